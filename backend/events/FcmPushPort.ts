import type { Messaging, MulticastMessage } from 'firebase-admin/messaging';
import type { PushMessage, PushPort } from './EventDeps';

/** FCM takes at most this many tokens in one multicast. */
const MULTICAST_LIMIT = 500;

/** The error codes with which FCM says a token will never be delivered to again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** Push delivery through Firebase Cloud Messaging (Admin SDK); tokens FCM no longer knows are answered as unregistered. */
export class FcmPushPort implements PushPort {
  constructor(private readonly messaging: Pick<Messaging, 'sendEachForMulticast'>) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<{ unregistered: string[] }> {
    const unregistered: string[] = [];
    for (let i = 0; i < tokens.length; i += MULTICAST_LIMIT) {
      const batch = tokens.slice(i, i + MULTICAST_LIMIT);
      const multicast: MulticastMessage = {
        tokens: batch,
        notification: { title: message.title, body: message.body },
        data: { ...message.data },
        android: { priority: 'high', notification: { sound: 'default' } },
        apns: { payload: { aps: { sound: 'default' } } },
      };
      const answer = await this.messaging.sendEachForMulticast(multicast);
      answer.responses.forEach((r, j) => {
        if (!r.success && r.error && GONE.has(r.error.code)) unregistered.push(batch[j]!);
      });
    }
    return { unregistered };
  }
}
