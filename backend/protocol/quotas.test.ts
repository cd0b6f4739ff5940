/*
 * Exercises the limits the server puts on an account: the size of its records, one pending
 * membership attempt, sockets and watches, and request rates. The tests share one server started
 * with small caps, and go through HTTP, a raw socket or the app's client. Counts are kept per
 * account, so each test signs up fresh ones. Writing directly to the server's store is how a test
 * sets up a state that the account itself could not write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { openSocket, type SocketClient } from '../../test/socketClient';
import { TEST_LIMITS, type BackendLimits } from '../limits';
import { Timestamp } from '../../contract/Timestamp';
import { serverTimestamp } from '../../contract/FieldTransform';
import { DOCUMENT_MAX_BYTES, LIST_MAX_LENGTH, PENDING_ATTEMPT_MS, TEXT_MAX_LENGTH } from '../../contract/recordLimits';
import { authFailureMessage } from '../../src/services/AuthService';

// Small caps so each one is reached in a few calls; the request rates stay lifted except where a test lowers them.
const LIMITS: BackendLimits = {
  ...TEST_LIMITS,
  sockets: { socketsPerAccount: 2, watchesPerSocket: 3, watchesPerAccount: 4 },
  functionCalls: { max: 3, windowMs: 60_000 },
};

let t: TestBackend;
/**
 * Keeps addresses distinct when two sign-ups fall in the same millisecond, where the time alone
 * would repeat.
 */
let counter = 0;

beforeAll(async () => {
  t = await startTestBackend({ limits: LIMITS });
});
afterAll(() => t.close());

interface Account {
  uid: string;
  token: string;
}

/**
 * Returns the status and the parsed body for refusals too, since `fetch` rejects on network
 * failures but not on a 4xx or 5xx answer.
 */
async function call(path: string, body: object, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${t.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

async function signUp(): Promise<Account> {
  const { json } = await call('/auth/signUp', { email: `quota${++counter}.${Date.now()}@example.sn`, password: 'secret123' });
  return { uid: json.uid as string, token: json.token as string };
}

/**
 * Gives undefined for a successful answer, which has no `error` member; callers therefore read it
 * with `?.`.
 */
const errorOf = (json: Record<string, unknown>) => json.error as { code: string; message: string } | undefined;

describe('record limits on what an account writes', () => {
  // One character more than `n`, so `long(TEXT_MAX_LENGTH.nom)` is the shortest name that must be
  // refused.
  const long = (n: number) => 'a'.repeat(n + 1);
  // A complete service in which `extra` overrides or adds fields, so that a refusal can be put
  // down to the field under test.
  const service = (extra: object = {}) => ({ id: '1', nom: 'Tresses', prix: 5000, ...extra });
  // [label, fields written to the account document on top of its sign-up ones]
  const refused: [string, Record<string, unknown>][] = [
    ['a name too long', { nom: long(TEXT_MAX_LENGTH.nom) }],
    ['a phone number too long', { telephone: '7'.repeat(TEXT_MAX_LENGTH.telephone + 1) }],
    ['a bio too long', { bio: long(TEXT_MAX_LENGTH.bio) }],
    ['a salon address too long', { salonAddress: long(TEXT_MAX_LENGTH.salonAddress) }],
    ['a referral code entered at sign-up too long', { usedReferralCode: long(TEXT_MAX_LENGTH.referralCode) }],
    [
      'too many portfolio pictures',
      { portfolio: Array.from({ length: LIST_MAX_LENGTH.portfolio + 1 }, (_, i) => `https://x.sn/${i}.jpg`) },
    ],
    ['a portfolio address too long', { portfolio: [`https://x.sn/${long(TEXT_MAX_LENGTH.url)}`] }],
    ['too many services', { services: Array.from({ length: LIST_MAX_LENGTH.services + 1 }, (_, i) => service({ id: String(i) })) }],
    ['a service name too long', { services: [service({ nom: long(TEXT_MAX_LENGTH.nom) })] }],
    ['too many service pictures', { services: [service({ photoUrls: Array.from({ length: LIST_MAX_LENGTH.photoUrls + 1 }, () => 'u') })] }],
    ['a service description too long', { services: [service({ description: long(TEXT_MAX_LENGTH.other) })] }],
    ['too many payment details', { paymentDetails: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`m${i}`, '77'])) }],
    [
      'a document over its collection size',
      {
        services: Array.from({ length: LIST_MAX_LENGTH.services }, (_, i) =>
          service({ id: String(i), description: 'd'.repeat(Math.ceil(DOCUMENT_MAX_BYTES.professionnels / LIST_MAX_LENGTH.services)) }),
        ),
      },
    ],
  ];

  // Runs once for each row, with the row's label in the test name. In the last row the number of
  // services is within its cap, but their descriptions alone add up to at least the collection's
  // byte limit, and the surrounding fields push the document over it.
  it.each(refused)('refuses %s with "invalid-argument" and keeps the stored document', async (_label, fields) => {
    const a = await signUp();
    const stored = { uid: a.uid, nom: 'Awa', telephone: '+221770000000' };
    // The base document must be accepted first; otherwise a later refusal could be due to it and
    // not to the added fields.
    expect((await call('/api/documents/set', { collection: 'professionnels', id: a.uid, data: stored }, a.token)).status).toBe(200);
    // Both ways in are tried: `set` sends the whole document with the bad fields in it, while
    // `update` sends the bad fields alone.
    for (const op of ['set', 'update'] as const) {
      const data = op === 'set' ? { ...stored, ...fields } : fields;
      const r = await call(`/api/documents/${op}`, { collection: 'professionnels', id: a.uid, data }, a.token);
      expect(r.status).toBe(400);
      expect(errorOf(r.json)).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/^Document refusé : .+\.$/) });
    }
    // Read back after both refusals, to show that neither left part of its fields behind.
    const read = await call('/api/documents/get', { collection: 'professionnels', id: a.uid }, a.token);
    expect(read.json).toEqual({ id: a.uid, data: stored });
  });

  it('accepts the longest values allowed, and leaves a value stored before the limits as it is', async () => {
    const a = await signUp();
    // Exactly at the limits, so the bounds are inclusive; the refused rows above start one past
    // them.
    const longest = { uid: a.uid, nom: 'n'.repeat(TEXT_MAX_LENGTH.nom), telephone: '7'.repeat(TEXT_MAX_LENGTH.telephone) };
    expect((await call('/api/documents/set', { collection: 'professionnels', id: a.uid, data: longest }, a.token)).status).toBe(200);
    // Written through the store and not through the API, which would refuse a text of twice the
    // limit. It stands for a record older than the limits.
    t.server.ctx.store.update('professionnels', a.uid, { bio: 'b'.repeat(TEXT_MAX_LENGTH.bio * 2) });
    // The update names only `disponible`. It must pass although the stored `bio` is too long, or
    // the owner of such a record could no longer change anything in it.
    const r = await call('/api/documents/update', { collection: 'professionnels', id: a.uid, data: { disponible: false } }, a.token);
    expect(r.status).toBe(200);
    expect(t.server.ctx.store.get('professionnels', a.uid).data).toMatchObject({
      bio: 'b'.repeat(TEXT_MAX_LENGTH.bio * 2),
      disponible: false,
    });
  });

  it('refuses a push token list longer than one per device', async () => {
    const a = await signUp();
    // Exactly full, so a single new token is enough to exceed the cap.
    const tokens = Array.from({ length: LIST_MAX_LENGTH.fcmTokens }, (_, i) => `token-${i}`);
    t.server.ctx.store.set('clients', a.uid, { fcmTokens: tokens });
    // The request itself carries one short element. Only the list that results from the union is
    // too long, so the limit has to be applied to the outcome of the transform and not to the data
    // sent. The token must be a new one, as a union with a known token would not grow the list.
    const add = { fcmTokens: { $tr: 'arrayUnion', elements: ['one-more'] } };
    const r = await call('/api/documents/update', { collection: 'clients', id: a.uid, data: add }, a.token);
    expect(errorOf(r.json)?.code).toBe('invalid-argument');
    expect(t.server.ctx.store.get('clients', a.uid).data).toEqual({ fcmTokens: tokens });
  });
});

describe('one pending membership attempt per account', () => {
  // Builds a valid pending attempt. `at` only makes the transaction id differ between attempts of
  // one account, and that id also serves as the document id.
  const attempt = (uid: string, at: number) => ({
    transactionId: `VELTO_${at}_${uid}`,
    userId: uid,
    amount: 3500,
    currency: 'XOF',
    status: 'pending',
    referralCode: null,
    waveNumber: '771234567',
    createdAt: serverTimestamp(),
    paymentMethod: 'wave',
  });

  it('refuses a second one while the first is pending, and allows it once that one ended or grew old', async () => {
    const { backend, uid } = await t.signedInClient();
    const docs = backend.documents;
    const first = attempt(uid, 1);
    await docs.set('membership_payments', first.transactionId, first);
    const second = attempt(uid, 2);
    await expect(docs.set('membership_payments', second.transactionId, second)).rejects.toMatchObject({
      code: 'already-exists',
      message: expect.stringContaining('déjà en cours'),
    });
    // The refusal must also leave nothing stored under the second id.
    expect((await docs.get('membership_payments', second.transactionId)).exists).toBe(false);
    // Another account is not concerned.
    const other = await t.signedInClient();
    const theirs = attempt(other.uid, 3);
    await other.backend.documents.set('membership_payments', theirs.transactionId, theirs);

    // Ending the first attempt frees the account, so the same second attempt that was refused
    // above now passes.
    await docs.update('membership_payments', first.transactionId, { status: 'failed', failureReason: 'Wave checkout API error' });
    await docs.set('membership_payments', second.transactionId, second);

    // Moves the creation time one second past the pending window directly in the store, which
    // spares the test the wait. The second attempt keeps its "pending" status, so its age alone is
    // what lets the third one through.
    t.server.ctx.store.update('membership_payments', second.transactionId, {
      createdAt: Timestamp.fromMillis(Date.now() - PENDING_ATTEMPT_MS - 1000),
    });
    const third = attempt(uid, 4);
    await docs.set('membership_payments', third.transactionId, third);
  });

  it('refuses over-long attempt fields', async () => {
    const { backend, uid } = await t.signedInClient();
    // This account has no other attempt, so the refusal can only come from the number being one
    // character too long.
    const data = { ...attempt(uid, 5), waveNumber: '7'.repeat(TEXT_MAX_LENGTH.telephone + 1) };
    await expect(backend.documents.set('membership_payments', data.transactionId, data)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('socket and watch caps per account', () => {
  // Sends the hello and returns the next frame, which is "ready" or an error. It can be repeated
  // on the same socket after a refusal.
  async function hello(ws: SocketClient, a: Account) {
    ws.send({ type: 'hello', token: a.token, deviceId: `device-${a.uid}` });
    return ws.next();
  }
  // Only sends the request; the test reads the answer with `next()`, one frame for each watch.
  const watch = (ws: SocketClient, a: Account, sub: string) =>
    ws.send({ type: 'watchDocument', sub, collection: 'professionnels', id: a.uid });

  it('refuses a socket beyond the cap, and lets another in once one closes', async () => {
    const a = await signUp();
    // All three are open before the first hello. The cap of two counts signed-in sockets, so the
    // third fails at its hello and not on connecting.
    const [s1, s2, s3] = [await openSocket(t.url), await openSocket(t.url), await openSocket(t.url)];
    expect(await hello(s1, a)).toEqual({ type: 'ready', uid: a.uid });
    expect(await hello(s2, a)).toEqual({ type: 'ready', uid: a.uid });
    expect(await hello(s3, a)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    // The refused socket stays signed out.
    watch(s3, a, 'w');
    expect(await s3.next()).toMatchObject({ type: 'error', sub: 'w', code: 'permission-denied' });
    // Another account is not concerned.
    const b = await signUp();
    // The refusal leaves the connection usable: the same socket can still sign in as an account
    // that is under its cap.
    expect(await hello(s3, b)).toEqual({ type: 'ready', uid: b.uid });
    s1.close();
    await s1.closed;
    const s4 = await openSocket(t.url);
    // The server may see the close a moment after the client: the hello is retried until it passes.
    let answer = await hello(s4, a);
    // At most 50 tries 20 ms apart, about one second, before the assertion below reports the last
    // answer.
    for (let i = 0; i < 50 && answer.type === 'error'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      answer = await hello(s4, a);
    }
    expect(answer).toEqual({ type: 'ready', uid: a.uid });
    for (const s of [s2, s3, s4]) s.close();
  });

  it('refuses watches beyond the socket cap and the account cap, and counts an unwatch', async () => {
    const a = await signUp();
    t.server.ctx.store.set('professionnels', a.uid, { uid: a.uid, nom: 'Awa' });
    const [s1, s2] = [await openSocket(t.url), await openSocket(t.url)];
    await hello(s1, a);
    await hello(s2, a);
    // Takes s1 to its cap of three, with three of the account's four watches in use.
    for (const sub of ['1', '2', '3']) {
      watch(s1, a, sub);
      expect(await s1.next()).toMatchObject({ type: 'document', sub });
    }
    // The account still has room for one, so this refusal comes from the socket cap.
    watch(s1, a, '4');
    expect(await s1.next()).toMatchObject({ type: 'error', sub: '4', code: 'resource-exhausted' });
    watch(s2, a, 'x');
    expect(await s2.next()).toMatchObject({ type: 'document', sub: 'x' });
    // s2 holds one of its three watches, but the account is at four with "x", so this refusal
    // comes from the account cap.
    watch(s2, a, 'y');
    expect(await s2.next()).toMatchObject({ type: 'error', sub: 'y', code: 'resource-exhausted' });
    // Brings the account from four watches to three. The room is freed on s1 and used on s2, which
    // shows that the count is shared between the sockets.
    s1.send({ type: 'unwatch', sub: '1' });
    watch(s2, a, 'y');
    expect(await s2.next()).toMatchObject({ type: 'document', sub: 'y' });
    s1.close();
    s2.close();
  });
});

describe('request rates', () => {
  it('limits function calls per account, wherever they come from', async () => {
    const a = await signUp();
    const b = await signUp();
    const codes: unknown[] = [];
    // The calls are awaited one by one, so the order of the codes is fixed: with a cap of three,
    // the fourth is the first to be refused.
    for (let i = 0; i < 4; i++) codes.push(errorOf((await call('/api/functions/nothing', { data: {} }, a.token)).json)?.code);
    // The first three reach the function (unknown here); the fourth is refused before it.
    expect(codes).toEqual(['not-found', 'not-found', 'not-found', 'resource-exhausted']);
    const refused = await call('/api/functions/nothing', { data: {} }, a.token);
    expect(refused.status).toBe(429);
    expect(errorOf(refused.json)?.message).toMatch(/Patientez/);
    // The second account calls from the same address and still gets through, so the count belongs
    // to the account.
    expect(errorOf((await call('/api/functions/nothing', { data: {} }, b.token)).json)?.code).toBe('not-found');
  });

  it('limits sign-ups per client address, with a French message in the app', async () => {
    // Needs a server of its own: a cap of two on the shared one would stop the sign-ups of the
    // other tests.
    const limited = await startTestBackend({ limits: { ...LIMITS, signUp: { max: 2, windowMs: 60_000 } } });
    try {
      const app = limited.client();
      await app.initialize();
      await app.auth.createAccount(`first.${Date.now()}@example.sn`, 'secret123');
      await app.auth.createAccount(`second.${Date.now()}@example.sn`, 'secret123');
      // The `catch` turns the rejection into a value to inspect. If the third sign-up succeeded,
      // that value would be its result and the match on the code below would fail.
      const error = await app.auth.createAccount(`third.${Date.now()}@example.sn`, 'secret123').catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'too-many-requests' });
      const { code, message } = error as { code: string; message: string };
      // Passes the received code and message through the app's own mapping, so the test covers the
      // text a user reads and not just the server's answer.
      expect(authFailureMessage(code, message)).toBe('Trop de tentatives. Réessayez dans quelques minutes.');
      // The refused sign-up must not have created an account; this server started for the test
      // holds just the first two.
      expect(limited.server.ctx.accounts.listAccounts()).toHaveLength(2);
    } finally {
      // Runs even when an assertion above fails, so the extra server does not outlive the test.
      await limited.close();
    }
  });
});
