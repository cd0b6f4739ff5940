/** The service catalogue editor's fixed lists, its form state and the rules that turn the form into a service. */
import {
  AVAILABILITY_DAYS,
  AVAILABILITY_PERIODS,
  PricingType,
  ServiceModel,
  ServicePlace,
  buildAvailabilityText,
  parseAvailabilityText,
} from '../../models/ServiceModel';
import type { PickedPicture } from '../../services/PictureService';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';

/**
 * The chosen entry is written as it stands into the service's `categorie`, so renaming one here
 * leaves stored services with the old text. 'Coupe femme' is also the default in both
 * `prepareFormForCreate` and `prepareFormForEdit`, and must be changed there too.
 */
export const SERVICE_CATEGORIES: readonly string[] = [
  'Coupe femme',
  'Coupe homme',
  'Coupe enfant',
  'Tresses',
  'Braids',
  'Cornrows',
  'Dreads',
  'Faux locs',
  'Coloration',
  'Meches',
  'Lissage',
  'Soins capillaires',
  'Pose de perruque',
  'Barbe',
  'Permanente',
  'Autre',
];

/**
 * Keyed by the value held in `typePrix`. A type outside these keys has no label, although
 * `formatPrice` still prints its amount.
 */
export const PRICE_TYPE_LABELS: Readonly<Record<string, string>> = {
  [PricingType.fixe]: 'Fixe',
  [PricingType.aPartirDe]: 'À partir de',
  [PricingType.intervalle]: 'Intervalle',
};

export const PLACE_LABELS: Readonly<Record<string, string>> = {
  [ServicePlace.salon]: 'Salon',
  [ServicePlace.domicile]: 'À domicile',
  [ServicePlace.lesDeux]: 'Salon et domicile',
};

/**
 * Nothing in this module cuts a list to this bound: `buildService` keeps every address it
 * receives, so the limit has to be applied before that.
 */
export const MAX_SERVICE_PHOTOS = 5;

export type ServiceStatus = 'Brouillon' | 'Actif' | 'Masqué';

export function serviceStatus(service: ServiceModel): ServiceStatus {
  // The draft flag is tested first, because a service can carry `brouillon` and `actif` both true
  // and must then read as a draft. `toggleLabel` keeps the same order so that the status and the
  // offered action agree.
  if (service.brouillon) return 'Brouillon';
  return service.actif ? 'Actif' : 'Masqué';
}

/** The menu's show or hide item. */
export function toggleLabel(service: ServiceModel): string {
  if (service.brouillon) return 'Publier';
  return service.actif ? 'Masquer' : 'Activer';
}

export function serviceCountText(n: number): string {
  // Zero and one take the singular, as French requires.
  return `${n} service${n > 1 ? 's' : ''}`;
}

export function photoCountText(n: number): string {
  return `${n} photo${n >= 2 ? 's' : ''}`;
}

/**
 * Cuts the fraction instead of rounding, so 5000.99 shows as 5000 and a displayed price never
 * exceeds the stored one.
 */
const whole = (amount: number): string => String(Math.trunc(amount));

export function formatPrice(service: ServiceModel): string {
  // Both bounds are needed to print a range. With `prixMin` 3000.9 and `prixMax` null, the code
  // falls through to the last line and prints the main price alone.
  if (service.typePrix === PricingType.intervalle && service.prixMin !== null && service.prixMax !== null) {
    return `${whole(service.prixMin)} - ${whole(service.prixMax)} FCFA`;
  }
  if (service.typePrix === PricingType.aPartirDe) return `À partir de ${whole(service.prix)} FCFA`;
  return `${whole(service.prix)} FCFA`;
}

/** The trimmed text read as a decimal number; none when it does not read as one. */
function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  // The pattern is checked before `Number`, which would turn a blank text into 0 and '0x10' into
  // 16. '12.', '.5' and '1e3' pass; '12abc' and '12,5' do not.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // A text can match the pattern and still overflow: '1e999' becomes Infinity and is turned down
  // here.
  return Number.isFinite(value) ? value : null;
}

/** The trimmed text read as a whole number; none when blank or not a whole number. */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The service form's fields (reset by each opening). */
export interface ServiceForm {
  readonly serviceName: string;
  readonly description: string;
  /**
   * The amount for the fixed and "from" types; ignored when the type is a range.
   */
  readonly price: string;
  /**
   * Read only for a range, where it also becomes the service's main price.
   */
  readonly priceMin: string;
  readonly priceMax: string;
  /**
   * Whole minutes as typed; a text that is not a whole number is stored as null rather than
   * refused.
   */
  readonly duration: string;
  /**
   * Required when the place includes the client's home, and still saved if filled in for a salon
   * service.
   */
  readonly travelZone: string;
  readonly materialIncluded: string;
  readonly materialNotIncluded: string;
  readonly conditions: string;
  readonly selectedCategory: string;
  readonly selectedPriceType: string;
  readonly selectedPlace: string;
  /**
   * Has no effect on a draft, which `buildService` stores as inactive.
   */
  readonly serviceActive: boolean;
  readonly selectedDays: ReadonlySet<string>;
  readonly selectedPeriods: ReadonlySet<string>;
  /**
   * Addresses of the photos the service already has, kept apart from the newly picked files below.
   */
  readonly servicePhotoUrls: readonly string[];
  /**
   * Not read by `buildService`: these must be uploaded first and their addresses passed in its
   * `photoUrls` option.
   */
  readonly servicePhotoFiles: readonly PickedPicture[];
}

export function prepareFormForCreate(): ServiceForm {
  return {
    serviceName: '',
    description: '',
    price: '',
    priceMin: '',
    priceMax: '',
    duration: '',
    travelZone: '',
    materialIncluded: '',
    materialNotIncluded: '',
    conditions: '',
    selectedCategory: 'Coupe femme',
    selectedPriceType: PricingType.fixe,
    selectedPlace: ServicePlace.salon,
    serviceActive: true,
    selectedDays: new Set(),
    selectedPeriods: new Set(),
    servicePhotoUrls: [],
    servicePhotoFiles: [],
  };
}

/**
 * Returns new sets on each call, so no two forms share their ticks.
 */
function parseDisponibilites(text: string | null): { days: Set<string>; periods: Set<string> } {
  if (text === null || text.trim() === '') return { days: new Set(), periods: new Set() };
  const found = parseAvailabilityText(text);
  return { days: new Set(found.days), periods: new Set(found.periods) };
}

/**
 * Rounds to the nearest unit, unlike `whole`; null leaves the field blank instead of showing 0.
 */
const noDecimals = (value: number | null): string => (value === null ? '' : String(Math.round(value)));

/**
 * The reverse of `buildService`: nulls become empty texts or the creation defaults, and the photo
 * list is copied so the form does not share the service's array. An empty `photoUrls` counts as
 * missing and falls back to `photoUrl`.
 */
export function prepareFormForEdit(service: ServiceModel): ServiceForm {
  const { days, periods } = parseDisponibilites(service.disponibilites);
  return {
    serviceName: service.nom,
    price: noDecimals(service.prix),
    priceMin: noDecimals(service.prixMin),
    priceMax: noDecimals(service.prixMax),
    description: service.description ?? '',
    travelZone: service.zoneDeplacement ?? '',
    materialIncluded: service.materielInclus ?? '',
    materialNotIncluded: service.materielNonInclus ?? '',
    conditions: service.conditionsParticulieres ?? '',
    duration: service.dureeMinutes === null ? '' : String(service.dureeMinutes),
    selectedDays: days,
    selectedPeriods: periods,
    selectedCategory: service.categorie ?? 'Coupe femme',
    selectedPriceType: service.typePrix,
    selectedPlace: service.lieuPrestation ?? ServicePlace.salon,
    serviceActive: service.actif,
    servicePhotoUrls:
      service.photoUrls && service.photoUrls.length > 0 ? [...service.photoUrls] : service.photoUrl ? [service.photoUrl] : [],
    servicePhotoFiles: [],
  };
}

function validatePricing(form: ServiceForm): boolean {
  if (form.selectedPriceType === PricingType.intervalle) {
    const min = readDecimal(form.priceMin);
    const max = readDecimal(form.priceMax);
    // Both bounds must be above zero and may be equal: 3000 to 3000 passes, 8000 to 3000 does not.
    return min !== null && max !== null && min > 0 && max > 0 && min <= max;
  }
  const price = readDecimal(form.price);
  return price !== null && price > 0;
}

function computeMainPrice(form: ServiceForm): number {
  // The 0 is reached only when the text does not read as a number, which cannot happen for a form
  // that `formRefusal` accepts.
  return readDecimal(form.selectedPriceType === PricingType.intervalle ? form.priceMin : form.price) ?? 0;
}

export function serviceNameError(name: string): string | null {
  return name.trim() === '' ? 'Entrez un nom de service' : null;
}

export function needsTravelZone(place: string): boolean {
  return place === ServicePlace.domicile || place === ServicePlace.lesDeux;
}

/** The first failing check of the form, as its message; none when it can be saved. */
export function formRefusal(form: ServiceForm): string | null {
  // The price is checked before the travel zone, and `refusedField` repeats the same tests in the
  // same order. A check added to one must be added to the other at the same place, or the message
  // and the field would disagree. The name is not covered here; it has its own check in
  // `serviceNameError`.
  if (!validatePricing(form)) {
    return form.selectedPriceType === PricingType.intervalle
      ? 'Saisissez un intervalle de prix valide (min <= max).'
      : 'Saisissez un prix valide.';
  }
  if (needsTravelZone(form.selectedPlace) && form.travelZone.trim() === '') {
    return 'Renseignez la zone de déplacement pour le domicile.';
  }
  return null;
}

/** The field a refusal of `formRefusal` is about (the one to bring the person to). */
export function refusedField(form: ServiceForm): keyof ServiceForm | null {
  // A refused range leads to its first field, whichever bound failed.
  if (!validatePricing(form)) return form.selectedPriceType === PricingType.intervalle ? 'priceMin' : 'price';
  if (needsTravelZone(form.selectedPlace) && form.travelZone.trim() === '') return 'travelZone';
  return null;
}

/** The id of a text field of the service form. */
export const serviceFieldId = (key: keyof ServiceForm): string => `service-form-${key}`;

// Names fit a card's line; the prices and the duration are numbers anyway.
const SERVICE_TEXT_MAX_LENGTH: Partial<Record<keyof ServiceForm, number>> = {
  serviceName: TEXT_MAX_LENGTH.nom,
  description: 500,
  travelZone: 300,
  materialIncluded: 300,
  materialNotIncluded: 300,
  conditions: 500,
  price: 12,
  priceMin: 12,
  priceMax: 12,
  duration: 5,
};

/** How long a text field of the service form may grow. */
export const serviceTextMaxLength = (key: keyof ServiceForm): number => SERVICE_TEXT_MAX_LENGTH[key] ?? TEXT_MAX_LENGTH.label;

/**
 * Filters the fixed lists instead of walking the sets, so the text keeps the order of the lists:
 * Dimanche ticked before Lundi still gives "Lundi, Dimanche". The result is null when nothing is
 * ticked.
 */
export function buildDisponibilitesValue(form: ServiceForm): string | null {
  return buildAvailabilityText(
    AVAILABILITY_DAYS.filter((d) => form.selectedDays.has(d)),
    AVAILABILITY_PERIODS.filter((p) => form.selectedPeriods.has(p)),
  );
}

/**
 * Blank texts are stored as null, so "not filled in" has a single form in the saved service.
 */
const optional = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The service the form describes, with its uploaded photo addresses. */
export function buildService(form: ServiceForm, options: { id: string; asDraft: boolean; photoUrls: readonly string[] }): ServiceModel {
  // The bounds are stored only for a range. Text left in `priceMin` or `priceMax` after switching
  // to another type is dropped.
  const isRange = form.selectedPriceType === PricingType.intervalle;
  return new ServiceModel({
    id: options.id,
    nom: form.serviceName.trim(),
    prix: computeMainPrice(form),
    typePrix: form.selectedPriceType,
    prixMin: isRange ? readDecimal(form.priceMin) : null,
    prixMax: isRange ? readDecimal(form.priceMax) : null,
    description: optional(form.description),
    dureeMinutes: readWholeNumber(form.duration),
    actif: options.asDraft ? false : form.serviceActive,
    brouillon: options.asDraft,
    categorie: form.selectedCategory,
    lieuPrestation: form.selectedPlace,
    zoneDeplacement: optional(form.travelZone),
    disponibilites: buildDisponibilitesValue(form),
    materielInclus: optional(form.materialIncluded),
    materielNonInclus: optional(form.materialNotIncluded),
    conditionsParticulieres: optional(form.conditions),
    photoUrl: options.photoUrls[0] ?? null,
    photoUrls: [...options.photoUrls],
  });
}

/** The photos a preview pages through: `photoUrls` when present (even empty), else `photoUrl` alone. */
export function previewPhotos(service: ServiceModel): readonly string[] {
  if (service.photoUrls !== null) return service.photoUrls;
  return service.photoUrl ? [service.photoUrl] : [];
}

/** The card's thumbnail: the first of `photoUrls`, else `photoUrl`. */
export function thumbnailOf(service: ServiceModel): string | null {
  // An empty list counts as missing here, unlike in `previewPhotos`: with `photoUrls` empty, the
  // thumbnail is whatever `photoUrl` holds.
  return service.photoUrls && service.photoUrls.length > 0 ? (service.photoUrls[0] ?? null) : service.photoUrl;
}
