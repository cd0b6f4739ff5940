import { expect, test } from '@playwright/test';

interface SplashReading {
  readonly background: string;
  readonly rowGap: string;
  readonly logo: { readonly width: number; readonly height: number; readonly alt: string | null };
  readonly spinnerColour: string;
  /** Elements a person could press, type into or focus. */
  readonly interactive: number;
  /** Elements given a press, pointer, touch or key handler by the app. */
  readonly handlers: number;
  readonly touchAction: string;
}

interface Readings {
  /** What covers the page when its HTML has been read, before the app has drawn anything. */
  boot: { readonly shown: boolean; readonly background: string; readonly hasLogo: boolean; readonly hasSpinner: boolean } | null;
  /** The app's splash view, read in the same task that put it in the document. */
  splash: SplashReading | null;
}

declare global {
  interface Window {
    __splashReadings: Readings;
  }
}

/**
 * Runs in the page before its scripts. The splash lasts only 3 seconds, so its view is read the moment it
 * is inserted rather than by assertions that could run after it has gone.
 */
function recordSplash() {
  const readings: Readings = { boot: null, splash: null };
  window.__splashReadings = readings;
  document.addEventListener('DOMContentLoaded', () => {
    const boot = document.getElementById('boot-splash');
    const top = document.elementFromPoint(180, 320);
    readings.boot = {
      shown: !!boot && !!top && boot.contains(top),
      background: boot ? getComputedStyle(boot).backgroundColor : '',
      hasLogo: !!boot?.querySelector('img'),
      hasSpinner: !!boot?.querySelector('svg'),
    };
  });
  const observer = new MutationObserver(() => {
    const page = document.querySelector<HTMLElement>('[data-screen="SplashScreen"] main');
    if (!page) return;
    observer.disconnect();
    const logo = page.querySelector('img');
    const spinner = page.querySelector('[role="progressbar"]');
    const box = logo?.getBoundingClientRect();
    const all = [page, ...page.querySelectorAll<HTMLElement>('*')];
    readings.splash = {
      background: getComputedStyle(page).backgroundColor,
      // Between the logo and the spinner, in the page's body.
      rowGap: logo?.parentElement ? getComputedStyle(logo.parentElement).rowGap : '',
      logo: { width: box?.width ?? 0, height: box?.height ?? 0, alt: logo?.getAttribute('alt') ?? null },
      spinnerColour: spinner ? getComputedStyle(spinner).color : '',
      interactive: page.querySelectorAll(
        'a[href], button, input, select, textarea, [tabindex], [contenteditable], [role="button"], [role="link"]',
      ).length,
      handlers: all.filter((el) => {
        // React keeps each element's props on the node; its handlers are delegated, not on the element.
        const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
        const props = key ? (el as unknown as Record<string, Record<string, unknown>>)[key]! : {};
        return Object.keys(props).some((name) => /^on(Click|DoubleClick|Pointer|Touch|Mouse|Key|Focus)/.test(name));
      }).length,
      touchAction: getComputedStyle(page).touchAction,
    };
  });
  observer.observe(document, { childList: true, subtree: true });
}

test('the app opens on the splash: black page, logo, white progress indicator, nothing to press', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.addInitScript(recordSplash);
  await page.goto('/');

  // From the first paint, before start-up is done, the page already shows the splash's look.
  const boot = await page.evaluate(() => window.__splashReadings.boot);
  expect(boot).toEqual({ shown: true, background: 'rgb(0, 0, 0)', hasLogo: true, hasSpinner: true });

  await page.waitForFunction(() => window.__splashReadings.splash !== null);
  await expect(page).toHaveTitle('Velto Pro');
  const splash = await page.evaluate(() => window.__splashReadings.splash);
  expect(splash!.background).toBe('rgb(0, 0, 0)');
  expect(splash!.spinnerColour).toBe('rgb(255, 255, 255)');
  // On a 360 px wide phone the 450 pt logo shrinks to the page width and stays square.
  expect(splash!.logo).toEqual({ width: 360, height: 360, alt: 'Velto Pro' });
  expect(splash!.rowGap).toBe('48px');
  expect(splash!.interactive).toBe(0);
  expect(splash!.handlers).toBe(0);
  expect(splash!.touchAction).toBe('none');

  // Start-up reads the environment file and logs only which keys are present.
  await expect.poll(() => logs).toContain('✅ .env loaded successfully');
  expect(logs).toContain('🚀 Velto Pro starting...');
  expect(logs.filter((line) => line.startsWith('🔑 '))).toHaveLength(4);

  // The static copy gives way once the next screen is drawn, and takes no touch from it.
  await expect(page.locator('[data-screen="OnboardingScreen"]')).toBeVisible();
  await expect(page.locator('#boot-splash')).toBeHidden();
});

test('the web app manifest names the app and its icons', async ({ request }) => {
  const response = await request.get('/manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({ name: 'Velto Pro', theme_color: '#000000', display: 'standalone' });
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const image = await request.get(icon.src);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe(icon.type);
  }
});
