/*
 * Runs the shared event cases against the Firestore emulator, then two cases of its own:
 * concurrent delivery of one payment, and FCM token clean-up. A write made through `fixture`
 * reaches a collection listener, which rebuilds the before and after states and dispatches the
 * change, keeping its promise in `pending`. `settled` uses marker documents and the `dispatched`
 * counter to tell when writes and their follow-up events are finished. The listeners must hold
 * their first result before any case writes, which `beforeAll` ensures. The two extra cases call
 * `dispatchChange` directly, with the handler they examine.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../contract/Backend';
import { startAdminEmulator, type AdminEmulator } from '../../test/adminFirestore';
import { firestoreEmulatorAvailable } from '../../test/firestoreEmulator';
import { AdminTransactionPort } from '../payments/AdminTransactionPort';
import { toAdminValue } from '../payments/adminValues';
import { changeOf } from './adminEvents';
import { describeServerEvents, type EventFixture } from './eventCases';
import type { EventDeps, PushPort } from './EventDeps';
import { FcmPushPort } from './FcmPushPort';
import { bookingCreated, bookingPaid, dispatchChange, WATCHED_COLLECTIONS } from './handlers';

// The server-side events on Cloud Firestore (the emulator) through the Admin SDK. Here a listener per
// watched collection stands in for the document triggers (one change per write it sees, each run on
// the next of several clients); the Cloud Functions' own triggers are tested on the emulator suite.
const SYNC_ID = 'sync-marker';
const quiet = { info: () => undefined, warn: () => undefined };

let firestore: AdminEmulator;
let stopListening: (() => void)[] = [];
const pending = new Set<Promise<void>>();
/**
 * The latest marker number each collection's listener has seen, written by `listen` and awaited by
 * `settled`.
 */
const synced = new Map<string, number>();
/**
 * Serves two purposes: it picks the next client in turn, and `settled` compares it across a round
 * to see whether anything new was dispatched.
 */
let dispatched = 0;

const noPush: PushPort = { send: async () => ({ unregistered: [] }) };
const depsOn = (db: Firestore, push: PushPort = noPush): EventDeps => ({ store: new AdminTransactionPort(db), push, log: quiet });

/** Listens to a collection and dispatches each change it sees; resolves once the listener holds its first result. */
async function listen(collection: string, client: number, instances: number): Promise<() => void> {
  // A listener reports only the new state, so the last snapshot of each document is kept here to
  // serve as the next change's `before`.
  const known = new Map<string, FirebaseFirestore.DocumentSnapshot>();
  let first = true;
  // The promise executor runs at once, so this is assigned before the listener can call it.
  let listening!: () => void;
  const ready = new Promise<void>((resolve) => (listening = resolve));
  const stop = firestore
    .db(client)
    .collection(collection)
    .onSnapshot((snap) => {
      for (const c of snap.docChanges()) {
        const id = c.doc.id;
        // Markers are recorded and never dispatched; otherwise each round of `settled` would count
        // as new work and none would be quiet.
        if (id === SYNC_ID) {
          synced.set(collection, c.doc.get('n') as number);
          continue;
        }
        const before = known.get(id) ?? null;
        // A removed change still carries the document's old data, so it has to be turned into null
        // explicitly.
        const after = c.type === 'removed' ? null : c.doc;
        if (after) known.set(id, after);
        else known.delete(id);
        // Documents of the first result existed before listening began and are not events. They
        // are stored in `known` above this check, so a later change to them still has its
        // `before`.
        if (first) continue;
        // With 3 instances the clients go 1, 2, 3, 1 and so on, so successive events run on
        // different connections.
        const deps = depsOn(firestore.db(1 + (dispatched++ % instances)));
        const run = dispatchChange(deps, changeOf(collection, id, before, after))
          .catch(() => undefined)
          .finally(() => pending.delete(run));
        pending.add(run);
      }
      first = false;
      listening();
    });
  await ready;
  return stop;
}

/** Every write made so far has reached its listener, and every event it caused (and theirs) has run. */
async function settled(): Promise<void> {
  // An event may itself write to a watched collection, and that write can reach its listener after
  // `pending` has emptied. Rounds therefore repeat, 20 at most, until one passes with no new
  // dispatch.
  for (let round = 0; round < 20; round++) {
    const before = dispatched;
    // Adding the round keeps the number rising even when two rounds fall in the same millisecond:
    // 1000 + 0, then 1000 + 1.
    const n = Date.now() + round;
    await Promise.all(WATCHED_COLLECTIONS.map((c) => firestore.db().collection(c).doc(SYNC_ID).set({ n })));
    // A marker is written after the writes being waited for, so once the listener has seen it, it
    // has seen those too.
    await until(() => WATCHED_COLLECTIONS.every((c) => (synced.get(c) ?? 0) >= n));
    while (pending.size > 0) await Promise.allSettled([...pending]);
    if (dispatched === before) return;
  }
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes without delay.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const fixture: EventFixture = {
  // Without `merge` the whole document is replaced, as the creating writes of the cases expect.
  write: async (collection, id, data, merge) =>
    void (await firestore
      .db()
      .collection(collection)
      .doc(id)
      .set(toAdminValue(data) as DocumentData, { merge: merge === true })),
  remove: async (collection, id) => void (await firestore.db().collection(collection).doc(id).delete()),
  read: (collection, id) => firestore.read(collection, id),
  until: async (collection, id, check) => {
    let data: DocumentData | null = null;
    // The assignment keeps the very data that passed the check, so the caller gets that state and
    // not a later read.
    await until(async () => check((data = await firestore.read(collection, id))));
    return data;
  },
  settled,
};

describe.runIf(firestoreEmulatorAvailable)('server-side events on the Admin SDK', () => {
  beforeAll(async () => {
    firestore = await startAdminEmulator('velto-events-test');
    // Listeners use clients 4 and up, apart from clients 1 to 3 on which the events run.
    stopListening = await Promise.all(WATCHED_COLLECTIONS.map((c, i) => listen(c, 4 + i, 3)));
    await settled();
  }, 60_000);

  // Listening stops first so that no new run can start while the pending ones finish, and the
  // emulator closes last because those runs still use it. `firestore` may be unset if `beforeAll`
  // failed.
  afterAll(async () => {
    for (const stop of stopListening) stop();
    while (pending.size > 0) await Promise.allSettled([...pending]);
    await firestore?.close();
  });

  describeServerEvents('Admin SDK on the Firestore emulator', () => fixture);

  it('one payment trigger delivered to three instances at once, then again, credits 100 FCFA once', async () => {
    await firestore.seed('professionnels', 'twice', { solde: 0 });
    const after: DocumentData = { id: 'bk-twice', coiffeurId: 'twice', isPaid: true, clientNom: 'Awa' };
    // The booking is never written to the emulator, so no listener dispatches this payment too;
    // the four deliveries below are the only ones.
    const change = { collection: 'bookings', id: 'bk-twice', before: { ...after, isPaid: false }, after };
    // Three clients race for the same ledger entry; the delivery after them covers a late repeat.
    await Promise.all([1, 2, 3].map((i) => dispatchChange(depsOn(firestore.db(i)), change, [bookingPaid])));
    await dispatchChange(depsOn(firestore.db(1)), change, [bookingPaid]);
    expect((await firestore.read('professionnels', 'twice'))?.solde).toBe(100);
    expect(await firestore.read('balance_credits', 'booking_bk-twice')).toMatchObject({ amount: 100, userId: 'twice' });
  });

  it('pushes a new request through FCM to every token of the account and removes the tokens FCM reports unregistered', async () => {
    const sent: MulticastMessage[] = [];
    const messaging = {
      sendEachForMulticast: async (m: MulticastMessage): Promise<BatchResponse> => {
        sent.push(m);
        // Tokens are answered by prefix. "gone" gets a code that `FcmPushPort` treats as final,
        // while "flaky" gets a failure outside that set, so its token must be kept.
        const responses = m.tokens.map((t) =>
          t.startsWith('gone')
            ? { success: false, error: { code: 'messaging/registration-token-not-registered', message: 'gone' } as never }
            : t.startsWith('flaky')
              ? { success: false, error: { code: 'messaging/internal-error', message: 'retry later' } as never }
              : { success: true, messageId: `m-${t}` },
        );
        return { responses, successCount: responses.filter((r) => r.success).length, failureCount: 0 };
      },
    };
    await firestore.seed('professionnels', 'pushed', { solde: 0, fcmTokens: ['web-a', 'gone-b', 'flaky-c'] });
    // `gone-b` is held in both collections: it must be sent to once, making four tokens out of
    // five entries, yet be removed from both documents.
    await firestore.seed('clients', 'pushed', { fcmTokens: ['gone-b', 'phone-d'] });
    const booking = { id: 'bk-push', coiffeurId: 'pushed', clientNom: 'Mariama', services: [{ nom: 'Coupe' }], status: 'en_attente' };
    const deps = depsOn(firestore.db(2), new FcmPushPort(messaging));
    await dispatchChange(deps, { collection: 'bookings', id: 'bk-push', before: null, after: booking }, [bookingCreated]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      tokens: ['web-a', 'gone-b', 'flaky-c', 'phone-d'],
      notification: { title: 'Nouvelle réservation', body: 'Mariama a réservé Coupe.' },
      data: { notificationType: 'booking_created', bookingId: 'bk-push', title: 'Nouvelle réservation', body: 'Mariama a réservé Coupe.' },
    });
    expect((await firestore.read('professionnels', 'pushed'))?.fcmTokens).toEqual(['web-a', 'flaky-c']);
    expect((await firestore.read('clients', 'pushed'))?.fcmTokens).toEqual(['phone-d']);
    // The same trigger again finds its notification written: no second push.
    await dispatchChange(deps, { collection: 'bookings', id: 'bk-push', before: null, after: booking }, [bookingCreated]);
    expect(sent).toHaveLength(1);
  });
});

// The suite above does not run without the emulator; this leaves a skipped test whose name gives
// the reason.
if (!firestoreEmulatorAvailable) {
  it.skip('server-side events on the Admin SDK: skipped, the Firestore emulator is not installed', () => undefined);
}
