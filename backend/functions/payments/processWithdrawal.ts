import { randomBytes } from 'node:crypto';
import { serverTimestamp } from '../../../contract/FieldTransform';
import type { BackendContext } from '../../context';
import { WaveMerchantClient, WaveUnavailableError, type PayoutOutcome, type PayoutRequest } from '../../wave/WaveMerchantClient';
import { waveSettings } from '../../wave/waveSettings';
import { FunctionError, type FunctionCall } from '../FunctionRegistry';
import { toInternationalMobile, waveNumberOf } from './waveNumber';
import type { Callable, CallableResult } from '../../../contract/callables';
import { WITHDRAWAL_MAX, WITHDRAWAL_MIN } from '../../../contract/money';
import { Collection } from '../../../contract/collections';

type Answer = CallableResult<typeof Callable.processWithdrawal>;

function refusal(message: string): Answer {
  return { success: false, message };
}

/** Withdrawals whose own request is still paying out in this process; the resume step leaves them alone. */
const payingOut = new WeakMap<BackendContext, Set<string>>();

function inFlight(ctx: BackendContext): Set<string> {
  let set = payingOut.get(ctx);
  if (!set) payingOut.set(ctx, (set = new Set()));
  return set;
}

function newWithdrawalId(): string {
  return `WD_${Date.now()}_${randomBytes(6).toString('hex')}`;
}

/**
 * Debits the balance and records the withdrawal in one commit (so concurrent requests can never
 * overdraw), then pays out through Wave with the withdrawal id as idempotency key. A payout Wave
 * refuses or fails is credited back; an unknown outcome (Wave unreachable) stays "processing" rather
 * than risk paying twice, and is settled by the professional's next withdrawal request.
 */
export async function processWithdrawal(call: FunctionCall, ctx: BackendContext): Promise<Answer> {
  const uid = call.uid;
  if (uid === null) throw new FunctionError('unauthenticated', 'Connectez-vous pour retirer');
  const { amount } = call.data;
  if (typeof amount !== 'number' || !Number.isInteger(amount)) throw new FunctionError('invalid-argument', 'Montant invalide');
  if (amount < WITHDRAWAL_MIN) return refusal(`Le montant minimum de retrait est de ${WITHDRAWAL_MIN} FCFA`);
  if (amount > WITHDRAWAL_MAX) return refusal(`Le montant maximum de retrait est de ${WITHDRAWAL_MAX} FCFA`);

  await resumeOpenWithdrawals(ctx, uid);
  const withdrawalId = newWithdrawalId();
  const running = inFlight(ctx);
  running.add(withdrawalId);
  try {
    return await debitAndPay(ctx, uid, amount, withdrawalId);
  } finally {
    running.delete(withdrawalId);
  }
}

async function debitAndPay(ctx: BackendContext, uid: string, amount: number, withdrawalId: string): Promise<Answer> {
  const debit = ctx.store.runTransaction((tx): Answer | { mobile: string; telephone: string; name: string | null } => {
    const account = tx.get(Collection.professionnels, uid);
    if (!account.exists || !account.data) return refusal('Profil non trouvé');
    const solde = typeof account.data.solde === 'number' ? account.data.solde : 0;
    if (amount > solde) return refusal(`Solde insuffisant. Votre solde actuel est de ${Math.trunc(solde)} FCFA`);
    const telephone = waveNumberOf(account.data);
    if (!telephone) return refusal('Aucun numéro Wave enregistré sur votre profil');
    const mobile = toInternationalMobile(telephone);
    if (!mobile) return refusal('Numéro Wave invalide');
    tx.update(Collection.professionnels, uid, { solde: solde - amount });
    const name = typeof account.data.nom === 'string' && account.data.nom !== '' ? account.data.nom : null;
    // The payout request is kept so an unsettled withdrawal can be asked about again with the same request.
    tx.set(Collection.withdrawals, withdrawalId, {
      userId: uid,
      amount,
      status: 'processing',
      telephone,
      mobile,
      payoutName: name,
      createdAt: serverTimestamp(),
    });
    return { mobile, telephone, name };
  });
  if ('success' in debit) return debit;

  return pay(ctx, uid, withdrawalId, {
    amount,
    mobile: debit.mobile,
    name: debit.name,
    clientReference: withdrawalId,
    idempotencyKey: withdrawalId,
  });
}

function merchant(ctx: BackendContext): WaveMerchantClient {
  const settings = waveSettings(ctx);
  return new WaveMerchantClient({ apiKey: settings.apiKey, signingSecret: settings.signingSecret, baseUrl: settings.baseUrl });
}

/** Sends the payout (twice at most while Wave is unreachable; the idempotency key makes that safe) and records what came of it. */
async function pay(ctx: BackendContext, uid: string, withdrawalId: string, request: PayoutRequest): Promise<Answer> {
  const wave = merchant(ctx);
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
  const status = settle(ctx, uid, withdrawalId, request.amount, outcome);
  if (status === 'success') return { success: true, message: 'Retrait effectué avec succès', withdrawalId };
  if (status === 'processing') return { success: true, message: 'Retrait en cours de traitement par Wave', withdrawalId };
  return { success: false, message: 'Le paiement Wave a échoué. Le montant a été recrédité sur votre solde.', withdrawalId };
}

/**
 * Records a payout's outcome on a withdrawal that is still "processing" (and only then, so that two
 * paths settling the same withdrawal never credit it back twice); a failed payout is credited back.
 */
function settle(ctx: BackendContext, uid: string, withdrawalId: string, amount: number, outcome: PayoutOutcome): string {
  const reason =
    outcome.kind === 'refused'
      ? `${outcome.code}: ${outcome.message}`
      : outcome.status === 'failed'
        ? (outcome.error ?? 'payout failed')
        : null;
  if (reason !== null) ctx.logger.warn({ withdrawalId }, `Wave payout failed: ${reason}`);
  return ctx.store.runTransaction((tx) => {
    const current = tx.get(Collection.withdrawals, withdrawalId);
    const stored = current.data?.status;
    if (!current.exists || stored !== 'processing') return typeof stored === 'string' ? stored : 'processing';
    const payoutId = outcome.kind === 'sent' ? { wavePayoutId: outcome.payoutId } : {};
    if (reason === null) {
      const done = outcome.kind === 'sent' && outcome.status === 'succeeded';
      tx.update(Collection.withdrawals, withdrawalId, {
        status: done ? 'success' : 'processing',
        ...payoutId,
        ...(done ? { completedAt: serverTimestamp() } : {}),
      });
      return done ? 'success' : 'processing';
    }
    const account = tx.get(Collection.professionnels, uid);
    if (account.exists && account.data) {
      const solde = typeof account.data.solde === 'number' ? account.data.solde : 0;
      tx.update(Collection.professionnels, uid, { solde: solde + amount });
    }
    tx.update(Collection.withdrawals, withdrawalId, { status: 'failed', failureReason: reason, ...payoutId });
    return 'failed';
  });
}

/**
 * Settles the professional's withdrawals left "processing" (Wave unreachable, or still paying) by asking
 * Wave again: by payout id when one was recorded, otherwise by resending the same request under the same
 * idempotency key, which Wave answers with the payout it already made, if any.
 */
async function resumeOpenWithdrawals(ctx: BackendContext, uid: string): Promise<void> {
  const running = inFlight(ctx);
  const open = ctx.store
    .query({
      collection: Collection.withdrawals,
      where: [
        { field: 'userId', value: uid },
        { field: 'status', value: 'processing' },
      ],
    })
    .filter((doc) => !running.has(doc.id));
  if (open.length === 0) return;
  const wave = merchant(ctx);
  for (const doc of open) {
    const data = doc.data!;
    const { amount, mobile, wavePayoutId } = data;
    if (typeof amount !== 'number' || typeof mobile !== 'string') continue;
    try {
      const outcome =
        typeof wavePayoutId === 'string'
          ? await wave.getPayout(wavePayoutId)
          : await wave.createPayout({
              amount,
              mobile,
              name: typeof data.payoutName === 'string' ? data.payoutName : null,
              clientReference: doc.id,
              idempotencyKey: doc.id,
            });
      settle(ctx, uid, doc.id, amount, outcome);
    } catch (error) {
      if (!(error instanceof WaveUnavailableError)) throw error;
      ctx.logger.warn({ withdrawalId: doc.id }, `Wave payout check failed: ${error.message}`);
    }
  }
}
