import type { Coordinates, DeviceServices, Placemark } from '../platform/device/DeviceServices';
import { getDevice } from '../platform/device/registry';

export type { Coordinates, Placemark };

/** Why no position could be had: each screen says it in its own words (or says nothing). */
export type LocationRefusal = 'off' | 'denied' | 'deniedForever' | 'error';

export type PositionAnswer =
  | { readonly ok: true; readonly latitude: number; readonly longitude: number }
  /** `error` is the failure, for the reason 'error'. */
  | { readonly ok: false; readonly reason: LocationRefusal; readonly error?: unknown };

/** The device's position behind its location switch and permission, asked the one way every screen asks. */
export class LocationService {
  /** Without a device, the registered one at each call. */
  constructor(private readonly given?: DeviceServices) {}

  private get device(): DeviceServices {
    return this.given ?? getDevice();
  }

  /**
   * One high-accuracy fix. A denied permission is asked for once; one denied for ever is never asked
   * again (the platform would not show the prompt). Never fails: a failure answers 'error'.
   */
  async currentPosition(): Promise<PositionAnswer> {
    try {
      if (!(await this.device.isLocationServiceEnabled())) return { ok: false, reason: 'off' };
      let permission = await this.device.checkLocationPermission();
      if (permission === 'denied') permission = await this.device.requestLocationPermission();
      if (permission === 'denied' || permission === 'deniedForever') return { ok: false, reason: permission };
      const fix = await this.device.getCurrentPosition();
      return { ok: true, latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      return { ok: false, reason: 'error', error };
    }
  }

  /** The first place found at the coordinates; none when the lookup finds nothing or fails. */
  async placeAt(at: Coordinates): Promise<Placemark | null> {
    try {
      return (await this.device.reverseGeocode({ latitude: at.latitude, longitude: at.longitude }))[0] ?? null;
    } catch {
      return null;
    }
  }
}
