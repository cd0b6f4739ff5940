/*
 * Checks the writer and the reader of ISO date-time texts, separately and then as a round trip.
 * The whole file runs in a zone away from UTC, set before any date is built, so mixing up local
 * and zoned time changes a result. Reader cases compare instants in milliseconds: rows without a
 * zone expect a local date, rows with one expect a `Date.UTC` value.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseIsoDateTime, toIsoLocal, tryParseIsoDateTime } from './iso';

// Under UTC, local time and zoned time coincide and a reader that ignored zones would
// pass; a zone with a half-hour offset tells them apart. Set before the tables below
// build their expected local dates.
const savedZone = process.env['TZ'];
process.env['TZ'] = 'Asia/Kolkata';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedZone;
});

it('runs away from UTC', () => {
  // The offset is UTC minus local time in minutes, so a zone 5 h 30 min ahead gives -330. A
  // failure here means the zone change did not take effect.
  expect(new Date(2025, 2, 1).getTimezoneOffset()).toBe(-330);
});

describe('toIsoLocal', () => {
  it.each([
    [new Date(2025, 2, 1, 14, 5, 9, 123), '2025-03-01T14:05:09.123'],
    [new Date(2026, 11, 31, 0, 0, 0, 0), '2026-12-31T00:00:00.000'],
    [new Date(2024, 0, 9, 9, 7, 3, 5), '2024-01-09T09:07:03.005'],
  ])('writes local time without zone: %s', (date, expected) => {
    expect(toIsoLocal(date)).toBe(expected);
  });

  it('pads years below 1000 to four digits', () => {
    const d = new Date(2000, 0, 1);
    // The constructor would read 99 as 1999, so the year is set afterwards.
    d.setFullYear(99);
    expect(toIsoLocal(d)).toBe('0099-01-01T00:00:00.000');
  });

  it('rejects an invalid date', () => {
    expect(() => toIsoLocal(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('sorts as text in time order', () => {
    // The first and last dates differ by one millisecond and the earliest sits in the middle, so
    // the order depends on fixed-width fields down to the last digit.
    const dates = [new Date(2025, 9, 1, 8), new Date(2025, 1, 28, 23, 59, 59, 999), new Date(2025, 9, 1, 8, 0, 0, 1)];
    const texts = dates.map(toIsoLocal);
    expect([...texts].sort()).toEqual([...dates].sort((a, b) => a.getTime() - b.getTime()).map(toIsoLocal));
  });
});

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 14:05:09+01:00 is 13:05:09, and 00:30-02:30 is 03:00.
  // Fractions are read as decimals, so ".5" is 500 ms, and digits past the third are dropped.
  it.each([
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['2025-03-01T14:05', new Date(2025, 2, 1, 14, 5).getTime()],
    ['2025-03-01T14:05:09', new Date(2025, 2, 1, 14, 5, 9).getTime()],
    ['2025-03-01T14:05:09.123', new Date(2025, 2, 1, 14, 5, 9, 123).getTime()],
    ['2025-03-01T14:05:09.123456', new Date(2025, 2, 1, 14, 5, 9, 123).getTime()],
    ['2025-03-01T14:05:09.5', new Date(2025, 2, 1, 14, 5, 9, 500).getTime()],
    ['2025-03-01 14:05:09', new Date(2025, 2, 1, 14, 5, 9).getTime()],
    ['2025-03-01T14:05:09Z', Date.UTC(2025, 2, 1, 14, 5, 9)],
    ['2025-03-01T14:05:09.250Z', Date.UTC(2025, 2, 1, 14, 5, 9, 250)],
    ['2025-03-01T14:05:09+01:00', Date.UTC(2025, 2, 1, 13, 5, 9)],
    ['2025-03-01T00:30:00-02:30', Date.UTC(2025, 2, 1, 3, 0, 0)],
    ['2025-03-01T14:05:09+0100', Date.UTC(2025, 2, 1, 13, 5, 9)],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
  ])('%s', (input, expected) => {
    expect(parseIsoDateTime(input).getTime()).toBe(expected);
  });

  it('keeps two-digit years literal', () => {
    expect(parseIsoDateTime('0099-06-15').getFullYear()).toBe(99);
    expect(parseIsoDateTime('0099-06-15T00:00:00Z').getUTCFullYear()).toBe(99);
  });

  // Covers both ways to fail: texts that do not fit the pattern, such as "2025-3-1", and
  // well-formed ones with impossible values, such as 29 February in 2025, which is not a leap
  // year.
  it.each([
    'abc',
    '',
    '2025-3-1',
    '01/03/2025',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-00',
    '2025-03-01T24:00',
    '2025-03-01T14:60',
    '2025-03-01T14',
    '2025-03-01T14:05:09+25:00',
    '2025-03-01T14:05:09 UTC',
  ])('rejects %j', (input) => {
    expect(() => parseIsoDateTime(input)).toThrow(RangeError);
    expect(tryParseIsoDateTime(input)).toBeNull();
  });

  it('reads back what the writer wrote', () => {
    const date = new Date(2026, 2, 22, 14, 5, 9, 123);
    expect(parseIsoDateTime(toIsoLocal(date)).getTime()).toBe(date.getTime());
  });
});
