/*
 * Exercises the payment callables end to end: signed-in clients call a running test backend, whose
 * Wave sandbox plays the payment provider. Tests create a professional, open or store a payment
 * attempt, settle it through the sandbox's launch URL where needed, and then check both the answer
 * and the stored documents. One server and one store serve the whole file, so lookups are narrowed
 * by account id or client reference. Refusals take two forms: an error code, or a normal answer
 * with `success: false`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import type { DocumentData } from '../../../contract/Backend';
import { BackendError } from '../../../contract/BackendError';
import { Timestamp } from '../../../contract/Timestamp';
import { WavePaymentService } from '../../../src/services/WavePaymentService';
import { WaveCheckoutClient } from '../../wave/WaveCheckoutClient';
import { waveSettings } from '../../wave/waveSettings';
import { waveSandboxFor } from '../../sandbox/wave';

let harness: TestBackend;

beforeAll(async () => {
  harness = await startTestBackend();
});

afterAll(() => harness.close());

const store = () => harness.server.ctx.store;

/**
 * Signs a client in, then writes its account document straight to the store, so a test can start
 * from a balance or membership state of its choosing. `data` is spread last and overrides the
 * defaults, including with null, as the case without a Wave number does.
 */
async function professional(data: DocumentData = {}) {
  const { backend, uid } = await harness.signedInClient();
  store().set('professionnels', uid, {
    uid,
    type: 'coiffeur',
    telephone: '+221771234567',
    solde: 0,
    hasPaidMembership: false,
    referralBonusApplied: false,
    ...data,
  });
  return { backend, uid, service: new WavePaymentService({ backend, log: () => undefined }) };
}

/**
 * Goes through the app's own payment service, so the attempt and its Wave session are made the way
 * the app makes them. The default of 3500 is the full fee; 2500 goes with a valid referral code.
 */
async function openAttempt(service: WavePaymentService, uid: string, amount = 3500, code: string | null = null) {
  const session = await service.createPaymentSession(amount, code, uid);
  if (!session) throw new Error('no session');
  return session;
}

/**
 * Plays the payer at the sandbox. With `redirect: 'manual'` a redirect in the answer is not
 * followed, so nothing beyond the action itself is requested.
 */
const act = (launchUrl: string, action: 'pay' | 'refuse' | 'expire') =>
  fetch(`${launchUrl}/${action}`, { method: 'POST', redirect: 'manual' });

/**
 * Turns the outcome into a string that can be compared: "none" on success, the code of a
 * `BackendError`, or the text of another error, which then shows up in the failed assertion.
 */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (e) {
    return e instanceof BackendError ? e.code : String(e);
  }
}

describe('verifyAndConfirmPayment', () => {
  it('a paid session confirms the attempt and the membership', async () => {
    const { backend, uid, service } = await professional();
    const session = await openAttempt(service, uid);
    // Verifying before payment has to leave the attempt open, otherwise the second verification
    // below could not succeed.
    expect(await backend.functions.call('verifyAndConfirmPayment', { transactionId: session.transactionId })).toMatchObject({
      status: 'pending',
    });
    await act(session.waveLaunchUrl, 'pay');
    expect(await backend.functions.call('verifyAndConfirmPayment', { transactionId: session.transactionId })).toMatchObject({
      status: 'success',
    });
    expect(store().get('membership_payments', session.transactionId).data?.status).toBe('success');
    const account = store().get('professionnels', uid).data!;
    expect(account).toMatchObject({
      hasPaidMembership: true,
      isSubscribed: true,
      subscriptionAmount: 3500,
      subscriptionPaymentId: session.transactionId,
      subscriptionPaymentMethod: 'wave',
      referralBonusApplied: false,
    });
    // The date must come back as a `Timestamp`, not as text or a number.
    expect(account.subscriptionDate).toBeInstanceOf(Timestamp);
  });

  it('five concurrent verifications credit the referrer exactly once', async () => {
    // The starting balance of 200 shows that the bonus is added to what the referrer had, not
    // written over it.
    const referrer = await professional({ referralCode: 'MAMY77', solde: 200 });
    const { backend, uid, service } = await professional();
    const session = await openAttempt(service, uid, 2500, 'MAMY77');
    await act(session.waveLaunchUrl, 'pay');
    // The five calls start before the first is awaited, so they compete to confirm the same
    // attempt. They must all report success, although only one may apply the effects.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => backend.functions.call('verifyAndConfirmPayment', { transactionId: session.transactionId })),
    );
    expect(answers.map((a) => a.status)).toEqual(['success', 'success', 'success', 'success', 'success']);
    // A sixth call, after the race, covers a repeat on an attempt that is already confirmed.
    expect(await backend.functions.call('verifyAndConfirmPayment', { transactionId: session.transactionId })).toMatchObject({
      status: 'success',
    });
    // 200 plus one bonus of 1000 gives 1200. Crediting on each of the six calls would give 6200.
    expect(store().get('professionnels', referrer.uid).data?.solde).toBe(1200);
    expect(store().get('professionnels', uid).data).toMatchObject({
      hasPaidMembership: true,
      referralBonusApplied: true,
      subscriptionAmount: 2500,
    });
  });

  it.each([
    ['refuse', 'failed'],
    ['expire', 'expired'],
  ])('a session the payer lets %s becomes "%s", and stays so', async (action, status) => {
    const { backend, uid, service } = await professional();
    const session = await openAttempt(service, uid);
    await act(session.waveLaunchUrl, action as 'refuse' | 'expire');
    // The second pass asks about an attempt that already has its final status, and the answer must
    // not change.
    for (let i = 0; i < 2; i++) {
      expect(await backend.functions.call('verifyAndConfirmPayment', { transactionId: session.transactionId })).toMatchObject({ status });
    }
    expect(store().get('membership_payments', session.transactionId).data?.status).toBe(status);
    expect(store().get('professionnels', uid).data?.hasPaidMembership).toBe(false);
  });

  it('another account asking is refused with permission-denied', async () => {
    const owner = await professional();
    const session = await openAttempt(owner.service, owner.uid);
    const other = await professional();
    // Both accounts are signed in and the attempt exists, so ownership is the only ground for
    // refusal.
    expect(await failureCode(other.backend.functions.call('verifyAndConfirmPayment', { transactionId: session.transactionId }))).toBe(
      'permission-denied',
    );
  });

  it('an attempt pointing at a session paid for another attempt is not confirmed', async () => {
    const payer = await professional();
    const paid = await openAttempt(payer.service, payer.uid);
    await act(paid.waveLaunchUrl, 'pay');
    // The id of a session that really is paid, taken from the payer's own attempt.
    const paidCheckoutId = String(store().get('membership_payments', paid.transactionId).data?.waveCheckoutId);

    const cheat = await professional();
    const id = `VELTO_${Date.now()}_${cheat.uid}`;
    // Written through the client's document API rather than `store()`, so this attempt is one that
    // an app user is able to create. The checkout id follows in a separate update.
    await cheat.backend.documents.set('membership_payments', id, {
      transactionId: id,
      userId: cheat.uid,
      amount: 3500,
      currency: 'XOF',
      status: 'pending',
      referralCode: null,
      waveNumber: '+221771234567',
      paymentMethod: 'wave',
    });
    await cheat.backend.documents.update('membership_payments', id, { waveCheckoutId: paidCheckoutId, waveLaunchUrl: paid.waveLaunchUrl });
    // Paid status alone is not enough: the session belongs to the payer's attempt, so this one
    // ends as "failed" and the membership stays closed.
    expect(await cheat.backend.functions.call('verifyAndConfirmPayment', { transactionId: id })).toMatchObject({ status: 'failed' });
    expect(store().get('professionnels', cheat.uid).data?.hasPaidMembership).toBe(false);
  });

  // The three rows are a missing id, an id that is not text, and a well-formed id with no attempt
  // behind it.
  it.each([
    [{}, 'invalid-argument'],
    [{ transactionId: 42 }, 'invalid-argument'],
    [{ transactionId: 'VELTO_0_nobody' }, 'not-found'],
  ])('%j is refused with %s', async (data, code) => {
    const { backend } = await professional();
    expect(await failureCode(backend.functions.call('verifyAndConfirmPayment', data))).toBe(code);
  });
});

describe('createWaveCheckoutSession', () => {
  async function pendingAttempt(uid: string, amount = 3500, referralCode: string | null = null): Promise<string> {
    // The random part makes a clash unlikely when one account gets two attempts within the same
    // millisecond.
    const id = `VELTO_${Date.now()}${Math.floor(Math.random() * 1000)}_${uid}`;
    // Stored without a `waveCheckoutId`, so the call under test is the one that would open the
    // session.
    store().set('membership_payments', id, {
      transactionId: id,
      userId: uid,
      amount,
      currency: 'XOF',
      status: 'pending',
      referralCode,
      paymentMethod: 'wave',
    });
    return id;
  }

  // Each row builds its attempt and returns the call's arguments, followed by the expected code.
  // The two rows asking for 100 differ in what is stored: against an attempt of 3500 the argument
  // is wrong, while against an attempt of 100 it matches but is not the price.
  it.each<[string, (own: string, other: string) => Promise<{ transactionId: string; amount: number }>, string]>([
    [
      'another account’s attempt',
      async (_own, other) => ({ transactionId: await pendingAttempt(other), amount: 3500 }),
      'permission-denied',
    ],
    [
      'an amount other than the attempt’s',
      async (own) => ({ transactionId: await pendingAttempt(own, 3500), amount: 100 }),
      'invalid-argument',
    ],
    [
      'an attempt priced below the fee',
      async (own) => ({ transactionId: await pendingAttempt(own, 100), amount: 100 }),
      'failed-precondition',
    ],
    [
      'a discount without a valid code',
      async (own) => ({ transactionId: await pendingAttempt(own, 2500, 'PERSONNE'), amount: 2500 }),
      'failed-precondition',
    ],
    [
      'a finished attempt',
      async (own) => {
        const id = await pendingAttempt(own);
        // The amount still matches the attempt, which leaves the finished status as the reason for
        // refusal.
        store().update('membership_payments', id, { status: 'failed' });
        return { transactionId: id, amount: 3500 };
      },
      'failed-precondition',
    ],
  ])('%s is refused', async (_name, make, code) => {
    const own = await professional();
    const other = await professional();
    const data = await make(own.uid, other.uid);
    expect(await failureCode(own.backend.functions.call('createWaveCheckoutSession', data))).toBe(code);
  });

  it('two openings of one attempt at once: one session opens, the other is refused', async () => {
    const own = await professional();
    const transactionId = await pendingAttempt(own.uid);
    const outcomes = await Promise.all(
      [0, 1].map(() => failureCode(own.backend.functions.call('createWaveCheckoutSession', { transactionId, amount: 3500 }))),
    );
    // Either call may win, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['already-exists', 'none']);
    // The sandbox also holds sessions from other tests, hence the filter on this attempt's
    // reference.
    const sessions = [...waveSandboxFor(harness.server.ctx).sessions.values()].filter((x) => x.client_reference === transactionId);
    // Comparing whole lists proves two things: a single session was opened, and it is the one the
    // attempt recorded.
    expect(sessions.map((x) => x.id)).toEqual([store().get('membership_payments', transactionId).data?.waveCheckoutId]);
  });

  it('an account whose membership is paid cannot open another checkout', async () => {
    const own = await professional({ hasPaidMembership: true });
    const transactionId = await pendingAttempt(own.uid);
    expect(await failureCode(own.backend.functions.call('createWaveCheckoutSession', { transactionId, amount: 3500 }))).toBe(
      'failed-precondition',
    );
    // The refusal must also leave the attempt untouched, with no checkout id recorded.
    expect(store().get('membership_payments', transactionId).data?.waveCheckoutId).toBeUndefined();
  });

  it('a signed-out caller is refused', async () => {
    const anonymous = harness.client();
    await anonymous.initialize();
    // No attempt with this id is needed: the registry refuses a signed-out caller before the
    // handler runs.
    expect(await failureCode(anonymous.functions.call('createWaveCheckoutSession', { transactionId: 'VELTO_1_x', amount: 3500 }))).toBe(
      'unauthenticated',
    );
  });

  it('the server’s sandbox refuses a request signed with another secret', async () => {
    const settings = waveSettings(harness.server.ctx);
    const lines: string[] = [];
    // Same settings as the server except for one extra character in the secret, so the signature
    // is the only difference.
    const forged = new WaveCheckoutClient({ ...settings, signingSecret: `${settings.signingSecret}x`, log: (l) => lines.push(l) });
    expect(await forged._createWaveCheckoutSession(3500, 'VELTO_1_x')).toBeNull();
    // The client answers null on failure, so the logged 401 is what shows that the sandbox
    // rejected the request.
    expect(lines[0]).toBe('Wave Checkout API response status: 401');
  });
});

describe('processWithdrawal (server side)', () => {
  // Malformed amounts fail the call with an error code, unlike the business refusals in the next
  // table, which are ordinary answers.
  it.each<[string, DocumentData, Record<string, unknown>, string]>([
    ['a fractional amount', { solde: 5000 }, { amount: 1000.5 }, 'invalid-argument'],
    ['an amount given as text', { solde: 5000 }, { amount: '1000' }, 'invalid-argument'],
  ])('%s fails with %s', async (_name, data, args, code) => {
    const { backend } = await professional(data);
    expect(await failureCode(backend.functions.call('processWithdrawal', args))).toBe(code);
  });

  // Balances are chosen so that only the named rule fails: 900000 covers 500001, and 5000 covers
  // 499. The balance of 700.5 is shown as 700 in the message.
  it.each<[string, DocumentData, number, string]>([
    ['below the minimum', { solde: 5000 }, 499, 'Le montant minimum de retrait est de 500 FCFA'],
    ['above the maximum', { solde: 900_000 }, 500_001, 'Le montant maximum de retrait est de 500000 FCFA'],
    ['above the balance', { solde: 700.5 }, 800, 'Solde insuffisant. Votre solde actuel est de 700 FCFA'],
    ['without a Wave number', { solde: 5000, telephone: null }, 1000, 'Aucun numéro Wave enregistré sur votre profil'],
    ['with an unusable number', { solde: 5000, telephone: 'abc' }, 1000, 'Numéro Wave invalide'],
  ])('%s is refused and nothing is debited', async (_name, data, amount, message) => {
    const { backend, uid } = await professional(data);
    expect(await backend.functions.call('processWithdrawal', { amount })).toEqual({ success: false, message });
    expect(store().get('professionnels', uid).data?.solde).toBe(data.solde);
    // A refusal leaves no withdrawal document behind, not even a failed one.
    expect(store().query({ collection: 'withdrawals', where: [{ field: 'userId', value: uid }] })).toEqual([]);
  });

  it('pays out to the Wave number of the payment details rather than the phone', async () => {
    const { backend } = await professional({ solde: 2500, telephone: '+221770001122', paymentDetails: { Wave: '+221781234567' } });
    const answer = await backend.functions.call('processWithdrawal', { amount: 1000 });
    expect(answer).toMatchObject({ success: true });
    expect(store().get('withdrawals', String(answer.withdrawalId)).data).toMatchObject({ telephone: '+221781234567' });
    // The payout carries the withdrawal id as its client reference, which links the stored
    // document to what the sandbox was asked to pay.
    const payout = [...waveSandboxFor(harness.server.ctx).payouts.values()].find((p) => p.client_reference === answer.withdrawalId);
    expect(payout?.mobile).toBe('+221781234567');
  });

  // A balance of 5000 covers five of the eight withdrawals of 1000, so three must be refused
  // whatever the interleaving.
  it('withdrawals while the professional saves the profile at once: each paid one is debited once, every profile write is kept', async () => {
    const { backend, uid } = await professional({ solde: 5000, telephone: '77 000 11 22' });
    // The profile writes are committed in groups while the withdrawals' transactions read and debit
    // the same document.
    const withdrawals = Array.from({ length: 8 }, () => backend.functions.call('processWithdrawal', { amount: 1000 }));
    // Started before the withdrawals are awaited, so both kinds of write overlap on one document.
    // Each edit sets its own field, so a lost write would show as a missing `f0` to `f23`.
    const edits = Array.from({ length: 24 }, (_, i) => backend.documents.update('professionnels', uid, { [`f${i}`]: i }));
    const answers = await Promise.all(withdrawals);
    await Promise.all(edits);
    expect(answers.filter((a) => a.success === true)).toHaveLength(5);
    const account = store().get('professionnels', uid).data!;
    // Zero means five debits exactly: a lost debit would leave money over, and an extra one would
    // go below zero.
    expect(account.solde).toBe(0);
    for (let i = 0; i < 24; i++) expect(account[`f${i}`]).toBe(i);
    const paid = store().query({ collection: 'withdrawals', where: [{ field: 'userId', value: uid }] });
    // The stored successes must agree with the five successful answers and the five debits.
    expect(paid.filter((w) => w.data?.status === 'success')).toHaveLength(5);
  });

  it('a success answers the withdrawal id of a "success" document', async () => {
    const { backend, uid } = await professional({ solde: 2500, telephone: '77 000 11 22' });
    const answer = await backend.functions.call('processWithdrawal', { amount: 2000 });
    expect(answer).toMatchObject({ success: true, message: 'Retrait effectué avec succès' });
    const doc = store().get('withdrawals', String(answer.withdrawalId)).data;
    // The number typed with spaces, "77 000 11 22", is stored as "770001122".
    expect(doc).toMatchObject({ userId: uid, amount: 2000, status: 'success', telephone: '770001122' });
    expect(store().get('professionnels', uid).data?.solde).toBe(500);
  });
});
