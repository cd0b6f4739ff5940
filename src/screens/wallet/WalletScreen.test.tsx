// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import type { DocumentData } from '../../../contract/Backend';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { WalletScreen } from './WalletScreen';
import { startSession } from '../../../test/sessionHarness';

/**
 * One backend serves the whole file and nothing here resets it between tests, so records written
 * by one test are still stored when the next one runs. Assertions therefore look up the uid signed
 * in by their own test.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
  // Another professional already owns PRISE, written both as a profile field and as a code entry.
  // The refusal table below types it as "prise".
  store().set('professionnels', 'other-pro', { uid: 'other-pro', type: 'coiffeur', nom: 'Fatou', referralCode: 'PRISE' });
  store().set('referralCodes', 'PRISE', { uid: 'other-pro' });
});
afterAll(async () => {
  await harness.close();
});

/**
 * A function rather than a constant, because harness is assigned only in beforeAll and reading it
 * while the module loads would fail on undefined.
 */
const store = () => harness.server.ctx.store;

/**
 * The defaults describe a paid booking with no client name and no updatedAt. The given fields are
 * spread last, so a test can override any default, such as isPaid.
 */
function booking(uid: string, id: string, fields: DocumentData): void {
  store().set('bookings', id, {
    id,
    clientId: 'client-1',
    coiffeurId: uid,
    status: 'terminee',
    adresse: 'Dakar',
    createdAt: '2026-03-01T09:00:00.000',
    totalPrice: 10000,
    isPaid: true,
    ...fields,
  });
}

/**
 * Everything is stored before the session starts and the screen renders, so the first data shown
 * is already the test's own. The default profile has no referralCode, which is why a plain show()
 * offers the field for setting one.
 */
async function show(profile: DocumentData = {}, seed: (uid: string) => void = () => {}) {
  const { backend, uid, email } = await harness.signedInClient();
  store().set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa Ndiaye',
    type: 'coiffeur',
    telephone: '+221771234567',
    hasPaidMembership: true,
    ...profile,
  });
  // Seeding is a callback because the bookings need the uid, which is known only after sign-in.
  seed(uid);
  registerBackend(backend);
  const device = new FakeDevice();
  registerDevice(device);
  const session = await startSession(backend, { log: () => {} });
  const view = renderScreen(<WalletScreen />, session);
  return { ...view, uid, device, user: userEvent.setup() };
}

const balanceCard = () => within(screen.getByRole('region', { name: 'Solde disponible' }));
const codeField = () => screen.getByRole('textbox', { name: 'Code de parrainage' });

describe('WalletScreen', () => {
  it('shows the live balance with its fraction dropped, and opens the withdrawal screen', async () => {
    // 1234.9 must read 1234, where rounding would give 1235.
    const { user, uid, stack } = await show({ solde: 1234.9 });
    expect(await balanceCard().findByText('1234 FCFA')).toBeInTheDocument();
    // The store is changed directly, with no reload or new render, so 1334 can appear only if the
    // screen follows the record live.
    store().update('professionnels', uid, { solde: 1334.2 });
    expect(await balanceCard().findByText('1334 FCFA')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retirer vers Wave' }));
    expect(stack.calls).toEqual([{ op: 'push', screen: 'WithdrawalScreen', inputs: {} }]);
  });

  it('lists the paid bookings newest change first, with one service for one person and all for a group', async () => {
    await show({ solde: 0 }, (uid) => {
      const services = [
        { nom: 'Tresses', prix: 8000 },
        { nom: 'Coloration', prix: 5000 },
        { nom: 'Soin', prix: 2000 },
      ];
      // Three services but one person: only the first, Tresses, is listed. The price 8000.7 reads
      // 8000.
      booking(uid, 'solo', {
        clientNom: 'Mariama',
        numberOfPersons: 1,
        services,
        totalPrice: 8000.7,
        updatedAt: '2026-03-05T10:00:00.000',
      });
      // With no client name the row falls back to "Client". Its later updatedAt puts it first,
      // although both bookings share the same createdAt.
      booking(uid, 'group', { numberOfPersons: 3, services, totalPrice: 15000, updatedAt: '2026-03-07T18:30:00.000' });
      // This booking and the next carry the newest dates, so either would head the list if the
      // paid or owner filter let it through.
      booking(uid, 'unpaid', { clientNom: 'Non payé', isPaid: false, updatedAt: '2026-03-08T10:00:00.000' });
      booking('someone-else', 'foreign', { clientNom: 'Autre', updatedAt: '2026-03-09T10:00:00.000' });
    });
    const list = await screen.findByRole('list', { name: 'Paiements reçus' });
    // textContent joins the row's elements without separators, hence "ClientTresses". The +100 is
    // the same for both rows whatever the total.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['ClientTresses, Coloration, Soin07/03/2026+100 FCFATotal: 15000 FCFA', 'MariamaTresses05/03/2026+100 FCFATotal: 8000 FCFA']);
  });

  it('says so when no payment has been received', async () => {
    await show();
    expect(await screen.findByText('Aucun paiement reçu')).toBeInTheDocument();
    expect(screen.getByText(/Les paiements de vos clients\s+apparaîtront ici/)).toBeInTheDocument();
  });

  // "  abc  " is seven characters long but counts as three once trimmed, below the minimum of
  // four. "prise" collides with the stored PRISE, so case does not make a code different.
  it.each([
    ['', 'Veuillez entrer un code'],
    ['   ', 'Veuillez entrer un code'],
    ['  abc  ', 'Le code doit contenir au moins 4 caractères'],
    ['prise', 'Ce code est déjà utilisé, choisissez-en un autre'],
  ])('refuses the code "%s" and saves nothing', async (typed, message) => {
    const { user, uid, bar } = await show();
    if (typed) await user.type(codeField(), typed);
    await user.click(screen.getByRole('button', { name: 'Définir' }));
    await waitFor(() => expect(bar.shown).toEqual([{ text: message, color: 'red', durationMs: 4000 }]));
    // The button becomes usable again when the attempt has ended; reading the store earlier could
    // miss a late write.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Définir' })).toBeEnabled());
    expect(store().get('professionnels', uid).data?.referralCode).toBeUndefined();
  });

  it('saves a code in upper case, then shows it for copying instead of the field', async () => {
    const { user, uid, bar, device } = await show();
    // The outer spaces are trimmed, while the inner space and the "!" are kept: " awa 2026! "
    // becomes "AWA 2026!".
    await user.type(codeField(), ' awa 2026! ');
    await user.click(screen.getByRole('button', { name: 'Définir' }));
    const code = await screen.findByLabelText('Votre code de parrainage');
    expect(code).toHaveTextContent('AWA 2026!');
    expect(store().get('professionnels', uid).data?.referralCode).toBe('AWA 2026!');
    expect(bar.shown).toEqual([{ text: 'Code de parrainage enregistré !', color: 'green', durationMs: 4000 }]);
    expect(screen.queryByRole('textbox', { name: 'Code de parrainage' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Copier le code' }));
    expect(device.clipboard).toBe('AWA 2026!');
    // The save message is still the first entry in bar.shown, so only the last one is compared.
    expect(bar.shown.at(-1)).toEqual({ text: 'Code copié !', durationMs: 1000 });
  });

  it('shows an existing code without offering to change it', async () => {
    await show({ referralCode: 'DEJA' });
    expect(await screen.findByLabelText('Votre code de parrainage')).toHaveTextContent('DEJA');
    expect(screen.queryByRole('button', { name: 'Définir' })).toBeNull();
  });

  it('shows only "Non connecté" without a signed-in professional', async () => {
    // This client never signs in, so the session has no current user.
    const backend = harness.client();
    await backend.initialize();
    registerBackend(backend);
    const session = await startSession(backend, { log: () => {} });
    const { container } = renderScreen(<WalletScreen />, session);
    // The anchors make the notice the entire text: a balance or history rendered beside it would
    // fail the match.
    expect(container).toHaveTextContent(/^Non connecté$/);
  });
});
