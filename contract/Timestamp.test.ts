/*
 * Checks the conversion between milliseconds and `Timestamp`, including negative and carrying
 * values, and the ordering of two timestamps.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './Timestamp';

describe('Timestamp', () => {
  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [-1, -1, 999_000_000],
    // a fraction that rounds up to a whole second carries into the seconds
    [1999.9999999, 2, 0],
  ])('fromMillis(%d) → %d s + %d ns', (ms, seconds, nanos) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
  });

  it('orders older before newer and round-trips through Date', () => {
    const a = Timestamp.fromDate(new Date(2026, 0, 1, 10, 0, 0, 250));
    // One nanosecond later is still the same millisecond, so only the nanosecond part of
    // `compareTo` can tell the two apart.
    const b = new Timestamp(a.seconds, a.nanoseconds + 1);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(a.toDate().getTime()).toBe(new Date(2026, 0, 1, 10, 0, 0, 250).getTime());
  });
});
