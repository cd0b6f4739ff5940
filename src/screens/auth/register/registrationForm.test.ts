/*
 * Pins the pure functions behind the registration wizard: page checks, the input a refusal depends
 * on, payment cards, the sign-up payload and the work mode label. Cases start from one set of
 * valid personal details and change what they need, so a refusal can be traced to that change. The
 * form functions return a new form or the same one untouched, which lets the shared fixtures serve
 * many cases without a reset.
 */
import { describe, expect, it } from 'vitest';
import { MobileMoneyData } from '../../../models/MobileMoneyData';
import {
  emptyRegistrationForm,
  fieldInput,
  signUpInputOf,
  validateStep,
  withMethodCard,
  withMethodTicked,
  workModeLabel,
  type RegistrationField,
  type RegistrationForm,
} from './registrationForm';

/**
 * Passes page 0 with a password of exactly the minimum 7 characters. The rest keeps its empty
 * defaults, so page 1 refuses this form for lack of a work mode.
 */
const personal: RegistrationForm = {
  ...emptyRegistrationForm,
  name: 'Awa Ndiaye',
  email: 'awa@example.sn',
  phone: '+221 77 123 45 67',
  password: 'secret7',
  confirmPassword: 'secret7',
};
const form = (change: Partial<RegistrationForm>): RegistrationForm => ({ ...personal, ...change });
/**
 * Wave's card has been shown but not ticked: its number is empty and its first country is already
 * chosen.
 */
const waveShown = withMethodCard(personal, 'Wave');

describe('validateStep', () => {
  // Each row gives the page index, the form and the expected message, null meaning the page may be
  // left. Since validateStep stops at its first failure, rows with several faults pin the order of
  // the checks.
  it.each<[string, number, RegistrationForm, string | null]>([
    ['blank name', 0, form({ name: '   ' }), 'Veuillez entrer votre nom'],
    ['email without @', 0, form({ email: 'awa.example.sn' }), 'Email invalide'],
    ['email with spaces around it', 0, form({ email: '  awa@example.sn  ' }), null],
    ['blank phone', 0, form({ phone: ' ' }), 'Veuillez entrer votre téléphone'],
    [
      '6-character password',
      0,
      form({ password: 'secret', confirmPassword: 'secret' }),
      'Le mot de passe doit contenir au moins 7 caractères',
    ],
    ['confirmation with a trailing space', 0, form({ confirmPassword: 'secret7 ' }), 'La confirmation du mot de passe ne correspond pas'],
    ['name checked before email', 0, form({ name: '', email: 'x' }), 'Veuillez entrer votre nom'],
    ['no work mode', 1, personal, 'Sélectionnez au moins un mode de travail'],
    ['both modes: salon name first', 1, form({ worksAtHome: true, hasSalon: true }), 'Veuillez entrer le nom de votre salon'],
    [
      'both modes: then the position',
      1,
      form({ worksAtHome: true, hasSalon: true, salonName: 'Chez Awa' }),
      "Veuillez autoriser l'accès à votre position",
    ],
    ['home alone without position', 1, form({ worksAtHome: true }), "Veuillez autoriser l'accès à votre position"],
    ['salon alone with a name, no position', 1, form({ hasSalon: true, salonName: 'Chez Awa' }), null],
    ['home with a captured position', 1, form({ worksAtHome: true, locationCaptured: true }), null],
    ['Wave not ticked', 2, waveShown, 'Sélectionnez Wave comme moyen de paiement'],
    ['Wave ticked, country pre-filled, no number', 2, withMethodTicked(waveShown, 'Wave', true), 'Saisissez votre numéro Wave'],
    [
      'Wave ticked without a country',
      2,
      { ...withMethodTicked(waveShown, 'Wave', true), selectedCountries: { Wave: null } },
      'Sélectionnez un pays pour Wave',
    ],
    ['setup page', 3, emptyRegistrationForm, null],
    [
      'only the terms accepted',
      4,
      form({ acceptedTerms: true }),
      "Veuillez lire et accepter la politique d'utilisation et la politique de confidentialité",
    ],
    ['both accepted', 4, form({ acceptedTerms: true, acceptedPrivacy: true }), null],
  ])('%s (page %i)', (_name, step, value, message) => {
    expect(validateStep(value, step)?.message ?? null).toBe(message);
  });

  // One row for each RegistrationField. A row must satisfy the checks that come before its own:
  // the short password is repeated in the confirmation, and the missing country needs Wave ticked
  // first.
  it.each<[RegistrationField, number, RegistrationForm]>([
    ['name', 0, form({ name: '' })],
    ['email', 0, form({ email: 'x' })],
    ['phone', 0, form({ phone: '' })],
    ['password', 0, form({ password: 'short', confirmPassword: 'short' })],
    ['confirmPassword', 0, form({ confirmPassword: 'other77' })],
    ['workMode', 1, personal],
    ['salonName', 1, form({ hasSalon: true })],
    ['location', 1, form({ worksAtHome: true })],
    ['waveMethod', 2, waveShown],
    ['waveCountry', 2, { ...withMethodTicked(waveShown, 'Wave', true), selectedCountries: { Wave: null } }],
    ['waveNumber', 2, withMethodTicked(waveShown, 'Wave', true)],
    ['terms', 4, personal],
  ])('points a refusal at the %s control (page %i)', (field, step, value) => {
    expect(validateStep(value, step)?.field).toBe(field);
  });
});

describe('fieldInput', () => {
  // confirmPassword appears twice because its check compares two fields: editing either one must
  // change the input, or a stale mismatch would stay displayed.
  it.each<[RegistrationField, Partial<RegistrationForm>]>([
    ['name', { name: 'Awa N' }],
    ['confirmPassword', { password: 'autre77' }],
    ['confirmPassword', { confirmPassword: 'autre77' }],
    ['workMode', { hasSalon: true }],
    ['location', { locationCaptured: true }],
    ['waveNumber', { paymentNumbers: { Wave: '77' } }],
  ])('changes for %s when %o is typed', (field, change) => {
    expect(fieldInput(form(change), field)).not.toBe(fieldInput(personal, field));
  });

  it('stays for a field when another one changes', () => {
    expect(fieldInput(form({ email: 'autre@example.sn' }), 'name')).toBe(fieldInput(personal, 'name'));
  });
});

describe('payment method cards', () => {
  // The second call finds Wave already in paymentNumbers and returns the form as it is. Without
  // that guard, showing the card again would reset the country to the first one.
  it('gives a method its first country the first time its card is shown, and keeps a later choice', () => {
    expect(waveShown.selectedCountries.Wave?.dialCode).toBe('+221');
    const ivory = MobileMoneyData.getCountriesForMethod('Wave')[1]!;
    const chosen = { ...waveShown, selectedCountries: { Wave: ivory } };
    expect(withMethodCard(chosen, 'Wave').selectedCountries.Wave).toBe(ivory);
  });
});

describe('signUpInputOf', () => {
  // The number and country are set after ticking, replacing the empty number and first country
  // that waveShown brings. Index 0 gives the +221 prefix and index 1 gives +225.
  const wave = (number: string, countryIndex = 0): RegistrationForm => ({
    ...withMethodTicked(waveShown, 'Wave', true),
    paymentNumbers: { Wave: number },
    selectedCountries: { Wave: MobileMoneyData.getCountriesForMethod('Wave')[countryIndex]! },
  });

  // Inner spaces go as well as outer ones: " 77 123  45 67 " is stored as +221771234567. The
  // leading zero of "07 01 02 03 04" survives, giving +2250701020304.
  it.each([
    ['digit groups with spaces, Sénégal', wave(' 77 123  45 67 '), { Wave: '+221771234567' }],
    ['a number already typed with its prefix', wave('+221 771234567'), { Wave: '+221+221771234567' }],
    ["Côte d'Ivoire", wave('07 01 02 03 04', 1), { Wave: '+2250701020304' }],
    ['a blank number', wave('   '), null],
  ])('payment details: %s', (_name, value, details) => {
    expect(signUpInputOf(value).paymentDetails).toEqual(details);
    // The method stays listed even when a blank number leaves the details null, so the two values
    // must be read separately.
    expect(signUpInputOf(value).paymentMethods).toEqual(['Wave']);
  });

  // A blank code must become null, not an empty string, so that "no code" has a single form.
  it.each([
    ['  velto2024 ', 'VELTO2024'],
    ['   ', null],
  ])('referral code %j is sent as %j', (typed, sent) => {
    expect(signUpInputOf(form({ referralCode: typed })).usedReferralCode).toBe(sent);
  });

  it('trims the texts but keeps the password as typed, and sends a position captured before home mode was ticked off', () => {
    const input = signUpInputOf(
      form({
        email: '  awa@example.sn ',
        name: ' Awa Ndiaye ',
        password: ' secret7',
        hasSalon: true,
        salonName: '  ',
        salonAddress: ' Sacré-Cœur 3, Dakar ',
        worksAtHome: false,
        latitude: 14.7,
        longitude: -17.45,
        locationLabel: 'Dakar',
        locationCaptured: true,
      }),
    );
    // The password keeps its leading space, because trimming it would create the account with
    // something other than what was typed. The blank salon name becomes null although the salon
    // mode is on. Wave was not ticked in this form, hence the empty method list and null details.
    expect(input).toMatchObject({
      email: 'awa@example.sn',
      nom: 'Awa Ndiaye',
      password: ' secret7',
      salonName: null,
      salonAddress: 'Sacré-Cœur 3, Dakar',
      travailADomicile: false,
      possedeSalon: true,
      latitude: 14.7,
      longitude: -17.45,
      zoneIntervention: 'Dakar',
      paymentMethods: [],
      paymentDetails: null,
    });
  });
});

// The separator appears only between two modes, and with neither the label is an empty string.
it.each([
  [true, false, 'À domicile'],
  [false, true, 'Salon'],
  [true, true, 'À domicile & Salon'],
  [false, false, ''],
])('work mode home=%s salon=%s reads %j', (worksAtHome, hasSalon, label) => {
  expect(workModeLabel(form({ worksAtHome, hasSalon }))).toBe(label);
});
