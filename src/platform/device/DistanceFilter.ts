import type { Coordinates } from './DeviceServices';
import { haversineDistance } from './haversine';

/**
 * Lets a fix through only once the device has moved at least `minMeters` from the last fix let through,
 * the way a native location manager's distance filter behaves. The first fix always passes.
 */
export class DistanceFilter {
  private last: Coordinates | null = null;

  constructor(
    private readonly minMeters: number = 10,
    private readonly distance: (a: Coordinates, b: Coordinates) => number = haversineDistance,
  ) {}

  accept(fix: Coordinates): boolean {
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return false;
    if (this.last !== null && this.distance(this.last, fix) < this.minMeters) return false;
    this.last = { latitude: fix.latitude, longitude: fix.longitude };
    return true;
  }

  reset(): void {
    this.last = null;
  }
}
