import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

test('the browser offers to install the app: manifest and worker meet its criteria', async ({ baseURL, browserName }) => {
  test.skip(browserName !== 'chromium', 'install criteria are Chromium’s');
  // A browser profile of its own: Chromium never offers installation in a private window, and
  // Playwright's usual contexts are private.
  const profile = mkdtempSync(path.join(tmpdir(), 'velto-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Chromium offers installation only after some engagement with the site; the flag skips that
    // wait, not the checks of the manifest and the worker.
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--bypass-app-banner-engagement-checks'],
    viewport: { width: 360, height: 640 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      window.addEventListener('beforeinstallprompt', (event) => {
        event.preventDefault();
        (window as unknown as { installOffered: boolean }).installOffered = true;
      });
    });
    await page.goto(baseURL!);
    await page.getByRole('button', { name: 'Passer' }).click();
    await page.waitForFunction(() => (window as unknown as { installOffered?: boolean }).installOffered === true, undefined, {
      timeout: 30_000,
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
