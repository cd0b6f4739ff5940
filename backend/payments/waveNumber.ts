export { waveNumberOf } from '../../contract/waveNumber';

/** The number as Wave wants it (+ and country code); a bare 9-digit number is Senegalese. Null when unusable. */
export function toInternationalMobile(number: string): string | null {
  let n = number.replace(/[\s().-]/g, '');
  if (n.startsWith('00')) n = `+${n.slice(2)}`;
  else if (/^\d{9}$/.test(n)) n = `+221${n}`;
  return /^\+\d{8,15}$/.test(n) ? n : null;
}
