/*
 * Plays a signed-in professional whose network drops and returns, and checks that the notices and
 * message bars leave the screens usable. Accounts are set up from Node through a LocalBackend that
 * is disposed of before the page signs in, so page and setup share just the account held by the
 * server. The first test needs a paid membership to land on the home shell; the second registers
 * without paying, which lands it on the membership screen. Both then cut and restore the network
 * with context.setOffline and watch the texts change.
 */
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { LocalBackend, memoryStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';
import { AuthService } from '../src/services/AuthService';
import { WavePaymentService } from '../src/services/WavePaymentService';
import { expectAccessible } from './axe';
import { client } from './consoleClient';

const PASSWORD = 'secret123';
/**
 * Begins like the alert "Pas de connexion internet. Réessayez.", but getByText looks for the whole
 * string, so neither text can be mistaken for the other.
 */
const OFFLINE = 'Pas de connexion. Reconnexion en cours…';
const BACK = 'Connexion rétablie';

/** Screenshots for docs/screens when VELTO_SCREENS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELTO_SCREENS;
  if (!folder) return;
  // Let the bars' entrance finish so the picture shows them as they stay.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** A professional of this test alone who has paid the membership through the Wave sandbox. */
async function paidProfessional(baseURL: string) {
  const backend = new LocalBackend({ baseUrl: baseURL, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await backend.initialize();
  // Clock plus a random base-36 suffix (slice drops the leading "0."), so retries and parallel
  // workers don't register the same address twice.
  const email = `en.ligne.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;
  const user = await new AuthService(backend).signUpWithEmail({
    email,
    password: PASSWORD,
    nom: 'Awa Ndiaye',
    telephone: '+221 77 123 45 67',
  });
  const payments = new WavePaymentService({ backend, log: () => {} });
  const session = await payments.createPaymentSession(3500, null, user!.uid);
  // With manual redirect a 3xx answer is returned instead of followed, so the check below accepts
  // a plain 200 as well as a redirect such as 303, and fails on 4xx and 5xx.
  const paid = await fetch(`${session!.waveLaunchUrl}/pay`, { method: 'POST', redirect: 'manual' });
  expect(paid.status).toBeLessThan(400);
  // The payment has to be confirmed before the page signs in; an account still unpaid would open
  // on the membership screen and the home navigation would not appear.
  expect(await payments.confirmPayment(session!.transactionId)).toBe(true);
  backend.dispose();
  return { email, uid: user!.uid };
}

/**
 * Counts on a fresh browser context, where onboarding still shows "Passer". Returns right after
 * the last click, so callers must wait for the screen they expect.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** The bar's box lies wholly below the element's: nothing of the element is under it. */
async function expectClearOfBars(page: Page, name: string) {
  // boundingBox gives null for an element that isn't visible, hence the truthiness check before
  // the comparison. Both boxes are measured from the viewport's top: a button at y 500 with height
  // 48 ends at 548, so the bar must start at 548 or lower.
  const target = await page.getByRole('button', { name }).boundingBox();
  const bar = await page.locator('[data-color]').boundingBox();
  expect(target && bar).toBeTruthy();
  expect(target!.y + target!.height).toBeLessThanOrEqual(bar!.y);
}

test('the feed banner keeps its place while the person’s own message shows at once; without the backend a French notice and message', async ({
  page,
  context,
  baseURL,
}) => {
  const pro = await paidProfessional(baseURL!);
  await signIn(page, pro.email, PASSWORD);
  const home = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(home).toBeVisible();
  const title = 'Nouvel avis';
  await client(baseURL!, 'notify', { userId: pro.uid, type: 'review_received', title, body: 'Awa vous a laissé 5 étoiles.' });
  const banner = page.getByText(`${title}: Awa vous a laissé 5 étoiles.`);
  await expect(banner).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voir', exact: true })).toHaveText('Voir');

  // The label is the switch's state, so the pattern accepts both words and the locator still finds
  // the button after it flips.
  const availability = page.getByRole('button', { name: /^(Disponible|Indisponible)$/ });
  // Read before the click so that the test works from either state: starting at "Disponible", it
  // expects the "indisponible" message and later the label "Indisponible".
  const before = (await availability.textContent())?.trim();
  await availability.click();
  await expect(
    page.getByText(before === 'Disponible' ? 'Vous êtes maintenant indisponible' : 'Vous êtes maintenant disponible'),
  ).toBeVisible();
  // Checked again now that the switch's own message is showing: that message must not have
  // replaced the banner.
  await expect(banner).toBeVisible();
  // The banner is in the layout: the screen starts below it instead of under it.
  const bannerBox = await banner.boundingBox();
  const headerBox = await page.locator('section[data-screen="HomeScreen"]').boundingBox();
  expect(headerBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height);
  await shoot(page, 'feed-banner-with-message-bar');
  await expectAccessible(page, 'home with the feed banner and a message bar');

  // Without the backend the switch says so in French, keeps its state, and the notice tells why.
  const after = before === 'Disponible' ? 'Indisponible' : 'Disponible';
  // Wait for the online change to reach the label before cutting the network; the offline click
  // below must then leave this same value in place.
  await expect(availability).toHaveText(after);
  await context.setOffline(true);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await availability.click();
  await expect(page.getByRole('alert')).toHaveText('Pas de connexion internet. Réessayez.');
  await expect(availability).toHaveText(after);
  await shoot(page, 'connection-lost');
  await expectAccessible(page, 'home without the backend');
  await context.setOffline(false);
  await expect(page.getByText(BACK)).toBeVisible();
  await shoot(page, 'connection-back');
});

test('the QR view says the connection is lost rather than "not detected", clear of its last button, and checks once it is back', async ({
  page,
  context,
  baseURL,
}) => {
  const errors: string[] = [];
  // Collects uncaught page exceptions. It is attached before the first navigation so that start-up
  // errors count too, and the list must still be empty at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  const backend = new LocalBackend({ baseUrl: baseURL!, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await backend.initialize();
  const email = `hors.ligne.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;
  const user = await new AuthService(backend).signUpWithEmail({
    email,
    password: PASSWORD,
    nom: 'Awa Ndiaye',
    telephone: '+221 77 123 45 67',
  });
  expect(user).not.toBeNull();
  backend.dispose();

  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('heading', { name: 'Adhésion Velto Pro' })).toBeVisible();
  await page.getByRole('button', { name: 'Payer avec Wave' }).click();
  await expect(page.getByText('Vérification automatique du paiement en cours...')).toBeVisible();
  // Shows that the notice is absent while online, so its appearance below can be put down to
  // setOffline.
  await expect(page.getByText(OFFLINE)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(page.getByText('Connexion perdue. La vérification reprendra au retour du réseau.')).toBeVisible();
  // The 5-second check cannot happen: it says so instead of "not detected".
  await expect(page.getByText(/^Connexion perdue : le paiement n'a pas pu être vérifié/)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/Paiement non détecté/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Annuler mon inscription' }).scrollIntoViewIfNeeded();
  // Scrolling the button into view may stop while it is still behind the bar, which the viewport
  // doesn't account for. Going to scrollHeight, which the browser clamps to the last position,
  // shows the room left at the very end.
  await page.locator('section[data-screen="MembershipPaymentScreen"]').evaluate((screen) => screen.scrollTo({ top: screen.scrollHeight }));
  await expectClearOfBars(page, 'Annuler mon inscription');
  await shoot(page, 'membership-qr-offline');

  await page.getByRole('button', { name: 'Vérifier le paiement maintenant' }).click();
  await expect(page.getByText(/^Connexion perdue : le paiement n'a pas pu être vérifié/)).toBeVisible();
  // The raw network error, such as "Failed to fetch", must not reach the user; the pattern ignores
  // case to catch its variants.
  await expect(page.getByText(/fetch|Failed|Serveur injoignable/i)).toHaveCount(0);

  // Back online, the check runs at once and may say "not detected" again: this time it was checked.
  await context.setOffline(false);
  // Looked for first because this notice goes away by itself; its disappearance is checked last,
  // with up to 10 seconds allowed.
  await expect(page.getByText(BACK)).toBeVisible();
  await expect(page.getByText('Vérification automatique du paiement en cours...')).toBeVisible();
  await expect(page.getByText(/^Paiement non détecté/)).toBeVisible();
  await expect(page.getByText(BACK)).toHaveCount(0, { timeout: 10_000 });
  expect(errors).toEqual([]);
});
