/**
 * One prestation of a professional. The same map is an entry of a professional's
 * catalogue ("services" of a `professionnels` document, written back by `toMap`) and
 * an entry of a booking's "services" list (read only). Its keys are the names of
 * `serviceFields`, all of them written by `toMap` in that order.
 */
import {
  boolOr,
  copyList,
  describeValue,
  field,
  type FieldMap,
  type FieldsOf,
  none,
  num,
  optInteger,
  optNumber,
  optText,
  type Reader,
  readFields,
  RecordFormatError,
  RecordOf,
  text,
  writeFields,
} from './fields';

export const PricingType = {
  fixe: 'fixe',
  aPartirDe: 'a_partir_de',
  intervalle: 'intervalle',
} as const;
export type PricingType = (typeof PricingType)[keyof typeof PricingType];

export const ServicePlace = {
  salon: 'salon',
  domicile: 'domicile',
  lesDeux: 'les_deux',
} as const;
export type ServicePlace = (typeof ServicePlace)[keyof typeof ServicePlace];

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The stored list, each entry as text; else the older single "photoUrl" as a list of one. */
const pictures: Reader<readonly string[] | null> = (map, key) => {
  const urls = map[key];
  if (urls !== undefined && urls !== null) {
    if (!Array.isArray(urls)) throw new RecordFormatError(key, 'une liste', describeValue(urls));
    return urls.map(textForm);
  }
  const photoUrl = optText(map, 'photoUrl');
  return photoUrl === null ? null : [photoUrl];
};

/**
 * The fields of a service map, in the order `toMap` writes them. What a service read from an
 * empty map has is also the value of every field a caller leaves out.
 */
const serviceFields = {
  id: field(text, { init: () => '' }),
  nom: field(text, { init: () => '' }),
  prix: field(num, { init: () => 0 }),
  /** One of `PricingType`, or any other stored text (shown like "fixe"). */
  typePrix: field((map, key) => text(map, key, PricingType.fixe), { init: () => PricingType.fixe }),
  prixMin: field(optNumber, { init: none }),
  prixMax: field(optNumber, { init: none }),
  description: field(optText, { init: none }),
  dureeMinutes: field(optInteger, { init: none }),
  actif: field(boolOr(true), { init: () => true }),
  brouillon: field(boolOr(false), { init: () => false }),
  categorie: field(optText, { init: none }),
  /** "salon" | "domicile" | "les_deux". */
  lieuPrestation: field(optText, { init: none }),
  zoneDeplacement: field(optText, { init: none }),
  /** See `buildAvailabilityText`. */
  disponibilites: field(optText, { init: none }),
  materielInclus: field(optText, { init: none }),
  materielNonInclus: field(optText, { init: none }),
  conditionsParticulieres: field(optText, { init: none }),
  photoUrl: field(optText, { init: none }),
  photoUrls: field(pictures, { init: none, write: copyList }),
};

export type ServiceModelFields = FieldsOf<typeof serviceFields>;

export class ServiceModel extends RecordOf(serviceFields) {
  constructor(fields: Partial<ServiceModelFields> = {}) {
    if (fields.dureeMinutes != null && !Number.isInteger(fields.dureeMinutes)) {
      throw new RangeError(`dureeMinutes must be an integer, got ${fields.dureeMinutes}`);
    }
    super(fields);
  }

  /** Reads a service map; throws `RecordFormatError` when a value has the wrong kind. */
  static fromMap(map: FieldMap): ServiceModel {
    return new ServiceModel(readFields(serviceFields, map));
  }

  /** All nineteen keys in record order; none is written as null. */
  toMap(): Record<string, unknown> {
    return writeFields(serviceFields, this);
  }

  /**
   * A new service equal to this one except for the given fields (the catalogue editor
   * publishes a draft with `{ actif: true, brouillon: false }` and toggles `actif`).
   */
  copyWith(changes: Partial<ServiceModelFields>): ServiceModel {
    const defined = Object.entries(changes).filter(([, value]) => value !== undefined);
    return new ServiceModel({ ...this, ...Object.fromEntries(defined) });
  }
}

export const AVAILABILITY_DAYS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'] as const;
export type AvailabilityDay = (typeof AVAILABILITY_DAYS)[number];
export const AVAILABILITY_PERIODS = ['Matin', 'Après-midi', 'Soir'] as const;
export type AvailabilityPeriod = (typeof AVAILABILITY_PERIODS)[number];

/**
 * The "disponibilites" text of two selections, each listed in week (or day) order
 * whatever the order of selection; none when nothing is chosen.
 */
export function buildAvailabilityText(days: Iterable<string>, periods: Iterable<string>): string | null {
  const daySet = new Set(days);
  const periodSet = new Set(periods);
  const dayText = AVAILABILITY_DAYS.filter((d) => daySet.has(d)).join(', ');
  const periodText = AVAILABILITY_PERIODS.filter((p) => periodSet.has(p)).join(', ');
  if (dayText && periodText) return `Jours: ${dayText} | Plages: ${periodText}`;
  if (dayText) return `Jours: ${dayText}`;
  if (periodText) return `Plages: ${periodText}`;
  return null;
}

/** The selections found in an availability text: each word counts when the text contains it. */
export function parseAvailabilityText(value: string | null): {
  days: readonly AvailabilityDay[];
  periods: readonly AvailabilityPeriod[];
} {
  const source = value ?? '';
  return {
    days: AVAILABILITY_DAYS.filter((d) => source.includes(d)),
    periods: AVAILABILITY_PERIODS.filter((p) => source.includes(p)),
  };
}
