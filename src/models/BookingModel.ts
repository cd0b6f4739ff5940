/**
 * A booking of the `bookings` collection. The client side creates these documents;
 * this app only reads them (no `toMap`) and changes status, live position and
 * "updatedAt" through the booking store. Its keys are the names of `bookingFields`;
 * dates are ISO-8601 texts. "proLiveLocation" is written by this app only and is not
 * part of the record.
 */
import {
  boolOr,
  describeValue,
  field,
  type FieldMap,
  integer,
  isPlainMap,
  num,
  optInteger,
  optIsoDate,
  optMapList,
  optText,
  readFields,
  readNested,
  RecordFormatError,
  RecordOf,
  text,
} from './fields';
import { ServiceModel } from './ServiceModel';

/** Members in display order; values are the document texts. */
export const BookingStatus = {
  enAttente: 'en_attente',
  confirmee: 'confirmee',
  enCours: 'en_cours',
  terminee: 'terminee',
  annulee: 'annulee',
} as const;
export type BookingStatus = (typeof BookingStatus)[keyof typeof BookingStatus];

const BOOKING_STATUSES: readonly BookingStatus[] = Object.freeze(Object.values(BookingStatus));

const STATUS_LABELS: Readonly<Record<BookingStatus, string>> = {
  en_attente: 'En attente',
  confirmee: 'Confirmée',
  en_cours: 'En cours',
  terminee: 'Terminée',
  annulee: 'Annulée',
};

/** The French label of a status ("En attente", "Confirmée", ...). */
export function bookingStatusLabel(status: BookingStatus): string {
  return STATUS_LABELS[status];
}

export const BookingType = {
  maintenant: 'maintenant',
  plusTard: 'plus_tard',
} as const;
export type BookingType = (typeof BookingType)[keyof typeof BookingType];

export const LocationType = {
  salon: 'salon',
  domicile: 'domicile',
} as const;
export type LocationType = (typeof LocationType)[keyof typeof LocationType];

/** Exactly one of the five document texts gives its status; anything else is `enAttente`. */
function parseStatus(value: string | null | undefined): BookingStatus {
  return (BOOKING_STATUSES as readonly string[]).includes(value ?? '') ? (value as BookingStatus) : BookingStatus.enAttente;
}

const falseUnlessStored = boolOr(false);

/** The "services" list, or the older one-service form. */
function readServices(map: FieldMap): readonly ServiceModel[] {
  if (Array.isArray(map['services'])) return optMapList(map, 'services', ServiceModel.fromMap) ?? [];
  // Older one-service form: "services" missing, null or not a list.
  const single = map['service'];
  if (single === undefined || single === null) return [ServiceModel.fromMap({})];
  if (!isPlainMap(single)) throw new RecordFormatError('service', 'une map', describeValue(single));
  return [readNested('service', single, ServiceModel.fromMap)];
}

const bookingFields = {
  id: field(text),
  clientId: field(text),
  coiffeurId: field(text),
  /** Entry i is the service of person i + 1. */
  services: field(readServices),
  /** The number of services when none is stored. */
  numberOfPersons: field((map, key) => optInteger(map, key) ?? readServices(map).length),
  adresse: field(text),
  latitude: field(num),
  longitude: field(num),
  status: field((map, key) => parseStatus(optText(map, key))),
  bookingType: field<BookingType>((map, key) =>
    optText(map, key) === BookingType.plusTard ? BookingType.plusTard : BookingType.maintenant,
  ),
  locationType: field<LocationType>((map, key) => (optText(map, key) === LocationType.salon ? LocationType.salon : LocationType.domicile)),
  scheduledDate: field(optIsoDate),
  /** Shown verbatim. */
  scheduledTime: field(optText),
  servicePrice: field(num),
  travelFee: field(num),
  totalPrice: field(num),
  distanceKm: field(num),
  estimatedArrivalMinutes: field(integer),
  createdAt: field((map, key) => optIsoDate(map, key) ?? new Date()),
  updatedAt: field(optIsoDate),
  isPaid: field(falseUnlessStored),
  clientArrivedAtSalon: field(falseUnlessStored),
  clientNom: field(optText),
  clientPhotoUrl: field(optText),
  clientTelephone: field(optText),
  coiffeurNom: field(optText),
  coiffeurPhotoUrl: field(optText),
  coiffeurTelephone: field(optText),
};

export class BookingModel extends RecordOf(bookingFields) {
  /** The first booked service; undefined only for a booking whose "services" list is empty. */
  get service(): ServiceModel | undefined {
    return this.services[0];
  }

  /** Exactly one of the five document texts gives its status; anything else is `enAttente`. */
  static _parseStatus(value: string | null | undefined): BookingStatus {
    return parseStatus(value);
  }

  /**
   * Reads a booking document's fields. Throws `RecordFormatError` when a present value
   * has another kind than its key holds (a timestamp under "createdAt", a real under
   * "numberOfPersons", an unreadable date text...). Unknown status, type or place
   * texts take their defaults.
   */
  static fromMap(map: FieldMap): BookingModel {
    return new BookingModel(readFields(bookingFields, map));
  }
}
