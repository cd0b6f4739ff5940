/*
 * Plays a payment provider: it issues checkout sessions and payouts, and checks the bearer key and
 * the signature of requests. Sessions and payouts live in maps, filled from the optional records
 * at construction; a later change is made in the map first and then saved. A session starts open
 * and processing, and leaves that state by payment, refusal or expiry; the methods for these read
 * it through getSession, which applies the time limit first. Payouts have no waiting state here:
 * createPayout settles them at once, guided by a one-shot failure switch and the idempotency key.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SandboxRecords } from './sandboxRecords';

type CheckoutStatus = 'open' | 'complete' | 'expired';
type CheckoutPaymentStatus = 'processing' | 'cancelled' | 'succeeded';
type PayoutStatus = 'processing' | 'succeeded' | 'failed';

/**
 * Two states run side by side: open/processing at the start, complete/succeeded once paid,
 * expired/cancelled after a refusal, and expired/processing when the session ends unpaid. Readers
 * need both to tell a refusal from a timeout.
 */
export interface SandboxCheckoutSession {
  id: string;
  amount: string;
  currency: string;
  business_name: string;
  checkout_status: CheckoutStatus;
  payment_status: CheckoutPaymentStatus;
  client_reference: string | null;
  success_url: string;
  error_url: string;
  wave_launch_url: string;
  when_created: string;
  when_expires: string;
  when_completed: string | null;
  transaction_id: string | null;
  last_payment_error: { code: string; message: string } | null;
}

export interface SandboxPayout {
  id: string;
  currency: string;
  receive_amount: string;
  fee: string;
  mobile: string;
  name: string | null;
  client_reference: string | null;
  status: PayoutStatus;
  timestamp: string;
  /**
   * Set by createPayout only together with status 'failed'; null otherwise.
   */
  payout_error: { error_code: string; error_message: string } | null;
}

export interface WaveSandboxOptions {
  readonly apiKey: string;
  readonly signingSecret: string;
  /** How long a checkout session stays open. */
  readonly sessionLifetimeMs?: number;
  /** Accepted age of a "Wave-Signature" timestamp, either way. */
  readonly signatureToleranceSeconds?: number;
  /**
   * Clock in milliseconds since the epoch. Expiry, timestamps and signature age all read it, so
   * replacing it moves them together.
   */
  readonly now?: () => number;
  /** Where sessions and payouts outlive the process; in memory only when absent. */
  readonly records?: SandboxRecords;
}

export interface AuthFailure {
  readonly code: string;
  readonly message: string;
}

/**
 * Nine random bytes give exactly 12 base64url characters with no padding; '-' and '_' become 'x',
 * so only letters and digits follow the prefix.
 */
function randomId(prefix: string): string {
  return prefix + randomBytes(9).toString('base64url').replace(/[-_]/g, 'x');
}

/**
 * The Wave merchant account the sandbox plays: checkout sessions and payouts (kept in the records
 * when given), plus the switches a tester uses (pay, refuse, expire a session; fail the next payout).
 */
export class WaveSandbox {
  readonly sessions: Map<string, SandboxCheckoutSession>;
  readonly payouts: Map<string, SandboxPayout>;
  /**
   * Maps an idempotency key to the JSON of the request that first used it and to the id of the
   * payout it made.
   */
  private readonly payoutsByKey: Map<string, { fingerprint: string; payoutId: string }>;
  /**
   * Not written to the records, so a new instance starts with the switch off.
   */
  private failNext = false;
  private readonly now: () => number;

  constructor(readonly options: WaveSandboxOptions) {
    this.now = options.now ?? Date.now;
    const records = options.records;
    this.sessions = records ? records.load('session') : new Map();
    this.payouts = records ? records.load('payout') : new Map();
    this.payoutsByKey = records ? records.load('payout-key') : new Map();
  }

  private saveSession(session: SandboxCheckoutSession): void {
    this.options.records?.save('session', session.id, session);
  }

  /** Checks the bearer key; null when it is the merchant's. */
  checkAuthorization(header: string | undefined): AuthFailure | null {
    if (header === undefined || header === '')
      return { code: 'missing-auth-header', message: 'Your request should include an HTTP auth header.' };
    const match = /^Bearer(?: (.*))?$/.exec(header);
    if (!match) return { code: 'invalid-auth', message: "Your HTTP auth header can't be processed." };
    // A bare "Bearer" matches without a group and "Bearer " with an empty one; both are answered
    // as a missing key, while "Basic abc" already failed as an unusable header.
    const key = (match[1] ?? '').trim();
    if (key === '') return { code: 'api-key-not-provided', message: 'Your request should include an API key.' };
    if (!safeEqual(key, this.options.apiKey))
      return { code: 'no-matching-api-key', message: "The key you provided doesn't exist in our system." };
    return null;
  }

  /** Checks "t=<seconds>,v1=<hex>" against the raw body; null when it matches. */
  checkSignature(header: string | undefined, rawBody: string): AuthFailure | null {
    const invalid = { code: 'invalid-wave-signature', message: 'The Wave-Signature header is missing or does not match the request.' };
    if (!header) return invalid;
    const parts = new Map<string, string[]>();
    for (const piece of header.split(',')) {
      const eq = piece.indexOf('=');
      if (eq <= 0) return invalid;
      const k = piece.slice(0, eq).trim();
      // Values collect per name, so a header with several v1 entries is accepted when one of them
      // matches; for t only the first value counts.
      parts.set(k, [...(parts.get(k) ?? []), piece.slice(eq + 1).trim()]);
    }
    const t = parts.get('t')?.[0];
    const signatures = parts.get('v1') ?? [];
    if (!t || !/^\d{1,12}$/.test(t) || signatures.length === 0) return invalid;
    const tolerance = this.options.signatureToleranceSeconds ?? 300;
    // With the default of 300, a timestamp 300 seconds away from the clock still passes and one
    // 301 seconds away does not, whether it lies behind or ahead.
    if (Math.abs(Math.floor(this.now() / 1000) - Number(t)) > tolerance) {
      return { code: 'invalid-wave-signature', message: 'The Wave-Signature timestamp is too old or in the future.' };
    }
    // The digest covers the timestamp text directly followed by the body, with no separator. The
    // body has to be the text as received: parsing it and serialising it again can change spacing,
    // and with it the digest.
    const expected = createHmac('sha256', Buffer.from(this.options.signingSecret, 'utf8'))
      .update(Buffer.from(t + rawBody, 'utf8'))
      .digest('hex');
    return signatures.some((s) => safeEqual(s, expected)) ? null : invalid;
  }

  /**
   * Without a configured lifetime a session lasts 30 × 60,000 ms, so one created at 12:00 ends at
   * 12:30. Trailing slashes of launchBase are dropped before "/c/" and the id are added. The
   * returned object is the stored one, so later state changes show in it.
   */
  createSession(
    input: { amount: string; currency: string; clientReference: string | null; successUrl: string; errorUrl: string },
    launchBase: string,
  ): SandboxCheckoutSession {
    const id = randomId('cos-');
    const created = this.now();
    const session: SandboxCheckoutSession = {
      id,
      amount: input.amount,
      currency: input.currency,
      business_name: 'Velto Pro',
      checkout_status: 'open',
      payment_status: 'processing',
      client_reference: input.clientReference,
      success_url: input.successUrl,
      error_url: input.errorUrl,
      wave_launch_url: `${launchBase.replace(/\/+$/, '')}/c/${id}`,
      when_created: new Date(created).toISOString(),
      when_expires: new Date(created + (this.options.sessionLifetimeMs ?? 30 * 60_000)).toISOString(),
      when_completed: null,
      transaction_id: null,
      last_payment_error: null,
    };
    this.sessions.set(id, session);
    this.saveSession(session);
    return session;
  }

  /** The session as Wave would show it now (an open session past its end has expired). */
  getSession(id: string): SandboxCheckoutSession | undefined {
    const session = this.sessions.get(id);
    // No timer ends a session; the change happens when it is read here, so reading the map
    // directly can show an overdue session as open. The limit itself counts as past: at exactly
    // when_expires the session has expired.
    if (session && session.checkout_status === 'open' && Date.parse(session.when_expires) <= this.now()) {
      session.checkout_status = 'expired';
      this.saveSession(session);
    }
    return session;
  }

  /** The payer confirms in the Wave app. False when the session is no longer payable. */
  pay(id: string): boolean {
    // Going through getSession expires an overdue session first, so a late confirmation returns
    // false instead of completing it.
    const session = this.getSession(id);
    if (!session || session.checkout_status !== 'open' || session.payment_status !== 'processing') return false;
    session.checkout_status = 'complete';
    session.payment_status = 'succeeded';
    session.when_completed = new Date(this.now()).toISOString();
    session.transaction_id = randomId('T_').toUpperCase();
    this.saveSession(session);
    return true;
  }

  /** The payer refuses the payment; the session can no longer be paid. */
  refuse(id: string): boolean {
    const session = this.getSession(id);
    if (!session || session.checkout_status !== 'open' || session.payment_status !== 'processing') return false;
    session.payment_status = 'cancelled';
    session.checkout_status = 'expired';
    session.last_payment_error = { code: 'payment-refused', message: 'Le payeur a refusé le paiement.' };
    this.saveSession(session);
    return true;
  }

  /** Ends an open session without payment, as when its time runs out. */
  expire(id: string): boolean {
    const session = this.getSession(id);
    if (!session || session.checkout_status !== 'open') return false;
    session.checkout_status = 'expired';
    this.saveSession(session);
    return true;
  }

  /**
   * Affects one new payout: createPayout clears the switch as it reads it. Passing false takes the
   * request back before that.
   */
  failNextPayout(on = true): void {
    this.failNext = on;
  }

  get nextPayoutFails(): boolean {
    return this.failNext;
  }

  /**
   * Sends (or, with a known idempotency key and the same request, returns again) a payout.
   * 'conflict' when the key was used for a different request.
   */
  createPayout(
    key: string,
    input: { currency: string; receiveAmount: string; mobile: string; name: string | null; clientReference: string | null },
  ): SandboxPayout | 'conflict' {
    // JSON keeps property order, so callers must build the input with its properties in the same
    // order for a repeat to be recognised.
    const fingerprint = JSON.stringify(input);
    const known = this.payoutsByKey.get(key);
    // This return comes before the switch is read, so a repeated request does not use it up. A
    // failed payout is remembered too: the same key and request give that failure again, and a new
    // attempt needs a new key.
    if (known) return known.fingerprint === fingerprint ? this.payouts.get(known.payoutId)! : 'conflict';
    const fails = this.failNext;
    this.failNext = false;
    const payout: SandboxPayout = {
      id: randomId('pt-'),
      currency: input.currency,
      receive_amount: input.receiveAmount,
      fee: '0',
      mobile: input.mobile,
      name: input.name,
      client_reference: input.clientReference,
      status: fails ? 'failed' : 'succeeded',
      timestamp: new Date(this.now()).toISOString(),
      payout_error: fails
        ? { error_code: 'recipient-limit-exceeded', error_message: 'Le destinataire ne peut pas recevoir ce montant.' }
        : null,
    };
    this.payouts.set(payout.id, payout);
    this.payoutsByKey.set(key, { fingerprint, payoutId: payout.id });
    // Both entries go in one call because the key entry refers to the payout by id; a reloaded key
    // without its payout would lead nowhere.
    this.options.records?.saveAll([
      ['payout', payout.id, payout],
      ['payout-key', key, { fingerprint, payoutId: payout.id }],
    ]);
    return payout;
  }
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
