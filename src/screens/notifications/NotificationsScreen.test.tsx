// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClientSimulator } from '../../../backend/simulator/ClientSimulator';
import { BackendError } from '../../../contract/BackendError';
import { Timestamp } from '../../../contract/Timestamp';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { renderScreen } from '../../../test/screenHarness';
import { pushService, RecordingBackend, RecordingMessageBar, newSession } from '../../../test/sessionHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { AuthProvider } from '../../providers/AuthProvider';
import { provide } from '../../providers/ServicesProvider';
import { NotificationService } from '../../services/NotificationService';
import { HomeScreen } from '../home/HomeScreen';
import { NotificationsScreen } from './NotificationsScreen';

/**
 * One backend serves all the tests here and nothing empties its store in between, so documents of
 * earlier tests are still there. Tests keep apart by the user id from `setup` and by document ids
 * that don't repeat.
 */
let harness: TestBackend;
/**
 * Not reset between tests, which keeps the ids made by `seed` unique: feed-1, feed-2 and so on.
 */
let seq = 0;
/**
 * What `setup` opens is noted in these two lists so that `afterEach` can close it, even when a
 * test fails halfway.
 */
const sessions: AuthProvider[] = [];
const services: NotificationService[] = [];

beforeAll(async () => {
  harness = await startTestBackend();
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its items, so the next cleanup doesn't dispose
  // the same session twice.
  for (const s of sessions.splice(0)) s.dispose();
  // A rejection is swallowed so that one service failing to clear doesn't keep the following ones
  // from being cleared.
  for (const s of services.splice(0)) await s.clearUser().catch(() => undefined);
});
afterAll(async () => {
  await harness.close();
});

/**
 * A function rather than a constant, because `harness` has no value until `beforeAll` has run.
 */
const store = () => harness.server.ctx.store;

/** A signed-in, paid professional whose feed is watched by a push service of its own, and the given screen over it. */
async function setup(ui: ReactElement, profile: Record<string, unknown> = {}, before: (uid: string) => void = () => {}) {
  // The order of the steps below counts: the profile and the seeded documents are written first,
  // the backend and device are registered next, and the session starts last, so it finds all of
  // them in place.
  const { backend, uid, email } = await harness.signedInClient('feed');
  store().set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa Ndiaye',
    telephone: '+221770000000',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
    hasPaidMembership: true,
    ...profile,
  });
  // Runs once the user id is known and before the push service exists, so what it seeds is already
  // stored when the feed is first read. Documents seeded after `setup` act as live arrivals.
  before(uid);
  const recording = new RecordingBackend(backend);
  registerBackend(recording);
  registerDevice(new FakeDevice());
  // Separate from the `bar` that comes back with the view: this one records the feed's banners and
  // push messages, the other what the screen itself shows.
  const feedBar = new RecordingMessageBar();
  const push = pushService(recording, feedBar);
  services.push(push.service);
  // The session and the rendered screen get the same push service, so a test can act on `service`
  // and see the result on the screen.
  const session = newSession(recording, { notifications: push.service });
  sessions.push(session);
  await session.init();
  const view = renderScreen(ui, session, [provide(NotificationService, push.service)]);
  return { ...view, uid, feedBar, recording, service: push.service };
}

/**
 * Stores an unread notification created `minutesAgo` minutes before now; 5 gives now minus 300,000
 * ms. `fields` replaces whole top-level values, so `data: {}` drops the booking id instead of
 * merging with it. The id is part of the default title and body, which lets a test recognise its
 * row.
 */
function seed(uid: string, minutesAgo: number, fields: Record<string, unknown> = {}): string {
  const id = `feed-${++seq}`;
  store().set('notifications', id, {
    userId: uid,
    title: `Titre ${id}`,
    body: `Texte ${id}`,
    type: 'booking_created',
    read: false,
    createdAt: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
    data: { bookingId: `b-${id}` },
    ...fields,
  });
  return id;
}

/**
 * Queried afresh on each call, since the list changes during a test. It throws while the list is
 * absent or has no rows, which `waitFor` takes as a reason to try again.
 */
const rows = () => within(screen.getByRole('list', { name: 'Notifications' })).getAllByRole('button');
/**
 * Looks at the stored document, not at the screen; a missing document or field counts as unread.
 */
const isRead = (id: string) => store().get('notifications', id).data?.['read'] === true;

describe('NotificationsScreen', () => {
  // Seeded as 5, 120 and 0 minutes old, the rows must come out as 0, 5 and 120, so insertion order
  // can't pass for sorting. One of the three is read, hence "2 non lues".
  it('lists the newest first with their relative time, marks the unread ones and counts them', async () => {
    let ids: string[] = [];
    const t = await setup(<NotificationsScreen />, {}, (uid) => {
      ids = [
        seed(uid, 5),
        seed(uid, 2 * 60, { read: true }),
        seed(uid, 0, { title: 'Nouvelle réservation', body: 'Fatou a réservé Tresses.' }),
      ];
      // Belongs to another user; without filtering by user there would be four rows instead of
      // three.
      seed('someone-else', 1);
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    const [newest, middle, oldest] = rows();
    // Text content joins the hidden prefix, title, body and time with no separator, which is why
    // the expected strings run together.
    expect(newest).toHaveTextContent('Non lue : Nouvelle réservationFatou a réservé Tresses.à l’instant');
    expect(middle).toHaveTextContent(`Non lue : Titre ${ids[0]}Texte ${ids[0]}il y a 5 min`);
    // The `^` anchor also proves that a read row lacks the "Non lue : " prefix. 120 minutes read
    // as "il y a 2 h".
    expect(oldest).toHaveTextContent(/^Titre .*il y a 2 h$/);
    expect(rows().map((r) => r.getAttribute('data-unread'))).toEqual(['true', 'true', 'false']);
    expect(screen.getByText('2 non lues')).toBeInTheDocument();

    // A notification arriving while the list shows comes on top.
    seed(t.uid, 0, { title: 'Nouvel avis' });
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows()[0]).toHaveTextContent(/^Non lue : Nouvel avis/);
    expect(screen.getByText('3 non lues')).toBeInTheDocument();
  });

  it('holds the 50 newest only', async () => {
    await setup(<NotificationsScreen />, {}, (uid) => {
      // N° 0 is 52 minutes old and N° 51 one minute old. The 50 newest are therefore N° 51 down to
      // N° 2, and N° 0 and N° 1 drop out.
      for (let i = 0; i < 52; i += 1) seed(uid, 52 - i, { title: `N° ${i}` });
    });
    await waitFor(() => expect(rows()).toHaveLength(50));
    expect(rows()[0]).toHaveTextContent(/^Non lue : N° 51/);
    // The T is the first letter of the body "Texte", so the pattern can't match N° 20 to N° 29.
    expect(rows()[49]).toHaveTextContent(/^Non lue : N° 2T/);
    // The count covers the 50 notifications held, not the 52 unread ones in the store.
    expect(screen.getByText('50 non lues')).toBeInTheDocument();
  });

  // Each case gives fields laid over the seed's defaults and the expected route. Null means that
  // the tap still marks the notification read but opens nothing, as for a booking event whose
  // `data` has no booking id.
  it.each([
    ['a booking event with its booking', { type: 'booking_created' }, '/bookings'],
    ['an arrival at the salon', { type: 'client_arrived' }, '/bookings'],
    ['a booking event without its booking', { type: 'booking_confirmed', data: {} }, null],
    ['a review', { type: 'review_received', data: {} }, '/reviews'],
    ['a referral bonus', { type: 'referral_bonus', data: {} }, '/wallet'],
    ['a type of no screen', { type: 'promotion' }, null],
  ])('a tap on %s marks it read and opens its screen by the routing table', async (_case, fields, route) => {
    let id = '';
    const t = await setup(<NotificationsScreen />, {}, (uid) => {
      id = seed(uid, 1, fields);
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.setup().click(rows()[0]!);
    // Waits because the screen starts the marking without awaiting it.
    await waitFor(() => expect(rows()[0]).toHaveAttribute('data-unread', 'false'));
    expect(isRead(id)).toBe(true);
    // An exact comparison, so a second navigation from the same tap would fail the test as well.
    expect(t.stack.calls).toEqual(route ? [{ op: 'pushNamed', screen: route }] : []);
    expect(screen.getByText('Tout est lu')).toBeInTheDocument();
  });

  it('marks them all read at once, and the banner of one of them goes', async () => {
    let ids: string[] = [];
    const t = await setup(<NotificationsScreen />, {}, (uid) => {
      ids = [seed(uid, 3), seed(uid, 2), seed(uid, 1, { read: true })];
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The newest notification is already read, so the single banner is for the newest unread one,
    // seeded two minutes back.
    expect(t.feedBar.bannerTexts).toEqual([`Titre ${ids[1]}: Texte ${ids[1]}`]);
    const button = screen.getByRole('button', { name: 'Tout marquer comme lu' });
    await userEvent.setup().click(button);
    await waitFor(() => expect(screen.getByText('Tout est lu')).toBeInTheDocument());
    expect(ids.map(isRead)).toEqual([true, true, true]);
    expect(rows().map((r) => r.getAttribute('data-unread'))).toEqual(['false', 'false', 'false']);
    expect(button).toBeDisabled();
    expect(t.feedBar.bannersHidden).toBeGreaterThan(0);
    // A successful marking puts no message on the screen's own bar; the changed rows and count are
    // the feedback.
    expect(t.bar.shown).toEqual([]);
  });

  it('says so when the marking did not reach the server, and keeps them unread', async () => {
    let id = '';
    const t = await setup(<NotificationsScreen />, {}, (uid) => {
      id = seed(uid, 1);
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    const update = t.recording.documents.update;
    // Replaced after the list has loaded, and for one collection: updates elsewhere still reach
    // the real backend, so the failure seen comes from the marking.
    t.recording.documents.update = (collection, docId, data) =>
      collection === 'notifications' ? Promise.reject(new BackendError('unavailable', 'offline')) : update(collection, docId, data);
    const button = screen.getByRole('button', { name: 'Tout marquer comme lu' });
    await userEvent.setup().click(button);
    // The screen passes the prefix "Erreur: ", yet the text expected for an unavailable backend is
    // the plain connection message.
    await waitFor(() => expect(t.bar.texts).toEqual(['Pas de connexion internet. Réessayez.']));
    expect(t.bar.shown[0]?.color).toBe('red');
    // Enabled again means both that the busy flag was cleared after the failure and that something
    // is still unread, so the user can retry.
    expect(button).toBeEnabled();
    expect(isRead(id)).toBe(false);
    expect(rows()[0]).toHaveAttribute('data-unread', 'true');
  });

  it('shows its empty state in French', async () => {
    await setup(<NotificationsScreen />);
    expect(await screen.findByText('Aucune notification')).toBeInTheDocument();
    expect(screen.getByText('Les nouvelles réservations, avis et paiements apparaîtront ici')).toBeInTheDocument();
    // `queryByRole` gives null where `getByRole` would throw. The button sits in the toolbar,
    // which is rendered with a filled list.
    expect(screen.queryByRole('button', { name: 'Tout marquer comme lu' })).toBeNull();
  });
});

describe('the bell on the home header', () => {
  it('counts the unread notifications of the feed and opens the list', async () => {
    let id = '';
    const t = await setup(<HomeScreen />, {}, (uid) => {
      id = seed(uid, 10);
      seed(uid, 20, { read: true });
    });
    // The count is part of the button's accessible name, so finding the bell by name checks the
    // number and the singular or plural form together.
    const bell = await screen.findByRole('button', { name: 'Notifications, 1 non lue' });
    expect(bell).toHaveTextContent('1');
    seed(t.uid, 0);
    expect(await screen.findByRole('button', { name: 'Notifications, 2 non lues' })).toBeInTheDocument();
    // Marked read straight in the store, so the drop from 2 to 1 has to reach the bell through the
    // feed and not through a tap.
    store().update('notifications', id, { read: true });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Notifications, 1 non lue' }));
    expect(t.stack.calls).toEqual([{ op: 'push', screen: 'NotificationsScreen', inputs: {} }]);
  });

  it('shows no count with nothing unread', async () => {
    await setup(<HomeScreen />, {}, (uid) => void seed(uid, 1, { read: true }));
    // A string name must match in full, so a bell called "Notifications, 1 non lue" would not be
    // found here.
    const bell = await screen.findByRole('button', { name: 'Notifications' });
    expect(bell).toHaveTextContent('');
  });
});

describe('a client’s arrival at the salon', () => {
  it('reaches the professional as a notification, a banner and a push, and the start button is no longer held', async () => {
    // Laid over the default profile by `setup`, so this professional has a salon with coordinates.
    const salon = {
      possedeSalon: true,
      salonName: 'Salon Awa',
      salonAddress: 'Médina, Dakar',
      salonLatitude: 14.68,
      salonLongitude: -17.45,
    };
    const t = await setup(<HomeScreen />, salon);
    // Works on the same store, messaging and events as the test server, so its actions stand for
    // those of a client using the same backend.
    const sim = new ClientSimulator(store(), { messaging: harness.server.ctx.messaging, events: harness.server.ctx.events });
    const { id } = sim.createBooking({ coiffeurId: t.uid, clientNom: 'Fatou', services: [{ nom: 'Tresses', prix: 15000 }] });
    store().update('bookings', id, { status: 'confirmee' });
    // Waits for the work set off by the booking to finish before the notifications are counted.
    await sim.settled();
    // The new request itself was notified; it is read, so the bell waits for the arrival alone.
    await waitFor(() => expect(t.service.notifications).toHaveLength(1));
    await t.service.markAllAsRead();
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeInTheDocument();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Rendez-vous' }));
    await user.click(await screen.findByRole('tab', { name: 'En cours' }));
    // Bound to this one article element. The later checks on `card` therefore need the card to be
    // updated in place, as a replaced element would leave them looking at a detached one.
    const card = within(await screen.findByRole('article', { name: 'Fatou' }));
    // The booking is confirmed but no arrival has been reported, so the start button is held.
    expect(card.getByRole('button', { name: 'Démarrer la prestation' })).toBeDisabled();
    expect(card.getByText('En attente de l’arrivée du client')).toBeInTheDocument();

    sim.reportArrival(id);
    await waitFor(() => expect(card.getByRole('button', { name: 'Démarrer la prestation' })).toBeEnabled());
    expect(card.queryByText('En attente de l’arrivée du client')).toBeNull();
    // The same event is recorded twice in different forms: the banner joins title and body with a
    // colon, the push message with a dash.
    await waitFor(() => expect(t.feedBar.bannerTexts).toContain('Client arrivé: Fatou est arrivé(e) au salon.'));
    await waitFor(() => expect(t.feedBar.texts).toContain('Client arrivé - Fatou est arrivé(e) au salon.'));
    // The document id is built from the booking id, so the test can fetch it directly.
    // `toMatchObject` leaves room for further fields such as the title.
    expect(store().get('notifications', `client_arrived_${id}`).data).toMatchObject({
      userId: t.uid,
      type: 'client_arrived',
      read: false,
      data: { bookingId: id },
    });

    // The dashboard is inert and hidden from role queries under another tab, so the bell can be
    // found again after going back. It counts 1: the request was marked read earlier, the arrival
    // was not.
    await user.click(screen.getByRole('button', { name: 'Accueil' }));
    expect(await screen.findByRole('button', { name: 'Notifications, 1 non lue' })).toBeInTheDocument();
  });
});

describe('what clients do reaches the professional', () => {
  // Each case pairs a client's action with the title, body and route it must lead to, and the same
  // checks run for both.
  it.each([
    [
      'a cancellation',
      async (sim: ClientSimulator, uid: string) => {
        const { id } = sim.createBooking({
          coiffeurId: uid,
          clientNom: 'Mariama',
          services: [{ nom: 'Coupe', prix: 3000 }],
          locationType: 'domicile',
          adresse: 'Mermoz, Dakar',
          latitude: 14.7086,
          longitude: -17.4752,
        });
        // Lets the notification of the new booking finish first, so that the cancellation comes as
        // a separate, later event.
        await sim.settled();
        sim.cancelAsClient(id);
      },
      'Réservation annulée',
      'Mariama a annulé sa réservation.',
      '/bookings',
    ],
    [
      'a review',
      async (sim: ClientSimulator, uid: string) => {
        await sim.addReview({ coiffeurId: uid, note: 5, clientNom: 'Mariama', commentaire: 'Parfait' });
      },
      'Nouvel avis',
      'Mariama vous a donné 5/5.',
      '/reviews',
    ],
  ])('%s: in the list, as the banner and as a push', async (_case, act, title, body, route) => {
    const t = await setup(<NotificationsScreen />);
    // Seeing the empty state proves that the feed has loaded with nothing in it, so whatever
    // follows arrives live.
    expect(await screen.findByText('Aucune notification')).toBeInTheDocument();
    const sim = new ClientSimulator(store(), { messaging: harness.server.ctx.messaging, events: harness.server.ctx.events });
    await act(sim, t.uid);
    await sim.settled();
    // Searches by the start of the text because a cancellation case also has a row for the
    // booking's creation. `queryAllByRole` gives an empty array when there is no button, so the
    // result is undefined and the wait goes on.
    const rowOf = () => screen.queryAllByRole('button').find((r) => r.textContent?.startsWith(`Non lue : ${title}${body}`));
    await waitFor(() => expect(rowOf()).toBeDefined());
    const row = rowOf()!;
    await waitFor(() => expect(t.feedBar.bannerTexts).toContain(`${title}: ${body}`));
    await waitFor(() => expect(t.feedBar.texts).toContain(`${title} - ${body}`));
    await userEvent.setup().click(row);
    expect(t.stack.calls).toEqual([{ op: 'pushNamed', screen: route }]);
  });
});
