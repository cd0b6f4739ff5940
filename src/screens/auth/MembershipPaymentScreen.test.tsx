// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { settled } from '../../../test/taps';
import { UserModel } from '../../models/UserModel';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { MembershipPaymentScreen } from './MembershipPaymentScreen';
import { newSession, pushService } from '../../../test/sessionHarness';
import { provide } from '../../providers/ServicesProvider';
import { NotificationService } from '../../services/NotificationService';

/**
 * Shared by all tests below; each show call signs in a new client, while the sponsor and its code
 * are stored once for all of them.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
  // The code stands in two places: in the sponsor's document and, below, as the key of an entry
  // that leads back to the sponsor's uid.
  harness.server.ctx.store.set('professionnels', 'sponsor', {
    uid: 'sponsor',
    type: 'coiffeur',
    nom: 'Parrain',
    referralCode: 'VELTO2024',
  });
  // The key is in capitals, whereas tests pass or type 'velto2024'.
  harness.server.ctx.store.set('referralCodes', 'VELTO2024', { uid: 'sponsor' });
});
afterAll(async () => {
  await harness.close();
});

/**
 * Renders the screen for a newly signed-in professional. The same profile map is stored in the
 * backend and turned into the user model, so the screen and the server start from the same data. A
 * null code stands for a registration without one.
 */
async function show(referralCode: string | null) {
  const { backend, uid, email } = await harness.signedInClient();
  const profile = { uid, email, nom: 'Awa Ndiaye', telephone: '+221771234567', type: 'coiffeur', createdAt: '2025-01-02T10:00:00.000' };
  harness.server.ctx.store.set('professionnels', uid, profile);
  // Backend and device are registered before rendering, since the services the screen uses are
  // created over what is registered then.
  registerBackend(backend);
  const device = new FakeDevice();
  registerDevice(device);
  const session = newSession(backend);
  // The provider looks at its overrides before a class's static instance, so the push service of
  // this test's backend is used rather than the one shared by the whole run.
  const view = renderScreen(<MembershipPaymentScreen user={UserModel.fromMap(profile)} referralCode={referralCode} />, session, [
    provide(NotificationService, pushService(backend).service),
  ]);
  // The pay button belongs to the form view, which appears only once loading is over; tests can
  // therefore act on the form at once.
  await screen.findByRole('button', { name: /Payer avec Wave/ });
  return { ...view, device, uid };
}

/**
 * A function, so the region is looked up again at each use, and amounts elsewhere on the page are
 * not matched.
 */
const amountBox = () => within(screen.getByRole('region', { name: "Montant de l'adhésion" }));

describe('MembershipPaymentScreen', () => {
  // The fee of 3500 less the 1000 of the code leaves 2500. The code is passed in lower case and
  // must still be accepted.
  it('shows the discounted fee of a valid registration code', async () => {
    await show('velto2024');
    expect(amountBox().getByText('2500 FCFA')).toBeInTheDocument();
    // The full fee remains visible but struck through: it sits in an s element, whose tagName
    // reads 'S'.
    expect(amountBox().getByText('3500 FCFA').tagName).toBe('S');
    expect(amountBox().getByText('-1000 FCFA')).toBeInTheDocument();
    expect(screen.getByText(/Vous ne payez que\s+2500 FCFA/)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Code appliqué' })).toBeInTheDocument();
  });

  // INCONNU has no entry in the backend, so 3500 stays the fee without being struck through, and
  // the list of messages holds exactly one text.
  it('keeps the full fee for an unknown code and says so', async () => {
    const t = await show('INCONNU');
    expect(amountBox().getByText('3500 FCFA').tagName).not.toBe('S');
    expect(amountBox().queryByText('-1000 FCFA')).toBeNull();
    expect(t.bar.texts).toEqual(['Code de parrainage invalide']);
  });

  it('capitalises the code while typing and applies it', async () => {
    await show(null);
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Code de parrainage' });
    await user.type(field, 'velto2024');
    // The field itself already shows capitals, before the code is applied.
    expect(field).toHaveValue('VELTO2024');
    await user.click(screen.getByRole('button', { name: 'Appliquer' }));
    // Waits for the text, as the discount need not be there right after the click.
    expect(await amountBox().findByText('-1000 FCFA')).toBeInTheDocument();
  });

  it('turns to the QR view of the new attempt, and back to the form on "Annuler et revenir"', async () => {
    await show(null);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Payer avec Wave/ }));
    expect(await screen.findByRole('img', { name: 'QR Code de paiement Wave' })).toBeInTheDocument();
    // Without a code the attempt is made for the full 3500.
    expect(screen.getByText('Montant à payer: 3500 FCFA')).toBeInTheDocument();
    expect(screen.getByText(/Confirmez le paiement de 3500 FCFA dans Wave/)).toBeInTheDocument();
    // The QR view has just replaced the form, and the first moment of a new view takes no tap; an
    // immediate click could be lost, hence settled.
    await user.click(await settled(screen.getByRole('button', { name: 'Annuler et revenir' })));
    expect(await screen.findByRole('button', { name: /Payer avec Wave/ })).toBeEnabled();
  });

  it('offers the QR code or the store when Wave cannot be opened', async () => {
    const t = await show(null);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Payer avec Wave/ }));
    // Queued just before the tap that opens Wave, so this attempt is the one that gets the
    // refusal.
    t.device.queueOpenUri(false);
    await user.click(await settled(await screen.findByRole('button', { name: /Ouvrir Wave sur ce téléphone/ })));
    const dialog = await screen.findByRole('dialog', { name: 'Wave non installé' });
    expect(within(dialog).getByText("L'application Wave n'est pas installée sur ce téléphone.")).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Installer Wave' }));
    // Only the latest address is compared, whatever the refused attempt may have recorded before
    // it.
    expect(t.device.openedUris.at(-1)).toBe('market://details?id=com.wave.senegal');
  });

  it('asks before deleting the account, and keeps it on "Continuer le paiement"', async () => {
    const t = await show(null);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Payer avec Wave/ }));
    await user.click(await settled(await screen.findByRole('button', { name: /Annuler mon inscription/ })));
    const dialog = await screen.findByRole('dialog', { name: "Annuler l'inscription ?" });
    // Declining must change nothing: no navigation, the professional's document still stored, and
    // the QR view still on screen.
    await user.click(within(dialog).getByRole('button', { name: 'Continuer le paiement' }));
    expect(t.stack.calls).toEqual([]);
    expect(harness.server.ctx.store.get('professionnels', t.uid).exists).toBe(true);
    expect(screen.getByRole('img', { name: 'QR Code de paiement Wave' })).toBeInTheDocument();
  });
});
