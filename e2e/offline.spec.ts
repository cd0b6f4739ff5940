/*
 * Checks how the app behaves without its network or its server, and how it moves to a new build.
 * Two tests cut the browser's own connection, one with a service worker in control and one with
 * workers blocked. The other two run a server of their own, since they rewrite the served files or
 * stop the process, which would disturb tests sharing a server. Where the worker is needed,
 * control of the page is awaited before anything is cut, stopped or replaced.
 */
import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startOwnServer } from './ownServer';

const LOAD_FAILED = 'Impossible d’ouvrir cet écran';
const ERROR_PAGE = 'Une erreur est survenue';

/** Screenshots for docs/screens when VELTO_SCREENS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELTO_SCREENS;
  if (!folder) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** Waits until the app's service worker controls the page (its precache is then complete). */
async function controlledByWorker(page: Page): Promise<void> {
  // The undefined is the argument for the page function; the options must come third to be taken
  // as options. Without a controller the chain yields undefined, which is not true, so the wait
  // goes on.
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

  // Cut after the worker has taken control; before that, the reload would have nothing to answer
  // it.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill('awa@example.sn');
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.getByText('Mot de passe oublié', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  // The email typed before leaving the login must still be there on return.
  await expect(page.getByLabel('Email')).toHaveValue('awa@example.sn');
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await expect(page.getByRole('heading', { name: 'Inscription Pros' })).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
  await expect(page.getByText(ERROR_PAGE)).toHaveCount(0);
});

test.describe('on a first visit, before any worker', () => {
  // With workers blocked, a screen's code has to come from the network when it is first opened,
  // which makes the failed load reproducible.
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
    await shoot(page, 'screen-load-failed');
    await expect(page.getByText(ERROR_PAGE)).toHaveCount(0);

    // "Réessayer" is not clicked: the screen is expected to open by itself once the connection
    // returns.
    await context.setOffline(false);
    await expect(page.getByText('Mot de passe oublié', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: LOAD_FAILED })).toHaveCount(0);
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await expect(page.getByLabel('Email')).toHaveValue('awa@example.sn');
  });
});

test('a new build is offered as "Nouvelle version disponible" and "Mettre à jour" switches to it', async ({ page }) => {
  const appDir = mkdtempSync(path.join(tmpdir(), 'velto-e2e-app-'));
  // The server gets a copy of the built app, because the steps below overwrite its files and the
  // real dist must stay as built.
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
    // The meta tag marks the second build, so counting it tells which page the browser is showing.
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head>\n    <meta name="velto-build" content="2" />'));
    const swFile = path.join(appDir, 'sw.js');
    const sw = readFileSync(swFile, 'utf8');
    // Changes the revision of the index.html entry alone: "revision":"3fa9","url":"index.html"
    // becomes "revision":"next-build","url":"index.html". The worker's bytes then differ, which is
    // how a browser recognises an update.
    const next = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next-build$2');
    // A replace that matches nothing returns the same text, and the test would then wait in vain
    // for an update; this fails early with the cause.
    expect(next !== sw, 'the precache entry of index.html').toBe(true);
    writeFileSync(swFile, next);

    // The app looks for a new version when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByText('Nouvelle version disponible')).toBeVisible({ timeout: 20_000 });
    await shoot(page, 'update-available');
    // The new version is offered but not applied: the open page is still the first build until the
    // button is pressed.
    expect(await page.locator('meta[name="velto-build"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect(page.locator('meta[name="velto-build"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByText('Nouvelle version disponible')).toHaveCount(0);
  } finally {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});

/** Calls the dev console's client side of one server. */
async function consoleClient(url: string, token: string, route: string, body?: unknown): Promise<Record<string, unknown>> {
  // An absent body makes a GET; an empty object is still a body and makes a POST, as the demo call
  // below relies on.
  const res = await fetch(`${url}/console/api/client/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-console-token': token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  // The server's answer goes into the message, so a refused setup call shows its reason in the
  // test report.
  if (!res.ok) throw new Error(`${route}: ${JSON.stringify(json)}`);
  return json;
}

test('with the server stopped, the app reopens signed in on the last agenda and balance, marked with their time; every screen opens; actions say why they cannot; lists follow once the server is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const server = await startOwnServer();
  try {
    await consoleClient(server.url, server.consoleToken, 'demo', {});
    const { professionals } = (await consoleClient(server.url, server.consoleToken, 'professionals')) as {
      professionals: { uid: string; email: string; services: { id: string; nom: string }[] }[];
    };
    const pro = professionals.find((p) => p.email === 'demo@velto.sn')!;

    await page.goto(server.url);
    await toLogin(page);
    await page.getByLabel('Email').fill('demo@velto.sn');
    await page.getByLabel('Mot de passe', { exact: true }).fill('velto-demo');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
    await expect(tabs).toBeVisible();
    const balance = page.getByRole('button', { name: /^Solde / });
    await expect(balance).toBeVisible();
    // The label read while online is the reference for the balance after the restart, so no amount
    // is written into the test.
    const balanceLabel = await balance.getAttribute('aria-label');
    const agenda = page.locator('section[aria-labelledby="calendar-title"]');
    await expect(agenda).toContainText('Nouveaux Rendez-vous');
    const agendaText = await agenda.innerText();
    // One look at the lists read by other screens, as a person would have done before losing the network.
    await tabs.getByRole('button', { name: 'Rendez-vous' }).click();
    await expect(page.getByRole('tab', { name: 'En attente' })).toBeVisible();
    await tabs.getByRole('button', { name: 'Accueil' }).click();
    // The worker must control the page before the server stops, or the reload below could not open
    // the app.
    await controlledByWorker(page);

    // Stops the process and makes the relay refuse connections. The browser itself is not set
    // offline, so the app has to notice from failing requests.
    await server.stop();
    await page.reload();
    await expect(tabs).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^Hors connexion — données de \d{2}:\d{2}$/)).toBeVisible();
    await expect(page.getByRole('button', { name: balanceLabel! })).toBeVisible();
    // Polled, since the agenda may fill after the tabs appear; it must end up with the very text
    // read online.
    await expect.poll(() => agenda.innerText()).toBe(agendaText);
    await shoot(page, 'offline-home');

    // Every screen opens from the device.
    await tabs.getByRole('button', { name: 'Rendez-vous' }).click();
    await expect(page.getByRole('tab', { name: 'En attente' })).toBeVisible();
    await tabs.getByRole('button', { name: 'Profil' }).click();
    // The profile tab is part of the home screen's section, so that section is the one expected
    // here.
    await expect(page.locator('section[data-screen="HomeScreen"]')).toBeVisible();
    await tabs.getByRole('button', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await expect(page.locator('section[data-screen="NotificationsScreen"]')).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: balanceLabel! }).click();
    await expect(page.locator('section[data-screen="WalletScreen"]')).toBeVisible();
    await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
    await expect(page.getByText(ERROR_PAGE)).toHaveCount(0);
    await page.getByRole('button', { name: 'Retour' }).click();

    // An action that needs the server says why, and nothing changes.
    const availability = page.getByRole('button', { name: /^(Disponible|Indisponible)$/ });
    // The pattern accepts either state, so the test does not depend on the demo's starting value;
    // the label read here must be unchanged after the refused click.
    const before = (await availability.textContent())?.trim();
    await availability.click();
    await expect(page.getByRole('alert')).toHaveText('Pas de connexion internet. Réessayez.');
    await expect(availability).toHaveText(before!);

    // The server comes back; a client books meanwhile: the agenda follows without a reload.
    await server.start();
    const name = `Sokhna Diop ${Date.now() % 100000}`;
    await consoleClient(server.url, server.consoleToken, 'bookings', {
      coiffeurId: pro.uid,
      services: [{ catalogueId: pro.services[0]!.id }],
      bookingType: 'maintenant',
      locationType: 'salon',
      clientNom: name,
      clientTelephone: '+221 77 555 44 33',
    });
    // The page is not reloaded; the long timeout leaves it time to reconnect and receive the
    // booking.
    await expect(agenda).toContainText(name, { timeout: 30_000 });
    await expect(page.getByText(/^Hors connexion/)).toHaveCount(0);
  } finally {
    // Runs after a failure too, ending the process and removing its data directory.
    await server.close();
  }
});
