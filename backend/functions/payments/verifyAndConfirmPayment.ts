/*
 * Brings a stored membership payment attempt in line with its Wave checkout session. The callable
 * checks the id and hands over to verifyMembershipPayment, which reads the attempt, asks Wave
 * outside any transaction, then lets either confirm or settle write the result inside one. Both
 * read the attempt again there, because another check may have finished it while Wave was
 * answering. A session still pending, missing or unreachable writes nothing, so the attempt can be
 * checked again later.
 */
import type { DocumentData } from '../../../contract/Backend';
import { serverTimestamp } from '../../../contract/FieldTransform';
import type { BackendContext } from '../../context';
import type { Transaction } from '../../store/DocumentStore';
import { WaveMerchantClient, WaveUnavailableError, type CheckoutSessionState } from '../../wave/WaveMerchantClient';
import { waveSettings } from '../../wave/waveSettings';
import { FunctionError, type FunctionCall } from '../FunctionRegistry';
import type { Callable, CallableResult, PaymentAttemptStatus } from '../../../contract/callables';
import { REFERRAL_BONUS } from '../../../contract/money';
import { Collection } from '../../../contract/collections';

/**
 * The same status can come from different situations, such as a payment not opened yet or Wave not
 * answering; the message tells them apart.
 */
export interface VerificationAnswer {
  readonly status: PaymentAttemptStatus;
  readonly message: string;
}

/**
 * A missing or unknown status counts as "pending", so such an attempt can still be checked and
 * settled.
 */
function storedStatus(data: DocumentData): PaymentAttemptStatus {
  const s = data.status;
  return s === 'success' || s === 'failed' || s === 'expired' ? s : 'pending';
}

/** What Wave's session says about the attempt. */
function outcomeOf(session: CheckoutSessionState): PaymentAttemptStatus {
  // Payment is looked at before expiry, so a session that was paid and has since expired still
  // counts as a success.
  if (session.paymentStatus === 'succeeded') return 'success';
  if (session.paymentStatus === 'cancelled') return 'failed';
  if (session.checkoutStatus === 'expired') return 'expired';
  return 'pending';
}

/**
 * Marks the attempt paid and the account a member, and pays the referrer's bonus, all in one commit.
 * Runs again harmlessly: an attempt already "success" changes nothing, and the bonus is paid at most
 * once per account ("referralBonusApplied").
 */
function confirm(tx: Transaction, transactionId: string, session: CheckoutSessionState): void {
  // This fresh read is what stops two overlapping checks from paying the bonus twice: the second
  // finds "success" and leaves. An attempt stored as "failed" or "expired" does pass and becomes
  // "success".
  const attempt = tx.get(Collection.membershipPayments, transactionId);
  if (!attempt.exists || !attempt.data || attempt.data.status === 'success') return;
  const uid = String(attempt.data.userId);
  const amount = attempt.data.amount;
  tx.update(Collection.membershipPayments, transactionId, {
    status: 'success',
    confirmedAt: serverTimestamp(),
    waveTransactionId: session.transactionId,
  });
  // Without an account document the attempt is still marked paid, but no membership is set and no
  // bonus is given.
  const account = tx.get(Collection.professionnels, uid);
  if (!account.exists || !account.data) return;
  const changes: Record<string, unknown> = {
    hasPaidMembership: true,
    isSubscribed: true,
    subscriptionDate: serverTimestamp(),
    subscriptionAmount: amount,
    subscriptionPaymentId: transactionId,
    subscriptionPaymentMethod: 'wave',
  };
  const code = attempt.data.referralCode;
  // The flag sits on the paying account rather than on the attempt, so a later paid attempt by the
  // same account brings no second bonus.
  if (typeof code === 'string' && code !== '' && account.data.referralBonusApplied !== true) {
    // Two results are requested because one may be the payer's own document; with a limit of 1 it
    // could hide another account holding the code. The code is upper-cased first, so it matches
    // codes stored in capitals.
    const referrer = tx
      .query({ collection: Collection.professionnels, where: [{ field: 'referralCode', value: code.toUpperCase() }], limit: 2 })
      .find((d) => d.id !== uid);
    if (referrer?.data) {
      const solde = typeof referrer.data.solde === 'number' ? referrer.data.solde : 0;
      tx.update(Collection.professionnels, referrer.id, { solde: solde + REFERRAL_BONUS });
      // Set only when a referrer was credited; an unknown code leaves the account open to a bonus
      // on a later payment.
      changes.referralBonusApplied = true;
    }
  }
  tx.update(Collection.professionnels, uid, changes);
}

/** Moves a still-pending attempt to the final state Wave reports; a confirmed one never goes back. */
function settle(tx: Transaction, transactionId: string, status: 'failed' | 'expired', reason: string): PaymentAttemptStatus {
  const attempt = tx.get(Collection.membershipPayments, transactionId);
  if (!attempt.exists || !attempt.data) return status;
  const current = storedStatus(attempt.data);
  // The stored state wins: if another check confirmed the attempt in the meantime, this returns
  // "success" and writes nothing.
  if (current !== 'pending') return current;
  tx.update(Collection.membershipPayments, transactionId, { status, failureReason: reason });
  return status;
}

/**
 * Asks Wave about an attempt's checkout session and records the outcome. `uid` null skips the owner
 * check (the dev console); otherwise only the attempt's owner may ask.
 */
export async function verifyMembershipPayment(ctx: BackendContext, transactionId: string, uid: string | null): Promise<VerificationAnswer> {
  const attempt = ctx.store.get(Collection.membershipPayments, transactionId);
  if (!attempt.exists || !attempt.data) throw new FunctionError('not-found', 'Transaction introuvable');
  if (uid !== null && attempt.data.userId !== uid) throw new FunctionError('permission-denied', 'Cette transaction n’est pas la vôtre');
  const status = storedStatus(attempt.data);
  // Only "success" ends the check here. A "failed" or "expired" attempt is asked about again,
  // since Wave may report it paid after all.
  if (status === 'success') return { status, message: 'Paiement déjà confirmé' };
  const checkoutId = attempt.data.waveCheckoutId;
  if (typeof checkoutId !== 'string' || checkoutId === '') {
    return { status, message: status === 'pending' ? 'Paiement Wave pas encore ouvert' : 'Paiement non abouti' };
  }

  const settings = waveSettings(ctx);
  const wave = new WaveMerchantClient({ apiKey: settings.apiKey, signingSecret: settings.signingSecret, baseUrl: settings.baseUrl });
  let session: CheckoutSessionState | null;
  try {
    session = await wave.getCheckoutSession(checkoutId);
  } catch (error) {
    // Only an unreachable Wave becomes a normal answer with the stored status; other errors go up
    // to the caller.
    if (!(error instanceof WaveUnavailableError)) throw error;
    ctx.logger.warn({ transactionId }, `Wave session read failed: ${error.message}`);
    return { status, message: 'Wave ne répond pas, nouvelle vérification plus tard' };
  }
  if (!session) return { status, message: 'Session Wave introuvable' };

  // A session opened for another attempt or amount never pays for this one.
  if (session.clientReference !== transactionId || session.amount !== String(attempt.data.amount)) {
    // The amounts were compared as text, so a stored 1000 matches "1000" but not "1000.00".
    const final = ctx.store.runTransaction((tx) => settle(tx, transactionId, 'failed', 'Session Wave sans rapport avec la transaction'));
    return { status: final, message: 'La session Wave ne correspond pas à cette transaction' };
  }

  const outcome = outcomeOf(session);
  if (outcome === 'success') {
    ctx.store.runTransaction((tx) => confirm(tx, transactionId, session));
    return { status: 'success', message: 'Paiement confirmé' };
  }
  // Returns the stored status, not Wave's: an attempt already "failed" stays so while its session
  // is pending.
  if (outcome === 'pending') return { status, message: 'Paiement en attente sur Wave' };
  const final = ctx.store.runTransaction((tx) =>
    settle(tx, transactionId, outcome, outcome === 'expired' ? 'Session Wave expirée' : 'Paiement refusé sur Wave'),
  );
  return { status: final, message: final === 'expired' ? 'Session Wave expirée' : 'Paiement non abouti' };
}

export async function verifyAndConfirmPayment(
  call: FunctionCall,
  ctx: BackendContext,
): Promise<CallableResult<typeof Callable.verifyAndConfirmPayment>> {
  const { transactionId } = call.data;
  // Checked before the value serves as a document id in the store.
  if (typeof transactionId !== 'string' || transactionId === '' || transactionId.length > 400 || transactionId.includes('/')) {
    throw new FunctionError('invalid-argument', '« transactionId » doit être un identifiant de transaction');
  }
  const answer = await verifyMembershipPayment(ctx, transactionId, call.uid);
  return { status: answer.status, message: answer.message };
}
