// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { FakeDevice } from '../../test/FakeDevice';
import { RecordingStack } from '../../test/screenHarness';
import { relayedDevice, type RelayedDevice } from '../../test/switchableProxy';
import { settled } from '../../test/taps';
import { MessageBarHost } from '../navigation/MessageBarHost';
import { NavigatorContext } from '../navigation/NavigatorContext';
import { registerBackend } from '../platform/backend/registry';
import { registerDevice } from '../platform/device/registry';
import { SessionProvider } from '../providers/AuthProvider';
import { ServicesProvider } from '../providers/ServicesProvider';
import { BookingsScreen } from '../screens/bookings/BookingsScreen';
import { WithdrawalScreen } from '../screens/wallet/WithdrawalScreen';
import { WITHDRAWAL_OFFLINE_TEXT } from '../services/WavePaymentService';
import { BACK_ONLINE_NOTICE, ConnectionNotice, OFFLINE_NOTICE, offlineDataText } from './ConnectionNotice';
import { startSession } from '../../test/sessionHarness';

/**
 * One backend serves every test here; it is undefined until beforeAll has finished, so nothing may
 * read it while the module loads.
 */
let harness: TestBackend;
/**
 * Each relay opened by showThroughRelay is kept here until afterAll, since the tests do not close
 * their own.
 */
const devices: RelayedDevice[] = [];
beforeAll(async () => {
  harness = await startTestBackend();
});
// The relays are closed one after another before the server they forward to.
afterAll(async () => {
  for (const device of devices) await device.close();
  await harness.close();
});

/**
 * A function rather than a constant, because harness has no value until beforeAll has run. It
 * reaches the server's records directly instead of through the relay, so a test can still read
 * them while the connection is cut.
 */
const store = () => harness.server.ctx.store;

/** A signed-in professional whose device reaches the server through a relay the test can cut. */
async function showThroughRelay(ui: ReactElement, profile: Record<string, unknown> = {}) {
  const device = await relayedDevice(harness.url);
  // Recorded as soon as it exists, so the relay is closed even if a later step of the setup
  // throws.
  devices.push(device);
  const { proxy, backend, uid, email } = device;
  // The caller's profile is spread last, so it adds to these defaults or replaces them: the
  // withdrawal tests add a telephone and a solde of 5000 this way. The record is written before
  // the session starts, so it is already there when the profile is first read.
  store().set('professionnels', uid, { uid, email, nom: 'Awa Ndiaye', type: 'coiffeur', hasPaidMembership: true, ...profile });
  registerBackend(backend);
  registerDevice(new FakeDevice());
  const session = await startSession(backend, { log: () => {} });
  // The notice sits in the message bar host, outside the session and the screen, as a strip shared
  // by whatever is shown below. RecordingStack takes the place of a real navigator.
  render(
    <ServicesProvider>
      <MessageBarHost top={<ConnectionNotice />}>
        <SessionProvider session={session}>
          <NavigatorContext.Provider value={new RecordingStack()}>{ui}</NavigatorContext.Provider>
        </SessionProvider>
      </MessageBarHost>
    </ServicesProvider>,
  );
  return { proxy, uid, user: userEvent.setup() };
}

describe('the server stopped mid-action', () => {
  it('"Confirmer" says so in French with the connection notice, the card stays pending, and it works once the server is back', async () => {
    const { proxy, uid, user } = await showThroughRelay(<BookingsScreen />);
    // Written once the screen is already rendered, with coiffeurId set to the signed-in uid so
    // that the booking belongs to this professional; the findByRole below waits for its card.
    store().set('bookings', 'relay-b1', {
      id: 'relay-b1',
      coiffeurId: uid,
      clientId: 'c1',
      clientNom: 'Fatou Diop',
      services: [{ id: 's1', nom: 'Tresses', prix: 5000, typePrix: 'fixe' }],
      adresse: 'Rue 10, Dakar',
      status: 'en_attente',
      locationType: 'domicile',
      bookingType: 'maintenant',
      totalPrice: 5000,
      createdAt: '2026-03-01T10:00:00.000',
    });
    const card = within(await screen.findByRole('article', { name: 'Fatou Diop' }));
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();

    // Cut only after the card is shown and the notice is known to be absent, so the failure comes
    // from the tap and not from loading the screen.
    proxy.cut();
    await user.click(card.getByRole('button', { name: 'Confirmer' }));
    // The anchors require the alert to hold this sentence and nothing else, so a technical message
    // added to it would fail. The strip cannot be matched by mistake, because its role is status.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Pas de connexion internet\. Réessayez\.$/);
    expect(await screen.findByText(OFFLINE_NOTICE)).toBeInTheDocument();
    // Checked after both messages have appeared; before that, the absence of raw network wording
    // would prove nothing.
    expect(screen.queryByText(/fetch|Serveur injoignable|Failed/i)).toBeNull();
    expect(screen.queryByText('Réservation confirmée !')).toBeNull();
    // Read from the server's own record, so it shows that the booking was not changed there,
    // whatever the card displays.
    expect(store().get('bookings', 'relay-b1').data?.['status']).toBe('en_attente');
    // The button has to become usable again without a reload, or the second attempt below could
    // not be made.
    await waitFor(() => expect(card.getByRole('button', { name: 'Confirmer' })).toBeEnabled());

    proxy.restore();
    // ConnectionNotice reaches this text only from its offline phase and hides it after 3000 ms,
    // so it is awaited right after the restore and before the second tap.
    expect(await screen.findByText(BACK_ONLINE_NOTICE)).toBeInTheDocument();
    await user.click(await settled(card.getByRole('button', { name: 'Confirmer' })));
    expect(await screen.findByText('Réservation confirmée !')).toBeInTheDocument();
    expect(store().get('bookings', 'relay-b1').data?.['status']).toBe('confirmee');
  });

  it('a withdrawal keeps the amount typed and reads the connection failure, never a success', async () => {
    const { proxy, user } = await showThroughRelay(<WithdrawalScreen />, { telephone: '771234567', solde: 5000 });
    await screen.findByText('Aucun retrait effectué');
    const amount = screen.getByRole('textbox', { name: 'Montant du retrait' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retirer' })).toBeEnabled());
    await user.type(amount, '2000');
    await user.click(screen.getByRole('button', { name: 'Retirer' }));
    // The dialog is opened while the server still answers; cutting between it and its "Confirmer"
    // makes the withdrawal itself fail, not the step before it.
    const dialog = within(await screen.findByRole('dialog', { name: 'Confirmer le retrait' }));
    proxy.cut();
    await user.click(dialog.getByRole('button', { name: 'Confirmer' }));
    expect(await screen.findByText('Erreur de connexion. Veuillez réessayer.')).toBeInTheDocument();
    expect(await screen.findByText(OFFLINE_NOTICE)).toBeInTheDocument();
    expect(screen.queryByText('Retrait effectué !')).toBeNull();
    // The 2000 typed is still in the field after the failure, so the user can try again without
    // entering it anew.
    expect(amount).toHaveValue('2000');
    proxy.restore();
    expect(await screen.findByText(BACK_ONLINE_NOTICE)).toBeInTheDocument();
  });

  it('a withdrawal asked while the server is known to be away is refused before its confirmation, saying why', async () => {
    const { proxy, user } = await showThroughRelay(<WithdrawalScreen />, { telephone: '771234567', solde: 5000 });
    await screen.findByText('Aucun retrait effectué');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retirer' })).toBeEnabled());
    proxy.cut();
    // Waiting for the notice before typing makes sure the app already knows it is offline; without
    // this wait, the tap could still open the dialog as in the previous test.
    expect(await screen.findByText(OFFLINE_NOTICE)).toBeInTheDocument();
    const amount = screen.getByRole('textbox', { name: 'Montant du retrait' });
    await user.type(amount, '2000');
    await user.click(screen.getByRole('button', { name: 'Retirer' }));
    expect(await screen.findByText(WITHDRAWAL_OFFLINE_TEXT)).toBeInTheDocument();
    // The refusal text is awaited first, so the missing dialog is checked once the tap has been
    // handled and not merely before a dialog had time to open.
    expect(screen.queryByRole('dialog', { name: 'Confirmer le retrait' })).toBeNull();
    expect(amount).toHaveValue('2000');
    proxy.restore();
    expect(await screen.findByText(BACK_ONLINE_NOTICE)).toBeInTheDocument();
  });
});

describe('the time of the states kept on the device', () => {
  // Months count from zero, so this is 2 January 2027 at 18:30 local time. It is passed in
  // explicitly to keep the cases independent of the real clock.
  const now = new Date(2027, 0, 2, 18, 30);
  // The calendar day decides the wording, not the time elapsed: 00:00 is 18 and a half hours
  // before now yet shows the time alone, while 23:59, one minute earlier, falls on the previous
  // day and gets its date. Dates are built and formatted in local time, so the cases hold in any
  // time zone.
  it.each([
    [new Date(2027, 0, 2, 14, 5), 'Hors connexion — données de 14:05'],
    [new Date(2027, 0, 2, 0, 0), 'Hors connexion — données de 00:00'],
    [new Date(2027, 0, 1, 23, 59), 'Hors connexion — données du 01/01/2027 à 23:59'],
  ])('%s → %s', (since, text) => {
    expect(offlineDataText(since, now)).toBe(text);
  });
});
