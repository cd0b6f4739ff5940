/*
 * Uses the dev console's client panel to book a professional with a hand-typed service, then
 * reports the client's arrival and follows both through the toasts and the bookings table. The
 * professional is registered from Node beforehand, so it is on the server when the console page
 * loads. Both names end in clock digits, which lets the test pick its own entries out of lists
 * shared with other specs.
 */
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { LocalBackend, memoryStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';
import { AuthService } from '../src/services/AuthService';

const TOKEN = process.env.VELTO_E2E_CONSOLE_TOKEN ?? '';

/** A professional of this test's own, so that its bookings never change the demo account other specs walk. */
async function registerProfessional(baseURL: string, nom: string): Promise<void> {
  const backend = new LocalBackend({ baseUrl: baseURL, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await backend.initialize();
  const email = `console.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;
  await new AuthService(backend).signUpWithEmail({ email, password: 'secret123', nom, telephone: '+221 77 123 45 67' });
  backend.dispose();
}

test('the dev console plays the client: a booking typed in its form is created, listed, and its arrival reported', async ({
  page,
  baseURL,
}) => {
  // Keeps the last five digits of the millisecond clock: 1700000123456 gives 23456. The value
  // comes round again every 100 seconds.
  const pro = `Khady Console ${Date.now() % 100000}`;
  await registerProfessional(baseURL!, pro);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize({ width: 1024, height: 900 });
  await page.goto(`/console?token=${encodeURIComponent(TOKEN)}`);
  await page.getByRole('link', { name: 'Côté client' }).click();
  const panel = page.locator('[data-panel="client"]');
  const toasts = page.locator('.toasts');

  // The label must match in full, suffix included; the suffix is there because
  // registerProfessional signs up without paying.
  await panel.getByLabel('Professionnel').selectOption({ label: `${pro} (adhésion non payée)` });
  const name = `Awa Console ${Date.now() % 100000}`;
  // Playwright refuses to fill when a locator matches several fields; exact drops longer labels
  // and first() settles any that remain.
  await panel.getByLabel('Client', { exact: true }).first().fill(name);
  // A service typed by hand rather than picked from the catalogue.
  await panel.locator('[data-persons]').getByLabel('Service', { exact: true }).selectOption({ label: 'Service saisi…' });
  await panel.locator('[data-persons]').getByLabel('Nom du service').fill('Nattes');
  await panel.locator('[data-persons]').getByLabel('Prix').fill('4500');
  await panel.getByRole('button', { name: 'Créer la réservation' }).click();
  await expect(toasts.getByText(/^Réservation .+ créée\.$/)).toBeVisible();

  // Found by the client's unique name and looked up afresh at each use, so the same locator also
  // sees the row after its arrival is recorded.
  const row = panel.locator('tbody tr', { hasText: name });
  await expect(row).toContainText('Nattes');
  await expect(row).toContainText('4500 FCFA');
  await expect(row).toContainText('En attente');
  await row.getByRole('button', { name: 'Arrivée' }).click();
  await expect(toasts.getByText('Arrivée signalée.')).toBeVisible();
  await expect(row).toContainText('Salon (arrivé)');
  expect(errors).toEqual([]);
});
