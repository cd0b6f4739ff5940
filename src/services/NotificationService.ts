/**
 * The app's single contact with push messaging: the device's token in the signed-in account's
 * document, message bars for foreground and opened messages, the native incoming-call channel,
 * and the in-app feed of the user's 50 newest `notifications` documents with its banner.
 *
 * It owns the navigator key and the message-bar key the root fills, so that it can navigate and
 * show messages from outside any screen. Push tokens are never written to the log.
 */
import type { Backend, DocumentSnapshot, PushMessage, Unsubscribe } from '../../contract/Backend';
import { arrayRemove, arrayUnion, serverTimestamp } from '../../contract/FieldTransform';
import { getBackend } from '../platform/backend/registry';
import type { DeviceServices } from '../platform/device/DeviceServices';
import { getDevice } from '../platform/device/registry';
import { messageBarHandle, navigatorHandle } from '../navigation/handles';
import type { Handle, MessageBar, Navigator, RouteName } from '../navigation/Navigator';
import { InAppNotification } from '../models/InAppNotification';
import { UserType, type UserModel } from '../models/UserModel';
import { Collection } from '../../contract/collections';
import { NotificationType } from '../../contract/notificationTypes';
import { errorText } from '../format/errorText';

export type Log = (line: string) => void;

export interface NotificationServiceOptions {
  /** The registered backend by default, looked up at each use. */
  readonly backend?: Backend;
  /** The registered device services by default, looked up at each use. */
  readonly device?: DeviceServices;
  readonly navigatorKey?: Handle<Navigator>;
  readonly messageBarKey?: Handle<MessageBar>;
  readonly log?: Log;
}

const FEED_LIMIT = 50;

/**
 * How long start-up waits for the notification permission question in a browser. A browser may leave a
 * request made without a tap unanswered for ever (or until the user notices it), so the first screen
 * cannot wait for it; an answer already given comes back well within this.
 */
const BROWSER_PERMISSION_WAIT_MS = 50;

const BOOKING_TYPES = new Set<string>([
  NotificationType.bookingCreated,
  NotificationType.bookingConfirmed,
  NotificationType.bookingCancelled,
  NotificationType.bookingCancelledByClient,
  NotificationType.bookingPaymentReceived,
  NotificationType.bookingPaymentConfirmed,
  NotificationType.clientArrived,
]);

/** The screen a notification opens, or null when its type opens nothing. */
export function routeForNotification(notification: InAppNotification): RouteName | null {
  if (BOOKING_TYPES.has(notification.type)) {
    return notification.data['bookingId'] != null ? '/bookings' : null;
  }
  if (notification.type === NotificationType.reviewReceived) return '/reviews';
  if (notification.type === NotificationType.withdrawalSuccess || notification.type === NotificationType.referralBonus) return '/wallet';
  return null;
}

/** The account document that holds the user's push tokens. */
function _collectionFor(user: UserModel): typeof Collection.clients | typeof Collection.professionnels {
  return user.type === UserType.client ? Collection.clients : Collection.professionnels;
}

function dataText(message: PushMessage, key: string): string | null {
  const value = message.data[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const TIMED_OUT = Symbol('timed out');

function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export class NotificationService {
  private static shared: NotificationService | null = null;

  /** The process-wide instance, created on first use with the root's navigator and message-bar handles. */
  static get instance(): NotificationService {
    return (NotificationService.shared ??= new NotificationService());
  }

  readonly navigatorKey: Handle<Navigator>;
  readonly messageBarKey: Handle<MessageBar>;

  private readonly options: NotificationServiceOptions;
  private readonly log: Log;

  private tokenRefreshUnsubscribe: Unsubscribe | null = null;
  private tokenRefresh: Promise<void> = Promise.resolve();
  private notificationsUnsubscribe: Unsubscribe | null = null;
  private foregroundUnsubscribe: Unsubscribe | null = null;
  private openedUnsubscribe: Unsubscribe | null = null;
  private callBridgeUnsubscribe: Unsubscribe | null = null;
  private listenersSetup: Promise<void> | null = null;
  private syncing: Promise<void> = Promise.resolve();

  private _syncedUser: UserModel | null = null;
  private _lastToken: string | null = null;
  private pendingOpenMessage: PushMessage | null = null;
  private pendingIncomingCallAction: Record<string, string> | null = null;
  private _initialized = false;

  private feed: InAppNotification[] = [];
  /** Ids already shown in a banner during this process, kept across sign-out and sign-in. */
  private readonly shown = new Set<string>();
  /** The notification the banner shows now, so the banner goes once it is read elsewhere (the list). */
  private bannerId: string | null = null;
  private _feedLoaded = false;
  private _feedVersion = 0;
  private readonly feedListeners = new Set<() => void>();

  constructor(options: NotificationServiceOptions = {}) {
    this.options = options;
    this.navigatorKey = options.navigatorKey ?? navigatorHandle;
    this.messageBarKey = options.messageBarKey ?? messageBarHandle;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  private get backend(): Backend {
    return this.options.backend ?? getBackend();
  }

  private get device(): DeviceServices {
    return this.options.device ?? getDevice();
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get syncedUser(): UserModel | null {
    return this._syncedUser;
  }

  /** The feed, newest first (a copy). */
  get notifications(): readonly InAppNotification[] {
    return [...this.feed];
  }

  get unreadCount(): number {
    return this.feed.filter((n) => !n.read).length;
  }

  /** Whether the running watch has delivered its first result (false without a watch). */
  get feedLoaded(): boolean {
    return this._feedLoaded;
  }

  /** Grows at every change of the feed (a snapshot for React). */
  get feedVersion(): number {
    return this._feedVersion;
  }

  /** Observes every change of the feed (new result, stop); returns the function that stops observing. */
  onFeedChange(listener: () => void): Unsubscribe {
    this.feedListeners.add(listener);
    return () => {
      this.feedListeners.delete(listener);
    };
  }

  private feedChanged(): void {
    this._feedVersion += 1;
    for (const listener of [...this.feedListeners]) listener();
  }

  get hasPendingIncomingCallAction(): boolean {
    return this.pendingIncomingCallAction !== null;
  }

  // ---- Set-up ----

  async initialize(registerListeners = true): Promise<void> {
    if (registerListeners) {
      if (this._initialized) return;
      // Start-up and a first syncUser may both ask at once; the listeners must be attached once.
      if (this.listenersSetup) return this.listenersSetup;
      this.listenersSetup = this.runInitialize(true).finally(() => {
        this.listenersSetup = null;
      });
      return this.listenersSetup;
    }
    return this.runInitialize(false);
  }

  private async runInitialize(registerListeners: boolean): Promise<void> {
    this.log('[FCM] initialize() start');
    const device = this.device;
    await device.initializeLocalNotifications((payload) => this.onLocalNotificationTap(payload));

    this.callBridgeUnsubscribe?.();
    this.callBridgeUnsubscribe = device.incomingCallBridge.onIncomingCallAction((action) => {
      this.pendingIncomingCallAction = { ...action };
      this.drainPendingIncomingCallAction();
    });
    await this.refreshPendingIncomingCallAction();

    if (registerListeners) {
      const messaging = this.backend.messaging;
      const asked = this.askPermission();
      if (device.native) {
        // Android asks before the first screen.
        await asked;
      } else if ((await within(asked, BROWSER_PERMISSION_WAIT_MS)) === TIMED_OUT) {
        this.log('[FCM] notification permission not answered yet: going on without waiting');
        asked.then(
          (granted) => this.onLatePermission(granted),
          (error: unknown) => this.log(`[FCM] notification permission request failed: ${errorText(error)}`),
        );
      }
      this.foregroundUnsubscribe?.();
      this.openedUnsubscribe?.();
      this.foregroundUnsubscribe = messaging.onMessage((message) => this._handleForegroundMessage(message));
      this.openedUnsubscribe = messaging.onMessageOpenedApp((message) => this._handleOpenedMessage(message));
      const initial = await messaging.getInitialMessage();
      if (initial) this.pendingOpenMessage = initial;
    }

    this._initialized = true;
    this.log('[FCM] initialize() done');

    if (registerListeners) {
      this.drainPendingOpenMessage();
      this.drainPendingIncomingCallAction();
    }
  }

  /** Whether push messages may be shown; the device's question first, then the push service's. */
  private async askPermission(): Promise<boolean> {
    await this.device.requestNotificationPermission();
    // One request covers alerts, badges and sounds, in the foreground too.
    return (await this.backend.messaging.requestPermission()) === 'granted';
  }

  /** A browser's answer that came after start-up went on: a user signed in meanwhile got no token then. */
  private onLatePermission(granted: boolean): void {
    const user = this._syncedUser;
    this.log(`[FCM] notification permission answered: ${granted ? 'granted' : 'not granted'}`);
    if (!granted || !user || this._lastToken) return;
    this.syncUser(user).catch((error: unknown) => this.log(`[FCM] token registration failed: ${errorText(error)}`));
  }

  /** The app posts no local notifications itself; a tap carries at most a JSON map, which needs nothing more. */
  private onLocalNotificationTap(payload: string): void {
    if (payload === '') return;
    try {
      JSON.parse(payload);
    } catch {
      // Not JSON: nothing to act on.
    }
  }

  /** Runs in the background context: prepares the service only; the system shows the notification itself. */
  async handleBackgroundMessage(_message: PushMessage): Promise<void> {
    await this.initialize(false);
  }

  // ---- Incoming call channel and launch message ----

  private async refreshPendingIncomingCallAction(): Promise<void> {
    try {
      const action = await this.device.incomingCallBridge.getPendingIncomingCallAction();
      if (action && Object.keys(action).length > 0) {
        this.pendingIncomingCallAction = { ...action };
        this.drainPendingIncomingCallAction();
      }
    } catch {
      // The native host may have no such channel (a browser); nothing is pending then.
    }
  }

  // Pending items wait for a signed-in user; once one is synced they are consumed, and nothing
  // further is done with them: the system already showed the message, and calls are handled natively.
  private drainPendingOpenMessage(): void {
    if (this.pendingOpenMessage && this._syncedUser) this.pendingOpenMessage = null;
  }

  private drainPendingIncomingCallAction(): void {
    if (this.pendingIncomingCallAction && this._syncedUser) this.pendingIncomingCallAction = null;
  }

  // ---- Push messages ----

  _handleForegroundMessage(message: PushMessage): void {
    this.showPushMessage(message, 'Velto');
  }

  _handleOpenedMessage(message: PushMessage): void {
    this.showPushMessage(message, 'Notification');
  }

  private showPushMessage(message: PushMessage, fallbackTitle: string): void {
    if (dataText(message, 'notificationType') === 'voice_call') return;
    if (message.data['callId'] !== undefined && message.data['callId'] !== null) return;
    const title = message.notification?.title ?? dataText(message, 'title') ?? fallbackTitle;
    const body = message.notification?.body ?? dataText(message, 'body') ?? '';
    const text = body === '' ? title : `${title} - ${body}`;
    this.messageBarKey.current?.show({ text });
  }

  // ---- Session ----

  /**
   * One at a time: the session may sync the same user twice in a row (a sign-in and the state change
   * it causes); the second then finds it synced instead of fetching and writing the token again.
   */
  syncUser(user: UserModel): Promise<void> {
    const run = this.syncing.then(() => this.runSyncUser(user));
    this.syncing = run.catch(() => undefined);
    return run;
  }

  private async runSyncUser(user: UserModel): Promise<void> {
    await this.initialize();
    this.log(`[FCM] syncUser() called for ${user.uid} (${user.type})`);
    const token = await this.backend.messaging.getToken();
    const alreadySynced = this._syncedUser?.uid === user.uid && token === this._lastToken && this.notificationsUnsubscribe !== null;
    this._syncedUser = user;

    if (!alreadySynced) {
      if (token) {
        this.log(`[FCM] token retrieved for ${user.uid}`);
        await this._persistToken(user, token);
        this._lastToken = token;
      } else {
        this.log(`[FCM] getToken() returned null or empty for ${user.uid}`);
      }
    }

    if (alreadySynced) {
      this.log(`[FCM] syncUser() skipped setup for ${user.uid}: already synced`);
    } else {
      this.tokenRefreshUnsubscribe?.();
      this.tokenRefreshUnsubscribe = this.backend.messaging.onTokenRefresh((next) => {
        // One refresh at a time, and a sign-out waits for them: the token a refresh stores is the one
        // the sign-out removes.
        this.tokenRefresh = this.tokenRefresh
          .then(() => this.onTokenRefresh(next))
          .catch((error: unknown) => this.log(`[FCM] token refresh failed: ${errorText(error)}`));
      });
      this.log(`[FCM] token refresh listener attached for ${user.uid}`);
      this._startNotificationsListener();
    }

    this.drainPendingOpenMessage();
    this.drainPendingIncomingCallAction();
    await this.refreshPendingIncomingCallAction();
  }

  private async onTokenRefresh(token: string): Promise<void> {
    const user = this._syncedUser;
    if (!user || token === '') return;
    this.log(`[FCM] onTokenRefresh received new token for ${user.uid}`);
    if (this._lastToken && this._lastToken !== token) await this._removeToken(user, this._lastToken);
    await this._persistToken(user, token);
    this._lastToken = token;
  }

  async clearUser(): Promise<void> {
    const user = this._syncedUser;
    this.log(user ? `[FCM] clearUser() called for ${user.uid}` : '[FCM] clearUser() called');
    this.tokenRefreshUnsubscribe?.();
    this.tokenRefreshUnsubscribe = null;
    this._stopNotificationsListener();
    await this.tokenRefresh;
    if (user && this._lastToken) await this._removeToken(user, this._lastToken);
    this._syncedUser = null;
    this._lastToken = null;
  }

  async _persistToken(user: UserModel, token: string): Promise<void> {
    const collection = _collectionFor(user);
    const path = `${collection}/${user.uid}`;
    this.log(`[FCM] writing token to Firestore: ${path}`);
    await this.backend.documents.set(
      collection,
      user.uid,
      { fcmTokens: arrayUnion(token), fcmTokenUpdatedAt: serverTimestamp() },
      { merge: true },
    );
    this.log(`[FCM] token successfully written to Firestore for ${path}`);
  }

  async _removeToken(user: UserModel, token: string): Promise<void> {
    const collection = _collectionFor(user);
    const path = `${collection}/${user.uid}`;
    this.log(`[FCM] removing token from Firestore: ${path}`);
    await this.backend.documents.set(
      collection,
      user.uid,
      { fcmTokens: arrayRemove(token), fcmTokenUpdatedAt: serverTimestamp() },
      { merge: true },
    );
    this.log(`[FCM] token successfully removed from Firestore for ${path}`);
  }

  // ---- In-app feed ----

  _startNotificationsListener(): void {
    const user = this._syncedUser;
    if (!user) return;
    this._stopNotificationsListener();
    this.log(`[Notifications] Starting listener for user ${user.uid}`);
    this.notificationsUnsubscribe = this.backend.documents.watchQuery(
      {
        collection: Collection.notifications,
        where: [{ field: 'userId', value: user.uid }],
        orderByDescending: 'createdAt',
        limit: FEED_LIMIT,
      },
      (documents) => this.onFeedResult(documents),
      (error) => {
        this.log(`[Notifications] Listener error: ${errorText(error)}`);
        // The list stops waiting and shows what it has (its empty state at first).
        if (!this._feedLoaded) {
          this._feedLoaded = true;
          this.feedChanged();
        }
      },
    );
  }

  _stopNotificationsListener(): void {
    this.notificationsUnsubscribe?.();
    this.notificationsUnsubscribe = null;
    const hadFeed = this.feed.length > 0 || this._feedLoaded;
    this.feed = [];
    this._feedLoaded = false;
    if (hadFeed) this.feedChanged();
  }

  private onFeedResult(documents: readonly DocumentSnapshot[]): void {
    let next: InAppNotification[];
    try {
      next = documents.map((doc) => InAppNotification.fromFirestore(doc));
    } catch (error) {
      // This result is dropped whole; the list keeps the last good one and the watch stays open.
      this.log(`[Notifications] Listener error: ${errorText(error)}`);
      return;
    }
    this.feed = next;
    this._feedLoaded = true;
    this.log(`[Notifications] Updated: ${this.feed.length} total, ${this.unreadCount} unread`);
    if (this.bannerId !== null && next.some((n) => n.id === this.bannerId && n.read)) {
      this.bannerId = null;
      this.messageBarKey.current?.hideBanner();
    }
    this.feedChanged();
    this._showNewNotificationsSnackBar();
  }

  _showNewNotificationsSnackBar(): void {
    if (this.feed.length === 0) return;
    const candidate = this.feed.find((n) => !n.read && !this.shown.has(n.id));
    if (!candidate) return;
    this.shown.add(candidate.id);
    const bar = this.messageBarKey.current;
    if (!bar) return;
    this.bannerId = candidate.id;
    // The banner has its own slot: push messages and the screens' messages never replace it.
    bar.showBanner({
      text: `${candidate.title}: ${candidate.body}`,
      action: { label: 'Voir', onPress: () => this._handleNotificationTap(candidate) },
    });
  }

  _handleNotificationTap(notification: InAppNotification): void {
    void this._markNotificationAsRead(notification.id);
    this._navigateFromNotification(notification);
  }

  async _markNotificationAsRead(id: string): Promise<void> {
    try {
      await this.backend.documents.update(Collection.notifications, id, { read: true });
    } catch (error) {
      this.log(`[Notifications] Error marking as read: ${errorText(error)}`);
    }
  }

  /** Marks one notification read (from the list); a failure is logged, and the list keeps it unread. */
  markAsRead(id: string): Promise<void> {
    return this._markNotificationAsRead(id);
  }

  /**
   * Marks every unread notification of the feed read, in parallel; fails with the first failure once
   * all have answered (those that succeeded stay read).
   */
  async markAllAsRead(): Promise<void> {
    const unread = this.feed.filter((n) => !n.read);
    const results = await Promise.allSettled(
      unread.map((n) => this.backend.documents.update(Collection.notifications, n.id, { read: true })),
    );
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) {
      this.log(`[Notifications] Error marking as read: ${errorText(failure.reason)}`);
      throw failure.reason;
    }
  }

  _navigateFromNotification(notification: InAppNotification): void {
    const route = routeForNotification(notification);
    const navigator = this.navigatorKey.current;
    if (!route || !navigator) return;
    // A route whose screen is not registered opens nothing.
    navigator.pushNamed(route).catch((error: unknown) => this.log(`[Notifications] Cannot open ${route}: ${errorText(error)}`));
  }
}
