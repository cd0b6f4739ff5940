import type { PushMessage } from '../../contract/Backend';
import { getBackend } from '../platform/backend/registry';
import { NotificationService } from './NotificationService';

/**
 * Handles a message that arrives while the app is in the background. The system shows its
 * notification itself; this prepares the context that runs it (the backend, then the push service
 * without its foreground listeners).
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await getBackend().initialize();
  await NotificationService.instance.handleBackgroundMessage(message);
}
