import { MobileMoneyData, type MobileMoneyCountry } from '../../../models/MobileMoneyData';
import type { SignUpInput } from '../../../services/AuthService';

/** Everything the wizard's pages edit; kept while moving back and forth between pages. */
export interface RegistrationForm {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly bio: string;
  readonly salonName: string;
  readonly salonAddress: string;
  readonly referralCode: string;
  readonly worksAtHome: boolean;
  readonly hasSalon: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationLabel: string | null;
  readonly locationCaptured: boolean;
  readonly salonLatitude: number | null;
  readonly salonLongitude: number | null;
  /** Method name → ticked, in the order the cards are shown. */
  readonly selectedPaymentMethods: ReadonlyArray<readonly [string, boolean]>;
  /** Method name → typed number; an entry exists once the method's card was shown. */
  readonly paymentNumbers: Readonly<Record<string, string>>;
  /** Method name → chosen country; an entry exists once the method's card was shown. */
  readonly selectedCountries: Readonly<Record<string, MobileMoneyCountry | null>>;
  readonly acceptedTerms: boolean;
  readonly acceptedPrivacy: boolean;
}

export const TOTAL_STEPS = 5;
export const LAST_STEP = TOTAL_STEPS - 1;
const MIN_PASSWORD_LENGTH = 7;
export const WAVE = 'Wave';

export const emptyRegistrationForm: RegistrationForm = {
  name: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
  bio: '',
  salonName: '',
  salonAddress: '',
  referralCode: '',
  worksAtHome: false,
  hasSalon: false,
  latitude: null,
  longitude: null,
  locationLabel: null,
  locationCaptured: false,
  salonLatitude: null,
  salonLongitude: null,
  selectedPaymentMethods: [[WAVE, false]],
  paymentNumbers: {},
  selectedCountries: {},
  acceptedTerms: false,
  acceptedPrivacy: false,
};

function isMethodTicked(form: RegistrationForm, method: string): boolean {
  return form.selectedPaymentMethods.some(([m, on]) => m === method && on);
}

/** The ticked methods, in card order. */
export function tickedMethods(form: RegistrationForm): string[] {
  return form.selectedPaymentMethods.filter(([, on]) => on).map(([m]) => m);
}

/** The first time a method's card is shown: an empty number and the method's first country. */
export function withMethodCard(form: RegistrationForm, method: string): RegistrationForm {
  if (method in form.paymentNumbers) return form;
  return {
    ...form,
    paymentNumbers: { ...form.paymentNumbers, [method]: '' },
    selectedCountries: { ...form.selectedCountries, [method]: MobileMoneyData.getCountriesForMethod(method)[0] ?? null },
  };
}

export function withMethodTicked(form: RegistrationForm, method: string, ticked: boolean): RegistrationForm {
  let next: RegistrationForm = {
    ...form,
    selectedPaymentMethods: form.selectedPaymentMethods.map(([m, on]) => [m, m === method ? ticked : on] as const),
  };
  if (ticked && MobileMoneyData.isMobileMoney(method) && !next.selectedCountries[method]) {
    next = {
      ...next,
      selectedCountries: { ...next.selectedCountries, [method]: MobileMoneyData.getCountriesForMethod(method)[0] ?? null },
    };
  }
  return next;
}

/** The control a page's check points at when it refuses the page. */
export type RegistrationField =
  | 'name'
  | 'email'
  | 'phone'
  | 'password'
  | 'confirmPassword'
  | 'workMode'
  | 'salonName'
  | 'location'
  | 'waveMethod'
  | 'waveCountry'
  | 'waveNumber'
  | 'terms';

export interface StepFailure {
  readonly field: RegistrationField;
  readonly message: string;
}

const fail = (field: RegistrationField, message: string): StepFailure => ({ field, message });

/** The first failing check of a page (its message and the control to mend), or null when the page may be left. */
export function validateStep(form: RegistrationForm, step: number): StepFailure | null {
  switch (step) {
    case 0:
      if (form.name.trim() === '') return fail('name', 'Veuillez entrer votre nom');
      if (!form.email.includes('@')) return fail('email', 'Email invalide');
      if (form.phone.trim() === '') return fail('phone', 'Veuillez entrer votre téléphone');
      if (form.password.length < MIN_PASSWORD_LENGTH) return fail('password', 'Le mot de passe doit contenir au moins 7 caractères');
      if (form.confirmPassword !== form.password) return fail('confirmPassword', 'La confirmation du mot de passe ne correspond pas');
      return null;
    case 1:
      if (!form.worksAtHome && !form.hasSalon) return fail('workMode', 'Sélectionnez au moins un mode de travail');
      if (form.hasSalon && form.salonName.trim() === '') return fail('salonName', 'Veuillez entrer le nom de votre salon');
      if (form.worksAtHome && !form.locationCaptured) return fail('location', "Veuillez autoriser l'accès à votre position");
      return null;
    case 2:
      if (!isMethodTicked(form, WAVE)) return fail('waveMethod', 'Sélectionnez Wave comme moyen de paiement');
      if (!form.selectedCountries[WAVE]) return fail('waveCountry', 'Sélectionnez un pays pour Wave');
      if ((form.paymentNumbers[WAVE] ?? '').trim() === '') return fail('waveNumber', 'Saisissez votre numéro Wave');
      return null;
    case 4:
      if (!form.acceptedTerms || !form.acceptedPrivacy) {
        return fail('terms', "Veuillez lire et accepter la politique d'utilisation et la politique de confidentialité");
      }
      return null;
    default:
      return null;
  }
}

/** What a field's check looked at: a refusal stays on the field until this changes. */
export function fieldInput(form: RegistrationForm, field: RegistrationField): string {
  switch (field) {
    case 'name':
    case 'email':
    case 'phone':
    case 'password':
    case 'salonName':
      return form[field];
    case 'confirmPassword':
      return `${form.password}\n${form.confirmPassword}`;
    case 'workMode':
      return `${form.worksAtHome}/${form.hasSalon}`;
    case 'location':
      return String(form.locationCaptured);
    case 'waveMethod':
      return String(isMethodTicked(form, WAVE));
    case 'waveCountry':
      return form.selectedCountries[WAVE]?.key ?? '';
    case 'waveNumber':
      return form.paymentNumbers[WAVE] ?? '';
    case 'terms':
      return `${form.acceptedTerms}/${form.acceptedPrivacy}`;
  }
}

/** The id of the control a refusal points at, to mark it and give it the focus. */
export const fieldControlId = (field: RegistrationField): string => `register-field-${field}`;

/** The detail stored for each ticked method with a number; null when there is none. */
function paymentDetailsOf(form: RegistrationForm): Record<string, string> | null {
  const details: Record<string, string> = {};
  for (const method of tickedMethods(form)) {
    const typed = (form.paymentNumbers[method] ?? '').trim();
    if (typed === '') continue;
    details[method] = MobileMoneyData.storedDetail(method, form.selectedCountries[method] ?? null, typed);
  }
  return Object.keys(details).length > 0 ? details : null;
}

/** The referral code as sent: trimmed, upper case, null when empty. */
export function referralCodeOf(form: RegistrationForm): string | null {
  const code = form.referralCode.trim().toUpperCase();
  return code === '' ? null : code;
}

function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** What the account is created with. The captured position goes along even if home mode was ticked off. */
export function signUpInputOf(form: RegistrationForm): SignUpInput {
  return {
    email: form.email.trim(),
    password: form.password,
    nom: form.name.trim(),
    telephone: form.phone.trim(),
    latitude: form.latitude,
    longitude: form.longitude,
    zoneIntervention: form.locationLabel,
    travailADomicile: form.worksAtHome,
    possedeSalon: form.hasSalon,
    salonName: textOrNull(form.salonName),
    salonAddress: textOrNull(form.salonAddress),
    salonLatitude: form.salonLatitude,
    salonLongitude: form.salonLongitude,
    paymentMethods: tickedMethods(form),
    paymentDetails: paymentDetailsOf(form),
    usedReferralCode: referralCodeOf(form),
  };
}

/** The summary's "Mode de travail" value. */
export function workModeLabel(form: RegistrationForm): string {
  return [form.worksAtHome ? 'À domicile' : null, form.hasSalon ? 'Salon' : null].filter(Boolean).join(' & ');
}
