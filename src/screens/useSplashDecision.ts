import { useEffect, useRef } from 'react';
import type { UserModel } from '../models/UserModel';
import type { Navigator, ScreenName } from '../navigation/Navigator';
import { preloadScreen } from '../navigation/loadedScreens';
import { screens, type ScreenLoaders } from '../navigation/screens';
import { useMounted } from '../navigation/useMounted';
import { useNavigator } from '../navigation/useNavigator';
import { useAuth } from '../providers/AuthProvider';
import { useService, useServices } from '../providers/ServicesProvider';
import { PreferencesService } from '../services/PreferencesService';
import type { WavePaymentService } from '../services/WavePaymentService';
import { replaceAllWithHome } from './auth/laterScreens';
import { errorText } from '../format/errorText';

export const ONBOARDING_SEEN = 'onboarding_seen';
const SPLASH_MIN_MS = 3000;
const PAYMENT_CHECK_TIMEOUT_MS = 10_000;

type PaymentCheck = Pick<WavePaymentService, 'checkAndConfirmPendingPayment'>;

/** What the splash needs of the session. */
export interface SplashSession {
  init(): Promise<void>;
  /**
   * Null when nobody is signed in. It is read after init, and again during recovery, so it must
   * reflect the session's present state.
   */
  readonly currentUser: UserModel | null;
  refreshUser(): Promise<void>;
}

export interface SplashDecisionDeps {
  readonly session: SplashSession;
  readonly device: Pick<PreferencesService, 'getBool'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  /** Whether the splash screen is still shown. */
  readonly isShown: () => boolean;
  /** Asked only for an unpaid professional. */
  readonly createPaymentService: () => PaymentCheck | Promise<PaymentCheck>;
  readonly log?: (line: string) => void;
  /** Fetches a screen's code without showing it; the app's screen registry by default. */
  readonly prefetch?: (screen: ScreenName) => void;
}

function prefetchScreen(screen: ScreenName): void {
  // A failed fetch is tried again, and reported, when the screen is opened.
  preloadScreen(screens as unknown as ScreenLoaders, screen).catch(() => undefined);
}

/** The screen the splash will most likely open, known once the session has started. */
function likelyNextScreen(user: UserModel | null, onboardingSeen: boolean): ScreenName {
  if (!user) return onboardingSeen ? 'LoginScreen' : 'OnboardingScreen';
  return user.hasPaidMembership ? 'HomeScreen' : 'MembershipPaymentScreen';
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A unique value, so a timeout can't be mistaken for an answer of false.
 */
const TIMED_OUT = Symbol('timed out');

/**
 * Settles with whichever comes first, the work or the timeout; a rejection of the work passes
 * through. The work is not cancelled on timeout, its late result is just ignored. The timer is
 * cleared either way, so none is left running after a quick answer.
 */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The recovery's route for a known user: it relies on the stored paid flag and asks the server
 * nothing.
 */
function openFor(navigator: SplashDecisionDeps['navigator'], user: UserModel): void {
  if (user.hasPaidMembership) replaceAllWithHome(navigator);
  else navigator.replaceAll('MembershipPaymentScreen', { user, referralCode: user.usedReferralCode });
}

/** Waits for the session and at least 3 s, then replaces the stack once with the screen that fits. */
export async function checkAuth(deps: SplashDecisionDeps): Promise<void> {
  const { session, device, navigator, isShown } = deps;
  const log = deps.log ?? ((line: string) => console.debug(line));
  const { createPaymentService } = deps;
  try {
    await session.init();
    const onboardingSeen = await device.getBool(ONBOARDING_SEEN);
    // Its code downloads during the wait instead of after it.
    (deps.prefetch ?? prefetchScreen)(likelyNextScreen(session.currentUser, onboardingSeen));
    // The full 3 s, however long the session took to start.
    await delay(SPLASH_MIN_MS);
    if (!isShown()) return;

    const user = session.currentUser;
    if (!user) {
      navigator.replaceAll(onboardingSeen ? 'LoginScreen' : 'OnboardingScreen', {});
      return;
    }
    if (user.hasPaidMembership) {
      replaceAllWithHome(navigator);
      return;
    }

    let confirmed = false;
    try {
      const check = Promise.resolve(createPaymentService()).then((service) => service.checkAndConfirmPendingPayment(user.uid));
      const answer = await within(check, PAYMENT_CHECK_TIMEOUT_MS);
      if (answer === TIMED_OUT) log('⏱️ Timeout lors de la vérification du paiement');
      else confirmed = answer;
    } catch (error) {
      log(`Erreur vérification paiement: ${errorText(error)}`);
    }
    if (!isShown()) return;

    if (confirmed) {
      try {
        await session.refreshUser();
      } catch (error) {
        log(`Erreur refresh user: ${errorText(error)}`);
      }
      if (isShown()) replaceAllWithHome(navigator);
      return;
    }
    navigator.replaceAll('MembershipPaymentScreen', { user, referralCode: user.usedReferralCode });
  } catch (error) {
    log(`❌ Erreur critique dans _checkAuth: ${errorText(error)}`);
    if (!isShown()) return;
    try {
      const user = session.currentUser;
      if (user) {
        openFor(navigator, user);
        return;
      }
    } catch {
      // Falls through to the sign-in screen.
    }
    navigator.replaceAll('LoginScreen', {});
  }
}

/** Starts the splash's one routing decision when the screen is created. */
export function useSplashDecision(): void {
  const session = useAuth();
  const navigator = useNavigator();
  const isShown = useMounted();
  const preferences = useService(PreferencesService);
  const services = useServices();
  const started = useRef(false);
  const deps = useRef<SplashDecisionDeps>({
    session,
    device: preferences,
    navigator,
    isShown,
    // Loaded only for an unpaid professional: nobody else needs the payment code at start-up.
    createPaymentService: () => import('../services/WavePaymentService').then((m) => services.get(m.WavePaymentService)),
  });

  useEffect(() => {
    // A development double mount keeps refs: the decision still starts once.
    if (started.current) return;
    started.current = true;
    void checkAuth(deps.current);
  }, []);
}
