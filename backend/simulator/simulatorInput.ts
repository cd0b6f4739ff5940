/** What the client side sends the simulator (the console's forms, the command line), read and checked. */
import type { DocumentData } from '../../contract/Backend';
import { isRecord } from '../../contract/guards';
import { toIsoLocal } from '../../src/format/iso';

/**
 * The code tells a caller which kind of refusal it is without reading the message, which is French
 * text meant for the person at the console.
 */
export class SimulatorError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'failed-precondition',
    message: string,
  ) {
    super(message);
    // Without this the error would print under the name "Error" that it inherits.
    this.name = 'SimulatorError';
  }
}

/** One person's service: an entry of the professional's catalogue, or one typed by the client. */
export type PersonService =
  | { readonly catalogueId: string }
  | {
      readonly nom: string;
      readonly prix: number;
      readonly categorie?: string | null;
      readonly dureeMinutes?: number | null;
      readonly photoUrl?: string | null;
    };

export interface NewBooking {
  readonly coiffeurId: string;
  readonly clientId?: string;
  readonly clientNom?: string | null;
  readonly clientTelephone?: string | null;
  readonly clientPhotoUrl?: string | null;
  /** "maintenant" (default) or "plus_tard" with a day ("yyyy-MM-dd") and a time ("HH:mm"). */
  readonly bookingType?: 'maintenant' | 'plus_tard';
  readonly scheduledDate?: string | null;
  readonly scheduledTime?: string | null;
  /** "salon" (default when the professional has a salon) or "domicile". */
  readonly locationType?: 'salon' | 'domicile';
  /** For a home booking: the client's address and its coordinates (required). */
  readonly adresse?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  /** One entry per person served. */
  readonly services: readonly PersonService[];
  readonly travelFee?: number;
  readonly distanceKm?: number;
  readonly estimatedArrivalMinutes?: number;
}

export interface NewReview {
  readonly coiffeurId: string;
  readonly note: number;
  readonly commentaire?: string | null;
  readonly clientId?: string;
  readonly clientNom?: string | null;
  readonly clientPhotoUrl?: string | null;
  /** The booking reviewed. */
  readonly requestId?: string | null;
}

export interface NewNotification {
  readonly userId: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly bookingId?: string | null;
  /** Extra members of "data" (besides "bookingId"). */
  readonly data?: Readonly<Record<string, unknown>>;
  readonly read?: boolean;
}

/**
 * Checks the shape only: "2026-02-30" passes here and is refused in scheduledDayText.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * From "00:00" to "23:59", always two digits each: "9:30" and "24:00" do not match.
 */
export const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * The never return type lets the compiler narrow after a call, so the checks below can use the
 * value without a cast.
 */
export function invalid(message: string): never {
  throw new SimulatorError('invalid-argument', message);
}

export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') invalid(`${what} est obligatoire.`);
  return value.trim();
}

/**
 * Undefined, null and blank text all become null; a value of another type is refused rather than
 * converted.
 */
export function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') invalid(`${what} doit être un texte.`);
  const t = value.trim();
  return t === '' ? null : t;
}

/**
 * A missing amount counts as 0. Negative numbers, NaN, infinities and numbers sent as text are
 * refused.
 */
export function amount(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) invalid(`${what} doit être un nombre positif ou nul.`);
  return value;
}

/**
 * Accepts -limit to limit, both ends included. Unlike amount, a missing value is refused, because
 * 0 would be a real place.
 */
export function coordinate(value: unknown, what: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) invalid(`${what} est invalide.`);
  return value;
}

/**
 * Reads stored data leniently: anything but a finite number counts as 0 and nothing is thrown,
 * unlike the input checks above.
 */
export function numberField(data: DocumentData, key: string): number {
  const value = data[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Returns the text untouched, blank or not; only a value that is not a string becomes null.
 */
export function textField(data: DocumentData, key: string): string | null {
  const value = data[key];
  return typeof value === 'string' ? value : null;
}

/** Local midnight of a "yyyy-MM-dd" day, written as the booking's ISO date text. */
export function scheduledDayText(day: string): string {
  const m = DAY.exec(day);
  if (!m) invalid('La date doit être au format AAAA-MM-JJ.');
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, whose month no
  // longer matches. Years below 100 are refused as well, since Date reads 50 as 1950.
  if (date.getFullYear() !== Number(m[1]) || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) {
    invalid(`La date ${day} n'existe pas.`);
  }
  return toIsoLocal(date);
}

/**
 * Drops entries that are not records, and gives an empty list when the field is missing or not an
 * array.
 */
export function catalogueOf(pro: DocumentData): DocumentData[] {
  const list = pro.services;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord);
}

/**
 * Turns one person's choice into the service map of a booking, or throws. The index counts from 0
 * but messages count from 1, so index 0 reads "Personne 1".
 */
export function serviceMap(entry: PersonService, catalogue: readonly DocumentData[], index: number): Record<string, unknown> {
  const who = `Personne ${index + 1}`;
  if ('catalogueId' in entry) {
    const found = catalogue.find((s) => s.id === entry.catalogueId);
    if (!found) invalid(`${who} : le service ${JSON.stringify(entry.catalogueId)} n'est pas dans le catalogue du professionnel.`);
    // A copy one level deep, so setting a member on the result leaves the catalogue entry as it
    // was; nested values are still shared.
    return { ...found };
  }
  const nom = requireText(entry.nom, `${who} : le nom du service`);
  const prix = amount(entry.prix, `${who} : le prix`);
  const duree = entry.dureeMinutes;
  // A duration may be left out, but 0, negative numbers and fractions such as 22.5 are refused.
  if (duree !== undefined && duree !== null && (!Number.isInteger(duree) || duree <= 0)) {
    invalid(`${who} : la durée doit être un nombre entier de minutes.`);
  }
  // A typed service has a fixed price. Details the client cannot give are written as null instead
  // of being left out.
  return {
    id: '',
    nom,
    prix,
    typePrix: 'fixe',
    prixMin: null,
    prixMax: null,
    description: null,
    dureeMinutes: duree ?? null,
    actif: true,
    brouillon: false,
    categorie: optionalText(entry.categorie, `${who} : la catégorie`),
    lieuPrestation: null,
    zoneDeplacement: null,
    disponibilites: null,
    materielInclus: null,
    materielNonInclus: null,
    conditionsParticulieres: null,
    photoUrl: optionalText(entry.photoUrl, `${who} : la photo`),
    photoUrls: null,
  };
}
