import { randomBytes } from 'node:crypto';
import { serverTimestamp } from '../../../src/platform/backend/FieldTransform';
import type { BackendContext } from '../../context';
import { WaveMerchantClient, WaveUnavailableError, type PayoutOutcome } from '../../wave/WaveMerchantClient';
import { waveSettings } from '../../wave/waveSettings';
import { FunctionError, type FunctionCall } from '../FunctionRegistry';
import { toInternationalMobile, waveNumberOf } from './waveNumber';

export const WITHDRAWAL_MIN = 500;
export const WITHDRAWAL_MAX = 500_000;

interface Answer extends Record<string, unknown> {
  success: boolean;
  message: string;
  withdrawalId?: string;
}

function refusal(message: string): Answer {
  return { success: false, message };
}

function newWithdrawalId(): string {
  return `WD_${Date.now()}_${randomBytes(6).toString('hex')}`;
}

/**
 * Debits the balance and records the withdrawal in one commit (so concurrent requests can never
 * overdraw), then pays out through Wave with the withdrawal id as idempotency key. A payout Wave
 * refuses or fails is credited back; an unknown outcome (Wave unreachable) stays "processing" rather
 * than risk paying twice.
 */
export async function processWithdrawal(call: FunctionCall, ctx: BackendContext): Promise<Record<string, unknown>> {
  const uid = call.uid;
  if (uid === null) throw new FunctionError('unauthenticated', 'Connectez-vous pour retirer');
  const { amount } = call.data;
  if (typeof amount !== 'number' || !Number.isInteger(amount)) throw new FunctionError('invalid-argument', 'Montant invalide');
  if (amount < WITHDRAWAL_MIN) return refusal(`Le montant minimum de retrait est de ${WITHDRAWAL_MIN} FCFA`);
  if (amount > WITHDRAWAL_MAX) return refusal(`Le montant maximum de retrait est de ${WITHDRAWAL_MAX} FCFA`);

  const withdrawalId = newWithdrawalId();
  const debit = ctx.store.runTransaction((tx): Answer | { mobile: string; telephone: string; name: string | null } => {
    const account = tx.get('professionnels', uid);
    if (!account.exists || !account.data) return refusal('Profil non trouvé');
    const solde = typeof account.data.solde === 'number' ? account.data.solde : 0;
    if (amount > solde) return refusal(`Solde insuffisant. Votre solde actuel est de ${Math.trunc(solde)} FCFA`);
    const telephone = waveNumberOf(account.data);
    if (!telephone) return refusal('Aucun numéro Wave enregistré sur votre profil');
    const mobile = toInternationalMobile(telephone);
    if (!mobile) return refusal('Numéro Wave invalide');
    tx.update('professionnels', uid, { solde: solde - amount });
    tx.set('withdrawals', withdrawalId, { userId: uid, amount, status: 'processing', telephone, createdAt: serverTimestamp() });
    return { mobile, telephone, name: typeof account.data.nom === 'string' && account.data.nom !== '' ? account.data.nom : null };
  });
  if ('success' in debit) return debit;

  const settings = waveSettings(ctx);
  const wave = new WaveMerchantClient({ apiKey: settings.apiKey, signingSecret: settings.signingSecret, baseUrl: settings.baseUrl });
  const request = { amount, mobile: debit.mobile, name: debit.name, clientReference: withdrawalId, idempotencyKey: withdrawalId };
  let outcome: PayoutOutcome | null = null;
  for (let attempt = 0; attempt < 2 && outcome === null; attempt++) {
    try {
      outcome = await wave.createPayout(request);
    } catch (error) {
      if (!(error instanceof WaveUnavailableError)) throw error;
      ctx.logger.warn({ withdrawalId }, `Wave payout attempt ${attempt + 1} failed: ${error.message}`);
    }
  }

  if (outcome === null) {
    return { success: false, message: 'Wave ne répond pas : votre retrait est en cours de vérification.', withdrawalId };
  }
  if (outcome.kind === 'sent' && outcome.status !== 'failed') {
    const done = outcome.status === 'succeeded';
    const payoutId = outcome.payoutId;
    ctx.store.runTransaction((tx) => {
      tx.update('withdrawals', withdrawalId, { status: done ? 'success' : 'processing', wavePayoutId: payoutId, ...(done ? { completedAt: serverTimestamp() } : {}) });
    });
    return { success: true, message: done ? 'Retrait effectué avec succès' : 'Retrait en cours de traitement par Wave', withdrawalId };
  }

  const reason = outcome.kind === 'sent' ? (outcome.error ?? 'payout failed') : `${outcome.code}: ${outcome.message}`;
  ctx.logger.warn({ withdrawalId }, `Wave payout failed: ${reason}`);
  ctx.store.runTransaction((tx) => {
    const account = tx.get('professionnels', uid);
    if (account.exists && account.data) {
      const solde = typeof account.data.solde === 'number' ? account.data.solde : 0;
      tx.update('professionnels', uid, { solde: solde + amount });
    }
    tx.update('withdrawals', withdrawalId, {
      status: 'failed',
      failureReason: reason,
      ...(outcome.kind === 'sent' ? { wavePayoutId: outcome.payoutId } : {}),
    });
  });
  return { success: false, message: 'Le paiement Wave a échoué. Le montant a été recrédité sur votre solde.', withdrawalId };
}
