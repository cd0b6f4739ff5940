// The access-rule cases shared by the embedded backend's rules and the hosted database's rules file:
// both must answer each of them the same way.
import type { Query, WriteData } from '../../contract/Backend';
import { arrayRemove, arrayUnion, serverTimestamp } from '../../contract/FieldTransform';
import { UserModel, UserType } from '../../src/models/UserModel';
import { ServiceModel } from '../../src/models/ServiceModel';
import { profileUpdateMap } from '../../src/services/AuthService';
import type { Caller } from './SecuredDocuments';

/** Documents on behalf of a caller, as the rules see them. */
export interface RuleTarget {
  /**
   * The result is unknown so that a target may answer directly or with a promise; a refusal shows
   * as a throw or a rejection. A permitted read of a missing document must not fail: the free code
   * "LIBRE99" is readable, while the missing booking is refused, so the rules have to decide with
   * no data to look at.
   */
  get(caller: Caller, collection: string, id: string): unknown;
  /**
   * The mode matters to the rules as much as the data. A "replace" states the whole document, so a
   * field left out counts as removed: the rewrite that omits stored push tokens is refused. A
   * "merge" or "update" names just the fields it touches, and an empty update is allowed for the
   * owner. The rows leave out the data only for "delete".
   */
  write(caller: Caller, collection: string, id: string, mode: 'replace' | 'merge' | 'update' | 'delete', data?: WriteData): unknown;
  /**
   * Judged by its filters, not by the documents it would return: asking for bookings by status is
   * refused to the owner even though the seeded match is the owner's own. In SecuredDocuments the
   * rules are asked before the store runs the query.
   */
  query(caller: Caller, query: Query): unknown;
}

/** Writes that bypass the rules, to put the data of a case in place. */
export interface SeedStore {
  /**
   * The cases need this to replace the whole document. In the booking case whose stored status is
   * null, the setup leaves the status out; if the old fields were kept, the seeded "en_attente"
   * would remain and the case would test another move.
   */
  set(collection: string, id: string, data: Record<string, unknown>): unknown;
  /**
   * The cases need the fields not named here to stay. The setup that stores the code "MINE"
   * changes nothing else, and the rewrite tested after it is allowed because it repeats the seeded
   * balance of 500, the rating of 4.5, the 2 reviews and the paid membership.
   */
  update(collection: string, id: string, data: Record<string, unknown>): unknown;
  /**
   * Lets a sign-up case start without a profile. The same signUp write is allowed on a missing
   * document and refused over the seeded one, where it would take the balance from 500 to 0 and
   * clear the rating, so a case that forgets this setup tests a rewrite instead.
   */
  delete(collection: string, id: string): unknown;
}

/**
 * One value plays several parts: the caller's uid, the document id in "professionnels" and
 * "clients", the coiffeurId or userId of the owned records, and the ending of a payment attempt's
 * id. The case that creates a pending attempt spells it out as "VELTO_1_owner", so a new value
 * here has to be carried over there.
 */
export const OWNER = 'owner';
/**
 * A profile with the backend's fields at their starting values: no balance, no rating, no
 * subscription, nothing paid. Cases spread it and change one thing, so a refusal points at that
 * change: with solde 1000 or hasPaidMembership true the sign-up is refused, while as it stands it
 * is allowed. Changing a value here shifts the meaning of the seed and of several cases.
 */
const signUp = {
  uid: OWNER,
  email: 'a@example.sn',
  nom: 'Awa',
  type: 'coiffeur',
  solde: 0,
  note: null,
  nombreAvis: null,
  referralCode: null,
  referralBonusApplied: false,
  isSubscribed: false,
  subscriptionDate: null,
  subscriptionExpiry: null,
  subscriptionAmount: 0,
  subscriptionPaymentId: null,
  subscriptionPaymentMethod: null,
  hasPaidMembership: false,
};

/** The documents every case starts from: the owner's data, and another professional with a referral code. */
export function seed(store: SeedStore): void {
  // The four overrides differ from the starting values on purpose of comparison: writing solde 0
  // is a real change from 500, and writing note null a real change from 4.5. Equal values could
  // not tell a rule that forbids the field from one that merely compares before and after.
  store.set('professionnels', OWNER, { ...signUp, solde: 500, note: 4.5, nombreAvis: 2, hasPaidMembership: true });
  // This uid is also that of the second caller, "another professional", so that caller has a
  // profile of its own and is refused the owner's data as a signed-in account, not as an unknown
  // one.
  store.set('professionnels', 'other', { uid: 'other', nom: 'Binta', referralCode: 'TAKEN' });
  // The document id is the code itself, which lets a caller look up one code by reading it, with
  // no query. It goes with the referralCode of the profile above; the two must name the same
  // account.
  store.set('referralCodes', 'TAKEN', { uid: 'other' });
  // Waiting for an answer, so "confirmee" is a permitted next status for the cases that use this
  // booking directly. The status table writes its own version over it. The price is there to be
  // changed by a case that must be refused.
  store.set('bookings', 'b1', { id: 'b1', coiffeurId: OWNER, status: 'en_attente', prix: 5000 });
  // The owner is the professional being reviewed, which gives the right to read the review but not
  // to edit it: lowering the 5 to 1 is refused, as is creating a review of oneself.
  store.set('reviews', 'r1', { coiffeurId: OWNER, note: 5 });
  // The attempt that can still move. Its owner may mark it failed or add the checkout references
  // once, but may not mark it a success or change the amount. Cases that need another state update
  // this document first.
  store.set('membership_payments', 'p1', { transactionId: 'p1', userId: OWNER, status: 'pending', amount: 3500 });
  // The attempt that is settled. It has the same owner and amount as the pending one, so the
  // status alone explains why failing it or adding checkout references is refused.
  store.set('membership_payments', 'p2', { transactionId: 'p2', userId: OWNER, status: 'success', amount: 3500 });
  // Stored unread so that marking it read is a real change, the one edit the cases allow the
  // owner; a new title is refused.
  store.set('notifications', 'n1', { userId: OWNER, read: false, title: 'Nouvelle réservation' });
  // A record the owner can read and list but not write: creating, changing and deleting are not on
  // the same footing here, as the cases cover a refused creation and a refused change of the
  // amount.
  store.set('withdrawals', 'w1', { userId: OWNER, amount: 1000 });
  // One token is stored, so adding "tok" gives two and fits. The size case replaces this list with
  // 20 tokens, and the same addition would then make 21 and is refused.
  store.set('clients', OWNER, { fcmTokens: ['t0'] });
  // The id and referredUserId name the owner, while userId names the account that received the
  // bonus. Both of those callers are refused the read, so the refusal cannot rest on which field
  // matches the caller: the whole collection is closed to them.
  store.set('balance_credits', `referral_${OWNER}`, { userId: 'other', amount: 1000, kind: 'referral_bonus', referredUserId: OWNER });
}

// The documents the app itself writes at sign-up and in a profile update that changes every field it may.
const appSignUp = new UserModel({
  uid: OWNER,
  email: 'a@example.sn',
  nom: 'Awa',
  telephone: '+221770000000',
  type: UserType.coiffeur,
  zoneIntervention: 'Dakar',
  travailADomicile: true,
  possedeSalon: false,
  paymentMethods: ['Wave'],
  paymentDetails: { Wave: '+221770000000' },
  usedReferralCode: 'SPONSOR',
  disponible: true,
  solde: 0,
  referralBonusApplied: false,
  isSubscribed: false,
  hasPaidMembership: false,
  subscriptionAmount: 0,
}).toMap();
/**
 * Built by the app's own mapping instead of by hand, so a field the app starts sending without the
 * rules accepting it makes the matching case fail. Of these fields the seeded profile has just the
 * name, with another value, so the update changes them all. The values also have to stay within
 * the record limits, since one that is too large would be refused for its size and hide what the
 * rules answer.
 */
const appFullProfileUpdate = profileUpdateMap({
  nom: 'Awa D.',
  telephone: '+221771111111',
  photoUrl: 'https://res.cloudinary.com/demo/image/upload/a.jpg',
  zoneIntervention: 'Thiès',
  bio: 'Tresses',
  disponible: false,
  services: [ServiceModel.fromMap({ id: 's1', nom: 'Tresses', prix: 5000, dureeMinutes: 60 })],
  portfolio: ['https://res.cloudinary.com/demo/image/upload/b.jpg'],
  travailADomicile: false,
  possedeSalon: true,
  salonName: 'Chez Awa',
  salonAddress: 'Rue 10, Dakar',
  latitude: 14.7,
  longitude: -17.4,
  salonLatitude: 14.71,
  salonLongitude: -17.41,
  paymentMethods: ['Wave', 'Orange Money'],
  paymentDetails: { Wave: '+221770000000', 'Orange Money': '+221780000000' },
});

/**
 * Turns pairs into the filter objects of a query. For example, q(P, [['referralCode', 'TAKEN']], {
 * limit: 1 }) gives collection "professionnels", one filter with field "referralCode" and value
 * "TAKEN", and limit 1. An order or limit that is not passed is absent from the object, not
 * undefined, and an empty list of pairs gives an empty filter list, as in the case that lists
 * codes with a limit alone.
 */
const q = (collection: string, where: [string, unknown][], extra: { orderByDescending?: string; limit?: number } = {}) => ({
  collection,
  where: where.map(([field, value]) => ({ field, value })),
  ...extra,
});

/** [operation, allowed for the owner, for another professional, for a signed-out caller, setup]; the target is always the owner's data. */
export type Row = [
  string,
  (d: RuleTarget, caller: Caller) => unknown,
  boolean,
  boolean,
  boolean,
  ((store: SeedStore) => void)?,
  /** The code of the embedded backend's refusal for the owner, when not "permission-denied" (the hosted rules always answer that). */
  string?,
];

const P = 'professionnels';

/**
 * A date and time as text, with milliseconds and no time zone. The booking rules want this kind of
 * value in updatedAt: the server time marker and the word "hier" are both refused, so replacing
 * this constant with either would turn permitted moves into refusals.
 */
const STAMP = '2026-03-22T14:05:09.123';
/**
 * The fields sent with a status move. For the table entry from "confirmee" to "en_cours" with
 * locationType "salon", the setup stores those two fields on the booking, then this sends
 * "en_cours"; it is refused because clientArrivedAtSalon is missing, and the entry with it set to
 * true is allowed. Sending the stored status again, "confirmee" to "confirmee", is allowed too.
 */
const status = (to: string) => ({ status: to, updatedAt: STAMP });
/**
 * A live position the rules accept, with exactly these three members. The extra fields come last,
 * so they override or add: { latitude: 214.7 } puts the point off the globe, since a latitude ends
 * at 90, and { accuracy: 3 } adds a fourth member; both are refused. Spreading cannot remove a
 * member, which is why the case without a time writes its object out.
 */
const position = (extra: Record<string, unknown> = {}) => ({ latitude: 14.7, longitude: -17.4, updatedAt: STAMP, ...extra });

/** [stored status (null: none), new status, allowed for the owner, other fields of the stored booking]. */
const statusMoves: [string | null, string, boolean, Record<string, unknown>?][] = [
  ['en_attente', 'confirmee', true],
  ['en_attente', 'annulee', true],
  [null, 'confirmee', true],
  ['confirmee', 'en_cours', true],
  ['confirmee', 'en_cours', false, { locationType: 'salon', clientArrivedAtSalon: false }],
  ['confirmee', 'en_cours', false, { locationType: 'salon' }],
  ['confirmee', 'en_cours', true, { locationType: 'salon', clientArrivedAtSalon: true }],
  ['en_cours', 'terminee', true],
  ['confirmee', 'confirmee', true],
  ['annulee', 'confirmee', false],
  ['annulee', 'en_cours', false],
  ['terminee', 'en_cours', false],
  ['terminee', 'en_attente', false],
  ['en_attente', 'en_cours', false],
  ['en_attente', 'terminee', false],
  ['confirmee', 'annulee', false],
  ['confirmee', 'en_attente', false],
  ['en_cours', 'confirmee', false],
  ['en_attente', 'payee', false],
  ['en_attente', 'CONFIRMEE', false],
];
/**
 * One character more than n, so a case sits just past its limit: over(80) is 81 characters long,
 * and a limit that let one too many through would be noticed. For the bio stored before the
 * limits, over(5000) simply gives a text far beyond the 1000 that a new bio may have.
 */
const over = (n: number) => 'x'.repeat(n + 1);
/**
 * In SecuredDocuments the access rules run before the size check, so the owner gets
 * "invalid-argument" for a permitted field that is too large, while other callers get
 * "permission-denied". The long referral code has no code of its own because the rules already
 * refuse that field. The old bio of 5001 characters is allowed to stay: for an update the size
 * check is told which fields were written, here just "disponible". Where no setup is needed,
 * undefined holds its place so that the code lands in the seventh position.
 */
const tooLarge: Row[] = [
  [
    'professionnels: a name too long',
    (d, c) => d.write(c, P, OWNER, 'update', { nom: over(80) }),
    false,
    false,
    false,
    undefined,
    'invalid-argument',
  ],
  [
    'professionnels: sign up with a phone number too long',
    (d, c) => d.write(c, P, OWNER, 'replace', { ...appSignUp, telephone: '7'.repeat(25) }),
    false,
    false,
    false,
    (store) => store.delete(P, OWNER),
    'invalid-argument',
  ],
  [
    'professionnels: too many portfolio pictures',
    (d, c) => d.write(c, P, OWNER, 'update', { portfolio: Array.from({ length: 31 }, (_, i) => `https://x.sn/${i}.jpg`) }),
    false,
    false,
    false,
    undefined,
    'invalid-argument',
  ],
  [
    'professionnels: a bio too long',
    (d, c) => d.write(c, P, OWNER, 'merge', { bio: over(1000) }),
    false,
    false,
    false,
    undefined,
    'invalid-argument',
  ],
  [
    'professionnels: a referral code too long',
    (d, c) => d.write(c, P, OWNER, 'update', { referralCode: over(20) }),
    false,
    false,
    false,
    undefined,
  ],
  [
    'professionnels: a bio stored before the limits stays while another field changes',
    (d, c) => d.write(c, P, OWNER, 'update', { disponible: false }),
    true,
    false,
    false,
    (store) => store.update(P, OWNER, { bio: over(5000) }),
  ],
  [
    'clients: a push token beyond one per device',
    (d, c) => d.write(c, 'clients', OWNER, 'merge', { fcmTokens: arrayUnion('tok'), fcmTokenUpdatedAt: serverTimestamp() }),
    false,
    false,
    false,
    (store) => store.set('clients', OWNER, { fcmTokens: Array.from({ length: 20 }, (_, i) => `t${i}`) }),
    'invalid-argument',
  ],
  [
    'membership_payments: a Wave number too long',
    (d, c) =>
      d.write(c, 'membership_payments', `VELTO_2_${OWNER}`, 'replace', {
        transactionId: `VELTO_2_${OWNER}`,
        userId: OWNER,
        amount: 3500,
        currency: 'XOF',
        status: 'pending',
        referralCode: null,
        waveNumber: '7'.repeat(25),
        createdAt: serverTimestamp(),
        paymentMethod: 'wave',
      }),
    false,
    false,
    false,
    (store) => store.update('membership_payments', 'p1', { status: 'failed' }),
    'invalid-argument',
  ],
];

/**
 * Each case counts on freshly seeded data, followed by its own setup if it has one, for each
 * caller: marking "p1" failed would otherwise spoil the later case that adds checkout fields to
 * it, and a permitted delete would remove the profile. The booleans follow the order of the
 * callers list below, whose numbers 2, 3 and 4 are positions in this tuple, so a new member may
 * only go at the end. Another professional is allowed just the two reads of a single referral
 * code, and a signed-out caller nothing.
 */
export const rows: Row[] = [
  // professionnels
  ['professionnels: read own document', (d, c) => d.get(c, P, OWNER), true, false, false],
  [
    'professionnels: update profile fields',
    (d, c) => d.write(c, P, OWNER, 'update', { nom: 'Awa D.', disponible: false }),
    true,
    false,
    false,
  ],
  ['professionnels: update "solde"', (d, c) => d.write(c, P, OWNER, 'update', { solde: 0 }), false, false, false],
  [
    'professionnels: update "hasPaidMembership"',
    (d, c) => d.write(c, P, OWNER, 'update', { hasPaidMembership: false, nom: 'x' }),
    false,
    false,
    false,
  ],
  ['professionnels: update "note" to null', (d, c) => d.write(c, P, OWNER, 'update', { note: null }), false, false, false],
  ['professionnels: merge "isSubscribed"', (d, c) => d.write(c, P, OWNER, 'merge', { isSubscribed: true }), false, false, false],
  [
    'professionnels: rewrite keeping backend fields',
    (d, c) => d.write(c, P, OWNER, 'replace', { ...signUp, solde: 500, note: 4.5, nombreAvis: 2, hasPaidMembership: true }),
    true,
    false,
    false,
  ],
  ['professionnels: rewrite resetting backend fields', (d, c) => d.write(c, P, OWNER, 'replace', signUp), false, false, false],
  [
    'professionnels: sign-up write of a new document',
    (d, c) => d.write(c, P, OWNER, 'replace', signUp),
    true,
    false,
    false,
    (s) => s.delete(P, OWNER),
  ],
  [
    'professionnels: sign-up write with a balance',
    (d, c) => d.write(c, P, OWNER, 'replace', { ...signUp, solde: 1000 }),
    false,
    false,
    false,
    (s) => s.delete(P, OWNER),
  ],
  [
    'professionnels: sign-up write already paid',
    (d, c) => d.write(c, P, OWNER, 'replace', { ...signUp, hasPaidMembership: true }),
    false,
    false,
    false,
    (s) => s.delete(P, OWNER),
  ],
  [
    'professionnels: the app’s sign-up write',
    (d, c) => d.write(c, P, OWNER, 'replace', appSignUp),
    true,
    false,
    false,
    (s) => s.delete(P, OWNER),
  ],
  ['professionnels: the app’s full profile update', (d, c) => d.write(c, P, OWNER, 'update', appFullProfileUpdate), true, false, false],
  ['professionnels: an empty profile update', (d, c) => d.write(c, P, OWNER, 'update', {}), true, false, false],
  [
    'professionnels: update another "subscription…" field',
    (d, c) => d.write(c, P, OWNER, 'update', { subscriptionPlan: 'gold' }),
    false,
    false,
    false,
  ],
  [
    'professionnels: rewrite dropping the push tokens',
    (d, c) => d.write(c, P, OWNER, 'replace', { ...signUp, solde: 500, note: 4.5, nombreAvis: 2, hasPaidMembership: true }),
    false,
    false,
    false,
    (s) => s.update(P, OWNER, { fcmTokens: ['t0'] }),
  ],
  // A code is taken only by the claim function, together with its referralCodes document.
  [
    'professionnels: write a free referral code directly',
    (d, c) => d.write(c, P, OWNER, 'update', { referralCode: 'AWA2026' }),
    false,
    false,
    false,
  ],
  [
    'professionnels: choose a taken referral code',
    (d, c) => d.write(c, P, OWNER, 'update', { referralCode: 'TAKEN' }),
    false,
    false,
    false,
  ],
  [
    'professionnels: change a chosen referral code',
    (d, c) => d.write(c, P, OWNER, 'update', { referralCode: 'SECOND' }),
    false,
    false,
    false,
    (s) => s.update(P, OWNER, { referralCode: 'FIRST' }),
  ],
  [
    'professionnels: add one push token',
    (d, c) => d.write(c, P, OWNER, 'merge', { fcmTokens: arrayUnion('tok'), fcmTokenUpdatedAt: serverTimestamp() }),
    true,
    false,
    false,
  ],
  [
    'professionnels: remove one push token',
    (d, c) => d.write(c, P, OWNER, 'merge', { fcmTokens: arrayRemove('tok'), fcmTokenUpdatedAt: serverTimestamp() }),
    true,
    false,
    false,
  ],
  [
    'professionnels: write the token list as a value',
    (d, c) => d.write(c, P, OWNER, 'merge', { fcmTokens: ['a', 'b'] }),
    false,
    false,
    false,
  ],
  [
    'professionnels: add two tokens at once',
    (d, c) => d.write(c, P, OWNER, 'merge', { fcmTokens: arrayUnion('a', 'b') }),
    false,
    false,
    false,
  ],
  ['professionnels: token time as a value', (d, c) => d.write(c, P, OWNER, 'merge', { fcmTokenUpdatedAt: 'hier' }), false, false, false],
  [
    'professionnels: the sign-up write after a referral code was claimed',
    (d, c) =>
      d.write(c, P, OWNER, 'replace', { ...signUp, solde: 500, note: 4.5, nombreAvis: 2, hasPaidMembership: true, referralCode: 'MINE' }),
    true,
    false,
    false,
    (s) => s.update(P, OWNER, { referralCode: 'MINE' }),
  ],
  // Another professional's document (phone, balance, payout number) is never found through a code.
  ['professionnels: look up a referral code', (d, c) => d.query(c, q(P, [['referralCode', 'TAKEN']], { limit: 1 })), false, false, false],
  ['professionnels: referral lookup without limit', (d, c) => d.query(c, q(P, [['referralCode', 'TAKEN']])), false, false, false],
  ['professionnels: query by another field', (d, c) => d.query(c, q(P, [['nom', 'Awa']], { limit: 1 })), false, false, false],
  ['professionnels: delete own paid document', (d, c) => d.write(c, P, OWNER, 'delete'), false, false, false],
  [
    'professionnels: delete own document of an unpaid registration',
    (d, c) => d.write(c, P, OWNER, 'delete'),
    true,
    false,
    false,
    (s) => s.set(P, OWNER, appSignUp),
  ],
  [
    'professionnels: delete own unpaid document with a balance',
    (d, c) => d.write(c, P, OWNER, 'delete'),
    false,
    false,
    false,
    (s) => s.set(P, OWNER, { ...signUp, solde: 1000 }),
  ],
  [
    'professionnels: delete own unpaid document with reviews',
    (d, c) => d.write(c, P, OWNER, 'delete'),
    false,
    false,
    false,
    (s) => s.set(P, OWNER, { ...signUp, note: 4, nombreAvis: 1 }),
  ],
  // referralCodes: one code at a time, showing only its owner's id; never listed, never written by the app.
  ['referralCodes: look up a taken code', (d, c) => d.get(c, 'referralCodes', 'TAKEN'), true, true, false],
  ['referralCodes: look up a free code', (d, c) => d.get(c, 'referralCodes', 'LIBRE99'), true, true, false],
  ['referralCodes: list the codes', (d, c) => d.query(c, q('referralCodes', [['uid', 'other']])), false, false, false],
  ['referralCodes: list the codes with a limit', (d, c) => d.query(c, q('referralCodes', [], { limit: 1 })), false, false, false],
  [
    'referralCodes: take a free code directly',
    (d, c) => d.write(c, 'referralCodes', 'AWA2026', 'replace', { uid: OWNER }),
    false,
    false,
    false,
  ],
  ['referralCodes: take over a taken code', (d, c) => d.write(c, 'referralCodes', 'TAKEN', 'replace', { uid: OWNER }), false, false, false],
  ['referralCodes: give up a code', (d, c) => d.write(c, 'referralCodes', 'TAKEN', 'delete'), false, false, false],
  // The ledger of credits is the server's alone.
  ['balance_credits: read own bonus record', (d, c) => d.get(c, 'balance_credits', `referral_${OWNER}`), false, false, false],
  ['balance_credits: delete own bonus record', (d, c) => d.write(c, 'balance_credits', `referral_${OWNER}`, 'delete'), false, false, false],
  // bookings
  ['bookings: read', (d, c) => d.get(c, 'bookings', 'b1'), true, false, false],
  [
    'bookings: query by coiffeurId',
    (d, c) => d.query(c, q('bookings', [['coiffeurId', OWNER]], { orderByDescending: 'createdAt' })),
    true,
    false,
    false,
  ],
  ['bookings: query without coiffeurId', (d, c) => d.query(c, q('bookings', [['status', 'en_attente']])), false, false, false],
  ['bookings: read a missing booking', (d, c) => d.get(c, 'bookings', 'missing'), false, false, false],
  ['bookings: update a missing booking', (d, c) => d.write(c, 'bookings', 'missing', 'update', status('confirmee')), false, false, false],
  // The status moves the app makes, and only those: a write replayed after a client's cancellation is refused.
  ...statusMoves.map(([from, to, allowed, booking]): Row => [
    `bookings: status ${from ?? 'missing'} → ${to}${booking ? ` (${JSON.stringify(booking)})` : ''}`,
    (d, c) => d.write(c, 'bookings', 'b1', 'update', status(to)),
    allowed,
    false,
    false,
    (s) => s.set('bookings', 'b1', { id: 'b1', coiffeurId: OWNER, prix: 5000, ...(from === null ? {} : { status: from }), ...booking }),
  ]),
  ['bookings: change status as a merge', (d, c) => d.write(c, 'bookings', 'b1', 'merge', status('confirmee')), true, false, false],
  [
    'bookings: change status without "updatedAt"',
    (d, c) => d.write(c, 'bookings', 'b1', 'update', { status: 'confirmee' }),
    true,
    false,
    false,
  ],
  [
    'bookings: "updatedAt" as the server time',
    (d, c) => d.write(c, 'bookings', 'b1', 'update', { status: 'confirmee', updatedAt: serverTimestamp() }),
    false,
    false,
    false,
  ],
  [
    'bookings: "updatedAt" that is no date',
    (d, c) => d.write(c, 'bookings', 'b1', 'update', { status: 'confirmee', updatedAt: 'hier' }),
    false,
    false,
    false,
  ],
  ['bookings: share live position', (d, c) => d.write(c, 'bookings', 'b1', 'update', { proLiveLocation: position() }), true, false, false],
  ...(
    [
      ['without its time', { latitude: 14.7, longitude: -17.4 }],
      ['off the globe', position({ latitude: 214.7 })],
      ['with a text for a coordinate', position({ longitude: '-17.4' })],
      ['with another member', position({ accuracy: 3 })],
      ['as a text', '14.7,-17.4'],
      ['as null', null],
    ] as [string, unknown][]
  ).map(([label, proLiveLocation]): Row => [
    `bookings: live position ${label}`,
    (d, c) => d.write(c, 'bookings', 'b1', 'update', { proLiveLocation }),
    false,
    false,
    false,
  ]),
  ['bookings: change price', (d, c) => d.write(c, 'bookings', 'b1', 'update', { prix: 1 }), false, false, false],
  ['bookings: change coiffeurId', (d, c) => d.write(c, 'bookings', 'b1', 'update', { coiffeurId: 'other' }), false, false, false],
  ['bookings: create', (d, c) => d.write(c, 'bookings', 'b2', 'replace', { coiffeurId: OWNER, status: 'en_attente' }), false, false, false],
  ['bookings: delete', (d, c) => d.write(c, 'bookings', 'b1', 'delete'), false, false, false],
  // reviews
  ['reviews: read', (d, c) => d.get(c, 'reviews', 'r1'), true, false, false],
  ['reviews: read a missing review', (d, c) => d.get(c, 'reviews', 'missing'), false, false, false],
  [
    'reviews: query by coiffeurId',
    (d, c) => d.query(c, q('reviews', [['coiffeurId', OWNER]], { orderByDescending: 'createdAt' })),
    true,
    false,
    false,
  ],
  ['reviews: update', (d, c) => d.write(c, 'reviews', 'r1', 'update', { note: 1 }), false, false, false],
  ['reviews: create', (d, c) => d.write(c, 'reviews', 'r2', 'replace', { coiffeurId: OWNER, note: 5 }), false, false, false],
  // membership_payments
  ['membership_payments: read', (d, c) => d.get(c, 'membership_payments', 'p1'), true, false, false],
  // An attempt's id names its owner, so telling the owner it does not exist reveals nothing.
  [
    'membership_payments: read a missing attempt of one’s own',
    (d, c) => d.get(c, 'membership_payments', `VELTO_1_${OWNER}`),
    true,
    false,
    false,
  ],
  ['membership_payments: read a missing attempt of another id', (d, c) => d.get(c, 'membership_payments', 'missing'), false, false, false],
  [
    'membership_payments: query by userId',
    (d, c) =>
      d.query(
        c,
        q(
          'membership_payments',
          [
            ['userId', OWNER],
            ['status', 'pending'],
          ],
          { orderByDescending: 'createdAt', limit: 1 },
        ),
      ),
    true,
    false,
    false,
  ],
  [
    'membership_payments: create a pending attempt',
    (d, c) =>
      d.write(c, 'membership_payments', 'VELTO_1_owner', 'replace', {
        transactionId: 'VELTO_1_owner',
        userId: OWNER,
        amount: 3500,
        currency: 'XOF',
        status: 'pending',
        referralCode: null,
        waveNumber: '+221770000000',
        createdAt: serverTimestamp(),
        paymentMethod: 'wave',
      }),
    true,
    false,
    false,
  ],
  [
    'membership_payments: create as success',
    (d, c) => d.write(c, 'membership_payments', 'x', 'replace', { userId: OWNER, amount: 3500, status: 'success' }),
    false,
    false,
    false,
  ],
  [
    'membership_payments: mark failed',
    (d, c) => d.write(c, 'membership_payments', 'p1', 'update', { status: 'failed', failureReason: 'Wave checkout API error' }),
    true,
    false,
    false,
  ],
  [
    'membership_payments: add checkout fields',
    (d, c) => d.write(c, 'membership_payments', 'p1', 'update', { waveCheckoutId: 'cos-1', waveLaunchUrl: 'https://pay.wave.com/c/cos-1' }),
    true,
    false,
    false,
  ],
  // The server records the checkout it opened; the app then writes the same references.
  [
    'membership_payments: the app writes the checkout the server recorded',
    (d, c) => d.write(c, 'membership_payments', 'p1', 'update', { waveCheckoutId: 'cos-1', waveLaunchUrl: 'https://pay.wave.com/c/cos-1' }),
    true,
    false,
    false,
    (s) => s.update('membership_payments', 'p1', { waveCheckoutId: 'cos-1', waveLaunchUrl: 'https://pay.wave.com/c/cos-1' }),
  ],
  [
    'membership_payments: replace a recorded checkout',
    (d, c) => d.write(c, 'membership_payments', 'p1', 'update', { waveCheckoutId: 'cos-2', waveLaunchUrl: 'https://pay.wave.com/c/cos-2' }),
    false,
    false,
    false,
    (s) => s.update('membership_payments', 'p1', { waveCheckoutId: 'cos-1', waveLaunchUrl: 'https://pay.wave.com/c/cos-1' }),
  ],
  [
    'membership_payments: add checkout fields to a confirmed attempt',
    (d, c) => d.write(c, 'membership_payments', 'p2', 'update', { waveCheckoutId: 'cos-1', waveLaunchUrl: 'https://pay.wave.com/c/cos-1' }),
    false,
    false,
    false,
  ],
  [
    'membership_payments: mark success',
    (d, c) => d.write(c, 'membership_payments', 'p1', 'update', { status: 'success' }),
    false,
    false,
    false,
  ],
  [
    'membership_payments: fail a confirmed attempt',
    (d, c) => d.write(c, 'membership_payments', 'p2', 'update', { status: 'failed' }),
    false,
    false,
    false,
  ],
  ['membership_payments: change amount', (d, c) => d.write(c, 'membership_payments', 'p1', 'update', { amount: 1 }), false, false, false],
  ['membership_payments: delete', (d, c) => d.write(c, 'membership_payments', 'p1', 'delete'), false, false, false],
  // notifications
  ['notifications: read', (d, c) => d.get(c, 'notifications', 'n1'), true, false, false],
  [
    'notifications: query the feed',
    (d, c) => d.query(c, q('notifications', [['userId', OWNER]], { orderByDescending: 'createdAt', limit: 50 })),
    true,
    false,
    false,
  ],
  ['notifications: mark read', (d, c) => d.write(c, 'notifications', 'n1', 'update', { read: true }), true, false, false],
  ['notifications: read a missing one', (d, c) => d.get(c, 'notifications', 'missing'), false, false, false],
  [
    'notifications: mark a missing one read',
    (d, c) => d.write(c, 'notifications', 'missing', 'update', { read: true }),
    false,
    false,
    false,
  ],
  ['notifications: change title', (d, c) => d.write(c, 'notifications', 'n1', 'update', { title: 'x' }), false, false, false],
  ['notifications: create', (d, c) => d.write(c, 'notifications', 'n2', 'replace', { userId: OWNER, read: false }), false, false, false],
  ['notifications: delete', (d, c) => d.write(c, 'notifications', 'n1', 'delete'), false, false, false],
  // withdrawals
  ['withdrawals: read', (d, c) => d.get(c, 'withdrawals', 'w1'), true, false, false],
  ['withdrawals: read a missing one', (d, c) => d.get(c, 'withdrawals', 'missing'), false, false, false],
  [
    'withdrawals: query history',
    (d, c) => d.query(c, q('withdrawals', [['userId', OWNER]], { orderByDescending: 'createdAt', limit: 20 })),
    true,
    false,
    false,
  ],
  ['withdrawals: create', (d, c) => d.write(c, 'withdrawals', 'w2', 'replace', { userId: OWNER, amount: 100 }), false, false, false],
  ['withdrawals: update', (d, c) => d.write(c, 'withdrawals', 'w1', 'update', { amount: 1 }), false, false, false],
  // clients
  ['clients: read own document', (d, c) => d.get(c, 'clients', OWNER), true, false, false],
  [
    'clients: add one push token',
    (d, c) => d.write(c, 'clients', OWNER, 'merge', { fcmTokens: arrayUnion('tok'), fcmTokenUpdatedAt: serverTimestamp() }),
    true,
    false,
    false,
  ],
  ['clients: write another field', (d, c) => d.write(c, 'clients', OWNER, 'merge', { nom: 'x' }), false, false, false],
  ['clients: query', (d, c) => d.query(c, q('clients', [['fcmTokens', []]])), false, false, false],
  // sizes that fit the records (the owner's refusal is "invalid-argument" in the embedded backend)
  ...tooLarge,
  // anything else
  ['other collection: read', (d, c) => d.get(c, 'admin', OWNER), false, false, false],
  ['other collection: write', (d, c) => d.write(c, 'admin', OWNER, 'replace', { a: 1 }), false, false, false],
];

/** Each caller with the row column that says whether it is allowed. */
export const callers: [string, Caller, number][] = [
  ['owner', { uid: OWNER }, 2],
  ['another professional', { uid: 'other' }, 3],
  ['signed out', null, 4],
];
