/*
 * Pins the rules that carry a service between its model, its form and its French texts. Table rows
 * cover price display, refusals, number reading, availability and status, while two longer cases
 * follow a form into a service and a service back into a form. The expected messages are compared
 * as whole strings, so rewording one in the module means rewording it here.
 */
import { describe, expect, it } from 'vitest';
import { ServiceModel } from '../../models/ServiceModel';
import {
  buildDisponibilitesValue,
  buildService,
  formRefusal,
  formatPrice,
  photoCountText,
  prepareFormForCreate,
  prepareFormForEdit,
  readWholeNumber,
  serviceCountText,
  serviceStatus,
  toggleLabel,
  type ServiceForm,
} from './serviceCatalogue';

/**
 * The patch is spread last and wins over the creation defaults. A row giving only `price: '5000'`
 * is therefore a fixed-price service done at the salon.
 */
const form = (patch: Partial<ServiceForm>): ServiceForm => ({ ...prepareFormForCreate(), serviceName: 'Tresses', ...patch });

describe('service catalogue rules', () => {
  // Fractions are cut, never rounded up: 5000.99 prints 5000. A range without its maximum falls
  // back to the main price, and an unknown type such as 'autre' prints the bare amount.
  it.each([
    [{ typePrix: 'intervalle', prix: 3000, prixMin: 3000, prixMax: 8000 }, '3000 - 8000 FCFA'],
    [{ typePrix: 'intervalle', prix: 3000.9, prixMin: 3000.9, prixMax: null }, '3000 FCFA'],
    [{ typePrix: 'a_partir_de', prix: 5000.99 }, 'À partir de 5000 FCFA'],
    [{ typePrix: 'fixe', prix: 7500.5 }, '7500 FCFA'],
    [{ typePrix: 'autre', prix: 2000 }, '2000 FCFA'],
  ])('formatPrice(%o) → %s', (fields, text) => {
    expect(formatPrice(new ServiceModel({ nom: 'x', ...fields }))).toBe(text);
  });

  // '12abc' is refused whole rather than read as 12. The last row shows that the bounds are
  // trimmed and may be equal.
  it.each([
    [{ selectedPriceType: 'intervalle', priceMin: '8000', priceMax: '3000' }, 'Saisissez un intervalle de prix valide (min <= max).'],
    [{ selectedPriceType: 'intervalle', priceMin: '0', priceMax: '3000' }, 'Saisissez un intervalle de prix valide (min <= max).'],
    [{ selectedPriceType: 'intervalle', priceMin: '3000', priceMax: '' }, 'Saisissez un intervalle de prix valide (min <= max).'],
    [{ selectedPriceType: 'fixe', price: '' }, 'Saisissez un prix valide.'],
    [{ selectedPriceType: 'fixe', price: '0' }, 'Saisissez un prix valide.'],
    [{ selectedPriceType: 'a_partir_de', price: '12abc' }, 'Saisissez un prix valide.'],
    [{ price: '5000', selectedPlace: 'domicile', travelZone: '   ' }, 'Renseignez la zone de déplacement pour le domicile.'],
    [{ price: '5000', selectedPlace: 'les_deux', travelZone: '' }, 'Renseignez la zone de déplacement pour le domicile.'],
    [{ price: '5000', selectedPlace: 'salon', travelZone: '' }, null],
    [{ selectedPriceType: 'intervalle', priceMin: ' 3000 ', priceMax: '3000' }, null],
  ])('the form %o is refused with %s', (patch, refusal) => {
    expect(formRefusal(form(patch))).toBe(refusal);
  });

  // Surrounding spaces are dropped, but '45.5' gives null instead of being cut to 45.
  it.each([
    ['45', 45],
    [' 90 ', 90],
    ['45.5', null],
    ['abc', null],
    ['', null],
  ])('a duration typed as %j stores %s', (typed, minutes) => {
    expect(readWholeNumber(typed)).toBe(minutes);
  });

  // Days and periods are given out of order on purpose: the text follows the week and the day, not
  // the order of ticking.
  it.each([
    [['Mardi', 'Lundi'], [], 'Jours: Lundi, Mardi'],
    [[], ['Soir'], 'Plages: Soir'],
    [['Dimanche', 'Lundi'], ['Soir', 'Matin'], 'Jours: Lundi, Dimanche | Plages: Matin, Soir'],
    [[], [], null],
  ])('days %j and periods %j give %s', (days, periods, text) => {
    expect(buildDisponibilitesValue(form({ selectedDays: new Set(days), selectedPeriods: new Set(periods) }))).toBe(text);
  });

  // `price` stays empty here, so the main price of 3000 can only come from `priceMin`.
  it('a new "intervalle" service stores the minimum as its main price, a "salon" service keeps its travel zone', () => {
    const service = buildService(
      form({
        selectedPriceType: 'intervalle',
        priceMin: '3000',
        priceMax: '8000',
        travelZone: ' Dakar ',
        duration: '45.5',
        description: '  ',
      }),
      { id: '1', asDraft: false, photoUrls: ['https://img/a.jpg', 'https://img/b.jpg'] },
    );
    // `toMatchObject` looks only at the fields listed. The category and the place come from the
    // creation defaults, and the first of the two photo addresses becomes `photoUrl`.
    expect(service).toMatchObject({
      prix: 3000,
      prixMin: 3000,
      prixMax: 8000,
      zoneDeplacement: 'Dakar',
      dureeMinutes: null,
      description: null,
      actif: true,
      brouillon: false,
      photoUrl: 'https://img/a.jpg',
      categorie: 'Coupe femme',
      lieuPrestation: 'salon',
    });
    expect(formatPrice(service)).toBe('3000 - 8000 FCFA');
  });

  it('editing reads the availability text back and rounds the prices', () => {
    const edited = prepareFormForEdit(
      new ServiceModel({
        nom: 'Tresses',
        prix: 4999.6,
        disponibilites: 'Jours: Lundi | Plages: Soir',
        photoUrl: 'https://img/one.jpg',
        photoUrls: [],
      }),
    );
    expect([...edited.selectedDays]).toEqual(['Lundi']);
    expect([...edited.selectedPeriods]).toEqual(['Soir']);
    // 4999.6 becomes '5000' in the form because editing rounds to the nearest unit, whereas
    // `formatPrice` cuts.
    expect(edited.price).toBe('5000');
    expect(edited.priceMin).toBe('');
    // The empty `photoUrls` list does not hide the single `photoUrl`, which becomes the form's
    // only photo.
    expect(edited.servicePhotoUrls).toEqual(['https://img/one.jpg']);
  });

  // In the first row both flags are true, which proves that the draft flag wins over the active
  // one.
  it.each([
    [{ brouillon: true, actif: true }, 'Brouillon', 'Publier'],
    [{ brouillon: false, actif: true }, 'Actif', 'Masquer'],
    [{ brouillon: false, actif: false }, 'Masqué', 'Activer'],
  ])('a service %o shows %s and offers %s', (fields, status, action) => {
    const service = new ServiceModel({ nom: 'x', ...fields });
    expect(serviceStatus(service)).toBe(status);
    expect(toggleLabel(service)).toBe(action);
  });

  it('counts services and photos in French', () => {
    expect([1, 2].map(serviceCountText)).toEqual(['1 service', '2 services']);
    // Zero takes the singular in French, hence '0 photo'.
    expect([0, 1, 2].map(photoCountText)).toEqual(['0 photo', '1 photo', '2 photos']);
  });
});
