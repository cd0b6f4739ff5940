import type { DocumentData } from '../../contract/Backend';
import type { PaymentLog } from '../payments/PaymentDeps';
import type { TransactionPort } from '../payments/TransactionPort';

/** One push message as every device receives it: the notification part and the data members the app reads. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** Texts only, as FCM carries them ("notificationType", "title", "body", "bookingId"). */
  readonly data: Readonly<Record<string, string>>;
}

/** Push delivery to device tokens (FCM on the hosted backend, the messaging hub here). */
export interface PushPort {
  /** Sends to each token; answers the tokens the service reports as no longer registered. */
  send(tokens: readonly string[], message: PushMessage): Promise<{ readonly unregistered: readonly string[] }>;
}

export interface EventDeps {
  readonly store: TransactionPort;
  readonly push: PushPort;
  readonly log: PaymentLog;
}

/** A document as it was before and after one write (null: absent), as both backends report it. */
export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/**
 * One server-side event. `matches` decides from the change alone (no reads) whether the write is this
 * event; `run` applies its effects and must be idempotent: a trigger delivered twice, or retried after
 * a failure, never applies them twice (use `notifyOnce`, `creditOnce` or a recomputation).
 */
export interface EventHandler {
  readonly name: string;
  readonly collection: string;
  matches(change: DocumentChange): boolean;
  run(deps: EventDeps, change: DocumentChange): Promise<void>;
}
