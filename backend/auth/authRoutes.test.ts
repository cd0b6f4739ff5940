/*
 * Checks the account routes end to end by sending real HTTP requests to a Fastify server on a
 * local port. `start` joins an in-memory database, an account store and the routes, and returns a
 * harness whose `call` sends JSON and reads the reply. Where a reply shows too little, tests look
 * behind it, at rows through `db` or at mails and sessions through `accounts`. Rules about time
 * are tested by moving `clock.now` forward, not by waiting. Tests build their own server and
 * database, so accounts and counters do not carry over, and `open` holds the servers until the
 * hook closes them.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore, DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './AccountStore';
import { authRoutes } from './authRoutes';
import { TEST_LIMITS as DEFAULT_SIGN_IN_LIMITS_FOR_ROUTES } from '../limits';

/** Either a success or an error body; a test reads the part it expects. */
interface Reply {
  uid: string;
  email: string;
  token: string;
  error: { code: string; message: string };
}

/**
 * The store and the server share `db` and `clock`, so a change a test makes there is seen by the
 * next request.
 */
interface Harness {
  app: FastifyInstance;
  url: string;
  db: Database.Database;
  accounts: AccountStore;
  /**
   * An object and not a plain number: the store reads `clock.now` through a closure at call time,
   * so assigning to it moves the time of a running server.
   */
  clock: { now: number };
  call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<{ status: number; json: Reply }>;
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so a server closed after one test is
  // not closed again after the next.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

async function start(options: { sessionTtlMs?: number; signInLimits?: Partial<SignInLimits> } = {}): Promise<Harness> {
  const db = new Database(':memory:');
  const clock = { now: Date.UTC(2025, 0, 1) };
  // Tests override only the limits they care about. The merged object must come after `...options`
  // in the next statement, or the partial set would replace it and leave the other limits
  // undefined.
  const signInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits };
  const accounts = new AccountStore(db, { ...options, signInLimits, now: () => clock.now });
  const app = Fastify();
  await app.register(authRoutes, { accounts });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // `listen` returns the address with the chosen port.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(app);
  const call: Harness['call'] = async (method, path, body, token) => {
    const headers: Record<string, string> = {};
    // Set only when there is a body: Fastify answers 400 to a request that announces JSON and
    // sends nothing, which would break body-less posts such as sign-out.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    // An empty reply becomes `{}`, so reading a field gives undefined instead of a parse error.
    // The cast checks nothing at run time.
    return { status: res.status, json: (text ? JSON.parse(text) : {}) as Reply };
  };
  return { app, url, db, accounts, clock, call };
}

/**
 * Already trimmed and in lower case, so it equals the address the store gives back. The password
 * has seven characters, one more than the shortest accepted.
 */
const ALICE = { email: 'alice@example.com', password: 'secret1' };

describe('accounts over HTTP', () => {
  it('signs up, reads the current account, signs out and then refuses the revoked token', async () => {
    const h = await start();
    // Blanks and capitals are part of the test: the reply must carry the trimmed, lower-case form,
    // and the sign-in below uses yet another case to reach the same uid.
    const up = await h.call('POST', '/auth/signUp', { email: '  Alice@Example.COM ', password: ALICE.password });
    expect(up.status).toBe(200);
    expect(up.json.email).toBe(ALICE.email);
    expect(up.json.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    const me = await h.call('GET', '/auth/me', undefined, up.json.token);
    // `toEqual` compares the whole body, so this also proves that the token is not repeated in the
    // reply.
    expect(me.json).toEqual({ uid: up.json.uid, email: ALICE.email });

    const signIn = await h.call('POST', '/auth/signIn', { email: 'ALICE@example.com', password: ALICE.password });
    expect(signIn.status).toBe(200);
    expect(signIn.json.uid).toBe(up.json.uid);
    // Signing in opens a session of its own instead of handing out the first one again, which is
    // why the two can be ended separately below.
    expect(signIn.json.token).not.toBe(up.json.token);

    expect((await h.call('POST', '/auth/signOut', undefined, signIn.json.token)).status).toBe(200);
    const after = await h.call('GET', '/auth/me', undefined, signIn.json.token);
    expect(after.status).toBe(401);
    expect(after.json.error.code).toBe('unauthenticated');
    // Signing out one session leaves the other one alive.
    expect((await h.call('GET', '/auth/me', undefined, up.json.token)).status).toBe(200);
  });

  // Rows hold label, path, body, expected status and expected code. The status alone would not do:
  // three different codes share 400 here.
  it.each([
    ['duplicate address, other case', '/auth/signUp', { email: ' ALICE@example.com', password: 'another1' }, 409, 'email-already-in-use'],
    ['malformed address', '/auth/signUp', { email: 'alice@', password: 'secret1' }, 400, 'invalid-email'],
    ['address with a space', '/auth/signUp', { email: 'al ice@example.com', password: 'secret1' }, 400, 'invalid-email'],
    ['five-character password', '/auth/signUp', { email: 'bob@example.com', password: '12345' }, 400, 'weak-password'],
    ['missing password', '/auth/signUp', { email: 'bob@example.com' }, 400, 'invalid-argument'],
    ['wrong password', '/auth/signIn', { email: ALICE.email, password: 'secret2' }, 401, 'wrong-password'],
    ['unknown address', '/auth/signIn', { email: 'nobody@example.com', password: 'secret1' }, 404, 'user-not-found'],
    ['sign-in with malformed address', '/auth/signIn', { email: 'nobody', password: 'secret1' }, 400, 'invalid-email'],
  ])('%s fails with its code', async (_name, path, body, status, code) => {
    const h = await start();
    // Alice exists in every case, so the duplicate sign-up has something to clash with and the
    // wrong password has an account to be wrong for.
    await h.call('POST', '/auth/signUp', ALICE);
    const res = await h.call('POST', path, body);
    expect(res.status).toBe(status);
    expect(res.json.error.code).toBe(code);
    expect(typeof res.json.error.message).toBe('string');
  });

  // The other side of the limit tested above: five characters give `weak-password`, six are
  // enough.
  it('accepts a six-character password', async () => {
    const h = await start();
    expect((await h.call('POST', '/auth/signUp', { email: 'six@example.com', password: '123456' })).status).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['garbage token', 'not-a-token'],
  ])('GET /auth/me with %s is unauthenticated', async (_name, token) => {
    // An undefined token makes `call` send no header at all, while the garbage one is a
    // well-formed header that matches no session. Both must end in the same answer.
    const h = await start();
    const res = await h.call('GET', '/auth/me', undefined, token);
    expect(res.status).toBe(401);
    expect(res.json.error.code).toBe('unauthenticated');
  });

  it('expires sessions after their lifetime', async () => {
    const h = await start({ sessionTtlMs: 60_000 });
    const { json } = await h.call('POST', '/auth/signUp', ALICE);
    // Pins the exact edge of a 60,000 ms lifetime: at 59,999 ms the session still works, and 1 ms
    // later, at 60,000, it is refused. The successful request in between must not extend it.
    h.clock.now += 59_999;
    expect((await h.call('GET', '/auth/me', undefined, json.token)).status).toBe(200);
    h.clock.now += 1;
    expect((await h.call('GET', '/auth/me', undefined, json.token)).status).toBe(401);
  });

  // Session lookups are cached: each way a session ends must still refuse its token on the next request.
  it.each<[string, (h: Harness, token: string) => Promise<unknown> | void]>([
    ['a sign-out', (h, token) => h.call('POST', '/auth/signOut', undefined, token)],
    ['the deletion of the account', (h, token) => h.call('POST', '/auth/deleteAccount', undefined, token)],
    [
      'a password reset',
      async (h) => {
        // Calls the store directly, since only the token in the link is needed. The origin passed
        // here is never contacted.
        h.accounts.requestPasswordReset(ALICE.email, 'http://127.0.0.1:1');
        const link = new URL(h.accounts.listOutbox()[0]!.link);
        await h.accounts.resetPassword(link.searchParams.get('token')!, 'another1');
      },
    ],
    ['the end of its lifetime', (h) => void (h.clock.now += 31 * 24 * 60 * 60 * 1000)],
  ])('refuses a session looked up just before %s ended it', async (label, end) => {
    const h = await start();
    const { json } = await h.call('POST', '/auth/signUp', ALICE);
    // A second account serves as control: ending Alice's session must not end Bob's.
    const other = (await h.call('POST', '/auth/signUp', { email: 'bob@example.com', password: 'secret1' })).json;
    // Repeated lookups make sure the session has been served before it ends, so a stale cached
    // entry would show up as a 200 below.
    for (let i = 0; i < 3; i++) expect((await h.call('GET', '/auth/me', undefined, json.token)).status).toBe(200);
    await end(h, json.token);
    expect((await h.call('GET', '/auth/me', undefined, json.token)).status).toBe(401);
    // The lifetime case is left out because moving the clock by 31 days ends Bob's session as
    // well.
    if (!label.includes('lifetime')) expect((await h.call('GET', '/auth/me', undefined, other.token)).status).toBe(200);
  });

  it('stores neither passwords nor session tokens in the clear', async () => {
    const h = await start();
    const { json } = await h.call('POST', '/auth/signUp', ALICE);
    // Dumps whole rows of both tables, so a password or token stored in the clear under any column
    // name would be found.
    const dump = JSON.stringify([h.db.prepare('SELECT * FROM auth_accounts').all(), h.db.prepare('SELECT * FROM auth_sessions').all()]);
    expect(dump).not.toContain(ALICE.password);
    expect(dump).not.toContain(json.token);
    // The token still leads to its account, although the stored rows do not contain it as the
    // client sends it.
    expect(h.accounts.verifySession(json.token)?.uid).toBe(json.uid);
  });

  it('locks out the client that failed, for that address, until the window ends', async () => {
    // With 100 failures allowed per client, only the limit of 3 per address can trigger here, so
    // the test measures that one alone.
    const h = await start({ signInLimits: { perAddress: 3, perClient: 100, windowMs: 60_000 } });
    await h.call('POST', '/auth/signUp', ALICE);
    await h.call('POST', '/auth/signUp', { email: 'bob@example.com', password: 'secret1' });
    for (let i = 0; i < 3; i++) expect((await h.call('POST', '/auth/signIn', { ...ALICE, password: 'bad-one' })).status).toBe(401);
    // Locked even with the right password, so the limit cannot be used as a password oracle.
    const locked = await h.call('POST', '/auth/signIn', ALICE);
    expect(locked.status).toBe(429);
    expect(locked.json.error.code).toBe('too-many-requests');
    // Bob signs in from the same client during Alice's lock, which shows that the lock belongs to
    // the pair of client and address.
    expect((await h.call('POST', '/auth/signIn', { email: 'bob@example.com', password: 'secret1' })).status).toBe(200);
    // One millisecond past the 60,000 ms window. The right password, refused with 429 a moment
    // ago, works again without any other reset.
    h.clock.now += 60_001;
    expect((await h.call('POST', '/auth/signIn', ALICE)).status).toBe(200);
  });

  it("lets the owner in from another client after a stranger's failures on the address", async () => {
    const h = await start();
    await h.call('POST', '/auth/signUp', ALICE);
    // Client and server share one network address in these tests, so `deviceId` is what makes the
    // stranger and the owner different clients.
    const stranger = { ...ALICE, password: 'guess-it', deviceId: 'stranger-device-0001' };
    const replies = [];
    // Two tries more than the limit: with a limit of 5, for example, seven are sent, the first
    // five answer `wrong-password` and the last two `too-many-requests`.
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.perAddress + 2; i++)
      replies.push((await h.call('POST', '/auth/signIn', stranger)).json.error.code);
    expect(replies.slice(0, DEFAULT_SIGN_IN_LIMITS.perAddress).every((c) => c === 'wrong-password')).toBe(true);
    expect(replies.slice(-2)).toEqual(['too-many-requests', 'too-many-requests']);
    // The right password does not help from the locked device, yet the same credentials work at
    // once from the owner's.
    expect((await h.call('POST', '/auth/signIn', { ...ALICE, deviceId: 'stranger-device-0001' })).status).toBe(429);
    expect((await h.call('POST', '/auth/signIn', { ...ALICE, deviceId: 'owner-phone-000001' })).status).toBe(200);
  });

  it('holds the limit against wrong passwords sent all at once', async () => {
    const h = await start({ signInLimits: { perAddress: 3, perClient: 100, windowMs: 60_000 } });
    await h.call('POST', '/auth/signUp', ALICE);
    // Twelve requests overlap, so several can be in progress before the first password check ends.
    // If failures were counted only after that check, more than three could get through; the test
    // demands exactly 3 checked and 12 - 3 = 9 refused.
    const replies = await Promise.all(Array.from({ length: 12 }, () => h.call('POST', '/auth/signIn', { ...ALICE, password: 'bad-one' })));
    const codes = replies.map((r) => r.json.error.code);
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(3);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(9);
  });

  it('does not count successful sign-ins against the client', async () => {
    // The client may fail only twice, so four sign-ins in a row pass only if successes use up none
    // of that allowance.
    const h = await start({ signInLimits: { perAddress: 100, perClient: 2, windowMs: 60_000 } });
    await h.call('POST', '/auth/signUp', ALICE);
    for (let i = 0; i < 4; i++) expect((await h.call('POST', '/auth/signIn', ALICE)).status).toBe(200);
  });

  it('limits failed sign-ins per client across addresses, not the other clients behind its network address', async () => {
    const h = await start({ signInLimits: { perAddress: 100, perClient: 4, windowMs: 60_000 } });
    await h.call('POST', '/auth/signUp', ALICE);
    // Four different addresses, one failure each: no address comes near its limit of 100, but the
    // device reaches its own limit of 4. Unknown addresses count as failures too.
    for (let i = 0; i < 4; i++) {
      const res = await h.call('POST', '/auth/signIn', {
        email: `guess${i}@example.com`,
        password: 'secret1',
        deviceId: 'script-device-0001',
      });
      expect(res.json.error.code).toBe('user-not-found');
    }
    expect((await h.call('POST', '/auth/signIn', { ...ALICE, deviceId: 'script-device-0001' })).json.error.code).toBe('too-many-requests');
    // Same network address and same account as the refused request above, but another device id,
    // so the script's failures do not weigh on it.
    expect((await h.call('POST', '/auth/signIn', { ...ALICE, deviceId: 'neighbour-device-01' })).status).toBe(200);
  });

  // A stranger who changes device at every try escapes the per-client locks: the address's attempts then
  // wait their turn (here one turn a minute, and no wait longer than 1 ms, so a second one is refused).
  it("keeps a stranger's guesses slow across changing clients, while a client the owner signed in from goes first", async () => {
    // Only three settings change; the per-address and per-client locks keep their defaults. They
    // are not reached because each guess below comes from a new device.
    const h = await start({ signInLimits: { slowAfterPerAddress: 3, spacingMs: 60_000, maxWaitMs: 1 } });
    await h.call('POST', '/auth/signUp', ALICE);
    // Must come before the guesses: this success is what makes the phone a known client of the
    // address, and the last line depends on it.
    expect((await h.call('POST', '/auth/signIn', { ...ALICE, deviceId: 'owner-phone-000001' })).status).toBe(200);
    const guess = (i: number) =>
      h.call('POST', '/auth/signIn', { ...ALICE, password: `guess-${i}`, deviceId: `stranger-device-${1000 + i}` });
    // Guesses 0 to 2 fill the allowance of 3 that is answered without spacing. From the next one
    // on, attempts on this address have to queue.
    for (let i = 0; i < 3; i++) expect((await guess(i)).json.error.code).toBe('wrong-password');
    // One of the four takes the free turn and gets its password checked. The others would have to
    // wait up to a minute, far over the 1 ms allowed, and are refused.
    const burst = await Promise.all([3, 4, 5, 6].map(guess));
    // Which of the simultaneous guesses wins the turn is not fixed, so the codes are sorted before
    // the comparison.
    const codes = burst.map((r) => r.json.error.code).sort();
    expect(codes).toEqual(['too-many-requests', 'too-many-requests', 'too-many-requests', 'wrong-password']);
    // The turn is already taken, yet the owner's phone is let in: a client that signed in before
    // does not queue behind the guesses.
    expect((await h.call('POST', '/auth/signIn', { ...ALICE, deviceId: 'owner-phone-000001' })).status).toBe(200);
  });

  it('limits sign-ups per client address and reset mails per email address', async () => {
    // Built by hand because `start` passes neither route limits nor `publicUrl` to the plugin. The
    // store also runs on its default clock here, so the whole test must finish within one
    // 60-second window.
    const db = new Database(':memory:');
    const accounts = new AccountStore(db);
    const app = Fastify();
    const limits = {
      ...DEFAULT_SIGN_IN_LIMITS_FOR_ROUTES,
      signUp: { max: 2, windowMs: 60_000 },
      passwordResetPerEmail: { max: 2, windowMs: 60_000 },
      passwordResetPerClient: { max: 4, windowMs: 60_000 },
    };
    await app.register(authRoutes, { accounts, limits, publicUrl: 'http://127.0.0.1:1' });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    open.push(app);
    const post = async (path: string, body: object) => {
      const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: r.status, code: ((await r.json()) as Partial<Reply>).error?.code };
    };
    const ups = [];
    for (let i = 0; i < 3; i++) ups.push(await post('/auth/signUp', { email: `new${i}@example.com`, password: 'secret1' }));
    expect(ups.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(ups[2]!.code).toBe('too-many-requests');
    // The refused third sign-up was stopped before it reached the store, so no third account
    // exists.
    expect(accounts.listAccounts()).toHaveLength(2);

    // The same answers for an address with an account and one without: the limit tells nothing.
    const resets = [];
    // Five requests against 2 per email and 4 per client. The first three share one email key, so
    // the third is refused, but it still uses a client turn. `nobody` is the client's fourth
    // request and passes; `new1` has a fresh email key but is the fifth, so it is refused.
    for (const email of ['new0@example.com', ' NEW0@example.com', 'new0@example.com', 'nobody@example.com', 'new1@example.com']) {
      resets.push(await post('/auth/sendPasswordReset', { email }));
    }
    expect(resets.map((r) => r.status)).toEqual([200, 200, 429, 200, 429]);
    // Three requests were answered 200 but only two mails exist: the one for `nobody` looked like
    // a success and sent nothing.
    expect(accounts.listOutbox()).toHaveLength(2);
  });

  it('deletes the signed-in account and its sessions', async () => {
    const h = await start();
    const { json } = await h.call('POST', '/auth/signUp', ALICE);
    // Without a token nothing is deleted, as the next call with the real token shows by still
    // finding the account.
    expect((await h.call('POST', '/auth/deleteAccount')).status).toBe(401);
    expect((await h.call('POST', '/auth/deleteAccount', undefined, json.token)).status).toBe(200);
    expect((await h.call('GET', '/auth/me', undefined, json.token)).status).toBe(401);
    expect((await h.call('POST', '/auth/signIn', ALICE)).json.error.code).toBe('user-not-found');
    // Deletion frees the address: the same sign-up works again instead of failing as a duplicate.
    expect((await h.call('POST', '/auth/signUp', ALICE)).status).toBe(200);
  });
});

describe('password change and signing out everywhere', () => {
  // Sign-up and sign-in each open a session, so the two tokens stand for two devices of one
  // account, `first` being the older.
  async function twoDevices(h: Harness) {
    const first = (await h.call('POST', '/auth/signUp', ALICE)).json.token;
    const second = (await h.call('POST', '/auth/signIn', ALICE)).json.token;
    return { first, second };
  }
  const signedIn = async (h: Harness, token: string) => (await h.call('GET', '/auth/me', undefined, token)).status === 200;

  it('sets the new password, keeps this device in and signs the others out', async () => {
    const h = await start();
    const { first, second } = await twoDevices(h);
    // Sent from the first device, so its session is the one that must survive.
    const changed = await h.call('POST', '/auth/changePassword', { currentPassword: ALICE.password, newPassword: 'nouveau9' }, first);
    expect(changed).toEqual({ status: 200, json: {} });
    expect([await signedIn(h, first), await signedIn(h, second)]).toEqual([true, false]);
    expect((await h.call('POST', '/auth/signIn', ALICE)).json.error.code).toBe('wrong-password');
    // Adds a session next to `first`. The refused sign-in above opened none and `second` is gone,
    // which makes the count of 2 checked below.
    expect((await h.call('POST', '/auth/signIn', { ...ALICE, password: 'nouveau9' })).status).toBe(200);
    // The password check opened no session of its own that outlives the change.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM auth_sessions').get()).toEqual({ n: 2 });
  });

  it.each([
    ['a wrong current password', { currentPassword: 'mauvais1', newPassword: 'nouveau9' }, 'wrong-password'],
    ['a weak new password', { currentPassword: ALICE.password, newPassword: '123' }, 'weak-password'],
    ['the same password again', { currentPassword: ALICE.password, newPassword: ALICE.password }, 'invalid-argument'],
    ['a missing field', { currentPassword: ALICE.password }, 'invalid-argument'],
  ])('refuses %s and changes nothing', async (_case, body, code) => {
    const h = await start();
    const { first, second } = await twoDevices(h);
    // Both sessions and the old password are checked after the refusal, because a change applied
    // halfway would still return the right error code.
    expect((await h.call('POST', '/auth/changePassword', body, first)).json.error.code).toBe(code);
    expect([await signedIn(h, first), await signedIn(h, second)]).toEqual([true, true]);
    expect((await h.call('POST', '/auth/signIn', ALICE)).status).toBe(200);
  });

  it.each(['/auth/changePassword', '/auth/signOutAll'])('%s needs a signed-in caller', async (path) => {
    const h = await start();
    // The body is valid on purpose: Fastify checks it before the handler runs, so a bad one would
    // give `invalid-argument` on the password route before the session is looked at.
    const reply = await h.call('POST', path, { currentPassword: ALICE.password, newPassword: 'nouveau9' }, 'not-a-session');
    expect(reply.status).toBe(401);
    expect(reply.json.error.code).toBe('unauthenticated');
  });

  it('signs every device out, this one included, and keeps the password', async () => {
    const h = await start();
    const { first, second } = await twoDevices(h);
    // Called with the second token, yet both must end: unlike a password change, this makes no
    // exception for the calling device.
    expect(await h.call('POST', '/auth/signOutAll', undefined, second)).toEqual({ status: 200, json: {} });
    expect([await signedIn(h, first), await signedIn(h, second)]).toEqual([false, false]);
    expect((await h.call('POST', '/auth/signIn', ALICE)).status).toBe(200);
  });
});

describe('password reset', () => {
  // Posts the fields as a browser submits an HTML form. The reply is read as text because the
  // reset routes answer with pages, not JSON.
  async function postForm(url: string, fields: Record<string, string>): Promise<{ status: number; text: string }> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: res.status, text: await res.text() };
  }

  it('mails a working link that sets a new password once and ends the old sessions', async () => {
    const h = await start();
    const { json: account } = await h.call('POST', '/auth/signUp', ALICE);
    expect((await h.call('POST', '/auth/sendPasswordReset', { email: ' Alice@example.com' })).status).toBe(200);

    const [mail] = h.accounts.listOutbox();
    expect(mail?.to).toBe(ALICE.email);
    expect(mail?.body).toContain(mail?.link);
    const link = new URL(mail!.link);
    // No `publicUrl` is set by `start`, so the link is built from the host this request was sent
    // to.
    expect(link.origin).toBe(h.url);
    expect(link.pathname).toBe('/auth/reset');

    // Opening the page must not use up the link: the same token is posted several times below.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Nouveau mot de passe');
    expect(html).toContain(ALICE.email);

    const token = link.searchParams.get('token')!;
    // A mismatch and then a weak password are both refused, and the token still works afterwards.
    // Only a successful change uses it up.
    const mismatch = await postForm(`${h.url}/auth/reset`, { token, password: 'fresh-pass', confirmation: 'other-pass' });
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('ne correspondent pas');

    const weak = await postForm(`${h.url}/auth/reset`, { token, password: 'abc', confirmation: 'abc' });
    expect(weak.status).toBe(400);

    const done = await postForm(`${h.url}/auth/reset`, { token, password: 'fresh-pass', confirmation: 'fresh-pass' });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Mot de passe modifié');

    expect((await h.call('POST', '/auth/signIn', ALICE)).json.error.code).toBe('wrong-password');
    expect((await h.call('POST', '/auth/signIn', { email: ALICE.email, password: 'fresh-pass' })).status).toBe(200);
    // This session dates from the sign-up, before the reset, so it must not outlive the old
    // password.
    expect((await h.call('GET', '/auth/me', undefined, account.token)).status).toBe(401);

    // The used token fails on the form post and also when the link is opened again, each time with
    // 400.
    const reused = await postForm(`${h.url}/auth/reset`, { token, password: 'third-pass', confirmation: 'third-pass' });
    expect(reused.status).toBe(400);
    expect((await fetch(link)).status).toBe(400);
  });

  it('refuses an expired link and keeps the password', async () => {
    const h = await start();
    await h.call('POST', '/auth/signUp', ALICE);
    await h.call('POST', '/auth/sendPasswordReset', { email: ALICE.email });
    const token = new URL(h.accounts.listOutbox()[0]!.link).searchParams.get('token')!;
    // One hour plus 1 ms after the mail was requested; by then the link must have expired.
    h.clock.now += 60 * 60 * 1000 + 1;
    const res = await postForm(`${h.url}/auth/reset`, { token, password: 'fresh-pass', confirmation: 'fresh-pass' });
    expect(res.status).toBe(400);
    expect(res.text).toContain('expiré');
    expect((await h.call('POST', '/auth/signIn', ALICE)).status).toBe(200);
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const h = await start();
    expect((await h.call('POST', '/auth/sendPasswordReset', { email: 'ghost@example.com' })).status).toBe(200);
    expect(h.accounts.listOutbox()).toEqual([]);
    // Only an address that is malformed gets an error. That says nothing about accounts, since it
    // depends on the text alone.
    expect((await h.call('POST', '/auth/sendPasswordReset', { email: 'ghost' })).json.error.code).toBe('invalid-email');
  });

  it('escapes the address shown on the reset page', async () => {
    const h = await start();
    // An address with markup passes the sign-up check, so escaping has to happen where the page is
    // built.
    await h.call('POST', '/auth/signUp', { email: '<b>x</b>"@example.com', password: 'secret1' });
    await h.call('POST', '/auth/sendPasswordReset', { email: '<b>x</b>"@example.com' });
    const html = await (await fetch(h.accounts.listOutbox()[0]!.link)).text();
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;&quot;@example.com');
  });
});
