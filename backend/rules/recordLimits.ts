/*
 * Decides whether a record write is too large and returns a French message naming the first limit
 * broken, or null. The fields that differ from the stored record are gathered first, then checked
 * against their collection's table, then against a general text limit. The byte size of the whole
 * record comes last, because it may need the record encoded. Collections without a table still get
 * the last two checks.
 */
import type { DocumentData } from '../../contract/Backend';
import { DOCUMENT_MAX_BYTES, LIST_MAX_LENGTH, TEXT_MAX_LENGTH } from '../../contract/recordLimits';
import { encodeData } from '../../contract/wire';
import { valuesEqual } from '../store/values';

/** What one field of a record may hold at most: a text's length, a list's or a map's entries. */
interface FieldLimit {
  /**
   * Compared with String.length, which counts UTF-16 units: most emoji count as two.
   */
  readonly text?: number;
  readonly entries?: number;
  /** The longest text inside the list or map. */
  readonly entryText?: number;
}

const T = TEXT_MAX_LENGTH;
const L = LIST_MAX_LENGTH;

const PROFESSIONAL_FIELDS: Readonly<Record<string, FieldLimit>> = {
  nom: { text: T.nom },
  telephone: { text: T.telephone },
  email: { text: T.email },
  zoneIntervention: { text: T.zoneIntervention },
  salonName: { text: T.salonName },
  salonAddress: { text: T.salonAddress },
  bio: { text: T.bio },
  photoUrl: { text: T.url },
  referralCode: { text: T.referralCode },
  usedReferralCode: { text: T.referralCode },
  specialites: { entries: L.specialites, entryText: T.label },
  portfolio: { entries: L.portfolio, entryText: T.url },
  services: { entries: L.services },
  paymentMethods: { entries: L.paymentMethods, entryText: T.label },
  paymentDetails: { entries: L.paymentDetails, entryText: T.label },
  fcmTokens: { entries: L.fcmTokens },
};

const SERVICE_FIELDS: Readonly<Record<string, FieldLimit>> = {
  nom: { text: T.nom },
  photoUrl: { text: T.url },
  photoUrls: { entries: L.photoUrls, entryText: T.url },
};

const PAYMENT_FIELDS: Readonly<Record<string, FieldLimit>> = {
  transactionId: { text: 100 },
  referralCode: { text: T.referralCode },
  waveNumber: { text: T.telephone },
  currency: { text: 8 },
  paymentMethod: { text: 20 },
  status: { text: 20 },
  waveCheckoutId: { text: 200 },
  waveLaunchUrl: { text: T.url },
  failureReason: { text: 200 },
};

const CLIENT_FIELDS: Readonly<Record<string, FieldLimit>> = {
  fcmTokens: { entries: L.fcmTokens },
};

/**
 * Keyed by collection name. SERVICE_FIELDS is absent because services are entries inside a
 * professional's record, which recordLimitProblem walks itself.
 */
const FIELDS_OF: Readonly<Record<string, Readonly<Record<string, FieldLimit>>>> = {
  professionnels: PROFESSIONAL_FIELDS,
  membership_payments: PAYMENT_FIELDS,
  clients: CLIENT_FIELDS,
};

/**
 * Searches nested lists and maps, counting map keys as text too: { ab: ['x', 'wxyz'] } gives 4.
 * Numbers, booleans and null give 0.
 */
function longestText(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (Array.isArray(value)) return value.reduce<number>((m, v) => Math.max(m, longestText(v)), 0);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).reduce<number>((m, [k, v]) => Math.max(m, k.length, longestText(v)), 0);
  }
  return 0;
}

/**
 * Each limit applies only to a value of the matching shape, so a number in a text field passes
 * here: this checks size, not type. A value exactly at its limit is accepted.
 */
function fieldProblem(name: string, value: unknown, limit: FieldLimit): string | null {
  if (limit.text !== undefined && typeof value === 'string' && value.length > limit.text) {
    return `« ${name} » est trop long (${limit.text} caractères au plus)`;
  }
  if (limit.entries !== undefined && typeof value === 'object' && value !== null) {
    const count = Array.isArray(value) ? value.length : Object.keys(value).length;
    if (count > limit.entries) return `« ${name} » a trop d’éléments (${limit.entries} au plus)`;
  }
  if (limit.entryText !== undefined && typeof value === 'object' && value !== null && longestText(value) > limit.entryText) {
    return `un élément de « ${name} » est trop long (${limit.entryText} caractères au plus)`;
  }
  return null;
}

/**
 * Stops at the first problem and skips fields that have no limit. The prefix appears only in the
 * message, so a service's `nom` is reported as « services.nom ».
 */
function fieldsProblem(fields: Readonly<Record<string, FieldLimit>>, data: DocumentData, prefix = ''): string | null {
  for (const [name, value] of Object.entries(data)) {
    const limit = fields[name];
    const problem = limit ? fieldProblem(prefix + name, value, limit) : null;
    if (problem) return problem;
  }
  return null;
}

/**
 * Why the record a client is about to store is too large, or null. Only what the write changes is
 * checked: a stored value from before these limits stays, and the rest of its record stays writable.
 * `afterJson`: the stored text of `after`, when the caller has it already; `written`: the fields an
 * update or merge names (the others keep their values), to compare only those.
 */
export function recordLimitProblem(
  collection: string,
  before: DocumentData | null,
  after: DocumentData | null,
  afterJson?: string,
  written?: readonly string[],
): string | null {
  // A null `after` leaves no record to measure, so it passes.
  if (after === null) return null;
  const fields = FIELDS_OF[collection] ?? {};
  const changed: Record<string, unknown> = {};
  const has = (data: DocumentData, name: string) => Object.prototype.hasOwnProperty.call(data, name);
  // The list of written fields is used only when there is a stored record to compare with; a new
  // record has every field checked.
  for (const name of written && before ? written : Object.keys(after)) {
    // A named field may be missing from the result, for example when the write removed it, and
    // then there is nothing to measure.
    if (!has(after, name)) continue;
    const value = after[name];
    if (!before || !has(before, name) || !valuesEqual(before[name], value)) changed[name] = value;
  }
  const problem = fieldsProblem(fields, changed);
  if (problem) return problem;
  // The list is compared as a whole, so changing one service has all of them checked. Entries that
  // are not plain maps are skipped.
  if (collection === 'professionnels' && Array.isArray(changed.services)) {
    for (const service of changed.services) {
      if (typeof service !== 'object' || service === null || Array.isArray(service)) continue;
      const p = fieldsProblem(SERVICE_FIELDS, service as DocumentData, 'services.');
      if (p) return p;
    }
  }
  // Catches long text in fields without a limit of their own, at any depth, including the names of
  // the changed fields.
  if (longestText(changed) > T.other) {
    return `un texte dépasse ${T.other} caractères`;
  }
  const max = (DOCUMENT_MAX_BYTES as Readonly<Record<string, number>>)[collection] ?? DOCUMENT_MAX_BYTES.other;
  // Counts UTF-8 bytes, so 'é' weighs two. A caller passing `afterJson` must have encoded it the
  // same way, or the comparison with `before` below would be skewed.
  const bytes = Buffer.byteLength(afterJson ?? JSON.stringify(encodeData(after)));
  // A record already over the maximum may still be written if it does not grow. With a maximum of
  // 1000 bytes and 1200 stored, 1100 passes and 1300 is refused. The old record is encoded only
  // when the new one is over.
  if (bytes > max && (!before || bytes > Buffer.byteLength(JSON.stringify(encodeData(before))))) {
    return `le document est trop volumineux (${Math.floor(max / 1024)} Kio au plus)`;
  }
  return null;
}
