// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { LoginScreen } from './LoginScreen';
import { backendWith, startSession } from '../../../test/sessionHarness';

/**
 * One backend serves every test here, so accounts and documents of earlier tests are still in it;
 * setup therefore creates a new account each time.
 */
let harness: TestBackend;

beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});
// Each test gets its own device, so nothing recorded by one is seen by the next.
beforeEach(() => {
  registerDevice(new FakeDevice());
});

/** A fresh device client whose sign-in calls are counted; an account with a professional document. */
async function setup(profile: Record<string, unknown> | null = {}) {
  // The account is made by a separate client, and the screen runs on another one that has not
  // signed in yet.
  const creator = harness.client();
  await creator.initialize();
  // Time plus a random part keeps addresses apart in the shared backend, even for tests that run
  // within the same millisecond.
  const email = `pro.${Date.now()}.${Math.random().toString(36).slice(2)}@example.sn`;
  const account = await creator.auth.createAccount(email, 'secret123');
  // Passing null leaves the account without a professional document. Otherwise the given fields
  // are spread last and win over the defaults: { hasPaidMembership: true } replaces the false
  // above it.
  if (profile) {
    harness.server.ctx.store.set('professionnels', account.uid, {
      uid: account.uid,
      email,
      nom: 'Awa Ndiaye',
      telephone: '+221770000000',
      type: 'coiffeur',
      createdAt: '2025-01-02T10:00:00.000',
      hasPaidMembership: false,
      ...profile,
    });
  }
  await creator.auth.signOut();

  const device = harness.client();
  await device.initialize();
  let signIns = 0;
  // Only signIn is replaced: it adds one to the count and then calls the real client, so the
  // sign-in itself still takes place.
  const counted = backendWith(device, {
    auth: {
      signIn: (e, p) => {
        signIns += 1;
        return device.auth.signIn(e, p);
      },
    },
  });
  // Has to come before the session and the screen, because services are created over the adapters
  // registered at that time.
  registerBackend(counted);
  const session = await startSession(counted);
  const view = renderScreen(<LoginScreen />, session);
  // The count is handed out as a function; a plain number would stay at the 0 it had when setup
  // returned.
  return { ...view, email, uid: account.uid, signIns: () => signIns };
}

/**
 * An empty argument skips its field, which is how the rows with '' submit a form where that field
 * was never touched.
 */
async function fill(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
  await user.click(screen.getByRole('button', { name: 'Se connecter' }));
}

describe('LoginScreen', () => {
  // Each row holds the email, the password, the expected message and the label of the field to be
  // focused. A row has one wrong field only; '12345' is one character short of the minimum of six.
  it.each([
    ['', 'secret123', 'Veuillez entrer votre email', 'Email'],
    ['awa.example.sn', 'secret123', 'Email invalide', 'Email'],
    ['awa@example.sn', '', 'Veuillez entrer votre mot de passe', 'Mot de passe'],
    ['awa@example.sn', '12345', 'Mot de passe trop court', 'Mot de passe'],
  ])(
    'refuses %j / %j with "%s" under its field, which takes the focus, before any network call',
    async (email, password, message, field) => {
      const t = await setup();
      await fill(email, password);
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.getByLabelText(field)).toHaveFocus();
      // No sign-in and no navigation: the refusal came from the form's own checks.
      expect(t.signIns()).toBe(0);
      expect(t.stack.calls).toEqual([]);
    },
  );

  it('signs an unpaid professional in with the email trimmed and opens payment with the registration code', async () => {
    const t = await setup({ usedReferralCode: 'AMI123' });
    // Two spaces are typed on both sides of an address that was registered without them.
    await fill(`  ${t.email}  `, 'secret123');
    await waitFor(() => expect(t.stack.calls).toHaveLength(1));
    const [call] = t.stack.calls;
    // toMatchObject compares only the keys listed, so the user passed along is checked by its uid
    // on the next line.
    expect(call).toMatchObject({ op: 'replaceAll', screen: 'MembershipPaymentScreen', inputs: { referralCode: 'AMI123' } });
    expect((call!.inputs as { user: { uid: string } }).user.uid).toBe(t.uid);
  });

  it('sends a professional who has paid to the home shell', async () => {
    const t = await setup({ hasPaidMembership: true });
    await fill(t.email, 'secret123');
    // Comparing the whole list also proves that there was one navigation and no stop at the
    // payment screen.
    await waitFor(() => expect(t.stack.calls).toEqual([{ op: 'replaceAll', screen: 'HomeScreen', inputs: {} }]));
  });

  it('shows "Mot de passe incorrect" in a red bar for a wrong password', async () => {
    const t = await setup();
    await fill(t.email, 'wrong-one');
    await waitFor(() => expect(t.bar.shown).toEqual([{ text: 'Mot de passe incorrect', color: 'red' }]));
    expect(t.stack.calls).toEqual([]);
    // The button is usable again, so the loading state has ended and another attempt is possible.
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it('toggles the password between hidden and shown', async () => {
    await setup();
    const user = userEvent.setup();
    const field = screen.getByLabelText('Mot de passe');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  // The email is typed with a space at each end, yet the second row expects it without them in the
  // inputs of the reset screen. The other two screens receive no inputs.
  it.each([
    ['Voir la présentation', { op: 'replaceAll', screen: 'OnboardingScreen', inputs: {} }],
    ['Mot de passe oublié ?', { op: 'push', screen: 'ForgotPasswordScreen', inputs: { email: 'awa@example.sn' } }],
    ["S'inscrire", { op: 'push', screen: 'RegisterScreen', inputs: {} }],
  ])('"%s" opens its screen', async (label, call) => {
    const t = await setup();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), ' awa@example.sn ');
    await user.click(screen.getByRole('button', { name: label }));
    expect(t.stack.calls).toEqual([call]);
  });
});
