import type { DeviceServices, Unsubscribe } from '../platform/device/DeviceServices';
import { getDevice } from '../platform/device/registry';

/** The Android back button, and leaving the app the way back at its first screen does. */
export class BackButtonService {
  /** Without a device, the registered one at each call. */
  constructor(private readonly given?: DeviceServices) {}

  private get device(): DeviceServices {
    return this.given ?? getDevice();
  }

  /** Calls the listener at each press; the navigator decides what a press does. */
  onBackButton(listener: () => void): Unsubscribe {
    return this.device.onBackButton(listener);
  }

  /** To the home screen, the app kept in the background; nothing in a browser. */
  exitApp(): Promise<void> {
    return this.device.exitApp();
  }
}
