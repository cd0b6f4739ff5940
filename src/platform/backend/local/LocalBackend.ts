import { Preferences } from '@capacitor/preferences';
import type {
  Account,
  Backend,
  BackendAuth,
  BackendDocuments,
  BackendFunctions,
  BackendMessaging,
  PushMessage,
} from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import { ConnectionMonitor, NETWORK_FAILURE_TEXT, onBrowserNetworkChange } from '../ConnectionMonitor';
import { localAuth } from './localAuth';
import { localDocuments } from './localDocuments';
import { localMessaging } from './localMessaging';
import type { OfflineStore } from './OfflineStore';
import { SocketChannel, type ServerFrame, type WebSocketFactory } from './SocketChannel';

/** Where the session and the device id are kept (device preferences in the app). */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's preferences (native storage in the Android shell, the page's storage in a browser). */
function preferencesStorage(): KeyValueStorage {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** Device preferences where the app runs (a page or the shell), else memory (Node tests). */
function defaultStorage(): KeyValueStorage {
  return (globalThis as { localStorage?: Storage }).localStorage ? preferencesStorage() : memoryStorage();
}

/**
 * Each call makes its own empty map, so two backends built this way share neither session nor
 * device id. A missing key reads as null, the same as with preferences.
 */
export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

export interface LocalBackendOptions {
  /** Origin of the embedded backend; the page's origin by default. */
  readonly baseUrl?: string;
  readonly storage?: KeyValueStorage;
  /** WebSocket constructor; the global one by default (pass `ws`'s in Node). */
  readonly WebSocket?: WebSocketFactory;
  readonly fetch?: typeof fetch;
  /** Reconnect backoff bounds. */
  readonly reconnectMinDelayMs?: number;
  readonly reconnectMaxDelayMs?: number;
  /** How long a dropped live connection may stay down before the backend counts as unreachable. */
  readonly offlineGraceMs?: number;
  /** How long a call waits for an answer: documents and sign-in, and server functions (which may pay out). */
  readonly requestTimeoutMs?: number;
  readonly functionTimeoutMs?: number;
  /**
   * Where the last state of each document and query the signed-in account reads or watches is kept,
   * to be shown while the backend cannot be reached. Without it nothing is kept.
   */
  readonly offlineStore?: OfflineStore;
}

const SESSION_KEY = 'velto.local.session';
// A bad gateway or a proxy's timeout: the embedded backend itself never answers these without its own error body.
const GATEWAY_STATUSES = new Set([502, 503, 504]);
const DEVICE_KEY = 'velto.local.deviceId';

export interface Session {
  readonly token: string;
  readonly uid: string;
  readonly email: string;
}

/**
 * 24 bytes become exactly 32 base64 characters, in the URL-safe alphabet that the pattern in
 * getDeviceId accepts.
 */
function randomDeviceId(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The client of the embedded backend: HTTP JSON for one-time calls, one WebSocket for watches and push.
 * Its parts (localAuth, localDocuments, localMessaging) share the session, the calls and the
 * connection: the members they use are not private, but they are not for the adapter's callers.
 */
export class LocalBackend implements Backend {
  readonly auth: BackendAuth;
  readonly documents: BackendDocuments;
  readonly functions: BackendFunctions;
  readonly messaging: BackendMessaging;
  readonly connection: ConnectionMonitor = new ConnectionMonitor();

  private readonly baseUrl: string;
  private readonly offlineGraceMs: number;
  private readonly requestTimeoutMs: number;
  private readonly functionTimeoutMs: number;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopNetworkWatch: () => void;
  private readonly storage: KeyValueStorage;
  readonly offlineStore: OfflineStore | null;
  private readonly fetchImpl: typeof fetch;
  readonly channel: SocketChannel;
  session: Session | null = null;
  /** Token sent in the last hello on the socket (what a connection-level session end refers to). */
  private helloToken: string | null = null;
  private deviceId: string | null = null;
  private initializing: Promise<void> | null = null;
  readonly accountListeners = new Set<(account: Account | null) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();
  readonly openedListeners = new Set<(message: PushMessage) => void>();
  readonly tokenListeners = new Set<(token: string) => void>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(options: LocalBackendOptions = {}) {
    const origin = options.baseUrl ?? (globalThis as { location?: Location }).location?.origin;
    if (!origin) throw new Error('LocalBackend needs a base URL outside a browser page');
    this.baseUrl = origin.replace(/\/+$/, '');
    this.offlineGraceMs = options.offlineGraceMs ?? 1500;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 20_000;
    this.functionTimeoutMs = options.functionTimeoutMs ?? 60_000;
    this.storage = options.storage ?? defaultStorage();
    this.offlineStore = options.offlineStore ?? null;
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    const WS = options.WebSocket ?? (globalThis as unknown as { WebSocket?: WebSocketFactory }).WebSocket;
    if (!WS) throw new Error('LocalBackend needs a WebSocket implementation');
    this.channel = new SocketChannel({
      url: `${this.baseUrl.replace(/^http/, 'ws')}/api/socket`,
      WebSocket: WS,
      hello: async () => {
        await this.initialize();
        this.helloToken = this.session?.token ?? null;
        return { type: 'hello', token: this.helloToken, deviceId: await this.getDeviceId() };
      },
      onFrame: (frame) => this.onConnectionFrame(frame),
      onConnectedChange: (connected) => this.onSocketConnected(connected),
      minDelayMs: options.reconnectMinDelayMs,
      maxDelayMs: options.reconnectMaxDelayMs,
    });
    this.auth = localAuth(this);
    this.documents = localDocuments(this);
    this.functions = { call: (name, data) => this.callFunction(name, data) };
    this.messaging = localMessaging(this);
    this.stopNetworkWatch = onBrowserNetworkChange((online) => {
      if (!online) this.lostConnection();
      else if (this.channel.isConnected()) this.connection.reachable();
      else this.channel.retryNow();
    });
  }

  initialize(): Promise<void> {
    // Later calls return the first promise, so the restore runs once per instance.
    return (this.initializing ??= this.restoreSession());
  }

  /** Closes the connection and stops reconnecting (tests, page unload). */
  dispose(): void {
    this.channel.dispose();
    this.stopNetworkWatch();
    this.clearOfflineTimer();
  }

  private onSocketConnected(connected: boolean): void {
    if (connected) {
      this.clearOfflineTimer();
      this.connection.reachable();
    } else if (this.connection.isOnline() && !this.offlineTimer) {
      // A server restart drops the socket for a moment; only a connection that stays down counts.
      this.offlineTimer = setTimeout(() => {
        this.offlineTimer = null;
        this.connection.unreachable();
      }, this.offlineGraceMs);
    }
  }

  /** A call found no server: say so now, and let the live connection find out when it is back. */
  private lostConnection(): void {
    this.clearOfflineTimer();
    this.connection.unreachable();
    this.channel.ensureConnected();
  }

  private clearOfflineTimer(): void {
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
  }

  private async restoreSession(): Promise<void> {
    let saved: Session | null = null;
    try {
      const raw = await this.storage.get(SESSION_KEY);
      const parsed = raw ? (JSON.parse(raw) as Partial<Session>) : null;
      if (parsed && typeof parsed.token === 'string' && typeof parsed.uid === 'string') {
        saved = { token: parsed.token, uid: parsed.uid, email: typeof parsed.email === 'string' ? parsed.email : '' };
      }
    } catch {
      saved = null;
    }
    if (!saved) return;
    try {
      const me = (await this.request('GET', '/auth/me', undefined, saved.token)) as { uid: string; email: string };
      this.session = { token: saved.token, uid: me.uid, email: me.email };
    } catch (e) {
      if (e instanceof BackendError && e.code !== 'network-request-failed' && e.code !== 'unavailable') {
        await this.storage.remove(SESSION_KEY).catch(() => undefined);
        await this.offlineStore?.clear(saved.uid).catch(() => undefined);
        return;
      }
      // Offline start: keep the saved account, as the hosted service does; calls fail until the server answers.
      this.session = saved;
    }
  }

  async getDeviceId(): Promise<string> {
    if (this.deviceId) return this.deviceId;
    let id = await this.storage.get(DEVICE_KEY).catch(() => null);
    if (!id || !/^[A-Za-z0-9_-]{16,128}$/.test(id)) {
      id = randomDeviceId();
      await this.storage.set(DEVICE_KEY, id).catch(() => undefined);
    }
    this.deviceId = id;
    return id;
  }

  currentAccount(): Account | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  async setSession(session: Session | null): Promise<void> {
    const before = this.session?.uid ?? null;
    this.session = session;
    if (session) await this.storage.set(SESSION_KEY, JSON.stringify(session)).catch(() => undefined);
    else await this.storage.remove(SESSION_KEY).catch(() => undefined);
    // What a signed-out account read stays on no device.
    if (before !== null && before !== (session?.uid ?? null)) await this.offlineStore?.clear(before).catch(() => undefined);
    void this.channel.refreshHello();
    if (before !== (session?.uid ?? null) || session) {
      const account = this.currentAccount();
      for (const l of [...this.accountListeners]) l(account);
    }
  }

  /** One HTTP call; failures become `BackendError`s with the server's code, or a network code in French. */
  async request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token = this.session?.token,
    timeoutMs = this.requestTimeoutMs,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const auth = path.startsWith('/auth/');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        signal: abort.signal,
      });
      text = await response.text();
    } catch {
      // The browser's own text ("Failed to fetch", "Load failed"...) is English and says nothing more.
      this.lostConnection();
      throw new BackendError(
        abort.signal.aborted ? 'deadline-exceeded' : auth ? 'network-request-failed' : 'unavailable',
        NETWORK_FAILURE_TEXT,
      );
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    const err = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (!response.ok && GATEWAY_STATUSES.has(response.status) && typeof err?.code !== 'string') {
      this.lostConnection();
      throw new BackendError('unavailable', NETWORK_FAILURE_TEXT);
    }
    this.clearOfflineTimer();
    this.connection.reachable();
    if (!response.ok) {
      const code = typeof err?.code === 'string' ? err.code : response.status >= 500 ? 'internal' : 'unknown';
      const message = typeof err?.message === 'string' ? err.message : `Réponse inattendue du serveur (${response.status}).`;
      // The server no longer knows this session: the account is signed out here too.
      if (code === 'unauthenticated' && token && this.session?.token === token && !path.startsWith('/auth/me')) {
        await this.setSession(null);
      }
      throw new BackendError(code, message);
    }
    return parsed;
  }

  private async callFunction(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    const r = (await this.request('POST', `/api/functions/${encodeURIComponent(name)}`, { data }, undefined, this.functionTimeoutMs)) as {
      data?: unknown;
    } | null;
    const result = r?.data;
    if (typeof result !== 'object' || result === null || Array.isArray(result))
      throw new BackendError('internal', 'Réponse de fonction invalide');
    return result as Record<string, unknown>;
  }

  private onConnectionFrame(frame: ServerFrame): void {
    if (frame.type === 'message') {
      const m = frame.message as { messageId?: unknown; notification?: unknown; data?: unknown } | undefined;
      if (!m || typeof m !== 'object') return;
      const n = m.notification as { title?: unknown; body?: unknown } | null | undefined;
      const message: PushMessage = {
        messageId: typeof m.messageId === 'string' ? m.messageId : undefined,
        notification:
          n && typeof n === 'object'
            ? { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null }
            : null,
        data: m.data && typeof m.data === 'object' && !Array.isArray(m.data) ? (m.data as Record<string, unknown>) : {},
      };
      for (const l of [...this.messageListeners]) l(message);
    } else if (frame.type === 'tokenRefresh' && typeof frame.token === 'string') {
      for (const l of [...this.tokenListeners]) l(frame.token);
    } else if (frame.type === 'sessionEnded' || (frame.type === 'error' && frame.code === 'unauthenticated')) {
      // The server ended the session this connection said hello with (elsewhere, or it expired);
      // a newer sign-in made since then is left alone.
      if (this.session && this.session.token === this.helloToken) void this.setSession(null);
    }
  }
}
