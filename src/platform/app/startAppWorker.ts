import { Capacitor } from '@capacitor/core';
import { registerAppUpdates } from './AppUpdates';
import { ServiceWorkerUpdates } from './ServiceWorkerUpdates';

/**
 * Registers the app's service worker in a browser. The Android shell loads the app from its own
 * files, and the development server serves modules no worker has listed, so neither gets one.
 */
export function startAppWorker(): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const updates = new ServiceWorkerUpdates();
  registerAppUpdates(updates);
  updates.start();
}
