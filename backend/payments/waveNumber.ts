import type { DocumentData } from '../../contract/Backend';

const PHONE_KEYS = ['telephone', 'phone', 'phoneNumber', 'waveNumber'] as const;

/**
 * The number the professional is paid on: the Wave number saved in the payment details when there is
 * one, else the first present of the phone keys; as text without white space, null when none.
 */
export function waveNumberOf(data: DocumentData): string | null {
  const details = data.paymentDetails;
  if (typeof details === 'object' && details !== null && !Array.isArray(details)) {
    const wave = (details as Record<string, unknown>).Wave;
    if (typeof wave === 'string') {
      const text = wave.replace(/\s+/g, '');
      if (text !== '') return text;
    }
  }
  for (const key of PHONE_KEYS) {
    const value = data[key];
    if (value !== undefined && value !== null) {
      const text = String(value).replace(/\s+/g, '');
      return text === '' ? null : text;
    }
  }
  return null;
}

/** The number as Wave wants it (+ and country code); a bare 9-digit number is Senegalese. Null when unusable. */
export function toInternationalMobile(number: string): string | null {
  let n = number.replace(/[\s().-]/g, '');
  if (n.startsWith('00')) n = `+${n.slice(2)}`;
  else if (/^\d{9}$/.test(n)) n = `+221${n}`;
  return /^\+\d{8,15}$/.test(n) ? n : null;
}
