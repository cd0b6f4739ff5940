/*
 * Drives WebSockets against one test backend to check which account a socket's watches run as.
 * Fresh accounts are signed up over HTTP, a socket says hello and watches its own document, and
 * then its identity is left alone, ended from outside or replaced. Two tables feed the cases,
 * hellos that must fail and ways a session ends; crossing them gives 3 × 3 = 9 cases. A case
 * judges the socket by trying a new watch and by the frames passed over meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { openSocket, type Frame, type SocketClient } from '../../test/socketClient';

let t: TestBackend;
/**
 * With the time in the email, keeps two sign-ups of the same millisecond from sharing an address.
 */
let counter = 0;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());

interface Account {
  uid: string;
  email: string;
  token: string;
}

async function post(path: string, body?: object, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  // Set only with a body: Fastify refuses an empty body announced as JSON.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${t.url}${path}`, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

async function signUp(): Promise<Account> {
  const email = `socket${++counter}.${Date.now()}@example.sn`;
  const { json } = await post('/auth/signUp', { email, password: 'secret123' });
  // Written straight to the store, past the access rules, so that the watch has a document to
  // deliver.
  t.server.ctx.store.set('professionnels', json.uid as string, { uid: json.uid, nom: 'Awa' });
  return { uid: json.uid as string, email, token: json.token as string };
}

/**
 * Has to pass the device id check, unlike "short". The last test reuses it in its second hello, so
 * only the account changes there.
 */
const DEVICE = 'device-0123456789abcdef';

/** A socket signed in as `a`, watching a's account document under the subscription "a". */
async function socketOf(a: Account): Promise<SocketClient> {
  const ws = await openSocket(t.url);
  ws.send({ type: 'hello', token: a.token, deviceId: DEVICE });
  expect(await ws.next()).toEqual({ type: 'ready', uid: a.uid });
  ws.send({ type: 'watchDocument', sub: 'a', collection: 'professionnels', id: a.uid });
  // Taking this first delivery off the queue means that a document frame found later is a new
  // delivery.
  expect(await ws.next()).toMatchObject({ type: 'document', sub: 'a', doc: { id: a.uid } });
  return ws;
}

/** Whether the socket can still open a watch of a's document. */
async function canStillWatch(ws: SocketClient, a: Account, sub: string): Promise<boolean> {
  ws.send({ type: 'watchDocument', sub, collection: 'professionnels', id: a.uid });
  // Both outcomes carry the subscription id, so a refusal ends the wait too. The id must not be in
  // use, or the answer is an error whatever the rights.
  const frame = await ws.nextMatching((f) => f.sub === sub);
  return frame.type === 'document';
}

const endings: [string, (a: Account) => Promise<unknown>][] = [
  ['signs out', (a) => post('/auth/signOut', undefined, a.token)],
  ['is deleted', (a) => post('/auth/deleteAccount', undefined, a.token)],
  [
    'resets its password',
    async (a) => {
      t.server.ctx.accounts.requestPasswordReset(a.email, t.url);
      const mail = t.server.ctx.accounts.listOutbox().find((m) => m.to === a.email)!;
      return t.server.ctx.accounts.resetPassword(new URL(mail.link).searchParams.get('token')!, 'another-pass');
    },
  ],
];

/**
 * The server checks the device id before the token, so "short" stops all three before anything
 * changes. They are functions because the accounts exist only once a test runs.
 */
const failedHellos: [string, (b: Account) => Frame][] = [
  ['a forged token and a bad device id', () => ({ type: 'hello', token: 'forged-token', deviceId: 'short' })],
  ["another account's valid token and a bad device id", (b) => ({ type: 'hello', token: b.token, deviceId: 'short' })],
  ['a bad device id alone', () => ({ type: 'hello', deviceId: 'short' })],
];

describe("a socket's identity", () => {
  it.each(failedHellos)('stays as it was after a hello with %s', async (_label, hello) => {
    const [a, b] = [await signUp(), await signUp()];
    const ws = await socketOf(a);
    ws.send(hello(b));
    expect(await ws.next()).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await canStillWatch(ws, a, 'again')).toBe(true);
    ws.close();
  });

  describe.each(endings)('when the account it said hello with %s', (_label, end) => {
    it.each(failedHellos)('ends every watch, even after a failed hello with %s', async (_l, hello) => {
      const [a, b] = [await signUp(), await signUp()];
      const ws = await socketOf(a);
      ws.send(hello(b));
      expect(await ws.next()).toMatchObject({ type: 'error' });
      await end(a);
      // A watch still running as a would deliver this change as a document frame.
      t.server.ctx.store.update('professionnels', a.uid, { nom: 'Changée' });
      // The probe's answer follows whatever the socket sent earlier, so the checks below see those
      // frames too.
      expect(await canStillWatch(ws, a, 'probe')).toBe(false);
      // The watch opened before ended with an error and delivered nothing after the session ended.
      expect(ws.skipped).toEqual(
        expect.arrayContaining([{ type: 'sessionEnded' }, expect.objectContaining({ type: 'error', sub: 'a', code: 'permission-denied' })]),
      );
      expect(ws.skipped.filter((f) => f.type === 'document')).toEqual([]);
      ws.close();
    });
  });

  it('follows a hello that fully succeeds: the watches run as the new account', async () => {
    const [a, b] = [await signUp(), await signUp()];
    const ws = await socketOf(a);
    ws.send({ type: 'hello', token: b.token, deviceId: DEVICE });
    // The open watch is restarted as b before "ready" is sent, so its refusal may arrive first.
    const ready = await ws.nextMatching((f) => f.type === 'ready');
    expect(ready).toEqual({ type: 'ready', uid: b.uid });
    expect(await canStillWatch(ws, a, 'probe')).toBe(false);
    expect(ws.skipped).toEqual([expect.objectContaining({ type: 'error', sub: 'a', code: 'permission-denied' })]);
    // a signing out no longer concerns this socket; b's rights stay.
    await post('/auth/signOut', undefined, a.token);
    expect(await canStillWatch(ws, b, 'b')).toBe(true);
    ws.close();
  });
});
