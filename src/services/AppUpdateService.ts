import type { Unsubscribe } from '../../contract/Backend';
import { getAppUpdates, type AppUpdates } from '../platform/app/AppUpdates';

/** A new version of the app waiting on the device, and the switch to it. */
export class AppUpdateService {
  constructor(private readonly updates: AppUpdates = getAppUpdates()) {}

  isUpdateReady(): boolean {
    return this.updates.isUpdateReady();
  }

  onUpdateReady(listener: () => void): Unsubscribe {
    return this.updates.onUpdateReady(listener);
  }

  applyUpdate(): Promise<void> {
    return this.updates.applyUpdate();
  }
}
