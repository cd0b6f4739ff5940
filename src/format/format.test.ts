/*
 * Pins the exact texts shown for amounts and dates, using tables of input and expected output.
 * Amounts are cut toward zero and carry no thousands separator; dates are built from local parts,
 * so the results do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatFcfa } from './money';
import { formatDay, formatDayAndTime, formatLongDay, formatMonthYear, formatTime } from './dates';

describe('formatFcfa', () => {
  // The edge rows matter most: -0.4 must not show as "-0", 1e21 must not switch to exponent
  // notation, and NaN reads as 0.
  it.each([
    [0, '0 FCFA'],
    [1500, '1500 FCFA'],
    [1500.99, '1500 FCFA'],
    [1234567, '1234567 FCFA'],
    [-2.7, '-2 FCFA'],
    [-0.4, '0 FCFA'],
    [1e21, '1000000000000000000000 FCFA'],
    [Number.NaN, '0 FCFA'],
  ])('%d → %s', (amount, expected) => {
    expect(formatFcfa(amount)).toBe(expected);
  });

  it('gives the bare digits for composed texts', () => {
    expect(`${formatAmount(5000)} - ${formatAmount(7500.5)} FCFA`).toBe('5000 - 7500 FCFA');
  });
});

describe('date texts', () => {
  // Months count from 0 in the Date constructor, so 2 is March and 7 is August.
  const sunday = new Date(2026, 2, 22, 9, 5, 7);
  const august = new Date(2025, 7, 1, 23, 59);
  it.each([
    [formatDay, sunday, '22/03/2026'],
    [formatDay, new Date(2025, 0, 5), '05/01/2025'],
    [formatTime, sunday, '09:05'],
    [formatTime, august, '23:59'],
    [formatDayAndTime, sunday, '22/03/2026 à 09:05'],
    [formatMonthYear, sunday, 'mars 2026'],
    [formatMonthYear, august, 'août 2025'],
    [formatMonthYear, new Date(2025, 1, 1), 'février 2025'],
    [formatLongDay, sunday, 'dimanche 22 mars 2026'],
    [formatLongDay, august, 'vendredi 1 août 2025'],
  ])('%o(%s) → %s', (fn, date, expected) => {
    expect(fn(date)).toBe(expected);
  });
});
