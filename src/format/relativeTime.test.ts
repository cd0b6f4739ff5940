/*
 * Checks the wording at each threshold against a fixed present moment, so results don't depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './relativeTime';

/**
 * Months count from 0, so this is 22 March 2026, in local time.
 */
const now = new Date(2026, 2, 22, 14, 30, 0);
const before = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const H = 60 * MIN;

describe('formatRelativeTime', () => {
  // Elapsed hours win over the calendar under a day: 22:00 the day before is 16.5 hours back and
  // gives 16 h, while 9:00 is 29.5 hours back and gives "hier".
  it.each([
    ['a moment ago', before(30_000), 'à l’instant'],
    ['a time ahead of the clock', before(-5 * MIN), 'à l’instant'],
    ['exactly one minute', before(MIN), 'il y a 1 min'],
    ['5 min 59 s', before(5 * MIN + 59_000), 'il y a 5 min'],
    ['59 minutes', before(59 * MIN), 'il y a 59 min'],
    ['one hour', before(H), 'il y a 1 h'],
    ['earlier today', new Date(2026, 2, 22, 0, 5), 'il y a 14 h'],
    ['late yesterday, under a day', new Date(2026, 2, 21, 22, 0), 'il y a 16 h'],
    ['yesterday, over a day', new Date(2026, 2, 21, 9, 0), 'hier'],
    ['two days', new Date(2026, 2, 20, 23, 59), 'il y a 2 j'],
    ['six days', new Date(2026, 2, 16, 8, 0), 'il y a 6 j'],
    ['a week', new Date(2026, 2, 15, 20, 0), 'le 15/03/2026'],
    ['last year', new Date(2025, 11, 31, 12, 0), 'le 31/12/2025'],
  ])('%s', (_case, date, text) => {
    expect(formatRelativeTime(date, now)).toBe(text);
  });
});
