import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  type Auth,
} from 'firebase/auth';
import type { Functions } from 'firebase/functions';
import type { Messaging } from 'firebase/messaging';
import type { Backend, BackendAuth, BackendDocuments, BackendFunctions, BackendMessaging, PushMessage } from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import type { AppCheckSettings, FirebaseConfig, FirebaseEmulators } from './firebaseConfig';
import { toBackendError } from './firebaseErrors';
import { ConnectionMonitor, NETWORK_FAILURE_CODES, onBrowserNetworkChange } from '../ConnectionMonitor';
import type { FirestoreDocuments } from './firebaseDocuments';
import { firebaseAuth } from './firebaseAuth';
import { firebaseMessaging } from './firebaseMessaging';
import { lazyDocuments } from './lazyDocuments';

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

/**
 * The hosted backend over the Firebase web SDK. Its parts (firebaseAuth, lazyDocuments,
 * firebaseMessaging) share the app, the lazily loaded services and the connection state: the
 * members they use are not private, but they are not for the adapter's callers.
 */
export class FirebaseBackend implements Backend {
  app: FirebaseApp | null = null;
  authHandle: Auth | null = null;
  private ready: Promise<void> | null = null;
  // The database, the functions and messaging load when first needed: the first screen carries only
  // the app and the sign-in state.
  private docsHandle: Promise<FirestoreDocuments> | null = null;
  private fnsHandle: Promise<{ fns: Functions; call: typeof import('firebase/functions').httpsCallable }> | null = null;
  messagingHandle: Promise<{ messaging: Messaging; sdk: typeof import('firebase/messaging') } | null> | null = null;
  lastAuthAt: number | null = null;
  lastToken: string | null = null;
  readonly tokenListeners = new Set<(token: string) => void>();
  launchMessageTaken = false;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  workerListenerInstalled = false;
  readonly openedListeners = new Set<(message: PushMessage) => void>();
  readonly now: () => number;
  /**
   * The SDK keeps its own connection state to itself: reachability follows the browser's network
   * events and what calls meet (a network failure; an answer from the functions or the auth service).
   */
  readonly connection = new ConnectionMonitor();

  constructor(
    readonly config: FirebaseConfig,
    readonly options: FirebaseBackendOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    if ((globalThis as { navigator?: Navigator }).navigator?.onLine === false) this.connection.unreachable();
    onBrowserNetworkChange((online) => (online ? this.connection.reachable() : this.connection.unreachable()));
  }

  /** Runs an SDK call, failing with a `BackendError`; `answered` when success proves the server was reached. */
  async guarded<T>(work: () => Promise<T>, answered = false): Promise<T> {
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

  webConfig() {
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

  get authService(): Auth {
    if (!this.authHandle) throw new BackendError('failed-precondition', 'Backend not initialized');
    return this.authHandle;
  }

  docs(): Promise<FirestoreDocuments> {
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

  readonly auth: BackendAuth = firebaseAuth(this);

  readonly documents: BackendDocuments = lazyDocuments(this);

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

  readonly messaging: BackendMessaging = firebaseMessaging(this);
}

/** The hosted backend over the Firebase web SDK. Load this module only with a dynamic import(). */
export function createFirebaseBackend(
  config: FirebaseConfig,
  options: FirebaseBackendOptions = {},
): Backend & { dispose(): Promise<void> } {
  return new FirebaseBackend(config, options);
}
