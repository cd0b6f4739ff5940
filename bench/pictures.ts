// Picture bytes a phone downloads to show the bookings list, with each client photo asked at the size
// the list shows it (the image host's width, quality and format parameters) against the same photos
// at full size (what the list loaded before). One run, same photos, same browser:
//  - builds the app when dist/ is missing, starts the embedded backend on a throw-away data directory;
//  - uploads client photos (1600 × 1200 JPEG, photo-like) to the upload sandbox and books them;
//  - opens the bookings list in Chromium at 360 × 640 (density 2.625, a common Android phone) and adds
//    up the picture bytes it received;
//  - fetches the same pictures without their size parameters and adds those up.
// Figures only: nothing here passes or fails.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import WebSocket from 'ws';
import { testConfig } from '../backend/config';
import { DEFAULT_CLOUDINARY_SANDBOX_UPLOAD_PRESET } from '../backend/sandbox/cloudinary';
import { createServer } from '../backend/server';
import { LocalBackend, memoryStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';

const PHOTOS = 8;
const DENSITY = 2.625;

async function photo(seed: number): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const raw = Buffer.alloc(width * height * 3);
  let s = seed;
  for (let i = 0; i < raw.length; i += 3) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const p = i / 3;
    const x = p % width;
    const y = Math.floor(p / width);
    raw[i] = (x * 255) / width;
    raw[i + 1] = (y * 255) / height;
    raw[i + 2] = ((x + y + seed * 40) % 256) ^ (s & 31);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const ROOT = path.resolve(import.meta.dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromiumPath)) {
  console.log(`Chromium not found at ${chromiumPath} (set CHROMIUM_PATH): nothing measured.`);
  process.exit(0);
}
if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'velto-bench-pictures-'));
const server = await createServer(
  testConfig({ dataDir, staticDir: path.join(ROOT, 'dist'), appEnvFiles: [path.join(ROOT, 'public', 'app.env')] }),
);
try {
  const device = new LocalBackend({ baseUrl: server.url, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await device.initialize();
  const email = `bench.photos.${Date.now()}@example.sn`;
  const { uid } = await device.auth.createAccount(email, 'secret123');
  device.dispose();
  const store = server.ctx.store;
  store.set('professionnels', uid, { uid, email, nom: 'Awa Ndiaye', type: 'coiffeur', hasPaidMembership: true, solde: 0 });

  for (let i = 0; i < PHOTOS; i++) {
    const form = new FormData();
    form.append('upload_preset', server.ctx.config.env.CLOUDINARY_SANDBOX_UPLOAD_PRESET || DEFAULT_CLOUDINARY_SANDBOX_UPLOAD_PRESET);
    form.append('folder', 'velto/clients');
    form.append('file', new Blob([new Uint8Array(await photo(i + 1))]), `client-${i}.jpg`);
    const res = await fetch(`${server.url}/sandbox/cloudinary/v1_1/velto-sandbox/image/upload`, { method: 'POST', body: form });
    const body = (await res.json()) as { secure_url?: string; error?: { message: string } };
    if (!body.secure_url) throw new Error(`upload refused: ${body.error?.message ?? res.status}`);
    store.set('bookings', `bench-${i}`, {
      id: `bench-${i}`,
      coiffeurId: uid,
      clientId: `client-${i}`,
      clientNom: `Cliente ${i + 1}`,
      clientPhotoUrl: body.secure_url,
      services: [{ id: 's1', nom: 'Tresses', prix: 5000, typePrix: 'fixe' }],
      adresse: 'Rue 10, Dakar',
      status: 'en_attente',
      locationType: 'salon',
      bookingType: 'maintenant',
      totalPrice: 5000,
      createdAt: new Date(Date.now() - i * 60_000).toISOString().replace('Z', ''),
    });
  }

  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: DENSITY, serviceWorkers: 'block' });
  const page = await context.newPage();
  const received = new Map<string, number>();
  page.on('response', (response) => {
    if (!response.url().includes('/sandbox/cloudinary/') || response.request().method() !== 'GET') return;
    void response.body().then(
      (body) => received.set(response.url(), body.length),
      () => undefined,
    );
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('secret123');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Rendez-vous' }).click();
  await page.getByRole('tab', { name: 'En attente' }).click();
  // Every card's picture, scrolled into view in turn (they load lazily).
  for (let i = 0; i < PHOTOS; i++) await page.getByRole('article', { name: `Cliente ${i + 1}` }).scrollIntoViewIfNeeded();
  await page.waitForFunction(() =>
    [...document.images].filter((img) => img.src.includes('/sandbox/cloudinary/')).every((img) => img.complete),
  );
  await page.waitForTimeout(500);
  await browser.close();

  let after = 0;
  let before = 0;
  const sizes = new Set<string>();
  // Before, one address per photo: the browser loaded each full picture once for every place it showed.
  const originals = new Set<string>();
  for (const [url, bytes] of received) {
    after += bytes;
    const transformation = /\/image\/upload\/([^/]*_[^/]*)\//.exec(url)?.[1];
    if (transformation) sizes.add(transformation);
    originals.add(url.replace(/\/image\/upload\/[^/]*_[^/]*\//, '/image/upload/'));
  }
  for (const full of originals) before += (await (await fetch(full)).arrayBuffer()).byteLength;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`Home, then the bookings list, 360 × 640, density ${DENSITY}:`);
  console.log(`  full pictures (before):       ${kb(before)}   (${originals.size} photos, once each)`);
  console.log(`  at display size (after):      ${kb(after)}   (${received.size} pictures: ${[...sizes].join(' ; ')})`);
  console.log(`  saved: ${kb(before - after)} (${before > 0 ? ((1 - after / before) * 100).toFixed(1) : '0'} %)`);
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
