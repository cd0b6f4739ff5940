import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../contract/Timestamp';
import { RecordFormatError } from './fields';
import { ServiceModel } from './ServiceModel';
import { UserModel, UserType } from './UserModel';

const KEYS = [
  'uid',
  'email',
  'nom',
  'telephone',
  'type',
  'photoUrl',
  'createdAt',
  'specialites',
  'zoneIntervention',
  'note',
  'nombreAvis',
  'bio',
  'disponible',
  'portfolio',
  'services',
  'travailADomicile',
  'possedeSalon',
  'salonName',
  'salonAddress',
  'latitude',
  'longitude',
  'salonLatitude',
  'salonLongitude',
  'paymentMethods',
  'paymentDetails',
  'solde',
  'referralCode',
  'usedReferralCode',
  'referralBonusApplied',
  'isSubscribed',
  'subscriptionDate',
  'subscriptionExpiry',
  'subscriptionAmount',
  'subscriptionPaymentId',
  'subscriptionPaymentMethod',
  'hasPaidMembership',
];

describe('UserModel.fromMap', () => {
  it('gives the defaults for an empty document', () => {
    const before = Date.now();
    const u = UserModel.fromMap({});
    expect(u).toMatchObject({
      uid: '',
      email: '',
      nom: '',
      telephone: '',
      type: UserType.client,
      photoUrl: null,
      specialites: null,
      note: 0,
      nombreAvis: 0,
      disponible: true,
      portfolio: null,
      services: null,
      travailADomicile: false,
      possedeSalon: false,
      latitude: null,
      paymentMethods: null,
      paymentDetails: null,
      solde: 0,
      referralBonusApplied: false,
      isSubscribed: false,
      subscriptionDate: null,
      subscriptionExpiry: null,
      subscriptionAmount: 0,
      hasPaidMembership: false,
    });
    expect(u.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(u.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // The type is the lenient field: the match is exact and case-sensitive, and whatever else is
  // stored, even a number, reads as a client without an error.
  it.each([
    ['coiffeur', UserType.coiffeur],
    ['client', UserType.client],
    ['Coiffeur', UserType.client],
    [3, UserType.client],
    [null, UserType.client],
  ])('type %j reads as %s', (value, expected) => {
    expect(UserModel.fromMap({ type: value }).type).toBe(expected);
  });

  // Lists and maps are checked item by item, so one bad entry such as the 3 in `['a', 3]` rejects
  // the document. The last row has a well-formed text for a day that does not exist, which must
  // fail and not roll over into March.
  it.each([
    ['nom', 42],
    ['uid', true],
    ['photoUrl', ['a']],
    ['note', '4.5'],
    ['nombreAvis', 4.5],
    ['nombreAvis', '3'],
    ['subscriptionAmount', 5000.5],
    ['disponible', []],
    ['disponible', 'true'],
    ['hasPaidMembership', 1],
    ['latitude', '14.7'],
    ['solde', {}],
    ['portfolio', ['a', 3]],
    ['portfolio', 'a'],
    ['specialites', [null]],
    ['paymentMethods', { Wave: true }],
    ['paymentDetails', { Wave: 221 }],
    ['paymentDetails', ['+221']],
    ['services', { nom: 'x' }],
    ['services', ['x']],
    ['createdAt', 'hier'],
    ['subscriptionDate', '2025-02-30'],
  ])('fails when "%s" holds %j', (key, value) => {
    // The computed key comes after `nom`, so the row that tests "nom" replaces the valid name
    // instead of being hidden by it.
    const read = () => UserModel.fromMap({ nom: 'Awa', [key]: value });
    expect(read).toThrow(RecordFormatError);
    // The closing quote is left out of the pattern on purpose of matching, so that it accepts both
    // a plain key and a longer path that starts with it, such as an item inside "services".
    expect(read).toThrow(new RegExp(`"${key}`));
  });

  it('names the path of a malformed service', () => {
    expect(() => UserModel.fromMap({ services: [{ nom: 'a' }, { prix: '5000' }] })).toThrow(
      /"services\[1\]\.prix" attend un nombre, trouvé le texte "5000"/,
    );
  });

  it('accepts integers where a real is stored and keeps them as numbers', () => {
    const u = UserModel.fromMap({ note: 4, solde: 12500, latitude: 14, longitude: -17.45, nombreAvis: 12, subscriptionAmount: 5000 });
    expect([u.note, u.solde, u.latitude, u.longitude, u.nombreAvis, u.subscriptionAmount]).toEqual([4, 12500, 14, -17.45, 12, 5000]);
  });

  // Reference moment in local time, 1 March 2025 at 14:05:09.123; the rows without a zone must
  // give this same instant, while the one ending in Z is compared with UTC.
  const moment = new Date(2025, 2, 1, 14, 5, 9, 123);
  it.each([
    ['a timestamp', Timestamp.fromDate(moment), moment.getTime()],
    ['a local ISO text', '2025-03-01T14:05:09.123', moment.getTime()],
    ['an ISO text with zone', '2025-03-01T14:05:09.123Z', Date.UTC(2025, 2, 1, 14, 5, 9, 123)],
    ['a date-only text', '2025-03-01', new Date(2025, 2, 1).getTime()],
  ])('reads dates from %s', (_, value, expected) => {
    // The same value goes under all three date keys, which shows that they share one reading rule.
    const u = UserModel.fromMap({ createdAt: value, subscriptionDate: value, subscriptionExpiry: value });
    expect(u.createdAt.getTime()).toBe(expected);
    expect(u.subscriptionDate?.getTime()).toBe(expected);
    expect(u.subscriptionExpiry?.getTime()).toBe(expected);
  });

  // A number is not taken as milliseconds: 12345 counts as no date, giving the current time for
  // `createdAt` and null for `subscriptionDate`. An unreadable text, by contrast, throws.
  it.each([[undefined], [null], [12345]])('a missing or non-date %j gives now and none', (value) => {
    const before = Date.now();
    const u = UserModel.fromMap({ createdAt: value, subscriptionDate: value });
    expect(u.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(u.subscriptionDate).toBeNull();
    expect(u.toMap()['subscriptionDate']).toBeNull();
  });

  it('copies lists and maps so the document cannot change the record', () => {
    const doc = { portfolio: ['a'], paymentDetails: { Wave: '+221770000000' } };
    const u = UserModel.fromMap(doc);
    // The source is changed after reading, once by adding to the list and once by replacing a map
    // value; the record must show neither change.
    doc.portfolio.push('b');
    doc.paymentDetails.Wave = 'x';
    expect(u.portfolio).toEqual(['a']);
    expect(u.paymentDetails).toEqual({ Wave: '+221770000000' });
    expect(Object.isFrozen(u) && Object.isFrozen(u.portfolio) && Object.isFrozen(u.paymentDetails)).toBe(true);
  });

  it('built by hand: a field left out takes its default, and a list it is given is copied', () => {
    const specialites = ['Tresses'];
    const u = new UserModel({ uid: 'u1', email: 'awa@example.com', nom: 'Awa', telephone: '770000000', specialites });
    specialites.push('Coupe');
    expect(u.specialites).toEqual(['Tresses']);
    expect([u.type, u.solde, u.note, u.disponible, u.hasPaidMembership]).toEqual([UserType.client, 0, null, null, false]);
  });
});

describe('UserModel.toMap', () => {
  // Shared by the tests below, which is possible because the record is frozen. `note` and
  // `nombreAvis` are left out on purpose, so they stay null until the record is read back.
  const signUp = new UserModel({
    uid: 'u1',
    email: 'awa@example.com',
    nom: 'Awa',
    telephone: '771234567',
    type: UserType.coiffeur,
    createdAt: new Date(2025, 2, 1, 14, 5, 9, 123),
    zoneIntervention: 'Dakar',
    disponible: true,
    travailADomicile: true,
    possedeSalon: false,
    latitude: 14.7,
    longitude: -17.4,
    paymentMethods: ['Wave'],
    paymentDetails: { Wave: '+221771234567' },
    solde: 0,
    usedReferralCode: 'AMI10',
  });

  it('writes a sign-up record with all 36 keys in order and nulls for the rest', () => {
    const map = signUp.toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toEqual({
      uid: 'u1',
      email: 'awa@example.com',
      nom: 'Awa',
      telephone: '771234567',
      type: 'coiffeur',
      photoUrl: null,
      createdAt: '2025-03-01T14:05:09.123',
      specialites: null,
      zoneIntervention: 'Dakar',
      note: null,
      nombreAvis: null,
      bio: null,
      disponible: true,
      portfolio: null,
      services: null,
      travailADomicile: true,
      possedeSalon: false,
      salonName: null,
      salonAddress: null,
      latitude: 14.7,
      longitude: -17.4,
      salonLatitude: null,
      salonLongitude: null,
      paymentMethods: ['Wave'],
      paymentDetails: { Wave: '+221771234567' },
      solde: 0,
      referralCode: null,
      usedReferralCode: 'AMI10',
      referralBonusApplied: false,
      isSubscribed: false,
      subscriptionDate: null,
      subscriptionExpiry: null,
      subscriptionAmount: 0,
      subscriptionPaymentId: null,
      subscriptionPaymentMethod: null,
      hasPaidMembership: false,
    });
  });

  // Only the two rating fields differ after the round trip: they are written as null and the
  // reader turns them into 0. The other nulls remain null.
  it('reads its own output back to an equal record, with null rating as 0', () => {
    const back = UserModel.fromMap(signUp.toMap());
    expect(back.note).toBe(0);
    expect(back.nombreAvis).toBe(0);
    expect(back.createdAt.getTime()).toBe(signUp.createdAt.getTime());
    expect(back.toMap()).toEqual({ ...signUp.toMap(), note: 0, nombreAvis: 0 });
  });

  it('reads every key of a stored document and writes it back unchanged', () => {
    const stored = {
      uid: 'u1',
      email: 'awa@example.com',
      nom: 'Awa',
      telephone: '771234567',
      type: 'coiffeur',
      photoUrl: 'https://x/p.jpg',
      createdAt: '2025-03-01T14:05:09.123',
      specialites: ['Tresses', 'Coupe'],
      zoneIntervention: 'Dakar',
      note: 4.5,
      nombreAvis: 12,
      bio: 'Coiffeuse',
      disponible: false,
      portfolio: ['https://x/a.jpg'],
      services: [new ServiceModel({ id: '1', nom: 'Tresses', prix: 5000, dureeMinutes: 90 }).toMap()],
      travailADomicile: true,
      possedeSalon: true,
      salonName: 'Salon Awa',
      salonAddress: 'Rue 10',
      latitude: 14.7,
      longitude: -17.4,
      salonLatitude: 14.71,
      salonLongitude: -17.41,
      paymentMethods: ['Wave', 'Orange Money'],
      paymentDetails: { Wave: '+221771234567' },
      solde: 12500,
      referralCode: 'AWA123',
      usedReferralCode: 'AMI10',
      referralBonusApplied: true,
      isSubscribed: true,
      subscriptionDate: '2025-03-02T09:00:00.000',
      subscriptionExpiry: '2026-03-02T09:00:00.000',
      subscriptionAmount: 3500,
      subscriptionPaymentId: 'pay-1',
      subscriptionPaymentMethod: 'Wave',
      hasPaidMembership: true,
    };
    const written = UserModel.fromMap(stored).toMap();
    expect(Object.keys(written)).toEqual(KEYS);
    expect(written).toStrictEqual(stored);
    expect(Object.isFrozen(written['specialites'])).toBe(false);
  });

  it('writes services through the service writer and dates as local ISO text', () => {
    const u = new UserModel({
      uid: 'u',
      email: '',
      nom: '',
      telephone: '',
      services: [new ServiceModel({ id: '1', nom: 'Tresses', prix: 5000 })],
      subscriptionDate: new Date(2025, 11, 31, 23, 59, 59, 9),
    });
    const map = u.toMap();
    expect(map['services']).toEqual([new ServiceModel({ id: '1', nom: 'Tresses', prix: 5000 }).toMap()]);
    expect(map['subscriptionDate']).toBe('2025-12-31T23:59:59.009');
  });

  it('rejects a fractional integer field at construction', () => {
    // Here the error is a `RangeError` from the constructor; the same kind of value in a document
    // is refused earlier, with a `RecordFormatError`.
    expect(() => new UserModel({ uid: '', email: '', nom: '', telephone: '', nombreAvis: 1.5 })).toThrow(RangeError);
  });
});
