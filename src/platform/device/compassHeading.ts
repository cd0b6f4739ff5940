/** The orientation event members the compass reads; Safari adds `webkitCompassHeading`. */
export interface OrientationReading {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  readonly webkitCompassHeading?: number | null;
}

const normalize = (degrees: number): number => ((degrees % 360) + 360) % 360;

/**
 * Heading in degrees clockwise from north for the top of the screen, or null when the event carries no
 * earth-referenced angle (a relative `alpha` is not a compass). `screenAngle` is the screen's rotation.
 */
export function headingFromOrientation(event: OrientationReading, fromAbsoluteEvent: boolean, screenAngle = 0): number | null {
  const safari = event.webkitCompassHeading;
  if (typeof safari === 'number' && Number.isFinite(safari)) return normalize(safari + screenAngle);
  if ((fromAbsoluteEvent || event.absolute === true) && typeof event.alpha === 'number' && Number.isFinite(event.alpha)) {
    // alpha grows counter-clockwise; a compass heading grows clockwise.
    return normalize(360 - event.alpha + screenAngle);
  }
  return null;
}
