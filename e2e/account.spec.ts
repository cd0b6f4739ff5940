/*
 * Creates a paid professional by calling the app's own services from Node, then drives the browser
 * as that person through the help screen, a password change and a sign-out from all devices. The
 * account belongs to this test alone because those last two steps would disturb others sharing it.
 * Signing in again at the end shows that the new password is accepted.
 */
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { LocalBackend, memoryStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';
import { AuthService } from '../src/services/AuthService';
import { WavePaymentService } from '../src/services/WavePaymentService';
import { expectAccessible } from './axe';

const PASSWORD = 'secret123';

/** Screenshots for docs/screens when VELTO_SCREENS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELTO_SCREENS;
  if (!folder) return;
  // `finished` rejects when an animation is cancelled, hence the catch. It stays pending for an
  // endless animation, so call this where no spinner is turning.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** A professional of this test alone, membership paid through the Wave sandbox. */
async function paidProfessional(baseURL: string) {
  // This session is kept in Node's memory, apart from the browser's storage, so the page still
  // starts signed out. The `ws` class stands in for the browser's WebSocket and needs the cast to
  // fit the factory type.
  const backend = new LocalBackend({ baseUrl: baseURL, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await backend.initialize();
  // Time plus up to six random base-36 characters gives a retry or a parallel run an address of
  // its own.
  const email = `compte.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;
  const user = await new AuthService(backend).signUpWithEmail({
    email,
    password: PASSWORD,
    nom: 'Awa Ndiaye',
    telephone: '+221 77 123 45 67',
  });
  const payments = new WavePaymentService({ backend, log: () => {} });
  const session = await payments.createPaymentSession(3500, null, user!.uid);
  // Payment has to go through before `confirmPayment` is asked about it. A redirect in reply is
  // not followed, and its 3xx status passes the check below.
  const paid = await fetch(`${session!.waveLaunchUrl}/pay`, { method: 'POST', redirect: 'manual' });
  expect(paid.status).toBeLessThan(400);
  expect(await payments.confirmPayment(session!.transactionId)).toBe(true);
  backend.dispose();
  return { email, uid: user!.uid };
}

/**
 * Does not wait for the outcome; callers check what appears next.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

test('account settings change the password and sign out everywhere; the help answers the everyday questions', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Registered before the first load, so errors thrown during start-up are collected for the check
  // at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  const pro = await paidProfessional(baseURL!);
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await signIn(page, pro.email, PASSWORD);
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await tabs.getByRole('button', { name: 'Profil' }).click();

  await page.getByRole('button', { name: /^Aide et support/ }).click();
  await expect(page.getByRole('heading', { name: 'Aide et support' })).toBeVisible();
  await page.getByText('Quand puis-je démarrer une prestation ?').click();
  // The pattern contains a typographic apostrophe; a straight one would not match the text.
  await expect(page.getByText(/le bouton s’active dès que le client signale son arrivée/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'support@velto.sn' })).toBeVisible();
  await shoot(page, 'help');
  await expectAccessible(page, 'the help screen');
  await page.getByRole('button', { name: 'Retour' }).click();

  await page.getByRole('button', { name: /^Paramètres du compte/ }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres du compte' })).toBeVisible();
  await page.getByLabel('Mot de passe actuel', { exact: true }).fill(PASSWORD);
  // Without `exact`, this label would also match "Confirmer le nouveau mot de passe", as matching
  // is by substring and ignores case.
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-123');
  await page.getByLabel('Confirmer le nouveau mot de passe').fill('nouveau-123');
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(page.getByText('Mot de passe modifié. Vos autres appareils ont été déconnectés.')).toBeVisible();
  await shoot(page, 'account-settings');
  await expectAccessible(page, 'the account settings');

  await page.getByRole('button', { name: 'Se déconnecter de tous les appareils' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Tout déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await signIn(page, pro.email, 'nouveau-123');
  await expect(tabs).toBeVisible();
  expect(errors).toEqual([]);
});
