import type { BookingModel } from '../../models/BookingModel';

/** Why a typed referral code cannot be saved, or null when it can. */
export function checkReferralCode(code: string): string | null {
  if (code === '') return 'Veuillez entrer un code';
  if (code.length < 4) return 'Le code doit contenir au moins 4 caractères';
  return null;
}

/** One service name for a single person, every name for a group. */
export function paidServicesText(booking: BookingModel): string {
  if (booking.numberOfPersons < 2) return booking.services[0]?.nom ?? '';
  return booking.services.map((s) => s.nom).join(', ');
}
