/**
 * The profile editor's in-memory state and the pure rules that fill it from an account record
 * and turn it back into a profile update.
 */
import { MobileMoneyData, type MobileMoneyCountry } from '../../models/MobileMoneyData';
import type { ServiceModel } from '../../models/ServiceModel';
import type { UserModel } from '../../models/UserModel';
import type { PickedPicture } from '../../services/PictureService';

export const MAX_PORTFOLIO = 10;

/** The only method the editor offers; a stored name outside these keys is ignored. */
const OFFERED_PAYMENT_METHODS: readonly string[] = ['Wave'];

export interface PaymentChoices {
  /** Method → ticked, in the editor's order; never holds a key outside `OFFERED_PAYMENT_METHODS`. */
  readonly selectedPaymentMethods: Readonly<Record<string, boolean>>;
  /** Method → the number as typed (without the dial prefix). */
  readonly paymentNumbers: Readonly<Record<string, string>>;
  readonly selectedCountries: Readonly<Record<string, MobileMoneyCountry | null>>;
}

export interface EditorState extends PaymentChoices {
  readonly name: string;
  readonly phone: string;
  readonly bio: string;
  readonly salonName: string;
  readonly salonAddress: string;
  readonly existingPhotoUrl: string | null;
  readonly profileImage: PickedPicture | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationLabel: string | null;
  readonly isCapturingLocation: boolean;
  readonly worksAtHome: boolean;
  readonly hasSalon: boolean;
  readonly salonLatitude: number | null;
  readonly salonLongitude: number | null;
  readonly services: readonly ServiceModel[];
  readonly portfolioUrls: readonly string[];
  readonly portfolioFiles: readonly PickedPicture[];
  readonly isSaving: boolean;
}

function emptyPaymentChoices(): PaymentChoices {
  return {
    selectedPaymentMethods: Object.fromEntries(OFFERED_PAYMENT_METHODS.map((m) => [m, false])),
    paymentNumbers: {},
    selectedCountries: {},
  };
}

export function emptyEditorState(): EditorState {
  return {
    name: '',
    phone: '',
    bio: '',
    salonName: '',
    salonAddress: '',
    existingPhotoUrl: null,
    profileImage: null,
    latitude: null,
    longitude: null,
    locationLabel: null,
    isCapturingLocation: false,
    worksAtHome: false,
    hasSalon: false,
    salonLatitude: null,
    salonLongitude: null,
    services: [],
    portfolioUrls: [],
    portfolioFiles: [],
    isSaving: false,
    ...emptyPaymentChoices(),
  };
}

/** Ticks and details read from the stored "paymentMethods" and "paymentDetails". */
export function paymentChoicesFrom(
  paymentMethods: readonly string[] | null,
  paymentDetails: Readonly<Record<string, string>> | null,
): PaymentChoices {
  const selected: Record<string, boolean> = { ...emptyPaymentChoices().selectedPaymentMethods };
  const numbers: Record<string, string> = {};
  const countries: Record<string, MobileMoneyCountry | null> = {};
  for (const method of paymentMethods ?? []) {
    if (method in selected) selected[method] = true;
  }
  for (const [method, detail] of Object.entries(paymentDetails ?? {})) {
    if (!(method in selected)) continue;
    selected[method] = true;
    const trimmed = detail.trim();
    if (MobileMoneyData.isMobileMoney(method)) {
      const parsed = MobileMoneyData.parseMobileMoneyDetail(method, trimmed);
      countries[method] = parsed.country;
      numbers[method] = parsed.number;
    } else {
      numbers[method] = trimmed;
    }
  }
  return { selectedPaymentMethods: selected, paymentNumbers: numbers, selectedCountries: countries };
}

/** The editor filled from an account record (pictures and services copied, nothing picked yet). */
export function editorStateFrom(record: UserModel): EditorState {
  return {
    ...emptyEditorState(),
    name: record.nom,
    phone: record.telephone,
    bio: record.bio ?? '',
    salonName: record.salonName ?? '',
    salonAddress: record.salonAddress ?? '',
    existingPhotoUrl: record.photoUrl,
    latitude: record.latitude,
    longitude: record.longitude,
    locationLabel: record.zoneIntervention,
    salonLatitude: record.salonLatitude,
    salonLongitude: record.salonLongitude,
    worksAtHome: record.travailADomicile ?? false,
    hasSalon: record.possedeSalon ?? false,
    services: [...(record.services ?? [])],
    portfolioUrls: [...(record.portfolio ?? [])],
    ...paymentChoicesFrom(record.paymentMethods, record.paymentDetails),
  };
}

/** The two stored payment fields rebuilt from the editor's choices (both always written whole). */
export function paymentFieldsOf(choices: PaymentChoices): {
  paymentMethods: string[];
  paymentDetails: Record<string, string>;
} {
  const paymentMethods = Object.keys(choices.selectedPaymentMethods).filter((m) => choices.selectedPaymentMethods[m] === true);
  const paymentDetails: Record<string, string> = {};
  for (const method of paymentMethods) {
    const typed = (choices.paymentNumbers[method] ?? '').trim();
    if (typed === '') continue;
    paymentDetails[method] = MobileMoneyData.storedDetail(method, choices.selectedCountries[method] ?? null, typed);
  }
  return { paymentMethods, paymentDetails };
}

export type PortfolioEntry = { readonly type: 'url'; readonly value: string } | { readonly type: 'file'; readonly value: PickedPicture };

/** Stored pictures first, then the picked ones, each in its list's order. */
export function portfolioEntries(urls: readonly string[], files: readonly PickedPicture[]): PortfolioEntry[] {
  return [
    ...urls.map((value): PortfolioEntry => ({ type: 'url', value })),
    ...files.map((value): PortfolioEntry => ({ type: 'file', value })),
  ];
}

/** A copy of `list` without its first element equal to `item`. */
export function withoutFirst<T>(list: readonly T[], item: T): T[] {
  const index = list.indexOf(item);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

export function coordinateLabel(latitude: number, longitude: number): string {
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}
