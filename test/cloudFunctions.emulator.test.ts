/*
 * Runs the callables and document triggers in the Functions emulator and checks their answers, the
 * resulting documents and the payouts reaching the Wave sandbox. `beforeAll` fills the module
 * variables that the helpers read, so these helpers work only inside running tests. Callables are
 * reached over HTTP with ID tokens, while documents are seeded and read through the Admin SDK. For
 * the triggers, `write` counts what it changes and `settled` compares those counts with the
 * emulator's log.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../contract/Backend';
import { Callable } from '../contract/callables';
import { describeServerEvents, type EventFixture } from '../backend/events/eventCases';
import { fromAdminData, toAdminValue } from '../backend/payments/adminValues';
import { waveSandboxFor, type WaveSandbox } from '../backend/sandbox/wave';
import { waveSettings } from '../backend/wave/waveSettings';
import { startTestBackend, type TestBackend } from './backendHarness';
import { emulatorSuiteUnavailable, startEmulatorSuite, type RunningEmulatorSuite } from './emulatorSuite';

// The deployed bundle itself, on the Functions emulator (Node 22, as deployed) with Auth and Firestore:
// the callables answer signed-in callers over the callable protocol, with the embedded server's Wave
// sandbox as Wave, and the document triggers run the server-side events' case table.
const unavailable = emulatorSuiteUnavailable();
const PROJECT = 'demo-velto-functions';

/**
 * Assigned in `beforeAll` in this order; after a failed start the later ones stay undefined, which
 * is why `afterAll` guards each step.
 */
let wave: TestBackend;
let sandbox: WaveSandbox;
let suite: RunningEmulatorSuite;
let app: App;
let db: Firestore;

async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  // Signing up over REST yields an ID token at once, which the callables need; creating a user
  // through the Admin SDK would not return one.
  const res = await fetch(`http://${suite.hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

type CallAnswer = { result?: Record<string, unknown>; error?: { status: string; message: string } };

/**
 * Without `idToken` the authorization header is left out entirely, which makes the caller
 * anonymous.
 */
async function call(name: string, data: Record<string, unknown>, idToken?: string): Promise<CallAnswer> {
  const res = await fetch(`http://${suite.hosts.functions}/${PROJECT}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify({ data }),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as CallAnswer;
  } catch {
    // A body that is not JSON becomes an error such as `HTTP 404` with the raw text, so a failed
    // assertion shows what the emulator said instead of a parse error.
    return { error: { status: `HTTP ${res.status}`, message: text } };
  }
}

const read = async (collection: string, id: string) => fromAdminData((await db.collection(collection).doc(id).get()).data());

/**
 * Polls every 100 ms for about 30 seconds. The check runs before the deadline test, so a value
 * read late still counts, and a timeout reports the last value seen with the end of the log.
 */
async function until(collection: string, id: string, check: (d: DocumentData | null) => boolean): Promise<DocumentData | null> {
  const end = Date.now() + 30_000;
  for (;;) {
    const data = await read(collection, id);
    if (check(data)) return data;
    if (Date.now() > end) throw new Error(`${collection}/${id} never matched: ${JSON.stringify(data)}\n${suite.output().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The triggers' runs, counted in the emulator's log: a write to a watched collection has had its
// events once its trigger's run finished, so negative checks wait for that instead of a pause.
const writes = new Map<string, number>();
/**
 * Maps a watched collection to the trigger name printed in the log. Writes to collections not
 * listed here are not counted.
 */
const TRIGGER_OF: Readonly<Record<string, string>> = {
  bookings: 'bookingWritten',
  reviews: 'reviewWritten',
  balance_credits: 'balanceCreditWritten',
};
/**
 * Splitting on a marker that occurs n times gives n + 1 pieces, hence the minus one: two finished
 * runs give three pieces. The closing quote keeps a longer trigger name from matching.
 */
const finished = (trigger: string) => suite.output().split(`Finished "us-central1-${trigger}"`).length - 1;

async function settled(): Promise<void> {
  const end = Date.now() + 30_000;
  for (;;) {
    // Credits are written by the events themselves, once each: their count is their trigger's due.
    const credits = (await db.collection('balance_credits').count().get()).data().count;
    // The spread comes first so that the number of stored credits replaces whatever `write`
    // counted for that collection. Counts run over the whole file and are never reset, just like
    // the log they are compared with.
    const due = { ...Object.fromEntries(writes), balance_credits: credits };
    // With two booking writes and one stored credit, this waits for two finished `bookingWritten`
    // runs and one `balanceCreditWritten` run.
    if (Object.entries(due).every(([c, count]) => finished(TRIGGER_OF[c]!) >= count)) {
      // A run that finished after the first count may have added a credit whose own trigger is
      // still due. Only an unchanged count ends the wait; otherwise the loop starts again with the
      // new number.
      if ((await db.collection('balance_credits').count().get()).data().count === credits) return;
      continue;
    }
    if (Date.now() > end) throw new Error(`Triggers did not all run: ${JSON.stringify(due)}\n${suite.output().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function write(collection: string, id: string, data: DocumentData | null, merge = false): Promise<void> {
  const ref = db.collection(collection).doc(id);
  if (data === null) await ref.delete();
  else await ref.set(toAdminValue(data) as DocumentData, { merge });
  // Deletions count too, since they also fire the document trigger. Counting after the await
  // leaves out a write that failed.
  if (collection in TRIGGER_OF) writes.set(collection, (writes.get(collection) ?? 0) + 1);
}

const events: EventFixture = {
  write: (collection, id, data, merge) => write(collection, id, data, merge === true),
  remove: (collection, id) => write(collection, id, null),
  read,
  until,
  settled,
};

let n = 0;
/**
 * Creates an account and its profile. `data` is spread last, so `{ solde: 5000 }` replaces the
 * default balance of 0.
 */
async function professional(data: DocumentData = {}) {
  const account = await signUp(`pro${n++}.${Date.now()}@velto.sn`);
  await db
    .collection('professionnels')
    .doc(account.uid)
    .set({ uid: account.uid, nom: 'Awa Diop', telephone: '+221771234567', solde: 0, hasPaidMembership: false, ...data });
  return account;
}

describe.runIf(unavailable === null)('Cloud Functions on the emulator suite', () => {
  beforeAll(async () => {
    // The sandbox has to run first, because its address, API key and signing secret are handed to
    // the functions when the suite starts.
    wave = await startTestBackend();
    sandbox = waveSandboxFor(wave.server.ctx);
    const settings = waveSettings(wave.server.ctx);
    suite = await startEmulatorSuite({
      only: ['auth', 'firestore', 'functions'],
      projectId: PROJECT,
      functionsParams: { WAVE_API_BASE_URL: settings.baseUrl, WAVE_RETURN_BASE_URL: 'http://127.0.0.1:5002' },
      functionsSecrets: { WAVE_API_KEY: settings.apiKey, WAVE_API_SECRET: settings.signingSecret },
    });
    // Set before the Admin SDK clients are created, so that they connect to the emulators rather
    // than to the live services. The last variable turns off the lookup of a Google Cloud metadata
    // server.
    process.env.FIRESTORE_EMULATOR_HOST = suite.hosts.firestore;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = suite.hosts.auth;
    process.env.METADATA_SERVER_DETECTION = 'none';
    // A named app is not the default one, so `getAuth` and `getFirestore` must be given it
    // explicitly.
    app = initializeApp({ projectId: PROJECT }, `functions-test-${process.pid}`);
    db = getFirestore(app);
  }, 240_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await suite?.stop();
    await wave?.close();
  }, 60_000);

  it.each(Object.values(Callable))('%s is deployed and refuses a caller without sign-in', async (name) => {
    // The data is empty as well, so this also fixes the order of checks: sign-in is refused before
    // any argument is looked at.
    expect((await call(name, {})).error?.status).toBe('UNAUTHENTICATED');
  });

  it('signing out everywhere revokes the refresh tokens of the caller’s account, and only of it', async () => {
    const [pro, other] = await Promise.all([professional(), professional()]);
    // Revocation counts in whole seconds: tokens of the second it happens in would still pass.
    const second = Math.floor(Date.now() / 1000);
    while (Math.floor(Date.now() / 1000) === second) await new Promise((r) => setTimeout(r, 20));
    expect(await call('revokeSessions', {}, pro.idToken)).toEqual({ result: {} });
    const auth = getAuth(app);
    // The second argument asks for the revocation check; without it only the token itself is
    // verified, and a revoked one would pass until it expires.
    await expect(auth.verifyIdToken(pro.idToken, true)).rejects.toMatchObject({ code: 'auth/id-token-revoked' });
    expect((await auth.verifyIdToken(other.idToken, true)).uid).toBe(other.uid);
  });

  it('two accounts claiming one referral code at once: one holds it, the other is told it is taken', async () => {
    const [a, b] = await Promise.all([professional(), professional()]);
    const code = `AWA${Date.now() % 100_000}`;
    const answers = await Promise.all([a, b].map((p) => call('claimReferralCode', { code }, p.idToken)));
    // Either caller may win, so both sides are sorted before comparing. One code and one refusal
    // must remain, in whichever order they came.
    expect(answers.map((x) => x.result?.referralCode ?? x.error?.status).sort()).toEqual(['ALREADY_EXISTS', code].sort());
    // `answers` keeps the order of `[a, b]`, so a result in the first place means `a` won. The
    // code's document and the winner's profile must then name each other.
    const winner = answers[0]!.result ? a : b;
    expect(await read('referralCodes', code)).toEqual({ uid: winner.uid });
    expect((await read('professionnels', winner.uid))?.referralCode).toBe(code);
  });

  it('a membership opened, paid on Wave and verified makes the caller a member; another account may not ask', async () => {
    const pro = await professional();
    const id = `VELTO_${Date.now()}_${pro.uid}`;
    await db.collection('membership_payments').doc(id).set({ transactionId: id, userId: pro.uid, amount: 3500, status: 'pending' });

    const opened = await call('createWaveCheckoutSession', { transactionId: id, amount: 3500 }, pro.idToken);
    expect(opened.result).toMatchObject({ checkoutId: expect.any(String), waveLaunchUrl: expect.any(String) });
    // Asked before paying, the same call must leave the payment pending. Only `sandbox.pay`
    // happens between this answer and the successful one.
    expect((await call('verifyAndConfirmPayment', { transactionId: id }, pro.idToken)).result).toMatchObject({ status: 'pending' });
    sandbox.pay(String(opened.result!.checkoutId));
    expect((await call('verifyAndConfirmPayment', { transactionId: id }, pro.idToken)).result).toMatchObject({ status: 'success' });
    expect(await read('professionnels', pro.uid)).toMatchObject({ hasPaidMembership: true, subscriptionPaymentId: id });

    const other = await professional();
    // The payment has already succeeded here, yet its state must not be disclosed to an account
    // that does not own it.
    expect((await call('verifyAndConfirmPayment', { transactionId: id }, other.idToken)).error).toMatchObject({
      status: 'PERMISSION_DENIED',
      message: 'Cette transaction n’est pas la vôtre',
    });
  });

  it('ten withdrawals of 1000 at once on a balance of 5000: five are paid out, the balance ends at 0', async () => {
    // The last seven digits of the clock, zero-padded (42 gives `+221780000042`), give this test
    // its own number, by which its payouts are found in the shared sandbox.
    const mobile = `+22178${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    const pro = await professional({ solde: 5000, telephone: mobile });
    const answers = await Promise.all(Array.from({ length: 10 }, () => call('processWithdrawal', { amount: 1000 }, pro.idToken)));
    // A refused withdrawal is a normal result with `success: false`, not an error. Five of each
    // account for all ten calls, so none failed in another way.
    expect(answers.filter((a) => a.result?.success === true)).toHaveLength(5);
    expect(answers.filter((a) => a.result?.success === false).map((a) => a.result?.message)).toEqual(
      Array.from({ length: 5 }, () => expect.stringMatching(/^Solde insuffisant/)),
    );
    expect((await read('professionnels', pro.uid))?.solde).toBe(0);
    // Compares with the Wave side: five payouts of 1000 match the 5000 taken from the balance.
    expect([...sandbox.payouts.values()].filter((p) => p.mobile === mobile)).toHaveLength(5);
  });

  // The fixture is passed as a function, and its members read the module variables when called, so
  // registering the cases before `beforeAll` has run is fine.
  describeServerEvents('Cloud Functions triggers on the emulator suite', () => events);
});

if (unavailable !== null)
  it.skip(`Cloud Functions on the emulator suite: skipped, the emulator suite cannot run here (${unavailable})`, () => undefined);
