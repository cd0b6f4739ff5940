import { useEffect, useState, useSyncExternalStore } from 'react';
import type { UserModel } from '../../models/UserModel';
import type { MessageBar, MessageBarOptions, Navigator } from '../../navigation/Navigator';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import type { Unsubscribe } from '../../../contract/Backend';
import { AuthService } from '../../services/AuthService';
import { LinkService } from '../../services/LinkService';
import { NotificationService } from '../../services/NotificationService';
import { PaymentStatus, WavePaymentService, type WavePaymentSession } from '../../services/WavePaymentService';
import { MEMBERSHIP_FEE, REFERRAL_DISCOUNT } from '../../../contract/money';
import { ConnectionService } from '../../services/ConnectionService';
import { NETWORK_FAILURE_TEXT, prefixedFailureText } from '../../services/failureText';
import { useService } from '../../providers/ServicesProvider';
import { errorText } from '../../format/errorText';

export const AUTO_CHECK_INTERVAL_MS = 5000;
const WAVE_APP_ID = 'com.wave.senegal';
export const WAVE_STORE_URIS = [
  `market://details?id=${WAVE_APP_ID}`,
  `https://play.google.com/store/apps/details?id=${WAVE_APP_ID}`,
] as const;

export const MESSAGES = {
  invalidCode: 'Code de parrainage invalide',
  createFailed: 'Erreur lors de la création du paiement',
  notDetected: 'Paiement non détecté. Vérifiez que vous avez bien confirmé le paiement dans Wave.',
  stillPending: 'Paiement en attente. Veuillez confirmer dans Wave.',
  failed: 'Le paiement a échoué. Veuillez réessayer.',
  deleteFailed: 'Erreur lors de la suppression: ',
  wrongPassword: 'Mot de passe incorrect. Votre compte n’a pas été supprimé.',
  checkOffline: "Connexion perdue : le paiement n'a pas pu être vérifié.",
} as const;

/**
 * Read when the controller is created and kept for its lifetime. A null or empty referralCode
 * skips validation at opening.
 */
export interface MembershipPaymentInputs {
  readonly user: UserModel;
  readonly referralCode: string | null;
}

export interface MembershipPaymentState {
  readonly codeText: string;
  readonly currentSession: WavePaymentSession | null;
  readonly isLoading: boolean;
  readonly isProcessing: boolean;
  readonly showPaymentView: boolean;
  readonly membershipFee: number;
  readonly appliedReferralCode: string | null;
  readonly isValidatingCode: boolean;
  readonly waveDialogOpen: boolean;
  /** The backend cannot be reached: checks cannot happen, whatever Wave says. */
  readonly offline: boolean;
}

type PaymentOps = Pick<
  WavePaymentService,
  | 'validateReferralCode'
  | 'calculateMembershipFee'
  | 'getPendingPaymentSession'
  | 'createPaymentSession'
  | 'listenToPaymentStatus'
  | 'confirmPayment'
>;

export interface MembershipPaymentDeps {
  readonly payments: PaymentOps;
  readonly device: Pick<LinkService, 'openUri' | 'onAppStateChange'>;
  readonly accounts: Pick<AuthService, 'deleteUserDocument' | 'deleteCurrentAccount' | 'recentSignInRequired' | 'reauthenticate'>;
  readonly session: { signOut(): Promise<void> };
  /** The push registration, cleared while the account document still exists. */
  readonly notifications: { clearUser(): Promise<void> };
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  readonly messageBar: Pick<MessageBar, 'show'>;
  readonly connection: Pick<ConnectionService, 'isOnline' | 'onChange'>;
  readonly log?: (line: string) => void;
  readonly setInterval?: (run: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

/**
 * The payment screen's logic: pricing with a referral code, one attempt at a time, and four ways to
 * notice its confirmation (a watch of its document, a check every 5 s, a check when the app comes
 * back to the foreground, and the manual check). At most one watch and one timer exist at a time.
 */
export class MembershipPaymentController {
  private state: MembershipPaymentState;
  private readonly listeners = new Set<() => void>();
  private readonly log: (line: string) => void;
  private shown = false;
  private initialized = false;
  private succeeded = false;
  private statusSubscription: Unsubscribe | null = null;
  private checkTimer: unknown = null;
  private appStateSubscription: Unsubscribe | null = null;
  private connectionSubscription: Unsubscribe | null = null;
  /** The automatic checks say once per loss of connection that they could not happen. */
  private toldOffline = false;

  constructor(
    private readonly inputs: MembershipPaymentInputs,
    private readonly deps: MembershipPaymentDeps,
  ) {
    this.log = deps.log ?? ((line) => console.debug(line));
    this.state = {
      codeText: inputs.referralCode ?? '',
      currentSession: null,
      isLoading: true,
      isProcessing: false,
      showPaymentView: false,
      membershipFee: MEMBERSHIP_FEE,
      appliedReferralCode: null,
      isValidatingCode: false,
      waveDialogOpen: false,
      offline: !deps.connection.isOnline(),
    };
  }

  // ---- Observation

  readonly subscribe = (listener: () => void): Unsubscribe => {
    // This is an arrow property because React receives it as a bare function; its fixed identity
    // also keeps React from resubscribing on each render.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until set replaces it. useSyncExternalStore compares snapshots by
   * identity, so building a new object here would make it see endless changes.
   */
  readonly getState = (): MembershipPaymentState => this.state;

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Replaces the state before notifying, so listeners read the new values. They are called from a
   * copy, which lets one unsubscribe during the round without disturbing it.
   */
  private set(patch: Partial<MembershipPaymentState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Drops messages once the screen is gone, so late results do not appear over another screen.
   */
  private show(options: MessageBarOptions): void {
    if (this.shown) this.deps.messageBar.show(options);
  }

  // ---- Life of the screen

  /** The screen is shown: follow foreground changes and, the first time, prepare the payment. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.appStateSubscription = this.deps.device.onAppStateChange((state) => {
      if (state === 'foreground' && this.state.showPaymentView && this.state.currentSession) void this._autoCheckPayment();
    });
    this.connectionSubscription = this.deps.connection.onChange((online) => {
      this.set({ offline: !online });
      if (!online) return;
      this.toldOffline = false;
      // The network is back: check at once rather than at the next tick.
      if (this.state.showPaymentView && this.state.currentSession) void this._autoCheckPayment();
    });
    if (this.state.offline !== !this.deps.connection.isOnline()) this.set({ offline: !this.deps.connection.isOnline() });
    if (!this.initialized) {
      this.initialized = true;
      void this._initializePayment();
    } else if (this.state.showPaymentView && this.state.currentSession) {
      this.startWatching(this.state.currentSession);
    }
  }

  /** The screen is gone: nothing it started keeps running. */
  detach(): void {
    this.shown = false;
    this.appStateSubscription?.();
    this.appStateSubscription = null;
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    this.stopWatching();
  }

  /**
   * The order matters: the code is validated first because the fee is computed from the applied
   * code, and the pending attempt is looked up last.
   */
  async _initializePayment(): Promise<void> {
    const { user, referralCode } = this.inputs;
    if (referralCode) {
      await this._validateReferralCode(referralCode);
      if (!this.shown) return;
    }
    const fee = await this.deps.payments.calculateMembershipFee(this.state.appliedReferralCode);
    if (!this.shown) return;
    this.set({ membershipFee: fee });
    const pending = await this.deps.payments.getPendingPaymentSession(user.uid);
    if (!this.shown) return;
    if (pending) {
      // The session has to be in the state before the check below, which reads it from there.
      this.set({ currentSession: pending, showPaymentView: true });
      this.startWatching(pending);
      // Not awaited, so loading can end while the check is still waiting for its answer.
      void this._autoCheckPayment();
    }
    this.set({ isLoading: false });
  }

  // ---- Referral code

  setCodeText(text: string): void {
    // Typed text is put in upper case at once, whereas a code received at opening keeps its case
    // in the field.
    this.set({ codeText: text.toUpperCase() });
  }

  /** "Appliquer": validates the field's text when it is not empty. */
  applyCode(): void {
    const code = this.state.codeText.trim();
    // Blank text is ignored, and so is a second press while a validation is running.
    if (code === '' || this.state.isValidatingCode) return;
    void this._validateReferralCode(code);
  }

  async _validateReferralCode(code: string): Promise<void> {
    this.set({ isValidatingCode: true });
    const uid = await this.deps.payments.validateReferralCode(code);
    if (!this.shown) return;
    if (uid === null && !this.deps.connection.isOnline()) {
      // The lookup did not happen: the code is neither accepted nor refused.
      this.show({ text: NETWORK_FAILURE_TEXT, color: 'red', durationMs: 4000 });
    } else if (uid === null) {
      this.set({ appliedReferralCode: null, membershipFee: MEMBERSHIP_FEE });
      this.show({ text: MESSAGES.invalidCode, color: 'red', durationMs: 4000 });
    } else {
      this.set({ appliedReferralCode: code.toUpperCase(), membershipFee: MEMBERSHIP_FEE - REFERRAL_DISCOUNT });
    }
    this.set({ isValidatingCode: false });
  }

  // ---- Attempts

  async _startPayment(): Promise<void> {
    if (this.state.isProcessing) return;
    // Raised before the await, so a second press during creation returns above and does not create
    // another attempt.
    this.set({ isProcessing: true });
    // The price and code are read together before waiting, so a later change to the field cannot
    // alter this attempt.
    const { membershipFee, appliedReferralCode } = this.state;
    const session = await this.deps.payments.createPaymentSession(membershipFee, appliedReferralCode, this.inputs.user.uid);
    if (!this.shown) return;
    if (!session) {
      this.show({ text: MESSAGES.createFailed, color: 'red', durationMs: 4000 });
    } else {
      this.set({ currentSession: session, showPaymentView: true });
      this.startWatching(session);
    }
    this.set({ isProcessing: false });
  }

  private startWatching(session: WavePaymentSession): void {
    this.stopWatching();
    this.statusSubscription = this.deps.payments.listenToPaymentStatus(session.transactionId).listen(
      (status) => {
        if (status === PaymentStatus.success) this._onPaymentSuccess();
        else if (status === PaymentStatus.failed) this._onPaymentFailed();
      },
      (error) => this.log(`Erreur écoute statut paiement: ${errorText(error)}`),
    );
    const every = this.deps.setInterval ?? ((run: () => void, ms: number) => setInterval(run, ms));
    this.checkTimer = every(() => void this._autoCheckPayment(), AUTO_CHECK_INTERVAL_MS);
  }

  /**
   * Can be called repeatedly: the handles are reset to null after release, so a second call finds
   * nothing to stop.
   */
  private stopWatching(): void {
    this.statusSubscription?.();
    this.statusSubscription = null;
    if (this.checkTimer !== null) {
      const clear = this.deps.clearInterval ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
      clear(this.checkTimer);
      this.checkTimer = null;
    }
  }

  async _autoCheckPayment(): Promise<void> {
    const session = this.state.currentSession;
    if (!session || this.state.isProcessing) return;
    await this.check(session, MESSAGES.notDetected, 3000, true);
  }

  /** "Vérifier le paiement maintenant" (disabled while a check runs). */
  async _checkPaymentManually(): Promise<void> {
    const session = this.state.currentSession;
    if (!session) return;
    await this.check(session, MESSAGES.stillPending, 4000);
  }

  private async check(session: WavePaymentSession, notYet: string, durationMs: number, automatic = false): Promise<void> {
    this.set({ isProcessing: true });
    const confirmed = await this.deps.payments.confirmPayment(session.transactionId);
    if (!this.shown) return;
    if (confirmed) {
      this._onPaymentSuccess();
      return;
    }
    this.set({ isProcessing: false });
    // "Not detected" would be untrue when the check never reached the server.
    if (!this.deps.connection.isOnline()) {
      if (automatic && this.toldOffline) return;
      this.toldOffline = true;
      this.show({ text: MESSAGES.checkOffline, color: 'orange', durationMs: 4000 });
      return;
    }
    this.show({ text: notYet, color: 'orange', durationMs });
  }

  /**
   * Reached from the watch and from checks, possibly for the same payment. The flag is set before
   * navigating, so a second signal returns at the guard and the screen is replaced once.
   */
  _onPaymentSuccess(): void {
    if (!this.shown || this.succeeded) return;
    this.succeeded = true;
    this.stopWatching();
    this.deps.navigator.replaceAll('MembershipSuccessScreen', {});
  }

  _onPaymentFailed(): void {
    // A failure reported after a success must not bring the form back.
    if (!this.shown || this.succeeded) return;
    this.stopWatching();
    this.set({ currentSession: null, showPaymentView: false });
    this.show({ text: MESSAGES.failed, color: 'red', durationMs: 4000 });
  }

  /** "Annuler et revenir": back to the form; the attempt stays pending in the store. */
  cancelAndReturn(): void {
    // Stops the watch before clearing the session, so later news of this attempt's document no
    // longer reaches the form.
    this.stopWatching();
    this.set({ currentSession: null, showPaymentView: false });
  }

  // ---- Wave app

  async _launchWaveApp(): Promise<void> {
    const session = this.state.currentSession;
    if (!session) return;
    let opened = false;
    try {
      opened = await this.deps.device.openUri(session.waveLaunchUrl);
    } catch (error) {
      this.log(`Erreur lancement Wave: ${errorText(error)}`);
    }
    if (!opened && this.shown) this.set({ waveDialogOpen: true });
  }

  closeWaveDialog(): void {
    this.set({ waveDialogOpen: false });
  }

  /** "Installer Wave": the store app's listing, or the store's web page where there is no store app. */
  async installWave(): Promise<void> {
    this.closeWaveDialog();
    for (const uri of WAVE_STORE_URIS) {
      try {
        if (await this.deps.device.openUri(uri)) return;
      } catch (error) {
        this.log(`Erreur ouverture du store: ${errorText(error)}`);
      }
    }
  }

  // ---- Giving up

  /**
   * "Annuler mon inscription": after a yes (and the password, where the backend accepts a deletion
   * only shortly after a sign-in), the document, then the account, then the session.
   */
  async _cancelRegistration(ask: () => Promise<boolean>, askPassword: () => Promise<string | null> = async () => null): Promise<void> {
    const yes = await ask();
    if (!yes || !this.shown) return;
    this.set({ isProcessing: true });
    try {
      // Asked before anything is removed: a refusal after the document went would leave an account without it.
      if (this.deps.accounts.recentSignInRequired()) {
        const password = await askPassword();
        if (password === null || password === '' || !this.shown) return;
        try {
          await this.deps.accounts.reauthenticate(password);
        } catch (error) {
          const code = (error as { code?: unknown } | null)?.code;
          if (code === 'invalid-credential' || code === 'wrong-password' || code === 'invalid-login-credentials') {
            this.show({ text: MESSAGES.wrongPassword, color: 'red', durationMs: 4000 });
            return;
          }
          throw error;
        }
      }
      // The push token lives in the account document: it is removed before the document goes, so
      // that removing it afterwards cannot write the document back.
      await this.deps.notifications.clearUser();
      await this.deps.accounts.deleteUserDocument(this.inputs.user.uid);
      await this.deps.accounts.deleteCurrentAccount();
      await this.deps.session.signOut();
      if (this.shown) this.deps.navigator.replaceAll('OnboardingScreen', {});
    } catch (error) {
      this.show({ text: prefixedFailureText(MESSAGES.deleteFailed, error), color: 'red', durationMs: 4000 });
    } finally {
      if (this.shown) this.set({ isProcessing: false });
    }
  }
}

/** Binds a payment controller to the screen's life, the session, the navigator and the message bar. */
export function useMembershipPayment(inputs: MembershipPaymentInputs): {
  controller: MembershipPaymentController;
  state: MembershipPaymentState;
} {
  const session = useAuth();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const payments = useService(WavePaymentService);
  const accounts = useService(AuthService);
  const notifications = useService(NotificationService);
  const connection = useService(ConnectionService);
  const links = useService(LinkService);
  const [controller] = useState(
    () =>
      new MembershipPaymentController(inputs, {
        payments,
        device: links,
        accounts,
        session,
        notifications,
        navigator,
        messageBar,
        connection,
      }),
  );
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { controller, state };
}
