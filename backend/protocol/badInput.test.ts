/*
 * Sends malformed, oversized and refused input to one running backend, over HTTP and over
 * WebSocket, and checks the error that comes back and that the server goes on answering. The setup
 * signs up one account, whose token and uid the tests share; `post` and `stillServing` carry the
 * HTTP side, while the socket tests open their own connections. The store is shared too, so a
 * record written by one test is there for the next. The last group compares answers for an absent
 * record and for one belonging to another account.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';

let t: TestBackend;
/**
 * Set in `beforeAll`, so still undefined while the `it.each` tables are built. Table rows
 * therefore use placeholders, and test bodies read the real values.
 */
let token: string;
let uid: string;

beforeAll(async () => {
  t = await startTestBackend();
  const r = await fetch(`${t.url}/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bad.${Date.now()}@example.sn`, password: 'secret123' }),
  });
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ token, uid } = (await r.json()) as { token: string; uid: string });
});
afterAll(() => t.close());

/**
 * A string body is sent as it stands, which lets a test send broken JSON; an object is serialised
 * first. Leaving `auth` out uses the account's token, read at the time of the call, while null
 * sends no authorization header. The document of a successful answer is not returned, and a
 * missing error message becomes an empty string.
 */
async function post(path: string, body: string | object, auth: string | null = token, contentType = 'application/json') {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (auth !== null) headers.authorization = `Bearer ${auth}`;
  const r = await fetch(`${t.url}${path}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  const json = (await r.json()) as { error?: { code: string; message: string } };
  return { status: r.status, code: json.error?.code, message: json.error?.message ?? '' };
}

/**
 * Reads the account's own record with the account's token, so a 200 shows more than a live
 * process: the session and its right to read have survived the bad request too.
 */
async function stillServing(): Promise<void> {
  const r = await post('/api/documents/get', { collection: 'professionnels', id: uid });
  expect(r.status).toBe(200);
}

/**
 * 1,048,586 one-byte characters. The row that uses it puts it in two fields, so that body is a
 * little over 2 MiB.
 */
const huge = 'x'.repeat(1024 * 1024 + 10);

// A row gives the label, path, body, expected status, expected code and token. Status and code are
// both needed: an oversized body answers 413 but shares the code `invalid-argument` with the 400
// rows, and 404 covers an unknown operation, route or function.
describe('malformed HTTP calls get a 4xx error and the server keeps serving', () => {
  // Rows are built before the account exists: "OWN" stands for its uid, a null auth for its token.
  it.each<[string, string, string | object, number, string, string | null]>([
    ['broken JSON', '/api/documents/get', '{"collection":', 400, 'invalid-argument', null],
    ['a list body', '/api/documents/get', '[1,2]', 400, 'invalid-argument', null],
    ['missing id', '/api/documents/get', { collection: 'professionnels' }, 400, 'invalid-argument', null],
    ['unknown member', '/api/documents/get', { collection: 'professionnels', id: 'x', extra: 1 }, 400, 'invalid-argument', null],
    ['id with a slash', '/api/documents/get', { collection: 'professionnels', id: 'a/b' }, 400, 'invalid-argument', null],
    ['id ".."', '/api/documents/set', { collection: 'professionnels', id: '..', data: {} }, 400, 'invalid-argument', null],
    ['id "."', '/api/documents/delete', { collection: 'professionnels', id: '.' }, 400, 'invalid-argument', null],
    ['empty id', '/api/documents/get', { collection: 'professionnels', id: '' }, 400, 'invalid-argument', null],
    ['over-long id', '/api/documents/get', { collection: 'professionnels', id: 'x'.repeat(401) }, 400, 'invalid-argument', null],
    ['collection with a slash', '/api/documents/get', { collection: 'a/b', id: 'x' }, 400, 'invalid-argument', null],
    // A lone surrogate has no UTF-8 form: stored, two such ids would become one after a restart.
    [
      'id with a lone high surrogate',
      '/api/documents/set',
      { collection: 'professionnels', id: 'SUR_a\ud800', data: {} },
      400,
      'invalid-argument',
      null,
    ],
    [
      'id with a lone low surrogate',
      '/api/documents/get',
      { collection: 'professionnels', id: 'SUR_\udc00a' },
      400,
      'invalid-argument',
      null,
    ],
    ['collection with a lone surrogate', '/api/documents/get', { collection: 'bookings\ud800', id: 'x' }, 400, 'invalid-argument', null],
    ['an email with a NUL', '/auth/signUp', { email: 'a\u0000b@example.sn', password: 'secret123' }, 400, 'invalid-email', null],
    ['an email with a lone surrogate', '/auth/signUp', { email: 'a\ud800@example.sn', password: 'secret123' }, 400, 'invalid-email', null],
    ['data not a map', '/api/documents/set', { collection: 'professionnels', id: 'x', data: [1] }, 400, 'invalid-argument', null],
    [
      'unknown value tag',
      '/api/documents/set',
      { collection: 'professionnels', id: 'x', data: { a: { $ref: 'x' } } },
      400,
      'invalid-argument',
      null,
    ],
    [
      'malformed timestamp',
      '/api/documents/set',
      { collection: 'professionnels', id: 'x', data: { a: { $ts: [1, 2e9] } } },
      400,
      'invalid-argument',
      null,
    ],
    [
      'malformed transform',
      '/api/documents/set',
      { collection: 'professionnels', id: 'x', data: { a: { $tr: 'increment', by: 1 } } },
      400,
      'invalid-argument',
      null,
    ],
    ['empty field name', '/api/documents/set', { collection: 'professionnels', id: 'x', data: { '': 1 } }, 400, 'invalid-argument', null],
    ['query limit of zero', '/api/documents/query', { query: { collection: 'bookings', limit: 0 } }, 400, 'invalid-argument', null],
    [
      'query filter on a field that is not text',
      '/api/documents/query',
      { query: { collection: 'bookings', where: [{ field: { toString: 1 }, value: 'x' }] } },
      400,
      'invalid-argument',
      null,
    ],
    [
      'query with an unknown member',
      '/api/documents/query',
      { query: { collection: 'bookings', offset: 3 } },
      400,
      'invalid-argument',
      null,
    ],
    [
      'query filter without value',
      '/api/documents/query',
      { query: { collection: 'bookings', where: [{ field: 'a' }] } },
      400,
      'invalid-argument',
      null,
    ],
    ['unknown operation', '/api/documents/increment', {}, 404, 'not-found', null],
    ['unknown route', '/api/nothing', {}, 404, 'not-found', null],
    [
      'body larger than the limit',
      '/api/documents/set',
      { collection: 'professionnels', id: 'x', data: { a: huge, b: huge } },
      413,
      'invalid-argument',
      null,
    ],
    ['a token nobody issued', '/api/documents/get', { collection: 'professionnels', id: 'OWN' }, 401, 'unauthenticated', 'forged-token'],
    ['a function without a map', '/api/functions/anything', { data: 'x' }, 400, 'invalid-argument', null],
    // Sizes that fit the records: refused before anything is stored.
    [
      'a name longer than a name',
      '/api/documents/set',
      { collection: 'professionnels', id: 'OWN', data: { nom: 'n'.repeat(81) } },
      400,
      'invalid-argument',
      null,
    ],
    [
      'a portfolio of a thousand pictures',
      '/api/documents/set',
      { collection: 'professionnels', id: 'OWN', data: { portfolio: Array.from({ length: 1000 }, (_, i) => `https://x.sn/${i}.jpg`) } },
      400,
      'invalid-argument',
      null,
    ],
    [
      'a payment attempt of 900 KiB',
      '/api/documents/set',
      {
        collection: 'membership_payments',
        id: 'VELTO_1_OWN',
        data: { transactionId: 'VELTO_1_OWN', userId: 'OWN', amount: 3500, status: 'pending', waveNumber: 'x'.repeat(900 * 1024) },
      },
      400,
      'invalid-argument',
      null,
    ],
    ['an unknown function', '/api/functions/anything', { data: {} }, 404, 'not-found', null],
  ])('%s', async (_label, path, body, status, code, auth) => {
    // String bodies must stay untouched to remain broken. Object bodies are turned into JSON text,
    // where each `OWN` is replaced, then parsed again: `VELTO_1_OWN` becomes `VELTO_1_` plus the
    // uid in both `id` and `transactionId`, so the two still agree. A new row must not contain
    // `OWN` in another sense. Lone surrogates survive the round trip because `JSON.stringify`
    // writes them as escapes.
    const r = await post(path, typeof body === 'string' ? body : JSON.parse(JSON.stringify(body).replaceAll('OWN', uid)), auth ?? token);
    expect(r.status).toBe(status);
    expect(r.code).toBe(code);
    // `post` turns an absent message into an empty string, so this fails when the error has no
    // text.
    expect(r.message.length).toBeGreaterThan(0);
    // Run after each row, so a request that damages the server is caught under its own label and
    // not in a later row.
    await stillServing();
  });

  it('refuses a document over 1 MiB and keeps the previous version', async () => {
    // The version that must survive the refused write below.
    await post('/api/documents/set', { collection: 'professionnels', id: uid, data: { nom: 'Awa' } });
    // 614,400 characters of two UTF-8 bytes each make 1,228,800 bytes, over the 1,048,576 of 1
    // MiB, although the character count is below it. A limit counted in characters would let this
    // size through.
    const r = await post('/api/documents/set', {
      collection: 'professionnels',
      id: uid,
      data: { nom: 'Awa', bio: 'é'.repeat(600 * 1024) },
    });
    expect(r).toMatchObject({ status: 400, code: 'invalid-argument' });
    // Fetched directly because `post` keeps just the status and error, not the document.
    const read = await fetch(`${t.url}/api/documents/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ collection: 'professionnels', id: uid }),
    });
    // An exact match: a `bio` left behind by a partial write would fail here.
    expect(await read.json()).toEqual({ id: uid, data: { nom: 'Awa' } });
  });
});

describe('malformed WebSocket frames get an error frame on the same connection', () => {
  it('answers each bad frame and keeps the connection and its watches working', async () => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/socket`);
    const frames: Record<string, unknown>[] = [];
    // Resolver of the waiting `next` call. There is room for one waiter, so calls to `next` must
    // follow one another and not overlap.
    let wake: (() => void) | null = null;
    ws.on('message', (data) => {
      frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
      wake?.();
    });
    // `ws` throws when `send` is called while still connecting. The message listener is already
    // attached by now, so no early frame is lost.
    await new Promise((r) => ws.once('open', r));
    const next = async () => {
      // Frames that came early are taken from the queue at once. Otherwise the loop sleeps until a
      // message arrives and looks at the queue again, since a wake-up alone does not promise a
      // frame.
      while (frames.length === 0) await new Promise<void>((r) => (wake = r));
      return frames.shift()!;
    };
    ws.send(JSON.stringify({ type: 'hello', token }));
    // Taking the ready frame off the queue here leaves it empty, so the first answer read in the
    // loop belongs to the first bad frame.
    expect(await next()).toEqual({ type: 'ready', uid });

    // Label, raw frame text and expected code. The frames are strings so that text which is not
    // JSON can be sent as well. The mapped rows use the index for their subscription ids, `f0` to
    // `f4`. The denied watch is well formed and is refused for its target, hence its different
    // code.
    const bad: [string, string, string][] = [
      ['not JSON', '{nope', 'invalid-argument'],
      ['not an object', '42', 'invalid-argument'],
      ['unknown frame type', JSON.stringify({ type: 'explode' }), 'invalid-argument'],
      [
        'bad subscription id',
        JSON.stringify({ type: 'watchDocument', sub: 'a b/c', collection: 'professionnels', id: uid }),
        'invalid-argument',
      ],
      ['path-like id', JSON.stringify({ type: 'watchDocument', sub: 's1', collection: 'professionnels', id: '../x' }), 'invalid-argument'],
      [
        'id with a lone surrogate',
        JSON.stringify({ type: 'watchDocument', sub: 's1b', collection: 'professionnels', id: 'SUR_a\ud800' }),
        'invalid-argument',
      ],
      ...[{ toString: 1 }, ['a'], 5, null, ''].map((field, i): [string, string, string] => [
        `query filter on the field ${JSON.stringify(field)}`,
        JSON.stringify({ type: 'watchQuery', sub: `f${i}`, query: { collection: 'bookings', where: [{ field, value: 'x' }] } }),
        'invalid-argument',
      ]),
      [
        'query with an unknown member',
        JSON.stringify({ type: 'watchQuery', sub: 's2b', query: { collection: 'bookings', offset: 3 } }),
        'invalid-argument',
      ],
      [
        'query filters not a list',
        JSON.stringify({ type: 'watchQuery', sub: 's2', query: { collection: 'bookings', where: 'x' } }),
        'invalid-argument',
      ],
      [
        'denied watch',
        JSON.stringify({ type: 'watchDocument', sub: 's3', collection: 'professionnels', id: 'someone-else' }),
        'permission-denied',
      ],
      ['bad device id', JSON.stringify({ type: 'hello', token, deviceId: 'short' }), 'invalid-argument'],
    ];
    // Answers are matched to frames by order alone, so a bad frame must get exactly one answer:
    // with none the test would wait until it times out, and with two the later rows would be
    // compared with the wrong frame.
    for (const [label, frame, code] of bad) {
      ws.send(frame);
      // The label sits on both sides of the comparison so that a failure shows which frame caused
      // it. Further members of the error frame are ignored.
      expect({ label, frame: await next() }).toMatchObject({ label, frame: { type: 'error', code } });
    }
    // The last bad frame was a hello, so this watch also shows that a refused hello leaves the
    // connection able to read the account's own record.
    ws.send(JSON.stringify({ type: 'watchDocument', sub: 'ok', collection: 'professionnels', id: uid }));
    expect(await next()).toMatchObject({ type: 'document', sub: 'ok', doc: { id: uid } });
    ws.close();
    await stillServing();
  });

  it('closes a connection whose frame is over 64 KiB as "message too big", and keeps serving', async () => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/socket`);
    await new Promise((r) => ws.once('open', r));
    // Attached before the frame is sent, so the close event cannot slip by. No hello goes first:
    // the size limit holds for a socket that has not yet named an account.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // 65,537 bytes, one more than 64 KiB, so this tests the edge of the limit.
    ws.send('x'.repeat(64 * 1024 + 1));
    expect(await closed).toBe(1009);
    await stillServing();
  });

  it('treats a hello with a forged token as signed out', async () => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/socket`);
    const frames: Record<string, unknown>[] = [];
    const got = new Promise<void>((resolve) =>
      ws.on('message', (d) => {
        frames.push(JSON.parse(d.toString()) as Record<string, unknown>);
        // Two frames are expected for one hello, so the wait ends with the second.
        if (frames.length === 2) resolve();
      }),
    );
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'hello', token: 'forged' }));
    await got;
    // The order counts: the client first learns that its token was refused, then that the socket
    // is ready without an account. An unknown token does not close the connection.
    expect(frames).toEqual([expect.objectContaining({ type: 'error', code: 'unauthenticated' }), { type: 'ready', uid: null }]);
    ws.close();
  });
});

describe('a missing document and another account’s answer alike', () => {
  // Written straight into the store, since the test account could not create records for someone
  // else over HTTP. They must exist, or both sides of the comparisons below would be missing
  // records and prove nothing.
  beforeAll(() => {
    t.server.ctx.store.set('bookings', 'theirs', { id: 'theirs', coiffeurId: 'someone-else', status: 'en_attente' });
    t.server.ctx.store.set('notifications', 'theirs', { userId: 'someone-else', read: false });
  });

  it.each([
    ['read a booking', '/api/documents/get', (id: string) => ({ collection: 'bookings', id })],
    [
      'confirm a booking',
      '/api/documents/update',
      (id: string) => ({ collection: 'bookings', id, data: { status: 'confirmee', updatedAt: '2026-03-22T14:05:09.123' } }),
    ],
    ['share a position', '/api/documents/update', (id: string) => ({ collection: 'bookings', id, data: { proLiveLocation: 'x' } })],
    ['mark a notification read', '/api/documents/update', (id: string) => ({ collection: 'notifications', id, data: { read: true } })],
  ])('over HTTP: %s', async (_label, path, body) => {
    // The body is built by a function of the id, so the two requests differ in nothing else.
    const missing = await post(path, body('nothing-here'));
    const theirs = await post(path, body('theirs'));
    // Compares status, code and message. A difference in one of them would tell a caller which ids
    // exist.
    expect(missing).toEqual(theirs);
    // Equality alone would also hold for two successes or two 404 answers, so the shared answer is
    // fixed as a refusal.
    expect(missing).toMatchObject({ status: 403, code: 'permission-denied' });
  });

  it('over the WebSocket', async () => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/socket`);
    const frames: Record<string, unknown>[] = [];
    let wake: (() => void) | null = null;
    ws.on('message', (data) => {
      frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
      wake?.();
    });
    await new Promise((r) => ws.once('open', r));
    const next = async () => {
      while (frames.length === 0) await new Promise<void>((r) => (wake = r));
      return frames.shift()!;
    };
    ws.send(JSON.stringify({ type: 'hello', token }));
    // Discards the ready frame, which would otherwise be taken for the first watch's answer.
    await next();
    // The id doubles as the subscription id, so `sub` differs between the two answers by design.
    // It is removed, and what remains, message included, must be equal.
    const answer = async (id: string) => {
      ws.send(JSON.stringify({ type: 'watchDocument', sub: id, collection: 'bookings', id }));
      const { sub: _sub, ...rest } = await next();
      return rest;
    };
    const missing = await answer('nothing-here');
    // The second watch is sent after the first has been answered, so reading frames in order pairs
    // them correctly.
    expect(missing).toEqual(await answer('theirs'));
    expect(missing).toMatchObject({ type: 'error', code: 'permission-denied' });
    ws.close();
  });
});
