/*
 * Checks the calendar's day arithmetic, the texts of the request cards and the greeting by hour,
 * with no rendering. A fixed moment is passed in wherever the result depends on today, so the
 * expectations do not move with the clock. Bookings are built from one complete default map, and
 * each case overrides the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { BookingModel } from '../../models/BookingModel';
import { toIsoLocal } from '../../format/iso';
import { bookingsOfDay, countBookingsByDate, firstOfMonth, monthGrid, requestServicesText, reservationCountText } from './bookingCalendar';
import { greetingFor } from './greeting';

/**
 * Months count from 0 in this constructor, so this is 18 March 2026 at 15:30, local time.
 */
const NOW = new Date(2026, 2, 18, 15, 30);

/**
 * The overrides are spread last and so replace defaults of the same name, while the rest keeps the
 * map complete for fromMap.
 */
function booking(fields: Record<string, unknown>): BookingModel {
  return BookingModel.fromMap({
    id: 'b',
    clientId: 'c',
    coiffeurId: 'p',
    adresse: '',
    latitude: 0,
    longitude: 0,
    servicePrice: 5000,
    travelFee: 0,
    totalPrice: 5000,
    distanceKm: 0,
    status: 'en_attente',
    services: [{ nom: 'Tresses', prix: 5000 }],
    ...fields,
  });
}

describe('days of pending requests', () => {
  // Created two days before NOW, to prove that the creation day plays no part for an immediate
  // request.
  const twoDaysAgoNow = booking({ id: 'now-old', bookingType: 'maintenant', createdAt: toIsoLocal(new Date(2026, 2, 16, 9)) });
  const nextMonth = booking({ id: 'april-3', bookingType: 'plus_tard', scheduledDate: '2026-04-03', scheduledTime: '10:00' });
  const today = booking({ id: 'today-later', bookingType: 'plus_tard', scheduledDate: '2026-03-18T00:00:00.000' });
  const undated = booking({ id: 'no-date', bookingType: 'plus_tard' });
  const all = [twoDaysAgoNow, nextMonth, today, undated];

  it('counts an immediate request on today whatever its creation day, and an undated one nowhere', () => {
    // Spreading the map also checks insertion order. The immediate request opens 18 March, April
    // follows, and the later request of 18 March raises the first count to 2 without moving its
    // entry.
    expect([...countBookingsByDate(all, NOW)]).toEqual([
      ['2026-03-18', 2],
      ['2026-04-03', 1],
    ]);
  });

  it.each([
    [new Date(2026, 2, 18), ['now-old', 'today-later']],
    [new Date(2026, 3, 3, 0, 0), ['april-3']],
    [new Date(2026, 2, 19), []],
  ])('lists the requests of %s in their given order', (selected, ids) => {
    // Comparing ids as an array checks the order as well as the selection.
    expect(bookingsOfDay(all, selected, NOW).map((b) => b.id)).toEqual(ids);
  });
});

describe('monthGrid', () => {
  // Blanks follow a Monday-first week. 1 February 2026 is a Sunday, weekday 7, which gives 7 - 1 =
  // 6 blanks; 1 June is a Monday and gives 0.
  it.each([
    ['February 2026 starts on a Sunday', new Date(2026, 1, 14), 6, 28],
    ['June 2026 starts on a Monday', new Date(2026, 5, 30), 0, 30],
    ['February of the leap year 2028', new Date(2028, 1, 1), 1, 29],
    ['April 2026', new Date(2026, 3, 30, 23, 59), 2, 30],
    ['December 2026', new Date(2026, 11, 31), 1, 31],
  ])('%s', (_name, focused, blanks, days) => {
    const grid = monthGrid(focused);
    expect(grid.leadingBlanks).toBe(blanks);
    expect(grid.days).toHaveLength(days);
    expect(grid.days[0]!.getDate()).toBe(1);
    // A grid running one day too far would end in the next month and fail here.
    expect(grid.days.at(-1)!.getMonth()).toBe(focused.getMonth());
  });

  // The cases cross the year in both directions. Starting from 31 January, a move that kept the
  // day number would overflow February into March; going to day 1 avoids that.
  it.each([
    [new Date(2026, 11, 15), 1, new Date(2027, 0, 1)],
    [new Date(2027, 0, 31), -1, new Date(2026, 11, 1)],
    [new Date(2026, 0, 31), 1, new Date(2026, 1, 1)],
  ])('moves from %s by %d month to the first of %s', (from, offset, expected) => {
    expect(firstOfMonth(from, offset)).toEqual(expected);
  });
});

describe('request card texts', () => {
  const two = [
    { nom: 'Tresses', prix: 5000 },
    { nom: 'Coupe', prix: 2000 },
  ];
  // Three and four people sit on either side of the limit: 3 is still written exactly, 4 becomes
  // "3+". With two services, the first one alone is named.
  it.each([
    [1, [{ nom: 'Tresses', prix: 5000 }], 'Tresses'],
    [3, two, '3 pers. • Tresses'],
    [5, two, '3+ pers. • Tresses'],
    [4, two, '3+ pers. • Tresses'],
  ])('%d person(s) → %s', (numberOfPersons, services, expected) => {
    expect(requestServicesText(booking({ numberOfPersons, services }))).toBe(expected);
  });

  it.each([
    [1, '1 réservation'],
    [2, '2 réservations'],
  ])('%d → %s', (n, text) => {
    expect(reservationCountText(n)).toBe(text);
  });
});

describe('greetingFor', () => {
  // Hours 11 and 12, then 17 and 18, pin both sides of each change of greeting.
  it.each([
    [0, 'BONJOUR'],
    [11, 'BONJOUR'],
    [12, 'BON APRÈS-MIDI'],
    [17, 'BON APRÈS-MIDI'],
    [18, 'BONSOIR'],
    [23, 'BONSOIR'],
  ])('%d h → %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });
});
