/*
 * Follows the ways into the app: onboarding to sign-in, an unpaid membership through Wave to the
 * home shell, and a push message reaching a signed-in page. Accounts come from
 * registerProfessional, which hands back its backend still open, so each caller has to dispose of
 * it. The payment test keeps it to look up the session that the page created; the push test needs
 * just the account and closes it at once. Second tabs in the same context stand for the Wave pay
 * page and the dev console.
 */
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { LocalBackend, memoryStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';
import { AuthService } from '../src/services/AuthService';
import { expectAccessible } from './axe';
import { WavePaymentService } from '../src/services/WavePaymentService';

const PASSWORD = 'secret123';

/** An unpaid professional registered through the backend, with a client signed in as them. */
async function registerProfessional(baseURL: string, name: string) {
  const backend = new LocalBackend({ baseUrl: baseURL, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await backend.initialize();
  const email = `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;
  const user = await new AuthService(backend).signUpWithEmail({
    email,
    password: PASSWORD,
    nom: 'Awa Ndiaye',
    telephone: '+221 77 123 45 67',
  });
  // Stops here with a clear message rather than at a later sign-in, and narrows the type so that
  // user.uid can be read.
  if (!user) throw new Error('sign-up gave no account');
  return { backend, email, uid: user.uid };
}

/**
 * Works only on a first launch: once onboarding has been passed, "Passer" no longer shows and the
 * click would time out. It doesn't wait for the result, so callers assert the screen they land on.
 */
async function signIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

test('first launch: the splash leads to the onboarding pages, "Passer" to sign-in', async ({ page }) => {
  await page.goto('/');
  // The splash gives way to onboarding without a click, so it has to be looked for straight after
  // the load.
  await expect(page.getByRole('img', { name: 'Velto Pro' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Gérez votre activité' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Suivant' })).toBeVisible();
  await page.getByRole('button', { name: 'Passer' }).click();
  await expect(page.getByText('Connectez-vous à votre espace coiffeur')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();

  // The preference is remembered: the next launch opens sign-in directly.
  await page.reload();
  await expect(page.getByText('Connectez-vous à votre espace coiffeur')).toBeVisible();
  // Comes after the sign-in text on purpose: a count of zero would also hold on a page that is
  // still blank.
  await expect(page.getByRole('button', { name: 'Passer' })).toHaveCount(0);
});

test('an unpaid professional pays with Wave and reaches the success screen by itself', async ({ page, context, baseURL }) => {
  // The wait for the success screen alone may take 20 seconds, on top of the accessibility checks
  // and the second tab.
  test.setTimeout(60_000);
  const pro = await registerProfessional(baseURL!, 'payeur');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await signIn(page, pro.email);
  await expect(page.getByRole('heading', { name: 'Adhésion Velto Pro' })).toBeVisible();
  await expect(page.getByText('3500 FCFA')).toBeVisible();
  await expectAccessible(page, 'membership payment');
  await page.getByRole('button', { name: 'Payer avec Wave' }).click();

  await expect(page.getByText('Vérification automatique du paiement en cours...')).toBeVisible();
  await expectAccessible(page, 'membership payment, QR code');
  const qr = page.getByRole('img', { name: 'QR Code de paiement Wave' });
  await expect(qr).toBeVisible();
  // toMatchObject compares width and height and ignores x and y, so the code may move on the
  // screen but not change size; a null box fails.
  expect(await qr.boundingBox()).toMatchObject({ width: 200, height: 200 });

  // Read once the QR code shows, since it is the page's click on "Payer avec Wave" that opens the
  // session. The uid links the two sides: this Node service finds the page's session and gives the
  // address to open in place of scanning the code.
  const session = await new WavePaymentService({ backend: pro.backend, log: () => {} }).getPendingPaymentSession(pro.uid);
  expect(session).not.toBeNull();

  const wave = await context.newPage();
  await wave.goto(session!.waveLaunchUrl);
  await expect(wave.getByText('3500 FCFA')).toBeVisible();
  await wave.getByRole('button', { name: 'Payer', exact: true }).click();
  // Wait for the receipt before closing the tab, so that the payment has gone through and isn't
  // cut off halfway. Either wording will do, and first() allows for several matches.
  await expect(wave.getByText(/Paiement (reçu|effectué)/).first()).toBeVisible();
  await wave.close();

  // No button pressed in the app: the watch or the 5-second check notices the payment.
  await expect(page.getByRole('heading', { name: 'Félicitations !' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Compte Pro activé')).toBeVisible();
  await expectAccessible(page, 'membership success');

  await page.getByRole('button', { name: 'Commencer' }).click();
  // The whole stack is replaced: the home shell is the only screen left.
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  await expect(page.locator('section[data-screen]')).toHaveCount(1);
  await expect(page.locator('section[data-screen="HomeScreen"]')).toHaveCount(1);
  expect(errors).toEqual([]);
  pro.backend.dispose();
});

test('a push message sent from the dev console to the signed-in device shows its message bar', async ({ page, context, baseURL }) => {
  const pro = await registerProfessional(baseURL!, 'push');
  // The account stays on the server; the page opens its own session with the email and password.
  pro.backend.dispose();
  await signIn(page, pro.email);
  await expect(page.getByRole('heading', { name: 'Adhésion Velto Pro' })).toBeVisible();

  // Hides the global console inside this test: a console.log here would be looked up on the Page.
  const console = await context.newPage();
  await console.setViewportSize({ width: 1024, height: 800 });
  await console.goto(`/console?token=${encodeURIComponent(process.env.VELTO_E2E_CONSOLE_TOKEN ?? '')}`);
  await console.getByRole('link', { name: 'Notifications push' }).click();
  const panel = console.locator('[data-panel="messaging"]');
  const account = panel.getByLabel('Compte');
  // The device registers its token once signed in; the console then lists the account with it.
  await expect(async () => {
    await panel.getByRole('button', { name: 'Rafraîchir' }).click();
    // The short inner timeout makes a miss fail within about a second, so toPass can refresh and
    // look again several times in its 15 seconds. A single long wait would keep looking at a list
    // that was fetched too early.
    await expect(account.locator('option', { hasText: `${pro.email} (1 jeton)` })).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await account.selectOption({ label: `${pro.email} (1 jeton)` });
  await panel.getByLabel('Titre').fill('Nouvelle réservation');
  await panel.getByLabel('Message').fill('Fatou a réservé une coupe');
  await panel.getByRole('button', { name: 'Envoyer' }).click();

  // The bar joins the title and the message typed above with " - ", so this one text proves that
  // both arrived.
  await expect(page.getByText('Nouvelle réservation - Fatou a réservé une coupe')).toBeVisible();
});
