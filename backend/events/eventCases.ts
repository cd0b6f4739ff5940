// The server-side events' cases, played through document writes as a client app makes them, on each
// backend (the embedded store's own events here, the Cloud Functions triggers on the emulator suite).
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../contract/Backend';

/**
 * What a backend must offer to run these cases. Events run after the write returns, so a case
 * waits with `until` for something that must appear, and with `settled` before checking that
 * something did not happen.
 */
export interface EventFixture {
  /** Writes as the client side would (no rules), merged into the document when `merge`. */
  write(collection: string, id: string, data: DocumentData, merge?: boolean): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  /**
   * Null stands for an absent document; the refusal case relies on it.
   */
  read(collection: string, id: string): Promise<DocumentData | null>;
  /** Resolves once `check` holds for the document (events run after the write), or fails after a while. */
  until(collection: string, id: string, check: (data: DocumentData | null) => boolean): Promise<DocumentData | null>;
  /** Resolves once every event caused so far has run (where the backend can tell; else a short wait for silence). */
  settled(): Promise<void>;
}

/**
 * The counter keeps ids apart when several are made within the same millisecond, and the time part
 * keeps them apart from those of earlier runs on the same database.
 */
let n = 0;
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36)}${n++}`;

/**
 * `fixture` is a function because the describe bodies run while tests are being collected, before
 * any `beforeAll` has started a backend. It is called again at each use.
 */
export function describeServerEvents(name: string, fixture: () => EventFixture): void {
  const f = () => fixture();

  // `data` is spread last, so a case can override any default, as the first one does with a
  // balance of 250.
  async function professional(data: DocumentData = {}): Promise<string> {
    const uid = fresh('pro');
    await f().write('professionnels', uid, { uid, nom: 'Awa', solde: 0, note: null, nombreAvis: 0, ...data });
    return uid;
  }

  // The defaults are the state before any event but creation: pending, unpaid, not arrived. Each
  // case then merges one change, which makes the before and after differ in just that field.
  async function booking(coiffeurId: string, data: DocumentData = {}): Promise<string> {
    const id = fresh('bk');
    await f().write('bookings', id, {
      id,
      coiffeurId,
      clientId: 'c1',
      clientNom: 'Fatou',
      services: [{ nom: 'Tresses', prix: 5000 }],
      status: 'en_attente',
      locationType: 'salon',
      isPaid: false,
      clientArrivedAtSalon: false,
      createdAt: '2026-03-22T10:00:00.000',
      ...data,
    });
    return id;
  }

  describe(`${name}: server-side events`, () => {
    it('a booking paid, unpaid and paid again credits the balance with 100 FCFA once, and tells the professional once', async () => {
      const uid = await professional({ solde: 250 });
      const id = await booking(uid);
      await f().write('bookings', id, { isPaid: true }, true);
      await f().until('professionnels', uid, (d) => d?.solde === 350);
      // Going back to unpaid makes the next write a real change from false to true again. The
      // second payment therefore looks like a new one, and only the ledger entry named after the
      // booking can stop a second credit: 250 + 100 stays 350.
      await f().write('bookings', id, { isPaid: false }, true);
      await f().write('bookings', id, { isPaid: true }, true);
      // A second credit would arrive late, so the balance is read only after all events have run.
      await f().settled();
      expect((await f().read('professionnels', uid))?.solde).toBe(350);
      expect(await f().read('balance_credits', `booking_${id}`)).toMatchObject({ userId: uid, amount: 100, kind: 'booking_payment' });
      expect(await f().until('notifications', `booking_payment_received_${id}`, (d) => d !== null)).toMatchObject({
        userId: uid,
        type: 'booking_payment_received',
        read: false,
        data: { bookingId: id },
      });
    });

    it('a new request writes the professional’s notification', async () => {
      const uid = await professional();
      const id = await booking(uid, { bookingType: 'plus_tard', scheduledDate: '2026-12-23T00:00:00.000', scheduledTime: '15:00' });
      expect(await f().until('notifications', `booking_created_${id}`, (d) => d !== null)).toMatchObject({
        userId: uid,
        type: 'booking_created',
        title: 'Nouvelle réservation',
        body: 'Fatou a réservé Tresses le 23/12/2026 à 15:00.',
        data: { bookingId: id },
      });
    });

    // The expected averages follow the remaining reviews: (5 + 4) / 2 = 4.5, then (5 + 2) / 2 =
    // 3.5 after the change, then 2 / 1 = 2 once the first is removed.
    it('reviews added, changed and removed keep "note" and "nombreAvis" equal to the reviews', async () => {
      const uid = await professional();
      const [r1, r2] = [fresh('rv'), fresh('rv')];
      await f().write('reviews', r1, { id: r1, coiffeurId: uid, note: 5, clientNom: 'Fatou' });
      await f().write('reviews', r2, { id: r2, coiffeurId: uid, note: 4, clientNom: 'Binta' });
      expect(await f().until('professionnels', uid, (d) => d?.nombreAvis === 2)).toMatchObject({ note: 4.5, nombreAvis: 2 });
      // Merged, so the review keeps its `coiffeurId`; a full write would cut its link to the
      // professional.
      await f().write('reviews', r2, { note: 2 }, true);
      expect(await f().until('professionnels', uid, (d) => d?.note === 3.5)).toMatchObject({ note: 3.5, nombreAvis: 2 });
      await f().remove('reviews', r1);
      expect(await f().until('professionnels', uid, (d) => d?.nombreAvis === 1)).toMatchObject({ note: 2, nombreAvis: 1 });
      // Looked up after the first review was deleted: its notification has to outlive it.
      expect(await f().until('notifications', `review_received_${r1}`, (d) => d !== null)).toMatchObject({
        type: 'review_received',
        body: 'Fatou vous a donné 5/5.',
      });
    });

    it('an arrival at the salon of a confirmed booking, and a client’s cancellation, are notified; a refusal is not', async () => {
      const uid = await professional();
      const arriving = await booking(uid, { status: 'confirmee' });
      await f().write('bookings', arriving, { clientArrivedAtSalon: true }, true);
      expect(await f().until('notifications', `client_arrived_${arriving}`, (d) => d !== null)).toMatchObject({
        type: 'client_arrived',
        body: 'Fatou est arrivé(e) au salon.',
      });
      const cancelled = await booking(uid);
      await f().write('bookings', cancelled, { status: 'annulee', cancelledBy: 'client' }, true);
      expect(await f().until('notifications', `booking_cancelled_by_client_${cancelled}`, (d) => d !== null)).toMatchObject({
        type: 'booking_cancelled_by_client',
      });
      const refused = await booking(uid);
      // The same status as the cancellation above but without `cancelledBy`, the one field that
      // tells a client's cancellation from a refusal.
      await f().write('bookings', refused, { status: 'annulee' }, true);
      // Without this wait the null check could pass simply because the event had not run yet.
      await f().settled();
      expect(await f().read('notifications', `booking_cancelled_by_client_${refused}`)).toBeNull();
    });
  });
}
