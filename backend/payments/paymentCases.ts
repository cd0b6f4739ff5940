// The payment logic's cases, played on each transaction port (the embedded store here, the Admin SDK
// on the Firestore emulator) with the embedded server's Wave sandbox as Wave.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../contract/Backend';
import { Timestamp } from '../../contract/Timestamp';
import type { WaveSandbox } from '../sandbox/wave/WaveSandbox';
import { openCheckout } from './checkout';
import { Collection } from './constants';
import type { PaymentDeps } from './PaymentDeps';
import { PaymentError } from './PaymentError';
import { claimReferralCode } from './referral';
import { referralCreditId, verifyPayment } from './verification';
import { PAYOUT_LEASE_MS, settleOpenWithdrawals, withdraw } from './withdrawals';

/**
 * What a transaction port must supply to run the cases. A case that changes a few fields of a
 * stored document reads it and spreads the old data into `seed`, so `seed` may replace the whole
 * document.
 */
export interface PaymentFixture {
  /** Payment dependencies over the port under test; `instance` gives another caller (another function instance). */
  deps(instance?: number): PaymentDeps;
  /**
   * The one Wave of all the callers: cases pay sessions and arm failures here, then inspect the
   * sessions and payouts that the payment logic made.
   */
  readonly sandbox: WaveSandbox;
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * Must give null for a document that does not exist: the referral cases use that to prove
   * nothing was written.
   */
  read(collection: string, id: string): Promise<DocumentData | null>;
  list(collection: string, field: string, value: string): Promise<{ id: string; data: DocumentData }[]>;
}

/**
 * Shared by `fresh` and `attempt`, so two ids made in the same millisecond still differ. The cases
 * never clear the store, so each needs ids of its own.
 */
let n = 0;
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36)}${n++}`;

/**
 * Turns a rejection into a value, so that concurrent outcomes can be collected by Promise.all and
 * compared. An error other than PaymentError gives its text, which then fails the comparison with
 * a code. It does not detect a withdrawal refused for lack of funds, because `withdraw` resolves
 * with `success: false` there.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (e) {
    return e instanceof PaymentError ? e.code : String(e);
  }
}

/**
 * Registers the cases for one port. The fixture comes as a function because the describe blocks
 * run while tests are being collected, before the beforeAll hooks have built it; call `f()` only
 * inside a case or a helper that a case calls.
 */
export function describePaymentLogic(name: string, fixture: () => PaymentFixture): void {
  const f = () => fixture();

  // Seeds an unpaid account with no balance and no referral code; `data` is spread last, so it
  // overrides these defaults. The default phone is shared between accounts, so a case that counts
  // payouts by number must pass its own.
  async function professional(data: DocumentData = {}): Promise<string> {
    const uid = fresh('pro');
    await f().seed(Collection.professionnels, uid, {
      uid,
      type: 'coiffeur',
      nom: 'Awa Diop',
      telephone: '+221771234567',
      solde: 0,
      hasPaidMembership: false,
      referralBonusApplied: false,
      ...data,
    });
    return uid;
  }

  // Seeds a pending attempt with no `waveCheckoutId`. Until a checkout is opened for it,
  // `verifyPayment` answers "pending" without asking Wave.
  async function attempt(uid: string, amount = 3500, referralCode: string | null = null): Promise<string> {
    const id = `VELTO_${Date.now()}${n++}_${uid}`;
    await f().seed(Collection.membershipPayments, id, {
      transactionId: id,
      userId: uid,
      amount,
      currency: 'XOF',
      status: 'pending',
      referralCode,
      waveNumber: '+221771234567',
      paymentMethod: 'wave',
    });
    return id;
  }

  // Leaves the attempt paid at Wave but still pending in the store, so that the case itself
  // decides who verifies it and how often. The same amount goes to the attempt and the checkout,
  // since verification marks an attempt failed when its session has another amount.
  async function paidAttempt(uid: string, amount = 3500, code: string | null = null): Promise<string> {
    const id = await attempt(uid, amount, code);
    const opened = await openCheckout(f().deps(), uid, { transactionId: id, amount });
    f().sandbox.pay(opened.checkoutId);
    return id;
  }

  const solde = async (uid: string) => (await f().read(Collection.professionnels, uid))?.solde;
  // The sandbox keeps the payouts of earlier cases too, so this count means something only for a
  // number that no other case uses.
  const payoutsTo = (mobile: string) => [...f().sandbox.payouts.values()].filter((p) => p.mobile === mobile);

  describe(`${name}: membership checkout and verification`, () => {
    it('a paid session confirms the attempt and the membership', async () => {
      const uid = await professional();
      const id = await paidAttempt(uid);
      expect(await verifyPayment(f().deps(), uid, { transactionId: id })).toMatchObject({ status: 'success' });
      // Verification never writes `checkoutClaim`, so the null shows that the opening gave its
      // claim back.
      expect(await f().read(Collection.membershipPayments, id)).toMatchObject({ status: 'success', checkoutClaim: null });
      const account = await f().read(Collection.professionnels, uid);
      expect(account).toMatchObject({
        hasPaidMembership: true,
        isSubscribed: true,
        subscriptionPaymentId: id,
        referralBonusApplied: false,
      });
      expect(account?.subscriptionDate).toBeInstanceOf(Timestamp);
    });

    it('five concurrent verifications from several instances credit the referrer exactly once', async () => {
      // This code has no document in `referralCodes`, so the referrer is found by the query on
      // accounts.
      const referrer = await professional({ referralCode: fresh('MAMY').toUpperCase(), solde: 200 });
      const code = String((await f().read(Collection.professionnels, referrer))?.referralCode);
      const uid = await professional();
      const id = await paidAttempt(uid, 2500, code.toLowerCase());
      // Several calls may read the attempt as pending and reach `confirm`. Its transaction reads
      // the status again and returns early on "success", so the late ones answer "success" without
      // a second credit.
      const answers = await Promise.all([0, 1, 2, 3, 4].map((i) => verifyPayment(f().deps(i), uid, { transactionId: id })));
      expect(answers.map((a) => a.status)).toEqual(['success', 'success', 'success', 'success', 'success']);
      // 200 to start with plus one bonus of 1000; five credits would give 5200.
      expect(await solde(referrer)).toBe(1200);
      expect(await f().read(Collection.balanceCredits, referralCreditId(uid))).toMatchObject({
        userId: referrer,
        amount: 1000,
        kind: 'referral_bonus',
      });
      expect(await f().read(Collection.professionnels, uid)).toMatchObject({ hasPaidMembership: true, referralBonusApplied: true });
    });

    it('the bonus is never earned twice for one account, even after its document is rewritten with sign-up values', async () => {
      const code = fresh('PARR').toUpperCase();
      const referrer = await professional({ referralCode: code });
      const uid = await professional();
      const first = await paidAttempt(uid, 2500, code);
      await verifyPayment(f().deps(), uid, { transactionId: first });
      // Resets the flags that would otherwise stop a second bonus. With `hasPaidMembership` false
      // again the account can open and pay another checkout, and only the ledger entry under
      // `referralCreditId(uid)` still records the first bonus.
      await f().seed(Collection.professionnels, uid, {
        uid,
        telephone: '+221771234567',
        solde: 0,
        hasPaidMembership: false,
        referralBonusApplied: false,
      });
      const second = await paidAttempt(uid, 2500, code);
      expect(await verifyPayment(f().deps(), uid, { transactionId: second })).toMatchObject({ status: 'success' });
      // One bonus for two paid attempts: the second `confirm` finds the ledger entry and does not
      // look for a referrer.
      expect(await solde(referrer)).toBe(1000);
    });

    it('opening a checkout for an account whose membership is paid is refused, and nothing is opened', async () => {
      const uid = await professional({ hasPaidMembership: true });
      const id = await attempt(uid);
      const before = f().sandbox.sessions.size;
      expect(await failure(openCheckout(f().deps(), uid, { transactionId: id, amount: 3500 }))).toBe('failed-precondition');
      expect(f().sandbox.sessions.size).toBe(before);
    });

    it('two instances opening one attempt at once open one Wave session, the one recorded', async () => {
      const uid = await professional();
      const id = await attempt(uid);
      const outcomes = await Promise.all([0, 1].map((i) => failure(openCheckout(f().deps(i), uid, { transactionId: id, amount: 3500 }))));
      // Either instance may win, so the outcomes are sorted before they are compared.
      expect(outcomes.sort()).toEqual(['already-exists', 'none']);
      const sessions = [...f().sandbox.sessions.values()].filter((s) => s.client_reference === id);
      // Comparing whole lists checks two things at once: there is a single session for the
      // attempt, and its id is the one stored.
      expect(sessions.map((s) => s.id)).toEqual([(await f().read(Collection.membershipPayments, id))?.waveCheckoutId]);
    });

    it('a claim left by a crashed opening stops others until it expires', async () => {
      const uid = await professional();
      const id = await attempt(uid);
      // Plays an instance that stopped between taking its claim and recording a session: the claim
      // has 30 seconds left and nobody will release it.
      await f().seed(Collection.membershipPayments, id, {
        ...(await f().read(Collection.membershipPayments, id)),
        checkoutClaim: 'crashed',
        checkoutClaimUntil: Timestamp.fromMillis(Date.now() + 30_000),
      });
      expect(await failure(openCheckout(f().deps(), uid, { transactionId: id, amount: 3500 }))).toBe('already-exists');
      // Only the expiry moves into the past; the claim's holder stays in the document, so expiry
      // alone must be enough to free it.
      await f().seed(Collection.membershipPayments, id, {
        ...(await f().read(Collection.membershipPayments, id)),
        checkoutClaimUntil: Timestamp.fromMillis(Date.now() - 1),
      });
      expect(await openCheckout(f().deps(), uid, { transactionId: id, amount: 3500 })).toMatchObject({ waveLaunchUrl: expect.any(String) });
    });
  });

  describe(`${name}: withdrawals`, () => {
    it('ten concurrent withdrawals of 1000 on 5000 from several instances: five are paid, the balance ends at 0', async () => {
      // The last seven digits of the clock give this case its own number, so `payoutsTo` counts
      // only its payouts. The crash case below uses another prefix and cannot collide with it.
      const mobile = `+22177${String(Date.now() % 10_000_000).padStart(7, '0')}`;
      const uid = await professional({ solde: 5000, telephone: mobile });
      // Each debit reads and lowers the balance in one transaction, so 5000 covers five debits of
      // 1000 and the other five requests find 0. Each call also settles open withdrawals first,
      // but skips those under a live lease.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => withdraw(f().deps(i), uid, { amount: 1000 })));
      expect(answers.filter((a) => a.success)).toHaveLength(5);
      expect(answers.filter((a) => !a.success).map((a) => a.message)).toEqual(
        Array.from({ length: 5 }, () => expect.stringMatching(/^Solde insuffisant/)),
      );
      expect(await solde(uid)).toBe(0);
      const docs = await f().list(Collection.withdrawals, 'userId', uid);
      // Five documents, not ten: a refused request returns before its transaction writes anything.
      expect(docs.map((d) => d.data.status)).toEqual(['success', 'success', 'success', 'success', 'success']);
      expect(payoutsTo(mobile)).toHaveLength(5);
    });

    it('pays out to the Wave number of the payment details, and records it', async () => {
      // The two numbers differ so that the payee shows which one was used. The spaces check that
      // the number is normalised before it reaches Wave.
      const uid = await professional({ solde: 3000, telephone: '+221771111111', paymentDetails: { Wave: '+221 78 222 33 44' } });
      const answer = await withdraw(f().deps(), uid, { amount: 1000 });
      expect(answer).toMatchObject({ success: true });
      expect(await f().read(Collection.withdrawals, String(answer.withdrawalId))).toMatchObject({
        telephone: '+221782223344',
        mobile: '+221782223344',
      });
      expect([...f().sandbox.payouts.values()].find((p) => p.client_reference === answer.withdrawalId)?.mobile).toBe('+221782223344');
    });

    it('a payout Wave fails is credited back once, however many settle it', async () => {
      const uid = await professional({ solde: 3000, telephone: '+221770000009' });
      // Must be armed before `withdraw`, which sends its payout within the call.
      f().sandbox.failNextPayout();
      const answer = await withdraw(f().deps(), uid, { amount: 1000 });
      expect(answer).toMatchObject({ success: false, message: expect.stringMatching(/recrédité/) });
      // The withdrawal is already "failed" and the sweep queries only "processing" ones, so these
      // calls must leave the balance alone: 3000 - 1000 + 1000 = 3000, never 4000.
      await Promise.all([0, 1, 2].map((i) => settleOpenWithdrawals(f().deps(i), uid)));
      expect(await f().read(Collection.withdrawals, String(answer.withdrawalId))).toMatchObject({ status: 'failed' });
      expect(await solde(uid)).toBe(3000);
    });

    // Each row gives the title's text, whether the lease is still running, and how many payouts
    // the old withdrawal should get.
    it.each([
      ['a crash left it unpaid', false, 1],
      ['a live payer still holds it', true, 0],
    ])('a "processing" withdrawal whose payer %s is paid by the next request only when its lease is free', async (_n, held, paid) => {
      const mobile = `+22176${String(Date.now() % 10_000_000).padStart(7, '0')}`;
      const uid = await professional({ solde: 2000, telephone: mobile });
      const id = fresh('WD_crash_');
      // No `wavePayoutId` is stored, so settling resends the payout with this id as both client
      // reference and idempotency key. That is how the payout is found below.
      await f().seed(Collection.withdrawals, id, {
        userId: uid,
        amount: 1000,
        status: 'processing',
        telephone: mobile,
        mobile,
        payoutName: null,
        createdAt: Timestamp.now(),
        payoutLeaseBy: 'gone',
        payoutLeaseUntil: Timestamp.fromMillis(Date.now() + (held ? PAYOUT_LEASE_MS : -1)),
      });
      // This request does the recovery: `withdraw` settles the account's open withdrawals before
      // making its own debit.
      expect(await withdraw(f().deps(), uid, { amount: 500 })).toMatchObject({ success: true });
      expect(payoutsTo(mobile).filter((p) => p.client_reference === id)).toHaveLength(paid);
      expect((await f().read(Collection.withdrawals, id))?.status).toBe(held ? 'processing' : 'success');
      // The seeded 2000 stands for the balance after the old debit, so only the new 500 comes off,
      // whether or not the old withdrawal is paid.
      expect(await solde(uid)).toBe(1500);
    });
  });

  describe(`${name}: referral codes`, () => {
    // `code` is unknown so that a case can send something other than text, as a caller could.
    const claim = (uid: string | null, code: unknown, instance = 0) => claimReferralCode(f().deps(instance), uid, { code });

    it('a free code is taken in upper case with its code document holding only the owner', async () => {
      const uid = await professional();
      const code = fresh('awa');
      expect(await claim(uid, `  ${code} `)).toEqual({ referralCode: code.toUpperCase() });
      expect(await f().read(Collection.referralCodes, code.toUpperCase())).toEqual({ uid });
      expect((await f().read(Collection.professionnels, uid))?.referralCode).toBe(code.toUpperCase());
    });

    it.each([
      ['held through its code document', true],
      ['held by an account that chose it before codes had documents', false],
    ])('a code %s is refused', async (_label, withDocument) => {
      const code = fresh('PRIS').toUpperCase();
      const holder = await professional({ referralCode: code });
      // Without the document, `holderOf` has to find the holder through the account's own
      // `referralCode`.
      if (withDocument) await f().seed(Collection.referralCodes, code, { uid: holder });
      const uid = await professional();
      expect(await failure(claim(uid, code))).toBe('already-exists');
      expect((await f().read(Collection.professionnels, uid))?.referralCode ?? null).toBeNull();
    });

    it('an account chooses once: the same code again is fine, another is refused', async () => {
      const uid = await professional();
      const code = fresh('UNE').toUpperCase();
      await claim(uid, code);
      expect(await claim(uid, code.toLowerCase())).toEqual({ referralCode: code });
      // Nobody holds this other code, so the refusal can come only from the account having chosen
      // already.
      expect(await failure(claim(uid, fresh('AUTRE')))).toBe('failed-precondition');
      expect((await f().read(Collection.professionnels, uid))?.referralCode).toBe(code);
    });

    // Each row meets a different check: three characters where four are needed, a slash or a
    // double-underscore form that cannot serve as a document id, and a value that is not a string.
    it.each([
      ['too short', 'ab1'],
      ['with a slash', 'AB/CD'],
      ['a reserved id', '__CODE__'],
      ['not a text', 1234],
    ])('a code %s is refused as invalid', async (_label, code) => {
      const uid = await professional();
      expect(await failure(claim(uid, code))).toBe('invalid-argument');
    });

    it('signed out or without an account document, nothing is taken', async () => {
      const code = fresh('SANS').toUpperCase();
      expect(await failure(claim(null, code))).toBe('unauthenticated');
      // The code is valid here, so the refusal comes from inside the transaction, before either
      // write.
      expect(await failure(claim(fresh('ghost'), code))).toBe('not-found');
      expect(await f().read(Collection.referralCodes, code)).toBeNull();
    });

    it('five accounts claiming one code at once from several instances: exactly one holds it', async () => {
      const code = fresh('COURSE').toUpperCase();
      const uids = await Promise.all([0, 1, 2, 3, 4].map(() => professional()));
      // Outcomes keep the order of `uids`, which lets the winner be found by index below.
      const outcomes = await Promise.all(uids.map((uid, i) => failure(claim(uid, code, i))));
      expect(outcomes.filter((o) => o === 'none')).toHaveLength(1);
      expect(outcomes.filter((o) => o === 'already-exists')).toHaveLength(4);
      const winner = uids[outcomes.indexOf('none')]!;
      expect(await f().read(Collection.referralCodes, code)).toEqual({ uid: winner });
      // The code document and the account field are written in one transaction, so no losing
      // account may be left with the code.
      const holders = await f().list(Collection.professionnels, 'referralCode', code);
      expect(holders.map((h) => h.id)).toEqual([winner]);
    });

    it('a claimed code gives the discount and the referrer the bonus', async () => {
      const referrer = await professional({ solde: 0 });
      const code = fresh('BONUS').toUpperCase();
      // Claiming creates the code document, so this referrer is found through it, unlike the
      // seeded referrers above.
      await claim(referrer, code);
      const uid = await professional();
      const id = await paidAttempt(uid, 2500, code.toLowerCase());
      expect(await verifyPayment(f().deps(), uid, { transactionId: id })).toMatchObject({ status: 'success' });
      expect(await solde(referrer)).toBe(1000);
    });
  });
}
