import type { BackendMessaging, PushPermission, Unsubscribe } from '../../../../contract/Backend';
import type { LocalBackend } from './LocalBackend';

/** Push messages on the embedded backend: delivered over the app's own connection while it is open. */
export function localMessaging(backend: LocalBackend): BackendMessaging {
  return {
    // Messages reach the app over its own connection while it is open: no system permission is involved.
    requestPermission: async (): Promise<PushPermission> => 'granted',
    getToken: async () => {
      backend.channel.ensureConnected();
      try {
        const r = (await backend.request('POST', '/messaging/token', { deviceId: await backend.getDeviceId() })) as { token?: unknown };
        return typeof r?.token === 'string' ? r.token : null;
      } catch {
        return null;
      }
    },
    onTokenRefresh: (listener) => {
      backend.tokenListeners.add(listener);
      backend.channel.ensureConnected();
      return () => backend.tokenListeners.delete(listener);
    },
    onMessage: (listener) => {
      backend.messageListeners.add(listener);
      backend.channel.ensureConnected();
      return () => backend.messageListeners.delete(listener);
    },
    // Local delivery has no system notifications to tap, so no message ever opens the app.
    onMessageOpenedApp: (listener): Unsubscribe => {
      backend.openedListeners.add(listener);
      return () => backend.openedListeners.delete(listener);
    },
    getInitialMessage: async () => null,
    // Nothing is delivered while the app is closed; the handler is kept for the composition's sake.
    setBackgroundMessageHandler: (handler) => {
      backend.backgroundHandler = handler;
    },
  };
}
