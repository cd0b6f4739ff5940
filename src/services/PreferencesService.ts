import type { DeviceServices } from '../platform/device/DeviceServices';
import { getDevice } from '../platform/device/registry';

/** Flags kept on the device across restarts. */
export class PreferencesService {
  /** Without a device, the registered one at each call. */
  constructor(private readonly given?: DeviceServices) {}

  private get device(): DeviceServices {
    return this.given ?? getDevice();
  }

  /** An absent key reads as false. */
  getBool(key: string): Promise<boolean> {
    return this.device.getBool(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.device.setBool(key, value);
  }
}
