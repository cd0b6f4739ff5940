/*
 * Checks the wording of a booking's moment for an immediate booking and for scheduled ones with
 * the day, the time or both missing.
 */
import { describe, expect, it } from 'vitest';
import { BookingModel } from '../../models/BookingModel';
import { momentText } from './bookingText';

/**
 * The given fields come last, so a case can override these defaults; fields it omits stay absent.
 */
const booking = (fields: Record<string, unknown>) =>
  BookingModel.fromMap({ id: 'b1', status: 'en_attente', createdAt: '2026-03-01T10:00:00.000', ...fields });

describe('momentText', () => {
  it.each([
    [{ bookingType: 'maintenant' }, 'Maintenant'],
    [{ bookingType: 'plus_tard', scheduledDate: '2026-04-05', scheduledTime: '14:30' }, '05/04/2026 à 14:30'],
    [{ bookingType: 'plus_tard', scheduledDate: '2026-04-05' }, '05/04/2026 à Non définie'],
    [{ bookingType: 'plus_tard', scheduledTime: '14:30' }, 'Date non définie, à 14:30'],
    [{ bookingType: 'plus_tard' }, 'Date et heure non définies'],
  ])('%j reads "%s"', (fields, text) => {
    expect(momentText(booking(fields))).toBe(text);
  });
});
