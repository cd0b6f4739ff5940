import { arrayRemove, serverTimestamp } from '../../contract/FieldTransform';
import { Collection } from '../payments/constants';
import { numberField } from '../payments/TransactionPort';
import type { EventDeps, PushMessage } from './EventDeps';

export interface NewNotification {
  /** The notification's document id, derived from what it is about, so a retried event finds it. */
  readonly id: string;
  readonly userId: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly bookingId?: string | null;
}

/**
 * Writes the notification document once (a second delivery of the event finds it and stops) and, only
 * when this call wrote it, pushes it to the recipient's devices. A crash between the two loses the push,
 * never doubles it; the feed still shows the notification.
 */
export async function notifyOnce(deps: EventDeps, n: NewNotification): Promise<boolean> {
  const created = await deps.store.runTransaction(async (tx) => {
    if ((await tx.get(Collection.notifications, n.id)).exists) return false;
    tx.set(Collection.notifications, n.id, {
      userId: n.userId,
      type: n.type,
      title: n.title,
      body: n.body,
      read: false,
      createdAt: serverTimestamp(),
      data: n.bookingId ? { bookingId: n.bookingId } : {},
    });
    return true;
  });
  if (!created) return false;
  const data: Record<string, string> = { notificationType: n.type, title: n.title, body: n.body };
  if (n.bookingId) data.bookingId = n.bookingId;
  await pushToAccount(deps, n.userId, { title: n.title, body: n.body, data });
  return true;
}

const TOKEN_COLLECTIONS = [Collection.professionnels, Collection.clients] as const;

function tokensOf(data: Record<string, unknown> | null | undefined): string[] {
  const list = data?.fcmTokens;
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

/** Pushes to every token registered for the account, then removes the tokens the push service no longer knows. */
async function pushToAccount(deps: EventDeps, uid: string, message: PushMessage): Promise<void> {
  const held = new Map<string, string[]>();
  for (const collection of TOKEN_COLLECTIONS) {
    const tokens = tokensOf((await deps.store.get(collection, uid)).data);
    if (tokens.length > 0) held.set(collection, tokens);
  }
  const all = [...new Set([...held.values()].flat())];
  if (all.length === 0) return;
  let unregistered: readonly string[];
  try {
    ({ unregistered } = await deps.push.send(all, message));
  } catch (error) {
    // A push is best effort: the notification document is written and the feed shows it.
    deps.log.warn(`Push to ${uid} failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (unregistered.length === 0) return;
  const gone = new Set(unregistered);
  for (const [collection, tokens] of held) {
    const stale = tokens.filter((t) => gone.has(t));
    if (stale.length === 0) continue;
    await deps.store.runTransaction(async (tx) => {
      if (!(await tx.get(collection, uid)).exists) return;
      tx.update(collection, uid, { fcmTokens: arrayRemove(...stale), fcmTokenUpdatedAt: serverTimestamp() });
    });
  }
  deps.log.info(`[FCM] ${unregistered.length} unregistered token(s) removed for ${uid}`);
}

export interface Credit {
  /** The ledger entry's id: one credit per id, ever. */
  readonly id: string;
  readonly userId: string;
  readonly amount: number;
  readonly kind: string;
  readonly details?: Readonly<Record<string, unknown>>;
}

/**
 * Credits the balance and records the credit in the server-only ledger in one commit; a ledger entry
 * already there means it was credited, so nothing happens. False when nothing was credited.
 */
export async function creditOnce(deps: EventDeps, credit: Credit): Promise<boolean> {
  return deps.store.runTransaction(async (tx) => {
    if ((await tx.get(Collection.balanceCredits, credit.id)).exists) return false;
    const account = await tx.get(Collection.professionnels, credit.userId);
    if (!account.exists || !account.data) {
      deps.log.warn(`Credit ${credit.id} not applied: no account ${credit.userId}`);
      return false;
    }
    tx.update(Collection.professionnels, credit.userId, { solde: numberField(account.data, 'solde') + credit.amount });
    tx.set(Collection.balanceCredits, credit.id, {
      ...credit.details,
      userId: credit.userId,
      amount: credit.amount,
      kind: credit.kind,
      createdAt: serverTimestamp(),
    });
    return true;
  });
}
