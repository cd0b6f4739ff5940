import { randomBytes } from 'node:crypto';
import type { TransactionPort } from './TransactionPort';

/** Where the server reaches Wave, and with which credentials (never sent to the app). */
interface WaveConfig {
  readonly apiKey: string;
  readonly signingSecret: string;
  /** Base URL of the Wave API. */
  readonly baseUrl: string;
  /** Host (and optional path) of the "/payment/success" and "/payment/error" return pages. */
  readonly returnBaseUrl: string;
}

export interface PaymentLog {
  info(line: string): void;
  warn(line: string, fields?: Record<string, unknown>): void;
}

/** What the payment operations need; the embedded backend and Cloud Functions each build one. */
export interface PaymentDeps {
  readonly store: TransactionPort;
  /** Read at each use: the embedded server knows its own sandbox address only once it listens. */
  readonly wave: () => WaveConfig;
  readonly log: PaymentLog;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export const nowOf = (deps: PaymentDeps): number => (deps.now ?? Date.now)();

/** An opaque id for a claim on a document (who is opening a checkout, who is paying a withdrawal out). */
export function newClaimId(): string {
  return randomBytes(9).toString('base64url');
}
