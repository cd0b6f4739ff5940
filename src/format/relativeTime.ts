/** How long ago something happened, in the French of the notification list. */
import { differenceInCalendarDays } from 'date-fns';
import { formatDay } from './dates';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * "à l'instant" under a minute (and for a time slightly ahead of the device's clock), then "il y a
 * 5 min", "il y a 3 h" the same day or within a day, "hier", "il y a 4 j" within a week, and the day
 * "le 22/03/2026" beyond.
 */
export function formatRelativeTime(date: Date, now: Date): string {
  const elapsed = now.getTime() - date.getTime();
  if (elapsed < MINUTE) return 'à l’instant';
  if (elapsed < HOUR) return `il y a ${Math.floor(elapsed / MINUTE)} min`;
  const days = differenceInCalendarDays(now, date);
  if (days === 0 || elapsed < 24 * HOUR) return `il y a ${Math.floor(elapsed / HOUR)} h`;
  if (days === 1) return 'hier';
  if (days < 7) return `il y a ${days} j`;
  return `le ${formatDay(date)}`;
}
