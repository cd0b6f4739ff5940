/*
 * Exercises the console, mostly over real HTTP, against a server built afresh in each test on an
 * in-memory database. The first group checks the guard: how a query token turns into a cookie,
 * which credentials get which status, and whether the served scripts parse. The second group fills
 * the account, document and messaging stores directly, then checks what the panels' API routes
 * answer and which frames the devices receive. Started servers go on a shared list that is closed
 * and emptied after each test.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../../auth/AccountStore';
import type { BackendContext } from '../../context';
import { MessagingHub, type MessagingFrame } from '../../messaging/MessagingHub';
import { DocumentStore } from '../../store/DocumentStore';
import { consoleRoutes } from './consoleRoutes';
import { consolePanels } from './panels';

const TOKEN = 'console-token-for-tests';

const open: FastifyInstance[] = [];
// `splice(0)` empties the list while handing over its servers, so the next test's cleanup does not
// close them a second time.
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

// The members of the console's answers that these tests read.
interface ConsoleAnswer {
  readonly accounts: readonly { readonly email: string }[];
  readonly mails: readonly { readonly link: string }[];
  readonly devices: readonly unknown[];
  readonly error: { readonly code: string };
}

/**
 * Builds the three stores on one database and returns them beside the server, so a test can
 * prepare data directly and read it back through the console.
 */
async function start() {
  // Each call opens its own in-memory database, so accounts and tokens from one test are not seen
  // by the next.
  const db = new Database(':memory:');
  const accounts = new AccountStore(db);
  const messaging = new MessagingHub(db);
  const store = new DocumentStore(db);
  // The console reads only these members of the server's context.
  const ctx = { accounts, messaging, store, config: { consoleToken: TOKEN } } as unknown as BackendContext;
  const app = Fastify();
  await app.register(consoleRoutes, { ctx });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(app);
  // Calls a panel route the way a script would, with the header token. A body makes it a POST and
  // its absence a GET, the same rule as the browser kit's `api`.
  const api = async (path: string, body?: unknown) => {
    const headers: Record<string, string> = { 'x-console-token': TOKEN };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${url}/console/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as ConsoleAnswer };
  };
  return { app, url, accounts, messaging, store, api };
}

describe('console access', () => {
  it('trades a valid ?token= for a strict HttpOnly cookie and a clean address', async () => {
    const { url } = await start();
    // With `redirect: 'manual'` the 303 itself can be examined; by default `fetch` would follow it
    // and hide the status and the Set-Cookie header.
    const res = await fetch(`${url}/console?token=${TOKEN}`, { redirect: 'manual' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/console');
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);

    // A browser sends back only the name=value pair, so the attributes after the first ";" are cut
    // off. This second request carries no token in its address, which proves that the cookie alone
    // opens the page.
    const page = await fetch(`${url}/console`, { headers: { cookie: cookie.split(';')[0]! } });
    expect(page.status).toBe(200);
    const html = await page.text();
    for (const panel of consolePanels) {
      expect(html).toContain(panel.title);
      expect(html).toContain(`/console/assets/panel-${panel.id}.js`);
    }
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  // The refusals cover the page, an API route and an asset, since one hook guards them all. The
  // last row is the control: the same API route answers 200 once the header token is there.
  it.each([
    ['no credentials', '/console', {}, 401],
    ['a wrong query token', '/console?token=nope', {}, 401],
    ['a wrong cookie', '/console', { cookie: 'velto_console=nope' }, 401],
    ['an API call without credentials', '/console/api/accounts/list', {}, 401],
    ['an asset without credentials', '/console/assets/console.js', {}, 401],
    ['the header token', '/console/api/accounts/list', { 'x-console-token': TOKEN }, 200],
  ])('answers %s with %i', async (_name, path, headers, status) => {
    const { url } = await start();
    expect((await fetch(url + path, { headers, redirect: 'manual' })).status).toBe(status);
  });

  it('refuses a remote peer even with the right token', async () => {
    const { app } = await start();
    // `inject` skips the network, which allows a made-up peer address. The header token is valid,
    // so the 403 can come only from the address check, which runs before the token is looked at.
    const res = await app.inject({
      url: '/console/api/accounts/list',
      remoteAddress: '192.168.1.20',
      headers: { 'x-console-token': TOKEN },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('permission-denied');
  });

  it('serves scripts that parse', async () => {
    const { url } = await start();
    // Takes the kit script and one script per registered panel, so a panel added to
    // `consolePanels` is covered without touching this test.
    for (const name of ['console', ...consolePanels.map((p) => `panel-${p.id}`)]) {
      const res = await fetch(`${url}/console/assets/${name}.js`, { headers: { 'x-console-token': TOKEN } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/javascript');
      const script = await res.text();
      // Plain scripts: bundled, with no module syntax left for the browser to refuse.
      expect(() => new Function(script), name).not.toThrow();
      // `new Function` compiles the script without running it. This extra check, with the `m`
      // flag, looks at the start of every line for a leftover import or export.
      expect(script).not.toMatch(/^\s*(import|export)\s/m);
    }
  });
});

describe('console panels', () => {
  it('lists accounts with their profile and token count, and the reset outbox with its link', async () => {
    const { accounts, store, api } = await start();
    const alice = await accounts.createAccount('alice@example.com', 'secret1');
    await accounts.createAccount('bob@example.com', 'secret1');
    // Only Alice gets a profile document. Bob's missing one must give `hasProfile: false` and 0
    // tokens rather than an error.
    store.set('professionnels', alice.uid, { nom: 'Alice Coiffure', hasPaidMembership: true, fcmTokens: ['t1', 't2'] });
    accounts.requestPasswordReset('alice@example.com', 'http://127.0.0.1:9999');

    const { json } = await api('accounts/list');
    const byEmail = Object.fromEntries(json.accounts.map((a: { email: string }) => [a.email, a]));
    expect(byEmail['alice@example.com']).toMatchObject({
      uid: alice.uid,
      nom: 'Alice Coiffure',
      hasPaidMembership: true,
      hasProfile: true,
      tokens: 2,
    });
    expect(byEmail['bob@example.com']).toMatchObject({ hasProfile: false, tokens: 0 });

    const outbox = await api('outbox/list');
    expect(outbox.json.mails).toHaveLength(1);
    // The link must start with the base address passed to `requestPasswordReset`.
    expect(outbox.json.mails[0]?.link).toMatch(/^http:\/\/127\.0\.0\.1:9999\/auth\/reset\?token=/);
  });

  it('sends a push to every token of an account found in professionnels and clients', async () => {
    const { accounts, store, messaging, api } = await start();
    const alice = await accounts.createAccount('alice@example.com', 'secret1');
    const phone = messaging.issueToken('phone-aaaaaaaaaaaaaaaa');
    const tablet = messaging.issueToken('tablet-aaaaaaaaaaaaaaa');
    store.set('professionnels', alice.uid, { fcmTokens: [phone] });
    // The phone's token is in both documents: three entries but two distinct tokens. The expected
    // `tokens: 2` therefore shows that a duplicate is sent to once.
    store.set('clients', alice.uid, { fcmTokens: [tablet, phone] });
    const got: MessagingFrame[] = [];
    // Both devices are connected before the send, which is why `delivered` equals `tokens` below.
    // Their frames land in the same array.
    messaging.registerConnection('phone-aaaaaaaaaaaaaaaa', (f) => got.push(f));
    messaging.registerConnection('tablet-aaaaaaaaaaaaaaa', (f) => got.push(f));

    const res = await api('messaging/send', { uid: alice.uid, title: 'Bonjour', data: { notificationType: 'new_booking' } });
    expect(res.json).toEqual({ tokens: 2, delivered: 2 });
    // A notification sent without a body reaches the device with `body: null`, not with the key
    // left out.
    expect(got[0]).toMatchObject({
      type: 'message',
      message: { notification: { title: 'Bonjour', body: null }, data: { notificationType: 'new_booking' } },
    });
  });

  // A send must name exactly one target, a token or an account, so both none and two are invalid
  // arguments. An account with no tokens is a well-formed request that finds nothing, hence 404.
  it.each([
    ['neither token nor account', {}, 400, 'invalid-argument'],
    ['both token and account', { token: 'lt_x', uid: 'u' }, 400, 'invalid-argument'],
    ['an account without tokens', { uid: 'nobody' }, 404, 'not-found'],
    ['data that is not an object', { token: 'lt_x', data: 'x' }, 400, 'invalid-argument'],
  ])('refuses a send with %s', async (_name, body, status, code) => {
    const { api } = await start();
    const res = await api('messaging/send', body);
    expect(res.status).toBe(status);
    expect(res.json.error.code).toBe(code);
  });

  it('lists devices and rotates a token from the console, pushing the new token to the device', async () => {
    const { messaging, api } = await start();
    const old = messaging.issueToken('phone-aaaaaaaaaaaaaaaa');
    const got: MessagingFrame[] = [];
    messaging.registerConnection('phone-aaaaaaaaaaaaaaaa', (f) => got.push(f));
    const devices = await api('messaging/devices');
    expect(devices.json.devices).toEqual([expect.objectContaining({ token: old, connected: true })]);

    expect((await api('messaging/rotate', { token: old })).status).toBe(200);
    // Relies on `issueToken` returning the device's current token when it already has one, so
    // calling it after the rotation gives the value that should have been pushed.
    expect(got).toEqual([{ type: 'tokenRefresh', token: messaging.issueToken('phone-aaaaaaaaaaaaaaaa') }]);
    // The rotated token is no longer known, so using it a second time is a 404.
    expect((await api('messaging/rotate', { token: old })).status).toBe(404);
  });
});
