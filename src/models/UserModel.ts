/**
 * The professional account record: one `professionnels` document per account, whose
 * id is the account's `uid`.
 *
 * Document keys (also the order `toMap` writes them): "uid", "email", "nom",
 * "telephone", "type" ("coiffeur" | "client"), "photoUrl", "createdAt", "specialites",
 * "zoneIntervention", "note", "nombreAvis", "bio", "disponible", "portfolio",
 * "services" (service maps), "travailADomicile", "possedeSalon", "salonName",
 * "salonAddress", "latitude", "longitude", "salonLatitude", "salonLongitude",
 * "paymentMethods", "paymentDetails" (method name → detail text), "solde",
 * "referralCode", "usedReferralCode", "referralBonusApplied", "isSubscribed",
 * "subscriptionDate", "subscriptionExpiry", "subscriptionAmount" (integer),
 * "subscriptionPaymentId", "subscriptionPaymentMethod", "hasPaidMembership".
 *
 * Dates are read from a database `Timestamp` or an ISO-8601 text and written as local
 * ISO-8601 text without zone. Absent optional fields are written as null.
 */
import { Timestamp } from '../../contract/Timestamp';
import { parseIsoDateTime, toIsoLocal } from '../format/iso';
import {
  type FieldMap,
  RecordFormatError,
  type RecordInit,
  RecordOf,
  bool,
  describeValue,
  integer,
  num,
  optBool,
  optInteger,
  optMapList,
  optNumber,
  optText,
  optTextList,
  optTextMap,
  text,
} from './fields';
import { ServiceModel } from './ServiceModel';

export const UserType = {
  client: 'client',
  coiffeur: 'coiffeur',
} as const;
export type UserType = (typeof UserType)[keyof typeof UserType];

export interface UserModelFields {
  readonly uid: string;
  readonly email: string;
  readonly nom: string;
  readonly telephone: string;
  readonly type: UserType;
  readonly photoUrl: string | null;
  readonly createdAt: Date;
  readonly specialites: readonly string[] | null;
  readonly zoneIntervention: string | null;
  /** Average rating; a record built at sign-up has none (read back as 0). */
  readonly note: number | null;
  readonly nombreAvis: number | null;
  readonly bio: string | null;
  readonly disponible: boolean | null;
  readonly portfolio: readonly string[] | null;
  readonly services: readonly ServiceModel[] | null;
  readonly travailADomicile: boolean | null;
  readonly possedeSalon: boolean | null;
  readonly salonName: string | null;
  readonly salonAddress: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly salonLatitude: number | null;
  readonly salonLongitude: number | null;
  readonly paymentMethods: readonly string[] | null;
  readonly paymentDetails: Readonly<Record<string, string>> | null;
  readonly solde: number;
  readonly referralCode: string | null;
  readonly usedReferralCode: string | null;
  readonly referralBonusApplied: boolean;
  readonly isSubscribed: boolean;
  readonly subscriptionDate: Date | null;
  readonly subscriptionExpiry: Date | null;
  readonly subscriptionAmount: number;
  readonly subscriptionPaymentId: string | null;
  readonly subscriptionPaymentMethod: string | null;
  readonly hasPaidMembership: boolean;
}

/** The value of every field a caller leaves out: none, false or 0 (a client created now). */
const userDefaults = (): Omit<UserModelFields, 'uid' | 'email' | 'nom' | 'telephone'> => ({
  type: UserType.client,
  photoUrl: null,
  createdAt: new Date(),
  specialites: null,
  zoneIntervention: null,
  note: null,
  nombreAvis: null,
  bio: null,
  disponible: null,
  portfolio: null,
  services: null,
  travailADomicile: null,
  possedeSalon: null,
  salonName: null,
  salonAddress: null,
  latitude: null,
  longitude: null,
  salonLatitude: null,
  salonLongitude: null,
  paymentMethods: null,
  paymentDetails: null,
  solde: 0,
  referralCode: null,
  usedReferralCode: null,
  referralBonusApplied: false,
  isSubscribed: false,
  subscriptionDate: null,
  subscriptionExpiry: null,
  subscriptionAmount: 0,
  subscriptionPaymentId: null,
  subscriptionPaymentMethod: null,
  hasPaidMembership: false,
});

/** What a caller must give; every other field defaults to none, false or 0. */
export type UserModelInit = RecordInit<UserModelFields, ReturnType<typeof userDefaults>>;

function readDate(map: FieldMap, key: string): Date | null {
  const value = map[key];
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'string') {
    try {
      return parseIsoDateTime(value);
    } catch {
      throw new RecordFormatError(key, 'une date ISO-8601', describeValue(value));
    }
  }
  return null;
}

export class UserModel extends RecordOf<UserModelFields, ReturnType<typeof userDefaults>>(userDefaults) implements UserModelFields {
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
    return new UserModel({
      uid: text(map, 'uid'),
      email: text(map, 'email'),
      nom: text(map, 'nom'),
      telephone: text(map, 'telephone'),
      type: map['type'] === UserType.coiffeur ? UserType.coiffeur : UserType.client,
      photoUrl: optText(map, 'photoUrl'),
      createdAt: readDate(map, 'createdAt') ?? new Date(),
      specialites: optTextList(map, 'specialites'),
      zoneIntervention: optText(map, 'zoneIntervention'),
      note: num(map, 'note', 0),
      nombreAvis: integer(map, 'nombreAvis', 0),
      bio: optText(map, 'bio'),
      disponible: bool(map, 'disponible', true),
      portfolio: optTextList(map, 'portfolio'),
      services: optMapList(map, 'services', ServiceModel.fromMap),
      travailADomicile: bool(map, 'travailADomicile', false),
      possedeSalon: bool(map, 'possedeSalon', false),
      salonName: optText(map, 'salonName'),
      salonAddress: optText(map, 'salonAddress'),
      latitude: optNumber(map, 'latitude'),
      longitude: optNumber(map, 'longitude'),
      salonLatitude: optNumber(map, 'salonLatitude'),
      salonLongitude: optNumber(map, 'salonLongitude'),
      paymentMethods: optTextList(map, 'paymentMethods'),
      paymentDetails: optTextMap(map, 'paymentDetails'),
      solde: num(map, 'solde', 0),
      referralCode: optText(map, 'referralCode'),
      usedReferralCode: optText(map, 'usedReferralCode'),
      referralBonusApplied: bool(map, 'referralBonusApplied', false),
      isSubscribed: bool(map, 'isSubscribed', false),
      subscriptionDate: readDate(map, 'subscriptionDate'),
      subscriptionExpiry: readDate(map, 'subscriptionExpiry'),
      subscriptionAmount: optInteger(map, 'subscriptionAmount') ?? 0,
      subscriptionPaymentId: optText(map, 'subscriptionPaymentId'),
      subscriptionPaymentMethod: optText(map, 'subscriptionPaymentMethod'),
      hasPaidMembership: optBool(map, 'hasPaidMembership') ?? false,
    });
  }

  /** The full document: all 36 keys in record order, null for every absent field. */
  toMap(): Record<string, unknown> {
    return {
      uid: this.uid,
      email: this.email,
      nom: this.nom,
      telephone: this.telephone,
      type: this.type,
      photoUrl: this.photoUrl,
      createdAt: toIsoLocal(this.createdAt),
      specialites: this.specialites === null ? null : [...this.specialites],
      zoneIntervention: this.zoneIntervention,
      note: this.note,
      nombreAvis: this.nombreAvis,
      bio: this.bio,
      disponible: this.disponible,
      portfolio: this.portfolio === null ? null : [...this.portfolio],
      services: this.services === null ? null : this.services.map((s) => s.toMap()),
      travailADomicile: this.travailADomicile,
      possedeSalon: this.possedeSalon,
      salonName: this.salonName,
      salonAddress: this.salonAddress,
      latitude: this.latitude,
      longitude: this.longitude,
      salonLatitude: this.salonLatitude,
      salonLongitude: this.salonLongitude,
      paymentMethods: this.paymentMethods === null ? null : [...this.paymentMethods],
      paymentDetails: this.paymentDetails === null ? null : { ...this.paymentDetails },
      solde: this.solde,
      referralCode: this.referralCode,
      usedReferralCode: this.usedReferralCode,
      referralBonusApplied: this.referralBonusApplied,
      isSubscribed: this.isSubscribed,
      subscriptionDate: this.subscriptionDate === null ? null : toIsoLocal(this.subscriptionDate),
      subscriptionExpiry: this.subscriptionExpiry === null ? null : toIsoLocal(this.subscriptionExpiry),
      subscriptionAmount: this.subscriptionAmount,
      subscriptionPaymentId: this.subscriptionPaymentId,
      subscriptionPaymentMethod: this.subscriptionPaymentMethod,
      hasPaidMembership: this.hasPaidMembership,
    };
  }
}
