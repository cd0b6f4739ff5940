/**
 * The in-app feed of the push service, for screens: the bell's count and the notification list read
 * the same feed as the banner. Below the root the service is `NotificationService.instance`; tests
 * hand a service of their own to `NotificationFeedProvider`.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { InAppNotification } from '../models/InAppNotification';
import { NotificationService } from '../services/NotificationService';

const FeedContext = createContext<NotificationService | null>(null);

export function NotificationFeedProvider({ service, children }: { readonly service: NotificationService; readonly children?: ReactNode }) {
  return <FeedContext.Provider value={service}>{children}</FeedContext.Provider>;
}

export interface NotificationFeed {
  readonly service: NotificationService;
  /** Newest first, at most 50. */
  readonly notifications: readonly InAppNotification[];
  readonly unreadCount: number;
  /** False until the watch of the signed-in user's feed has answered once. */
  readonly loaded: boolean;
}

/** The feed, re-rendering the caller at each of its changes. */
export function useNotificationFeed(): NotificationFeed {
  const service = useContext(FeedContext) ?? NotificationService.instance;
  useSyncExternalStore(
    (listener) => service.onFeedChange(listener),
    () => service.feedVersion,
  );
  return { service, notifications: service.notifications, unreadCount: service.unreadCount, loaded: service.feedLoaded };
}
