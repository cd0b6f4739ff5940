/** Day, time and French calendar texts shown by the screens. */
import { format } from 'date-fns';
import { fr } from 'date-fns/locale/fr';

/** "22/03/2026". */
export function formatDay(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

/** "14:05" (24-hour clock). */
export function formatTime(date: Date): string {
  return format(date, 'HH:mm');
}

/** "22/03/2026 à 14:05". */
export function formatDayAndTime(date: Date): string {
  return `${formatDay(date)} à ${formatTime(date)}`;
}

/** "mars 2026": the lower-case French month name and the year. */
export function formatMonthYear(date: Date): string {
  return format(date, 'MMMM yyyy', { locale: fr });
}

/** "dimanche". */
export function formatWeekday(date: Date): string {
  return format(date, 'EEEE', { locale: fr });
}

/** "dimanche 22 mars 2026". */
export function formatLongDay(date: Date): string {
  return format(date, 'EEEE d MMMM yyyy', { locale: fr });
}

/** The local calendar day "yyyy-MM-dd": the key by which days are compared. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
