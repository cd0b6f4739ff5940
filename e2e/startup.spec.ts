/*
 * Checks start-up from the browser's side: which screen appears, when its code is fetched and how
 * its files are served. Scripts added before navigation prepare the page, by stubbing the
 * notification API, presetting storage or installing an observer that leaves a time on the window.
 * Each test then waits for a later screen before judging what was collected.
 */
import { expect, test } from '@playwright/test';

declare global {
  interface Window {
    __splashGoneAt?: number;
  }
}

/** Runs in the page before its scripts: notes when the splash gave way to the next screen. */
function watchSplashEnd() {
  const observer = new MutationObserver(() => {
    // Matches a drawn screen other than the splash; the static markup outside #root does not
    // count.
    const next = document.querySelector('#root [data-screen]:not([data-screen="SplashScreen"])');
    if (next && window.__splashGoneAt === undefined) {
      window.__splashGoneAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

test('in a browser the first screens come while the notification question stays unanswered', async ({ page }) => {
  await page.addInitScript(() => {
    // A question nobody answers, as a browser may leave a request made without a tap.
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    // This promise never settles, so start-up code that awaited it would hang and the waits below
    // would time out.
    Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
  });
  await page.goto('/');
  await expect(page.locator('[data-screen="SplashScreen"]').getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Passer' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});

test('the code of the screen after the splash is fetched while the splash still shows', async ({ page }) => {
  // With onboarding marked as seen before the app's scripts run, the login screen follows the
  // splash.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_seen', 'true'));
  await page.addInitScript(watchSplashEnd);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible({ timeout: 20_000 });
  const { fetchedAt, goneAt } = await page.evaluate(() => {
    // A resource's startTime and performance.now() count from the same origin, so the two can be
    // compared. With the splash gone at 4200 ms, the fetch must have started before 3200 ms.
    const chunk = performance.getEntriesByType('resource').find((entry) => /\/assets\/LoginScreen-[^/]+\.js$/.test(entry.name));
    return { fetchedAt: chunk?.startTime ?? null, goneAt: window.__splashGoneAt ?? null };
  });
  expect(fetchedAt).not.toBeNull();
  expect(goneAt).not.toBeNull();
  // Well before the end of the splash's 3 s, not after it.
  expect(fetchedAt!).toBeLessThan(goneAt! - 1000);
});

test('the app comes compressed, its hashed files cached for good and its page revalidated', async ({ page }) => {
  // Keyed by path; a repeated request for one path replaces the earlier answer.
  const answers = new Map<string, { encoding: string | undefined; cache: string | undefined }>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    const headers = response.headers();
    answers.set(url.pathname, { encoding: headers['content-encoding'], cache: headers['cache-control'] });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible({ timeout: 20_000 });
  const entry = [...answers.entries()].find(([name]) => /^\/assets\/index-[^/]+\.js$/.test(name));
  expect(entry, 'the entry script').toBeTruthy();
  expect(entry![1]).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
  expect(answers.get('/')).toEqual({ encoding: 'br', cache: 'no-cache' });
  expect(answers.get('/app.env')?.cache).toBe('no-cache');
});
