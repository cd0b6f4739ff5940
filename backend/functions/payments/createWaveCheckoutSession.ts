import type { BackendContext } from '../../context';
import { WaveCheckoutClient } from '../../wave/WaveCheckoutClient';
import { waveSettings } from '../../wave/waveSettings';
import { FunctionError, type FunctionCall } from '../FunctionRegistry';
import type { CallableResult, Callable } from '../../../contract/callables';
import { MEMBERSHIP_FEE, REFERRAL_DISCOUNT } from '../../../contract/money';
import { Collection } from '../../../contract/collections';

/** The fee for an attempt: discounted when its referral code, upper-cased, is a professional's stored code. */
export function membershipFee(ctx: BackendContext, referralCode: unknown): number {
  if (typeof referralCode !== 'string' || referralCode === '') return MEMBERSHIP_FEE;
  const [referrer] = ctx.store.query({
    collection: Collection.professionnels,
    where: [{ field: 'referralCode', value: referralCode.toUpperCase() }],
    limit: 1,
  });
  return referrer ? MEMBERSHIP_FEE - REFERRAL_DISCOUNT : MEMBERSHIP_FEE;
}

/**
 * Opens the Wave checkout of one membership attempt. The signing key and secret stay on the server:
 * the caller only names its own pending attempt, whose stored amount is what Wave is asked for.
 */
export async function createWaveCheckoutSession(
  call: FunctionCall,
  ctx: BackendContext,
): Promise<CallableResult<typeof Callable.createWaveCheckoutSession>> {
  const { transactionId, amount } = call.data;
  if (typeof transactionId !== 'string' || transactionId === '' || transactionId.length > 400) {
    throw new FunctionError('invalid-argument', '« transactionId » doit être un texte non vide');
  }
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
    throw new FunctionError('invalid-argument', '« amount » doit être un entier positif');
  }
  if (!/^[A-Za-z0-9_]+$/.test(transactionId)) {
    throw new FunctionError('invalid-argument', '« transactionId » ne contient que des lettres, des chiffres et « _ »');
  }
  const attempt = ctx.store.get(Collection.membershipPayments, transactionId);
  if (!attempt.exists || attempt.data?.userId !== call.uid) {
    throw new FunctionError('permission-denied', 'Cette tentative de paiement n’est pas la vôtre');
  }
  if (attempt.data.status !== 'pending') throw new FunctionError('failed-precondition', 'Cette tentative de paiement est terminée');
  if (attempt.data.amount !== amount)
    throw new FunctionError('invalid-argument', 'Le montant ne correspond pas à la tentative de paiement');
  // The attempt's amount is written by the app, so the price is checked here: only Wave-paid fees open a membership.
  if (amount !== MEMBERSHIP_FEE && amount !== membershipFee(ctx, attempt.data.referralCode)) {
    throw new FunctionError('failed-precondition', 'Le montant ne correspond pas au prix de l’adhésion');
  }
  if (typeof attempt.data.waveCheckoutId === 'string' && attempt.data.waveCheckoutId !== '') {
    throw new FunctionError('already-exists', 'Le paiement Wave de cette tentative est déjà ouvert');
  }

  // One opening per attempt at a time: a second session would be one the attempt never records.
  let busy = opening.get(ctx);
  if (!busy) opening.set(ctx, (busy = new Set()));
  if (busy.has(transactionId)) throw new FunctionError('already-exists', 'Le paiement Wave de cette tentative est déjà ouvert');
  busy.add(transactionId);
  try {
    return await open(ctx, amount, transactionId);
  } finally {
    busy.delete(transactionId);
  }
}

const opening = new WeakMap<BackendContext, Set<string>>();

async function open(
  ctx: BackendContext,
  amount: number,
  transactionId: string,
): Promise<CallableResult<typeof Callable.createWaveCheckoutSession>> {
  const settings = waveSettings(ctx);
  const client = new WaveCheckoutClient({
    apiKey: settings.apiKey,
    signingSecret: settings.signingSecret,
    baseUrl: settings.baseUrl,
    returnBaseUrl: settings.returnBaseUrl,
    log: (line) => ctx.logger.info(line),
  });
  const result = await client._createWaveCheckoutSession(amount, transactionId);
  if (!result) throw new FunctionError('unavailable', 'Wave checkout API error');

  // Recorded here so that the session verified later is the one this server opened.
  const recorded = ctx.store.runTransaction((tx) => {
    const current = tx.get(Collection.membershipPayments, transactionId);
    if (!current.exists || current.data?.status !== 'pending' || current.data.waveCheckoutId) return false;
    tx.update(Collection.membershipPayments, transactionId, { waveCheckoutId: result.checkoutId, waveLaunchUrl: result.waveLaunchUrl });
    return true;
  });
  if (!recorded)
    throw new FunctionError('failed-precondition', 'Cette tentative de paiement a changé pendant l’ouverture du paiement Wave');
  return { checkoutId: result.checkoutId, waveLaunchUrl: result.waveLaunchUrl };
}
