/*
 * Checks which orientation events count as a compass reading and how their angle becomes a
 * clockwise heading between 0 and 360.
 */
import { describe, expect, it } from 'vitest';
import { headingFromOrientation } from './compassHeading';

describe('headingFromOrientation', () => {
  // Columns after the event: absolute event or not, screen angle, expected heading. Alpha 90 gives
  // 360 - 90 + 0 = 270; the Safari reading 350 on a screen turned by 20 gives 370, wrapped to 10.
  it.each([
    ['absolute event, facing north', { alpha: 0 }, true, 0, 0],
    ['absolute event, alpha 90 (turned left) is west', { alpha: 90 }, true, 0, 270],
    ['absolute event, alpha 270 is east', { alpha: 270 }, true, 0, 90],
    ['relative event flagged absolute', { alpha: 45, absolute: true }, false, 0, 315],
    ['Safari compass heading wins', { alpha: 10, webkitCompassHeading: 123 }, false, 0, 123],
    ['screen turned to landscape adds its angle', { alpha: 0 }, true, 90, 90],
    ['wraps into [0, 360)', { alpha: null, webkitCompassHeading: 350 }, false, 20, 10],
  ])('%s', (_label, event, absolute, angle, expected) => {
    expect(headingFromOrientation(event, absolute, angle)).toBeCloseTo(expected, 9);
  });

  it.each([
    ['relative alpha is no compass', { alpha: 30, absolute: false }, false],
    ['absolute event without a reading', { alpha: null }, true],
    ['NaN alpha', { alpha: Number.NaN }, true],
  ])('%s → null', (_label, event, absolute) => {
    expect(headingFromOrientation(event, absolute)).toBeNull();
  });
});
