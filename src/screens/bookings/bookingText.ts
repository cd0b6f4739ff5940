import { formatDay } from '../../format/dates';
import { formatAmount } from '../../format/money';
import type { BookingModel } from '../../models/BookingModel';

/** Keeps only what a dialer understands: digits, "+", "*" and "#". */
export function cleanPhoneNumber(phone: string): string {
  return phone.trim().replace(/[^0-9+*#]/g, '');
}

/** "Déplacement: 1500 FCFA (3.5 km)", or null when the booking has no travel line. */
export function travelLine(booking: BookingModel): string | null {
  if (booking.locationType !== 'domicile' || !(booking.travelFee > 0)) return null;
  return `Déplacement: ${formatAmount(booking.travelFee)} FCFA (${booking.distanceKm.toFixed(1)} km)`;
}

/** The day of a scheduled booking, "dd/MM/yyyy"; a scheduled booking without a day says so. */
function scheduledDayText(booking: BookingModel): string {
  return booking.scheduledDate ? formatDay(booking.scheduledDate) : 'Date non définie';
}

/** "14/03/2026 à 14:30" for a scheduled booking; "Maintenant" for an immediate one. */
export function momentText(booking: BookingModel): string {
  if (booking.bookingType === 'maintenant') return 'Maintenant';
  const time = booking.scheduledTime;
  // "Date non définie à Non définie" reads as nonsense: a missing day is said once, plainly.
  if (!booking.scheduledDate) return time ? `Date non définie, à ${time}` : 'Date et heure non définies';
  return `${formatDay(booking.scheduledDate)} à ${time ?? 'Non définie'}`;
}

/** The services of a completed booking on one line: "Tresses" or "2 pers. • Tresses, Coupe". */
export function completedServicesText(booking: BookingModel): string {
  if (booking.numberOfPersons < 2) return booking.service?.nom ?? '';
  return `${booking.numberOfPersons} pers. • ${booking.services.map((s) => s.nom).join(', ')}`;
}

function present(value: string | null): string | null {
  return value !== null && value.trim() !== '' ? value : null;
}

/** The name shown on a card: "clientNom", or "Client". */
export function clientName(booking: BookingModel): string {
  return present(booking.clientNom) ?? 'Client';
}

/** The name used in the call messages: "clientNom", or "le client". */
export function calledName(booking: BookingModel): string {
  return present(booking.clientNom) ?? 'le client';
}

export type DetailRowKind = 'date' | 'time' | 'distance' | 'travelFee' | 'payment';

/** The booking's detail lines: when, then for a home booking how far and the travel fee where known, then the payment. */
export function detailRows(booking: BookingModel): { kind: DetailRowKind; label: string; value: string }[] {
  const isHome = booking.locationType === 'domicile';
  const now = booking.bookingType === 'maintenant';
  const rows: { kind: DetailRowKind; label: string; value: string }[] = [
    { kind: 'date', label: 'Date', value: now ? 'Maintenant' : scheduledDayText(booking) },
    { kind: 'time', label: 'Heure', value: now ? 'Immédiat' : (booking.scheduledTime ?? 'Non définie') },
  ];
  if (isHome && booking.distanceKm > 0) rows.push({ kind: 'distance', label: 'Distance', value: `${booking.distanceKm.toFixed(1)} km` });
  if (isHome && booking.travelFee > 0) {
    rows.push({ kind: 'travelFee', label: 'Frais de déplacement', value: `${formatAmount(booking.travelFee)} FCFA` });
  }
  rows.push({ kind: 'payment', label: 'Statut paiement', value: booking.isPaid ? 'Payé' : 'Non payé' });
  return rows;
}
