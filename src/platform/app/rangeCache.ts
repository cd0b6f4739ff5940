/** Where kept ranges are stored (the worker's Cache Storage; a map in tests). */
export interface RangeStore {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

/** The key of one range of one file: the address with the range as a query member of its own. */
function rangeKey(url: string, range: string): string {
  const u = new URL(url);
  u.searchParams.set('velto-range', range);
  return u.href;
}

/**
 * Answers a range request (a PMTiles archive is read by ranges) from the ranges kept earlier, else from
 * the network, keeping a partial answer no larger than `maxBytes`. Caches cannot hold partial answers,
 * so a range is kept as a whole answer with its headers and handed back as partial again.
 */
export async function answerRangeRequest(
  request: Request,
  store: RangeStore,
  fetchImpl: (request: Request) => Promise<Response>,
  maxBytes: number,
): Promise<{ readonly response: Response; readonly keptAs: string | null }> {
  const range = request.headers.get('range');
  if (!range) return { response: await fetchImpl(request), keptAs: null };
  const key = rangeKey(request.url, range);
  const hit = await store.match(key);
  if (hit) return { response: new Response(hit.body, { status: 206, statusText: 'Partial Content', headers: hit.headers }), keptAs: key };
  const response = await fetchImpl(request);
  // A whole file (the host ignored the range) or a failure is passed on untouched and not kept.
  if (response.status !== 206) return { response, keptAs: null };
  const bytes = await response.arrayBuffer();
  const headers = new Headers(response.headers);
  let keptAs: string | null = null;
  if (bytes.byteLength <= maxBytes) {
    await store.put(key, new Response(bytes, { status: 200, headers })).then(
      () => (keptAs = key),
      () => undefined,
    );
  }
  return { response: new Response(bytes, { status: 206, statusText: 'Partial Content', headers }), keptAs };
}
