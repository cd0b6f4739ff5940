/*
 * Runs answerRangeRequest against an in-memory store and a fake host that serves slices of one
 * byte array. The host records the range of each request it answers, and the store exposes its
 * size, so a test can tell a kept answer from a fetched one. Reading offline works only after an
 * online call has filled the same store.
 */
import { describe, expect, it } from 'vitest';
import { answerRangeRequest, type RangeStore } from './rangeCache';

/**
 * The values repeat every 251 bytes, not every 256, so blocks at round offsets differ: byte 0
 * holds 0 and byte 256 holds 5. A slice taken from the wrong place would not compare equal.
 */
const ARCHIVE = new Uint8Array(Array.from({ length: 4096 }, (_, i) => i % 251));
const URL_ = 'https://tiles.example.sn/senegal.pmtiles';

function memoryStore(): RangeStore & { readonly size: number } {
  const entries = new Map<string, Response>();
  return {
    // A response body can be read only once, so a clone goes out and the stored entry stays
    // readable for the next match.
    match: async (key) => entries.get(key)?.clone(),
    put: async (key, response) => void entries.set(key, response),
    get size() {
      return entries.size;
    },
  };
}

/** A host answering ranges of ARCHIVE (or the whole file when `ignoreRanges`), counting its answers. */
function host(options: { ignoreRanges?: boolean; offline?: boolean } = {}) {
  const calls: string[] = [];
  const fetchImpl = async (request: Request) => {
    // Rejects with a TypeError, as fetch does without a network, and before the call is recorded.
    if (options.offline) throw new TypeError('Failed to fetch');
    const range = request.headers.get('range');
    calls.push(range ?? 'whole');
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (!m || options.ignoreRanges) return new Response(ARCHIVE, { status: 200, headers: { etag: '"v1"' } });
    const [start, end] = [Number(m[1]), Number(m[2])];
    // Range ends are inclusive while slice leaves its end out, hence the + 1: bytes=0-127 becomes
    // slice(0, 128), which is 128 bytes.
    return new Response(ARCHIVE.slice(start, end + 1), {
      status: 206,
      headers: { 'content-range': `bytes ${start}-${end}/${ARCHIVE.length}`, etag: '"v1"' },
    });
  };
  return { calls, fetchImpl };
}

const ranged = (range: string) => new Request(URL_, { headers: { range } });

describe('ranges of an archive kept for offline reading', () => {
  it('answers a range seen once from the store, as a partial answer with the same bytes and headers', async () => {
    const store = memoryStore();
    const online = host();
    const first = await answerRangeRequest(ranged('bytes=0-127'), store, online.fetchImpl, 1024);
    expect(first.response.status).toBe(206);
    // This host rejects whatever it is asked, so a successful second answer can only have come
    // from the store.
    const offline = host({ offline: true });
    const again = await answerRangeRequest(ranged('bytes=0-127'), store, offline.fetchImpl, 1024);
    expect(again.response.status).toBe(206);
    expect(again.response.headers.get('content-range')).toBe('bytes 0-127/4096');
    expect(again.response.headers.get('etag')).toBe('"v1"');
    expect(new Uint8Array(await again.response.arrayBuffer())).toEqual(ARCHIVE.slice(0, 128));
    expect(online.calls).toEqual(['bytes=0-127']);
    // Another range was never read: offline it fails as the network does.
    await expect(answerRangeRequest(ranged('bytes=128-255'), store, offline.fetchImpl, 1024)).rejects.toThrow('Failed to fetch');
  });

  // The first case asks for 2048 bytes against a bound of 1024. The second asks for only 128, but
  // the host answers 200 with the whole file, and only a 206 is kept.
  it.each([
    ['a range larger than the bound', {}, 'bytes=0-2047', 1024],
    ['a whole file sent for a range', { ignoreRanges: true }, 'bytes=0-127', 1024],
  ])('does not keep %s', async (_name, options, range, max) => {
    const store = memoryStore();
    const { response, keptAs } = await answerRangeRequest(ranged(range), store, host(options).fetchImpl, max);
    // The caller still gets a usable answer; just the keeping is skipped.
    expect(response.ok).toBe(true);
    expect(keptAs).toBeNull();
    expect(store.size).toBe(0);
  });

  it('passes a request without a range to the network', async () => {
    const store = memoryStore();
    const online = host();
    const { response } = await answerRangeRequest(new Request(URL_), store, online.fetchImpl, 1024);
    expect(response.status).toBe(200);
    expect(online.calls).toEqual(['whole']);
    expect(store.size).toBe(0);
  });
});
