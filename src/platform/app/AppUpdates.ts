import type { Unsubscribe } from '../../../contract/Backend';

/** A new version of the app that is installed on the device and waits to replace the running one. */
export interface AppUpdates {
  isUpdateReady(): boolean;
  /** Calls the listener when a new version is ready (not at once). */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** Switches to the new version and reloads the page on it. */
  applyUpdate(): Promise<void>;
}

/** Where no worker runs (tests, the Android shell, a browser without service workers): never an update. */
const NO_APP_UPDATES: AppUpdates = {
  isUpdateReady: () => false,
  onUpdateReady: () => () => undefined,
  applyUpdate: async () => undefined,
};

let current: AppUpdates = NO_APP_UPDATES;

export function registerAppUpdates(updates: AppUpdates): void {
  current = updates;
}

export function getAppUpdates(): AppUpdates {
  return current;
}
