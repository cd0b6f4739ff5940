const TOKEN = process.env.VELTO_E2E_CONSOLE_TOKEN ?? '';

/** The client side, played through the dev console's API as `npm run simulate` does. */
export async function client(baseURL: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}/console/api/client/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-console-token': TOKEN, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}
