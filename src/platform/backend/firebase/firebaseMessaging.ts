import type { MessagePayload } from 'firebase/messaging';
import type { BackendMessaging, PushMessage, PushPermission, Unsubscribe } from '../../../../contract/Backend';
import type { FirebaseBackend } from './FirebaseBackend';
import { toBackendError } from './firebaseErrors';
import { BACKGROUND_MESSAGE_EVENT, LAUNCH_MESSAGE_PARAM, OPENED_MESSAGE_EVENT } from './messagingChannel';

const SW_SCOPE = '/firebase-cloud-messaging-push-scope';

/** A push payload of the SDK (or forwarded by the service worker) in the app's form. */
export function toPushMessage(payload: Partial<MessagePayload> | null | undefined): PushMessage {
  const n = payload?.notification;
  return {
    messageId: payload?.messageId,
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
    data: { ...(payload?.data ?? {}) },
  };
}

/**
 * Cloud Messaging, or null where it cannot work: no service worker, a browser without push, or a
 * configuration without the sender id or the Web Push key (push is then off, and nothing else is).
 */
function messagingService(backend: FirebaseBackend) {
  backend.messagingHandle ??= (async () => {
    const app = backend.app;
    if (!app || !backend.config.messagingSenderId || !backend.config.vapidKey) return null;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    const sdk = await import('firebase/messaging');
    if (!(await sdk.isSupported().catch(() => false))) return null;
    return { messaging: sdk.getMessaging(app), sdk };
  })().catch((error: unknown) => {
    backend.messagingHandle = null;
    console.warn(`Push messaging unavailable: ${toBackendError(error).code}`);
    return null;
  });
  return backend.messagingHandle;
}

async function workerRegistration(backend: FirebaseBackend): Promise<ServiceWorkerRegistration> {
  // The worker cannot read app.env before its first push event, so it gets the public config in its URL.
  const url = `${backend.options.serviceWorkerUrl ?? '/firebase-messaging-sw.js'}?config=${encodeURIComponent(JSON.stringify(backend.webConfig()))}`;
  return navigator.serviceWorker.register(url, { scope: SW_SCOPE });
}

function installWorkerListener(backend: FirebaseBackend): void {
  if (backend.workerListenerInstalled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  backend.workerListenerInstalled = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; message?: unknown } | null;
    if (data?.type === OPENED_MESSAGE_EVENT) {
      const message = toPushMessage(data.message as Partial<MessagePayload>);
      for (const listener of [...backend.openedListeners]) listener(message);
    } else if (data?.type === BACKGROUND_MESSAGE_EVENT && backend.backgroundHandler) {
      void backend.backgroundHandler(toPushMessage(data.message as Partial<MessagePayload>)).catch(() => {});
    }
  });
  if (typeof document !== 'undefined') {
    // The web SDK has no token-change event: look again whenever the app comes back to the foreground.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && backend.tokenListeners.size > 0) void backend.messaging.getToken();
    });
  }
}

/** Push messages through Firebase Cloud Messaging and its service worker. */
export function firebaseMessaging(backend: FirebaseBackend): BackendMessaging {
  return {
    requestPermission: async (): Promise<PushPermission> => {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' || answer === 'denied' ? answer : 'default';
    },
    // Never fails: a device without a push token still signs up, signs in and works.
    getToken: async () => {
      if (!backend.config.messagingSenderId || !backend.config.vapidKey) return null;
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      try {
        const service = await messagingService(backend);
        if (!service) return null;
        installWorkerListener(backend);
        const token = await service.sdk.getToken(service.messaging, {
          vapidKey: backend.config.vapidKey,
          serviceWorkerRegistration: await workerRegistration(backend),
        });
        if (!token) return null;
        if (backend.lastToken !== null && backend.lastToken !== token) for (const l of [...backend.tokenListeners]) l(token);
        backend.lastToken = token;
        return token;
      } catch (error) {
        console.warn(`Push token unavailable: ${toBackendError(error).code}`);
        return null;
      }
    },
    onTokenRefresh: (listener) => {
      installWorkerListener(backend);
      backend.tokenListeners.add(listener);
      return () => backend.tokenListeners.delete(listener);
    },
    onMessage: (listener) => {
      let cancelled = false;
      let unsubscribe: Unsubscribe = () => {};
      void messagingService(backend).then((service) => {
        if (!service || cancelled) return;
        unsubscribe = service.sdk.onMessage(service.messaging, (payload) => listener(toPushMessage(payload)));
      });
      return () => {
        cancelled = true;
        unsubscribe();
      };
    },
    onMessageOpenedApp: (listener) => {
      installWorkerListener(backend);
      backend.openedListeners.add(listener);
      return () => backend.openedListeners.delete(listener);
    },
    getInitialMessage: async () => {
      if (backend.launchMessageTaken || typeof location === 'undefined') return null;
      backend.launchMessageTaken = true;
      const url = new URL(location.href);
      const raw = url.searchParams.get(LAUNCH_MESSAGE_PARAM);
      if (raw === null) return null;
      url.searchParams.delete(LAUNCH_MESSAGE_PARAM);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
      try {
        return toPushMessage(JSON.parse(raw) as Partial<MessagePayload>);
      } catch {
        return null;
      }
    },
    setBackgroundMessageHandler: (handler) => {
      // On the web the service worker shows background notifications; it forwards each payload to open tabs.
      backend.backgroundHandler = handler;
      installWorkerListener(backend);
    },
  };
}
