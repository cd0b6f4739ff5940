// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { pushService } from '../../../test/sessionHarness';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { AuthProvider } from '../../providers/AuthProvider';
import { AuthService } from '../../services/AuthService';
import { AccountSettingsScreen, checkPasswordChange } from './AccountSettingsScreen';

let harness: TestBackend;
const sessions: AuthProvider[] = [];

beforeAll(async () => {
  harness = await startTestBackend();
});
afterEach(() => {
  for (const s of sessions.splice(0)) s.dispose();
});
afterAll(async () => {
  await harness.close();
});

/** A signed-in professional on this device, the same account signed in on another, and the settings screen. */
async function setup() {
  const { backend, uid, email } = await harness.signedInClient('settings');
  harness.server.ctx.store.set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa Ndiaye',
    telephone: '+221770000000',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
    hasPaidMembership: true,
  });
  registerBackend(backend);
  registerDevice(new FakeDevice());
  const push = pushService(backend);
  const session = new AuthProvider({ service: new AuthService(backend), notifications: push.service });
  sessions.push(session);
  await session.init();
  const other = harness.client();
  await other.initialize();
  await other.auth.signIn(email, 'secret123');
  const view = renderScreen(<AccountSettingsScreen />, session);
  /** Whether a device's session still opens the account's document. */
  const reads = (device: typeof backend) =>
    device.documents.get('professionnels', uid).then(
      () => true,
      () => false,
    );
  return { ...view, uid, email, backend, other, session, push, reads, user: userEvent.setup() };
}

async function fill(user: ReturnType<typeof userEvent.setup>, current: string, next: string, confirmation = next) {
  await user.type(screen.getByLabelText('Mot de passe actuel'), current);
  await user.type(screen.getByLabelText('Nouveau mot de passe'), next);
  await user.type(screen.getByLabelText('Confirmer le nouveau mot de passe'), confirmation);
  await user.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));
}

describe('checkPasswordChange', () => {
  it.each([
    [{ current: '', next: 'nouveau9', confirmation: 'nouveau9' }, 'Veuillez remplir les trois champs'],
    [{ current: 'secret123', next: 'court', confirmation: 'court' }, 'Le nouveau mot de passe doit contenir au moins 6 caractères'],
    [{ current: 'secret123', next: 'nouveau9', confirmation: 'nouveau8' }, 'Les deux mots de passe ne correspondent pas'],
    [{ current: 'secret123', next: 'secret123', confirmation: 'secret123' }, 'Le nouveau mot de passe doit être différent de l’actuel'],
    [{ current: 'secret123', next: 'nouveau', confirmation: 'nouveau' }, null],
  ])('%j → %s', (change, problem) => {
    expect(checkPasswordChange(change)).toBe(problem);
  });
});

describe('AccountSettingsScreen', () => {
  it('changes the password: this device stays signed in, the other is signed out, the old password no longer works', async () => {
    const t = await setup();
    await fill(t.user, 'secret123', 'nouveau-mdp');
    await waitFor(() => expect(t.bar.texts).toEqual(['Mot de passe modifié. Vos autres appareils ont été déconnectés.']));
    expect(t.bar.shown[0]?.color).toBe('green');
    expect(screen.getByLabelText('Mot de passe actuel')).toHaveValue('');
    expect(await t.reads(t.backend)).toBe(true);
    expect(await t.reads(t.other)).toBe(false);
    expect(t.session.currentUser?.uid).toBe(t.uid);

    const fresh = harness.client();
    await fresh.initialize();
    await expect(fresh.auth.signIn(t.email, 'secret123')).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(fresh.auth.signIn(t.email, 'nouveau-mdp')).resolves.toMatchObject({ uid: t.uid });
  });

  it.each([
    ['a wrong current password', 'mauvais99', 'nouveau-mdp', 'nouveau-mdp', 'Mot de passe incorrect'],
    ['two different new passwords', 'secret123', 'nouveau-mdp', 'nouveau-mdq', 'Les deux mots de passe ne correspondent pas'],
  ])('refuses %s in red and changes nothing', async (_case, current, next, confirmation, text) => {
    const t = await setup();
    await fill(t.user, current, next, confirmation);
    await waitFor(() => expect(t.bar.texts).toEqual([text]));
    expect(t.bar.shown[0]?.color).toBe('red');
    expect(screen.getByLabelText('Nouveau mot de passe')).toHaveValue(next);
    expect(await t.reads(t.other)).toBe(true);
  });

  it('signs out every device after confirmation and goes back to the sign-in screen', async () => {
    const t = await setup();
    await t.user.click(screen.getByRole('button', { name: 'Se déconnecter de tous les appareils' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Votre compte sera déconnecté sur chaque appareil, celui-ci compris.')).toBeInTheDocument();
    await t.user.click(dialog.getByRole('button', { name: 'Tout déconnecter' }));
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
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.stack.calls).toEqual([]);
    expect(await t.reads(t.other)).toBe(true);
    expect(t.session.currentUser?.uid).toBe(t.uid);
  });
});
