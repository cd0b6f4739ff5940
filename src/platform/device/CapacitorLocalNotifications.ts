/*
 * Delivers taps on native notifications as text and asks for permission to show notifications. The
 * plugin listener is added at most once per instance and looks up the current handler at each tap.
 * In a browser no tap listener is added, and permission comes from the Notification API.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Unsubscribe } from './DeviceServices';
import { listenToPlugin } from './listenToPlugin';

function payloadText(extra: unknown): string {
  if (extra === null || extra === undefined) return '';
  if (typeof extra === 'string') return extra;
  if (typeof extra === 'object' && 'payload' in extra && typeof (extra as { payload: unknown }).payload === 'string') {
    return (extra as { payload: string }).payload;
  }
  // Other values become JSON: { payload: 'c1' } gave 'c1' above, while { id: 7 } gives '{"id":7}'
  // here.
  return JSON.stringify(extra);
}

/** Local notifications: taps on them and the permission to show them. */
export class CapacitorLocalNotifications {
  private notificationTapUnsubscribe: Unsubscribe | null = null;
  private notificationTapHandler: ((payload: string) => void) | null = null;

  constructor(private readonly native: boolean) {}

  async initializeLocalNotifications(onTap: (payload: string) => void): Promise<void> {
    // Stored before the early return, so a second call still swaps the handler.
    this.notificationTapHandler = onTap;
    if (!this.native || this.notificationTapUnsubscribe) return;
    this.notificationTapUnsubscribe = listenToPlugin<{ notification: { extra?: unknown } }>(
      (callback) => LocalNotifications.addListener('localNotificationActionPerformed', callback),
      (action) => this.notificationTapHandler?.(payloadText(action.notification.extra)),
    );
  }

  async requestNotificationPermission(): Promise<boolean> {
    if (this.native) {
      const status = await LocalNotifications.requestPermissions();
      return status.display === 'granted';
    }
    if (typeof Notification === 'undefined') return false;
    // Only 'default' can still prompt; a decision already made is returned as it stands.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }
}
