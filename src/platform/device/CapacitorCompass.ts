/*
 * Feeds device orientation events, with the current screen angle, to headingFromOrientation and
 * passes the result on. The absolute event is preferred where the window offers it.
 */
import type { Unsubscribe } from './DeviceServices';
import { headingFromOrientation, type OrientationReading } from './compassHeading';

/** The compass: headings from the device orientation events. */
export class CapacitorCompass {
  /**
   * Returns null when neither orientation event exists, which differs from a running watch that
   * reports a null heading.
   */
  watchHeading(onHeading: (heading: number | null) => void): Unsubscribe | null {
    if (typeof window === 'undefined') return null;
    const absolute = 'ondeviceorientationabsolute' in window;
    if (!absolute && !('ondeviceorientation' in window)) return null;
    const eventName = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    const handler = (event: Event): void => {
      // Read on each event because the screen can rotate during a watch.
      const angle = typeof screen !== 'undefined' && screen.orientation ? screen.orientation.angle : 0;
      onHeading(headingFromOrientation(event as unknown as OrientationReading, absolute, angle));
    };
    // iOS asks the user before delivering orientation events.
    const orientationEvent = (window as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } }).DeviceOrientationEvent;
    if (typeof orientationEvent?.requestPermission === 'function') {
      orientationEvent.requestPermission().catch(() => undefined);
    }
    window.addEventListener(eventName, handler, true);
    // Removal needs the same capture flag as registration, or the handler would stay attached.
    return () => window.removeEventListener(eventName, handler, true);
  }
}
