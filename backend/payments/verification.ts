import type { DocumentData } from '../../contract/Backend';
import { serverTimestamp } from '../../contract/FieldTransform';
import { WaveMerchantClient, WaveUnavailableError, type CheckoutSessionState } from '../wave/WaveMerchantClient';
import { Collection, REFERRAL_BONUS } from './constants';
import type { PaymentDeps } from './PaymentDeps';
import { PaymentError } from './PaymentError';
import { findReferrer } from './referral';
import type { PortTransaction } from './TransactionPort';

type AttemptStatus = 'pending' | 'success' | 'failed' | 'expired';

export interface VerificationAnswer extends Record<string, unknown> {
  readonly status: AttemptStatus;
  readonly message: string;
}

/** The ledger entry that records a referral bonus paid for the account `uid`: at most one ever. */
export const referralCreditId = (uid: string) => `referral_${uid}`;

function storedStatus(data: DocumentData): AttemptStatus {
  const s = data.status;
  return s === 'success' || s === 'failed' || s === 'expired' ? s : 'pending';
}

/** What Wave's session says about the attempt. */
function outcomeOf(session: CheckoutSessionState): AttemptStatus {
  if (session.paymentStatus === 'succeeded') return 'success';
  if (session.paymentStatus === 'cancelled') return 'failed';
  if (session.checkoutStatus === 'expired') return 'expired';
  return 'pending';
}

/**
 * Marks the attempt paid and the account a member, and pays the referrer's bonus, all in one commit.
 * Runs again harmlessly: an attempt already "success" changes nothing, and the bonus is recorded in the
 * server-only ledger under the paying account's id, which its owner can neither delete nor reset.
 */
async function confirm(deps: PaymentDeps, tx: PortTransaction, transactionId: string, session: CheckoutSessionState): Promise<void> {
  const attempt = await tx.get(Collection.membershipPayments, transactionId);
  if (!attempt.exists || !attempt.data || attempt.data.status === 'success') return;
  const uid = String(attempt.data.userId);
  const account = await tx.get(Collection.professionnels, uid);
  const alreadyMember = account.data?.hasPaidMembership === true;
  const bonusPaid = (await tx.get(Collection.balanceCredits, referralCreditId(uid))).exists;
  const referrer = account.exists && !alreadyMember && !bonusPaid ? await findReferrer(tx, attempt.data.referralCode, uid) : null;

  tx.update(Collection.membershipPayments, transactionId, {
    status: 'success',
    confirmedAt: serverTimestamp(),
    waveTransactionId: session.transactionId,
  });
  if (!account.exists || !account.data) return;
  if (alreadyMember) {
    // Opening a checkout is refused once paid, so this is a session opened before the first payment.
    deps.log.warn(`Membership paid again by ${uid} (${transactionId}): the first payment stands, this one is to refund`, {
      transactionId,
    });
    return;
  }
  const changes: Record<string, unknown> = {
    hasPaidMembership: true,
    isSubscribed: true,
    subscriptionDate: serverTimestamp(),
    subscriptionAmount: attempt.data.amount,
    subscriptionPaymentId: transactionId,
    subscriptionPaymentMethod: 'wave',
  };
  if (referrer) {
    tx.update(Collection.professionnels, referrer.id, { solde: referrer.solde + REFERRAL_BONUS });
    tx.set(Collection.balanceCredits, referralCreditId(uid), {
      userId: referrer.id,
      amount: REFERRAL_BONUS,
      kind: 'referral_bonus',
      referredUserId: uid,
      transactionId,
      createdAt: serverTimestamp(),
    });
    changes.referralBonusApplied = true;
  }
  tx.update(Collection.professionnels, uid, changes);
}

/** Moves a still-pending attempt to the final state Wave reports; a confirmed one never goes back. */
function settle(deps: PaymentDeps, transactionId: string, status: 'failed' | 'expired', reason: string): Promise<AttemptStatus> {
  return deps.store.runTransaction(async (tx) => {
    const attempt = await tx.get(Collection.membershipPayments, transactionId);
    if (!attempt.exists || !attempt.data) return status;
    const current = storedStatus(attempt.data);
    if (current !== 'pending') return current;
    tx.update(Collection.membershipPayments, transactionId, { status, failureReason: reason });
    return status;
  });
}

function checkTransactionId(data: Record<string, unknown>): string {
  const { transactionId } = data;
  if (typeof transactionId !== 'string' || transactionId === '' || transactionId.length > 400 || transactionId.includes('/')) {
    throw new PaymentError('invalid-argument', '« transactionId » doit être un identifiant de transaction');
  }
  return transactionId;
}

/**
 * Asks Wave about an attempt's checkout session and records the outcome. `uid` null skips the owner
 * check (the dev console); otherwise only the attempt's owner may ask. Answers the same for the same
 * state however often it is asked.
 */
export async function verifyPayment(deps: PaymentDeps, uid: string | null, data: Record<string, unknown>): Promise<VerificationAnswer> {
  const transactionId = checkTransactionId(data);
  const attempt = await deps.store.get(Collection.membershipPayments, transactionId);
  if (!attempt.exists || !attempt.data) throw new PaymentError('not-found', 'Transaction introuvable');
  if (uid !== null && attempt.data.userId !== uid) throw new PaymentError('permission-denied', 'Cette transaction n’est pas la vôtre');
  const status = storedStatus(attempt.data);
  if (status === 'success') return { status, message: 'Paiement déjà confirmé' };
  const checkoutId = attempt.data.waveCheckoutId;
  if (typeof checkoutId !== 'string' || checkoutId === '') {
    return { status, message: status === 'pending' ? 'Paiement Wave pas encore ouvert' : 'Paiement non abouti' };
  }

  const wave = new WaveMerchantClient(deps.wave());
  let session: CheckoutSessionState | null;
  try {
    session = await wave.getCheckoutSession(checkoutId);
  } catch (error) {
    if (!(error instanceof WaveUnavailableError)) throw error;
    deps.log.warn(`Wave session read failed: ${error.message}`, { transactionId });
    return { status, message: 'Wave ne répond pas, nouvelle vérification plus tard' };
  }
  if (!session) return { status, message: 'Session Wave introuvable' };

  // A session opened for another attempt or amount never pays for this one.
  if (session.clientReference !== transactionId || session.amount !== String(attempt.data.amount)) {
    const final = await settle(deps, transactionId, 'failed', 'Session Wave sans rapport avec la transaction');
    return { status: final, message: 'La session Wave ne correspond pas à cette transaction' };
  }

  const outcome = outcomeOf(session);
  if (outcome === 'success') {
    const paid = session;
    await deps.store.runTransaction((tx) => confirm(deps, tx, transactionId, paid));
    return { status: 'success', message: 'Paiement confirmé' };
  }
  if (outcome === 'pending') return { status, message: 'Paiement en attente sur Wave' };
  const final = await settle(deps, transactionId, outcome, outcome === 'expired' ? 'Session Wave expirée' : 'Paiement refusé sur Wave');
  return { status: final, message: final === 'expired' ? 'Session Wave expirée' : 'Paiement non abouti' };
}
