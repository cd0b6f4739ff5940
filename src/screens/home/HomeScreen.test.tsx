// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { microtasksDrained } from '../../../test/microtasks';
import { renderScreen } from '../../../test/screenHarness';
import { RecordingBackend, startSession } from '../../../test/sessionHarness';
import { dayKey, formatLongDay } from '../../format/dates';
import { toIsoLocal } from '../../format/iso';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { HomeScreen } from './HomeScreen';

/**
 * One backend serves the whole file. It is assigned in beforeAll, so it can be used inside tests
 * and helpers but not while the tests are being declared.
 */
let harness: TestBackend;
/**
 * Not reset between tests, because the bookings share one store and need distinct ids.
 */
let bookingCounter = 0;

beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});

/** A signed-in professional with the given account fields, the home shell mounted over the real backend. */
async function setup(profile: Record<string, unknown> = {}, configure: (device: FakeDevice) => void = () => {}) {
  // The order matters: the account document exists before the session starts, and the backend and
  // the configured device are registered before the screen mounts and begins to use them.
  const { backend, uid, email } = await harness.signedInClient('home');
  // The profile is spread last, so a test can replace a default. Balance, rating and availability
  // have no default here, which lets tests cover an account without them.
  harness.server.ctx.store.set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa Ndiaye',
    telephone: '+221770000000',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
    hasPaidMembership: true,
    ...profile,
  });
  // Records what the app writes. Changes made straight on the harness store do not pass through
  // it, so they never count as writes of the screen.
  const recording = new RecordingBackend(backend);
  registerBackend(recording);
  const device = new FakeDevice();
  configure(device);
  registerDevice(device);
  const session = await startSession(recording);
  const view = renderScreen(<HomeScreen />, session);
  // Reads the store at each call, so assertions see what the server holds now and not what the
  // screen displays.
  const account = () => harness.server.ctx.store.get('professionnels', uid).data ?? {};
  return { ...view, uid, email, device, recording, account };
}

/**
 * Puts a pending immediate booking straight into the store, as if a client had sent it. The fields
 * are spread last, but the generated id is what is returned, so they should not replace id. Each
 * further booking is dated one second earlier.
 */
function addBooking(coiffeurId: string, fields: Record<string, unknown>) {
  const id = `home-booking-${++bookingCounter}`;
  harness.server.ctx.store.set('bookings', id, {
    id,
    clientId: 'client-1',
    coiffeurId,
    clientNom: 'Fatou Sarr',
    adresse: 'Dakar',
    latitude: 14.7,
    longitude: -17.4,
    status: 'en_attente',
    bookingType: 'maintenant',
    locationType: 'domicile',
    services: [{ id: 's1', nom: 'Tresses', prix: 15000 }],
    numberOfPersons: 1,
    servicePrice: 15000,
    travelFee: 1500,
    totalPrice: 16500.9,
    distanceKm: 3,
    createdAt: toIsoLocal(new Date(Date.now() - 1000 * bookingCounter)),
    ...fields,
  });
  return id;
}

/**
 * Finds a day with or without requests: after the long date the name must either end or go on with
 * a comma, as in "lundi 12 mai 2026, 2 réservations".
 */
const dayButton = (date: Date) => screen.getByRole('button', { name: new RegExp(`^${formatLongDay(date)}(,|$)`) });

describe('HomeScreen dashboard header', () => {
  it('shows the record, then follows the live balance and figures of the account', async () => {
    // Three specialities against one service: the figure 3 expected below can only come from the
    // specialities.
    const t = await setup({
      solde: 12345,
      note: 4.5,
      nombreAvis: 12,
      specialites: ['Tresses', 'Coupe', 'Tissage'],
      services: [{ id: 'x', nom: 'Seul', prix: 1 }],
    });
    expect(screen.getByRole('heading', { name: 'Awa Ndiaye' })).toBeInTheDocument();
    expect(await screen.findByText('12.3K F')).toBeInTheDocument();
    const stat = (label: string) => screen.getByText(label).closest('div')!;
    expect(within(stat('Note')).getByText('4.5')).toBeInTheDocument();
    expect(within(stat('Avis')).getByText('12')).toBeInTheDocument();
    expect(within(stat('Spécialités')).getByText('3')).toBeInTheDocument();

    // Changed behind the screen's back, so the new figures can only arrive through the live
    // account document.
    harness.server.ctx.store.update('professionnels', t.uid, { solde: 2500000, note: 3.25, nombreAvis: 13 });
    expect(await screen.findByText('2.5M F')).toBeInTheDocument();
    await waitFor(() => expect(within(stat('Avis')).getByText('13')).toBeInTheDocument());
    // 3.25 is exact in binary and toFixed(1) takes the larger neighbour on a tie, hence 3.3.
    expect(within(stat('Note')).getByText('3.3')).toBeInTheDocument();
  });

  it.each([
    [{}, false],
    [{ isSubscribed: false }, false],
    [{ isSubscribed: true }, true],
  ])('decorates the avatar with the verified badge only for a subscribed account (%j)', async (profile, badge) => {
    // The row without isSubscribed checks that a missing field counts as not subscribed.
    await setup(profile);
    expect(screen.queryByRole('img', { name: 'Profil vérifié' }) !== null).toBe(badge);
  });

  it('opens the wallet from the balance chip', async () => {
    const t = await setup({ solde: 9999 });
    // 9999 is written out in full, whereas 12345 was shortened to 12.3K above.
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Solde 9999 F' }));
    expect(t.stack.calls).toEqual([{ op: 'pushNamed', screen: '/wallet' }]);
  });

  it('turns an account without "disponible" unavailable, writing only that field', async () => {
    // No disponible field is stored, and the header treats everything but false as available, so
    // the button starts as "Disponible" and the first click has to write false.
    const t = await setup();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Disponible' }));
    expect(await screen.findByRole('button', { name: 'Indisponible' })).toBeInTheDocument();
    expect(t.account()['disponible']).toBe(false);
    // Filtered by field because the screen can also write a position to the same document.
    // Comparing the whole data object shows that no other field travelled with the switch.
    expect(
      t.recording
        .writesTo('professionnels')
        .filter((w) => 'disponible' in w.data)
        .map((w) => w.data),
    ).toEqual([{ disponible: false }]);
    // The message follows the end of the update, which may come a moment after the new look.
    await waitFor(() => expect(t.bar.shown).toEqual([{ text: 'Vous êtes maintenant indisponible', color: 'black' }]));

    await user.click(screen.getByRole('button', { name: 'Indisponible' }));
    expect(await screen.findByRole('button', { name: 'Disponible' })).toBeInTheDocument();
    // The first message is still in the record, so only the last text is compared.
    await waitFor(() => expect(t.bar.texts.at(-1)).toBe('Vous êtes maintenant disponible'));
  });

  it('shows the availability switched in another session of the same account', async () => {
    const t = await setup({ disponible: true });
    // A separate client signed in to the same account, with a session of its own, so a change can
    // reach it only by way of the backend.
    const other = harness.client();
    await other.initialize();
    await other.auth.signIn(t.email, 'secret123');
    const second = await startSession(other);
    const otherView = renderScreen(<HomeScreen />, second);
    // Both screens are in the same document and hold buttons of the same name, so each query is
    // bound to its own container.
    const first = within(t.container);
    const again = within(otherView.container);
    expect(again.getByRole('button', { name: 'Disponible' })).toBeInTheDocument();

    await userEvent.setup().click(first.getByRole('button', { name: 'Disponible' }));
    expect(await again.findByRole('button', { name: 'Indisponible' })).toBeInTheDocument();
    expect(await first.findByRole('button', { name: 'Indisponible' })).toBeInTheDocument();
    // Only the screen that was clicked announces the change; the other one just takes the new
    // look.
    expect(otherView.bar.shown).toEqual([]);

    await userEvent.setup().click(again.getByRole('button', { name: 'Indisponible' }));
    expect(await first.findByRole('button', { name: 'Disponible' })).toBeInTheDocument();
    // This session was started by the test and not by setup, so the test ends it.
    second.dispose();
  });

  it('leaves the availability as it was, without a message, when the update fails', async () => {
    const t = await setup({ disponible: true });
    // An update of a document that no longer exists is refused by the store.
    harness.server.ctx.store.delete('professionnels', t.uid);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Disponible' }));
    // The attempt is awaited first and the end of the busy state next. Checked earlier, the
    // absence of a message and of a new look would pass before the refusal had come back.
    await waitFor(() => expect(t.recording.writesTo('professionnels').some((w) => 'disponible' in w.data)).toBe(true));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Disponible' })).not.toHaveAttribute('aria-busy', 'true'));
    expect(screen.queryByRole('button', { name: 'Indisponible' })).toBeNull();
    // The store's refusal is not a network failure, and only those are reported by the button.
    expect(t.bar.shown).toEqual([]);
  });

  it('sends the current position to the account once', async () => {
    const t = await setup({}, (d) => {
      // Setup runs this before mounting, so the position is ready when the screen asks for it.
      d.defaultPosition = d.fix(14.6928, -17.4467);
    });
    await waitFor(() => expect(t.account()).toMatchObject({ latitude: 14.6928, longitude: -17.4467 }));
    expect(t.device.callsTo('getCurrentPosition')).toHaveLength(1);
    expect(t.bar.shown).toEqual([]);
  });

  // Each row stops the location flow at a different step. The last column names the device call
  // whose answer stops it, which tells the test what to wait for.
  it.each([
    ['the location service is off', { locationServiceEnabled: false }, 'isLocationServiceEnabled'],
    ['the permission is refused when asked', { permission: 'denied', permissionOnRequest: 'denied' }, 'requestLocationPermission'],
    ['the permission was refused for ever', { permission: 'deniedForever' }, 'checkLocationPermission'],
  ] as const satisfies readonly (readonly [
    string,
    Partial<FakeDevice>,
    'isLocationServiceEnabled' | 'requestLocationPermission' | 'checkLocationPermission',
  ])[])('writes and shows nothing when %s', async (_case, script, lastCall) => {
    const t = await setup({}, (d) => {
      Object.assign(d, script);
      // A position is available in every row, so a missing write comes from the refusal and not
      // from a device without a fix.
      d.defaultPosition = d.fix(14.7, -17.4);
    });
    await waitFor(() => expect(t.device.callsTo(lastCall)).toHaveLength(1));
    // The flow goes on from that answer through device calls alone: a position asked after it would be asked by now.
    await microtasksDrained();
    expect(t.device.callsTo('getCurrentPosition')).toEqual([]);
    // After a permanent refusal, the user must not be prompted again.
    if (lastCall === 'checkLocationPermission') expect(t.device.permissionPrompts).toBe(0);
    expect(t.recording.writesTo('professionnels').filter((w) => 'latitude' in w.data)).toEqual([]);
    expect(t.bar.shown).toEqual([]);
  });

  it('shows the bookings list inside the shell with the bar still there', async () => {
    await setup();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Rendez-vous' }));
    expect(await screen.findByRole('tab', { name: 'En attente' })).toBeInTheDocument();
    const bar = screen.getByRole('navigation', { name: 'Navigation principale' });
    expect(within(bar).getByRole('button', { name: 'Rendez-vous' })).toHaveAttribute('aria-current', 'page');
    // The mark has to move and not merely be added, so the former tab is checked too.
    expect(within(bar).getByRole('button', { name: 'Accueil' })).not.toHaveAttribute('aria-current');
  });
});

describe('HomeScreen calendar of pending requests', () => {
  it('says there is no pending request', async () => {
    await setup();
    expect(await screen.findByText('Aucune réservation en attente')).toBeInTheDocument();
    expect(screen.getByText('Les nouvelles demandes apparaîtront sur le calendrier')).toBeInTheDocument();
  });

  it('counts an old immediate request on today, lists it, and opens its detail', async () => {
    const t = await setup();
    // Created two days ago, yet expected on today's cell because it is immediate.
    const id = addBooking(t.uid, { createdAt: toIsoLocal(new Date(Date.now() - 2 * 86_400_000)), numberOfPersons: 3 });
    // This booking and the next must stay out, one being confirmed already and the other addressed
    // to another professional. The count of 1 below depends on both being left out.
    addBooking(t.uid, { status: 'confirmee' });
    addBooking('someone-else', {});

    const card = await screen.findByRole('button', { name: /Fatou Sarr/ });
    expect(within(card).getByText('Domicile')).toBeInTheDocument();
    expect(within(card).getByText('3 pers. • Tresses')).toBeInTheDocument();
    expect(within(card).getByText('Immédiat')).toBeInTheDocument();
    // The stored 16500.9 loses its fraction; rounding would have given 16501.
    expect(within(card).getByText('16500 FCFA')).toBeInTheDocument();
    expect(screen.getByText('1 réservation')).toBeInTheDocument();
    expect(dayButton(new Date())).toHaveAccessibleName(`${formatLongDay(new Date())}, 1 réservation`);

    await userEvent.setup().click(card);
    expect(t.stack.calls).toHaveLength(1);
    expect(t.stack.calls[0]).toMatchObject({ op: 'push', screen: 'BookingDetailScreen' });
    expect((t.stack.calls[0]!.inputs as { booking: { id: string } }).booking.id).toBe(id);
  });

  it('shows a request of the 3rd of next month there, keeps the selection across months', async () => {
    const t = await setup();
    const now = new Date();
    // Date carries the month over: in December, month index 12 becomes 3 January of the next year.
    // One click on the next-month button therefore reaches it in any month.
    const third = new Date(now.getFullYear(), now.getMonth() + 1, 3);
    addBooking(t.uid, {
      bookingType: 'plus_tard',
      scheduledDate: dayKey(third),
      scheduledTime: '10:30',
      locationType: 'salon',
      clientNom: null,
    });
    // Has no time, which calls for "Non définie", while the request above has no client name and
    // calls for "Client".
    addBooking(t.uid, { bookingType: 'plus_tard', scheduledDate: dayKey(third), scheduledTime: null });

    expect(await screen.findByText('Aucune réservation pour cette date')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Mois suivant' }));
    // Today stays selected on a page that does not show it: the line says which date it means.
    expect(screen.getByText('Aucune réservation pour cette date').previousElementSibling).toHaveTextContent(formatLongDay(now));
    const cell = dayButton(third);
    expect(cell).toHaveAccessibleName(`${formatLongDay(third)}, 2 réservations`);
    expect(within(cell).getByText('2')).toBeInTheDocument();

    await user.click(cell);
    expect(cell).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: formatLongDay(third) })).toBeInTheDocument();
    expect(screen.getByText('2 réservations')).toBeInTheDocument();
    const cards = screen.getAllByRole('button', { name: /Nouveau/ });
    // Accepts either text on each card, so the test does not depend on the order of the two
    // requests.
    expect(cards.map((c) => within(c).queryByText('10:30') !== null || within(c).queryByText('Non définie') !== null)).toEqual([
      true,
      true,
    ]);
    expect(screen.getByText('Client')).toBeInTheDocument();
    expect(screen.getByText('Salon')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Mois précédent' }));
    // The 3rd is still selected but belongs to the month just left, so no visible day is pressed.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Mois suivant' }));
    expect(dayButton(third)).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the calendar as empty while a pending request does not convert', async () => {
    const t = await setup();
    addBooking(t.uid, {});
    expect(await screen.findByText('1 réservation')).toBeInTheDocument();
    // Half a person cannot be converted. The failure concerns the whole result, so the valid
    // request disappears from the calendar along with this one.
    const broken = addBooking(t.uid, { numberOfPersons: 1.5 });
    expect(await screen.findByText('Aucune réservation en attente')).toBeInTheDocument();
    // The watch survives the failure: once the record is corrected, both requests return without
    // mounting the screen again.
    harness.server.ctx.store.update('bookings', broken, { numberOfPersons: 2 });
    expect(await screen.findByText('2 réservations')).toBeInTheDocument();
  });

  it('switches to the bookings tab from "Voir tout"', async () => {
    await setup();
    // Leads to the same list as the "Rendez-vous" button of the bar, recognised here by its first
    // tab.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Voir tout' }));
    expect(await screen.findByRole('tab', { name: 'En attente' })).toBeInTheDocument();
  });
});
