/*
 * Plays both sides of one booking: the client through direct calls to the server, the professional
 * through the open page. The returned `bookingId` drives the client's later steps, while the
 * client's name finds the booking on screen. The steps follow its life in order, from request to
 * confirmation, arrival, start, completion and payment.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { client } from './consoleClient';
import { signInToDemo } from './demo';

test('a client books; the professional confirms, starts once the client has arrived, and completes', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await client(baseURL!, 'demo', {});
  const { professionals } = (await client(baseURL!, 'professionals')) as {
    professionals: { uid: string; email: string; services: { id: string; nom: string }[] }[];
  };
  const pro = professionals.find((p) => p.email === 'demo@velto.sn')!;
  const coupe = pro.services.find((s) => s.nom === 'Coupe homme')!;

  // Signed in before the booking is made, so that the request has to reach an app already open.
  await signInToDemo(page);
  // The last five digits of the clock, such as 12345 from 1700000012345, tell this booking from
  // those of earlier runs. The name goes unescaped into patterns below, so keep regex characters
  // out of it.
  const name = `Ndèye Fall ${Date.now() % 100000}`;
  const { bookingId } = await client(baseURL!, 'bookings', {
    coiffeurId: pro.uid,
    services: [{ catalogueId: coupe.id }],
    bookingType: 'maintenant',
    locationType: 'salon',
    clientNom: name,
    clientTelephone: '+221 77 555 44 33',
  });

  // The request reaches the open app by itself: a message bar (the push, or the feed's banner if the
  // push arrived before the device registered) and the home list.
  await expect(page.getByText(new RegExp(`^Nouvelle réservation[ :-]+${name} a réservé Coupe homme\\.$`)).first()).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${name} Salon Coupe homme`) }).click();
  const detail = page.locator('section[data-screen="BookingDetailScreen"]');
  await expect(detail.getByText('En attente')).toBeVisible();
  // The booking call sent no price, so this amount does not come from the test's own request.
  await expect(detail.getByText('3000 FCFA')).toBeVisible();
  await expectAccessible(page, 'booking detail of a request');
  await detail.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByText('Réservation confirmée !')).toBeVisible();
  await expect(detail).toHaveCount(0);

  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Rendez-vous' }).click();
  await page.getByRole('tab', { name: 'En cours' }).click();
  const card = page.getByRole('article', { name });
  await expect(card.getByText('Confirmée')).toBeVisible();
  await expectAccessible(page, 'bookings, confirmed salon booking');

  // At the salon the service starts only once the client has said they are there.
  await expect(card.getByRole('button', { name: 'Démarrer la prestation' })).toBeDisabled();
  await client(baseURL!, 'arrival', { bookingId });
  // Playwright waits for the button to become enabled before clicking, so the arrival must show on
  // the card without a reload.
  await card.getByRole('button', { name: 'Démarrer la prestation' }).click();
  await expect(page.getByText('Prestation démarrée !')).toBeVisible();
  await expect(card.getByText('En cours', { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'Marquer comme terminée' }).click();
  await expect(page.getByText('Prestation terminée !')).toBeVisible();
  // A completed booking leaves the "En cours" tab; it is looked for under "Terminés" below.
  await expect(card).toHaveCount(0);

  // The client pays in their app; the completed card says so.
  await client(baseURL!, 'paid', { bookingId });
  await page.getByRole('tab', { name: 'Terminés' }).click();
  await expect(page.getByRole('article', { name }).getByText('Payé', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
