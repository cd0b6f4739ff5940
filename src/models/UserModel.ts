/**
 * The professional account record: one `professionnels` document per account, whose
 * id is the account's `uid`. Its keys are the names of `userFields`, written by `toMap`
 * in that order, every one of them (null for an absent field).
 *
 * Dates are read from a database `Timestamp` or an ISO-8601 text and written as local
 * ISO-8601 text without zone.
 */
import { Timestamp } from '../../contract/Timestamp';
import { parseIsoDateTime, toIsoLocal } from '../format/iso';
import {
  boolOr,
  copyList,
  describeValue,
  field,
  type FieldMap,
  type FieldsOf,
  type InitOf,
  integer,
  none,
  num,
  optMapList,
  optNumber,
  optText,
  optTextList,
  optTextMap,
  type Reader,
  readFields,
  RecordFormatError,
  RecordOf,
  text,
  writeField,
  writeFields,
} from './fields';
import { ServiceModel } from './ServiceModel';

/**
 * The values are the exact texts stored under "type", so changing one changes the document format;
 * the property names are only used in code.
 */
export const UserType = {
  client: 'client',
  coiffeur: 'coiffeur',
} as const;
/**
 * Union of the values above, so a new entry widens it by itself. `fromMap` still needs its own
 * branch for that entry, otherwise it would read as a client.
 */
export type UserType = (typeof UserType)[keyof typeof UserType];

/** A date from a timestamp, a date or an ISO-8601 text (an unreadable text fails); none for anything else. */
function readDate(map: FieldMap, key: string): Date | null {
  const value = map[key];
  if (value instanceof Timestamp) return value.toDate();
  // An invalid `Date` counts as no date, since its time is NaN. A valid one is copied because
  // `Date` objects can be changed in place, and the source must not be able to alter the record.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'string') {
    try {
      // A text without a zone is taken as local time, so "2025-03-01" gives local midnight; one
      // ending in Z keeps its UTC instant.
      return parseIsoDateTime(value);
    } catch {
      // The parser's own error is replaced, so that callers of `fromMap` meet a single error type
      // that names the key.
      throw new RecordFormatError(key, 'une date ISO-8601', describeValue(value));
    }
  }
  // Also reached by numbers, booleans and objects: 12345 yields null, not an error and not a time
  // in milliseconds.
  return null;
}

const userType: Reader<UserType> = (map, key) => (map[key] === UserType.coiffeur ? UserType.coiffeur : UserType.client);
/**
 * The fields of the record and of its document, in the order `toMap` writes them. A field a caller
 * building the record leaves out is none, false or 0 (a client created now).
 */
const userFields = {
  uid: field(text),
  email: field(text),
  nom: field(text),
  telephone: field(text),
  type: field(userType, { init: () => UserType.client }),
  photoUrl: field(optText, { init: none }),
  createdAt: field((map, key) => readDate(map, key) ?? new Date(), { init: () => new Date(), write: toIsoLocal }),
  specialites: field(optTextList, { init: none, write: copyList }),
  zoneIntervention: field(optText, { init: none }),
  /** Average rating; a record built at sign-up has none (read back as 0). */
  note: field(num, { init: none }),
  nombreAvis: field(integer, { init: none }),
  bio: field(optText, { init: none }),
  disponible: field(boolOr(true), { init: none }),
  portfolio: field(optTextList, { init: none, write: copyList }),
  services: field((map, key) => optMapList(map, key, ServiceModel.fromMap), { init: none, write: (list) => list.map((s) => s.toMap()) }),
  travailADomicile: field(boolOr(false), { init: none }),
  possedeSalon: field(boolOr(false), { init: none }),
  salonName: field(optText, { init: none }),
  salonAddress: field(optText, { init: none }),
  latitude: field(optNumber, { init: none }),
  longitude: field(optNumber, { init: none }),
  salonLatitude: field(optNumber, { init: none }),
  salonLongitude: field(optNumber, { init: none }),
  paymentMethods: field(optTextList, { init: none, write: copyList }),
  /** Method name → detail text. */
  paymentDetails: field(optTextMap, { init: none, write: (details) => ({ ...details }) }),
  solde: field(num, { init: () => 0 }),
  referralCode: field(optText, { init: none }),
  usedReferralCode: field(optText, { init: none }),
  referralBonusApplied: field(boolOr(false), { init: () => false }),
  isSubscribed: field(boolOr(false), { init: () => false }),
  subscriptionDate: field(readDate, { init: none, write: toIsoLocal }),
  subscriptionExpiry: field(readDate, { init: none, write: toIsoLocal }),
  subscriptionAmount: field(integer, { init: () => 0 }),
  subscriptionPaymentId: field(optText, { init: none }),
  subscriptionPaymentMethod: field(optText, { init: none }),
  hasPaidMembership: field(boolOr(false), { init: () => false }),
};

export type UserModelFields = FieldsOf<typeof userFields>;

/** What a caller must give; every other field defaults to none, false or 0. */
export type UserModelInit = InitOf<typeof userFields>;

export class UserModel extends RecordOf(userFields) {
  constructor(init: UserModelInit) {
    if (init.nombreAvis != null && !Number.isInteger(init.nombreAvis)) {
      throw new RangeError(`nombreAvis must be an integer, got ${init.nombreAvis}`);
    }
    if (init.subscriptionAmount != null && !Number.isInteger(init.subscriptionAmount)) {
      throw new RangeError(`subscriptionAmount must be an integer, got ${init.subscriptionAmount}`);
    }
    super(init);
  }

  /**
   * Reads a `professionnels` document. Throws `RecordFormatError` (naming the key and
   * what was found) when a value has the wrong kind or a date text is unreadable.
   */
  static fromMap(map: FieldMap): UserModel {
    return new UserModel(readFields(userFields, map));
  }

  /** The full document: all 36 keys in record order, null for every absent field. */
  toMap(): Record<string, unknown> {
    return writeFields(userFields, this);
  }

  /** One field's stored form, as `toMap` writes it (for an update of a few fields). */
  static storedForm<K extends keyof UserModelFields>(name: K, value: UserModelFields[K]): unknown {
    return writeField(userFields, name, value);
  }
}
