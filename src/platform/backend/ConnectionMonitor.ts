import type { BackendConnection, Unsubscribe } from '../../../contract/Backend';

/** What the person reads when the backend cannot be reached; every adapter fails with it. */
export const NETWORK_FAILURE_TEXT = 'Pas de connexion internet. Réessayez.';

/** Codes of failures where the request never got an answer (no network, server down, timed out). */
export const NETWORK_FAILURE_CODES: ReadonlySet<string> = new Set(['unavailable', 'network-request-failed', 'deadline-exceeded']);

/** The reachability an adapter reports from what its calls and its live connection meet. */
export class ConnectionMonitor implements BackendConnection {
  private online = true;
  private storedSince: number | null = null;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  offlineDataTime(): Date | null {
    return this.online || this.storedSince === null ? null : new Date(this.storedSince);
  }

  /** A state kept on the device, sent by the server at `savedAt`, is shown in place of the server's. */
  showingStoredState(savedAt: number): void {
    if (this.online || (this.storedSince !== null && this.storedSince <= savedAt)) return;
    this.storedSince = savedAt;
    this.emit();
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reachable(): void {
    this.set(true);
  }

  unreachable(): void {
    this.set(false);
  }

  private set(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    // Back online, every watch gets the server's state again.
    if (online) this.storedSince = null;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.online);
  }
}

/** The browser's own idea of the network, where there is one (not in Node). */
export function onBrowserNetworkChange(listener: (online: boolean) => void): Unsubscribe {
  const target = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') return () => {};
  const goOnline = () => listener(true);
  const goOffline = () => listener(false);
  target.addEventListener('online', goOnline);
  target.addEventListener('offline', goOffline);
  return () => {
    target.removeEventListener?.('online', goOnline);
    target.removeEventListener?.('offline', goOffline);
  };
}
