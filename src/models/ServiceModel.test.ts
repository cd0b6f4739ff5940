/*
 * Checks the service record in both directions, from document map to `ServiceModel` and back
 * through `toMap`, along with the text form of availability. Reading is strict about the kind of a
 * value but lenient about missing ones. The two availability functions are tested as a pair: what
 * one builds, the other must read back.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './fields';
import { ServiceModel, buildAvailabilityText, parseAvailabilityText } from './ServiceModel';

/**
 * The order matters: it is compared with the key order of `toMap`, so a new field has to be added
 * here at its written position.
 */
const KEYS = [
  'id',
  'nom',
  'prix',
  'typePrix',
  'prixMin',
  'prixMax',
  'description',
  'dureeMinutes',
  'actif',
  'brouillon',
  'categorie',
  'lieuPrestation',
  'zoneDeplacement',
  'disponibilites',
  'materielInclus',
  'materielNonInclus',
  'conditionsParticulieres',
  'photoUrl',
  'photoUrls',
];

describe('ServiceModel', () => {
  it('writes a service read from an empty map with all 19 keys in order', () => {
    const map = ServiceModel.fromMap({}).toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    // Every key starts as null and the six with another default then override it, so an absent
    // value is written as null instead of being left out.
    expect(map).toEqual({
      ...Object.fromEntries(KEYS.map((k) => [k, null])),
      id: '',
      nom: '',
      prix: 0,
      typePrix: 'fixe',
      actif: true,
      brouillon: false,
    });
  });

  it('reads every field and writes it back unchanged', () => {
    const doc = {
      id: '1711111111111',
      nom: 'Tresses',
      prix: 5000,
      typePrix: 'intervalle',
      prixMin: 5000,
      prixMax: 8000.5,
      description: 'Longues',
      dureeMinutes: 90,
      actif: false,
      brouillon: true,
      categorie: 'Tresses',
      lieuPrestation: 'les_deux',
      zoneDeplacement: 'Dakar',
      disponibilites: 'Jours: Lundi',
      materielInclus: 'Mèches',
      materielNonInclus: 'Gel',
      conditionsParticulieres: 'Cheveux lavés',
      photoUrl: 'https://x/a.jpg',
      photoUrls: ['https://x/a.jpg', 'https://x/b.jpg'],
    };
    // Each field holds a value other than its default, so one dropped in either direction would
    // break the equality.
    expect(ServiceModel.fromMap(doc).toMap()).toEqual(doc);
  });

  it.each([
    ['prix', '5000'],
    ['prixMin', true],
    ['dureeMinutes', 45.5],
    ['dureeMinutes', '45'],
    ['actif', 'true'],
    ['brouillon', 0],
    ['nom', 12],
    ['typePrix', 1],
    ['photoUrls', 'https://x/a.jpg'],
    ['photoUrl', ['a']],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => ServiceModel.fromMap({ [key]: value })).toThrow(RecordFormatError);
    expect(() => ServiceModel.fromMap({ [key]: value })).toThrow(`"${key}"`);
  });

  // Unlike a booking's status, the pricing type is not checked against a list: "forfait" survives,
  // so code that branches on it must expect other texts.
  it('keeps an unknown pricing type and defaults only a missing one', () => {
    expect(ServiceModel.fromMap({ typePrix: 'forfait' }).typePrix).toBe('forfait');
    expect(ServiceModel.fromMap({ typePrix: null }).typePrix).toBe('fixe');
  });

  // A "photoUrls" list wins even when empty, and its entries become text (1 gives '1'). Only when
  // it is missing or null does the single "photoUrl" become a one-entry list; with neither, the
  // result is null, not an empty list.
  it.each([
    [{ photoUrl: 'a' }, ['a']],
    [{ photoUrls: [1, 'b'] }, ['1', 'b']],
    [{ photoUrls: [], photoUrl: 'a' }, []],
    [{ photoUrls: null, photoUrl: 'a' }, ['a']],
    [{}, null],
  ])('pictures of %j', (map, expected) => {
    expect(ServiceModel.fromMap(map).photoUrls).toEqual(expected);
  });

  it('copyWith changes only what is given', () => {
    const draft = ServiceModel.fromMap({ id: '7', nom: 'Coupe', prix: 2000, actif: false, brouillon: true });
    const published = draft.copyWith({ actif: true, brouillon: false });
    expect(published.toMap()).toEqual({ ...draft.toMap(), actif: true, brouillon: false });
    // An explicit undefined means "keep": `brouillon` stays false, as published.
    const toggled = published.copyWith({ actif: !published.actif, brouillon: undefined });
    expect([toggled.actif, toggled.brouillon, toggled.nom]).toEqual([false, false, 'Coupe']);
    expect(draft.actif).toBe(false);
  });
});

describe('availability text', () => {
  // Days and periods come out in a fixed order whatever the order of selection. An empty group
  // loses its label and the separator, and two empty groups give null.
  it.each([
    [['Mardi', 'Lundi'], ['Soir'], 'Jours: Lundi, Mardi | Plages: Soir'],
    [['Dimanche', 'Mercredi'], [], 'Jours: Mercredi, Dimanche'],
    [[], ['Soir', 'Matin', 'Après-midi'], 'Plages: Matin, Après-midi, Soir'],
    [[], [], null],
  ])('%j + %j → %j', (days, periods, expected) => {
    expect(buildAvailabilityText(days, periods)).toBe(expected);
  });

  // Free text without labels still yields its day names, but the lower-case "matin" is not taken
  // for the period "Matin".
  it.each([
    ['Jours: Lundi, Mardi | Plages: Soir', ['Lundi', 'Mardi'], ['Soir']],
    ['Plages: Après-midi', [], ['Après-midi']],
    ['Samedi et Dimanche le matin', ['Samedi', 'Dimanche'], []],
    [null, [], []],
  ])('reads %j', (value, days, periods) => {
    expect(parseAvailabilityText(value)).toEqual({ days, periods });
  });

  it('reads back every selection it builds', () => {
    const days = ['Vendredi', 'Jeudi', 'Samedi'];
    const periods = ['Après-midi', 'Matin'];
    const read = parseAvailabilityText(buildAvailabilityText(days, periods));
    // Both sides are sorted because building reorders the selection; the spreads keep `sort` from
    // changing the originals.
    expect([...read.days].sort()).toEqual([...days].sort());
    expect([...read.periods].sort()).toEqual([...periods].sort());
  });
});
