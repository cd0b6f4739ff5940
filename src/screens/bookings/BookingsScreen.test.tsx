// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { holdTapClock, settled } from '../../../test/taps';
import type { Backend } from '../../../contract/Backend';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { FirestoreService } from '../../services/FirestoreService';
import { BookingsScreen } from './BookingsScreen';
import { backendWith, startSession } from '../../../test/sessionHarness';

let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

let seq = 0;

function service(nom: string, prix = 5000, extra: Record<string, unknown> = {}) {
  return { id: `s-${nom}`, nom, prix, typePrix: 'fixe', ...extra };
}

/** The real client, except that every booking update fails with the given message. */
function failingWrites(backend: Backend, message: string): Backend {
  return backendWith(backend, {
    documents: {
      update: (collection, id, data) =>
        collection === 'bookings' ? Promise.reject(new Error(message)) : backend.documents.update(collection, id, data),
    },
  });
}

/** A signed-in professional with the given bookings, and the screen shown to them. */
async function show(bookings: Record<string, unknown>[], device = new FakeDevice(), failWritesWith?: string) {
  const { backend, uid, email } = await harness.signedInClient();
  harness.server.ctx.store.set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa',
    telephone: '+221770000000',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
  });
  const ids: string[] = [];
  for (const fields of bookings) {
    const id = `b${++seq}`;
    ids.push(id);
    harness.server.ctx.store.set('bookings', id, {
      id,
      coiffeurId: uid,
      clientId: 'c1',
      clientNom: 'Fatou Diop',
      services: [service('Tresses')],
      adresse: 'Rue 10, Dakar',
      status: 'en_attente',
      locationType: 'domicile',
      bookingType: 'maintenant',
      totalPrice: 5000,
      createdAt: `2026-03-0${(seq % 9) + 1}T10:00:00.000`,
      ...fields,
    });
  }
  registerBackend(failWritesWith ? failingWrites(backend, failWritesWith) : backend);
  registerDevice(device);
  const session = await startSession(backend);
  const view = renderScreen(<BookingsScreen />, session);
  return { ...view, ids, device, uid };
}

const stored = (id: string) => harness.server.ctx.store.get('bookings', id).data;
const user = () => userEvent.setup();

async function openTab(name: 'En attente' | 'En cours' | 'Terminés') {
  await user().click(screen.getByRole('tab', { name }));
}

describe('BookingsScreen', () => {
  it('sorts bookings into the three tabs, keeps cancelled ones off every tab and shows each empty state', async () => {
    await show([
      { status: 'annulee', clientNom: 'Annulée Client' },
      { status: 'terminee', clientNom: 'Terminé Client' },
    ]);
    expect(await screen.findByText('Aucune réservation en attente')).toBeInTheDocument();
    expect(screen.getByText('Les nouveaux Rendez-vous apparaîtront ici')).toBeInTheDocument();
    await openTab('En cours');
    expect(await screen.findByText('Aucune réservation en cours')).toBeInTheDocument();
    await openTab('Terminés');
    expect(await screen.findByRole('article', { name: 'Terminé Client' })).toBeInTheDocument();
    expect(screen.queryByText('Annulée Client')).toBeNull();
  });

  it('shows the travel line, persons and labelled services on a pending card', async () => {
    await show([
      {
        clientNom: 'Groupe',
        numberOfPersons: 3,
        services: [service('Tresses'), service('Coupe', 3000, { categorie: 'Homme' }), service('Nattes')],
        travelFee: 1500,
        distanceKm: 3.456,
        totalPrice: 12500.9,
        bookingType: 'plus_tard',
        scheduledDate: '2026-04-05',
        scheduledTime: '14:30',
      },
      { clientNom: 'Seule', travelFee: 0, distanceKm: 2 },
    ]);
    const group = within(await screen.findByRole('article', { name: 'Groupe' }));
    expect(group.getByText('Déplacement: 1500 FCFA (3.5 km)')).toBeInTheDocument();
    expect(group.getByText('12500 FCFA')).toBeInTheDocument();
    expect(group.getByText('3 personnes')).toBeInTheDocument();
    expect(group.getAllByText(/^Personne \d$/).map((e) => e.textContent)).toEqual(['Personne 1', 'Personne 2', 'Personne 3']);
    expect(group.getByText('Homme')).toBeInTheDocument();
    expect(group.getByText('05/04/2026 à 14:30')).toBeInTheDocument();
    expect(group.getByText('Programmée')).toBeInTheDocument();

    const single = within(screen.getByRole('article', { name: 'Seule' }));
    expect(single.queryByText(/Déplacement/)).toBeNull();
    expect(single.queryByText(/Personne/)).toBeNull();
    expect(single.getByText('Tresses')).toBeInTheDocument();
    expect(single.getByText('Maintenant')).toBeInTheDocument();
    expect(single.getByText('Urgent')).toBeInTheDocument();
  });

  it('is one Tab stop whose arrow keys, Home and End choose the tab', async () => {
    await show([]);
    const [pending, active, completed] = screen.getAllByRole('tab');
    expect([pending, active, completed].map((t) => t!.tabIndex)).toEqual([0, -1, -1]);
    pending!.focus();
    await user().keyboard('{ArrowRight}');
    expect(active).toHaveFocus();
    expect(active).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByText('Aucune réservation en cours')).toBeInTheDocument();
    expect([pending, active, completed].map((t) => t!.tabIndex)).toEqual([-1, 0, -1]);
    await user().keyboard('{ArrowRight}{ArrowRight}');
    expect(pending).toHaveFocus();
    await user().keyboard('{ArrowLeft}');
    expect(completed).toHaveFocus();
    await user().keyboard('{Home}');
    expect(pending).toHaveAttribute('aria-selected', 'true');
    await user().keyboard('{End}');
    expect(completed).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Terminés');
  });

  // Each service with its price, then the booking's total.
  it.each([
    [
      'En attente',
      { bookingType: 'plus_tard', scheduledDate: '2026-03-14', scheduledTime: '14:30' },
      'Domicile Programmée Tresses 5000 FCFA 5000 FCFA 14/03/2026 à 14:30',
    ],
    ['En cours', { status: 'confirmee' }, 'Domicile Confirmée Tresses 5000 FCFA 5000 FCFA Maintenant'],
    ['En cours', { status: 'en_cours' }, 'Domicile En cours Tresses 5000 FCFA 5000 FCFA Maintenant'],
    ['Terminés', { status: 'terminee', isPaid: true, createdAt: '2026-03-02T10:00:00.000' }, 'Tresses Domicile 02/03/2026 5000 FCFA Payé'],
  ] as const)('a card of the %s tab says the whole booking after the name: %o', async (tab, fields, summary) => {
    await show([{ clientNom: 'Fatou Diop', ...fields }]);
    if (tab !== 'En attente') await openTab(tab);
    const card = await screen.findByRole('article', { name: 'Fatou Diop' });
    expect(card).toHaveAccessibleDescription(summary);
  });

  it('confirms a request, which then moves to the active tab', async () => {
    const t = await show([{ clientNom: 'Fatou Diop' }]);
    const card = await screen.findByRole('article', { name: 'Fatou Diop' });
    await user().click(within(card).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(t.bar.texts).toEqual(['Réservation confirmée !']));
    expect(t.bar.shown[0]?.color).toBe('green');
    expect(stored(t.ids[0]!)?.status).toBe('confirmee');
    expect(await screen.findByText('Aucune réservation en attente')).toBeInTheDocument();
    await openTab('En cours');
    expect(await screen.findByText('Confirmée')).toBeInTheDocument();
  });

  it('refuses only when the dialog is answered "Refuser"', async () => {
    const t = await show([{ clientNom: 'Fatou Diop' }]);
    const card = await screen.findByRole('article', { name: 'Fatou Diop' });
    await user().click(within(card).getByRole('button', { name: 'Refuser' }));
    const dialog = await screen.findByRole('dialog', { name: 'Refuser la réservation ?' });
    expect(within(dialog).getByText('Le client sera informé que vous avez refusé cette réservation.')).toBeInTheDocument();
    await user().click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored(t.ids[0]!)?.status).toBe('en_attente');

    await user().click(within(card).getByRole('button', { name: 'Refuser' }));
    await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Refuser' }));
    await waitFor(() => expect(t.bar.texts).toEqual(['Réservation refusée']));
    expect(t.bar.shown[0]?.color).toBe('red');
    expect(stored(t.ids[0]!)?.status).toBe('annulee');
  });

  it.each([
    [
      'a salon booking whose client has not arrived',
      { locationType: 'salon', status: 'confirmee' },
      { main: 'Démarrer la prestation', enabled: false, call: false, navigate: false },
    ],
    [
      'a salon booking whose client has arrived',
      { locationType: 'salon', status: 'confirmee', clientArrivedAtSalon: true },
      { main: 'Démarrer la prestation', enabled: true, call: false, navigate: false },
    ],
    [
      'a home booking under way',
      { status: 'en_cours', clientTelephone: '77 123 45 67' },
      { main: 'Marquer comme terminée', enabled: true, call: true, navigate: false },
    ],
    [
      'a confirmed home booking',
      { status: 'confirmee', clientTelephone: '77 123 45 67' },
      { main: 'Démarrer la prestation', enabled: true, call: true, navigate: true },
    ],
  ])('offers the right actions for %s', async (_name, fields, expected) => {
    await show([{ clientNom: 'Client A', ...fields }]);
    await openTab('En cours');
    const card = within(await screen.findByRole('article', { name: 'Client A' }));
    const main = card.getByRole('button', { name: expected.main });
    expect(main.hasAttribute('disabled')).toBe(!expected.enabled);
    // A disabled start says why, under the button and to a screen reader.
    expect(main).toHaveAccessibleDescription(expected.enabled ? '' : 'En attente de l’arrivée du client');
    expect(card.queryByText('En attente de l’arrivée du client') !== null).toBe(!expected.enabled);
    expect(card.queryByRole('button', { name: 'Appeler' }) !== null).toBe(expected.call);
    expect(card.queryByRole('button', { name: 'Naviguer' }) !== null).toBe(expected.navigate);
  });

  it.each([null, '   '])('disables the call button of a home booking without a number (%j)', async (clientTelephone) => {
    await show([{ clientNom: 'Client A', status: 'confirmee', clientTelephone }]);
    await openTab('En cours');
    const card = within(await screen.findByRole('article', { name: 'Client A' }));
    expect(card.getByRole('button', { name: 'Appeler' })).toBeDisabled();
  });

  it('dials the number with only its digits and leading plus, and says when the dialer cannot open', async () => {
    const device = new FakeDevice();
    const t = await show([{ clientNom: 'Awa', status: 'en_cours', clientTelephone: ' +221 (77) 123-45.67 ' }], device);
    await openTab('En cours');
    const call = await screen.findByRole('button', { name: 'Appeler' });
    await user().click(call);
    await waitFor(() => expect(device.openedUris).toEqual(['tel:+221771234567']));
    expect(t.bar.texts).toEqual([]);

    device.queueOpenUri(false);
    await user().click(call);
    await waitFor(() => expect(t.bar.texts).toEqual(["Impossible d'ouvrir l’appel pour Awa"]));
  });

  it('opens the navigation screen with the booking of the card', async () => {
    const t = await show([{ clientNom: 'Awa', status: 'confirmee' }]);
    await openTab('En cours');
    await user().click(await screen.findByRole('button', { name: 'Naviguer' }));
    expect(t.stack.calls).toHaveLength(1);
    expect(t.stack.calls[0]).toMatchObject({ op: 'push', screen: 'NavigationScreen' });
    expect((t.stack.calls[0]!.inputs as { booking: { id: string } }).booking.id).toBe(t.ids[0]);
  });

  it('starts and completes a home booking with their messages', async () => {
    const t = await show([{ clientNom: 'Awa', status: 'confirmee' }]);
    await openTab('En cours');
    await user().click(await screen.findByRole('button', { name: 'Démarrer la prestation' }));
    await waitFor(() => expect(t.bar.texts).toEqual(['Prestation démarrée !']));
    expect(t.bar.shown[0]?.color).toBe('blue');
    await user().click(await settled(await screen.findByRole('button', { name: 'Marquer comme terminée' })));
    await waitFor(() => expect(t.bar.texts).toEqual(['Prestation démarrée !', 'Prestation terminée !']));
    expect(t.bar.shown[1]?.color).toBe('green');
    expect(stored(t.ids[0]!)?.status).toBe('terminee');
  });

  describe('a double tap acts once, on what was under the finger', () => {
    it('a second tap on the main button just after it became "Marquer comme terminée" does not complete', async () => {
      const complete = vi.spyOn(FirestoreService.prototype, 'completeBooking');
      const t = await show([{ clientNom: 'Awa', status: 'confirmee' }]);
      await openTab('En cours');
      const card = within(await screen.findByRole('article', { name: 'Awa' }));
      const tap = userEvent.setup();
      const clock = holdTapClock();
      await tap.click(card.getByRole('button', { name: 'Démarrer la prestation' }));
      // The second tap of the pair lands once the first one's result has turned the button over.
      const turned = await card.findByRole('button', { name: 'Marquer comme terminée' });
      await tap.click(turned);
      expect(turned).not.toHaveAttribute('aria-busy');
      expect(complete).not.toHaveBeenCalled();
      expect(stored(t.ids[0]!)?.status).toBe('en_cours');
      clock.release();

      // A deliberate tap once it has settled does complete.
      await tap.click(await settled(turned));
      await waitFor(() => expect(stored(t.ids[0]!)?.status).toBe('terminee'));
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('a second tap on "Confirmer" does not confirm the request that slid into the top place', async () => {
      const confirm = vi.spyOn(FirestoreService.prototype, 'confirmBooking');
      // Newest first: "Premier" is the top card, "Second" under it.
      const t = await show([
        { clientNom: 'Second', createdAt: '2026-03-01T10:00:00.000' },
        { clientNom: 'Premier', createdAt: '2026-03-02T10:00:00.000' },
      ]);
      const top = () => screen.getAllByRole('article')[0]!;
      await waitFor(() => expect(top()).toHaveAccessibleName('Premier'));
      const tap = userEvent.setup();
      const clock = holdTapClock();
      await tap.click(within(top()).getByRole('button', { name: 'Confirmer' }));
      await waitFor(() => expect(top()).toHaveAccessibleName('Second'));
      await tap.click(within(top()).getByRole('button', { name: 'Confirmer' }));
      expect(confirm.mock.calls).toEqual([[t.ids[1]]]);
      expect(stored(t.ids[0]!)?.status).toBe('en_attente');
      expect(t.bar.texts).toEqual(['Réservation confirmée !']);
      clock.release();

      await tap.click(await settled(within(top()).getByRole('button', { name: 'Confirmer' })));
      await waitFor(() => expect(stored(t.ids[0]!)?.status).toBe('confirmee'));
    });
  });

  it.each([
    ['start', 'confirmee', 'Démarrer la prestation', true],
    ['complete', 'en_cours', 'Marquer comme terminée', true],
    ['confirm', 'en_attente', 'Confirmer', false],
  ])('on a failed %s, keeps the card and tells the failure only where the screen reports it', async (_action, status, label, reported) => {
    const t = await show([{ clientNom: 'Awa', status }], new FakeDevice(), 'Exception: Réseau indisponible: Exception: code 14');
    if (status !== 'en_attente') await openTab('En cours');
    await user().click(await screen.findByRole('button', { name: label }));
    const card = within(screen.getByRole('article', { name: 'Awa' }));
    await waitFor(() => expect(card.getByRole('button', { name: label })).toBeEnabled());
    expect(t.bar.texts).toEqual(reported ? ['Réseau indisponible: Exception: code 14'] : []);
    if (reported) expect(t.bar.shown[0]?.color).toBe('red');
    expect(stored(t.ids[0]!)?.status).toBe(status);
  });

  it('lists completed bookings with their services text, day of booking and payment chip', async () => {
    await show([
      {
        clientNom: 'Duo',
        status: 'terminee',
        numberOfPersons: 2,
        services: [service('Tresses'), service('Coupe')],
        isPaid: true,
        createdAt: '2026-02-14T09:00:00.000',
        scheduledDate: '2026-02-20',
      },
      { clientNom: 'Solo', status: 'terminee', locationType: 'salon' },
    ]);
    await openTab('Terminés');
    const duo = within(await screen.findByRole('article', { name: 'Duo' }));
    expect(duo.getByText('2 pers. • Tresses, Coupe')).toBeInTheDocument();
    expect(duo.getByText('14/02/2026')).toBeInTheDocument();
    expect(duo.getByText('Payé')).toBeInTheDocument();
    const solo = within(screen.getByRole('article', { name: 'Solo' }));
    expect(solo.getByText('Tresses')).toBeInTheDocument();
    expect(solo.getByText('Salon')).toBeInTheDocument();
    expect(solo.getByText('Non payé')).toBeInTheDocument();
  });

  it('shows an unreadable result as empty until a readable one arrives', async () => {
    const t = await show([{ clientNom: 'Awa' }]);
    await screen.findByRole('article', { name: 'Awa' });
    harness.server.ctx.store.set('bookings', 'broken', {
      id: 'broken',
      coiffeurId: t.uid,
      status: 'en_attente',
      createdAt: '2026-03-09T10:00:00.000',
      isPaid: 'oui',
    });
    expect(await screen.findByText('Aucune réservation en attente')).toBeInTheDocument();
    harness.server.ctx.store.delete('bookings', 'broken');
    expect(await screen.findByRole('article', { name: 'Awa' })).toBeInTheDocument();
  });

  it('asks to sign in without a professional', async () => {
    const backend = harness.client();
    await backend.initialize();
    registerBackend(backend);
    const session = await startSession(backend);
    renderScreen(<BookingsScreen />, session);
    expect(screen.getByText('Veuillez vous connecter')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
  });
});
