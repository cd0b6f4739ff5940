/*
 * Runs the sandbox plugin on a real local port and drives it through the app's own Wave clients,
 * with raw requests where a client could not send the malformed input. All tests share one sandbox
 * and one adjustable clock, so sessions and payouts pile up across tests and each test looks only
 * at its own ids, references or keys. The first group covers checkout sessions, their pay page and
 * request checks; the second covers payouts, idempotency and the failure switch.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WaveCheckoutClient, waveSignature } from '../../wave/WaveCheckoutClient';
import { WaveMerchantClient } from '../../wave/WaveMerchantClient';
import { WaveSandbox } from './WaveSandbox';
import { waveSandboxPlugin } from './waveSandboxPlugin';

const KEY = 'wave_sn_sandbox_key';
const SECRET = 'wave_sn_sandbox_secret';
/**
 * Stands still unless a test moves it. The sandbox and both client helpers read it through
 * closures, so one assignment shifts time for all of them at once.
 */
let clock = Date.now();
let app: FastifyInstance;
let base: string;
/**
 * The same instance is handed to the plugin, which lets tests inspect payouts or arm a failure
 * directly while requests go over HTTP.
 */
const sandbox = new WaveSandbox({ apiKey: KEY, signingSecret: SECRET, now: () => clock });

beforeAll(async () => {
  app = Fastify();
  await app.register(waveSandboxPlugin, { prefix: '/sandbox/wave', sandbox });
  // Port 0 lets the system pick a free port, so base can be built only after listen has returned
  // the address.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  base = `${address}/sandbox/wave`;
});

afterAll(() => app.close());

/**
 * Return links use the same base as the API, so the success and error pages are served by the
 * plugin too.
 */
const checkout = (secret = SECRET, key = KEY) =>
  new WaveCheckoutClient({
    apiKey: key,
    signingSecret: secret,
    baseUrl: base,
    returnBaseUrl: base,
    log: () => undefined,
    now: () => clock,
  });
const merchant = () => new WaveMerchantClient({ apiKey: KEY, signingSecret: SECRET, baseUrl: base, now: () => clock });

/**
 * Sends the body text untouched. The signature is computed over these exact characters, so
 * serialising the body again here could break it.
 */
async function post(path: string, body: string, headers: Record<string, string>) {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('checkout sessions', () => {
  it('a signed request opens a session whose launch link leads to the pay page, and paying completes it', async () => {
    const result = await checkout()._createWaveCheckoutSession(3500, 'VELTO_1_abc');
    expect(result?.checkoutId).toMatch(/^cos-/);
    // The launch link is built from the request's own origin plus the plugin prefix, as no
    // publicBaseUrl is given.
    expect(result?.waveLaunchUrl).toBe(`${base}/c/${result?.checkoutId}`);

    const before = await merchant().getCheckoutSession(result!.checkoutId);
    expect(before).toMatchObject({ checkoutStatus: 'open', paymentStatus: 'processing', amount: '3500', clientReference: 'VELTO_1_abc' });

    const page = await fetch(result!.waveLaunchUrl);
    const html = await page.text();
    expect(html).toContain('3500 FCFA');
    expect(html).toContain('Payer');
    expect(html).toContain('Refuser');

    // Following the redirect would hide both the 303 and the location checked next.
    const paid = await fetch(`${result!.waveLaunchUrl}/pay`, { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`${base}/payment/success?ref=VELTO_1_abc`);
    expect(await merchant().getCheckoutSession(result!.checkoutId)).toMatchObject({
      checkoutStatus: 'complete',
      paymentStatus: 'succeeded',
    });
    expect(await (await fetch(paid.headers.get('location')!)).text()).toContain('Paiement reçu');
  });

  // Refusing leads to the error link. Expiring has no return link and goes back to the pay page,
  // so its location is null and is not checked. Note that an expired session keeps the payment
  // status processing, while a refused one becomes cancelled.
  it.each([
    ['refuse', { checkoutStatus: 'expired', paymentStatus: 'cancelled' }, '/payment/error?ref=R2'],
    ['expire', { checkoutStatus: 'expired', paymentStatus: 'processing' }, null],
  ])('%s ends the session', async (action, state, location) => {
    const result = await checkout()._createWaveCheckoutSession(2500, 'R2');
    const res = await fetch(`${result!.waveLaunchUrl}/${action}`, { method: 'POST', redirect: 'manual' });
    expect(res.status).toBe(303);
    if (location) expect(res.headers.get('location')).toBe(`${base}${location}`);
    expect(await merchant().getCheckoutSession(result!.checkoutId)).toMatchObject(state);
    // A finished session can no longer be paid.
    await fetch(`${result!.waveLaunchUrl}/pay`, { method: 'POST', redirect: 'manual' });
    // The late payment also answers with a redirect, so its HTTP status proves nothing; the
    // unchanged payment status does.
    expect((await merchant().getCheckoutSession(result!.checkoutId))?.paymentStatus).toBe(state.paymentStatus);
  });

  it('an open session expires once its time has passed', async () => {
    const result = await checkout()._createWaveCheckoutSession(3500, 'R3');
    // Moves time 1,860,000 ms ahead, past the session's lifetime, without waiting. No request is
    // made to expire it: reading the session is enough to show it expired.
    clock += 31 * 60_000;
    try {
      expect((await merchant().getCheckoutSession(result!.checkoutId))?.checkoutStatus).toBe('expired');
    } finally {
      // Restored even when the assertion fails. Later tests sign with Date.now(), and a clock left
      // 31 minutes ahead would make those signatures look old.
      clock = Date.now();
    }
  });

  it('an unknown session reads as none', async () => {
    expect(await merchant().getCheckoutSession('cos-unknown')).toBeNull();
  });

  // Kept as literal text because the signatures below are computed from it character by character.
  const body =
    '{"amount":"3500","currency":"XOF","error_url":"http://x/payment/error?ref=R","success_url":"http://x/payment/success?ref=R","client_reference":"R"}';
  // The rows follow the order of the checks: the authorization header first, then the signature.
  // Rows about the key carry no signature, yet must report the key problem. The stale row signs
  // the right body with the right secret but an hour earlier (3,600,000 ms), so its age alone
  // makes it fail.
  it.each([
    ['no auth header', {}, 'missing-auth-header'],
    ['a non-bearer header', { authorization: `Basic ${KEY}` }, 'invalid-auth'],
    ['an empty bearer key', { authorization: 'Bearer ' }, 'api-key-not-provided'],
    ['a wrong key', { authorization: 'Bearer wave_sn_other' }, 'no-matching-api-key'],
    ['no signature', { authorization: `Bearer ${KEY}` }, 'invalid-wave-signature'],
    [
      'a forged signature',
      { authorization: `Bearer ${KEY}`, 'wave-signature': waveSignature('not-the-secret', body, Date.now()) },
      'invalid-wave-signature',
    ],
    [
      'a signature of another body',
      { authorization: `Bearer ${KEY}`, 'wave-signature': waveSignature(SECRET, '{}', Date.now()) },
      'invalid-wave-signature',
    ],
    [
      'a stale signature',
      { authorization: `Bearer ${KEY}`, 'wave-signature': waveSignature(SECRET, body, Date.now() - 3_600_000) },
      'invalid-wave-signature',
    ],
  ])('%s is refused with 401', async (_name, headers, code) => {
    const res = await post('/v1/checkout/sessions', body, headers);
    expect(res.status).toBe(401);
    expect(res.json.code).toBe(code);
  });

  it('the checkout client signed with a wrong secret gets none', async () => {
    const lines: string[] = [];
    const c = new WaveCheckoutClient({
      apiKey: KEY,
      signingSecret: 'wrong',
      baseUrl: base,
      returnBaseUrl: base,
      log: (l) => lines.push(l),
    });
    // The client turns the 401 into null instead of throwing; the reason can be seen only in its
    // log lines, whose positions are fixed here.
    expect(await c._createWaveCheckoutSession(3500, 'R')).toBeNull();
    expect(lines[0]).toBe('Wave Checkout API response status: 401');
    expect(lines[2]).toMatch(/^❌ Erreur Wave Checkout API: 401 - .*invalid-wave-signature/);
  });

  // Each text is signed correctly, so it passes the 401 checks and reaches validation. The last
  // row is not JSON at all and must still give the same error code as a wrong field.
  it.each([
    ['an amount given as a number', '{"amount":3500,"currency":"XOF","error_url":"http://x/e","success_url":"http://x/s"}'],
    ['another currency', '{"amount":"3500","currency":"EUR","error_url":"http://x/e","success_url":"http://x/s"}'],
    ['no return links', '{"amount":"3500","currency":"XOF"}'],
    ['not JSON', 'amount=3500'],
  ])('%s is refused with 400', async (_name, raw) => {
    const res = await post('/v1/checkout/sessions', raw, {
      authorization: `Bearer ${KEY}`,
      'wave-signature': waveSignature(SECRET, raw, Date.now()),
    });
    expect(res.status).toBe(400);
    expect(res.json.code).toBe('request-validation-error');
  });
});

describe('payouts', () => {
  it('the same idempotency key pays once', async () => {
    const request = { amount: 1000, mobile: '+221771234567', clientReference: 'wd-1', idempotencyKey: 'wd-1' };
    const first = await merchant().createPayout(request);
    const again = await merchant().createPayout(request);
    expect(first).toMatchObject({ kind: 'sent', status: 'succeeded' });
    // Equality includes the payout id, so the second call must return the first payout and not a
    // similar new one. The count below confirms that just one was stored.
    expect(again).toEqual(first);
    expect([...sandbox.payouts.values()].filter((p) => p.client_reference === 'wd-1')).toHaveLength(1);
    // The check on kind narrows the result type, because a refused outcome has no payoutId.
    if (first.kind === 'sent') expect(await merchant().getPayout(first.payoutId)).toEqual(first);
  });

  it('a reused key for another payout is refused', async () => {
    await merchant().createPayout({ amount: 500, mobile: '+221770000001', clientReference: 'wd-2', idempotencyKey: 'wd-2' });
    // Same key and phone number, but 900 instead of 500. Returning the stored payout would hide
    // the difference, so the sandbox reports a conflict and the plugin answers 409.
    const other = await merchant().createPayout({ amount: 900, mobile: '+221770000001', clientReference: 'wd-2', idempotencyKey: 'wd-2' });
    expect(other).toMatchObject({ kind: 'refused', httpStatus: 409, code: 'idempotency-mismatch' });
  });

  it('the failure switch fails exactly the next payout', async () => {
    sandbox.failNextPayout();
    const failed = await merchant().createPayout({ amount: 700, mobile: '+221770000002', clientReference: 'wd-3', idempotencyKey: 'wd-3' });
    // Uses a new key, so this is a separate payout and not a repeat of the failed one. It shows
    // that the switch has turned itself off.
    const next = await merchant().createPayout({ amount: 700, mobile: '+221770000002', clientReference: 'wd-4', idempotencyKey: 'wd-4' });
    // A failed payout is still of kind sent: the request was accepted with an id, and the failure
    // is in its status. Refused is kept for requests turned down with an HTTP error.
    expect(failed).toMatchObject({ kind: 'sent', status: 'failed' });
    expect(failed.kind === 'sent' && failed.error).toBeTruthy();
    expect(next).toMatchObject({ kind: 'sent', status: 'succeeded' });
  });

  // Each row overrides one field of a valid payout, spread last. The local number lacks the
  // leading plus and country code; the empty key is caught before the body is even parsed.
  it.each([
    ['a local number', { mobile: '771234567' }, 400, 'request-validation-error'],
    ['no idempotency key', { idempotencyKey: '' }, 400, 'missing-idempotency-key'],
  ])('%s is refused', async (_name, change, httpStatus, code) => {
    const outcome = await merchant().createPayout({
      amount: 1000,
      mobile: '+221771234567',
      clientReference: 'wd-x',
      idempotencyKey: 'wd-x',
      ...change,
    });
    expect(outcome).toMatchObject({ kind: 'refused', httpStatus, code });
  });

  it('a forged payout signature is refused with 401', async () => {
    const raw = '{"currency":"XOF","receive_amount":"1000","mobile":"+221771234567"}';
    // Key, idempotency header and body are all valid, which leaves the signature as the only cause
    // for the 401.
    const res = await post('/v1/payout', raw, {
      authorization: `Bearer ${KEY}`,
      'idempotency-key': 'k',
      'wave-signature': waveSignature('forged', raw, Date.now()),
    });
    expect(res.status).toBe(401);
  });
});
