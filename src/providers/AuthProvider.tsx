/**
 * The app's one session: who is signed in (`currentUser`), whether a sign-in or sign-up is
 * running (`isLoading`) and the text of the last failure (`error`). It follows the
 * authentication state and, while a professional is signed in, a watch of that professional's
 * document, so every screen showing a field of the account (balance, availability, figures)
 * shows its current value, also after a change made by the server or another device. It tells
 * the push service which user is signed in, and notifies its observers (no payload) on every
 * change. Screens reach it through `useAuth()` below the
 * root's `SessionProvider` (itself below the `ServicesProvider`).
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Account, Unsubscribe } from '../../contract/Backend';
import { UserModel } from '../models/UserModel';
import { AuthService, type ProfileUpdate, type SignUpInput } from '../services/AuthService';
import { NotificationService } from '../services/NotificationService';
import { failureText, isNetworkFailure } from '../services/failureText';
import { useServices } from './ServicesProvider';

/** What the session needs of the push service. */
export interface PushSync {
  syncUser(user: UserModel): Promise<void>;
  clearUser(): Promise<void>;
}

export interface AuthProviderOptions {
  readonly service: AuthService;
  /** The push service (the app's is `NotificationService.instance`). */
  readonly notifications: PushSync;
  readonly log?: (line: string) => void;
}

export class AuthProvider {
  private readonly service: AuthService;
  private readonly notifications: PushSync;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<() => void>();
  private _currentUser: UserModel | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _isInitialized = false;
  private initializing: Promise<void> | null = null;
  private authStateSubscription: Unsubscribe | null = null;
  private disposed = false;
  private authEvents = 0;
  /** The sign-in or sign-up under way (it never fails: it answers false). */
  private sessionStart: Promise<boolean> | null = null;
  private _version = 0;
  /** The one watch of the signed-in professional's document; every screen reads its fields from `currentUser`. */
  private recordWatch: { readonly uid: string; stop: Unsubscribe } | null = null;
  /** Grows at every record the watch delivers, so a read that overlapped one can tell. */
  private recordDeliveries = 0;
  /** Operations that read the record and notify when they end; a watched change meanwhile waits for that. */
  private readsInFlight = 0;
  private unannounced = false;

  constructor(options: AuthProviderOptions) {
    this.service = options.service;
    this.notifications = options.notifications;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get currentUser(): UserModel | null {
    return this._currentUser;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Grows by one at every notification (a snapshot for React). */
  get version(): number {
    return this._version;
  }

  /** Observes every change; returns the function that stops observing. */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Sets the record and keeps the document watch on its account (none without a record). */
  private setUser(user: UserModel | null): void {
    this._currentUser = user;
    this.followRecord(user?.uid ?? null);
  }

  /**
   * Sets the record a read returned, unless the watch delivered a record of the same account while that
   * read was on its way: the watch hands over every later change, so its record is never older for long,
   * while a read that crossed a change could stay stale.
   */
  private applyRead(user: UserModel | null, deliveriesBefore: number): void {
    if (user && this.recordDeliveries !== deliveriesBefore && this._currentUser?.uid === user.uid && this.recordWatch?.uid === user.uid) {
      return;
    }
    this.setUser(user);
  }

  private followRecord(uid: string | null): void {
    if (this.recordWatch?.uid === uid) return;
    this.recordWatch?.stop();
    this.recordWatch = null;
    if (uid === null || this.disposed) return;
    // Set before subscribing: the first record may come back inside the call.
    const watch: { readonly uid: string; stop: Unsubscribe } = { uid, stop: () => {} };
    this.recordWatch = watch;
    const stop = this.service.watchUserData(
      uid,
      (user) => {
        if (this.recordWatch !== watch) return;
        this.recordDeliveries += 1;
        this.onWatchedRecord(uid, user);
      },
      (error) => {
        // The last good record stays; the watch delivers again when the document does.
        if (this.recordWatch === watch) this.log(`❌ Account record watch: ${failureText(error)}`);
      },
    );
    if (this.recordWatch === watch) watch.stop = stop;
    else stop();
  }

  private onWatchedRecord(uid: string, user: UserModel | null): void {
    // A document gone missing is an account being deleted or signed out: that path clears the record itself.
    if (!user || this._currentUser?.uid !== uid) return;
    if (sameRecord(this._currentUser, user)) return;
    this._currentUser = user;
    // One notification per operation: a reload running now announces this record when it ends.
    if (this.readsInFlight > 0) this.unannounced = true;
    else this.notify();
  }

  /** Runs an operation that ends by notifying; a watched change it did not get to announce is announced after it. */
  private async announcing<T>(operation: () => Promise<T>): Promise<T> {
    this.readsInFlight += 1;
    try {
      return await operation();
    } finally {
      this.readsInFlight -= 1;
      if (this.readsInFlight === 0 && this.unannounced) this.notify();
    }
  }

  private notify(): void {
    this.unannounced = false;
    if (this.disposed) return;
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  init(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    // A second call while the first runs must not subscribe twice.
    return (this.initializing ??= this.runInit().finally(() => {
      this.initializing = null;
    }));
  }

  private async runInit(): Promise<void> {
    const first = await this.firstAuthState();
    await this.announcing(async () => {
      if (first) {
        this.setUser(await this.service.getCurrentUserData());
        if (this._currentUser) await this.notifications.syncUser(this._currentUser);
      }
      this._isInitialized = true;
      this.notify();
    });
    if (this.disposed) return;
    // The stream repeats the present state at once; the record just read is held and watched, so that
    // delivery reads nothing again.
    this.authStateSubscription = this.service.authStateChanges((account) => {
      void this.announcing(() => this.onAuthState(account));
    });
  }

  private firstAuthState(): Promise<Account | null> {
    return new Promise((resolve) => {
      let done = false;
      let unsubscribe: Unsubscribe | null = null;
      unsubscribe = this.service.authStateChanges((account) => {
        if (done) return;
        done = true;
        resolve(account);
        unsubscribe?.();
      });
      if (done) unsubscribe();
    });
  }

  // Failures here are not caught (they surface as the platform's unhandled errors: the state stream
  // has no caller to report to), except where the event is already superseded or the user is gone.
  private async onAuthState(account: Account | null): Promise<void> {
    const event = ++this.authEvents;
    if (account === null) {
      try {
        await this.notifications.clearUser();
      } catch (error) {
        // Signed out elsewhere (session revoked, account deleted): the token can no longer be removed
        // by this account, and the session must still forget the user.
        this.log(`❌ clearUser after sign-out failed: ${failureText(error)}`);
      }
      this.setUser(null);
    } else {
      // A sign-in or sign-up under way reads the record and registers the token itself: the state
      // change it causes must not do both again.
      const starting = this.sessionStart;
      if (starting) {
        await starting;
        if (event !== this.authEvents) return;
      }
      // This account's record is held, and its watch keeps it current.
      if (this._currentUser?.uid === account.uid && this.recordWatch?.uid === account.uid) return;
      const deliveries = this.recordDeliveries;
      let user: UserModel | null;
      try {
        user = await this.service.getCurrentUserData();
      } catch (error) {
        if (event !== this.authEvents) return;
        // The network went away between the sign-in event and the read: the session stays as it was,
        // as after any failed read, rather than failing with nobody to report to.
        if (isNetworkFailure(error)) {
          this.log(`❌ account record not loaded: ${failureText(error)}`);
          return;
        }
        throw error;
      }
      // A sign-out (or another sign-in) arrived while this record loaded: it must not bring the old user back.
      if (event !== this.authEvents) return;
      this.applyRead(user, deliveries);
      if (this._currentUser) {
        try {
          await this.notifications.syncUser(this._currentUser);
        } catch (error) {
          // Signed out while the token was being registered: the write is refused and nobody is left to tell.
          if (event !== this.authEvents) return;
          throw error;
        }
      }
    }
    this.notify();
  }

  refreshUser(): Promise<void> {
    return this.announcing(async () => {
      const deliveries = this.recordDeliveries;
      this.applyRead(await this.service.getCurrentUserData(), deliveries);
      this.notify();
    });
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this.startSession(() => this.service.signInWithEmail(email, password));
  }

  signUp(input: SignUpInput): Promise<boolean> {
    return this.startSession(() => this.service.signUpWithEmail(input));
  }

  private startSession(start: () => Promise<UserModel | null>): Promise<boolean> {
    const run = this.runSessionStart(start);
    this.sessionStart = run;
    void run.finally(() => {
      if (this.sessionStart === run) this.sessionStart = null;
    });
    return run;
  }

  private async runSessionStart(start: () => Promise<UserModel | null>): Promise<boolean> {
    this._isLoading = true;
    this._error = null;
    this.notify();
    try {
      const user = await start();
      // This record is newer than any the state listener is still reading (started when the account
      // changed, maybe before a new account's record was written): that older read must not replace it.
      this.authEvents += 1;
      this.setUser(user);
      if (this._currentUser) await this.notifications.syncUser(this._currentUser);
    } catch (error) {
      this._error = failureText(error);
      this._isLoading = false;
      this.notify();
      return false;
    }
    this._isLoading = false;
    this.notify();
    return this._currentUser !== null;
  }

  async signOut(): Promise<void> {
    await this.notifications.clearUser();
    // Stopped first: the ending session would otherwise refuse the watch with an error on its way out.
    this.followRecord(null);
    try {
      await this.service.signOut();
    } catch (error) {
      this.followRecord(this._currentUser?.uid ?? null);
      throw error;
    }
    this.setUser(null);
    this.notify();
  }

  /** As `signOut`, but every device of the account is signed out too. */
  async signOutEverywhere(): Promise<void> {
    await this.notifications.clearUser();
    this.followRecord(null);
    try {
      await this.service.signOutEverywhere();
    } catch (error) {
      this.followRecord(this._currentUser?.uid ?? null);
      throw error;
    }
    this.setUser(null);
    this.notify();
  }

  /**
   * Deletes the signed-in professional's account once the password is confirmed. A refusal of the
   * server (a balance left, say) leaves the session as it was, the device's push token registered again.
   */
  async deleteAccount(password: string): Promise<void> {
    const user = this._currentUser;
    await this.service.confirmPassword(password);
    await this.notifications.clearUser();
    this.followRecord(null);
    try {
      await this.service.deleteProfessionalAccount();
    } catch (error) {
      this.followRecord(this._currentUser?.uid ?? null);
      if (user && this._currentUser) await this.notifications.syncUser(this._currentUser).catch(() => undefined);
      throw error;
    }
    this.setUser(null);
    this.notify();
  }

  // The watch delivers the change as soon as it is written, often before the reload: one notification covers both.
  updateProfile(input: ProfileUpdate): Promise<void> {
    return this.announcing(async () => {
      await this.service.updateProfile(input);
      await this.reload();
    });
  }

  updateLocation(latitude: number, longitude: number): Promise<void> {
    return this.announcing(async () => {
      await this.service.updateProfile({ latitude, longitude });
      await this.reload();
    });
  }

  private async reload(): Promise<void> {
    const deliveries = this.recordDeliveries;
    this.applyRead(await this.service.getCurrentUserData(), deliveries);
    if (this._currentUser) await this.notifications.syncUser(this._currentUser);
    this.notify();
  }

  dispose(): void {
    this.authStateSubscription?.();
    this.authStateSubscription = null;
    this.recordWatch?.stop();
    this.recordWatch = null;
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * Same account fields as the document would read them (a record built at sign-up holds none where a read
 * gives its default); the push-token keys are no field of the record, so token writes compare equal.
 */
function sameRecord(a: UserModel, b: UserModel): boolean {
  const asRead = (user: UserModel) => JSON.stringify(UserModel.fromMap(user.toMap()).toMap());
  return asRead(a) === asRead(b);
}

const AuthContext = createContext<AuthProvider | null>(null);

export interface SessionProviderProps {
  /** A session made by the caller, who then disposes it; otherwise one is made here and disposed with it. */
  readonly session?: AuthProvider;
  readonly children?: ReactNode;
}

/** Offers one session to everything below it; one it makes uses the ServicesProvider's services. */
export function SessionProvider({ session, children }: SessionProviderProps) {
  const services = useServices();
  const [owned] = useState<AuthProvider | null>(() =>
    session ? null : new AuthProvider({ service: services.get(AuthService), notifications: services.get(NotificationService) }),
  );
  const value = session ?? owned!;

  useEffect(() => {
    if (!owned) return;
    const pending = pendingDisposals.get(owned);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(owned);
    }
    return () => {
      // Deferred, so a development double mount (unmount then mount again at once) keeps the session.
      pendingDisposals.set(
        owned,
        setTimeout(() => {
          pendingDisposals.delete(owned);
          owned.dispose();
        }, 0),
      );
    };
  }, [owned]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

const pendingDisposals = new WeakMap<AuthProvider, ReturnType<typeof setTimeout>>();

/** The session, re-rendering the caller at each of its notifications. */
export function useAuth(): AuthProvider {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth() must be used below a SessionProvider');
  useSyncExternalStore(session.subscribe, () => session.version);
  return session;
}
