// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { pushService, newSession } from '../../../test/sessionHarness';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { AuthProvider } from '../../providers/AuthProvider';
import { AccountSettingsScreen } from './AccountSettingsScreen';

/**
 * One backend is started for the whole file, and nothing here clears its store between tests. The
 * ids of bookings and withdrawals are built from the account's uid, so entries of different
 * accounts stay apart.
 */
let harness: TestBackend;
const sessions: AuthProvider[] = [];

beforeAll(async () => {
  harness = await startTestBackend();
});
afterEach(() => {
  // splice(0) hands over the sessions and empties the list in one step, so a session is disposed
  // after its own test, failed or not, and is not met again after the next one.
  for (const s of sessions.splice(0)) s.dispose();
});
afterAll(async () => {
  await harness.close();
});

/** A signed-in professional on this device, the same account signed in on another, and the settings screen. */
async function setup() {
  const { backend, uid, email } = await harness.signedInClient('settings');
  // Written straight into the server's store, without going through a client. reads() and the
  // deletion tests look at this document; it carries no balance, so a test that needs one adds it
  // itself.
  harness.server.ctx.store.set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa Ndiaye',
    telephone: '+221770000000',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
    hasPaidMembership: true,
  });
  // The screen gets neither backend nor device as a prop, so both must be in their registries
  // before it renders.
  registerBackend(backend);
  registerDevice(new FakeDevice());
  const push = pushService(backend);
  const session = newSession(backend, { notifications: push.service });
  // Listed before init() runs, so that a session whose start fails is still disposed by afterEach.
  sessions.push(session);
  await session.init();
  // A second client of the same server, signed in to the same account, plays the other device. It
  // renders nothing; only its access to the document is checked.
  const other = harness.client();
  await other.initialize();
  await other.auth.signIn(email, 'secret123');
  // Rendered after init(), because without a current user the screen shows only the signed-out
  // notice and none of the sections.
  const view = renderScreen(<AccountSettingsScreen />, session);
  /** Whether a device's session still opens the account's document. */
  const reads = (device: typeof backend) =>
    device.documents.get('professionnels', uid).then(
      () => true,
      () => false,
    );
  return { ...view, uid, email, backend, other, session, push, reads, user: userEvent.setup() };
}

/**
 * Fills the three fields and submits. When confirmation is left out it repeats next, which gives a
 * matching pair. It returns after the click, not after the answer, so callers wait for the message
 * in the bar.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, current: string, next: string, confirmation = next) {
  await user.type(screen.getByLabelText('Mot de passe actuel'), current);
  await user.type(screen.getByLabelText('Nouveau mot de passe'), next);
  await user.type(screen.getByLabelText('Confirmer le nouveau mot de passe'), confirmation);
  await user.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));
}

describe('AccountSettingsScreen', () => {
  it('changes the password: this device stays signed in, the other is signed out, the old password no longer works', async () => {
    const t = await setup();
    await fill(t.user, 'secret123', 'nouveau-mdp');
    // The message marks the end of the asynchronous change; the checks after it look once and do
    // not wait, so they must stay below.
    await waitFor(() => expect(t.bar.texts).toEqual(['Mot de passe modifié. Vos autres appareils ont été déconnectés.']));
    expect(t.bar.shown[0]?.color).toBe('green');
    // Success empties the field, whereas a refusal keeps what was typed, as the next test checks.
    expect(screen.getByLabelText('Mot de passe actuel')).toHaveValue('');
    expect(await t.reads(t.backend)).toBe(true);
    expect(await t.reads(t.other)).toBe(false);
    expect(t.session.currentUser?.uid).toBe(t.uid);

    // A new client holds no session, so its sign-in depends on the password alone. The old one
    // must fail with wrong-password, which also shows that the account still exists.
    const fresh = harness.client();
    await fresh.initialize();
    await expect(fresh.auth.signIn(t.email, 'secret123')).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(fresh.auth.signIn(t.email, 'nouveau-mdp')).resolves.toMatchObject({ uid: t.uid });
  });

  // The columns are the case name, the current password, the new one, its confirmation and the
  // expected message. In the second row the new passwords differ in their last letter only.
  it.each([
    ['a wrong current password', 'mauvais99', 'nouveau-mdp', 'nouveau-mdp', 'Mot de passe incorrect'],
    ['two different new passwords', 'secret123', 'nouveau-mdp', 'nouveau-mdq', 'Les deux mots de passe ne correspondent pas'],
  ])('refuses %s in red and changes nothing', async (_case, current, next, confirmation, text) => {
    const t = await setup();
    await fill(t.user, current, next, confirmation);
    await waitFor(() => expect(t.bar.texts).toEqual([text]));
    expect(t.bar.shown[0]?.color).toBe('red');
    expect(screen.getByLabelText('Nouveau mot de passe')).toHaveValue(next);
    // The other device can still read, so the refused change ended no session.
    expect(await t.reads(t.other)).toBe(true);
  });

  it('signs out every device after confirmation and goes back to the sign-in screen', async () => {
    const t = await setup();
    // This button only opens the dialog; nothing is signed out until the danger button inside it
    // is pressed.
    await t.user.click(screen.getByRole('button', { name: 'Se déconnecter de tous les appareils' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Votre compte sera déconnecté sur chaque appareil, celui-ci compris.')).toBeInTheDocument();
    await t.user.click(dialog.getByRole('button', { name: 'Tout déconnecter' }));
    // The whole list of calls is compared, so a second navigation, or a push in place of
    // replaceAll, would fail the test.
    await waitFor(() => expect(t.stack.calls).toEqual([{ op: 'replaceAll', screen: 'LoginScreen', inputs: {} }]));
    expect(t.session.currentUser).toBeNull();
    expect(t.backend.auth.currentAccount()).toBeNull();
    expect(await t.reads(t.other)).toBe(false);
    // This device's push token left the account with it.
    expect(harness.server.ctx.store.get('professionnels', t.uid).data?.['fcmTokens']).toEqual([]);
  });

  it('signs nobody out when the dialog is cancelled', async () => {
    const t = await setup();
    await t.user.click(screen.getByRole('button', { name: 'Se déconnecter de tous les appareils' }));
    await t.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    // Waits for the dialog to go before checking that nothing happened; checked earlier, the
    // absence of a navigation would prove little.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.stack.calls).toEqual([]);
    expect(await t.reads(t.other)).toBe(true);
    expect(t.session.currentUser?.uid).toBe(t.uid);
  });

  // Opens the deletion dialog and confirms it. An empty password leaves the field untouched, which
  // is how the last test confirms with nothing typed. The name 'Supprimer' is matched in full, so
  // it does not match 'Supprimer mon compte'.
  async function askDeletion(t: Awaited<ReturnType<typeof setup>>, password: string) {
    await t.user.click(screen.getByRole('button', { name: 'Supprimer mon compte' }));
    const dialog = within(await screen.findByRole('dialog'));
    if (password !== '') await t.user.type(dialog.getByLabelText('Mot de passe'), password);
    await t.user.click(dialog.getByRole('button', { name: 'Supprimer' }));
  }

  // Puts a booking for this professional directly in the store, so a test can start from any
  // status without playing the steps that lead to it.
  const booking = (uid: string, id: string, status: string) =>
    harness.server.ctx.store.set('bookings', id, { id, coiffeurId: uid, clientId: 'c1', status, createdAt: '2026-01-02T10:00:00.000' });

  it('deletes the account once the password is confirmed: document, sign-in, and the requests still waiting', async () => {
    const t = await setup();
    // One booking is still waiting and one is finished: deletion must turn the first into
    // 'annulee' and leave the second at 'terminee'.
    booking(t.uid, `${t.uid}-waiting`, 'en_attente');
    booking(t.uid, `${t.uid}-done`, 'terminee');
    await askDeletion(t, 'secret123');
    await waitFor(() => expect(t.stack.calls).toEqual([{ op: 'replaceAll', screen: 'LoginScreen', inputs: {} }]));
    expect(t.bar.texts).toEqual(['Votre compte a été supprimé']);
    const store = harness.server.ctx.store;
    expect(store.get('professionnels', t.uid).exists).toBe(false);
    expect(store.get('bookings', `${t.uid}-waiting`).data?.['status']).toBe('annulee');
    expect(store.get('bookings', `${t.uid}-done`).data?.['status']).toBe('terminee');
    expect(t.session.currentUser).toBeNull();
    const fresh = harness.client();
    await fresh.initialize();
    // The code is user-not-found and not wrong-password: the sign-in itself is gone, not just the
    // profile document.
    await expect(fresh.auth.signIn(t.email, 'secret123')).rejects.toMatchObject({ code: 'user-not-found' });
  });

  // Each row gives a password, a change to the store that stands in the way of deletion, and the
  // message expected. The balance row stores 500.5 and expects 500 in the text, so the fraction is
  // not shown.
  it.each([
    ['a wrong password', 'mauvais99', () => {}, 'Mot de passe incorrect'],
    [
      'a balance left',
      'secret123',
      (uid: string) => harness.server.ctx.store.update('professionnels', uid, { solde: 500.5 }),
      'Retirez d’abord votre solde de 500 FCFA vers Wave : un compte supprimé ne peut plus être payé.',
    ],
    [
      'a confirmed booking',
      'secret123',
      (uid: string) => booking(uid, `${uid}-confirmed`, 'confirmee'),
      'Des rendez-vous confirmés ou en cours vous attendent : terminez-les ou annulez-les d’abord.',
    ],
    [
      'a withdrawal under way',
      'secret123',
      (uid: string) => harness.server.ctx.store.set('withdrawals', `${uid}-wd`, { userId: uid, amount: 1000, status: 'processing' }),
      'Un retrait est encore en cours : réessayez une fois qu’il est terminé.',
    ],
  ])('keeps the account after %s, and says why in red', async (_case, password, arrange, text) => {
    const t = await setup();
    // Runs after setup() because it needs the uid and, for the balance, an existing document to
    // update. The screen is already rendered by then.
    arrange(t.uid);
    await askDeletion(t, password);
    await waitFor(() => expect(t.bar.texts).toEqual([text]));
    expect(t.bar.shown[0]?.color).toBe('red');
    expect(t.stack.calls).toEqual([]);
    expect(harness.server.ctx.store.get('professionnels', t.uid).exists).toBe(true);
    expect(t.session.currentUser?.uid).toBe(t.uid);
    // A refused deletion must leave this device's session usable as well, not only the document in
    // place.
    expect(await t.reads(t.backend)).toBe(true);
  });

  it('asks for the password before anything is sent', async () => {
    const t = await setup();
    await askDeletion(t, '');
    // The dialog stays open with the message inside it, while the bar at the end of the test is
    // still empty.
    expect(within(screen.getByRole('dialog')).getByText('Entrez votre mot de passe pour confirmer')).toBeInTheDocument();
    expect(harness.server.ctx.store.get('professionnels', t.uid).exists).toBe(true);
    expect(t.bar.shown).toEqual([]);
  });
});
