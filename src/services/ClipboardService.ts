import type { DeviceServices } from '../platform/device/DeviceServices';
import { getDevice } from '../platform/device/registry';

export class ClipboardService {
  /** Without a device, the registered one at each call. */
  constructor(private readonly given?: DeviceServices) {}

  private get device(): DeviceServices {
    return this.given ?? getDevice();
  }

  copyToClipboard(text: string): Promise<void> {
    return this.device.copyToClipboard(text);
  }
}
