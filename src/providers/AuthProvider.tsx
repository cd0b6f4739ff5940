/**
 * The app's one session: who is signed in (`currentUser`), whether a sign-in or sign-up is
 * running (`isLoading`) and the text of the last failure (`error`). It follows the
 * authentication state, tells the push service which user is signed in, and notifies its
 * observers (no payload) on every change. Screens reach it through `useAuth()` below the
 * root's `SessionProvider`.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Account, Unsubscribe } from '../../contract/Backend';
import type { UserModel } from '../models/UserModel';
import { AuthService, type ProfileUpdate, type SignUpInput } from '../services/AuthService';
import { NotificationService } from '../services/NotificationService';
import { failureText } from '../services/failureText';

/** What the session needs of the push service. */
export interface PushSync {
  syncUser(user: UserModel): Promise<void>;
  clearUser(): Promise<void>;
}

export interface AuthProviderOptions {
  readonly service?: AuthService;
  /** `NotificationService.instance` by default. */
  readonly notifications?: PushSync;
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
  private _version = 0;

  constructor(options: AuthProviderOptions = {}) {
    this.service = options.service ?? new AuthService();
    this.notifications = options.notifications ?? NotificationService.instance;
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

  private notify(): void {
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
    if (first) {
      this._currentUser = await this.service.getCurrentUserData();
      if (this._currentUser) await this.notifications.syncUser(this._currentUser);
    }
    this._isInitialized = true;
    this.notify();
    if (this.disposed) return;
    // The stream repeats the present state at once, so the record is read a second time at start.
    this.authStateSubscription = this.service.authStateChanges((account) => {
      void this.onAuthState(account);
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
      this._currentUser = null;
    } else {
      let user: UserModel | null;
      try {
        user = await this.service.getCurrentUserData();
      } catch (error) {
        if (event !== this.authEvents) return;
        throw error;
      }
      // A sign-out (or another sign-in) arrived while this record loaded: it must not bring the old user back.
      if (event !== this.authEvents) return;
      this._currentUser = user;
      if (user) {
        try {
          await this.notifications.syncUser(user);
        } catch (error) {
          // Signed out while the token was being registered: the write is refused and nobody is left to tell.
          if (event !== this.authEvents) return;
          throw error;
        }
      }
    }
    this.notify();
  }

  async refreshUser(): Promise<void> {
    this._currentUser = await this.service.getCurrentUserData();
    this.notify();
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this.runSessionStart(() => this.service.signInWithEmail(email, password));
  }

  signUp(input: SignUpInput): Promise<boolean> {
    return this.runSessionStart(() => this.service.signUpWithEmail(input));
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
      this._currentUser = user;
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
    await this.service.signOut();
    this._currentUser = null;
    this.notify();
  }

  async updateProfile(input: ProfileUpdate): Promise<void> {
    await this.service.updateProfile(input);
    await this.reload();
  }

  async updateLocation(latitude: number, longitude: number): Promise<void> {
    await this.service.updateProfile({ latitude, longitude });
    await this.reload();
  }

  private async reload(): Promise<void> {
    this._currentUser = await this.service.getCurrentUserData();
    if (this._currentUser) await this.notifications.syncUser(this._currentUser);
    this.notify();
  }

  dispose(): void {
    this.authStateSubscription?.();
    this.authStateSubscription = null;
    this.disposed = true;
    this.listeners.clear();
  }
}

const AuthContext = createContext<AuthProvider | null>(null);

export interface SessionProviderProps {
  /** A session made by the caller, who then disposes it; otherwise one is made here and disposed with it. */
  readonly session?: AuthProvider;
  readonly children?: ReactNode;
}

/** Offers one session to everything below it. */
export function SessionProvider({ session, children }: SessionProviderProps) {
  const [owned] = useState<AuthProvider | null>(() => (session ? null : new AuthProvider()));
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
