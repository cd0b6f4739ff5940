/** Pure day arithmetic of the dashboard calendar of pending requests. */
import { type BookingModel, BookingType } from '../../models/BookingModel';
import { dayKey } from '../../format/dates';

/** The key of the day a pending request belongs to, or null for a scheduled one without a date. */
function requestDayKey(booking: BookingModel, todayKey: string): string | null {
  if (booking.bookingType === BookingType.maintenant) return todayKey;
  return booking.scheduledDate ? dayKey(booking.scheduledDate) : null;
}

/** Number of requests per day key; requests without a day are counted nowhere. */
export function countBookingsByDate(bookings: readonly BookingModel[], now: Date): Map<string, number> {
  const todayKey = dayKey(now);
  const counts = new Map<string, number>();
  for (const booking of bookings) {
    const key = requestDayKey(booking, todayKey);
    if (key !== null) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The requests of the selected day, in the order given (newest first). */
export function bookingsOfDay(bookings: readonly BookingModel[], selectedDate: Date, now: Date): BookingModel[] {
  const selected = dayKey(selectedDate);
  const todayKey = dayKey(now);
  return bookings.filter((b) =>
    b.bookingType === BookingType.maintenant ? selected === todayKey : b.scheduledDate !== null && dayKey(b.scheduledDate) === selected,
  );
}

/** The first day (local midnight) of the month `offset` months away from the one holding `date`. */
export function firstOfMonth(date: Date, offset = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + offset, 1);
}

export interface MonthGrid {
  /** Empty cells before day 1 (weeks start on Monday). */
  readonly leadingBlanks: number;
  /** Every day of the month at local midnight, in order. */
  readonly days: readonly Date[];
}

export function monthGrid(focusedMonth: Date): MonthGrid {
  const first = firstOfMonth(focusedMonth);
  // getDay(): 0 Sunday … 6 Saturday; the Monday-first weekday is 1 … 7.
  const weekday = first.getDay() === 0 ? 7 : first.getDay();
  const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const days: Date[] = [];
  for (let d = 1; d <= lastDay; d++) days.push(new Date(first.getFullYear(), first.getMonth(), d));
  return { leadingBlanks: weekday - 1, days };
}

/** The services line of a request card. */
export function requestServicesText(booking: BookingModel): string {
  const name = booking.service?.nom ?? '';
  if (booking.numberOfPersons <= 1) return name;
  if (booking.numberOfPersons <= 3) return `${booking.numberOfPersons} pers. • ${name}`;
  return `3+ pers. • ${name}`;
}

/** "1 réservation", "2 réservations". */
export function reservationCountText(count: number): string {
  return `${count} réservation${count > 1 ? 's' : ''}`;
}
