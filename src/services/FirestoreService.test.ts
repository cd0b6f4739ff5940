/*
 * Tests FirestoreService through signed-in clients of a test backend, so the server's access rules
 * take part in the results. Tests usually seed documents straight into the server's store, act
 * through a service, then read the store or the stream to see what happened. Two professionals,
 * pro and other, share one backend for the whole file, and pro's account document is rewritten
 * from test to test. Tests that compare complete lists start a backend of their own. The shared
 * services run on a fixed clock, so written times can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { ClientSimulator } from '../../backend/simulator/ClientSimulator';
import { BackendError } from '../../contract/BackendError';
import type { BackendDocuments } from '../../contract/Backend';
import type { DocumentStore } from '../../backend/store/DocumentStore';
import type { Stream } from './FirestoreService';
import { Deliveries, firstError, firstValue, isError, isValue } from '../../test/Deliveries';
import { FirestoreService, START_GUARD_MESSAGE } from './FirestoreService';

/**
 * Months count from 0, so 2 is March. The date is built from local parts and the expected text is
 * local time too, so the pair agrees in any time zone.
 */
const NOW = new Date(2026, 2, 22, 14, 5, 9, 123);
const NOW_TEXT = '2026-03-22T14:05:09.123';

let env: TestBackend;
/**
 * This is the server's own store. Writing to it skips the access rules that clients meet, which is
 * how tests set fields such as "isPaid" that a professional may not change.
 */
let store: DocumentStore;
let pro: { uid: string; documents: BackendDocuments; service: FirestoreService };
let other: { uid: string; documents: BackendDocuments; service: FirestoreService };
let seq = 0;

/**
 * Seeds a pending booking of pro and returns its id. The given fields are spread last and so
 * override the defaults. The counter makes ids unique and also sets the seconds of "createdAt":
 * the seventh booking is "b7", created at 10:00:07. No "updatedAt" is written, so finding one
 * later means a change went through.
 */
function booking(fields: Record<string, unknown>): string {
  const id = `b${++seq}`;
  store.set('bookings', id, {
    id,
    coiffeurId: pro.uid,
    status: 'en_attente',
    createdAt: `2026-03-01T10:00:${String(seq % 60).padStart(2, '0')}.000`,
    services: [{ nom: 'Coupe', prix: 3000 }],
    ...fields,
  });
  return id;
}

/**
 * Reads the server's copy, so the answer does not depend on what a client has seen.
 */
const statusOf = (id: string) => store.get('bookings', id).data?.status;

beforeAll(async () => {
  env = await startTestBackend();
  store = env.server.ctx.store;
  const a = await env.signedInClient('pro');
  const b = await env.signedInClient('autre');
  // The service gets this client's own documents and functions instead of the registered
  // backend's, which lets two signed-in accounts work side by side.
  pro = {
    uid: a.uid,
    documents: a.backend.documents,
    service: new FirestoreService(
      a.backend.documents,
      () => NOW,
      () => a.backend.functions,
    ),
  };
  other = {
    uid: b.uid,
    documents: b.backend.documents,
    service: new FirestoreService(
      b.backend.documents,
      () => NOW,
      () => b.backend.functions,
    ),
  };
});

afterAll(async () => {
  // The optional call covers a backend that failed to start, when env was never assigned.
  await env?.close();
});

describe('status changes', () => {
  it.each([
    ['without the arrival field', {}],
    ['with the client not arrived', { clientArrivedAtSalon: false }],
  ])('startBooking refuses a salon booking %s and leaves it unchanged', async (_label, extra) => {
    const id = booking({ status: 'confirmee', locationType: 'salon', ...extra });
    // Given an Error object, toThrow compares messages, so this ties the rejection to the arrival
    // guard and not to a refusal by the server.
    await expect(pro.service.startBooking(id)).rejects.toThrow(new Error(START_GUARD_MESSAGE));
    expect(START_GUARD_MESSAGE).toBe('Le client doit d’abord signaler son arrivée au salon.');
    expect(store.get('bookings', id).data).toMatchObject({ status: 'confirmee' });
    // setStatus writes the status and the time in one update, so a missing "updatedAt" shows that
    // no update reached the store.
    expect(store.get('bookings', id).data).not.toHaveProperty('updatedAt');
  });

  it('startBooking reads the stored arrival, not the caller’s view', async () => {
    const id = booking({ status: 'confirmee', locationType: 'salon', clientArrivedAtSalon: false });
    // The arrival is recorded after the booking was seeded with false. startBooking receives just
    // an id, so it can succeed only by reading the stored document again.
    new ClientSimulator(store).reportArrival(id);
    await pro.service.startBooking(id);
    expect(store.get('bookings', id).data).toMatchObject({ status: 'en_cours', updatedAt: NOW_TEXT });
  });

  // The guard compares with exactly "salon", so "Salon" and a missing place both count as a home
  // booking and start without an arrival.
  it.each([
    ['"domicile"', { locationType: 'domicile' }],
    ['missing', {}],
    ['"Salon"', { locationType: 'Salon' }],
  ])('startBooking of a home booking (locationType %s) never consults the arrival', async (_label, place) => {
    // A malformed arrival value would fail any reading of it.
    const id = booking({ status: 'confirmee', clientArrivedAtSalon: 'non', ...place });
    await pro.service.startBooking(id);
    expect(statusOf(id)).toBe('en_cours');
  });

  it('startBooking of a missing booking fails with the store error, the one another professional’s booking gives', async () => {
    // An absent id gives the same code as a booking held by someone else, so a caller cannot tell
    // the two apart from the error.
    await expect(pro.service.startBooking('absent')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['confirmBooking', 'en_attente', 'confirmee'],
    ['refuseBooking', 'en_attente', 'annulee'],
    ['completeBooking', 'en_cours', 'terminee'],
  ] as const)('%s on a "%s" booking writes "%s" with the local time', async (op, from, to) => {
    const id = booking({ status: from });
    await pro.service[op](id);
    expect(store.get('bookings', id).data).toMatchObject({ status: to, updatedAt: NOW_TEXT });
  });

  // A change sent from a stale screen (or replayed after being offline) must not undo the client's cancellation.
  it.each([
    ['confirmBooking', 'annulee'],
    ['completeBooking', 'en_attente'],
    ['startBooking', 'terminee'],
  ] as const)('%s on a "%s" booking is refused by the server and changes nothing', async (op, from) => {
    // No "locationType" is seeded, so in the startBooking row the arrival guard lets the call
    // through and the refusal comes from the server's check of the status change.
    const id = booking({ status: from });
    await expect(pro.service[op](id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(store.get('bookings', id).data).toMatchObject({ status: from });
    expect(store.get('bookings', id).data).not.toHaveProperty('updatedAt');
  });

  it('updateProLiveLocation replaces the position map and leaves "updatedAt" alone', async () => {
    const id = booking({
      status: 'confirmee',
      updatedAt: '2026-03-01T09:00:00.000',
      proLiveLocation: { latitude: 1, longitude: 2, heading: 90 },
    });
    // The seeded "heading" has to disappear: the exact comparison below would fail if the new
    // position were merged into the old map. The time goes inside the map, and the booking's own
    // stays at 09:00.
    await pro.service.updateProLiveLocation(id, 14, -17.45);
    const data = store.get('bookings', id).data!;
    expect(data.proLiveLocation).toEqual({ latitude: 14, longitude: -17.45, updatedAt: NOW_TEXT });
    expect(data.updatedAt).toBe('2026-03-01T09:00:00.000');
  });
});

describe('booking lists', () => {
  it('the pending list keeps a booking without "id", whose status change then fails with the store error', async () => {
    const docId = `noid${++seq}`;
    store.set('bookings', docId, { coiffeurId: pro.uid, status: 'en_attente', createdAt: '2026-03-30T08:00:00.000' });
    // The shared backend already holds bookings from earlier tests, all created on 1 March by the
    // helper. The 30th therefore singles out this one, which has no id to search by.
    const list = await firstValue(pro.service.getPendingBookingsForCoiffeur(pro.uid), (l) => l.some((b) => b.createdAt.getDate() === 30));
    const listed = list.find((b) => b.createdAt.getDate() === 30)!;
    expect(listed.id).toBe('');
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the value
    // would be undefined and the next check would fail.
    const failure = await pro.service.confirmBooking(listed.id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(statusOf(docId)).toBe('en_attente');
  });

  it('lists every status newest first, pending only en_attente, ids from the document field', async () => {
    // A separate backend keeps the list free of other tests' bookings, and the finally closes it
    // even when an expectation fails.
    const env2 = await startTestBackend();
    try {
      const me = await env2.signedInClient('liste');
      const s = env2.server.ctx.store;
      // The document id and the stored id differ on purpose, so the lists below show which of them
      // the model carries.
      const put = (docId: string, ownId: string, status: string, createdAt: string) =>
        s.set('bookings', docId, { id: ownId, coiffeurId: me.uid, status, createdAt });
      put('d1', 'own-1', 'en_attente', '2026-03-01T10:00:00.000');
      put('d2', 'own-2', 'terminee', '2026-03-03T10:00:00.000');
      put('d3', 'own-3', 'en_attente', '2026-03-02T10:00:00.000');
      s.set('bookings', 'd4', { id: 'own-4', coiffeurId: me.uid, status: 'en_attente' }); // no createdAt: left out
      // This is the newest booking of all, so it would head both lists if the filter on the
      // professional were lost.
      s.set('bookings', 'd5', { id: 'own-5', coiffeurId: 'someone-else', status: 'en_attente', createdAt: '2026-03-04T10:00:00.000' });
      const service = new FirestoreService(me.backend.documents);
      const all = await firstValue(service.getCoiffeurBookings(me.uid));
      expect(all.map((b) => [b.id, b.status])).toEqual([
        ['own-2', 'terminee'],
        ['own-3', 'en_attente'],
        ['own-1', 'en_attente'],
      ]);
      const pending = await firstValue(service.getPendingBookingsForCoiffeur(me.uid));
      expect(pending.map((b) => b.id)).toEqual(['own-3', 'own-1']);
    } finally {
      await env2.close();
    }
  });

  it('a malformed booking turns one result into an error and the next good change yields a list again', async () => {
    const env2 = await startTestBackend();
    try {
      const me = await env2.signedInClient('watch');
      const s = env2.server.ctx.store;
      s.set('bookings', 'ok', { id: 'ok', coiffeurId: me.uid, status: 'en_attente', createdAt: '2026-03-01T10:00:00.000' });
      // One subscription stays open for the whole test; the later deliveries show that an error
      // did not end it.
      const r = Deliveries.of(new FirestoreService(me.backend.documents).getCoiffeurBookings(me.uid));
      const first = await r.next();
      // If the delivery were an error, the left side would be false and the comparison would fail,
      // so the kind and the content are checked together.
      expect(isValue(first) && first.value.map((b) => b.id)).toEqual(['ok']);

      // Text where a boolean belongs makes the conversion throw. The whole result becomes an
      // error, although "ok" alone would still convert.
      s.set('bookings', 'bad', { id: 'bad', coiffeurId: me.uid, isPaid: 'oui', createdAt: '2026-03-02T10:00:00.000' });
      const broken = await r.next();
      expect(isError(broken) && broken.error.message).toContain('isPaid');

      s.update('bookings', 'bad', { isPaid: true });
      const again = await r.next();
      // Once repaired, "bad" comes first because it was created a day after "ok".
      expect(isValue(again) && again.value.map((b) => b.id)).toEqual(['bad', 'ok']);
      r.stop();
    } finally {
      await env2.close();
    }
  });

  it('paid bookings: document id replaces the stored one, no "updatedAt" means absent, newest change first', async () => {
    const env2 = await startTestBackend();
    try {
      const me = await env2.signedInClient('paye');
      const s = env2.server.ctx.store;
      // All these bookings share one "createdAt", so the expected order can only come from
      // "updatedAt".
      const base = { coiffeurId: me.uid, status: 'terminee', createdAt: '2026-03-01T10:00:00.000' };
      s.set('bookings', 'empty-id', { ...base, id: '', isPaid: true, updatedAt: '2026-03-05T10:00:00.000' });
      s.set('bookings', 'wrong-id', { ...base, id: 'something-else', isPaid: true, updatedAt: '2026-03-06T10:00:00.000' });
      s.set('bookings', 'never-updated', { ...base, id: 'never-updated', isPaid: true });
      // It has the latest change of all, so it would come first if the paid filter were dropped.
      s.set('bookings', 'unpaid', { ...base, id: 'unpaid', isPaid: false, updatedAt: '2026-03-07T10:00:00.000' });
      const paid = await firstValue(new FirestoreService(me.backend.documents).getPaidBookings(me.uid));
      // The ids are document ids, replacing an empty and a differing stored one. The change of 6
      // March precedes that of 5 March.
      expect(paid.map((b) => b.id)).toEqual(['wrong-id', 'empty-id']);
    } finally {
      await env2.close();
    }
  });

  it('reviews are listed newest first', async () => {
    const env2 = await startTestBackend();
    try {
      const me = await env2.signedInClient('avis');
      const s = env2.server.ctx.store;
      s.set('reviews', 'r1', { id: 'r1', coiffeurId: me.uid, note: 4, createdAt: '2026-03-01T10:00:00.000' });
      s.set('reviews', 'r2', { id: 'r2', coiffeurId: me.uid, note: 5, commentaire: 'Top', createdAt: '2026-03-02T10:00:00.000' });
      const reviews = await firstValue(new FirestoreService(me.backend.documents).getCoiffeurReviews(me.uid));
      // The later review was also stored second, so the expected order is not the order of
      // insertion.
      expect(reviews.map((r) => [r.id, r.note])).toEqual([
        ['r2', 5],
        ['r1', 4],
      ]);
    } finally {
      await env2.close();
    }
  });
});

describe('account figures', () => {
  // A missing and a null balance both read as 0, and a fraction is kept as it is, not rounded.
  it.each([
    ['no "solde"', {}, 0],
    ['a stored integer 15000', { solde: 15000 }, 15000],
    ['a stored 1234.9', { solde: 1234.9 }, 1234.9],
    ['a null "solde"', { solde: null }, 0],
  ])('listenToProSolde with %s yields %d', async (_label, fields, expected) => {
    store.set('professionnels', pro.uid, { uid: pro.uid, ...fields });
    expect(await firstValue(pro.service.listenToProSolde(pro.uid))).toBe(expected);
  });

  it('listenToProNoteAndAvis of a missing document yields 0 and 0, then follows the document', async () => {
    // Earlier rows wrote this document, so it is deleted to reach the missing case. The stream
    // then reads an empty record and falls back to zeros instead of failing.
    store.delete('professionnels', pro.uid);
    const r = Deliveries.of(pro.service.listenToProNoteAndAvis(pro.uid));
    const first = await r.next();
    expect(isValue(first) && first.value).toEqual({ note: 0, nombreAvis: 0 });
    store.set('professionnels', pro.uid, { uid: pro.uid, note: 4, nombreAvis: 3 });
    const next = await r.next();
    expect(isValue(next) && next.value).toEqual({ note: 4, nombreAvis: 3 });
    r.stop();
  });

  // The fraction is refused for "nombreAvis" because it is read as an integer, whereas "solde"
  // accepted 1234.9 above. Text is not converted to a number, nor a number to text.
  it.each([
    ['listenToProNoteAndAvis', { nombreAvis: 2.5 }],
    ['listenToProSolde', { solde: '100' }],
    ['listenToReferralCode', { referralCode: 42 }],
  ] as const)('%s delivers an error for a value of the wrong kind', async (op, fields) => {
    store.set('professionnels', pro.uid, { uid: pro.uid, ...fields });
    // The three methods stream different types, so the result is widened to unknown before the
    // shared helper takes it.
    const stream = pro.service[op](pro.uid) as Stream<unknown>;
    expect((await firstError(stream)).message).toContain(Object.keys(fields)[0]);
  });

  it('referral code: none, then taken with its code document; a code another holds is refused', async () => {
    // Writing the document afresh drops the numeric "referralCode" left by the previous test, so
    // the first delivery can be null.
    store.set('professionnels', pro.uid, { uid: pro.uid });
    store.set('professionnels', other.uid, { uid: other.uid, referralCode: 'AUTRE01' });
    store.set('referralCodes', 'AUTRE01', { uid: other.uid });
    const r = Deliveries.of(pro.service.listenToReferralCode(pro.uid));
    const first = await r.next();
    expect(isValue(first) && first.value).toBeNull();
    // The refused claim leaves the account as it was: the next delivery on the open stream is the
    // code taken afterwards.
    await expect(pro.service.saveReferralCode('AUTRE01')).rejects.toMatchObject({ code: 'already-exists' });
    await pro.service.saveReferralCode('AWA2026');
    const saved = await r.next();
    expect(isValue(saved) && saved.value).toBe('AWA2026');
    r.stop();
    // Checks the code's own document, which the server writes along with the account field the
    // stream has just shown. The other holder's document must be unchanged.
    expect(store.get('referralCodes', 'AWA2026').data).toEqual({ uid: pro.uid });
    expect(store.get('referralCodes', 'AUTRE01').data).toEqual({ uid: other.uid });
  });
});

describe('another professional', () => {
  it('cannot list, read, watch or change these bookings', async () => {
    // A home booking keeps the arrival guard out of play, so startBooking too can fail only on
    // permissions.
    const id = booking({ status: 'confirmee', locationType: 'domicile' });
    for (const stream of [
      other.service.getCoiffeurBookings(pro.uid),
      other.service.getPendingBookingsForCoiffeur(pro.uid),
      other.service.getPaidBookings(pro.uid),
      other.service.getCoiffeurReviews(pro.uid),
      other.service.listenToProSolde(pro.uid),
    ] as Stream<unknown>[]) {
      // A refused watch reports through the stream's error callback, while the refused changes
      // below reject their promise.
      expect(await firstError(stream)).toMatchObject({ code: 'permission-denied' });
    }
    // The changes are wrapped in functions so that each starts when its own expectation awaits it.
    // Started together, a later one could reject before anything was listening.
    for (const change of [
      () => other.service.confirmBooking(id),
      () => other.service.refuseBooking(id),
      () => other.service.startBooking(id),
      () => other.service.completeBooking(id),
      () => other.service.updateProLiveLocation(id, 1, 2),
    ]) {
      await expect(change()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(store.get('bookings', id).data).not.toHaveProperty('proLiveLocation');
    expect(statusOf(id)).toBe('confirmee');
  });

  it('the owner may change only status, updatedAt and proLiveLocation', async () => {
    const id = booking({ status: 'confirmee' });
    // Each update carries a single field, so its refusal can be put down to that field. They go
    // through the documents client directly because the service has no method that writes these
    // fields.
    for (const fields of [{ isPaid: true }, { clientArrivedAtSalon: true }, { totalPrice: 1 }, { coiffeurId: other.uid }]) {
      await expect(pro.documents.update('bookings', id, fields)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(store.get('bookings', id).data).toMatchObject({ status: 'confirmee', coiffeurId: pro.uid });
  });
});
