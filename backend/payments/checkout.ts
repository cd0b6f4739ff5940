import { Timestamp } from '../../contract/Timestamp';
import { WaveCheckoutClient } from '../wave/WaveCheckoutClient';
import { Collection, MEMBERSHIP_FEE, REFERRAL_DISCOUNT } from './constants';
import { newClaimId, nowOf, type PaymentDeps } from './PaymentDeps';
import { PaymentError } from './PaymentError';
import { findReferrer } from './referral';

/** How long a started opening keeps others from opening a second Wave session for the same attempt. */
const CHECKOUT_CLAIM_MS = 60_000;

export interface CheckoutAnswer extends Record<string, unknown> {
  readonly checkoutId: string;
  readonly waveLaunchUrl: string;
}

function checkArguments(data: Record<string, unknown>): { transactionId: string; amount: number } {
  const { transactionId, amount } = data;
  if (typeof transactionId !== 'string' || transactionId === '' || transactionId.length > 400) {
    throw new PaymentError('invalid-argument', '« transactionId » doit être un texte non vide');
  }
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
    throw new PaymentError('invalid-argument', '« amount » doit être un entier positif');
  }
  if (!/^[A-Za-z0-9_]+$/.test(transactionId)) {
    throw new PaymentError('invalid-argument', '« transactionId » ne contient que des lettres, des chiffres et « _ »');
  }
  return { transactionId, amount };
}

/**
 * Opens the Wave checkout of the caller's own pending attempt, for the attempt's stored amount. The
 * signing key and secret stay on the server. An opening is claimed in the attempt itself
 * ("checkoutClaim", "checkoutClaimUntil") before Wave is asked, so two callers — two instances, or a
 * retry after a crash — never open two sessions for one attempt; a claim left by a crash expires.
 */
export async function openCheckout(deps: PaymentDeps, uid: string | null, data: Record<string, unknown>): Promise<CheckoutAnswer> {
  if (uid === null) throw new PaymentError('unauthenticated', 'Connectez-vous pour payer');
  const { transactionId, amount } = checkArguments(data);
  const claim = newClaimId();

  await deps.store.runTransaction(async (tx) => {
    const attempt = await tx.get(Collection.membershipPayments, transactionId);
    if (!attempt.exists || !attempt.data || attempt.data.userId !== uid) {
      throw new PaymentError('permission-denied', 'Cette tentative de paiement n’est pas la vôtre');
    }
    const a = attempt.data;
    if (a.status !== 'pending') throw new PaymentError('failed-precondition', 'Cette tentative de paiement est terminée');
    if (a.amount !== amount) throw new PaymentError('invalid-argument', 'Le montant ne correspond pas à la tentative de paiement');
    const account = await tx.get(Collection.professionnels, uid);
    if (account.data?.hasPaidMembership === true) {
      throw new PaymentError('failed-precondition', 'Votre adhésion est déjà payée');
    }
    // The attempt's amount is written by the app, so the price is checked here: only the fee opens a membership.
    if (amount !== MEMBERSHIP_FEE) {
      const referrer = amount === MEMBERSHIP_FEE - REFERRAL_DISCOUNT ? await findReferrer(tx, a.referralCode, uid) : null;
      if (!referrer) throw new PaymentError('failed-precondition', 'Le montant ne correspond pas au prix de l’adhésion');
    }
    if (typeof a.waveCheckoutId === 'string' && a.waveCheckoutId !== '') {
      throw new PaymentError('already-exists', 'Le paiement Wave de cette tentative est déjà ouvert');
    }
    const until = a.checkoutClaimUntil;
    if (until instanceof Timestamp && until.toMillis() > nowOf(deps)) {
      throw new PaymentError('already-exists', 'Le paiement Wave de cette tentative est déjà ouvert');
    }
    tx.update(Collection.membershipPayments, transactionId, {
      checkoutClaim: claim,
      checkoutClaimUntil: Timestamp.fromMillis(nowOf(deps) + CHECKOUT_CLAIM_MS),
    });
  });

  const wave = deps.wave();
  const client = new WaveCheckoutClient({ ...wave, log: (line) => deps.log.info(line) });
  const result = await client._createWaveCheckoutSession(amount, transactionId);

  // Recorded here so that the session verified later is the one this server opened.
  const recorded = await deps.store.runTransaction(async (tx) => {
    const current = await tx.get(Collection.membershipPayments, transactionId);
    const c = current.data;
    if (!current.exists || !c || c.checkoutClaim !== claim) return false;
    const release = { checkoutClaim: null, checkoutClaimUntil: null };
    if (!result || c.status !== 'pending' || (typeof c.waveCheckoutId === 'string' && c.waveCheckoutId !== '')) {
      tx.update(Collection.membershipPayments, transactionId, release);
      return false;
    }
    tx.update(Collection.membershipPayments, transactionId, {
      ...release,
      waveCheckoutId: result.checkoutId,
      waveLaunchUrl: result.waveLaunchUrl,
    });
    return true;
  });
  if (!result) throw new PaymentError('unavailable', 'Wave checkout API error');
  if (!recorded) {
    throw new PaymentError('failed-precondition', 'Cette tentative de paiement a changé pendant l’ouverture du paiement Wave');
  }
  return { checkoutId: result.checkoutId, waveLaunchUrl: result.waveLaunchUrl };
}
