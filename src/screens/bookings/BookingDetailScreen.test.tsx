// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { microtasksDrained } from '../../../test/microtasks';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { BookingModel } from '../../models/BookingModel';
import type { Backend } from '../../../contract/Backend';
import { backendWith } from '../../../test/sessionHarness';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { BookingDetailScreen } from './BookingDetailScreen';

/**
 * One backend serves all the tests below; they stay apart because each call of show stores its
 * booking under a new id.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});

let seq = 0;

/** The real client, except that booking updates fail with the given message. */
function failingWrites(backend: Backend, message: string): Backend {
  // Only documents.update is replaced here. The failure comes as a rejected promise, the way a
  // failed request would, not as a synchronous throw.
  return backendWith(backend, {
    documents: {
      update: (collection, id, data) =>
        collection === 'bookings' ? Promise.reject(new Error(message)) : backend.documents.update(collection, id, data),
    },
  });
}

/** A stored booking of a signed-in professional, shown as the screen's input. */
async function show(fields: Record<string, unknown>, failWritesWith?: string | ((backend: Backend) => Backend)) {
  // The optional second argument decides how writes behave: a text makes booking updates fail with
  // that message, a function wraps the client as it likes, and nothing leaves the real client in
  // place.
  const { backend, uid } = await harness.signedInClient();
  const id = `d${++seq}`;
  // The defaults describe a pending home booking planned for a set day. The given fields are
  // spread last, so a test names only what differs, and can even replace the services.
  const data = {
    id,
    coiffeurId: uid,
    clientNom: 'Fatou Diop',
    services: [{ id: 's1', nom: 'Tresses', prix: 8000.7, categorie: 'Tresses africaines' }],
    adresse: 'Rue 10, Dakar',
    status: 'en_attente',
    locationType: 'domicile',
    bookingType: 'plus_tard',
    scheduledDate: '2026-05-02',
    scheduledTime: '10:15',
    totalPrice: 9500,
    createdAt: '2026-04-30T08:00:00.000',
    ...fields,
  };
  // Written straight into the store, and the screen's model is built from the same data, so the
  // stored and the shown booking start out equal. A test that needs them to differ changes the
  // store afterwards.
  harness.server.ctx.store.set('bookings', id, data);
  registerBackend(
    typeof failWritesWith === 'function' ? failWritesWith(backend) : failWritesWith ? failingWrites(backend, failWritesWith) : backend,
  );
  registerDevice(new FakeDevice());
  const booking = BookingModel.fromMap(data);
  const view = renderScreen(<BookingDetailScreen booking={booking} />);
  return { ...view, id, booking };
}

/**
 * Reads the server's store rather than the screen or the client, so a status found here was really
 * written.
 */
const stored = (id: string) => harness.server.ctx.store.get('bookings', id).data;
const user = () => userEvent.setup();
/**
 * Relies on the markup: the value must be the element right after its label, inside the region
 * named "Détails". A row that is not shown gives null, which the tests use to tell an absent row
 * from a wrong value.
 */
const detail = (label: string) =>
  within(screen.getByRole('region', { name: 'Détails' })).queryByText(label)?.nextElementSibling?.textContent ?? null;

describe('BookingDetailScreen', () => {
  it('shows the booking in full', async () => {
    await show({ distanceKm: 3.456, travelFee: 1500, isPaid: true });
    expect(screen.getByRole('status')).toHaveTextContent('En attente');
    expect(screen.getByText('Fatou Diop')).toBeInTheDocument();
    expect(screen.getByText('Domicile')).toBeInTheDocument();
    // The default price is 8000.7: the fraction is dropped, as rounding would have given 8001.
    expect(screen.getByText('8000 FCFA')).toBeInTheDocument();
    expect(screen.getByText('Tresses africaines')).toBeInTheDocument();
    // Here 3.456 is rounded to one decimal, 3.5, and the stored day 2026-05-02 is turned into day,
    // month, year.
    expect([detail('Date'), detail('Heure'), detail('Distance'), detail('Frais de déplacement'), detail('Statut paiement')]).toEqual([
      '02/05/2026',
      '10:15',
      '3.5 km',
      '1500 FCFA',
      'Payé',
    ]);
    expect(screen.getByText('Rue 10, Dakar')).toBeInTheDocument();
  });

  // The last two values are the expected distance and fee, null for no row. A distance of 0 hides
  // its own row but not the fee, while a salon booking hides both even though both are stored.
  it.each([
    ['a home booking without distance', { distanceKm: 0, travelFee: 2000 }, null, '2000 FCFA'],
    ['a salon booking', { locationType: 'salon', distanceKm: 4, travelFee: 2000 }, null, null],
  ])('shows the travel rows that apply to %s', async (_name, fields, distance, fee) => {
    await show(fields);
    expect(detail('Distance')).toBe(distance);
    expect(detail('Frais de déplacement')).toBe(fee);
  });

  it('shows "Maintenant" and "Immédiat" for an immediate booking and the persons of a group', async () => {
    await show({
      bookingType: 'maintenant',
      numberOfPersons: 2,
      services: [
        { id: 'a', nom: 'Tresses', prix: 8000 },
        { id: 'b', nom: 'Coupe', prix: 3000 },
      ],
    });
    // The default scheduledDate and scheduledTime are still in the record, so this also shows that
    // the booking type wins over them.
    expect([detail('Date'), detail('Heure'), detail('Statut paiement')]).toEqual(['Maintenant', 'Immédiat', 'Non payé']);
    expect(screen.getByText('2 personnes')).toBeInTheDocument();
    expect(screen.getByText('Personne 2')).toBeInTheDocument();
  });

  // The three flags are, in order: the waiting notice is shown, the start button is enabled, the
  // navigation button is there. The first row leaves clientArrivedAtSalon out, which must count as
  // not arrived.
  it.each([
    ['confirmee salon without arrival', { status: 'confirmee', locationType: 'salon' }, true, false, false],
    ['confirmee salon with arrival', { status: 'confirmee', locationType: 'salon', clientArrivedAtSalon: true }, false, true, false],
    ['confirmee home booking', { status: 'confirmee' }, false, true, true],
  ])('for a %s', async (_name, fields, notice, startEnabled, navigate) => {
    await show(fields);
    expect(screen.queryByText('En attente de l’arrivée du client au salon') !== null).toBe(notice);
    expect(screen.getByRole('button', { name: 'Démarrer la prestation' }).hasAttribute('disabled')).toBe(!startEnabled);
    expect(screen.queryByRole('button', { name: 'Naviguer vers le client' }) !== null).toBe(navigate);
  });

  it('offers only an enabled "Marquer comme terminée" on a salon booking under way, whatever the arrival says', async () => {
    const t = await show({ status: 'en_cours', locationType: 'salon', clientArrivedAtSalon: false });
    // The back button is set aside by its label; comparing the full list of the others then proves
    // that no navigation button is offered.
    const buttons = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Retour');
    expect(buttons.map((b) => b.textContent)).toEqual(['Marquer comme terminée']);
    await user().click(buttons[0]!);
    await waitFor(() => expect(t.stack.calls).toEqual([{ op: 'pop' }]));
    expect(t.bar.shown).toEqual([{ text: 'Prestation terminée !', color: 'green' }]);
    expect(stored(t.id)?.status).toBe('terminee');
  });

  it.each(['terminee', 'annulee'])('has no action for a %s booking', async (status) => {
    await show({ status });
    expect(screen.getByRole('status')).toHaveTextContent(status === 'terminee' ? 'Terminée' : 'Annulée');
    // The whole list is compared, so an extra button fails the test even if it has no aria-label,
    // as it would add a null.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Retour']);
  });

  it('confirms, then closes', async () => {
    const t = await show({});
    await user().click(screen.getByRole('button', { name: 'Confirmer' }));
    // Only the closing is waited for. The message and the stored status are read right after it,
    // so both must be in place by the time the screen closes.
    await waitFor(() => expect(t.stack.calls).toEqual([{ op: 'pop' }]));
    expect(t.bar.shown).toEqual([{ text: 'Réservation confirmée !', color: 'green' }]);
    expect(stored(t.id)?.status).toBe('confirmee');
  });

  it('refuses only after the dialog says yes, then closes', async () => {
    const t = await show({});
    await user().click(screen.getByRole('button', { name: 'Refuser' }));
    await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    // Waits for the dialog to go before checking that nothing happened; the second half then
    // starts again from the untouched booking.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.stack.calls).toEqual([]);
    expect(stored(t.id)?.status).toBe('en_attente');

    await user().click(screen.getByRole('button', { name: 'Refuser' }));
    // The search is limited to the dialog because the screen has a "Refuser" button of its own.
    await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Refuser' }));
    await waitFor(() => expect(t.stack.calls).toEqual([{ op: 'pop' }]));
    expect(t.bar.shown).toEqual([{ text: 'Réservation refusée', color: 'red' }]);
    expect(stored(t.id)?.status).toBe('annulee');
  });

  it('stays open with the store guard message when the stored salon booking has no arrival', async () => {
    // The record on screen says the client arrived; the stored booking does not.
    const t = await show({ status: 'confirmee', locationType: 'salon', clientArrivedAtSalon: true });
    // Changed after the render, so the button is still enabled and it is the write that gets
    // refused.
    harness.server.ctx.store.update('bookings', t.id, { clientArrivedAtSalon: false });
    await user().click(screen.getByRole('button', { name: 'Démarrer la prestation' }));
    await waitFor(() => expect(t.bar.shown).toEqual([{ text: 'Le client doit d’abord signaler son arrivée au salon.', color: 'red' }]));
    expect(t.stack.calls).toEqual([]);
    expect(stored(t.id)?.status).toBe('confirmee');
    // Enabled again after the refusal, so the professional can retry once the client has arrived.
    expect(screen.getByRole('button', { name: 'Démarrer la prestation' })).toBeEnabled();
  });

  // Only a failed start is reported; the other two rows expect no message at all. The "Exception:
  // " in front of the error text must not reach the user.
  it.each([
    ['confirmee', 'Démarrer la prestation', ['Erreur réseau']],
    ['en_attente', 'Confirmer', []],
    ['en_cours', 'Marquer comme terminée', []],
  ])('on a failed write of a %s booking, stays open', async (status, label, messages) => {
    const t = await show({ status }, 'Exception: Erreur réseau');
    await user().click(screen.getByRole('button', { name: label }));
    // The button being usable again marks the end of the attempt; without this wait the empty
    // lists could be read while it still runs.
    await waitFor(() => expect(screen.getByRole('button', { name: label })).toBeEnabled());
    expect(t.bar.texts).toEqual(messages);
    expect(t.stack.calls).toEqual([]);
  });

  it('opens the navigation screen with the same booking', async () => {
    const t = await show({ status: 'en_cours' });
    await user().click(screen.getByRole('button', { name: 'Naviguer vers le client' }));
    expect(t.stack.calls).toEqual([{ op: 'push', screen: 'NavigationScreen', inputs: { booking: t.booking } }]);
  });

  it('opens nothing else while a change is under way, so its closing cannot hit another screen', async () => {
    // The empty function is only a starting value: a promise runs its executor at once, so release
    // is the real resolve before the screen is shown.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Booking updates wait until released.
    const t = await show({ status: 'en_cours' }, (backend) =>
      backendWith(backend, {
        documents: {
          update: async (c, id, data) => {
            await held;
            return backend.documents.update(c, id, data);
          },
        },
      }),
    );
    await user().click(screen.getByRole('button', { name: 'Marquer comme terminée' }));
    // Checked while the write is still held; after the release, the single 'pop' shows that
    // nothing was opened in between.
    expect(screen.getByRole('button', { name: 'Naviguer vers le client' })).toBeDisabled();
    release();
    await waitFor(() => expect(t.stack.calls).toEqual([{ op: 'pop' }]));
  });

  it('shows nothing and closes nothing when the result arrives after the screen was left', async () => {
    // The real client, with each booking write's answer held back until the screen is gone.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answers: Promise<unknown>[] = [];
    const t = await show({}, (backend) =>
      backendWith(backend, {
        documents: {
          update: (collection, id, data) => {
            if (collection !== 'bookings') return backend.documents.update(collection, id, data);
            // The write itself goes out at once and only its answer waits for the gate, so the
            // stored booking can change while the screen still believes the action is running.
            const answer = backend.documents.update(collection, id, data).then(async () => gate);
            answers.push(answer);
            return answer;
          },
        },
      }),
    );
    await user().click(screen.getByRole('button', { name: 'Confirmer' }));
    // The screen must not be removed before the write has been sent, or there would be no late
    // answer to test.
    await waitFor(() => expect(answers).toHaveLength(1), { timeout: 10_000 });
    t.unmount();
    release();
    await answers[0];
    // The screen goes on from that answer with no other wait: whatever it does after it, it has done by now.
    await microtasksDrained();
    // Proves the write succeeded, so the missing message and closing come from the screen being
    // gone and not from a failure.
    expect(stored(t.id)?.status).toBe('confirmee');
    expect(t.bar.shown).toEqual([]);
    expect(t.stack.calls).toEqual([]);
  });
});
