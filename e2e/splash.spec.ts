import { expect, test } from '@playwright/test';

test('the app opens on the splash: black page, logo, white progress indicator', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto('/');

  const logo = page.getByRole('img', { name: 'Velto Pro' });
  await expect(logo).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page).toHaveTitle('Velto Pro');

  const splash = page.locator('main').filter({ has: logo });
  await expect(splash).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page.getByRole('progressbar')).toHaveCSS('color', 'rgb(255, 255, 255)');

  // On a 360 px wide phone the 450 pt logo shrinks to the page width and stays square.
  const box = await logo.boundingBox();
  expect(box?.width).toBeCloseTo(360, 0);
  expect(box?.height).toBeCloseTo(360, 0);
  // The spinner rotates, so its box is not a reliable measure of the gap: read the column's gap.
  await expect(splash).toHaveCSS('row-gap', '48px');

  // Nothing on the splash offers an action.
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('link')).toHaveCount(0);

  // Start-up reads the environment file and logs only which keys are present.
  await expect.poll(() => logs).toContain('✅ .env loaded successfully');
  expect(logs).toContain('🚀 Velto Pro starting...');
  expect(logs.filter((line) => line.startsWith('🔑 '))).toHaveLength(4);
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
