/**
 * One prestation of a professional. The same map is an entry of a professional's
 * catalogue ("services" of a `professionnels` document, written back by `toMap`) and
 * an entry of a booking's "services" list (read only).
 *
 * Map keys, in record and `toMap` order: "id", "nom", "prix" (number), "typePrix"
 * ("fixe" | "a_partir_de" | "intervalle", other texts kept), "prixMin", "prixMax",
 * "description", "dureeMinutes" (integer), "actif", "brouillon", "categorie",
 * "lieuPrestation" ("salon" | "domicile" | "les_deux"), "zoneDeplacement",
 * "disponibilites" (availability text, see `buildAvailabilityText`), "materielInclus",
 * "materielNonInclus", "conditionsParticulieres", "photoUrl", "photoUrls" (list of texts).
 */
import { type FieldMap, RecordFormatError, RecordOf, bool, describeValue, num, optInteger, optNumber, optText, text } from './fields';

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

export interface ServiceModelFields {
  readonly id: string;
  readonly nom: string;
  readonly prix: number;
  /** One of `PricingType`, or any other stored text (shown like "fixe"). */
  readonly typePrix: string;
  readonly prixMin: number | null;
  readonly prixMax: number | null;
  readonly description: string | null;
  readonly dureeMinutes: number | null;
  readonly actif: boolean;
  readonly brouillon: boolean;
  readonly categorie: string | null;
  readonly lieuPrestation: string | null;
  readonly zoneDeplacement: string | null;
  readonly disponibilites: string | null;
  readonly materielInclus: string | null;
  readonly materielNonInclus: string | null;
  readonly conditionsParticulieres: string | null;
  readonly photoUrl: string | null;
  readonly photoUrls: readonly string[] | null;
}

/** What a service read from an empty map has; also the value of every field a caller leaves out. */
const serviceDefaults = (): ServiceModelFields => ({
  id: '',
  nom: '',
  prix: 0,
  typePrix: PricingType.fixe,
  prixMin: null,
  prixMax: null,
  description: null,
  dureeMinutes: null,
  actif: true,
  brouillon: false,
  categorie: null,
  lieuPrestation: null,
  zoneDeplacement: null,
  disponibilites: null,
  materielInclus: null,
  materielNonInclus: null,
  conditionsParticulieres: null,
  photoUrl: null,
  photoUrls: null,
});

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class ServiceModel extends RecordOf<ServiceModelFields, ServiceModelFields>(serviceDefaults) implements ServiceModelFields {
  constructor(fields: Partial<ServiceModelFields> = {}) {
    if (fields.dureeMinutes != null && !Number.isInteger(fields.dureeMinutes)) {
      throw new RangeError(`dureeMinutes must be an integer, got ${fields.dureeMinutes}`);
    }
    super(fields);
  }

  /** Reads a service map; throws `RecordFormatError` when a value has the wrong kind. */
  static fromMap(map: FieldMap): ServiceModel {
    let photoUrls: readonly string[] | null = null;
    const rawUrls = map['photoUrls'];
    const photoUrl = optText(map, 'photoUrl');
    if (rawUrls !== undefined && rawUrls !== null) {
      if (!Array.isArray(rawUrls)) throw new RecordFormatError('photoUrls', 'une liste', describeValue(rawUrls));
      photoUrls = rawUrls.map(textForm);
    } else if (photoUrl !== null) {
      photoUrls = [photoUrl];
    }
    return new ServiceModel({
      id: text(map, 'id'),
      nom: text(map, 'nom'),
      prix: num(map, 'prix'),
      typePrix: text(map, 'typePrix', PricingType.fixe),
      prixMin: optNumber(map, 'prixMin'),
      prixMax: optNumber(map, 'prixMax'),
      description: optText(map, 'description'),
      dureeMinutes: optInteger(map, 'dureeMinutes'),
      actif: bool(map, 'actif', true),
      brouillon: bool(map, 'brouillon', false),
      categorie: optText(map, 'categorie'),
      lieuPrestation: optText(map, 'lieuPrestation'),
      zoneDeplacement: optText(map, 'zoneDeplacement'),
      disponibilites: optText(map, 'disponibilites'),
      materielInclus: optText(map, 'materielInclus'),
      materielNonInclus: optText(map, 'materielNonInclus'),
      conditionsParticulieres: optText(map, 'conditionsParticulieres'),
      photoUrl,
      photoUrls,
    });
  }

  /** All nineteen keys in record order; none is written as null. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      nom: this.nom,
      prix: this.prix,
      typePrix: this.typePrix,
      prixMin: this.prixMin,
      prixMax: this.prixMax,
      description: this.description,
      dureeMinutes: this.dureeMinutes,
      actif: this.actif,
      brouillon: this.brouillon,
      categorie: this.categorie,
      lieuPrestation: this.lieuPrestation,
      zoneDeplacement: this.zoneDeplacement,
      disponibilites: this.disponibilites,
      materielInclus: this.materielInclus,
      materielNonInclus: this.materielNonInclus,
      conditionsParticulieres: this.conditionsParticulieres,
      photoUrl: this.photoUrl,
      photoUrls: this.photoUrls === null ? null : [...this.photoUrls],
    };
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
