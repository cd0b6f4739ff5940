import { createHmac } from 'node:crypto';

export interface WaveCheckoutResult {
  /** The checkout session id ("id"); empty when Wave's answer has none. */
  readonly checkoutId: string;
  /** The link that opens the payment in the Wave app; never empty. */
  readonly waveLaunchUrl: string;
}

export interface WaveClientOptions {
  readonly apiKey: string;
  readonly signingSecret: string;
  /** Base URL of the Wave API, e.g. https://api.wave.com (no trailing slash needed). */
  readonly baseUrl: string;
  /** Base URL of the merchant's return pages; "/payment/success" and "/payment/error" are appended. */
  readonly returnBaseUrl: string;
  readonly log?: (line: string) => void;
  /** Milliseconds since the epoch; replaceable so signatures can be checked at a known second. */
  readonly now?: () => number;
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** Decodes a response body by the charset its Content-Type declares (UTF-8 when none). */
export async function decodeBody(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(response.headers.get('content-type') ?? '')?.[1] ?? 'utf-8';
  return new TextDecoder(charset).decode(bytes);
}

/** "t=<seconds>,v1=<lower-case hex HMAC-SHA-256 over seconds + body>", the "Wave-Signature" scheme. */
export function waveSignature(secret: string, body: string, nowMs: number): string {
  const t = String(Math.floor(nowMs / 1000));
  const mac = createHmac('sha256', Buffer.from(secret, 'utf8'))
    .update(Buffer.from(t + body, 'utf8'))
    .digest('hex');
  return `t=${t},v1=${mac}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Opens Wave checkout sessions for the membership fee, signing each request with the merchant's secret. */
export class WaveCheckoutClient {
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly options: WaveClientOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
  }

  /** The "Wave-Signature" header for exactly this body: t=<seconds>,v1=<hex HMAC-SHA-256 of seconds + body>. */
  _generateWaveSignature(body: string): string {
    return waveSignature(this.options.signingSecret, body, this.now());
  }

  /** The request body, members in Wave's documented order; the reference goes into the links unescaped. */
  _buildCheckoutBody(amount: number, clientReference: string): string {
    const returnBase = this.options.returnBaseUrl.replace(/\/+$/, '');
    return JSON.stringify({
      amount: String(amount),
      currency: 'XOF',
      error_url: `${returnBase}/payment/error?ref=${clientReference}`,
      success_url: `${returnBase}/payment/success?ref=${clientReference}`,
      client_reference: clientReference,
    });
  }

  /** Never throws: every problem ends in one log line and null. */
  async _createWaveCheckoutSession(amount: number, clientReference: string): Promise<WaveCheckoutResult | null> {
    try {
      const body = this._buildCheckoutBody(amount, clientReference);
      const signature = this._generateWaveSignature(body);
      const response = await fetch(joinUrl(this.options.baseUrl, '/v1/checkout/sessions'), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.options.apiKey}`,
          'Content-Type': 'application/json',
          'Wave-Signature': signature,
        },
        body: Buffer.from(body, 'utf8'),
      });
      const text = await decodeBody(response);
      this.log(`Wave Checkout API response status: ${response.status}`);
      this.log(`Wave Checkout API response body: ${text}`);
      if (response.status !== 200 && response.status !== 201) {
        this.log(`❌ Erreur Wave Checkout API: ${response.status} - ${text}`);
        return null;
      }
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new TypeError('The response is not a JSON object');
      }
      const record = parsed as Record<string, unknown>;
      const launchUrl = optionalText(record, 'wave_launch_url');
      const id = optionalText(record, 'id');
      if (!launchUrl) {
        this.log('❌ wave_launch_url manquant dans la réponse');
        return null;
      }
      this.log(`✅ Wave checkout créé avec succès: ${launchUrl}`);
      return { checkoutId: id ?? '', waveLaunchUrl: launchUrl };
    } catch (error) {
      this.log(`❌ Exception Wave Checkout API: ${describe(error)}`);
      return null;
    }
  }
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}
