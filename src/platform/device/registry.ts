/*
 * Holds the current device services for the whole app; `getDevice` throws while none is
 * registered, also after registering null.
 */
import type { DeviceServices } from './DeviceServices';

let current: DeviceServices | null = null;

export function registerDevice(device: DeviceServices | null): void {
  current = device;
}

export function getDevice(): DeviceServices {
  if (!current) throw new Error('No device services registered');
  return current;
}
