/**
 * A booking of the `bookings` collection. The client side creates these documents;
 * this app only reads them (no `toMap`) and changes status, live position and
 * "updatedAt" through the booking store.
 *
 * Document keys: "id", "clientId", "coiffeurId" (texts); "services" (list of service
 * maps) or, in the older one-service form, "service" (one map); "numberOfPersons" and
 * "estimatedArrivalMinutes" (integers); "adresse"; "latitude", "longitude",
 * "servicePrice", "travelFee", "totalPrice", "distanceKm" (numbers); "status"
 * ("en_attente" | "confirmee" | "en_cours" | "terminee" | "annulee"); "bookingType"
 * ("maintenant" | "plus_tard"); "locationType" ("salon" | "domicile"); "scheduledDate",
 * "createdAt", "updatedAt" (ISO-8601 texts); "scheduledTime" (text shown verbatim);
 * "isPaid", "clientArrivedAtSalon" (booleans); "clientNom", "clientPhotoUrl",
 * "clientTelephone", "coiffeurNom", "coiffeurPhotoUrl", "coiffeurTelephone" (texts).
 * "proLiveLocation" is written by this app only and is not part of the record.
 */
import {
  type FieldMap,
  RecordFormatError,
  bool,
  describeValue,
  isPlainMap,
  num,
  optInteger,
  optIsoDate,
  optMapList,
  optText,
  readNested,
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

export interface BookingModelFields {
  readonly id: string;
  readonly clientId: string;
  readonly coiffeurId: string;
  /** Entry i is the service of person i + 1. */
  readonly services: readonly ServiceModel[];
  readonly numberOfPersons: number;
  readonly adresse: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly status: BookingStatus;
  readonly bookingType: BookingType;
  readonly locationType: LocationType;
  readonly scheduledDate: Date | null;
  readonly scheduledTime: string | null;
  readonly servicePrice: number;
  readonly travelFee: number;
  readonly totalPrice: number;
  readonly distanceKm: number;
  readonly estimatedArrivalMinutes: number;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly isPaid: boolean;
  readonly clientArrivedAtSalon: boolean;
  readonly clientNom: string | null;
  readonly clientPhotoUrl: string | null;
  readonly clientTelephone: string | null;
  readonly coiffeurNom: string | null;
  readonly coiffeurPhotoUrl: string | null;
  readonly coiffeurTelephone: string | null;
}

function readServices(map: FieldMap): readonly ServiceModel[] {
  if (Array.isArray(map['services'])) return optMapList(map, 'services', ServiceModel.fromMap) ?? [];
  // Older one-service form: "services" missing, null or not a list.
  const single = map['service'];
  if (single === undefined || single === null) return [ServiceModel.fromMap({})];
  if (!isPlainMap(single)) throw new RecordFormatError('service', 'une map', describeValue(single));
  return [readNested('service', single, ServiceModel.fromMap)];
}

export class BookingModel extends RecordOf<BookingModelFields>() implements BookingModelFields {
  /** The first booked service; undefined only for a booking whose "services" list is empty. */
  get service(): ServiceModel | undefined {
    return this.services[0];
  }

  /** Exactly one of the five document texts gives its status; anything else is `enAttente`. */
  static _parseStatus(value: string | null | undefined): BookingStatus {
    return (BOOKING_STATUSES as readonly string[]).includes(value ?? '') ? (value as BookingStatus) : BookingStatus.enAttente;
  }

  /**
   * Reads a booking document's fields. Throws `RecordFormatError` when a present value
   * has another kind than its key holds (a timestamp under "createdAt", a real under
   * "numberOfPersons", an unreadable date text...). Unknown status, type or place
   * texts take their defaults.
   */
  static fromMap(map: FieldMap): BookingModel {
    const services = readServices(map);
    const bookingType = optText(map, 'bookingType');
    return new BookingModel({
      id: text(map, 'id'),
      clientId: text(map, 'clientId'),
      coiffeurId: text(map, 'coiffeurId'),
      services,
      numberOfPersons: optInteger(map, 'numberOfPersons') ?? services.length,
      adresse: text(map, 'adresse'),
      latitude: num(map, 'latitude'),
      longitude: num(map, 'longitude'),
      status: BookingModel._parseStatus(optText(map, 'status')),
      bookingType: bookingType === BookingType.plusTard ? BookingType.plusTard : BookingType.maintenant,
      locationType: optText(map, 'locationType') === LocationType.salon ? LocationType.salon : LocationType.domicile,
      scheduledDate: optIsoDate(map, 'scheduledDate'),
      scheduledTime: optText(map, 'scheduledTime'),
      servicePrice: num(map, 'servicePrice'),
      travelFee: num(map, 'travelFee'),
      totalPrice: num(map, 'totalPrice'),
      distanceKm: num(map, 'distanceKm'),
      estimatedArrivalMinutes: optInteger(map, 'estimatedArrivalMinutes') ?? 0,
      createdAt: optIsoDate(map, 'createdAt') ?? new Date(),
      updatedAt: optIsoDate(map, 'updatedAt'),
      isPaid: bool(map, 'isPaid', false),
      clientArrivedAtSalon: bool(map, 'clientArrivedAtSalon', false),
      clientNom: optText(map, 'clientNom'),
      clientPhotoUrl: optText(map, 'clientPhotoUrl'),
      clientTelephone: optText(map, 'clientTelephone'),
      coiffeurNom: optText(map, 'coiffeurNom'),
      coiffeurPhotoUrl: optText(map, 'coiffeurPhotoUrl'),
      coiffeurTelephone: optText(map, 'coiffeurTelephone'),
    });
  }
}
