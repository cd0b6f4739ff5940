/*
 * Lists the signed-in user's notifications from the shared feed and lets them be marked read,
 * singly by a tap or all at once. The outer screen handles the signed-out case; the list then
 * picks between loading, empty and filled states. Marking goes to the feed's service, and the rows
 * and unread count are drawn from what the feed gives back, with no copy kept here. A one-minute
 * clock in the list is passed to the rows so their relative times keep moving.
 */
import { Bell, BellOff, CalendarCheck, CalendarPlus, CalendarX, Gift, Star, Store, Wallet, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { NotificationType } from '../../../contract/notificationTypes';
import { formatRelativeTime } from '../../format/relativeTime';
import type { InAppNotification } from '../../models/InAppNotification';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { useNotificationFeed } from '../../providers/NotificationFeed';
import { prefixedFailureText } from '../../services/failureText';
import { routeForNotification } from '../../services/NotificationService';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { PageLayout } from '../../widgets/PageLayout';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { LoadingState } from '../../widgets/LoadingState';
import styles from './NotificationsScreen.module.css';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    NotificationsScreen: Record<string, never>;
  }
}

/**
 * Keyed by plain strings, so a type without an entry gives undefined at run time and the row falls
 * back to the bell.
 */
const ICONS: Readonly<Record<string, LucideIcon>> = {
  [NotificationType.bookingCreated]: CalendarPlus,
  [NotificationType.bookingConfirmed]: CalendarCheck,
  [NotificationType.bookingCancelled]: CalendarX,
  [NotificationType.bookingCancelledByClient]: CalendarX,
  [NotificationType.bookingPaymentReceived]: Wallet,
  [NotificationType.bookingPaymentConfirmed]: Wallet,
  [NotificationType.clientArrived]: Store,
  [NotificationType.reviewReceived]: Star,
  [NotificationType.withdrawalSuccess]: Wallet,
  [NotificationType.referralBonus]: Gift,
};

/** The time now, again every minute while the caller is shown (for "il y a 5 min"). */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list keeps a single timer for the whole mount, and the cleanup stops it;
  // without that it would go on setting state after the list is gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The 50 newest notifications of the feed the banner shows, newest first; a tap reads one and opens its screen. */
export function NotificationsScreen() {
  const navigator = useNavigator();
  const { currentUser } = useAuth();
  // Built before the sign-in check so that both outcomes have the same bar and a way back.
  const bar = <AppBar title="Notifications" leading={<BackButton onClick={() => navigator.pop()} />} />;
  if (!currentUser) return <SignedOutNotice text="Non connecté" bar={bar} tone="muted" />;
  return (
    <PageLayout bar={bar} tone="muted">
      <NotificationList />
    </PageLayout>
  );
}

/**
 * A component of its own so that the feed and clock hooks run for a signed-in user, past the early
 * return in the screen.
 */
function NotificationList() {
  const { service, notifications, unreadCount, loaded } = useNotificationFeed();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const now = useMinuteClock();
  const [markingAll, setMarkingAll] = useState(false);

  const open = (notification: InAppNotification) => {
    // As the banner's "Voir": the marking runs on its own while the screen opens.
    if (!notification.read) void service.markAsRead(notification.id);
    // No route means that the tap just marks the notification read. A failed navigation is
    // swallowed below, since nothing awaits it.
    const route = routeForNotification(notification);
    if (route) void navigator.pushNamed(route).catch(() => undefined);
  };

  const markAll = async () => {
    // Ignores a call while a marking is under way; the same flag also disables the button.
    if (markingAll) return;
    setMarkingAll(true);
    try {
      await service.markAllAsRead();
    } catch (error) {
      // The list may have been left while the request ran, so the message is shown only if it is
      // still mounted. Rows stay unread by themselves, as nothing was changed ahead of the answer.
      if (isShown()) messageBar.show({ text: prefixedFailureText('Erreur: ', error), color: 'red' });
    } finally {
      // In `finally`, so a failure also frees the button for another try.
      if (isShown()) setMarkingAll(false);
    }
  };

  // Must come before the empty check: a feed that has not loaded may hold no notifications yet and
  // would be announced as empty.
  if (!loaded) {
    return <LoadingState />;
  }
  if (notifications.length === 0) {
    return (
      <div className={styles.centred}>
        <EmptyState
          className={styles.empty}
          icon={<BellOff size={64} strokeWidth={1.25} aria-hidden="true" />}
          title="Aucune notification"
          line="Les nouvelles réservations, avis et paiements apparaîtront ici"
        />
      </div>
    );
  }
  // The count reads "Tout est lu" at 0, "1 non lue" at 1 and "2 non lues" at 2. It is a polite
  // live region, so changes are announced without interrupting.
  return (
    <div className={styles.content}>
      <div className={styles.toolbar}>
        <p className={styles.count} aria-live="polite">
          {unreadCount === 0 ? 'Tout est lu' : `${unreadCount} non lue${unreadCount > 1 ? 's' : ''}`}
        </p>
        <button
          type="button"
          className={styles.markAll}
          disabled={unreadCount === 0 || markingAll}
          aria-busy={markingAll}
          onClick={() => void markAll()}
        >
          Tout marquer comme lu
        </button>
      </div>
      <ul className={styles.list} aria-label="Notifications">
        {notifications.map((notification) => (
          <li key={notification.id}>
            <NotificationRow notification={notification} now={now} onOpen={open} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Draws one notification as a single button, leaving out the body or the time when it has none.
 * Its unread state shows as a dot for the eye and as hidden text for screen readers, because the
 * dot is hidden from them.
 */
function NotificationRow({
  notification,
  now,
  onOpen,
}: {
  readonly notification: InAppNotification;
  /**
   * Comes from the list's one clock, so all rows are measured against the same instant.
   */
  readonly now: Date;
  /**
   * Takes the whole notification, because opening needs its id and read state as well as what the
   * route is chosen from.
   */
  readonly onOpen: (notification: InAppNotification) => void;
}) {
  const Icon = ICONS[notification.type] ?? Bell;
  const unread = !notification.read;
  return (
    <button type="button" className={styles.item} data-unread={unread} onClick={() => onOpen(notification)}>
      <span className={styles.icon} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.text}>
        {unread ? <span className="visually-hidden">Non lue : </span> : null}
        <span className={styles.title}>{notification.title}</span>
        {notification.body ? <span className={styles.body}>{notification.body}</span> : null}
        {notification.createdAt ? <span className={styles.time}>{formatRelativeTime(notification.createdAt, now)}</span> : null}
      </span>
      {unread ? <span className={styles.dot} aria-hidden="true" /> : null}
    </button>
  );
}
