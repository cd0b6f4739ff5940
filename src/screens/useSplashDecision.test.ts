import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../test/FakeDevice';
import { UserModel } from '../models/UserModel';
import { checkAuth, ONBOARDING_SEEN, type SplashSession } from './useSplashDecision';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The referral code is
 * filled in because the payment screen must receive it as an input.
 */
const pro = (fields: Partial<UserModel> = {}) =>
  new UserModel({ uid: 'pro-1', email: 'awa@example.sn', nom: 'Awa', telephone: '+221770000000', usedReferralCode: 'AMI123', ...fields });

/** A session whose steps the test scripts; it records the order of what the splash asks of it. */
class ScriptedSession implements SplashSession {
  readonly steps: string[] = [];
  /**
   * Returned as is by init, so a test replaces it before run to make the session start slow or
   * failing.
   */
  initResult: Promise<void> = Promise.resolve();
  /**
   * The record refreshUser swaps in; left at null, a refresh succeeds but changes nothing.
   */
  refreshed: UserModel | null = null;
  refreshFails = false;
  constructor(public currentUser: UserModel | null) {}
  init(): Promise<void> {
    this.steps.push('init');
    return this.initResult;
  }
  async refreshUser(): Promise<void> {
    this.steps.push('refreshUser');
    // Thrown after the step is recorded and before the swap, so a failed refresh leaves the old
    // record in place.
    if (this.refreshFails) throw new Error('réseau coupé');
    if (this.refreshed) this.currentUser = this.refreshed;
  }
}

interface Opened {
  readonly screen: string;
  readonly inputs: unknown;
}

function setup(session: ScriptedSession, check: (uid: string) => Promise<boolean> = async () => false) {
  const device = new FakeDevice();
  const opened: Opened[] = [];
  const log: string[] = [];
  const checks: string[] = [];
  const prefetched: string[] = [];
  let shown = true;
  const run = () =>
    checkAuth({
      session,
      device,
      navigator: {
        replaceAll: (screen: string, inputs: unknown) => {
          session.steps.push(`open ${screen}`);
          opened.push({ screen, inputs });
        },
      } as never,
      isShown: () => shown,
      createPaymentService: () => ({
        checkAndConfirmPendingPayment: (uid: string) => {
          checks.push(uid);
          return check(uid);
        },
      }),
      log: (line) => log.push(line),
      prefetch: (screen) => prefetched.push(screen),
    });
  return { device, opened, log, checks, prefetched, run, hide: () => (shown = false) };
}

// The splash delay and the payment timeout both rest on setTimeout, so the fake clock has to be in
// place before run is called.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('splash routing', () => {
  it.each([
    ['first launch', false, 'OnboardingScreen'],
    ['a later launch after onboarding', true, 'LoginScreen'],
  ])('%s with nobody signed in opens %s after 3 s', async (_case, seen, screen) => {
    const t = setup(new ScriptedSession(null));
    if (seen) t.device.preferences.set(ONBOARDING_SEEN, true);
    const done = t.run();
    // The async variant also lets pending promises settle, so init and the preference read finish
    // and the 3 s timer gets scheduled. At 2999 ms nothing may be open yet; one more millisecond
    // decides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.opened).toEqual([{ screen, inputs: {} }]);
  });

  it.each([
    ['a first launch', null, false, 'OnboardingScreen'],
    ['a visitor who saw the onboarding', null, true, 'LoginScreen'],
    ['a paid professional', pro({ hasPaidMembership: true }), true, 'HomeScreen'],
    ['an unpaid professional', pro(), false, 'MembershipPaymentScreen'],
  ])('for %s, fetches the code of %4$s while the 3 s run', async (_case, user, seen, screen) => {
    const t = setup(new ScriptedSession(user));
    if (seen) t.device.preferences.set(ONBOARDING_SEEN, true);
    const done = t.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.prefetched).toEqual([screen]);
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(t.opened.map((o) => o.screen)).toEqual([screen]);
    expect(t.prefetched).toEqual([screen]);
  });

  it('waits the full 3 s after a slow session start', async () => {
    const session = new ScriptedSession(null);
    let finishInit: () => void = () => {};
    session.initResult = new Promise((resolve) => (finishInit = resolve));
    const t = setup(session);
    const done = t.run();
    // These 5 s pass while init is still pending, so the delay has not begun. It starts at
    // finishInit, and the screen opens at 5000 + 3000 = 8000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    finishInit();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.opened.map((o) => o.screen)).toEqual(['OnboardingScreen']);
  });

  it('sends a paid professional home without any payment check', async () => {
    const t = setup(new ScriptedSession(pro({ hasPaidMembership: true })));
    const done = t.run();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(t.opened).toEqual([{ screen: 'HomeScreen', inputs: {} }]);
    expect(t.checks).toEqual([]);
  });

  it('re-reads the record, then goes home, when the server confirms a pending payment', async () => {
    const session = new ScriptedSession(pro());
    session.refreshed = pro({ hasPaidMembership: true });
    const t = setup(session, async () => true);
    const done = t.run();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(t.checks).toEqual(['pro-1']);
    // The refresh has to come before the opening, so that home starts from the record that now
    // says paid.
    expect(session.steps).toEqual(['init', 'refreshUser', 'open HomeScreen']);
  });

  it('still goes home when re-reading the record fails after a confirmation', async () => {
    const session = new ScriptedSession(pro());
    session.refreshFails = true;
    const t = setup(session, async () => true);
    const done = t.run();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    // The refresh error is logged and swallowed: the server's confirmation is enough to go home.
    expect(t.log).toContain('Erreur refresh user: réseau coupé');
    expect(t.opened.map((o) => o.screen)).toEqual(['HomeScreen']);
  });

  it.each([
    ['not confirmed', async () => false, null],
    ['failing', async () => Promise.reject(new Error('hors ligne')), 'Erreur vérification paiement: hors ligne'],
  ])('opens the payment screen with the record and its registration code when the check is %s', async (_case, check, line) => {
    const user = pro();
    const t = setup(new ScriptedSession(user), check);
    const done = t.run();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    // Both a refusal and an error end here, and the screen gets the record read before the check
    // together with its code.
    expect(t.opened).toEqual([{ screen: 'MembershipPaymentScreen', inputs: { user, referralCode: 'AMI123' } }]);
    if (line) expect(t.log).toContain(line);
  });

  it('gives up on a check that does not answer within 10 s and opens the payment screen', async () => {
    // This promise never settles, so only the timeout can end the wait.
    const t = setup(new ScriptedSession(pro()), () => new Promise<boolean>(() => {}));
    const done = t.run();
    // The check starts at 3000 ms and may take 10 000, so at 12 999 ms the splash is still waiting
    // and at 13 000 it gives up.
    await vi.advanceTimersByTimeAsync(3000 + 9999);
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.log).toContain('⏱️ Timeout lors de la vérification du paiement');
    expect(t.opened.map((o) => o.screen)).toEqual(['MembershipPaymentScreen']);
  });

  it.each([
    ['during the 3 s wait', 1000],
    ['during the payment check', 4000],
  ])('decides nothing when the splash is gone %s', async (_case, at) => {
    // At 1000 ms the check has not been called, so answer is still this empty function. At 4000 ms
    // it resolves the running check with true, which must no longer open home.
    let answer: (v: boolean) => void = () => {};
    const t = setup(new ScriptedSession(pro()), () => new Promise<boolean>((resolve) => (answer = resolve)));
    const done = t.run();
    await vi.advanceTimersByTimeAsync(at);
    t.hide();
    answer(true);
    // Long enough to pass both the rest of the 3 s wait and the 10 s payment timeout, so a late
    // navigation would show up.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(t.opened).toEqual([]);
  });
});

describe('splash recovery', () => {
  it('opens sign-in, even on a first launch, when the session start fails with nobody signed in', async () => {
    const session = new ScriptedSession(null);
    // The rejection reaches the outer catch before the preference is read, so it is unknown
    // whether onboarding was seen and sign-in is opened instead.
    session.initResult = Promise.reject(new Error('backend injoignable'));
    const t = setup(session);
    const done = t.run();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(t.log).toContain('❌ Erreur critique dans _checkAuth: backend injoignable');
    expect(t.opened).toEqual([{ screen: 'LoginScreen', inputs: {} }]);
  });

  it.each([
    [true, 'HomeScreen'],
    [false, 'MembershipPaymentScreen'],
  ])('uses the record already read when a later step fails (paid: %s → %s)', async (paid, screen) => {
    const t = setup(new ScriptedSession(pro({ hasPaidMembership: paid })));
    // The preference read comes after init, so the session already holds a user. Recovery routes
    // on that record's paid flag alone, without a payment check.
    t.device.failNext('getBool', new Error('préférences illisibles'));
    const done = t.run();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(t.opened.map((o) => o.screen)).toEqual([screen]);
  });

  it('falls back to sign-in when opening the first screen itself fails', async () => {
    const session = new ScriptedSession(pro({ hasPaidMembership: true }));
    const t = setup(session);
    const screens: string[] = [];
    const done = checkAuth({
      session,
      device: t.device,
      navigator: {
        replaceAll: (screen: string) => {
          screens.push(screen);
          if (screen === 'HomeScreen') throw new Error('No screen registered under the name "HomeScreen"');
        },
      } as never,
      isShown: () => true,
      createPaymentService: () => Promise.reject(new Error('A paid professional needs no payment check')),
      log: () => {},
    });
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(screens).toEqual(['HomeScreen', 'HomeScreen', 'LoginScreen']);
  });
});
