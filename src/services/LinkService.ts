import type { AppStateListener, DeviceServices, Unsubscribe } from '../platform/device/DeviceServices';
import { getDevice } from '../platform/device/registry';

export type { AppStateListener };

/** Other apps: the dialer, the mail app, Wave and its store page; and the app leaving for them and coming back. */
export class LinkService {
  /** Without a device, the registered one at each call. */
  constructor(private readonly given?: DeviceServices) {}

  private get device(): DeviceServices {
    return this.given ?? getDevice();
  }

  /** Opens the URI in the app that handles it; yields whether that succeeded. */
  openUri(uri: string): Promise<boolean> {
    return this.device.openUri(uri);
  }

  /** The app going to the background and coming back to the foreground. */
  onAppStateChange(listener: AppStateListener): Unsubscribe {
    return this.device.onAppStateChange(listener);
  }
}
