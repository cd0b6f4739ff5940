import type { DocumentData } from '../../../contract/Backend';

const NUMBER_KEYS = ['telephone', 'phone', 'phoneNumber', 'waveNumber'] as const;

/** The professional's Wave number: the first present of the four keys, as text without white space. */
export function waveNumberOf(data: DocumentData): string | null {
  for (const key of NUMBER_KEYS) {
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
