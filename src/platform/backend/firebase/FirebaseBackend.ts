import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as fsQuery,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload, type Messaging } from 'firebase/messaging';
import type {
  Account,
  Backend,
  BackendAuth,
  BackendDocuments,
  BackendFunctions,
  BackendMessaging,
  DocumentSnapshot,
  PushMessage,
  PushPermission,
  Query,
  Unsubscribe,
  WriteData,
} from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import type { FirebaseConfig } from './firebaseConfig';
import { toBackendError } from './firebaseErrors';
import { ConnectionMonitor, NETWORK_FAILURE_CODES, onBrowserNetworkChange } from '../ConnectionMonitor';
import { BACKGROUND_MESSAGE_EVENT, LAUNCH_MESSAGE_PARAM, OPENED_MESSAGE_EVENT } from './messagingChannel';
import { fromFirestoreData, toFirestoreValue, toFirestoreWrite } from './firebaseValues';

export { firebaseConfigFromEnv, FirebaseConfigError, type FirebaseConfig } from './firebaseConfig';

export interface FirebaseBackendOptions {
  /** "persistent" (default): IndexedDB cache shared by the app's tabs, works offline. "memory": Node and tests. */
  readonly cache?: 'persistent' | 'memory';
  /** Routes the document database to a local emulator (tests). */
  readonly firestoreEmulator?: {
    readonly host: string;
    readonly port: number;
    /** The emulator only: requests run as this account, with no sign-in (to exercise the access rules). */
    readonly asUid?: string;
  };
  /** Firebase app instance name; tests use one per backend. */
  readonly appName?: string;
  /** The messaging service worker (built from firebaseMessagingSw.ts). */
  readonly serviceWorkerUrl?: string;
}

const REGION = 'us-central1';
const SW_SCOPE = '/firebase-cloud-messaging-push-scope';

function checkSegment(kind: string, value: string): void {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..' || value.includes('/') || /^__.*__$/.test(value)) {
    throw new BackendError('invalid-argument', `Invalid ${kind} "${String(value)}"`);
  }
}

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

function snapshotOf(snap: FsDocumentSnapshot): DocumentSnapshot {
  const exists = snap.exists();
  // Pending server timestamps read as the local estimate instead of null until the server confirms them.
  return { id: snap.id, exists, data: exists ? fromFirestoreData(snap.data({ serverTimestamps: 'estimate' }) ?? {}) : null };
}

class FirebaseBackend implements Backend {
  private app: FirebaseApp | null = null;
  private authHandle: Auth | null = null;
  private db: Firestore | null = null;
  private fns: Functions | null = null;
  private ready: Promise<void> | null = null;
  private messagingHandle: Promise<Messaging | null> | null = null;
  private lastToken: string | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private launchMessageTaken = false;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private workerListenerInstalled = false;
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  /**
   * The SDK keeps its own connection state to itself: reachability follows the browser's network
   * events and what calls meet (a network failure; an answer from the functions or the auth service).
   */
  readonly connection = new ConnectionMonitor();

  constructor(
    private readonly config: FirebaseConfig,
    private readonly options: FirebaseBackendOptions = {},
  ) {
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

  initialize(): Promise<void> {
    this.ready ??= (async () => {
      const { vapidKey: _vapid, ...appConfig } = this.config;
      const app = initializeApp(appConfig, this.options.appName);
      this.app = app;
      this.db = initializeFirestore(app, {
        localCache:
          this.options.cache === 'memory' ? memoryLocalCache() : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      });
      if (this.options.firestoreEmulator) {
        const { host, port, asUid } = this.options.firestoreEmulator;
        connectFirestoreEmulator(this.db, host, port, asUid === undefined ? {} : { mockUserToken: { sub: asUid, user_id: asUid } });
      }
      this.fns = getFunctions(app, REGION);
      this.authHandle = getAuth(app);
      await this.authHandle.authStateReady();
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
  }

  private get authService(): Auth {
    if (!this.authHandle) throw new BackendError('failed-precondition', 'Backend not initialized');
    return this.authHandle;
  }

  private get firestore(): Firestore {
    if (!this.db) throw new BackendError('failed-precondition', 'Backend not initialized');
    return this.db;
  }

  private ref(collectionName: string, id: string) {
    checkSegment('collection', collectionName);
    checkSegment('document id', id);
    return doc(this.firestore, collectionName, id);
  }

  private buildQuery(q: Query) {
    checkSegment('collection', q.collection);
    const constraints: QueryConstraint[] = (q.where ?? []).map((f) => where(f.field, '==', toFirestoreValue(f.value, f.field)));
    if (q.orderByDescending) constraints.push(orderBy(q.orderByDescending, 'desc'));
    if (q.limit !== undefined) {
      if (!Number.isInteger(q.limit) || q.limit <= 0) throw new BackendError('invalid-argument', `Invalid limit ${q.limit}`);
      constraints.push(limit(q.limit));
    }
    return fsQuery(collection(this.firestore, q.collection), ...constraints);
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
      this.guarded(async () => toAccount((await signInWithEmailAndPassword(this.authService, email, password)).user)!, true),
    createAccount: (email, password) =>
      this.guarded(async () => toAccount((await createUserWithEmailAndPassword(this.authService, email, password)).user)!, true),
    signOut: () => this.guarded(() => signOut(this.authService)),
    sendPasswordReset: (email) => this.guarded(() => sendPasswordResetEmail(this.authService, email), true),
    deleteCurrentAccount: () =>
      this.guarded(async () => {
        const user = this.authService.currentUser;
        if (!user) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        await deleteUser(user);
      }),
  };

  readonly documents: BackendDocuments = {
    get: (c, id) => this.guarded(async () => snapshotOf(await getDoc(this.ref(c, id)))),
    set: (c, id, data, options) =>
      this.guarded(() => setDoc(this.ref(c, id), toFirestoreWrite(data), options?.merge ? { merge: true } : {}), true),
    update: (c, id, data: WriteData) =>
      this.guarded(async () => {
        const ref = this.ref(c, id);
        const converted = toFirestoreWrite(data);
        const entries = Object.entries(converted);
        const [first, ...rest] = entries;
        // Field paths keep names with dots as single top-level fields, as in set().
        if (!first) await updateDoc(ref, {});
        else await updateDoc(ref, new FieldPath(first[0]), first[1], ...rest.flatMap(([k, v]) => [new FieldPath(k), v]));
      }, true),
    delete: (c, id) => this.guarded(() => deleteDoc(this.ref(c, id)), true),
    watch: (c, id, onNext, onError) => {
      try {
        return onSnapshot(
          this.ref(c, id),
          (snap) => onNext(snapshotOf(snap)),
          (error) => onError(toBackendError(error)),
        );
      } catch (error) {
        queueMicrotask(() => onError(toBackendError(error)));
        return () => {};
      }
    },
    query: (q) => this.guarded(async () => (await getDocs(this.buildQuery(q))).docs.map(snapshotOf)),
    watchQuery: (q, onNext, onError) => {
      try {
        return onSnapshot(
          this.buildQuery(q),
          (snap) => onNext(snap.docs.map(snapshotOf)),
          (error) => onError(toBackendError(error)),
        );
      } catch (error) {
        queueMicrotask(() => onError(toBackendError(error)));
        return () => {};
      }
    },
  };

  readonly functions: BackendFunctions = {
    call: (name, data) =>
      this.guarded(async () => {
        if (!this.fns) throw new BackendError('failed-precondition', 'Backend not initialized');
        const result = await httpsCallable<Record<string, unknown>, unknown>(this.fns, name)(data);
        const value = result.data;
        return typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : { result: value };
      }, true),
  };

  private messagingService(): Promise<Messaging | null> {
    this.messagingHandle ??= (async () => {
      if (!this.app || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
      if (!(await isSupported().catch(() => false))) return null;
      return getMessaging(this.app);
    })();
    return this.messagingHandle;
  }

  private async workerRegistration(): Promise<ServiceWorkerRegistration> {
    const { vapidKey: _vapid, ...appConfig } = this.config;
    // The worker cannot read app.env before its first push event, so it gets the public config in its URL.
    const url = `${this.options.serviceWorkerUrl ?? '/firebase-messaging-sw.js'}?config=${encodeURIComponent(JSON.stringify(appConfig))}`;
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
        if (document.visibilityState === 'visible' && this.tokenListeners.size > 0) void this.messaging.getToken().catch(() => null);
      });
    }
  }

  readonly messaging: BackendMessaging = {
    requestPermission: async (): Promise<PushPermission> => {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' || answer === 'denied' ? answer : 'default';
    },
    getToken: () =>
      this.guarded(async () => {
        const messaging = await this.messagingService();
        if (!messaging || !this.config.vapidKey) return null;
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
        this.installWorkerListener();
        const token = await getToken(messaging, {
          vapidKey: this.config.vapidKey,
          serviceWorkerRegistration: await this.workerRegistration(),
        });
        if (!token) return null;
        if (this.lastToken !== null && this.lastToken !== token) for (const l of [...this.tokenListeners]) l(token);
        this.lastToken = token;
        return token;
      }),
    onTokenRefresh: (listener) => {
      this.installWorkerListener();
      this.tokenListeners.add(listener);
      return () => this.tokenListeners.delete(listener);
    },
    onMessage: (listener) => {
      let cancelled = false;
      let unsubscribe: Unsubscribe = () => {};
      void this.messagingService().then((messaging) => {
        if (!messaging || cancelled) return;
        unsubscribe = onMessage(messaging, (payload) => listener(toPushMessage(payload)));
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
