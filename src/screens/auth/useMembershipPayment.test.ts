/*
 * Runs MembershipPaymentController against a test backend, with hand-driven timers, a fake device
 * and recorders in place of navigation and the message bar. A test calls `open`, which stores a
 * professional, attaches a controller and waits until loading ends; it then drives the controller
 * and compares its state, the recorded calls and the documents in the backend's store. The backend
 * is started once and keeps its data from one test to the next, so the cases stay apart through
 * fresh accounts and numbered sponsor codes. Controller calls that return no promise are followed
 * by polling with `vi.waitFor`, because their effects arrive later.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { RecordingMessageBar } from '../../../test/sessionHarness';
import { RecordingStack } from '../../../test/screenHarness';
import { UserModel } from '../../models/UserModel';
import type { Backend } from '../../../contract/Backend';
import type { Stream } from '../../services/FirestoreService';
import { AuthService } from '../../services/AuthService';
import { ConnectionService } from '../../services/ConnectionService';
import { NETWORK_FAILURE_TEXT } from '../../services/failureText';
import { relayedDevice, type RelayedDevice } from '../../../test/switchableProxy';
import { WavePaymentService, type PaymentStatus } from '../../services/WavePaymentService';
import { AUTO_CHECK_INTERVAL_MS, MembershipPaymentController, MESSAGES, WAVE_STORE_URIS } from './useMembershipPayment';

let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});

/**
 * A function rather than a constant: `harness` is assigned in `beforeAll`, so reading it while the
 * module loads would find undefined.
 */
const store = () => harness.server.ctx.store;

/** The real payment service, counting checks and the watches still open. */
class CountingPayments extends WavePaymentService {
  confirmCalls = 0;
  openWatches = 0;
  override async confirmPayment(id: string): Promise<boolean> {
    // Counted before the real call, so a check that fails or cannot reach the server counts as
    // well.
    this.confirmCalls += 1;
    return super.confirmPayment(id);
  }
  override listenToPaymentStatus(id: string): Stream<PaymentStatus> {
    // Asking for the stream opens nothing by this count; a watch counts from `listen` until its
    // stop function is called.
    const inner = super.listenToPaymentStatus(id);
    return {
      listen: (onNext, onError) => {
        this.openWatches += 1;
        const stop = inner.listen(onNext, onError);
        let open = true;
        return () => {
          // Stopping twice must lower the count once, otherwise a second stop would hide a watch
          // that is still open elsewhere.
          if (open) this.openWatches -= 1;
          open = false;
          stop();
        };
      },
    };
  }
}

/** Intervals the test fires by hand; `live` lists those not cleared. */
class ManualIntervals {
  private next = 1;
  readonly live = new Map<number, { run: () => void; ms: number }>();
  readonly set = (run: () => void, ms: number) => {
    const id = this.next++;
    this.live.set(id, { run, ms });
    return id;
  };
  readonly clear = (id: unknown) => {
    this.live.delete(id as number);
  };
  tick(): void {
    // Iterates over a copy, because a callback may clear or add intervals while it runs. The
    // callbacks are not awaited: a check started here is still under way when `tick` returns.
    for (const { run } of [...this.live.values()]) run();
  }
}

let sponsorCount = 0;
function seedSponsor(): string {
  // The increment comes first, so the first call gives PARRAIN1 and sponsor-1. The number keeps
  // sponsors from overwriting one another in the shared store.
  const code = `PARRAIN${++sponsorCount}`;
  store().set('professionnels', `sponsor-${sponsorCount}`, {
    uid: `sponsor-${sponsorCount}`,
    type: 'coiffeur',
    nom: 'Parrain',
    referralCode: code,
  });
  // The code is stored twice, on the sponsor's own document and as a key of `referralCodes`; both
  // must name the same uid.
  store().set('referralCodes', code, { uid: `sponsor-${sponsorCount}` });
  return code;
}

interface OpenOptions {
  readonly referralCode?: string | null;
  readonly profile?: Record<string, unknown>;
  /**
   * Replaces single account operations to force a case, such as a failing deletion. `open`
   * consults it for `recentSignInRequired`, `deleteUserDocument` and `deleteCurrentAccount`;
   * `reauthenticate` goes to the real service whatever is given here.
   */
  readonly accounts?: Partial<AuthService>;
  /** A signed-in device of the test's own (one behind a relay); a fresh one by default. */
  readonly client?: Pick<RelayedDevice, 'backend' | 'uid' | 'email'>;
}

/**
 * Opens the screen for one professional and returns the controller with its recorders once loading
 * has ended. Entries of `options.profile` come last in the map, so they win over the defaults, as
 * with an empty `telephone`.
 */
async function open(options: OpenOptions = {}) {
  const { backend, uid, email } = options.client ?? (await harness.signedInClient());
  const profile = {
    uid,
    email,
    nom: 'Awa Ndiaye',
    telephone: '+221 77 123 45 67',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
    ...options.profile,
  };
  // Stored before the controller exists, and from the same map as the user model, so that the
  // backend and the screen start from one profile.
  store().set('professionnels', uid, profile);
  const user = UserModel.fromMap(profile);
  const payments = new CountingPayments({ backend, log: () => {} });
  const device = new FakeDevice();
  const intervals = new ManualIntervals();
  const stack = new RecordingStack();
  const bar = new RecordingMessageBar();
  const auth = new AuthService(backend);
  // Order of the account operations. A step is noted before it is carried out, so one that fails
  // still appears as the last entry.
  const steps: string[] = [];
  const accounts = {
    recentSignInRequired: () => (options.accounts?.recentSignInRequired ?? (() => auth.recentSignInRequired()))(),
    reauthenticate: async (password: string) => {
      steps.push('reauthenticate');
      await auth.reauthenticate(password);
    },
    deleteUserDocument: async (id: string) => {
      steps.push('document');
      await (options.accounts?.deleteUserDocument ?? ((i: string) => auth.deleteUserDocument(i)))(id);
    },
    deleteCurrentAccount: async () => {
      steps.push('account');
      await (options.accounts?.deleteCurrentAccount ?? (() => auth.deleteCurrentAccount()))();
    },
  };
  const controller = new MembershipPaymentController(
    { user, referralCode: options.referralCode ?? null },
    {
      payments,
      device,
      accounts,
      session: { signOut: async () => void steps.push('signOut') },
      notifications: { clearUser: async () => void steps.push('clearUser') },
      navigator: stack,
      messageBar: bar,
      connection: new ConnectionService(backend.connection),
      log: () => {},
      setInterval: intervals.set,
      clearInterval: intervals.clear,
    },
  );
  // `attach` starts the preparation without returning its promise, hence the polling of
  // `isLoading` below. That flag falls after pricing and the search for a pending attempt, though
  // the first check of such an attempt may still be running.
  controller.attach();
  await vi.waitFor(() => expect(controller.getState().isLoading).toBe(false));
  // `state` is a function because the controller replaces its state object on each change; an
  // object kept from earlier would show old values.
  return { controller, backend, uid, payments, device, intervals, stack, bar, steps, state: () => controller.getState() };
}

async function pay(waveLaunchUrl: string): Promise<void> {
  // Redirects are not followed, so a redirect answer counts as success: 303 passes the test below,
  // 404 does not.
  const response = await fetch(`${waveLaunchUrl}/pay`, { method: 'POST', redirect: 'manual' });
  expect(response.status).toBeLessThan(400);
}

async function startPayment(t: Awaited<ReturnType<typeof open>>) {
  // Needs a controller that is not processing: while a check runs, `_startPayment` returns at once
  // and no new attempt is made.
  await t.controller._startPayment();
  const session = t.state().currentSession;
  expect(session).not.toBeNull();
  return session!;
}

describe('opening', () => {
  it('applies a valid registration code: 2500 and the code in upper case', async () => {
    const code = seedSponsor();
    // The lower-case code shows two treatments: the constructor copies it into the field as given,
    // while the applied code is put in upper case. The fee is 1000 below the 3500 charged without
    // a code.
    const t = await open({ referralCode: code.toLowerCase() });
    expect(t.state()).toMatchObject({
      membershipFee: 2500,
      appliedReferralCode: code,
      showPaymentView: false,
      codeText: code.toLowerCase(),
    });
    expect(t.bar.shown).toEqual([]);
  });

  it('refuses an unknown registration code: red message, 3500', async () => {
    const t = await open({ referralCode: 'NOBODY42' });
    expect(t.state()).toMatchObject({ membershipFee: 3500, appliedReferralCode: null });
    expect(t.bar.shown).toEqual([{ text: MESSAGES.invalidCode, color: 'red', durationMs: 4000 }]);
  });

  it('goes straight to the QR view of a pending attempt and checks it at once', async () => {
    const first = await open();
    const session = await startPayment(first);
    // Ends the first screen's watch and timer but leaves the attempt pending in the backend, which
    // is what the second opening has to find.
    first.controller.detach();

    const t = await openAs(first);
    expect(t.state()).toMatchObject({ showPaymentView: true, currentSession: session });
    await vi.waitFor(() => expect(t.bar.texts).toContain(MESSAGES.notDetected));
    // No interval was fired in this test, so the single check comes from the opening itself.
    expect(t.payments.confirmCalls).toBe(1);
    expect(t.payments.openWatches).toBe(1);
    expect(t.intervals.live.size).toBe(1);
    t.controller.detach();
  });
});

/** The same professional opening the screen again on the same device. */
async function openAs(previous: Awaited<ReturnType<typeof open>>) {
  // New counters and intervals start from zero, so the figures seen by the caller belong to the
  // second opening alone.
  const payments = new CountingPayments({ backend: previous.backend, log: () => {} });
  const intervals = new ManualIntervals();
  const bar = new RecordingMessageBar();
  const stack = new RecordingStack();
  // The profile is read back from the backend rather than written again, so the second screen
  // works with what is stored.
  const snapshot = await previous.backend.documents.get('professionnels', previous.uid);
  const controller = new MembershipPaymentController(
    { user: UserModel.fromMap(snapshot.data!), referralCode: null },
    {
      payments,
      device: new FakeDevice(),
      accounts: new AuthService(previous.backend),
      session: { signOut: async () => {} },
      notifications: { clearUser: async () => {} },
      navigator: stack,
      messageBar: bar,
      connection: new ConnectionService(previous.backend.connection),
      log: () => {},
      setInterval: intervals.set,
      clearInterval: intervals.clear,
    },
  );
  controller.attach();
  await vi.waitFor(() => expect(controller.getState().isLoading).toBe(false));
  return { controller, payments, intervals, bar, stack, state: () => controller.getState() };
}

describe('an attempt', () => {
  it('keeps the form when the attempt cannot be created', async () => {
    // The empty telephone number is what makes the creation fail here; the rest of the profile
    // keeps its defaults.
    const t = await open({ profile: { telephone: '' } });
    await t.controller._startPayment();
    expect(t.state()).toMatchObject({ showPaymentView: false, currentSession: null, isProcessing: false });
    expect(t.bar.shown).toEqual([{ text: MESSAGES.createFailed, color: 'red', durationMs: 4000 }]);
    // Watching begins after a session has been obtained, so a failed creation must leave no timer
    // behind.
    expect(t.intervals.live.size).toBe(0);
  });

  it('charges the applied fee and watches the attempt with one 5 s timer', async () => {
    const code = seedSponsor();
    const t = await open({ referralCode: code });
    const session = await startPayment(t);
    const doc = store().get('membership_payments', session.transactionId).data;
    expect(doc).toMatchObject({ amount: 2500, referralCode: code, status: 'pending' });
    expect([...t.intervals.live.values()].map((i) => i.ms)).toEqual([AUTO_CHECK_INTERVAL_MS]);
    expect(t.payments.openWatches).toBe(1);
    // Starting a payment shows the QR view without leaving the app; opening the link is a separate
    // action, `_launchWaveApp`.
    expect(t.device.openedUris).toEqual([]);
  });

  it('reaches the success screen by itself once the payment is made in Wave', async () => {
    const t = await open();
    const session = await startPayment(t);
    t.intervals.tick();
    // This wait also matters for the next tick. The controller clears `isProcessing` before it
    // shows the message, so once the text is there a new check is no longer turned away.
    await vi.waitFor(() => expect(t.bar.texts).toEqual([MESSAGES.notDetected]));
    expect(t.bar.shown[0]).toMatchObject({ color: 'orange', durationMs: 3000 });

    await pay(session.waveLaunchUrl);
    t.intervals.tick();
    // Either the document watch or the tick may notice the payment first. Both end in
    // `_onPaymentSuccess`, whose `succeeded` flag lets one navigation through, so the exact list
    // holds in either order.
    await vi.waitFor(() => expect(t.stack.calls).toEqual([{ op: 'replaceAll', screen: 'MembershipSuccessScreen', inputs: {} }]));
    expect(t.intervals.live.size).toBe(0);
    expect(t.payments.openWatches).toBe(0);
    expect(store().get('professionnels', t.uid).data?.hasPaidMembership).toBe(true);
    // Later ticks, watches or checks never navigate a second time.
    t.controller._onPaymentSuccess();
    expect(t.stack.calls).toHaveLength(1);
  });

  it('checks when the app comes back to the foreground, and only in the QR view', async () => {
    const t = await open();
    // The form is still showing and there is no session, so the foreground handler must start no
    // check.
    t.device.emitAppState('foreground');
    expect(t.payments.confirmCalls).toBe(0);
    await startPayment(t);
    // Going to the background triggers nothing; of these two changes, the return to the foreground
    // accounts for the one check expected below.
    t.device.emitAppState('background');
    t.device.emitAppState('foreground');
    await vi.waitFor(() => expect(t.bar.texts).toEqual([MESSAGES.notDetected]));
    expect(t.payments.confirmCalls).toBe(1);
  });

  it('does not let automatic checks overlap, and the manual check says the payment is pending', async () => {
    const t = await open();
    await startPayment(t);
    // The first tick sets `isProcessing` before it waits for the server. The foreground event and
    // the second tick then find it set and return, which gives one call for three triggers.
    t.intervals.tick();
    t.device.emitAppState('foreground');
    t.intervals.tick();
    await vi.waitFor(() => expect(t.state().isProcessing).toBe(false));
    expect(t.payments.confirmCalls).toBe(1);
    // The manual check does not look at `isProcessing`, so the automatic one is awaited first. It
    // shares the same path but passes its own text and 4000 ms instead of 3000.
    await t.controller._checkPaymentManually();
    expect(t.bar.shown.at(-1)).toEqual({ text: MESSAGES.stillPending, color: 'orange', durationMs: 4000 });
  });

  it('brings the form back when the attempt fails, and a new payment runs exactly one watch and one timer', async () => {
    const t = await open();
    const first = await startPayment(t);
    // The failure is written straight into the store and no interval is fired, so the form can
    // come back through the document watch alone.
    store().update('membership_payments', first.transactionId, { status: 'failed' });
    await vi.waitFor(() => expect(t.state().showPaymentView).toBe(false));
    expect(t.state().currentSession).toBeNull();
    expect(t.bar.shown).toEqual([{ text: MESSAGES.failed, color: 'red', durationMs: 4000 }]);
    expect(t.intervals.live.size).toBe(0);
    expect(t.payments.openWatches).toBe(0);

    const second = await startPayment(t);
    expect(second.transactionId).not.toBe(first.transactionId);
    // One, not two: `startWatching` stops whatever was running before it opens a watch and a
    // timer.
    expect(t.intervals.live.size).toBe(1);
    expect(t.payments.openWatches).toBe(1);
  });

  // One pending attempt per account: the next payment takes the open checkout up again rather than
  // opening a second one the person could pay as well.
  it('"Annuler et revenir" leaves the attempt pending; the next payment takes it up again', async () => {
    const t = await open();
    const first = await startPayment(t);
    // Cancelling touches the controller's state, watch and timer, and leaves the payment document
    // as it is.
    t.controller.cancelAndReturn();
    expect(t.state()).toMatchObject({ showPaymentView: false, currentSession: null });
    expect(t.intervals.live.size).toBe(0);
    expect(t.payments.openWatches).toBe(0);
    const second = await startPayment(t);
    expect(second).toEqual(first);
    expect(store().get('membership_payments', first.transactionId).data?.status).toBe('pending');
  });

  it('stops everything when the screen goes away', async () => {
    const t = await open();
    await startPayment(t);
    t.controller.detach();
    expect(t.intervals.live.size).toBe(0);
    expect(t.payments.openWatches).toBe(0);
    // Detaching must also drop the foreground listener; a leftover one would keep the old
    // controller reachable from the device.
    expect(t.device.appStateListenerCount).toBe(0);
  });
});

describe('the Wave app', () => {
  it.each([
    ['answers that it failed', (d: FakeDevice) => d.queueOpenUri(false)],
    ['raises a failure', (d: FakeDevice) => d.queueOpenUri(new Error('aucune application'))],
  ])('offers the dialog when opening the link %s', async (_case, script) => {
    const t = await open();
    const session = await startPayment(t);
    // Queued after the payment has started, just before the call that consumes it. An answer of
    // false and a thrown error both leave the link unopened, so they lead to the same dialog.
    script(t.device);
    await t.controller._launchWaveApp();
    expect(t.device.openedUris).toEqual([session.waveLaunchUrl]);
    expect(t.state().waveDialogOpen).toBe(true);

    // The first store address is refused and the second accepted, which makes `installWave` go
    // through both.
    t.device.queueOpenUri(false, true);
    await t.controller.installWave();
    expect(t.state().waveDialogOpen).toBe(false);
    // The first entry is the launch link from above; what remains must be the store addresses in
    // their order.
    expect(t.device.openedUris.slice(1)).toEqual([...WAVE_STORE_URIS]);
  });

  it('opens the launch link without a dialog when Wave is there', async () => {
    const t = await open();
    await startPayment(t);
    await t.controller._launchWaveApp();
    expect(t.state().waveDialogOpen).toBe(false);
  });
});

describe('cancelling the registration', () => {
  it('does nothing unless the professional says yes', async () => {
    const t = await open();
    await t.controller._cancelRegistration(async () => false);
    expect(t.steps).toEqual([]);
    expect(store().get('professionnels', t.uid).exists).toBe(true);
  });

  it('deletes the document, then the account, signs out and goes back to onboarding', async () => {
    const t = await open();
    await t.controller._cancelRegistration(async () => true);
    // The push registration is cleared while the document still exists, since clearing it later
    // could write the document back. The session ends last, after the deletions have gone through.
    expect(t.steps).toEqual(['clearUser', 'document', 'account', 'signOut']);
    expect(store().get('professionnels', t.uid).exists).toBe(false);
    expect(t.backend.auth.currentAccount()).toBeNull();
    expect(t.stack.calls).toEqual([{ op: 'replaceAll', screen: 'OnboardingScreen', inputs: {} }]);
    expect(t.state().isProcessing).toBe(false);
  });

  // The hosted backend deletes an account only shortly after a sign-in: the password comes first.
  it.each<[string, string | null, string[], string | null]>([
    ['the right password', 'secret123', ['reauthenticate', 'clearUser', 'document', 'account', 'signOut'], null],
    ['a wrong password', 'faux-mot', ['reauthenticate'], 'Mot de passe incorrect. Votre compte n’a pas été supprimé.'],
    ['no password (the question dismissed)', null, [], null],
  ])('asks for the password before deleting anything when a recent sign-in is required: %s', async (_label, password, steps, text) => {
    const t = await open({ accounts: { recentSignInRequired: () => true } });
    await t.controller._cancelRegistration(
      async () => true,
      async () => password,
    );
    expect(t.steps).toEqual(steps);
    // Derived from the expected steps: a row that reaches `document` must leave neither document
    // nor account, and a row that stops earlier must leave both.
    const deleted = steps.includes('document');
    expect(store().get('professionnels', t.uid).exists).toBe(!deleted);
    expect(t.backend.auth.currentAccount() === null).toBe(deleted);
    // Dismissing the question is a choice, not a failure, so it shows no message.
    expect(t.bar.shown).toEqual(text === null ? [] : [{ text, color: 'red', durationMs: 4000 }]);
    // The refused and dismissed cases leave the method early; its `finally` block is what makes
    // the screen usable again.
    expect(t.state().isProcessing).toBe(false);
  });

  it('keeps the deleted document deleted when deleting the account fails', async () => {
    const t = await open({ accounts: { deleteCurrentAccount: async () => Promise.reject(new Error('Exception: requires-recent-login')) } });
    await t.controller._cancelRegistration(async () => true);
    // `account` is listed because it was attempted. Its failure skips the sign-out and the
    // navigation, so the professional stays on this screen with an error.
    expect(t.steps).toEqual(['clearUser', 'document', 'account']);
    expect(store().get('professionnels', t.uid).exists).toBe(false);
    // The leading "Exception: " of the error is dropped before the text is joined to the prefix.
    expect(t.bar.shown).toEqual([{ text: 'Erreur lors de la suppression: requires-recent-login', color: 'red', durationMs: 4000 }]);
    expect(t.stack.calls).toEqual([]);
    expect(t.state().isProcessing).toBe(false);
  });
});

describe('without a connection', () => {
  // Collected so that the relays are closed after the group even when a test fails halfway.
  const devices: RelayedDevice[] = [];
  afterAll(async () => {
    for (const device of devices) await device.close();
  });

  async function behindRelay() {
    const device = await relayedDevice(harness.url);
    devices.push(device);
    return { proxy: device.proxy, client: device };
  }

  it('says the connection is lost rather than "not detected", once for the timer, and checks as soon as it is back', async () => {
    const { proxy, client } = await behindRelay();
    const t = await open({ client });
    const session = await startPayment(t);
    proxy.cut();
    // The check fails to reach the server while the connection is reported lost, so the text must
    // speak of the connection and not of the payment.
    t.intervals.tick();
    await vi.waitFor(() => expect(t.bar.texts).toEqual([MESSAGES.checkOffline]));
    expect(t.state()).toMatchObject({ offline: true, isProcessing: false, showPaymentView: true });
    // A second tick checks again without repeating the message.
    t.intervals.tick();
    // The absence of a second message proves something only after the second check has begun and
    // ended, hence the two waits.
    await vi.waitFor(() => expect(t.payments.confirmCalls).toBe(2));
    await vi.waitFor(() => expect(t.state().isProcessing).toBe(false));
    expect(t.bar.texts).toEqual([MESSAGES.checkOffline]);
    // The once-per-loss rule covers automatic checks; someone who asks by hand gets an answer each
    // time, so the text now appears twice.
    await t.controller._checkPaymentManually();
    expect(t.bar.texts).toEqual([MESSAGES.checkOffline, MESSAGES.checkOffline]);
    expect(t.bar.texts).not.toContain(MESSAGES.notDetected);

    // Paid meanwhile from another phone; the check made on reconnection finds it.
    await pay(session.waveLaunchUrl);
    // No interval is fired after this: coming back online must be enough to discover the payment.
    proxy.restore();
    await vi.waitFor(() => expect(t.stack.calls).toEqual([{ op: 'replaceAll', screen: 'MembershipSuccessScreen', inputs: {} }]));
    t.controller.detach();
  });

  it('neither applies nor refuses a referral code it could not look up', async () => {
    const code = seedSponsor();
    const { proxy, client } = await behindRelay();
    const t = await open({ client });
    proxy.cut();
    t.controller.setCodeText(code);
    t.controller.applyCode();
    // `applyCode` raises the flag before it returns, so this wait cannot be satisfied before the
    // lookup has ended.
    await vi.waitFor(() => expect(t.state().isValidatingCode).toBe(false));
    expect(t.bar.shown).toEqual([{ text: NETWORK_FAILURE_TEXT, color: 'red', durationMs: 4000 }]);
    expect(t.bar.texts).not.toContain(MESSAGES.invalidCode);
    proxy.restore();
    // Applying again while the connection still counts as lost could end in the network message
    // once more. The field keeps its text, so the code need not be typed again.
    await vi.waitFor(() => expect(t.state().offline).toBe(false));
    t.controller.applyCode();
    await vi.waitFor(() => expect(t.state().appliedReferralCode).toBe(code));
    t.controller.detach();
  });
});

export type { Backend };
