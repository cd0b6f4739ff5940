/*
 * Checks how `BookingModel.fromMap` turns a plain document map into a frozen record. Three
 * outcomes are told apart: a well-formed value is read, a missing or null one (or an unknown
 * status, type or place text) takes its default, and a value of another kind throws
 * `RecordFormatError` naming its key. The cases share no data, since each builds its own map, and
 * the one case that replaces the clock restores it before ending.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../contract/Timestamp';
import { BookingModel, BookingStatus, BookingType, LocationType, bookingStatusLabel } from './BookingModel';
import { RecordFormatError } from './fields';

describe('BookingModel.fromMap', () => {
  it('reads a full document', () => {
    // Status, type, place and both flags differ from their defaults, so a field that wrongly fell
    // back would show. "proLiveLocation" and "extra" are not record fields and must not make the
    // reading fail.
    const b = BookingModel.fromMap({
      id: 'b1',
      clientId: 'c1',
      coiffeurId: 'p1',
      services: [{ nom: 'Tresses', prix: 5000 }],
      numberOfPersons: 1,
      adresse: 'Dakar',
      latitude: 14,
      longitude: -17.45,
      status: 'confirmee',
      bookingType: 'plus_tard',
      locationType: 'salon',
      scheduledDate: '2026-03-22',
      scheduledTime: '14:30',
      servicePrice: 5000,
      travelFee: 500.5,
      totalPrice: 5500.5,
      distanceKm: 3.2,
      estimatedArrivalMinutes: 12,
      createdAt: '2026-03-20T10:00:00.000',
      updatedAt: '2026-03-21T09:30:00Z',
      isPaid: true,
      clientArrivedAtSalon: true,
      clientNom: 'Fatou',
      clientPhotoUrl: 'https://x/c.jpg',
      clientTelephone: '770000000',
      coiffeurNom: 'Awa',
      coiffeurPhotoUrl: null,
      coiffeurTelephone: '771111111',
      proLiveLocation: { latitude: 1, longitude: 2 },
      extra: 'ignored',
    });
    expect(b).toMatchObject({
      id: 'b1',
      clientId: 'c1',
      coiffeurId: 'p1',
      numberOfPersons: 1,
      adresse: 'Dakar',
      latitude: 14,
      longitude: -17.45,
      status: BookingStatus.confirmee,
      bookingType: BookingType.plusTard,
      locationType: LocationType.salon,
      scheduledTime: '14:30',
      servicePrice: 5000,
      travelFee: 500.5,
      totalPrice: 5500.5,
      distanceKm: 3.2,
      estimatedArrivalMinutes: 12,
      isPaid: true,
      clientArrivedAtSalon: true,
      clientNom: 'Fatou',
      clientPhotoUrl: 'https://x/c.jpg',
      clientTelephone: '770000000',
      coiffeurNom: 'Awa',
      coiffeurPhotoUrl: null,
      coiffeurTelephone: '771111111',
    });
    expect(b.service?.nom).toBe('Tresses');
    // Months count from 0 here, so 2 is March. A text without a zone means local time, and a bare
    // date means local midnight; only the "Z" text of "updatedAt" is compared in UTC. Using UTC
    // for all three would fail outside a UTC time zone.
    expect(b.scheduledDate?.getTime()).toBe(new Date(2026, 2, 22).getTime());
    expect(b.createdAt.getTime()).toBe(new Date(2026, 2, 20, 10).getTime());
    expect(b.updatedAt?.getTime()).toBe(Date.UTC(2026, 2, 21, 9, 30));
    expect(Object.isFrozen(b) && Object.isFrozen(b.services)).toBe(true);
  });

  // The count falls back to the number of services read. With neither key, one service is built
  // from an empty map, giving one empty name and a count of 1; an empty "services" list is still a
  // list, so it gives no service and 0.
  it.each([
    ['three services, no count', { services: [{ nom: 'a' }, { nom: 'b' }, { nom: 'c' }] }, ['a', 'b', 'c'], 3],
    ['a stored count wins', { services: [{ nom: 'a' }], numberOfPersons: 2 }, ['a'], 2],
    ['"services" not a list: older form', { services: { nom: 'x' }, service: { nom: 'Coupe' } }, ['Coupe'], 1],
    ['only "service"', { service: { nom: 'Coupe', prix: 2000 } }, ['Coupe'], 1],
    ['neither key', {}, [''], 1],
    ['null "services" and "service"', { services: null, service: null }, [''], 1],
    ['an empty list', { services: [] }, [], 0],
  ])('services: %s', (_, doc, names, persons) => {
    const b = BookingModel.fromMap(doc);
    expect(b.services.map((s) => s.nom)).toEqual(names);
    expect(b.numberOfPersons).toBe(persons);
  });

  it('reads the empty older-form service with its defaults', () => {
    const s = BookingModel.fromMap({}).service;
    expect(s?.toMap()).toMatchObject({ id: '', nom: '', prix: 0, typePrix: 'fixe', actif: true, brouillon: false, photoUrls: null });
  });

  it.each([
    ['en_attente', BookingStatus.enAttente],
    ['confirmee', BookingStatus.confirmee],
    ['en_cours', BookingStatus.enCours],
    ['terminee', BookingStatus.terminee],
    ['annulee', BookingStatus.annulee],
    ['EN_COURS', BookingStatus.enAttente],
    ['Confirmee', BookingStatus.enAttente],
    ['refusee', BookingStatus.enAttente],
    [null, BookingStatus.enAttente],
    [undefined, BookingStatus.enAttente],
  ])('status %j → %s', (value, expected) => {
    expect(BookingModel.fromMap({ status: value }).status).toBe(expected);
    expect(BookingModel._parseStatus(value)).toBe(expected);
  });

  // Matching is exact: "plusTard" is the member's name, not its stored text "plus_tard", so it
  // falls back to `maintenant`, just as "Salon" falls back to `domicile`.
  it.each([
    [{ bookingType: 'plus_tard' }, BookingType.plusTard, LocationType.domicile],
    [{ bookingType: 'maintenant', locationType: 'salon' }, BookingType.maintenant, LocationType.salon],
    [{ bookingType: 'plusTard', locationType: 'Salon' }, BookingType.maintenant, LocationType.domicile],
    [{ locationType: 'domicile' }, BookingType.maintenant, LocationType.domicile],
    [{}, BookingType.maintenant, LocationType.domicile],
  ])('type and place of %j', (doc, type, place) => {
    const b = BookingModel.fromMap(doc);
    expect([b.bookingType, b.locationType]).toEqual([type, place]);
  });

  // An unknown text is tolerated for a status, but a number is not: "refusee" gives `enAttente`
  // while 2 throws. "2026-02-30" must fail too, although `new Date(2026, 1, 30)` would roll over
  // to 2 March. "service" is reached here because "services" is absent.
  it.each([
    ['createdAt', Timestamp.fromMillis(0)],
    ['createdAt', '22/03/2026'],
    ['updatedAt', 1711111111111],
    ['scheduledDate', '2026-02-30'],
    ['isPaid', 'true'],
    ['clientArrivedAtSalon', 1],
    ['numberOfPersons', 2.5],
    ['estimatedArrivalMinutes', 12.5],
    ['totalPrice', '5000'],
    ['latitude', '14.7'],
    ['status', 2],
    ['bookingType', true],
    ['locationType', {}],
    ['id', 5],
    ['clientNom', ['Fatou']],
    ['service', 'Coupe'],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => BookingModel.fromMap({ [key]: value })).toThrow(RecordFormatError);
    // The quotes are part of the expected message, so an error about "services" cannot pass for
    // one about "service".
    expect(() => BookingModel.fromMap({ [key]: value })).toThrow(`"${key}"`);
  });

  // Indexes count from 0: the bad second entry 'b' is reported as "services[1]", while the older
  // form has no index.
  it.each([
    [{ services: [{ prix: '5000' }] }, '"services[0].prix"'],
    [{ services: [{ nom: 'a' }, 'b'] }, '"services[1]"'],
    [{ service: { dureeMinutes: 30.5 } }, '"service.dureeMinutes"'],
  ])('names the path inside services: %j', (doc, path) => {
    expect(() => BookingModel.fromMap(doc)).toThrow(path);
  });

  it('takes the moment of each reading when "createdAt" is missing', () => {
    // Only `Date` is faked. Two readings a minute apart must differ by 60,000 ms, which a default
    // computed once at load time would not give.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const readAt = (ms: number) => {
        vi.setSystemTime(ms);
        return BookingModel.fromMap({ createdAt: null }).createdAt.getTime();
      };
      expect([readAt(1_700_000_000_000), readAt(1_700_000_060_000)]).toEqual([1_700_000_000_000, 1_700_000_060_000]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the frozen clock.
      vi.useRealTimers();
    }
  });
});

it('labels statuses in French', () => {
  // `Object.values` follows declaration order, so adding or moving a status changes this list as
  // well.
  expect(Object.values(BookingStatus).map(bookingStatusLabel)).toEqual(['En attente', 'Confirmée', 'En cours', 'Terminée', 'Annulée']);
});
