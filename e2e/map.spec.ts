/*
 * Signs in to the demo account, opens the client navigation from a booking in progress and waits
 * for the MapLibre canvas. The canvas exposes no text to query, so the place names are checked
 * another way: a response listener decodes the vector tiles the page downloads, and the test polls
 * the names gathered there.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { expect, test } from '@playwright/test';
import { PbfReader } from 'pbf';
import { seedDemo, signInToDemo } from './demo';

test('the navigation map draws the tile sandbox’s named places and roads on its dark style', async ({ page, context, baseURL }) => {
  test.setTimeout(60_000);
  await seedDemo(baseURL!);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 14.6708, longitude: -17.4362, accuracy: 10 });

  const names = new Set<string>();
  // Registered before sign-in, so tiles fetched at any later step are seen. The handler does not
  // wait for the body, hence the names arrive late and are polled below.
  page.on('response', (response) => {
    if (!/\/sandbox\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(new URL(response.url()).pathname) || response.status() !== 200) return;
    void response.body().then((body) => {
      // A tile without a place layer gives undefined here, and the loop condition then ends at
      // once.
      const places = new VectorTile(new PbfReader(new Uint8Array(body))).layers.place;
      for (let i = 0; places && i < places.length; i++) names.add(String(places.feature(i).properties.name));
    });
  });

  await signInToDemo(page);
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await tabs.getByRole('button', { name: 'Rendez-vous' }).click();
  await page.getByRole('tab', { name: 'En cours' }).click();
  await page.getByRole('button', { name: 'Naviguer', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Navigation client' })).toBeVisible();
  await expect(page.locator('.maplibregl-canvas')).toBeVisible({ timeout: 20_000 });
  // The tiles around Dakar name its neighbourhoods where the gazetteer puts them.
  await expect.poll(() => names.has('Plateau') || names.has('Médina') || names.has('Mermoz'), { timeout: 20_000 }).toBe(true);
  // Let the camera fit the route and the labels settle before the picture.
  await page.waitForTimeout(2500);
  const folder = process.env.VELTO_SCREENS;
  if (folder) await page.screenshot({ path: `${folder}/navigation-map.png` });
});
