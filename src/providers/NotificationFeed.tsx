/**
 * The in-app feed of the push service, for screens: the bell's count and the notification list read
 * the same feed as the banner (the app's `NotificationService.instance`, or the one a test provides).
 */
import { useSyncExternalStore } from 'react';
import type { InAppNotification } from '../models/InAppNotification';
import { NotificationService } from '../services/NotificationService';
import { useService } from './ServicesProvider';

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
  const service = useService(NotificationService);
  useSyncExternalStore(
    (listener) => service.onFeedChange(listener),
    () => service.feedVersion,
  );
  return { service, notifications: service.notifications, unreadCount: service.unreadCount, loaded: service.feedLoaded };
}
