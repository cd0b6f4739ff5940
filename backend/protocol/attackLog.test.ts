/*
 * Starts a backend at debug level with its log stream captured in `lines`, sends it a run of
 * faulty and refused HTTP and WebSocket traffic during setup, then searches the captured lines.
 * The setup adds tokens to `secrets` as they come into being, and the tests look them up by name
 * afterwards. The tests depend on the whole run having finished in `beforeAll`. A second group
 * checks `redactUrl` by itself, on fixed addresses.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { openSocket } from '../../test/socketClient';
import { redactUrl } from './requestLog';

// A run of what an attacker (or a careless client) sends, with the log at its most verbose; the log
// must carry no secret of it, and no client fault may be logged as a server error.
let t: TestBackend;
const lines: string[] = [];
/**
 * One chunk may hold several log lines, so it is split and the blank rest after the last newline
 * is dropped. Half a line would become its own entry and fail `JSON.parse` below. Without `done()`
 * the stream would stop taking chunks.
 */
const sink = new Writable({
  write(chunk: Buffer, _encoding, done) {
    lines.push(...chunk.toString().split('\n').filter(Boolean));
    done();
  },
});

const PASSWORD = 'pass-Secret-4711';
const NEW_PASSWORD = 'pass-Fresh-0815';
const DEVICE = 'devsecret-AbCdEfGh12345678';
const email = `attacked.${Date.now()}@example.sn`;
const secrets: Record<string, string> = { password: PASSWORD, 'new password': NEW_PASSWORD, 'device id': DEVICE };

/**
 * The response is returned unchecked, so a refusal does not stop the run.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${t.url}${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(async () => {
  t = await startTestBackend({ logLevel: 'debug' }, { logStream: sink });
  secrets['console token'] = t.server.ctx.config.consoleToken;

  const up = (await (await call('POST', '/auth/signUp', { email, password: PASSWORD })).json()) as { token: string; uid: string };
  secrets['session token'] = up.token;
  const bearer = { authorization: `Bearer ${up.token}` };
  // The wrong password is the real one plus `x`, so a search for `PASSWORD` also finds a logged
  // failed attempt.
  await call('POST', '/auth/signIn', { email, password: `${PASSWORD}x`, deviceId: DEVICE });
  await call('POST', '/auth/signIn', { email, password: PASSWORD, deviceId: DEVICE });
  // Refusals of the rate limits and the record limits are client faults too.
  await call('POST', '/api/documents/set', { collection: 'professionnels', id: up.uid, data: { nom: 'x'.repeat(500) } }, bearer);
  await call('POST', '/messaging/token', { deviceId: DEVICE }, bearer);
  await call('POST', '/api/documents/get', { collection: 'professionnels', id: 'x/y' }, bearer);
  await call('POST', '/api/functions/nothingHere', { data: {} }, bearer);
  await call('POST', '/api/documents/get', { collection: 'bookings', id: 'b' }, { authorization: 'Bearer forged-token-123456' });

  for (const path of ['/console/', '/consolex', '/console/api/nope', '/console/api/accounts/list', '/console']) {
    await call('GET', `${path}?token=${secrets['console token']}`);
  }
  // The outbox is read straight after this call, with no wait between, so the link must be there
  // when the call returns.
  t.server.ctx.accounts.requestPasswordReset(email, t.url);
  const link = new URL(t.server.ctx.accounts.listOutbox()[0]!.link);
  secrets['reset token'] = link.searchParams.get('token')!;
  for (const path of ['/auth/reset/', '/auth/reset', '/auth/resetx', '/sandbox/nope']) {
    // The token goes out under two parameter names, so masking just one of them in a logged
    // address would still fail the test.
    await call('GET', `${path}?token=${secrets['reset token']}&key=${secrets['reset token']}`);
  }
  await fetch(`${t.url}/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: secrets['reset token'], password: NEW_PASSWORD, confirmation: NEW_PASSWORD }).toString(),
  });

  const ws = await openSocket(t.url);
  ws.send({ type: 'hello', token: 'forged-token-123456', deviceId: DEVICE });
  ws.send({ type: 'hello', token: up.token, deviceId: 'short' });
  ws.send({ type: 'watchQuery', sub: 'q', query: { collection: 'bookings', where: [{ field: { toString: 1 }, value: 'x' }] } });
  ws.send({ type: 'watchQuery', sub: 'q2', query: { collection: 'bookings', where: [{ field: ['a'], value: 'x' }] } });
  // Waiting for this answer keeps the oversized frame below from closing the socket before the
  // last watch is handled.
  await ws.nextMatching((f) => f.sub === 'q2');
  ws.send('x'.repeat(70 * 1024));
  expect(await ws.closed).toBe(1009);
  // Closing here captures what is logged during shutdown before the tests read `lines`. `afterAll`
  // closes again, which also covers a setup that failed earlier.
  await t.close();
});
afterAll(() => t.close());

describe('the log of an attack run', () => {
  it('was written', () => {
    // An empty log would pass the searches below without proving anything.
    expect(lines.some((l) => l.includes('incoming request'))).toBe(true);
  });

  // The table holds names, not values, because it is built before `beforeAll` has obtained the
  // tokens.
  it.each(['session token', 'console token', 'reset token', 'password', 'new password', 'device id'])('carries no %s', (name) => {
    const secret = secrets[name]!;
    expect(secret.length).toBeGreaterThan(8);
    expect(lines.filter((l) => l.includes(secret) || l.includes(encodeURIComponent(secret)))).toEqual([]);
  });

  it('logs no client fault as a server error', () => {
    expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([]);
  });
});

describe('addresses in the log', () => {
  it.each([
    ['/console?token=abc', '/console?token=[masqué]'],
    ['/auth/reset/?a=1&Token=abc&b=2', '/auth/reset/?a=1&Token=[masqué]&b=2'],
    ['/x?%74oken=abc', '/x?%74oken=[masqué]'],
    [
      '/maps/api/place/details/json?place_id=p1&key=K&fields=geometry',
      '/maps/api/place/details/json?place_id=p1&key=[masqué]&fields=geometry',
    ],
    ['/x?deviceId=abc#frag', '/x?deviceId=[masqué]'],
    ['/api/documents/get', '/api/documents/get'],
    ['/x?token', '/x?token'],
  ])('%s is logged as %s', (url, logged) => {
    // The rows fix that a name matches in either case and after decoding (`%74oken` is `token`)
    // but is logged as written, that a fragment is dropped, and that a name without a value stays.
    expect(redactUrl(url)).toBe(logged);
  });
});
