import { randomBytes } from 'node:crypto';
import type { DocumentSnapshot } from '../../contract/Backend';
import { serverTimestamp } from '../../contract/FieldTransform';
import { Timestamp } from '../../contract/Timestamp';
import { WaveMerchantClient, WaveUnavailableError, type PayoutOutcome, type PayoutRequest } from '../wave/WaveMerchantClient';
import { Collection, WITHDRAWAL_MAX, WITHDRAWAL_MIN } from './constants';
import { newClaimId, nowOf, type PaymentDeps } from './PaymentDeps';
import { PaymentError } from './PaymentError';
import { numberField, textField } from './TransactionPort';
import { toInternationalMobile, waveNumberOf } from './waveNumber';

/**
 * How long the instance paying a withdrawal out keeps it to itself. Longer than two payout requests
 * with their time-outs, so only a crashed payer's withdrawal is ever taken over.
 */
export const PAYOUT_LEASE_MS = 120_000;

export interface WithdrawalAnswer extends Record<string, unknown> {
  success: boolean;
  message: string;
  withdrawalId?: string;
}

function refusal(message: string): WithdrawalAnswer {
  return { success: false, message };
}

function newWithdrawalId(now: number): string {
  return `WD_${now}_${randomBytes(6).toString('hex')}`;
}

const leaseUntil = (deps: PaymentDeps) => Timestamp.fromMillis(nowOf(deps) + PAYOUT_LEASE_MS);

function merchant(deps: PaymentDeps): WaveMerchantClient {
  return new WaveMerchantClient(deps.wave());
}

/**
 * Debits the balance and records the withdrawal in one commit (so concurrent requests, on any number of
 * instances, can never overdraw), then pays out through Wave with the withdrawal id as idempotency key.
 * The withdrawal carries a lease ("payoutLeaseBy", "payoutLeaseUntil") while its payout is under way:
 * a payout Wave refuses or fails is credited back once; an unknown outcome (Wave unreachable, or a
 * crash) stays "processing" with the debit, and is settled once no payer holds it any more — by the
 * professional's next request or by the periodic sweep.
 */
export async function withdraw(deps: PaymentDeps, uid: string | null, data: Record<string, unknown>): Promise<WithdrawalAnswer> {
  if (uid === null) throw new PaymentError('unauthenticated', 'Connectez-vous pour retirer');
  const { amount } = data;
  if (typeof amount !== 'number' || !Number.isInteger(amount)) throw new PaymentError('invalid-argument', 'Montant invalide');
  if (amount < WITHDRAWAL_MIN) return refusal(`Le montant minimum de retrait est de ${WITHDRAWAL_MIN} FCFA`);
  if (amount > WITHDRAWAL_MAX) return refusal(`Le montant maximum de retrait est de ${WITHDRAWAL_MAX} FCFA`);

  await settleOpenWithdrawals(deps, uid);
  const withdrawalId = newWithdrawalId(nowOf(deps));
  const lease = newClaimId();
  const debit = await deps.store.runTransaction(async (tx): Promise<WithdrawalAnswer | { mobile: string; name: string | null }> => {
    const account = await tx.get(Collection.professionnels, uid);
    if (!account.exists || !account.data) return refusal('Profil non trouvé');
    const solde = numberField(account.data, 'solde');
    if (amount > solde) return refusal(`Solde insuffisant. Votre solde actuel est de ${Math.trunc(solde)} FCFA`);
    // The server reads the payee itself: the saved Wave number, else the phone.
    const telephone = waveNumberOf(account.data);
    if (!telephone) return refusal('Aucun numéro Wave enregistré sur votre profil');
    const mobile = toInternationalMobile(telephone);
    if (!mobile) return refusal('Numéro Wave invalide');
    const nom = textField(account.data, 'nom');
    const name = nom !== null && nom !== '' ? nom : null;
    tx.update(Collection.professionnels, uid, { solde: solde - amount });
    // The payout request is kept so an unsettled withdrawal can be asked about again with the same request.
    tx.set(Collection.withdrawals, withdrawalId, {
      userId: uid,
      amount,
      status: 'processing',
      telephone,
      mobile,
      payoutName: name,
      createdAt: serverTimestamp(),
      payoutLeaseBy: lease,
      payoutLeaseUntil: leaseUntil(deps),
    });
    return { mobile, name };
  });
  if ('success' in debit) return debit;

  const request: PayoutRequest = {
    amount,
    mobile: debit.mobile,
    name: debit.name,
    clientReference: withdrawalId,
    idempotencyKey: withdrawalId,
  };
  const outcome = await sendPayout(deps, withdrawalId, request);
  if (outcome === null) {
    await releaseLease(deps, withdrawalId, lease);
    return { success: false, message: 'Wave ne répond pas : votre retrait est en cours de vérification.', withdrawalId };
  }
  const status = await settle(deps, withdrawalId, outcome);
  if (status === 'success') return { success: true, message: 'Retrait effectué avec succès', withdrawalId };
  if (status === 'processing') {
    await releaseLease(deps, withdrawalId, lease);
    return { success: true, message: 'Retrait en cours de traitement par Wave', withdrawalId };
  }
  return { success: false, message: 'Le paiement Wave a échoué. Le montant a été recrédité sur votre solde.', withdrawalId };
}

/** Sends the payout, twice at most while Wave is unreachable (the idempotency key makes that safe); null when Wave never answered. */
async function sendPayout(deps: PaymentDeps, withdrawalId: string, request: PayoutRequest): Promise<PayoutOutcome | null> {
  const wave = merchant(deps);
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      return await wave.createPayout(request);
    } catch (error) {
      if (!(error instanceof WaveUnavailableError)) throw error;
      deps.log.warn(`Wave payout attempt ${attempt} failed: ${error.message}`, { withdrawalId });
    }
  }
  return null;
}

/** Ends this payer's lease early (it no longer pays), so the next request need not wait for it to expire. */
async function releaseLease(deps: PaymentDeps, withdrawalId: string, lease: string): Promise<void> {
  await deps.store.runTransaction(async (tx) => {
    const current = await tx.get(Collection.withdrawals, withdrawalId);
    if (current.data?.status !== 'processing' || current.data.payoutLeaseBy !== lease) return;
    tx.update(Collection.withdrawals, withdrawalId, { payoutLeaseBy: null, payoutLeaseUntil: null });
  });
}

/**
 * Records a payout's outcome on a withdrawal that is still "processing" (and only then, so that two
 * paths settling the same withdrawal never credit it back twice); a failed payout is credited back in
 * the same commit.
 */
async function settle(deps: PaymentDeps, withdrawalId: string, outcome: PayoutOutcome): Promise<string> {
  const reason =
    outcome.kind === 'refused'
      ? `${outcome.code}: ${outcome.message}`
      : outcome.status === 'failed'
        ? (outcome.error ?? 'payout failed')
        : null;
  if (reason !== null) deps.log.warn(`Wave payout failed: ${reason}`, { withdrawalId });
  return deps.store.runTransaction(async (tx) => {
    const current = await tx.get(Collection.withdrawals, withdrawalId);
    const stored = current.data?.status;
    if (!current.exists || !current.data || stored !== 'processing') return typeof stored === 'string' ? stored : 'processing';
    const uid = String(current.data.userId);
    const amount = numberField(current.data, 'amount');
    const account = reason === null ? null : await tx.get(Collection.professionnels, uid);
    const payoutId = outcome.kind === 'sent' ? { wavePayoutId: outcome.payoutId } : {};
    if (reason === null) {
      const done = outcome.kind === 'sent' && outcome.status === 'succeeded';
      tx.update(Collection.withdrawals, withdrawalId, {
        status: done ? 'success' : 'processing',
        ...payoutId,
        ...(done ? { completedAt: serverTimestamp(), payoutLeaseBy: null, payoutLeaseUntil: null } : {}),
      });
      return done ? 'success' : 'processing';
    }
    if (account?.exists && account.data) {
      tx.update(Collection.professionnels, uid, { solde: numberField(account.data, 'solde') + amount });
    } else {
      deps.log.warn(`Failed payout of ${withdrawalId} not credited back: account ${uid} is gone`, { withdrawalId });
    }
    tx.update(Collection.withdrawals, withdrawalId, {
      status: 'failed',
      failureReason: reason,
      ...payoutId,
      payoutLeaseBy: null,
      payoutLeaseUntil: null,
    });
    return 'failed';
  });
}

/** Takes the lease of a "processing" withdrawal nobody holds; false when another payer holds it or it is settled. */
async function takeLease(deps: PaymentDeps, withdrawalId: string, lease: string): Promise<boolean> {
  return deps.store.runTransaction(async (tx) => {
    const current = await tx.get(Collection.withdrawals, withdrawalId);
    const d = current.data;
    if (!d || d.status !== 'processing') return false;
    const until = d.payoutLeaseUntil;
    if (until instanceof Timestamp && until.toMillis() > nowOf(deps)) return false;
    tx.update(Collection.withdrawals, withdrawalId, { payoutLeaseBy: lease, payoutLeaseUntil: leaseUntil(deps) });
    return true;
  });
}

/**
 * Settles one unsettled withdrawal by asking Wave again: by payout id when one was recorded, otherwise
 * by resending the same request under the same idempotency key, which Wave answers with the payout it
 * already made, if any. Only with the withdrawal's lease, so two settlers never send at once.
 */
async function settleOne(deps: PaymentDeps, doc: DocumentSnapshot): Promise<void> {
  const data = doc.data;
  if (!data) return;
  const { amount, mobile, wavePayoutId } = data;
  if (typeof amount !== 'number' || typeof mobile !== 'string') return;
  const lease = newClaimId();
  if (!(await takeLease(deps, doc.id, lease))) return;
  try {
    const wave = merchant(deps);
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
    await settle(deps, doc.id, outcome);
  } catch (error) {
    if (!(error instanceof WaveUnavailableError)) throw error;
    deps.log.warn(`Wave payout check failed: ${error.message}`, { withdrawalId: doc.id });
  } finally {
    await releaseLease(deps, doc.id, lease);
  }
}

/** Settles the professional's unsettled withdrawals (`uid`), or everyone's (`uid` null, the periodic sweep). */
export async function settleOpenWithdrawals(deps: PaymentDeps, uid: string | null): Promise<number> {
  const where = [{ field: 'status', value: 'processing' }, ...(uid === null ? [] : [{ field: 'userId', value: uid }])];
  const open = await deps.store.query({ collection: Collection.withdrawals, where });
  const idle = open.filter((doc) => {
    const until = doc.data?.payoutLeaseUntil;
    return !(until instanceof Timestamp && until.toMillis() > nowOf(deps));
  });
  for (const doc of idle) await settleOne(deps, doc);
  return idle.length;
}
