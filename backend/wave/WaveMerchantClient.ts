/*
 * Reads checkout sessions and creates or reads payouts at Wave, keeping a definite answer apart
 * from an unknown outcome. The public methods all go through request, which signs and sends the
 * call and returns the status with the parsed JSON object. Network failures, timeouts, 5xx
 * statuses and unreadable successes are thrown as WaveUnavailableError, while a 4xx on a payout is
 * returned as a value. The client keeps no state between calls, so callers must hold on to payout
 * ids and idempotency keys themselves.
 */
import { decodeBody, joinUrl, waveSignature } from './WaveCheckoutClient';

export interface WaveMerchantOptions {
  readonly apiKey: string;
  readonly signingSecret: string;
  readonly baseUrl: string;
  readonly now?: () => number;
}

/** Wave could not be asked, or answered something we cannot read: the outcome is unknown. */
export class WaveUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WaveUnavailableError';
  }
}

export interface CheckoutSessionState {
  readonly id: string;
  /**
   * Both statuses are passed on as Wave's own text, not checked against a known set, so callers
   * must cope with values they do not expect.
   */
  readonly checkoutStatus: string;
  readonly paymentStatus: string;
  /**
   * Wave's text, not a number; empty when the answer has no text amount.
   */
  readonly amount: string;
  readonly clientReference: string | null;
  readonly transactionId: string | null;
}

export type PayoutOutcome =
  | {
      readonly kind: 'sent';
      /**
       * A payout of kind 'sent' has not necessarily been paid: it may have failed or still be
       * processing, so check this field as well.
       */
      readonly status: 'succeeded' | 'failed' | 'processing';
      readonly payoutId: string;
      readonly error: string | null;
    }
  /** Wave refused the request itself (4xx): no money moved. */
  | { readonly kind: 'refused'; readonly httpStatus: number; readonly code: string; readonly message: string };

export interface PayoutRequest {
  readonly amount: number;
  readonly mobile: string;
  readonly name?: string | null;
  readonly clientReference: string;
  /** Wave pays once per key, so a retried request cannot pay twice. */
  readonly idempotencyKey: string;
}

type Json = Record<string, unknown>;

/**
 * A missing key and a value of another type both give null: {"id": 7} reads like an answer without
 * an id.
 */
function text(record: Json, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/** The server-side calls to Wave besides opening a checkout: reading sessions and paying out. */
export class WaveMerchantClient {
  private readonly now: () => number;

  constructor(private readonly options: WaveMerchantOptions) {
    this.now = options.now ?? Date.now;
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<{ status: number; json: Json | null }> {
    let response: Response;
    let raw: string;
    try {
      response = await fetch(joinUrl(this.options.baseUrl, path), {
        method,
        headers: {
          Authorization: `Bearer ${this.options.apiKey}`,
          'Wave-Signature': waveSignature(this.options.signingSecret, body, this.now()),
          ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
          ...extraHeaders,
        },
        body: method === 'POST' ? Buffer.from(body, 'utf8') : undefined,
        signal: AbortSignal.timeout(15_000),
      });
      // Stays inside the try because the 15-second signal also covers reading the body, which can
      // fail after the headers have arrived.
      raw = await decodeBody(response);
    } catch (error) {
      // After a POST this does not mean that nothing happened: Wave may have acted on the request
      // before the connection failed.
      throw new WaveUnavailableError(`Wave unreachable: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Malformed JSON, arrays and bare values all leave this null instead of throwing, so the
    // callers can still judge by the status.
    let json: Json | null = null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = parsed as Json;
    } catch {
      json = null;
    }
    if (response.status >= 500) throw new WaveUnavailableError(`Wave answered ${response.status}`);
    return { status: response.status, json };
  }

  /** The session's state, or null when Wave knows no such session. */
  async getCheckoutSession(id: string): Promise<CheckoutSessionState | null> {
    const { status, json } = await this.request('GET', `/v1/checkout/sessions/${encodeURIComponent(id)}`, '');
    // Checked before the general status test below, so that an unknown session gives null rather
    // than an error.
    if (status === 404) return null;
    if (status !== 200 || !json) throw new WaveUnavailableError(`Wave checkout session read answered ${status}`);
    const checkoutStatus = text(json, 'checkout_status');
    const paymentStatus = text(json, 'payment_status');
    // Without both statuses the session's state cannot be told, so this counts as an unknown
    // outcome; the fields below may be missing and get fallbacks.
    if (!checkoutStatus || !paymentStatus) throw new WaveUnavailableError('Wave checkout session without status');
    return {
      id: text(json, 'id') ?? id,
      checkoutStatus,
      paymentStatus,
      amount: text(json, 'amount') ?? '',
      clientReference: text(json, 'client_reference'),
      transactionId: text(json, 'transaction_id'),
    };
  }

  async createPayout(request: PayoutRequest): Promise<PayoutOutcome> {
    // Serialised once, then both signed and sent by request. A null or empty name leaves the
    // member out altogether.
    const body = JSON.stringify({
      currency: 'XOF',
      receive_amount: String(request.amount),
      mobile: request.mobile,
      ...(request.name ? { name: request.name } : {}),
      client_reference: request.clientReference,
    });
    // After a WaveUnavailableError the payout may exist, so a retry has to carry the same
    // idempotency key.
    const { status, json } = await this.request('POST', '/v1/payout', body, { 'idempotency-key': request.idempotencyKey });
    return this.readPayout(status, json);
  }

  async getPayout(id: string): Promise<PayoutOutcome> {
    const { status, json } = await this.request('GET', `/v1/payout/${encodeURIComponent(id)}`, '');
    return this.readPayout(status, json);
  }

  private readPayout(status: number, json: Json | null): PayoutOutcome {
    // request has already thrown for 5xx, so only 400 to 499 get here. A body that is not a JSON
    // object gives code 'unknown' and an empty message.
    if (status >= 400) {
      return {
        kind: 'refused',
        httpStatus: status,
        code: (json && text(json, 'code')) ?? 'unknown',
        message: (json && text(json, 'message')) ?? '',
      };
    }
    const payoutStatus = json && text(json, 'status');
    const payoutId = json && text(json, 'id');
    // A success needs an id and one of the three known statuses. Any other status text throws, so
    // it is never mistaken for a settled payout; the check also narrows payoutStatus to the
    // declared type.
    if (!json || !payoutId || (payoutStatus !== 'succeeded' && payoutStatus !== 'failed' && payoutStatus !== 'processing')) {
      throw new WaveUnavailableError(`Unreadable payout answer (${status})`);
    }
    const error = json.payout_error as Json | null | undefined;
    // The error prefers Wave's message and falls back to its code: {"error_code": "x"} alone gives
    // "x", and no payout_error gives null.
    return {
      kind: 'sent',
      status: payoutStatus,
      payoutId,
      error: error && typeof error === 'object' ? (text(error, 'error_message') ?? text(error, 'error_code')) : null,
    };
  }
}
