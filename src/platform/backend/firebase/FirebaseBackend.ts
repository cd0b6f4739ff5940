import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Functions } from 'firebase/functions';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type {
  Account,
  Backend,
  BackendAuth,
  BackendDocuments,
  BackendFunctions,
  BackendMessaging,
  PushMessage,
  PushPermission,
  Unsubscribe,
} from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import { Callable } from '../../../../contract/callables';
import type { AppCheckSettings, FirebaseConfig, FirebaseEmulators } from './firebaseConfig';
import { toBackendError } from './firebaseErrors';
import { ConnectionMonitor, NETWORK_FAILURE_CODES, onBrowserNetworkChange } from '../ConnectionMonitor';
import { BACKGROUND_MESSAGE_EVENT, LAUNCH_MESSAGE_PARAM, OPENED_MESSAGE_EVENT } from './messagingChannel';
import type { FirestoreDocuments } from './firebaseDocuments';

export { firebaseConfigFromEnv, firebaseSettingsFromEnv, type FirebaseConfig } from './firebaseConfig';

export interface FirebaseBackendOptions {
  /** "persistent" (default): IndexedDB caches shared by the app's tabs, works offline. "memory": Node and tests. */
  readonly cache?: 'persistent' | 'memory';
  /** The emulator suite (app.env's FIREBASE_EMULATOR_HOST and ports): Auth, Firestore and Functions go there. */
  readonly emulators?: FirebaseEmulators | null;
  /** Routes the document database alone to a Firestore emulator (tests). */
  readonly firestoreEmulator?: {
    readonly host: string;
    readonly port: number;
    /** The emulator only: requests run as this account, with no sign-in (to exercise the access rules). */
    readonly asUid?: string;
  };
  /** App Check with a reCAPTCHA site key: every request then carries an App Check token. */
  readonly appCheck?: AppCheckSettings | null;
  /** Firebase app instance name; tests use one per backend. */
  readonly appName?: string;
  /** The messaging service worker (built from firebaseMessagingSw.ts). */
  readonly serviceWorkerUrl?: string;
  readonly now?: () => number;
}

const REGION = 'us-central1';
const SW_SCOPE = '/firebase-cloud-messaging-push-scope';
/**
 * Firebase refuses to delete an account whose last sign-in is more than about five minutes old
 * ("requires-recent-login"); asking a little earlier leaves time for the deletion itself.
 */
const RECENT_SIGN_IN_MS = 4 * 60_000;

function toAccount(user: User | null): Account | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

/** A push payload of the SDK (or forwarded by the service worker) in the app's form. */
export function toPushMessage(payload: Partial<MessagePayload> | null | undefined): PushMessage {
  const n = payload?.notification;
  return {
    messageId: payload?.messageId,
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
    data: { ...(payload?.data ?? {}) },
  };
}

class FirebaseBackend implements Backend {
  private app: FirebaseApp | null = null;
  private authHandle: Auth | null = null;
  private ready: Promise<void> | null = null;
  // The database, the functions and messaging load when first needed: the first screen carries only
  // the app and the sign-in state.
  private docsHandle: Promise<FirestoreDocuments> | null = null;
  private fnsHandle: Promise<{ fns: Functions; call: typeof import('firebase/functions').httpsCallable }> | null = null;
  private messagingHandle: Promise<{ messaging: Messaging; sdk: typeof import('firebase/messaging') } | null> | null = null;
  private lastAuthAt: number | null = null;
  private lastToken: string | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private launchMessageTaken = false;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private workerListenerInstalled = false;
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly now: () => number;
  /**
   * The SDK keeps its own connection state to itself: reachability follows the browser's network
   * events and what calls meet (a network failure; an answer from the functions or the auth service).
   */
  readonly connection = new ConnectionMonitor();

  constructor(
    private readonly config: FirebaseConfig,
    private readonly options: FirebaseBackendOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    if ((globalThis as { navigator?: Navigator }).navigator?.onLine === false) this.connection.unreachable();
    onBrowserNetworkChange((online) => (online ? this.connection.reachable() : this.connection.unreachable()));
  }

  /** Runs an SDK call, failing with a `BackendError`; `answered` when success proves the server was reached. */
  private async guarded<T>(work: () => Promise<T>, answered = false): Promise<T> {
    try {
      const result = await work();
      if (answered) this.connection.reachable();
      return result;
    } catch (error) {
      const failure = toBackendError(error);
      if (NETWORK_FAILURE_CODES.has(failure.code)) this.connection.unreachable();
      throw failure;
    }
  }

  private webConfig() {
    const { vapidKey: _vapid, ...appConfig } = this.config;
    return appConfig;
  }

  initialize(): Promise<void> {
    this.ready ??= (async () => {
      const app = initializeApp(this.webConfig(), this.options.appName);
      this.app = app;
      const emulators = this.options.emulators ?? null;
      const appCheck = this.options.appCheck ?? null;
      // The emulators do not check App Check tokens, and reCAPTCHA would need Google's servers.
      if (appCheck && !emulators) {
        const { initializeAppCheck, ReCaptchaEnterpriseProvider, ReCaptchaV3Provider } = await import('firebase/app-check');
        const provider =
          appCheck.provider === 'recaptcha-v3'
            ? new ReCaptchaV3Provider(appCheck.siteKey)
            : new ReCaptchaEnterpriseProvider(appCheck.siteKey);
        initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
      }
      // No popup or redirect sign-in: leaving their resolver out keeps its code off the first screen.
      const auth = initializeAuth(app, {
        persistence: this.options.cache === 'memory' ? inMemoryPersistence : [indexedDBLocalPersistence, browserLocalPersistence],
      });
      if (emulators?.authPort !== undefined) {
        connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
      }
      this.authHandle = auth;
      if (emulators) console.warn(`Firebase emulator suite at ${emulators.host}`);
      await auth.authStateReady();
      // A signed-in start reads the account record next: fetch the database's code meanwhile.
      if (auth.currentUser) void this.docs().catch(() => {});
    })().catch((error: unknown) => {
      this.ready = null;
      throw toBackendError(error);
    });
    return this.ready;
  }

  /** Ends the SDK's connections (tests; the app keeps one backend for its lifetime). */
  async dispose(): Promise<void> {
    if (this.app) await deleteApp(this.app);
    this.app = null;
    this.ready = null;
    this.docsHandle = null;
    this.fnsHandle = null;
    this.messagingHandle = null;
  }

  private get authService(): Auth {
    if (!this.authHandle) throw new BackendError('failed-precondition', 'Backend not initialized');
    return this.authHandle;
  }

  private docs(): Promise<FirestoreDocuments> {
    const app = this.app;
    if (!app) return Promise.reject(new BackendError('failed-precondition', 'Backend not initialized'));
    this.docsHandle ??= import('./firebaseDocuments')
      .then(({ FirestoreDocuments }) => {
        const emulators = this.options.emulators;
        const emulator =
          this.options.firestoreEmulator ??
          (emulators?.firestorePort !== undefined ? { host: emulators.host, port: emulators.firestorePort } : undefined);
        return new FirestoreDocuments(app, { cache: this.options.cache ?? 'persistent', ...(emulator ? { emulator } : {}) });
      })
      .catch((error: unknown) => {
        this.docsHandle = null;
        throw error;
      });
    return this.docsHandle;
  }

  private functionsService() {
    const app = this.app;
    if (!app) return Promise.reject(new BackendError('failed-precondition', 'Backend not initialized'));
    this.fnsHandle ??= import('firebase/functions')
      .then(({ getFunctions, connectFunctionsEmulator, httpsCallable }) => {
        const fns = getFunctions(app, REGION);
        const emulators = this.options.emulators;
        if (emulators?.functionsPort !== undefined) connectFunctionsEmulator(fns, emulators.host, emulators.functionsPort);
        return { fns, call: httpsCallable };
      })
      .catch((error: unknown) => {
        this.fnsHandle = null;
        throw error;
      });
    return this.fnsHandle;
  }

  /** Runs a subscription once the database's code is there; stopping before then cancels it. */
  private deferredWatch(
    start: (docs: FirestoreDocuments, onError: (error: unknown) => void) => Unsubscribe,
    onError: (error: Error) => void,
  ) {
    let stopped = false;
    let stop: Unsubscribe = () => {};
    const fail = (error: unknown) => {
      if (!stopped) onError(toBackendError(error));
    };
    this.docs().then((docs) => {
      if (stopped) return;
      try {
        stop = start(docs, fail);
      } catch (error) {
        fail(error);
      }
    }, fail);
    return () => {
      stopped = true;
      stop();
    };
  }

  private signedIn(user: User): Account {
    this.lastAuthAt = this.now();
    // The session reads the account record next.
    void this.docs().catch(() => {});
    return toAccount(user)!;
  }

  readonly auth: BackendAuth = {
    currentAccount: () => toAccount(this.authHandle?.currentUser ?? null),
    onAccountChanged: (listener) => {
      let last = this.auth.currentAccount();
      listener(last);
      if (!this.authHandle) return () => {};
      // The SDK repeats the present state asynchronously; pass on only real changes.
      return onAuthStateChanged(this.authHandle, (user) => {
        const next = toAccount(user);
        if (next?.uid === last?.uid && next?.email === last?.email) return;
        last = next;
        listener(next);
      });
    },
    signIn: (email, password) =>
      this.guarded(async () => this.signedIn((await signInWithEmailAndPassword(this.authService, email, password)).user), true),
    createAccount: (email, password) =>
      this.guarded(async () => this.signedIn((await createUserWithEmailAndPassword(this.authService, email, password)).user), true),
    signOut: () => this.guarded(() => signOut(this.authService)),
    sendPasswordReset: (email) => this.guarded(() => sendPasswordResetEmail(this.authService, email), true),
    recentSignInRequired: () => {
      const user = this.authHandle?.currentUser;
      if (!user) return false;
      const stamp = user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) : NaN;
      const last = Math.max(this.lastAuthAt ?? 0, Number.isFinite(stamp) ? stamp : 0);
      return this.now() - last > RECENT_SIGN_IN_MS;
    },
    reauthenticate: (password) =>
      this.guarded(async () => {
        const user = this.authService.currentUser;
        if (!user?.email) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
        this.lastAuthAt = this.now();
      }, true),
    deleteCurrentAccount: () =>
      this.guarded(async () => {
        const user = this.authService.currentUser;
        if (!user) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        await deleteUser(user);
      }),
    // Firebase revokes the other devices' refresh tokens itself when the password changes.
    changePassword: (currentPassword, newPassword) =>
      this.guarded(async () => {
        const user = this.authService.currentUser;
        if (!user?.email) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, currentPassword));
        this.lastAuthAt = this.now();
        await updatePassword(user, newPassword);
      }, true),
    // The web SDK cannot end other devices' sessions; the server function revokes every refresh token.
    signOutEverywhere: () =>
      this.guarded(async () => {
        if (!this.authService.currentUser) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        await this.functions.call(Callable.revokeSessions, {});
        await signOut(this.authService);
      }, true),
  };

  readonly documents: BackendDocuments = {
    get: (c, id) => this.guarded(async () => (await this.docs()).get(c, id)),
    set: (c, id, data, options) => this.guarded(async () => (await this.docs()).set(c, id, data, options?.merge === true), true),
    update: (c, id, data) => this.guarded(async () => (await this.docs()).update(c, id, data), true),
    delete: (c, id) => this.guarded(async () => (await this.docs()).delete(c, id), true),
    watch: (c, id, onNext, onError) => this.deferredWatch((docs, fail) => docs.watch(c, id, onNext, fail), onError),
    query: (q) => this.guarded(async () => (await this.docs()).query(q)),
    watchQuery: (q, onNext, onError) => this.deferredWatch((docs, fail) => docs.watchQuery(q, onNext, fail), onError),
  };

  readonly functions: BackendFunctions = {
    call: (name, data) =>
      this.guarded(async () => {
        const { fns, call } = await this.functionsService();
        const result = await call<Record<string, unknown>, unknown>(fns, name)(data);
        const value = result.data;
        return typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : { result: value };
      }, true),
  };

  /**
   * Cloud Messaging, or null where it cannot work: no service worker, a browser without push, or a
   * configuration without the sender id or the Web Push key (push is then off, and nothing else is).
   */
  private messagingService() {
    this.messagingHandle ??= (async () => {
      const app = this.app;
      if (!app || !this.config.messagingSenderId || !this.config.vapidKey) return null;
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
      const sdk = await import('firebase/messaging');
      if (!(await sdk.isSupported().catch(() => false))) return null;
      return { messaging: sdk.getMessaging(app), sdk };
    })().catch((error: unknown) => {
      this.messagingHandle = null;
      console.warn(`Push messaging unavailable: ${toBackendError(error).code}`);
      return null;
    });
    return this.messagingHandle;
  }

  private async workerRegistration(): Promise<ServiceWorkerRegistration> {
    // The worker cannot read app.env before its first push event, so it gets the public config in its URL.
    const url = `${this.options.serviceWorkerUrl ?? '/firebase-messaging-sw.js'}?config=${encodeURIComponent(JSON.stringify(this.webConfig()))}`;
    return navigator.serviceWorker.register(url, { scope: SW_SCOPE });
  }

  private installWorkerListener(): void {
    if (this.workerListenerInstalled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.workerListenerInstalled = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (data?.type === OPENED_MESSAGE_EVENT) {
        const message = toPushMessage(data.message as Partial<MessagePayload>);
        for (const listener of [...this.openedListeners]) listener(message);
      } else if (data?.type === BACKGROUND_MESSAGE_EVENT && this.backgroundHandler) {
        void this.backgroundHandler(toPushMessage(data.message as Partial<MessagePayload>)).catch(() => {});
      }
    });
    if (typeof document !== 'undefined') {
      // The web SDK has no token-change event: look again whenever the app comes back to the foreground.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && this.tokenListeners.size > 0) void this.messaging.getToken();
      });
    }
  }

  readonly messaging: BackendMessaging = {
    requestPermission: async (): Promise<PushPermission> => {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' || answer === 'denied' ? answer : 'default';
    },
    // Never fails: a device without a push token still signs up, signs in and works.
    getToken: async () => {
      if (!this.config.messagingSenderId || !this.config.vapidKey) return null;
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      try {
        const service = await this.messagingService();
        if (!service) return null;
        this.installWorkerListener();
        const token = await service.sdk.getToken(service.messaging, {
          vapidKey: this.config.vapidKey,
          serviceWorkerRegistration: await this.workerRegistration(),
        });
        if (!token) return null;
        if (this.lastToken !== null && this.lastToken !== token) for (const l of [...this.tokenListeners]) l(token);
        this.lastToken = token;
        return token;
      } catch (error) {
        console.warn(`Push token unavailable: ${toBackendError(error).code}`);
        return null;
      }
    },
    onTokenRefresh: (listener) => {
      this.installWorkerListener();
      this.tokenListeners.add(listener);
      return () => this.tokenListeners.delete(listener);
    },
    onMessage: (listener) => {
      let cancelled = false;
      let unsubscribe: Unsubscribe = () => {};
      void this.messagingService().then((service) => {
        if (!service || cancelled) return;
        unsubscribe = service.sdk.onMessage(service.messaging, (payload) => listener(toPushMessage(payload)));
      });
      return () => {
        cancelled = true;
        unsubscribe();
      };
    },
    onMessageOpenedApp: (listener) => {
      this.installWorkerListener();
      this.openedListeners.add(listener);
      return () => this.openedListeners.delete(listener);
    },
    getInitialMessage: async () => {
      if (this.launchMessageTaken || typeof location === 'undefined') return null;
      this.launchMessageTaken = true;
      const url = new URL(location.href);
      const raw = url.searchParams.get(LAUNCH_MESSAGE_PARAM);
      if (raw === null) return null;
      url.searchParams.delete(LAUNCH_MESSAGE_PARAM);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
      try {
        return toPushMessage(JSON.parse(raw) as Partial<MessagePayload>);
      } catch {
        return null;
      }
    },
    setBackgroundMessageHandler: (handler) => {
      // On the web the service worker shows background notifications; it forwards each payload to open tabs.
      this.backgroundHandler = handler;
      this.installWorkerListener();
    },
  };
}

/** The hosted backend over the Firebase web SDK. Load this module only with a dynamic import(). */
export function createFirebaseBackend(
  config: FirebaseConfig,
  options: FirebaseBackendOptions = {},
): Backend & { dispose(): Promise<void> } {
  return new FirebaseBackend(config, options);
}
