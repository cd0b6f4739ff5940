import { expect, type Page } from '@playwright/test';
import { client } from './consoleClient';

/** The demo professional, with bookings in every state (the console creates it once per server). */
export async function seedDemo(baseURL: string): Promise<void> {
  await client(baseURL, 'demo', {});
}

/** From the first screen to the home shell, signed in as the demo professional. */
export async function signInToDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Email').fill('demo@velto.sn');
  await page.getByLabel('Mot de passe', { exact: true }).fill('velto-demo');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
}
