/*
 * Runs the client simulator against an embedded backend and checks what the professional's app
 * then sees. The first group drives the simulator through its command line, while the second calls
 * a `ClientSimulator` built directly over the server's store. Both share one backend, so every
 * test creates its own professional and filters by that uid. Reads go mostly through the app's own
 * services and records, which shows that the written documents have the shape the app expects. The
 * demo seed tests start a separate backend each, because they count whole collections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { FirestoreService } from '../../src/services/FirestoreService';
import type { PushMessage } from '../../contract/Backend';
import { arrayUnion, serverTimestamp } from '../../contract/FieldTransform';
import { Timestamp } from '../../contract/Timestamp';
import { BookingModel, BookingStatus } from '../../src/models/BookingModel';
import { InAppNotification } from '../../src/models/InAppNotification';
import { ReviewModel } from '../../src/models/ReviewModel';
import { UserModel, UserType } from '../../src/models/UserModel';
import { PaymentStatus, WavePaymentService } from '../../src/services/WavePaymentService';
import { runSimulatorCli } from './cli';
import { ClientSimulator } from './ClientSimulator';
import { seedDemo } from './demoSeed';
import { firstValue } from '../../test/Deliveries';

/**
 * Assigned in `beforeAll` and shared by the first two groups; documents stay in its store from one
 * test to the next.
 */
let env: TestBackend;
let sim: ClientSimulator;

/**
 * Runs one command in-process and collects its printed lines, so a test can check the exit code
 * and both outputs together. The empty `env` leaves the flags as the source of the address and
 * token, whatever the shell running the tests has set.
 */
async function cli(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runSimulatorCli(['--url', env.url, '--token', env.server.ctx.config.consoleToken, ...argv], {
    env: {},
    fetch,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Signs in a client and writes its profile straight into the server's store. The tests need a
 * different uid from each call, since they expect exact numbers of bookings, reviews and
 * notifications for it. `possedeSalon` makes "salon" the default place of a booking, and the salon
 * fields supply its address and coordinates.
 */
async function professional() {
  const { backend, uid } = await env.signedInClient('sim');
  env.server.ctx.store.set('professionnels', uid, {
    uid,
    nom: 'Awa',
    possedeSalon: true,
    salonAddress: 'Fann, Dakar',
    salonLatitude: 14.69,
    salonLongitude: -17.46,
    solde: 0,
    services: [
      { id: 's1', nom: 'Tresses', prix: 15000, categorie: 'Tresses' },
      { id: 's2', nom: 'Coupe', prix: 3000 },
    ],
  });
  return { backend, uid, service: new FirestoreService(backend.documents) };
}

beforeAll(async () => {
  env = await startTestBackend();
  sim = new ClientSimulator(env.server.ctx.store, { messaging: env.server.ctx.messaging });
});

afterAll(async () => {
  // `env` is still undefined when `beforeAll` failed, hence the optional call: the startup error
  // then isn't joined by a second one from here.
  await env?.close();
});

describe('the road of one booking, played from the command line', () => {
  it('book, confirm, arrive, start, complete, pay and review', async () => {
    const pro = await professional();
    // One service comes from the catalogue by id and the other is given as name and price. Each
    // entry counts as one person, so this makes 2 persons and 15000 + 5000 = 20000, with no travel
    // fee at the salon.
    const booked = await cli('book', '--pro', pro.uid, '--client', 'Fatou', '--service', 's1', '--service', 'Brushing:5000');
    expect(booked).toMatchObject({ code: 0 });
    // The later commands need the generated id, and the printed confirmation is where the test
    // gets it. If that wording changes, the match is null and the test stops here.
    const bookingId = /Réservation créée : (\S+)/.exec(booked.out)![1]!;

    const [pending] = await firstValue(pro.service.getPendingBookingsForCoiffeur(pro.uid), (l) => l.length === 1);
    expect(pending).toMatchObject({
      id: bookingId,
      clientNom: 'Fatou',
      numberOfPersons: 2,
      servicePrice: 20000,
      totalPrice: 20000,
      locationType: 'salon',
      bookingType: 'maintenant',
      adresse: 'Fann, Dakar',
      latitude: 14.69,
    });
    expect(pending!.services.map((s) => [s.nom, s.prix])).toEqual([
      ['Tresses', 15000],
      ['Brushing', 5000],
    ]);

    await pro.service.confirmBooking(bookingId);
    // A salon booking can't start until `clientArrivedAtSalon` is true. The `arrive` command below
    // sets that flag, after which the same call succeeds.
    await expect(pro.service.startBooking(bookingId)).rejects.toThrow('Le client doit d’abord signaler son arrivée au salon.');
    expect(await cli('arrive', bookingId)).toMatchObject({ code: 0 });
    await pro.service.startBooking(bookingId);
    await pro.service.completeBooking(bookingId);

    expect(await cli('pay', bookingId)).toMatchObject({ code: 0, out: expect.stringContaining('100 FCFA') });
    const [paid] = await firstValue(pro.service.getPaidBookings(pro.uid), (l) => l.length === 1);
    expect(paid).toMatchObject({ id: bookingId, isPaid: true, status: BookingStatus.terminee });
    // The payment command only marks the booking paid; the server's event on that commit adds the
    // 100. The predicate skips a first delivery that still shows the starting balance of 0.
    expect(await firstValue(pro.service.listenToProSolde(pro.uid), (s) => s > 0)).toBe(100);

    // Paying twice would credit twice: refused, balance unchanged.
    expect(await cli('pay', bookingId)).toMatchObject({ code: 1, err: expect.stringContaining('déjà payée') });
    // `markPaid` throws inside its transaction before the update, so no second commit exists for
    // the server to credit.
    expect(env.server.ctx.store.get('professionnels', pro.uid).data?.solde).toBe(100);

    await cli('review', '--pro', pro.uid, '--note', '5', '--booking', bookingId, '--comment', 'Parfait');
    // Left without a booking, this review stores a null `requestId`, which lets the lookup further
    // down find the other one by its booking id.
    await cli('review', '--pro', pro.uid, '--note', '4');
    // The average is (5 + 4) / 2 = 4.5. Waiting for a count of 2 passes over a delivery made after
    // the first review alone, which would show 5.
    expect(await firstValue(pro.service.listenToProNoteAndAvis(pro.uid), (f) => f.nombreAvis === 2)).toEqual({ note: 4.5, nombreAvis: 2 });
    const reviews = await firstValue(pro.service.getCoiffeurReviews(pro.uid), (l) => l.length === 2);
    expect(reviews.find((r) => r.requestId === bookingId)).toMatchObject({ note: 5, commentaire: 'Parfait' });
  });

  it('a home booking for later carries its date, address, coordinates and travel fee', async () => {
    const pro = await professional();
    // `--home` overrides the salon default, so address and coordinates must come from the flags
    // instead of the profile. The longitude starts with a dash and still has to be taken as a
    // value. The total is 3000 for `s2` plus the 1500 fee, 4500.
    const r = await cli(
      'book',
      '--pro',
      pro.uid,
      '--service',
      's2',
      '--date',
      '2026-04-02',
      '--time',
      '10:30',
      '--home',
      '--address',
      'Mermoz, Dakar',
      '--lat',
      '14.7086',
      '--lng',
      '-17.4752',
      '--fee',
      '1500',
      '--km',
      '3.4',
    );
    expect(r.code).toBe(0);
    const [b] = await firstValue(pro.service.getCoiffeurBookings(pro.uid), (l) => l.length === 1);
    expect(b).toMatchObject({
      bookingType: 'plus_tard',
      locationType: 'domicile',
      scheduledTime: '10:30',
      adresse: 'Mermoz, Dakar',
      latitude: 14.7086,
      longitude: -17.4752,
      travelFee: 1500,
      distanceKm: 3.4,
      totalPrice: 4500,
    });
    // Months count from zero in `Date`, so 3 is April. The expected value is midnight local time,
    // not UTC.
    expect(b!.scheduledDate).toEqual(new Date(2026, 3, 2));
  });

  // Each row holds a label, the extra arguments and a fragment the error must contain. The date
  // row fails on the calendar, as February 2026 has 28 days, while the time row has a real date so
  // that the hour is what gets refused.
  it.each([
    ['an unknown catalogue service', ['--service', 'nope'], 'catalogue'],
    ['a home booking without coordinates', ['--service', 's1', '--home', '--address', 'Mermoz', '--lat', '14.7'], '--lng'],
    ['an impossible date', ['--service', 's1', '--date', '2026-02-30', '--time', '10:00'], "n'existe pas"],
    ['a bad time', ['--service', 's1', '--date', '2026-03-03', '--time', '25:00'], 'HH:mm'],
  ])('refuses %s with a clear message and writes nothing', async (_label, args, message) => {
    const pro = await professional();
    const r = await cli('book', '--pro', pro.uid, ...args);
    expect(r.code).not.toBe(0);
    expect(r.err).toContain(message);
    // Other tests leave bookings in the same store, so the check is limited to this professional's
    // uid.
    expect(env.server.ctx.store.query({ collection: 'bookings', where: [{ field: 'coiffeurId', value: pro.uid }] })).toHaveLength(0);
  });

  it('needs the console token', async () => {
    const out: string[] = [];
    const code = await runSimulatorCli(['--url', env.url, '--token', 'wrong', 'pros'], {
      env: {},
      fetch,
      out: () => undefined,
      err: (l) => out.push(l),
    });
    expect(code).toBe(1);
    expect(out.join('\n')).toContain('console');
  });

  it('takes a console token that starts with a dash', async () => {
    // An argument parser could take a value with a leading dash for another option. This needs its
    // own backend because the token is fixed at startup.
    const dashed = await startTestBackend({ consoleToken: '-Xy_z9' });
    try {
      const out: string[] = [];
      const code = await runSimulatorCli(['--url', dashed.url, '--token', '-Xy_z9', 'pros'], {
        env: {},
        fetch,
        // Both outputs go to one array so that a failed assertion prints the error text beside the
        // exit code.
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      });
      expect({ code, out: out.join('\n') }).toMatchObject({ code: 0 });
    } finally {
      await dashed.close();
    }
  });
});

describe('simulator operations', () => {
  it('cancelAsClient cancels an open booking and refuses one under way', async () => {
    const pro = await professional();
    const open = sim.createBooking({ coiffeurId: pro.uid, services: [{ catalogueId: 's2' }] }).id;
    sim.cancelAsClient(open);
    expect(env.server.ctx.store.get('bookings', open).data?.status).toBe('annulee');
    const started = sim.createBooking({ coiffeurId: pro.uid, services: [{ catalogueId: 's2' }] }).id;
    // Written directly to the store to reach "en_cours" without the confirm and arrival steps.
    // `cancelAsClient` accepts "en_attente" and "confirmee" alone, and throws before its update,
    // so the status stays as set here.
    env.server.ctx.store.update('bookings', started, { status: 'en_cours' });
    expect(() => sim.cancelAsClient(started)).toThrow('ne peut plus être annulée');
    expect(env.server.ctx.store.get('bookings', started).data?.status).toBe('en_cours');
  });

  it('notifications carry the feed document fields and reach the professional’s device', async () => {
    const pro = await professional();
    const token = await pro.backend.messaging.getToken();
    expect(token).toBeTruthy();
    // Merging keeps the services and salon fields that the booking below relies on; a plain set
    // would replace the profile.
    await pro.backend.documents.set(
      'professionnels',
      pro.uid,
      { fcmTokens: arrayUnion(token!), fcmTokenUpdatedAt: serverTimestamp() },
      { merge: true },
    );
    // Pushes reach connected devices only: a first watch result means the device's connection is up.
    await firstValue(pro.service.listenToProSolde(pro.uid), () => true);
    const received = new Promise<PushMessage>((resolve) => {
      // The listener is registered before the booking is created, so the push can't arrive
      // unheard. It removes itself on the first message.
      const stop = pro.backend.messaging.onMessage((m) => {
        stop();
        resolve(m);
      });
    });
    // `createBooking` writes just the booking document. The notification and the push come from
    // the server's events on that commit, since `sim` works on the server's own store.
    const bookingId = sim.createBooking({ coiffeurId: pro.uid, clientNom: 'Mariama', services: [{ catalogueId: 's1' }] }).id;
    const message = await received;
    expect(message.notification).toMatchObject({ title: 'Nouvelle réservation' });
    expect(message.data).toMatchObject({ notificationType: 'booking_created', bookingId });

    const feed = await pro.backend.documents.query({
      collection: 'notifications',
      where: [{ field: 'userId', value: pro.uid }],
      orderByDescending: 'createdAt',
      limit: 50,
    });
    expect(feed).toHaveLength(1);
    const doc = feed[0]!.data!;
    // Comparing the sorted keys makes an extra field fail as well as a missing one, which
    // `toMatchObject` below would let through.
    expect(Object.keys(doc).sort()).toEqual(['body', 'createdAt', 'data', 'read', 'title', 'type', 'userId']);
    expect(doc).toMatchObject({ userId: pro.uid, type: 'booking_created', read: false, data: { bookingId } });
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
    expect(doc.body).toContain('Mariama');
    // The professional may mark it read, and nothing else.
    await pro.backend.documents.update('notifications', feed[0]!.id, { read: true });
    await expect(pro.backend.documents.update('notifications', feed[0]!.id, { title: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('demo seed', () => {
  it('writes only documents the app’s records read, and leaves the newest requests unread', async () => {
    const demoEnv = await startTestBackend();
    try {
      const ctx = demoEnv.server.ctx;
      // A fixed clock, 22 March 2026 at noon local time, keeps the seeded dates the same on every
      // run.
      const seeded = await seedDemo(ctx, new Date(2026, 2, 22, 12, 0));
      const all = (collection: string) => ctx.store.query({ collection });

      const [profile] = all('professionnels').map((d) => UserModel.fromMap(d.data!));
      expect(profile).toMatchObject({ uid: seeded.uid, type: UserType.coiffeur, hasPaidMembership: true, nombreAvis: 4 });
      expect(profile!.services?.length).toBeGreaterThan(2);

      const bookings = all('bookings');
      expect(bookings.length).toBe(seeded.bookings);
      for (const doc of bookings) {
        // Both ways the app reads a booking: its own "id" field, and the document id put first.
        expect(BookingModel.fromMap(doc.data!).id).toBe(doc.id);
        // The spread comes first so that the document id wins over the stored "id" field.
        expect(BookingModel.fromMap({ ...doc.data!, id: doc.id }).coiffeurId).toBe(seeded.uid);
      }
      expect(all('reviews').map((d) => ReviewModel.fromMap(d.data!).coiffeurId)).toEqual(Array(4).fill(seeded.uid));

      const feed = ctx.store
        .query({ collection: 'notifications', where: [{ field: 'userId', value: seeded.uid }], orderByDescending: 'createdAt' })
        .map((d) => InAppNotification.fromFirestore(d));
      // Equal lengths prove that no seeded notification is addressed to another user.
      expect(feed).toHaveLength(all('notifications').length);
      const newest = bookings
        .filter((b) => b.data!.status === 'en_attente')
        .sort((a, b) => String(b.data!.createdAt).localeCompare(String(a.data!.createdAt)))
        .map((b) => b.id);
      // Unread entries must match the pending bookings one for one and in the same order, newest
      // first.
      expect(feed.filter((n) => !n.read).map((n) => [n.type, n.data.bookingId])).toEqual(newest.map((id) => ['booking_created', id]));

      const app = demoEnv.client();
      await app.initialize();
      await app.auth.signIn(seeded.email, seeded.password);
      // The seeded profile carries a subscription payment id, and the app's payment service must
      // find it successful once signed in.
      expect(await new WavePaymentService({ backend: app, log: () => undefined }).checkPaymentStatus(profile!.subscriptionPaymentId!)).toBe(
        PaymentStatus.success,
      );
    } finally {
      await demoEnv.close();
    }
  });

  it('creates a paid professional with bookings in every state, once, and its sign-in works', async () => {
    const demoEnv = await startTestBackend({ env: { DEMO_EMAIL: 'demo@velto.test', DEMO_PASSWORD: 'demo-pass-1' } });
    try {
      const ctx = demoEnv.server.ctx;
      const first = await seedDemo(ctx);
      expect(first).toMatchObject({ email: 'demo@velto.test', password: 'demo-pass-1', created: true });

      const app = demoEnv.client();
      await app.initialize();
      const account = await app.auth.signIn(first.email, first.password);
      expect(account.uid).toBe(first.uid);
      const profile = await app.documents.get('professionnels', account.uid);
      expect(profile.data).toMatchObject({
        hasPaidMembership: true,
        type: 'coiffeur',
        possedeSalon: true,
        salonLatitude: expect.any(Number),
      });
      expect((profile.data!.services as unknown[]).length).toBeGreaterThan(2);

      const service = new FirestoreService(app.documents);
      const all = await firstValue(service.getCoiffeurBookings(account.uid), () => true);
      const statuses = new Set(all.map((b) => b.status));
      // Compared with every value of `BookingStatus`, so adding a status there fails this test
      // until the seed covers it.
      expect([...statuses].sort()).toEqual(Object.values(BookingStatus).sort());
      const pending = all.filter((b) => b.status === 'en_attente');
      expect(new Set(pending.map((b) => b.bookingType))).toEqual(new Set(['maintenant', 'plus_tard']));
      expect(all.some((b) => b.status === 'confirmee' && b.locationType === 'domicile' && b.latitude !== 0)).toBe(true);
      const done = all.filter((b) => b.status === 'terminee');
      expect(new Set(done.map((b) => b.isPaid))).toEqual(new Set([true, false]));
      expect(all.every((b) => b.id !== '')).toBe(true);

      const paid = await firstValue(service.getPaidBookings(account.uid), () => true);
      const solde = await firstValue(service.listenToProSolde(account.uid), () => true);
      // The expected balance is a base of 1000 plus 100 per paid booking; two paid bookings, for
      // instance, would give 1200.
      expect(solde).toBe(1000 + 100 * paid.length);
      const figures = await firstValue(service.listenToProNoteAndAvis(account.uid), () => true);
      const reviews = await firstValue(service.getCoiffeurReviews(account.uid), () => true);
      expect(figures.nombreAvis).toBe(reviews.length);
      // The average can be a fraction with no exact binary form, so it is compared approximately.
      expect(figures.note).toBeCloseTo(reviews.reduce((a, r) => a + r.note, 0) / reviews.length);

      const notifications = await app.documents.query({
        collection: 'notifications',
        where: [{ field: 'userId', value: account.uid }],
        orderByDescending: 'createdAt',
        limit: 50,
      });
      expect(notifications.filter((n) => n.data!.read === false)).toHaveLength(3);

      // A second run must return the existing account and the same booking count, and add no
      // documents.
      const again = await seedDemo(ctx);
      expect(again).toMatchObject({ created: false, uid: first.uid, bookings: all.length });
      expect(ctx.store.query({ collection: 'bookings' })).toHaveLength(all.length);
    } finally {
      await demoEnv.close();
    }
  });

  it('seeds once when asked twice at the same moment', async () => {
    const demoEnv = await startTestBackend({ env: { DEMO_EMAIL: 'demo@velto.test', DEMO_PASSWORD: 'demo-pass-1' } });
    try {
      const ctx = demoEnv.server.ctx;
      // Neither call waits for the other before starting. The first must report the creation, and
      // the second must answer with the same uid and count instead of seeding again.
      const [one, two] = await Promise.all([seedDemo(ctx), seedDemo(ctx)]);
      expect([one.created, two.created]).toEqual([true, false]);
      expect(two).toMatchObject({ uid: one.uid, bookings: one.bookings });
      expect(ctx.store.query({ collection: 'bookings' })).toHaveLength(one.bookings);
    } finally {
      await demoEnv.close();
    }
  });
});
