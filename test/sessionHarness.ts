import type { Account, Backend, Unsubscribe, WriteData } from '../contract/Backend';
import type { BannerOptions, MessageBar, MessageBarOptions, Navigator, RouteName } from '../src/navigation/Navigator';
import { Handle } from '../src/navigation/Navigator';
import { AuthProvider, type AuthProviderOptions, type PushSync } from '../src/providers/AuthProvider';
import { AuthService } from '../src/services/AuthService';
import { NotificationService } from '../src/services/NotificationService';
import { FakeDevice } from './FakeDevice';

/** A push service that does nothing, for sessions whose pushes a test does not look at. */
const silentPush: PushSync = { syncUser: async () => {}, clearUser: async () => {} };

/** A session over the given backend through the real authentication service; pushes go nowhere unless given. */
export function newSession(backend: Backend, options: Partial<Omit<AuthProviderOptions, 'service'>> = {}): AuthProvider {
  return new AuthProvider({ service: new AuthService(backend), notifications: silentPush, ...options });
}

/** `newSession`, initialised: it knows the signed-in account and has read its record. */
export async function startSession(backend: Backend, options: Partial<Omit<AuthProviderOptions, 'service'>> = {}): Promise<AuthProvider> {
  const session = newSession(backend, options);
  await session.init();
  return session;
}

/** What a test changes of a backend; every other call goes through to the real one. */
export interface BackendOverrides {
  readonly auth?: Partial<Backend['auth']>;
  readonly documents?: Partial<Backend['documents']>;
  readonly functions?: Partial<Backend['functions']>;
  readonly messaging?: Partial<Backend['messaging']>;
}

/** Every operation of `part`, own or inherited, bound to it (a spread would lose a class's methods). */
function forwarded<T extends object>(part: T): T {
  const out: Record<string, unknown> = {};
  for (let level: object | null = part; level && level !== Object.prototype; level = Object.getPrototypeOf(level)) {
    for (const key of Object.getOwnPropertyNames(level)) {
      if (key === 'constructor' || key in out) continue;
      const value: unknown = (part as Record<string, unknown>)[key];
      out[key] = typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(part) : value;
    }
  }
  return out as T;
}

/** The real backend client with some operations replaced (to count, hold back or fail them). */
export function backendWith(inner: Backend, overrides: BackendOverrides): Backend {
  return {
    initialize: () => inner.initialize(),
    auth: { ...forwarded(inner.auth), ...overrides.auth },
    documents: { ...forwarded(inner.documents), ...overrides.documents },
    functions: { ...forwarded(inner.functions), ...overrides.functions },
    messaging: { ...forwarded(inner.messaging), ...overrides.messaging },
    connection: inner.connection,
  };
}

export interface RecordedWrite {
  readonly op: 'set' | 'update';
  readonly collection: string;
  readonly id: string;
  readonly data: WriteData;
  readonly merge: boolean;
}

/**
 * The real backend client with its writes and account-state subscriptions recorded on the way
 * through; every call still goes to the embedded backend.
 */
export class RecordingBackend implements Backend {
  readonly writes: RecordedWrite[] = [];
  accountSubscriptions = 0;
  activeAccountSubscriptions = 0;
  readonly auth: Backend['auth'];
  readonly documents: Backend['documents'];
  readonly functions: Backend['functions'];
  readonly messaging: Backend['messaging'];
  readonly connection: Backend['connection'];

  /** `withoutToken`: the device gets no push token (as when the notification permission is refused). */
  constructor(
    private readonly inner: Backend,
    options: { readonly withoutToken?: boolean } = {},
  ) {
    const through = backendWith(inner, {
      auth: {
        onAccountChanged: (listener: (account: Account | null) => void): Unsubscribe => {
          this.accountSubscriptions += 1;
          this.activeAccountSubscriptions += 1;
          const stop = inner.auth.onAccountChanged(listener);
          let stopped = false;
          return () => {
            if (!stopped) this.activeAccountSubscriptions -= 1;
            stopped = true;
            stop();
          };
        },
      },
      documents: {
        set: (collection, id, data, options) => {
          this.writes.push({ op: 'set', collection, id, data, merge: options?.merge === true });
          return inner.documents.set(collection, id, data, options);
        },
        update: (collection, id, data) => {
          this.writes.push({ op: 'update', collection, id, data, merge: false });
          return inner.documents.update(collection, id, data);
        },
      },
      messaging: options.withoutToken ? { getToken: () => Promise.resolve(null) } : {},
    });
    this.auth = through.auth;
    this.documents = through.documents;
    this.functions = inner.functions;
    this.connection = inner.connection;
    this.messaging = options.withoutToken ? through.messaging : inner.messaging;
  }

  initialize(): Promise<void> {
    return this.inner.initialize();
  }

  writesTo(collection: string): RecordedWrite[] {
    return this.writes.filter((w) => w.collection === collection);
  }
}

/** A message bar that keeps what it was asked to show; `press` runs the action of a shown bar or banner. */
export class RecordingMessageBar implements MessageBar {
  readonly shown: MessageBarOptions[] = [];
  readonly banners: BannerOptions[] = [];
  show(options: MessageBarOptions): void {
    this.shown.push(options);
  }
  hideCurrent(): void {}
  showBanner(options: BannerOptions): void {
    this.banners.push(options);
  }
  bannersHidden = 0;
  hideBanner(): void {
    this.bannersHidden += 1;
  }
  get texts(): string[] {
    return this.shown.map((o) => o.text);
  }
  get bannerTexts(): string[] {
    return this.banners.map((o) => o.text);
  }
  press(text: string): void {
    const bar = [...this.shown, ...this.banners].find((o) => o.text === text);
    if (!bar?.action) throw new Error(`No bar with an action shows "${text}"`);
    bar.action.onPress();
  }
}

/** A navigator knowing only the given route names; others fail as in the app's stack. */
export class RecordingNavigator implements Navigator {
  readonly opened: RouteName[] = [];
  constructor(private readonly known: readonly RouteName[] = ['/bookings', '/reviews', '/wallet']) {}
  /**
   * Resolves at once and leaves no trace in `opened`, which lists named routes only.
   */
  push(): Promise<unknown> {
    return Promise.resolve(undefined);
  }
  pop(): void {}
  replaceAll(): void {}
  canPop(): boolean {
    return false;
  }
  pushNamed(route: RouteName): Promise<unknown> {
    // An unknown route is rejected before it is recorded, so `opened` holds only routes that were
    // accepted.
    if (!this.known.includes(route)) return Promise.reject(new Error(`No route named "${route}"`));
    this.opened.push(route);
    // Stays pending for good, like a screen that is never closed, so code that awaits the result
    // does not go on.
    return new Promise(() => {});
  }
}

/** A fresh push service over the given backend with a fake device, recording its log lines. */
export function pushService(
  backend: Backend,
  bar: MessageBar | null = new RecordingMessageBar(),
  navigator: Navigator | null = new RecordingNavigator(),
) {
  const device = new FakeDevice();
  const log: string[] = [];
  const messageBarKey = new Handle<MessageBar>();
  messageBarKey.current = bar;
  const navigatorKey = new Handle<Navigator>();
  navigatorKey.current = navigator;
  const service = new NotificationService({ backend, device, messageBarKey, navigatorKey, log: (line) => log.push(line) });
  return { service, device, log, messageBarKey, navigatorKey };
}
