/*
 * Proves that the second tap of a quick pair does not act on whatever has replaced the button
 * under the thumb. Each test creates its own paid-up professional from Node, signs in through the
 * page, then books as a client through the console. The double tap goes to fixed coordinates, and
 * the tests check both the change the first tap made and the absence of a second one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { LocalBackend, memoryStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';
import { AuthService } from '../src/services/AuthService';
import { WavePaymentService } from '../src/services/WavePaymentService';
import { client } from './consoleClient';

const PASSWORD = 'secret123';

/** A professional of this test alone, paid up, with one service in the catalogue, signed in on a 360 × 640 phone. */
async function ownProfessional(page: Page, baseURL: string) {
  // This backend runs in Node against the same server as the page, with its session kept in
  // memory, so the browser still has to sign in itself.
  const backend = new LocalBackend({ baseUrl: baseURL, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await backend.initialize();
  // Time plus a random suffix keeps accounts apart when tests run in parallel against one server.
  const email = `double.tap.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;
  const user = await new AuthService(backend).signUpWithEmail({
    email,
    password: PASSWORD,
    nom: 'Awa Ndiaye',
    telephone: '+221 77 123 45 67',
  });
  const uid = user!.uid;
  const payments = new WavePaymentService({ backend, log: () => {} });
  const session = await payments.createPaymentSession(3500, null, uid);
  // The payment must be made here before confirmPayment can return true. Redirects are not
  // followed, so a 3xx answer counts as success, hence the check for a status below 400.
  const paid = await fetch(`${session!.waveLaunchUrl}/pay`, { method: 'POST', redirect: 'manual' });
  expect(paid.status).toBeLessThan(400);
  expect(await payments.confirmPayment(session!.transactionId)).toBe(true);
  // The id must stay equal to the catalogueId sent by book below.
  await backend.documents.update('professionnels', uid, { services: [{ id: 'coupe', nom: 'Coupe homme', prix: 3000, typePrix: 'fixe' }] });
  backend.dispose();

  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Email').fill(email);
  // Label matching accepts substrings by default; exact keeps other labels containing these words
  // out.
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  // Resolves once the console call is done, so awaiting one booking before the next fixes their
  // order.
  const book = (clientNom: string) =>
    client(baseURL, 'bookings', {
      coiffeurId: uid,
      services: [{ catalogueId: 'coupe' }],
      bookingType: 'maintenant',
      locationType: 'domicile',
      adresse: 'Rue 10 x 11, Dakar',
      latitude: 14.6928,
      longitude: -17.4467,
      clientNom,
      clientTelephone: '+221 77 555 44 33',
    });
  return { book };
}

/** Two taps on the spot where `target` is, 150 ms apart, as a thumb does. */
async function doubleTap(page: Page, target: Locator) {
  // Whatever moved last (a new request, the feed's banner) has settled, and the push's message bar
  // (which floats over the lower part of the list) has gone, before the first tap.
  await expect(page.locator('[data-color]')).toHaveCount(0);
  await expect(target).toBeEnabled();
  // Measured once, so both clicks hit the same point even if the target moves or is replaced in
  // between. A box at x 20 and 320 wide gives x = 180. Clicking the locator twice would look the
  // button up again and miss the case under test.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(150);
  await page.mouse.click(x, y);
}

test('a double tap on "Démarrer la prestation" starts the service and does not complete it', async ({ page, baseURL }) => {
  // Doubles the configured 30 s, since creating the account, paying and signing in all count
  // towards the test's time.
  test.setTimeout(60_000);
  const { book } = await ownProfessional(page, baseURL!);
  // The last five digits of the clock, such as 23456 from 1700000123456, tell this booking apart
  // by name.
  const name = `Double Départ ${Date.now() % 100000}`;
  await book(name);
  // The same text may appear in several places, and first() avoids a strict-mode failure.
  await expect(page.getByText(new RegExp(`^Nouvelle réservation[ :-]+${name}`)).first()).toBeVisible();
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Rendez-vous' }).click();
  const pending = page.getByRole('article', { name });
  await pending.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByText('Réservation confirmée !')).toBeVisible();
  // Once confirmed, the booking is looked for under this tab, where its card offers the start
  // button.
  await page.getByRole('tab', { name: 'En cours' }).click();
  const card = page.getByRole('article', { name });

  await doubleTap(page, card.getByRole('button', { name: 'Démarrer la prestation' }));
  await expect(page.getByText('Prestation démarrée !')).toBeVisible();
  // Once the button has settled it takes taps again; the second tap of the pair did nothing.
  await expect(card.getByRole('button', { name: 'Marquer comme terminée' })).toBeEnabled();
  await expect(card.getByText('En cours', { exact: true })).toBeVisible();
  // A count of zero passes at once, so this comes after the wait for the enabled button, which
  // gives a wrong completion time to show.
  await expect(page.getByText('Prestation terminée !')).toHaveCount(0);
});

test('a double tap on "Confirmer" of the top request does not confirm the one that slides into its place', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  const { book } = await ownProfessional(page, baseURL!);
  const stamp = Date.now() % 100000;
  const older = `Seconde Demande ${stamp}`;
  const newer = `Première Demande ${stamp}`;
  // The older request must be booked first, so that the newer one stands above it and the older
  // one moves up when the newer is confirmed.
  await book(older);
  await book(newer);
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Rendez-vous' }).click();
  const top = page.getByRole('article', { name: newer });
  const next = page.getByRole('article', { name: older });
  await expect(next).toBeVisible();
  // The feed's banner of the newer request takes its place at the top first, moving the list down.
  await expect(page.getByText(new RegExp(`^Nouvelle réservation[ :-]+${newer}`)).first()).toBeVisible();

  await doubleTap(page, top.getByRole('button', { name: 'Confirmer' }));
  await expect(page.getByText('Réservation confirmée !')).toBeVisible();
  // The confirmed request has left the list, so the second tap's spot may now belong to the older
  // one.
  await expect(top).toHaveCount(0);
  // An enabled confirm button on the older request shows that it is still pending.
  await expect(next.getByRole('button', { name: 'Confirmer' })).toBeEnabled();
  await expect(next).toBeVisible();
});
