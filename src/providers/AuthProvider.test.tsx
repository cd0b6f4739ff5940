// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { pushService, newSession } from '../../test/sessionHarness';
import { SessionProvider, useAuth } from './AuthProvider';
import { ServicesProvider } from './ServicesProvider';

/**
 * Drives one session through sign-up, sign-out and a refused sign-in against a test backend, and
 * checks the text that a component reading `useAuth()` shows along the way. The backend in `t`
 * starts before the test and closes after it.
 */
let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());

function Probe() {
  const session = useAuth();
  if (session.isLoading) return <p>Connexion…</p>;
  // The error comes first, so a failed sign-in shows its text rather than 'Visiteur'.
  return <p>{session.error ?? session.currentUser?.nom ?? 'Visiteur'}</p>;
}

it('re-renders the screens below it at every change of the session', async () => {
  const client = t.client();
  await client.initialize();
  const session = newSession(client, { notifications: pushService(client).service });
  render(
    <StrictMode>
      <ServicesProvider>
        <SessionProvider session={session}>
          <Probe />
        </SessionProvider>
      </ServicesProvider>
    </StrictMode>,
  );
  expect(screen.getByText('Visiteur')).toBeInTheDocument();
  const email = `probe.${Date.now()}@example.sn`;
  let pending!: Promise<boolean>;
  // Not awaited: `signUp` sets `isLoading` and notifies before its first await, so the loading
  // text can be checked while `pending` still runs.
  act(() => {
    pending = session.signUp({ email, password: 'secret123', nom: 'Salon Ndeye', telephone: '+221771112233' });
  });
  expect(screen.getByText('Connexion…')).toBeInTheDocument();
  await act(() => pending);
  expect(screen.getByText('Salon Ndeye')).toBeInTheDocument();
  await act(() => session.signOut());
  // A refused sign-in resolves to false instead of throwing, so only `error` carries the failure.
  await act(() => session.signIn(email, 'mauvais123'));
  expect(screen.getByText('Mot de passe incorrect')).toBeInTheDocument();
  // `SessionProvider` disposes only a session it made itself, so this one is disposed here.
  session.dispose();
});
