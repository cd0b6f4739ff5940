import type { DeviceServices, PickedPicture } from '../platform/device/DeviceServices';
import { getDevice } from '../platform/device/registry';

export type { PickedPicture };

/** Pictures picked from the phone's gallery. */
export class PictureService {
  /** Without a device, the registered one at each call. */
  constructor(private readonly given?: DeviceServices) {}

  private get device(): DeviceServices {
    return this.given ?? getDevice();
  }

  /** One picture at the given JPEG quality (0–100); none when the person cancels. */
  pickPicture(quality: number): Promise<PickedPicture | null> {
    return this.device.pickPicture(quality);
  }

  /** Several pictures at the given quality; possibly none. */
  pickPictures(quality: number): Promise<PickedPicture[]> {
    return this.device.pickPictures(quality);
  }
}
