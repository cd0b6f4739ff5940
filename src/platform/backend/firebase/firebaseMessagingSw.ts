/**
 * The messaging service worker, to be built as its own entry and served as /firebase-messaging-sw.js.
 * The page registers it with the public Firebase config in its URL (?config=…), because push listeners
 * must be installed while the worker's script first runs, before anything could be fetched.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { BACKGROUND_MESSAGE_EVENT, LAUNCH_MESSAGE_PARAM, OPENED_MESSAGE_EVENT } from './messagingChannel';

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface NotificationEventLike {
  readonly notification: { readonly data?: { FCM_MSG?: unknown } | null; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: { readonly search: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

function messageOf(payload: unknown): { messageId?: string; notification: unknown; data: unknown } {
  const p = (payload ?? {}) as {
    messageId?: string;
    fcmMessageId?: string;
    notification?: { title?: string; body?: string };
    data?: unknown;
  };
  return {
    messageId: p.messageId ?? p.fcmMessageId,
    notification: p.notification ? { title: p.notification.title ?? null, body: p.notification.body ?? null } : null,
    data: p.data ?? {},
  };
}

async function windows(): Promise<readonly WindowClientLike[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

// Registered before the SDK's own click handler, which stops the event for notifications without a link.
scope.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data?.FCM_MSG;
  if (!payload) return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const message = messageOf(payload);
      const [open] = await windows();
      if (open) {
        await open.focus();
        open.postMessage({ type: OPENED_MESSAGE_EVENT, message });
      } else {
        await scope.clients.openWindow(`/?${LAUNCH_MESSAGE_PARAM}=${encodeURIComponent(JSON.stringify(message))}`);
      }
    })(),
  );
});

const rawConfig = new URLSearchParams(scope.location.search).get('config');
if (rawConfig) {
  const app = initializeApp(JSON.parse(rawConfig) as Record<string, string>);
  onBackgroundMessage(getMessaging(app), (payload) => {
    void windows().then((list) => {
      for (const client of list) client.postMessage({ type: BACKGROUND_MESSAGE_EVENT, message: messageOf(payload) });
    });
  });
}
