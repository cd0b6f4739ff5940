/*
 * Follows one fresh professional through the notification feed in the browser, while the client's
 * side is played by direct console calls. The account is created and its membership paid from
 * Node, then the page signs in with the same email and password. Three events raise the bell to 3,
 * and opening one, marking the rest as read and a later arrival move that count to 2, 0 and 1. The
 * arrival also unlocks the start of the booking created earlier, so the steps depend on their
 * order.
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

/** Screenshots for docs/screens when VELTO_SCREENS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELTO_SCREENS;
  if (!folder) return;
  // A cancelled animation rejects its finished promise; catching each one keeps a cancellation
  // from failing the whole wait.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** A professional of this test alone (the feed's counts are its own), membership paid through the Wave sandbox. */
async function paidProfessional(baseURL: string) {
  // This backend runs in Node, so it gets the ws socket and an in-memory store. Its session stays
  // apart from the browser's, which has to sign in by itself.
  const backend = new LocalBackend({ baseUrl: baseURL, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await backend.initialize();
  // The time plus a random suffix keeps the address unique across runs and parallel workers on one
  // server.
  const email = `cloche.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;
  const user = await new AuthService(backend).signUpWithEmail({
    email,
    password: PASSWORD,
    nom: 'Awa Ndiaye',
    telephone: '+221 77 123 45 67',
  });
  const payments = new WavePaymentService({ backend, log: () => {} });
  const session = await payments.createPaymentSession(3500, null, user!.uid);
  // The redirect is not followed, so a 3xx answer to the payment counts as success in the check
  // below, as a 2xx does.
  const paid = await fetch(`${session!.waveLaunchUrl}/pay`, { method: 'POST', redirect: 'manual' });
  expect(paid.status).toBeLessThan(400);
  // Confirmation must come after the sandbox payment, and the professional is handed back once it
  // returned true.
  expect(await payments.confirmPayment(session!.transactionId)).toBe(true);
  backend.dispose();
  return { email, uid: user!.uid };
}

test('the bell counts the feed, the list reads and routes it, and a client’s arrival at the salon is notified', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Uncaught page errors are collected from before the first navigation and compared with an empty
  // list at the very end.
  page.on('pageerror', (error) => errors.push(error.message));
  const pro = await paidProfessional(baseURL!);
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Email').fill(pro.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(tabs).toBeVisible();
  // With nothing unread the accessible name has no count; the exact match would refuse
  // "Notifications, 3 non lues".
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  await client(baseURL!, 'notify', { userId: pro.uid, type: 'review_received', title: 'Nouvel avis', body: 'Mariama vous a donné 5/5.' });
  await client(baseURL!, 'notify', {
    userId: pro.uid,
    type: 'referral_bonus',
    title: 'Bonus de parrainage',
    body: 'Une inscription avec votre code : +1000 FCFA sur votre solde.',
  });
  const name = `Fatou Sarr ${Date.now() % 100000}`;
  // The booking raises the third notification by itself: two notify calls plus this one give the 3
  // expected on the bell.
  const { bookingId } = await client(baseURL!, 'bookings', {
    coiffeurId: pro.uid,
    services: [{ nom: 'Tresses', prix: 15000 }],
    bookingType: 'maintenant',
    locationType: 'salon',
    clientNom: name,
  });
  const bell = page.getByRole('button', { name: 'Notifications, 3 non lues' });
  await expect(bell).toBeVisible();
  await expect(bell).toHaveText('3');
  await shoot(page, 'notifications-bell');

  await bell.click();
  const list = page.getByRole('list', { name: 'Notifications' });
  await expect(list.getByRole('button')).toHaveCount(3);
  // Created last, the booking comes first in the list. Title, body and age have no separator in
  // the element's text, so they are expected run together.
  await expect(list.getByRole('button').first()).toContainText(`Nouvelle réservation${name} a réservé Tresses.à l’instant`);
  await expect(page.getByText('3 non lues')).toBeVisible();
  await shoot(page, 'notifications-list');
  await expectAccessible(page, 'the notification list');

  // A review opens the reviews; back on the list it reads as read.
  await list.getByRole('button', { name: /Nouvel avis/ }).click();
  await expect(page.getByRole('heading', { name: 'Avis clients' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('2 non lues')).toBeVisible();
  // Opening the review left 3 - 1 = 2 unread; this clears both, and the bell goes back to its name
  // without a count.
  await page.getByRole('button', { name: 'Tout marquer comme lu' }).click();
  await expect(page.getByText('Tout est lu')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  // The professional confirms; at the salon the start waits for the client, and says so.
  await tabs.getByRole('button', { name: 'Rendez-vous' }).click();
  await page.getByRole('article', { name }).getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByText('Réservation confirmée !')).toBeVisible();
  await page.getByRole('tab', { name: 'En cours' }).click();
  // Located again by the client's name under "En cours", where the confirmed booking now is.
  // Locators are resolved at each use, so the same card and button serve before and after the
  // arrival.
  const card = page.getByRole('article', { name });
  const start = card.getByRole('button', { name: 'Démarrer la prestation' });
  await expect(start).toBeDisabled();
  await expect(card.getByText('En attente de l’arrivée du client')).toBeVisible();
  // The reason must also be tied to the button as its accessible description, not just printed on
  // the card.
  await expect(start).toHaveAccessibleDescription('En attente de l’arrivée du client');
  await shoot(page, 'arrival-waiting');

  await client(baseURL!, 'arrival', { bookingId });
  // The feed's banner (and the push, in the bar at the bottom) say who arrived; the start is open.
  await expect(page.getByText(`Client arrivé: ${name} est arrivé(e) au salon.`)).toBeVisible();
  await expect(start).toBeEnabled();
  await expect(card.getByText('En attente de l’arrivée du client')).toHaveCount(0);
  await shoot(page, 'arrival-notice');

  await tabs.getByRole('button', { name: 'Accueil' }).click();
  // Everything had been marked as read, so the arrival alone accounts for this 1, in the singular
  // form.
  await expect(page.getByRole('button', { name: 'Notifications, 1 non lue' })).toBeVisible();
  expect(errors).toEqual([]);
});
