import type { BackendConnection, Unsubscribe } from '../../contract/Backend';
import { getBackend } from '../platform/backend/registry';

/** Whether the backend can be reached, as the registered backend last saw it. */
export class ConnectionService {
  constructor(private readonly connection: BackendConnection = getBackend().connection) {}

  isOnline(): boolean {
    return this.connection.isOnline();
  }

  /** While offline, when the oldest state kept on the device that the app shows was sent; else null. */
  offlineDataTime(): Date | null {
    return this.connection.offlineDataTime();
  }

  /** Calls the listener on every change. */
  onChange(listener: (online: boolean) => void): Unsubscribe {
    return this.connection.onChange(listener);
  }
}
