/*
 * Checks the great-circle distance against values that follow from the sphere's radius, then the
 * filter that thins out position fixes by distance. The filter tests build their fixes with
 * `north`, which moves a given number of metres along a meridian, so the expected decisions can be
 * worked out by plain subtraction.
 */
import { describe, expect, it } from 'vitest';
import { DistanceFilter } from './DistanceFilter';
import { EARTH_RADIUS_METERS, haversineDistance } from './haversine';

const dakar = { latitude: 14.6928, longitude: -17.4467 };

describe('haversineDistance', () => {
  it.each([
    ['the same point', dakar, dakar, 0],
    // One degree of arc on the equator: 2πR / 360.
    ['one degree along the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_319.49],
    ['one degree along a meridian', { latitude: 10, longitude: 5 }, { latitude: 11, longitude: 5 }, 111_319.49],
    ['across the antimeridian', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_319.49],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, Math.PI * EARTH_RADIUS_METERS],
    // Checked against the spherical law of cosines on the same radius.
    ['Dakar to Thiès', dakar, { latitude: 14.791, longitude: -16.9359 }, 56_066.21],
  ])('%s', (_label, from, to, expected) => {
    // One decimal digit means the result may be off by less than 0.05 m.
    expect(haversineDistance(from, to)).toBeCloseTo(expected, 1);
  });

  // `b` lies opposite `a`: latitude negated, longitude -17.4 + 180 = 162.6. The distance is then
  // half the circumference, πR, and the haversine term sits at 1, where rounding could push it out
  // of asin's range.
  it('is symmetric and never NaN for antipodes', () => {
    const a = { latitude: 14.7, longitude: -17.4 };
    const b = { latitude: -14.7, longitude: 162.6 };
    expect(haversineDistance(a, b)).toBeCloseTo(haversineDistance(b, a), 6);
    expect(haversineDistance(a, b)).toBeCloseTo(Math.PI * EARTH_RADIUS_METERS, 0);
  });
});

describe('DistanceFilter', () => {
  // 0.00001° of latitude is about 1.113 m.
  const north = (meters: number) => ({ latitude: dakar.latitude + meters / 111_319.49, longitude: dakar.longitude });

  it('lets the first fix through, then only fixes at least 10 m from the last one let through', () => {
    const filter = new DistanceFilter(10);
    const decisions = [0, 4, 9.9, 10.1, 15, 20.2, 31].map((m) => filter.accept(north(m)));
    // 4 and 9.9 are short of 10 from 0; 10.1 passes; 15 is 4.9 past it; 20.2 is 10.1 past 10.1; 31 is 10.8 past.
    expect(decisions).toEqual([true, false, false, true, false, true, true]);
  });

  it('measures from the last accepted fix, so slow drift eventually passes', () => {
    const filter = new DistanceFilter(10);
    // 3, 6 and 9 are each measured from 0, because a refused fix does not move the reference; 12
    // is the first one at least 10 m away.
    const accepted = [0, 3, 6, 9, 12].filter((m) => filter.accept(north(m)));
    expect(accepted).toEqual([0, 12]);
  });

  it('drops fixes without finite coordinates and starts over after reset', () => {
    const filter = new DistanceFilter(10);
    expect(filter.accept({ latitude: Number.NaN, longitude: 0 })).toBe(false);
    expect(filter.accept(north(0))).toBe(true);
    filter.reset();
    // Only 1 m from the fix accepted before, so it passes only because reset forgot that one.
    expect(filter.accept(north(1))).toBe(true);
  });
});
