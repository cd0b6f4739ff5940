/**
 * ISO-8601 date-time texts as the documents hold them.
 *
 * Written form: local time without a zone, always three digits of milliseconds
 * ("2026-03-22T14:05:09.123"). Texts of this one form sort as text in time order,
 * which the booking queries rely on, so every writer goes through `toIsoLocal`.
 */

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The local date-time of `date` as "yyyy-MM-ddTHH:mm:ss.SSS" (no zone). */
export function toIsoLocal(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// Date, then optionally "T" (or a space) and a time with optional seconds and fraction,
// then optionally a zone: "Z" or an offset written ±hh:mm, ±hhmm or ±hh.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids zone effects.
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 date or date-time text. A date alone is local midnight, a
 * date-time without zone is local time, one with a zone is that instant.
 * Fractions beyond milliseconds are dropped. Throws a `RangeError` for any other text
 * or an impossible date (month 13, 30 February, hour 25...).
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) throw new RangeError(`Not an ISO-8601 date: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Not an ISO-8601 date: "${text}"`);
  }

  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    // setFullYear keeps years 0-99 literal (the Date constructor maps them to 19xx).
    local.setFullYear(year, month - 1, day);
    // Re-apply the time: a day-light saving jump on 1 January 2000 cannot apply to the real day.
    local.setHours(hour, minute, second, millis);
    return local;
  }

  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) throw new RangeError(`Not an ISO-8601 date: "${text}"`);
    const sign = m[9] === '-' ? -1 : 1;
    return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return utc;
}

/** `parseIsoDateTime`, or null when the text is not a readable ISO-8601 date. */
export function tryParseIsoDateTime(text: string): Date | null {
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}
