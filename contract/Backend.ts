import type { FieldTransform } from './FieldTransform';

export type Unsubscribe = () => void;

/**
 * A stored value: text, number, boolean, null, `Timestamp`, lists and maps of these.
 * Reads hand back plain JS values (arrays, plain objects) and `Timestamp` instances.
 */
export type DocumentData = { readonly [field: string]: unknown };

/** A write may carry `FieldTransform`s as top-level field values (never nested). */
export type WriteData = { readonly [field: string]: unknown | FieldTransform };

export interface DocumentSnapshot {
  readonly id: string;
  /** False when no document exists under that id; `data` is then null. */
  readonly exists: boolean;
  readonly data: DocumentData | null;
}

interface QueryFilter {
  readonly field: string;
  readonly value: unknown;
}

/**
 * A collection query: all equality filters must hold (a field equals the value, compared as Firestore
 * compares values: 1 equals 1.0, a text never equals a number); then an optional descending order on
 * one field, then an optional limit.
 *
 * Ordering follows Firestore: a document LACKING the order field is left out of an ordered query
 * (a field holding null is kept). Values of different kinds order by kind
 * (null < booleans < numbers < timestamps < texts < lists < maps), then within the kind; texts by
 * UTF-8 bytes. Ties in the order field are broken by document id, descending as well.
 * Without an order, results come by document id ascending.
 */
export interface Query {
  readonly collection: string;
  readonly where?: readonly QueryFilter[];
  readonly orderByDescending?: string;
  readonly limit?: number;
}

export interface Account {
  readonly uid: string;
  readonly email: string | null;
}

export interface BackendAuth {
  /** The signed-in account, synchronously; valid once `Backend.initialize()` has resolved. */
  currentAccount(): Account | null;
  /** Calls the listener at once with the current state, then on every sign-in and sign-out. */
  onAccountChanged(listener: (account: Account | null) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<Account>;
  createAccount(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * True when deleting the signed-in account needs `reauthenticate` first: some backends accept it
   * only shortly after a sign-in (else "requires-recent-login").
   */
  recentSignInRequired(): boolean;
  /** Checks the signed-in account's password again, which counts as a fresh sign-in; a wrong one fails like `signIn`. */
  reauthenticate(password: string): Promise<void>;
  /** Deletes the signed-in account (not its documents); the account state becomes none. */
  deleteCurrentAccount(): Promise<void>;
  /**
   * Sets a new password once the current one is checked (a wrong one fails like `signIn`); the sessions
   * of the account's other devices end, this device's stays.
   */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Ends the account's sessions on every device, this one included; the account state becomes none. */
  signOutEverywhere(): Promise<void>;
}

export interface BackendDocuments {
  /** Never fails for a missing document: yields `exists: false`. */
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /**
   * Without merge: replaces the whole document (creating it when missing).
   * With merge: writes only the given fields and keeps the others (a map value merges into a stored map
   * field by field), creating the document when missing.
   * Transforms apply at commit: with merge against the stored field, without merge against nothing (the
   * document is replaced). arrayUnion on a missing or non-list field yields the list of its distinct
   * elements; arrayRemove there yields an empty list.
   */
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Writes the given top-level fields of an EXISTING document and keeps the others; a map value replaces
   * the whole field. Transforms apply at commit against the stored field. Fails with code "not-found"
   * when the document is missing, and then writes nothing.
   */
  update(collection: string, id: string, data: WriteData): Promise<void>;
  /** Deleting a missing document succeeds. */
  delete(collection: string, id: string): Promise<void>;
  /** Delivers the current state at once (possibly `exists: false`), then the full state after every change. */
  watch(collection: string, id: string, onNext: (snapshot: DocumentSnapshot) => void, onError: (error: Error) => void): Unsubscribe;
  query(query: Query): Promise<DocumentSnapshot[]>;
  /** Delivers the full result list at once, then again after every change that affects the result. */
  watchQuery(query: Query, onNext: (documents: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe;
}

export interface BackendFunctions {
  /** Calls a callable server function as the signed-in account; fails with a `BackendError` (code, message). */
  call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface PushMessage {
  readonly messageId?: string;
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null;
  /** Data members; values may be any JSON value (the sender decides). */
  readonly data: { readonly [key: string]: unknown };
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface BackendMessaging {
  /** Asks to notify with alerts, badges and sounds, also for messages received in the foreground. */
  requestPermission(): Promise<PushPermission>;
  /** This device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped to bring the app back from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app from a terminated state, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Handler for messages arriving while the app is in the background or closed (where the platform can). */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/**
 * Whether the backend can be reached, as the adapter last saw it (a call answered or failed for want
 * of a network, its live connection opened or dropped). It starts reachable: nothing is known yet.
 */
export interface BackendConnection {
  isOnline(): boolean;
  /**
   * While the backend cannot be reached and the app shows states kept on the device: when the oldest
   * of them was sent by the server. Null when online or when nothing kept has been shown.
   */
  offlineDataTime(): Date | null;
  /** Calls the listener on every change of either (not at once). */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface Backend {
  /** Connects and resolves once the signed-in account (if any) is known. Idempotent. */
  initialize(): Promise<void>;
  readonly auth: BackendAuth;
  readonly documents: BackendDocuments;
  readonly functions: BackendFunctions;
  readonly messaging: BackendMessaging;
  readonly connection: BackendConnection;
}
