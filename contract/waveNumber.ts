import type { DocumentData } from './Backend';

const PHONE_KEYS = ['telephone', 'phone', 'phoneNumber', 'waveNumber'] as const;

/** Every run of white space removed: "77 123 45 67" → "771234567". */
export function normalizeWavePhoneNumber(number: string): string {
  return number.replace(/\s+/g, '');
}

/**
 * The Wave number of a professional's account document: the one saved in the payment details
 * ("paymentDetails" → "Wave") when there is one, else the first present of the phone keys; as text
 * without white space, null when none. Withdrawals pay out to it and the membership checkout uses it,
 * so the app shows the same number the server pays.
 */
export function waveNumberOf(data: DocumentData): string | null {
  const details = data.paymentDetails;
  if (typeof details === 'object' && details !== null && !Array.isArray(details)) {
    const wave = (details as Record<string, unknown>).Wave;
    if (typeof wave === 'string') {
      const text = normalizeWavePhoneNumber(wave);
      if (text !== '') return text;
    }
  }
  for (const key of PHONE_KEYS) {
    const value = data[key];
    if (value !== undefined && value !== null) {
      const text = normalizeWavePhoneNumber(String(value));
      return text === '' ? null : text;
    }
  }
  return null;
}
