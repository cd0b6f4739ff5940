/*
 * Checks WaveCheckoutClient against a real HTTP server on the loopback interface instead of a
 * mocked fetch, so the bytes, headers and signature are seen as they arrive. A test sets the next
 * answer with reply, builds a client with client, makes the call, then looks at the recorded
 * requests, the returned value and the captured log lines. The server, the recorded requests and
 * the current answer are shared by the module; the requests are cleared before each test, while
 * the answer stays until the next reply.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { holdUnreachableAddress } from '../../test/unreachableAddress';
import { WaveCheckoutClient } from './WaveCheckoutClient';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let baseUrl: string;
let received: Received[] = [];
let answer: { status: number; contentType: string; body: Buffer } = {
  status: 200,
  contentType: 'application/json',
  body: Buffer.from('{}'),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the answer goes out, so once the client's call has resolved,
    // received already holds it.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(answer.status, { 'content-type': answer.contentType });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why baseUrl is filled in afterwards and client reads it when called, not when the module
  // loads.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
});

/**
 * Each call returns its own lines array, so log assertions see one client only. Overrides are
 * spread last and win over the defaults. The default returnBaseUrl ends in a slash on purpose of
 * the link checks: the expected links have a single slash before "payment".
 */
function client(overrides: Partial<ConstructorParameters<typeof WaveCheckoutClient>[0]> = {}) {
  const lines: string[] = [];
  const c = new WaveCheckoutClient({
    apiKey: 'wave_sn_test_key',
    signingSecret: 'wave_sn_test_secret',
    baseUrl,
    returnBaseUrl: 'https://pro.example.sn/',
    log: (line) => lines.push(line),
    ...overrides,
  });
  return { c, lines };
}

function reply(status: number, body: string | Buffer, contentType = 'application/json') {
  answer = { status, contentType, body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body };
}

/**
 * Recomputes the MAC with node:crypto rather than calling waveSignature, so an error in that
 * function cannot cancel itself out in the expectation.
 */
const hmac = (secret: string, payload: string) => createHmac('sha256', secret).update(payload, 'utf8').digest('hex');

describe('_generateWaveSignature', () => {
  // The accented secret and body pin the encoding: both must be hashed as UTF-8, or the digest
  // differs.
  it.each([
    ['wave_sn_test_secret', '{}'],
    ['', '{}'],
    ['sécret', '{"amount":"3500","nom":"Fatou Diène"}'],
  ])('secret %j over %s: t=<seconds>,v1=<hex HMAC of seconds + body>', (secret, body) => {
    // The clock stands at 999 ms past the second: 1717000000999 / 1000 is floored to 1717000000,
    // whereas rounding would give 1717000001 and fail the check.
    const { c } = client({ signingSecret: secret, now: () => 1_717_000_000_999 });
    const header = c._generateWaveSignature(body);
    expect(header).toMatch(/^t=\d+,v1=[0-9a-f]{64}$/);
    expect(header).toBe(`t=1717000000,v1=${hmac(secret, `1717000000${body}`)}`);
  });
});

describe('_createWaveCheckoutSession', () => {
  it('sends the signed body byte for byte, members in order, to POST /v1/checkout/sessions', async () => {
    reply(201, JSON.stringify({ id: 'cos-1', wave_launch_url: 'https://pay.wave.com/c/cos-1' }));
    const { c } = client();
    await c._createWaveCheckoutSession(3500, 'VELTO_1717000000000_uid42');
    // Exactly one request also shows that a successful call is not repeated.
    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/v1/checkout/sessions');
    // Compared as text, not as a parsed object, because the signature covers the exact bytes: a
    // changed member order would pass an object comparison unnoticed.
    expect(req!.body).toBe(
      '{"amount":"3500","currency":"XOF",' +
        '"error_url":"https://pro.example.sn/payment/error?ref=VELTO_1717000000000_uid42",' +
        '"success_url":"https://pro.example.sn/payment/success?ref=VELTO_1717000000000_uid42",' +
        '"client_reference":"VELTO_1717000000000_uid42"}',
    );
    expect(req!.headers.authorization).toBe('Bearer wave_sn_test_key');
    expect(req!.headers['content-type']).toBe('application/json');
    const signature = String(req!.headers['wave-signature']);
    // This client runs on the real clock, so the second is read back from the header and used to
    // recompute the MAC over the body the server received.
    const t = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(signature);
    expect(t).not.toBeNull();
    expect(t![2]).toBe(hmac('wave_sn_test_secret', t![1] + req!.body));
  });

  // Each row gives Wave's answer, the value the call must return and the last log line. A missing
  // id is tolerated and becomes an empty checkoutId, but a missing or empty link makes the result
  // null even with status 200.
  it.each([
    {
      name: 'status 201 with link and id',
      status: 201,
      body: '{"id":"cos-abc","wave_launch_url":"https://pay.wave.com/c/cos-abc"}',
      result: { checkoutId: 'cos-abc', waveLaunchUrl: 'https://pay.wave.com/c/cos-abc' },
      last: '✅ Wave checkout créé avec succès: https://pay.wave.com/c/cos-abc',
    },
    {
      name: 'status 200 without "id"',
      status: 200,
      body: '{"wave_launch_url":"https://pay.wave.com/c/cos-x"}',
      result: { checkoutId: '', waveLaunchUrl: 'https://pay.wave.com/c/cos-x' },
      last: '✅ Wave checkout créé avec succès: https://pay.wave.com/c/cos-x',
    },
    {
      name: 'status 200 without "wave_launch_url"',
      status: 200,
      body: '{"id":"cos-1"}',
      result: null,
      last: '❌ wave_launch_url manquant dans la réponse',
    },
    {
      name: 'status 200 with an empty link',
      status: 200,
      body: '{"id":"cos-1","wave_launch_url":""}',
      result: null,
      last: '❌ wave_launch_url manquant dans la réponse',
    },
    {
      name: 'status 400',
      status: 400,
      body: '{"code":"request-validation-error","message":"amount"}',
      result: null,
      last: '❌ Erreur Wave Checkout API: 400 - {"code":"request-validation-error","message":"amount"}',
    },
    {
      name: 'status 401',
      status: 401,
      body: '{"code":"no-matching-api-key"}',
      result: null,
      last: '❌ Erreur Wave Checkout API: 401 - {"code":"no-matching-api-key"}',
    },
  ])('$name', async ({ status, body, result, last }) => {
    reply(status, body);
    const { c, lines } = client();
    expect(await c._createWaveCheckoutSession(3500, 'VELTO_1_u')).toEqual(result);
    // The whole log is compared, so the order counts too: status, then raw body, then one line for
    // the outcome.
    expect(lines).toEqual([`Wave Checkout API response status: ${status}`, `Wave Checkout API response body: ${body}`, last]);
  });

  // The cases fail at different points: the first in JSON.parse, the array in the object check,
  // and the numbers 42 and 7 in optionalText. All end in the same catch. The last shows that a bad
  // id spoils the answer even when the link is usable.
  it.each([
    ['malformed JSON', '{"id": "cos-1", wave_launch_url'],
    ['a JSON array', '[]'],
    ['a launch link that is not a text', '{"wave_launch_url": 42}'],
    ['an id that is not a text', '{"id": 7, "wave_launch_url": "https://pay.wave.com/c/x"}'],
  ])('%s gives none with one exception line', async (_name, body) => {
    reply(200, body);
    const { c, lines } = client();
    expect(await c._createWaveCheckoutSession(2500, 'VELTO_1_u')).toBeNull();
    // Status and body are logged before parsing, so the exception line is the third.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toMatch(/^❌ Exception Wave Checkout API: /);
  });

  it('decodes the body by the declared charset', async () => {
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 here; ignoring the declared
    // charset would log a replacement character instead.
    reply(400, Buffer.from('{"message":"montant refusé"}', 'latin1'), 'application/json; charset=ISO-8859-1');
    const { c, lines } = client();
    expect(await c._createWaveCheckoutSession(3500, 'R')).toBeNull();
    expect(lines[1]).toBe('Wave Checkout API response body: {"message":"montant refusé"}');
  });

  it('an unreachable host gives none with one exception line', async () => {
    const unreachable = await holdUnreachableAddress();
    // Registered right after the address is taken, so it is released even when an assertion below
    // fails.
    onTestFinished(() => unreachable.close());
    const { c, lines } = client({ baseUrl: unreachable.url });
    expect(await c._createWaveCheckoutSession(3500, 'R')).toBeNull();
    expect(unreachable.attempts).toBe(1);
    // fetch rejects before there is a response, so the status and body lines never appear; the
    // single attempt above shows there is no retry.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^❌ Exception Wave Checkout API: /);
  });
});
