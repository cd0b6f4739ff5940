import type { Account, Backend, Unsubscribe, WriteData } from '../contract/Backend';
import type { BannerOptions, MessageBar, MessageBarOptions, Navigator, RouteName } from '../src/navigation/Navigator';
import { Handle } from '../src/navigation/Navigator';
import { NotificationService } from '../src/services/NotificationService';
import { FakeDevice } from './FakeDevice';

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
    this.auth = {
      currentAccount: () => inner.auth.currentAccount(),
      signIn: (e, p) => inner.auth.signIn(e, p),
      createAccount: (e, p) => inner.auth.createAccount(e, p),
      signOut: () => inner.auth.signOut(),
      sendPasswordReset: (e) => inner.auth.sendPasswordReset(e),
      recentSignInRequired: () => inner.auth.recentSignInRequired(),
      reauthenticate: (p) => inner.auth.reauthenticate(p),
      deleteCurrentAccount: () => inner.auth.deleteCurrentAccount(),
      changePassword: (c, n) => inner.auth.changePassword(c, n),
      signOutEverywhere: () => inner.auth.signOutEverywhere(),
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
    };
    this.documents = {
      get: (c, id) => inner.documents.get(c, id),
      set: (collection, id, data, options) => {
        this.writes.push({ op: 'set', collection, id, data, merge: options?.merge === true });
        return inner.documents.set(collection, id, data, options);
      },
      update: (collection, id, data) => {
        this.writes.push({ op: 'update', collection, id, data, merge: false });
        return inner.documents.update(collection, id, data);
      },
      delete: (c, id) => inner.documents.delete(c, id),
      watch: (c, id, onNext, onError) => inner.documents.watch(c, id, onNext, onError),
      query: (q) => inner.documents.query(q),
      watchQuery: (q, onNext, onError) => inner.documents.watchQuery(q, onNext, onError),
    };
    this.functions = inner.functions;
    this.connection = inner.connection;
    const messaging = inner.messaging;
    this.messaging = options.withoutToken
      ? {
          requestPermission: () => messaging.requestPermission(),
          getToken: () => Promise.resolve(null),
          onTokenRefresh: (listener) => messaging.onTokenRefresh(listener),
          onMessage: (listener) => messaging.onMessage(listener),
          onMessageOpenedApp: (listener) => messaging.onMessageOpenedApp(listener),
          getInitialMessage: () => messaging.getInitialMessage(),
          setBackgroundMessageHandler: (handler) => messaging.setBackgroundMessageHandler(handler),
        }
      : messaging;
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
  push(): Promise<unknown> {
    return Promise.resolve(undefined);
  }
  pop(): void {}
  replaceAll(): void {}
  canPop(): boolean {
    return false;
  }
  pushNamed(route: RouteName): Promise<unknown> {
    if (!this.known.includes(route)) return Promise.reject(new Error(`No route named "${route}"`));
    this.opened.push(route);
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
