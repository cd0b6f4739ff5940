/*
 * Table-driven checks of the short balance text and of the day key, each row pairing an input with
 * its exact output.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from './dates';
import { formatSolde } from './money';

describe('formatSolde', () => {
  // 1049999 / 1000000 is 1.049999, not an integer, so toFixed(1) yields "1.0M", while 1000000
  // yields "1M".
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10K'],
    [12345, '12.3K'],
    [15000.75, '15K'],
    [999999, '1000.0K'],
    [1000000, '1M'],
    [2500000, '2.5M'],
    [1049999, '1.0M'],
    [-15000, '-15000'],
    [-2.7, '-2'],
    [Number.NaN, '0'],
  ])('%d → %s', (value, expected) => {
    expect(formatSolde(value)).toBe(expected);
  });
});

describe('dayKey', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31'],
    [new Date(987, 1, 3, 12), '0987-02-03'],
  ])('%s → %s', (date, expected) => {
    expect(dayKey(date)).toBe(expected);
  });
});
