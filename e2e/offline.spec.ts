import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startOwnServer } from './ownServer';

const LOAD_FAILED = 'Impossible d’ouvrir cet écran';
const ERROR_PAGE = 'Une erreur est survenue';

/** Waits until the app's service worker controls the page (its precache is then complete). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.scriptURL.endsWith('/sw.js') === true, undefined, {
    timeout: 30_000,
  });
}

async function toLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Passer' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}

test('once opened, the app starts and opens its screens with no network at all', async ({ page, context }) => {
  await page.goto('/');
  await toLogin(page);
  await controlledByWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill('awa@example.sn');
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.getByText('Mot de passe oublié', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByLabel('Email')).toHaveValue('awa@example.sn');
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await expect(page.getByRole('heading', { name: 'Inscription Pros' })).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
  await expect(page.getByText(ERROR_PAGE)).toHaveCount(0);
});

test.describe('on a first visit, before any worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen that cannot be loaded says so with "Réessayer", opens once the network is back, and the typed email stays', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await toLogin(page);
    await page.getByLabel('Email').fill('awa@example.sn');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await expect(page.getByRole('heading', { name: LOAD_FAILED })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(page.getByText(ERROR_PAGE)).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.getByText('Mot de passe oublié', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: LOAD_FAILED })).toHaveCount(0);
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await expect(page.getByLabel('Email')).toHaveValue('awa@example.sn');
  });
});

test('a new build is offered as "Nouvelle version disponible" and "Mettre à jour" switches to it', async ({ page }) => {
  const appDir = mkdtempSync(path.join(tmpdir(), 'velto-e2e-app-'));
  cpSync(path.resolve(import.meta.dirname, '..', 'dist'), appDir, { recursive: true });
  const server = await startOwnServer({ staticDir: appDir });
  try {
    await page.goto(server.url);
    await toLogin(page);
    await controlledByWorker(page);
    await expect(page.getByText('Nouvelle version disponible')).toHaveCount(0);

    // The next build: another page and another worker with its precache list (and no stale compressed copies).
    for (const name of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(path.join(appDir, name + ext), { force: true });
    const indexFile = path.join(appDir, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head>\n    <meta name="velto-build" content="2" />'));
    const swFile = path.join(appDir, 'sw.js');
    const sw = readFileSync(swFile, 'utf8');
    const next = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next-build$2');
    expect(next !== sw, 'the precache entry of index.html').toBe(true);
    writeFileSync(swFile, next);

    // The app looks for a new version when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByText('Nouvelle version disponible')).toBeVisible({ timeout: 20_000 });
    expect(await page.locator('meta[name="velto-build"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect(page.locator('meta[name="velto-build"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByText('Nouvelle version disponible')).toHaveCount(0);
  } finally {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
