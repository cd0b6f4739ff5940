/*
 * Runs WavePaymentService against a real test backend and checks returned values, stored documents
 * and log lines. One backend and one scripted HTTP server start before the first test and are
 * shared by the whole suite, so tests keep apart by signing in their own users and putting the uid
 * into the document ids they seed. Tests seed the server's store directly, act through the
 * service, then read the outcome back from the store or through the client. To provoke function
 * failures, documents stay on the real backend while function calls go to a scripted, silent or
 * unreachable address.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { startScriptedHttpServer, type ScriptedHttpServer } from '../../test/scriptedHttpServer';
import { holdUnreachableAddress, type UnreachableAddress } from '../../test/unreachableAddress';
import { firstValue } from '../../test/Deliveries';
import { waveSandboxFor } from '../../backend/sandbox/wave';
import type { Backend, DocumentData } from '../../contract/Backend';
import { LocalBackend, memoryStorage } from '../platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../platform/backend/local/SocketChannel';
import { Timestamp } from '../../contract/Timestamp';
import { normalizeWavePhoneNumber, paymentStatusText, PaymentStatus, WavePaymentService } from './WavePaymentService';

let harness: TestBackend;
let scripted: ScriptedHttpServer;
/**
 * Clients built by withFunctionsAt. Callers only get a composed Backend back, so this list is the
 * one place from which they can be disposed.
 */
const extraClients: LocalBackend[] = [];

beforeAll(async () => {
  harness = await startTestBackend();
  scripted = await startScriptedHttpServer();
});

// Clients are disposed before the servers they were connected to are closed.
afterAll(async () => {
  for (const c of extraClients) c.dispose();
  await harness.close();
  await scripted.close();
});

// Runs after a failed test too. If the fake setTimeout of the time-out test stayed installed,
// later tests that wait on a timer would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function rather than a constant because harness is assigned only in beforeAll, after this line
 * has run. It reaches the server's store directly, without passing through a client.
 */
const store = () => harness.server.ctx.store;

/**
 * The data is spread last, so a test can override any default. The defaults hold no phone number
 * and no balance; a test that needs them must pass them.
 */
function seedPro(uid: string, data: DocumentData): void {
  store().set('professionnels', uid, { uid, type: 'coiffeur', nom: 'Awa Ndiaye', ...data });
}

/** A client that reaches functions at another address (a scripted or silent server), documents at the real backend. */
function withFunctionsAt(real: LocalBackend, baseUrl: string): Backend {
  // Only the functions of this second client are used. It gets its own memory storage, and the
  // cast bridges the ws constructor type to the factory type LocalBackend expects.
  const other = new LocalBackend({ baseUrl, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  extraClients.push(other);
  return {
    // Wrapped in an arrow so that initialize runs as a method of the real client and keeps its
    // "this".
    initialize: () => real.initialize(),
    auth: real.auth,
    documents: real.documents,
    functions: other.functions,
    messaging: real.messaging,
    connection: real.connection,
  };
}

/** An address nobody answers, held until the test ends. */
async function unreachable(): Promise<UnreachableAddress> {
  const address = await holdUnreachableAddress();
  // Tied to the test that is running, so unreachable() must be called from inside a test body, not
  // from a describe block or a beforeAll.
  onTestFinished(() => address.close());
  return address;
}

/**
 * The argument replaces the default profile instead of merging with it: passing only a name yields
 * a professional with no phone. The lines array collects the service's log in order, so
 * lines.at(-1) is the latest message.
 */
async function signedIn(data: DocumentData = { telephone: '+221771234567', solde: 0 }) {
  const { backend, uid } = await harness.signedInClient();
  seedPro(uid, data);
  const lines: string[] = [];
  const service = new WavePaymentService({ backend, log: (l) => lines.push(l) });
  return { backend, uid, lines, service };
}

describe('PaymentStatus and number normalisation', () => {
  it.each([
    [PaymentStatus.notFound, 'PaymentStatus.notFound'],
    [PaymentStatus.success, 'PaymentStatus.success'],
  ])('%s reads %s in logs', (status, text) => {
    expect(paymentStatusText(status)).toBe(text);
  });

  // Every kind of whitespace goes, tabs and line breaks included, while a leading +221 stays. A
  // local number is not given a prefix: "77 123 45 67" becomes "771234567".
  it.each([
    ['77 123 45 67', '771234567'],
    ['+221\t77  000\n00 01', '+221770000001'],
    ['771234567', '771234567'],
  ])('%j → %s', (input, output) => {
    expect(normalizeWavePhoneNumber(input)).toBe(output);
  });
});

describe('membership fee and referral codes', () => {
  it('3500 without a valid code, 2500 with a code whose upper-case form is stored', async () => {
    const referrer = await harness.signedInClient('parrain');
    seedPro(referrer.uid, { referralCode: 'AWA2024', telephone: '+221770000000' });
    harness.server.ctx.store.set('referralCodes', 'AWA2024', { uid: referrer.uid });
    const lower = await harness.signedInClient('minuscule');
    seedPro(lower.uid, { referralCode: 'fatou99', telephone: '+221770000009' });
    // This code is stored in lower case. The lookup uses the upper-case form, so "fatou99" is
    // searched as "FATOU99", finds nothing and costs the full 3500, whereas "Awa2024" becomes
    // "AWA2024" and costs 2500.
    harness.server.ctx.store.set('referralCodes', 'fatou99', { uid: lower.uid });
    const { service } = await signedIn();
    const cases: [string | null, number][] = [
      [null, 3500],
      ['', 3500],
      ['PERSONNE', 3500],
      ['awa2024', 2500],
      ['Awa2024', 2500],
      ['AWA2024', 2500],
      ['fatou99', 3500],
      // No code can hold these: looked up as nobody's, without a failed call.
      ['a/b', 3500],
      ['__x__', 3500],
    ];
    // The code is compared together with its fee so that a failure shows which code was wrong.
    for (const [code, fee] of cases) expect([code, await service.calculateMembershipFee(code)]).toEqual([code, fee]);
    // A valid code resolves to the uid of its owner, again whatever the case it was typed in.
    expect(await service.validateReferralCode('awa2024')).toBe(referrer.uid);
  });
});

describe('getCoiffeurWaveNumber', () => {
  // The rows fix the order of the sources: a saved Wave number wins over the phone fields,
  // "telephone" over "phone", and "waveNumber" is used when the others are absent. A blank saved
  // number, here two spaces, counts as none and falls through to the phone.
  it.each<[string, DocumentData, string | null]>([
    ['"phone" when "telephone" is absent, spaces removed', { phone: '77 123 45 67' }, '771234567'],
    ['"telephone" first', { telephone: '+221 77 000 00 01', phone: '780000000' }, '+221770000001'],
    ['a number stored as a number', { phoneNumber: 771234567 }, '771234567'],
    ['"waveNumber" last', { waveNumber: '70 111 22 33' }, '701112233'],
    ['none of the keys', {}, null],
    [
      'the saved Wave number before the phone',
      { telephone: '+221770000001', paymentDetails: { Wave: '+221 78 123 45 67' } },
      '+221781234567',
    ],
    ['the phone when the details hold no Wave number', { telephone: '+221770000001', paymentDetails: { Wave: '  ' } }, '+221770000001'],
  ])('%s', async (_name, data, expected) => {
    const { service, uid } = await signedIn(data);
    expect(await service.getCoiffeurWaveNumber(uid)).toBe(expected);
  });

  it('a missing profile gives none', async () => {
    // Signed in without seedPro, so the user exists but has no professional profile.
    const { backend, uid } = await harness.signedInClient();
    expect(await new WavePaymentService({ backend, log: () => undefined }).getCoiffeurWaveNumber(uid)).toBeNull();
  });
});

describe('createPaymentSession', () => {
  it('opens the checkout through the server, records the attempt, and paying confirms it', async () => {
    const { service, uid, backend, lines } = await signedIn({ telephone: '77 123 45 67' });
    const session = await service.createPaymentSession(3500, null, uid);
    // The transaction id ends with the uid, after a run of digits.
    expect(session?.transactionId).toMatch(new RegExp(`^VELTO_\\d+_${uid}$`));
    expect(session?.waveLaunchUrl).toMatch(new RegExp(`^${harness.url}/sandbox/wave/c/cos-`));
    // The attempt is stored under its transaction id, and its number is the normalised one: "77
    // 123 45 67" in the profile, "771234567" here.
    const doc = (await backend.documents.get('membership_payments', session!.transactionId)).data!;
    expect(doc).toMatchObject({
      userId: uid,
      amount: 3500,
      currency: 'XOF',
      status: 'pending',
      referralCode: null,
      waveNumber: '771234567',
      paymentMethod: 'wave',
      waveLaunchUrl: session!.waveLaunchUrl,
    });
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
    expect(lines).toContain('✅ Session de paiement créée avec wave_launch_url');

    // Asking for confirmation before paying is harmless: the answer is false and the attempt stays
    // pending, so the same id can be confirmed later.
    expect(await service.confirmPayment(session!.transactionId)).toBe(false);
    expect(lines.at(-1)).toBe('⏳ Paiement pas encore confirmé: PaymentStatus.pending');
    // Plays the customer paying on the sandbox page. With redirect set to manual, fetch does not
    // follow the page to wherever it leads after payment.
    await fetch(`${session!.waveLaunchUrl}/pay`, { method: 'POST', redirect: 'manual' });
    expect(await service.confirmPayment(session!.transactionId)).toBe(true);
    expect(await service.checkPaymentStatus(session!.transactionId)).toBe(PaymentStatus.success);
    // Confirmation reaches the profile as well as the attempt, and the start-up check below then
    // answers true.
    expect((await backend.documents.get('professionnels', uid)).data?.hasPaidMembership).toBe(true);
    expect(await service.checkAndConfirmPendingPayment(uid)).toBe(true);
  });

  it('a second tap takes the pending attempt up again instead of starting another', async () => {
    const { service, uid, backend, lines } = await signedIn();
    const first = await service.createPaymentSession(3500, null, uid);
    // Equality covers both the transaction id and the launch URL, so the second tap leads to the
    // very same checkout.
    expect(await service.createPaymentSession(3500, null, uid)).toEqual(first);
    expect(lines.at(-1)).toBe('Session de paiement en attente reprise');
    const attempts = await backend.documents.query({ collection: 'membership_payments', where: [{ field: 'userId', value: uid }] });
    expect(attempts.map((d) => d.id)).toEqual([first!.transactionId]);
  });

  it('a professional without any number gets none and no document', async () => {
    // The profile holds a name only, so no number can be found. The refusal comes before anything
    // is written, which the empty query below confirms.
    const { service, uid, backend, lines } = await signedIn({ nom: 'Sans Numéro' });
    expect(await service.createPaymentSession(3500, null, uid)).toBeNull();
    expect(lines.at(-1)).toBe(`Erreur: Numéro Wave non trouvé pour l'utilisateur ${uid}`);
    expect(await backend.documents.query({ collection: 'membership_payments', where: [{ field: 'userId', value: uid }] })).toEqual([]);
  });

  it('a Wave error leaves the attempt "failed" with its reason', async () => {
    const { uid, backend } = await signedIn();
    // The error message in this body is what must end up as the attempt's failureReason.
    scripted.answer({ status: 503, body: JSON.stringify({ error: { code: 'unavailable', message: 'Wave checkout API error' } }) });
    const lines: string[] = [];
    const service = new WavePaymentService({ backend: withFunctionsAt(backend, scripted.baseUrl), log: (l) => lines.push(l) });
    expect(await service.createPaymentSession(2500, 'AWA2024', uid)).toBeNull();
    // The attempt is on the real backend although the function call went to the scripted server,
    // so it can be read back with the signed-in client.
    const [attempt] = await backend.documents.query({ collection: 'membership_payments', where: [{ field: 'userId', value: uid }] });
    expect(attempt?.data).toMatchObject({
      status: 'failed',
      failureReason: 'Wave checkout API error',
      amount: 2500,
      referralCode: 'AWA2024',
    });
    expect(lines).toContain('❌ Impossible de créer le checkout Wave');
  });
});

/**
 * The id is repeated inside the document as transactionId. Status and createdAt have no default,
 * and the data comes last so that a test can replace the amount, for instance with 3500.5.
 */
function seedAttempt(id: string, data: DocumentData): void {
  store().set('membership_payments', id, { transactionId: id, currency: 'XOF', paymentMethod: 'wave', amount: 3500, ...data });
}

describe('attempt queries', () => {
  it('getPendingPaymentSession considers only the newest pending attempt', async () => {
    const { service, uid } = await signedIn();
    seedAttempt(`A_${uid}`, {
      userId: uid,
      status: 'pending',
      createdAt: new Timestamp(1_700_000_000, 0),
      waveLaunchUrl: 'https://pay.wave.com/c/old',
    });
    // B is 100 seconds newer than A and has no launch URL. The answer is null: the service does
    // not fall back to A, although A could be opened.
    seedAttempt(`B_${uid}`, { userId: uid, status: 'pending', createdAt: new Timestamp(1_700_000_100, 0) });
    expect(await service.getPendingPaymentSession(uid)).toBeNull();
    seedAttempt(`C_${uid}`, {
      userId: uid,
      status: 'pending',
      createdAt: new Timestamp(1_700_000_200, 0),
      waveLaunchUrl: 'https://pay.wave.com/c/new',
    });
    expect(await service.getPendingPaymentSession(uid)).toEqual({ transactionId: `C_${uid}`, waveLaunchUrl: 'https://pay.wave.com/c/new' });
    // D is now the newest and has a URL, but its amount is not a whole number. It makes the answer
    // null again instead of letting C through.
    seedAttempt(`D_${uid}`, {
      userId: uid,
      status: 'pending',
      createdAt: new Timestamp(1_700_000_300, 0),
      waveLaunchUrl: 'https://pay.wave.com/c/d',
      amount: 3500.5,
    });
    expect(await service.getPendingPaymentSession(uid)).toBeNull();
  });

  it('listenToPaymentStatus follows the document', async () => {
    const { service, uid } = await signedIn();
    const id = `L_${uid}`;
    const seen: PaymentStatus[] = [];
    // Taken out of the promise so that the listener below can end the wait once the last status
    // has arrived.
    let resolveDone: () => void;
    const done = new Promise<void>((r) => (resolveDone = r));
    // The listener drives the document itself: the missing document makes it seed a pending
    // attempt, "pending" makes it write "expired", and "expired" resolves the wait. Each write
    // waits for the previous status to be delivered, so no state can be skipped by two writes in
    // quick succession.
    const stop = service.listenToPaymentStatus(id).listen(
      (s) => {
        seen.push(s);
        if (s === PaymentStatus.notFound) seedAttempt(id, { userId: uid, status: 'pending' });
        else if (s === PaymentStatus.pending) store().update('membership_payments', id, { status: 'expired' });
        else resolveDone();
      },
      () => undefined,
    );
    await done;
    stop();
    expect(seen).toEqual([PaymentStatus.notFound, PaymentStatus.pending, PaymentStatus.expired]);
  });
});

describe('confirmation without the server', () => {
  it('confirmPayment on a "success" attempt answers true without calling the server', async () => {
    const { uid, backend } = await signedIn();
    seedAttempt(`S_${uid}`, { userId: uid, status: 'success' });
    const lines: string[] = [];
    const functions = await unreachable();
    const service = new WavePaymentService({ backend: withFunctionsAt(backend, functions.url), log: (l) => lines.push(l) });
    expect(await service.confirmPayment(`S_${uid}`)).toBe(true);
    expect(lines).toEqual(['✅ Transaction déjà confirmée']);
    // The log alone would not prove that the network was left alone; the count of connection
    // attempts does.
    expect(functions.attempts).toBe(0);
  });

  it('an unreachable function falls back to the document status', async () => {
    const { uid, backend } = await signedIn();
    seedAttempt(`E_${uid}`, { userId: uid, status: 'expired' });
    const lines: string[] = [];
    const functions = await unreachable();
    const service = new WavePaymentService({ backend: withFunctionsAt(backend, functions.url), log: (l) => lines.push(l) });
    expect(await service.verifyAndConfirmViaServer(`E_${uid}`)).toBe(PaymentStatus.expired);
    // Shows that the server was really tried first, and that "expired" is the fallback rather than
    // a shortcut.
    expect(functions.attempts).toBeGreaterThan(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Erreur vérification serveur: \[unavailable\]/);
  });

  it('checkAndConfirmPendingPayment answers true from the profile without querying attempts', async () => {
    const { uid, backend } = await signedIn({ telephone: '+221771234567', hasPaidMembership: true });
    const calls: string[] = [];
    // Records the name of every property read on the documents object. A list of exactly "get"
    // means one profile read and no query for attempts.
    const documents = new Proxy(backend.documents, {
      get: (target, prop, receiver) => {
        calls.push(String(prop));
        return Reflect.get(target, prop, receiver);
      },
    });
    const lines: string[] = [];
    // The documents key comes after the spread so that the recording proxy replaces the real
    // object.
    const service = new WavePaymentService({ backend: { ...withFunctionsAt(backend, harness.url), documents }, log: (l) => lines.push(l) });
    expect(await service.checkAndConfirmPendingPayment(uid)).toBe(true);
    expect(calls).toEqual(['get']);
    expect(lines).toEqual([`✅ hasPaidMembership déjà true dans le profil pour ${uid}`]);
  });

  it.each<[string, DocumentData[], boolean, string]>([
    ['no attempt', [], false, 'Aucun paiement trouvé pour '],
    ['a successful attempt', [{ status: 'failed' }, { status: 'success' }], true, '✅ Paiement confirmé trouvé pour '],
    ['only finished attempts', [{ status: 'failed' }, { status: 'expired' }], false, 'Aucun paiement en attente trouvé pour '],
  ])('checkAndConfirmPendingPayment with %s', async (_name, attempts, expected, line) => {
    const { uid, service, lines } = await signedIn();
    // Attempts get creation times one second apart in the order of the row, so the last one is the
    // newest. In the second row the successful attempt is therefore newer than the failed one.
    attempts.forEach((a, i) => seedAttempt(`X${i}_${uid}`, { userId: uid, createdAt: new Timestamp(1_700_000_000 + i, 0), ...a }));
    expect(await service.checkAndConfirmPendingPayment(uid)).toBe(expected);
    expect(lines.at(-1)).toBe(`${line}${uid}`);
  });

  // The bad value must not escape as an exception: the check answers false and logs the reason.
  it('a pending attempt whose "createdAt" is not a timestamp fails the check', async () => {
    const { uid, service, lines } = await signedIn();
    seedAttempt(`Y1_${uid}`, { userId: uid, status: 'pending', createdAt: '2025-01-01T10:00:00.000' });
    expect(await service.checkAndConfirmPendingPayment(uid)).toBe(false);
    expect(lines.at(-1)).toMatch(/^Erreur vérification paiement en attente: /);
  });
});

describe('the 8-second bound on the start-up check', () => {
  let silent: Server;
  let silentUrl: string;
  // Responses are kept here and never ended, which leaves the client waiting for an answer.
  const held: ServerResponse[] = [];
  // Called for each incoming request. It does nothing until the test swaps in the resolver of its
  // own promise.
  let reached: () => void = () => undefined;

  beforeAll(async () => {
    silent = createServer((_req, res) => {
      held.push(res);
      reached();
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Without this, close() would wait for the connections that the unanswered requests keep open,
    // and the hook would not finish.
    silent.closeAllConnections();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it('a function that never answers gives false after 8 s with the time-out line', async () => {
    const { uid, backend } = await signedIn();
    seedAttempt(`P1_${uid}`, { userId: uid, status: 'pending', createdAt: new Timestamp(1_700_000_000, 0) });
    // P2 is 500 seconds newer than P1, so it is the attempt that must be verified; the expected
    // log below names P2 alone.
    seedAttempt(`P2_${uid}`, { userId: uid, status: 'pending', createdAt: new Timestamp(1_700_000_500, 0) });
    const lines: string[] = [];
    const service = new WavePaymentService({ backend: withFunctionsAt(backend, silentUrl), log: (l) => lines.push(l) });
    // Set up before the service is called, so the request cannot arrive while reached is still the
    // empty function.
    const hit = new Promise<void>((r) => (reached = r));
    // Only setTimeout and clearTimeout are faked, which leaves the rest of Node's scheduling real
    // and lets the request travel. They must be replaced before the call, or the service's own
    // timer would run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = service.checkAndConfirmPendingPayment(uid).finally(() => (settled = true));
    // Time is moved only once the request has reached the silent server, so the 8 seconds pass
    // while the service is waiting for its answer.
    await hit;
    // 7999 ms must leave the check pending, and the one further millisecond, 8000 in all, must
    // settle it. This pins the bound exactly.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(await result).toBe(false);
    expect(lines).toEqual([
      `Paiement en attente trouvé: P2_${uid} - Vérification en cours...`,
      '⏱️ Timeout vérification serveur',
      '⏳ Paiement toujours en attente',
    ]);
  });
});

describe('withdrawals', () => {
  // The amounts lie one unit outside the limits, 500 and 500000. The balance of 1,000,000 covers
  // both, so the refusal can only come from the limit.
  it.each([
    [499, 'Le montant minimum de retrait est de 500 FCFA'],
    [500001, 'Le montant maximum de retrait est de 500000 FCFA'],
  ])('%d is refused', async (amount, message) => {
    const { service, uid } = await signedIn({ telephone: '+221771234567', solde: 1_000_000 });
    expect(await service.processWithdrawal(amount, uid)).toEqual({ success: false, message });
    expect(store().get('professionnels', uid).data?.solde).toBe(1_000_000);
  });

  it('a balance below the amount is refused with the balance, fraction dropped', async () => {
    // Truncated, 999.9 is shown as 999. Rounding would show 1000, the very amount that was
    // refused.
    const { service, uid } = await signedIn({ telephone: '+221771234567', solde: 999.9 });
    expect(await service.processWithdrawal(1000, uid)).toEqual({
      success: false,
      message: 'Solde insuffisant. Votre solde actuel est de 999 FCFA',
    });
  });

  it('an amount equal to the balance is paid out to Wave and recorded', async () => {
    // Checks the edge of the balance rule: 5000 on 5000 is allowed and leaves 0.
    const { service, uid } = await signedIn({ telephone: '77 123 45 67', solde: 5000 });
    expect(await service.processWithdrawal(5000, uid)).toEqual({ success: true, message: 'Retrait effectué avec succès' });
    expect(store().get('professionnels', uid).data?.solde).toBe(0);
    // The history is a live stream; its first delivery is enough because the withdrawal has
    // already completed.
    const history = await firstValue(service.getWithdrawalHistory(uid));
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ userId: uid, amount: 5000, status: 'success', telephone: '771234567' });
    expect(history[0]!.createdAt).toBeInstanceOf(Date);
    const stored = store().get('withdrawals', history[0]!.id).data!;
    // The stored withdrawal carries the payout id, which links it to the sandbox's record. There
    // the number has gained its country code, from "771234567" to "+221771234567", and the amount
    // is a string.
    const payout = waveSandboxFor(harness.server.ctx).payouts.get(String(stored.wavePayoutId));
    expect(payout).toMatchObject({ receive_amount: '5000', mobile: '+221771234567', status: 'succeeded' });
  });

  it('ten concurrent withdrawals of 1000 on 5000: exactly five succeed and the balance ends at 0', async () => {
    const { service, uid } = await signedIn({ telephone: '+221771234567', solde: 5000 });
    // All ten calls start before any is awaited, so they compete for the same balance. 5 × 1000
    // uses up the 5000, and the other five must be refused rather than push the balance below 0.
    const results = await Promise.all(Array.from({ length: 10 }, () => service.processWithdrawal(1000, uid)));
    expect(results.filter((r) => r.success)).toHaveLength(5);
    expect(results.filter((r) => !r.success).every((r) => r.message.startsWith('Solde insuffisant'))).toBe(true);
    expect(store().get('professionnels', uid).data?.solde).toBe(0);
    const docs = store().query({ collection: 'withdrawals', where: [{ field: 'userId', value: uid }] });
    // Five records for ten calls: a withdrawal refused for lack of balance leaves no document
    // behind.
    expect(docs.map((d) => d.data?.status)).toEqual(['success', 'success', 'success', 'success', 'success']);
  });

  it('a failed payout leaves the balance unchanged and the withdrawal "failed"', async () => {
    const { service, uid } = await signedIn({ telephone: '+221771234567', solde: 3000 });
    // Applies to the next payout of the sandbox, which belongs to the shared server, so it is
    // armed right before the withdrawal meant to fail.
    waveSandboxFor(harness.server.ctx).failNextPayout();
    const result = await service.processWithdrawal(2000, uid);
    expect(result.success).toBe(false);
    // The full 3000 is there, not 1000, while the record below keeps the 2000 that was attempted.
    expect(store().get('professionnels', uid).data?.solde).toBe(3000);
    const docs = store().query({ collection: 'withdrawals', where: [{ field: 'userId', value: uid }] });
    expect(docs.map((d) => [d.data?.status, d.data?.amount])).toEqual([['failed', 2000]]);
  });

  // Success must be the boolean true; the string "true" counts as a refusal and keeps its message.
  // A missing message gets a default text, but one that is not a string makes the whole answer a
  // connection error, even beside success: true.
  it.each([
    [{ success: true }, { success: true, message: 'Retrait effectué avec succès' }],
    [{ success: false }, { success: false, message: 'Erreur lors du retrait' }],
    [
      { success: 'true', message: 'Refusé' },
      { success: false, message: 'Refusé' },
    ],
    [
      { success: true, message: 42 },
      { success: false, message: 'Erreur de connexion. Veuillez réessayer.' },
    ],
  ])('function answer %j → %j', async (answer, expected) => {
    // The balance covers the 1000, so the service's own checks pass and the scripted answer
    // decides the result.
    const { uid, backend } = await signedIn({ telephone: '+221771234567', solde: 5000 });
    scripted.answer({ status: 200, body: JSON.stringify({ data: answer }) });
    const service = new WavePaymentService({ backend: withFunctionsAt(backend, scripted.baseUrl), log: () => undefined });
    expect(await service.processWithdrawal(1000, uid)).toEqual(expected);
  });

  it('a function error gives its message and one log line', async () => {
    const { uid, backend } = await signedIn({ telephone: '+221771234567', solde: 5000 });
    scripted.answer({ status: 403, body: JSON.stringify({ error: { code: 'permission-denied', message: 'Compte suspendu' } }) });
    const lines: string[] = [];
    const service = new WavePaymentService({ backend: withFunctionsAt(backend, scripted.baseUrl), log: (l) => lines.push(l) });
    // The person sees only the function's message; the error code goes to the log.
    expect(await service.processWithdrawal(1000, uid)).toEqual({ success: false, message: 'Compte suspendu' });
    expect(lines).toEqual(['Firebase Functions error: permission-denied - Compte suspendu']);
  });

  it('a failing profile read is a connection error, not a function error', async () => {
    const other = await signedIn({ telephone: '+221771234567', solde: 5000 });
    const { service, lines } = await signedIn();
    // The service is signed in as one user and asks for another's profile, so the read itself
    // fails. The log line then starts with "Erreur retrait" instead of the function error text,
    // and the other balance stays at 5000.
    expect(await service.processWithdrawal(1000, other.uid)).toEqual({
      success: false,
      message: 'Erreur de connexion. Veuillez réessayer.',
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Erreur retrait: /);
    expect(store().get('professionnels', other.uid).data?.solde).toBe(5000);
  });

  it('a missing profile is refused', async () => {
    // No seedPro call here either: the uid is valid but has no profile, which gets its own message
    // rather than the connection error.
    const { backend, uid } = await harness.signedInClient();
    expect(await new WavePaymentService({ backend, log: () => undefined }).processWithdrawal(1000, uid)).toEqual({
      success: false,
      message: 'Profil non trouvé',
    });
  });
});
