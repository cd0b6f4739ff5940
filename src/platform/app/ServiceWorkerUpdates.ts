import { Workbox } from 'workbox-window';
import type { Unsubscribe } from '../../../contract/Backend';
import type { AppUpdates } from './AppUpdates';
import { errorText } from '../../format/errorText';

export interface ServiceWorkerUpdatesOptions {
  readonly scriptUrl?: string;
  /** How often an open app asks the server whether a new version is out. */
  readonly checkEveryMs?: number;
  readonly reload?: () => void;
}

/**
 * Registers the app's service worker and reports a new version once it is installed and waiting.
 * The new version takes over only when the person asks for it, and the page then reloads on it.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly workbox: Workbox;
  private readonly listeners = new Set<() => void>();
  private ready = false;
  private readonly reload: () => void;

  constructor(options: ServiceWorkerUpdatesOptions = {}) {
    this.reload = options.reload ?? (() => window.location.reload());
    this.workbox = new Workbox(options.scriptUrl ?? '/sw.js', { scope: '/' });
    this.workbox.addEventListener('waiting', () => this.markReady());
    const checkEveryMs = options.checkEveryMs ?? 30 * 60_000;
    const check = () => {
      if (document.visibilityState === 'visible' && navigator.onLine) void this.workbox.update().catch(() => undefined);
    };
    setInterval(check, checkEveryMs);
    document.addEventListener('visibilitychange', check);
    window.addEventListener('online', check);
  }

  /** Registers the worker once the page has loaded (workbox waits for it), so it never competes with the first screen's files. */
  start(): void {
    this.workbox.register().catch((error: unknown) => {
      console.error('❌ Service worker: ' + errorText(error));
    });
  }

  isUpdateReady(): boolean {
    return this.ready;
  }

  onUpdateReady(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async applyUpdate(): Promise<void> {
    this.workbox.addEventListener('controlling', () => this.reload());
    this.workbox.messageSkipWaiting();
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}
