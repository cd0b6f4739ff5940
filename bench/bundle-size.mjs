// Prints the gzip size of the JavaScript the first screen loads and of the whole build, and how soon
// the splash's look is on screen. The first-screen figure is what Chromium actually fetches until the
// splash is drawn, from a throw-away build served by the embedded backend (as npm start serves it);
// without Chromium it falls back to the entry chunk, its static imports and the splash screen's chunk,
// read from Vite's manifest.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { ROOT, binPath, buildApp, findChromium } from '../scripts/bootstrap.mjs';

const TARGET_KB = 200;
/** The hosted build's first screen (BACKEND=firebase), gzip. */
const HOSTED_TARGET_KB = 180;
// A hosted configuration of public, made-up values: the first screen needs no answer from Firebase
// (nobody is signed in on a first visit), and its emulator host points nowhere reachable.
const HOSTED_APP_ENV = [
  'BACKEND=firebase',
  'FIREBASE_API_KEY=bench-api-key',
  'FIREBASE_AUTH_DOMAIN=velto-bench.firebaseapp.com',
  'FIREBASE_PROJECT_ID=velto-bench',
  'FIREBASE_STORAGE_BUCKET=velto-bench.appspot.com',
  'FIREBASE_MESSAGING_SENDER_ID=1234567890',
  'FIREBASE_APP_ID=1:1234567890:web:0123456789abcdef',
  'FIREBASE_VAPID_KEY=bench-vapid-key',
].join('\n');
/** Cold page loads timed for the first-paint figures (median printed). */
const PAINT_RUNS = 5;
const outDir = mkdtempSync(path.join(tmpdir(), 'velto-bundle-'));

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`);

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, String(name)))
    .filter((file) => statSync(file).isFile() && !file.includes(`${path.sep}.vite${path.sep}`));
}

function staticFirstScreen() {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  visit('src/screens/SplashScreen.tsx');
  return [...files].filter((f) => f.endsWith('.js'));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The embedded backend serving the throw-away build, with an in-memory database. */
async function startBackend() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [binPath('tsx'), path.join('backend', 'server.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: outDir, DATA_DIR: ':memory:', LOG_LEVEL: 'warn' },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (let attempt = 0; attempt < 240; attempt++) {
    if (child.exitCode !== null) break;
    try {
      await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      return { base, stop: () => (child.kill('SIGTERM'), exited) };
    } catch {
      await delay(250);
    }
  }
  child.kill('SIGTERM');
  throw new Error('The backend did not start');
}

/** Runs in the page before its own scripts: notes when the first paint happened and what it showed. */
function watchFirstPaints() {
  const marks = { firstPaint: null, firstContentfulPaint: null, appSplash: null, backgroundAtFirstParse: null };
  window.__veltoPaints = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint') marks.firstPaint = entry.startTime;
      if (entry.name === 'first-contentful-paint') marks.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    // What covers the top of the page while start-up runs: the first element there with a background.
    for (let node = document.elementFromPoint(8, 8); node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        marks.backgroundAtFirstParse = colour;
        return;
      }
    }
    marks.backgroundAtFirstParse = getComputedStyle(document.documentElement).backgroundColor;
  });
  const observer = new MutationObserver(() => {
    if (marks.appSplash === null && document.querySelector('[data-screen="SplashScreen"] main')) {
      // The frame after the app's splash is in the document is the one that shows it.
      requestAnimationFrame(() => (marks.appSplash = performance.now()));
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

const median = (values) => {
  const known = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return known.length === 0 ? null : known[Math.floor((known.length - 1) / 2)];
};

/** What Chromium loads until the splash is drawn; `appEnv` replaces the served app.env (the hosted build). */
async function measureInChromium(chromiumPath, appEnv = null) {
  const { chromium } = await import('@playwright/test');
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const scripts = new Set();
    const runs = [];
    for (let run = 0; run < PAINT_RUNS; run++) {
      // A fresh context each time: cold cache, no stored preferences, like a first launch.
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      if (appEnv !== null) {
        await context.route(`${backend.base}/app.env`, (route) =>
          route.fulfill({ contentType: 'text/plain; charset=utf-8', body: appEnv }),
        );
        // Nothing leaves the machine: the SDK's calls to Google's hosts end here.
        await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      }
      const page = await context.newPage();
      if (run === 0) {
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.origin === backend.base && url.pathname.endsWith('.js')) scripts.add(url.pathname.slice(1));
        });
      }
      await page.addInitScript(watchFirstPaints);
      await page.goto(backend.base);
      await page.locator('[data-screen="SplashScreen"]').getByRole('progressbar').waitFor();
      await page.waitForFunction(() => window.__veltoPaints.appSplash !== null && window.__veltoPaints.firstContentfulPaint !== null);
      if (run === 0) await page.waitForLoadState('networkidle');
      runs.push(await page.evaluate(() => window.__veltoPaints));
      await context.close();
    }
    return {
      scripts: [...scripts],
      paints: {
        firstPaint: median(runs.map((r) => r.firstPaint)),
        firstContentfulPaint: median(runs.map((r) => r.firstContentfulPaint)),
        appSplash: median(runs.map((r) => r.appSplash)),
        background: runs[0]?.backgroundAtFirstParse ?? 'n/a',
      },
    };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

try {
  await buildApp(['--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn']);
  const chromiumPath = findChromium();
  const measured = chromiumPath ? await measureInChromium(chromiumPath) : null;
  const hosted = chromiumPath ? await measureInChromium(chromiumPath, HOSTED_APP_ENV) : null;
  const firstScreen = measured ? measured.scripts : staticFirstScreen();
  const all = filesUnder(outDir);
  const allJs = all.filter((f) => f.endsWith('.js'));

  const firstBytes = firstScreen.reduce((sum, f) => sum + gzipBytes(path.join(outDir, f)), 0);
  const allJsBytes = allJs.reduce((sum, f) => sum + gzipBytes(f), 0);
  const allBytes = all.reduce((sum, f) => sum + gzipBytes(f), 0);

  console.log(`\nFirst screen (splash), JavaScript ${measured ? 'loaded by Chromium' : 'from the manifest'}:`);
  for (const f of firstScreen.sort()) console.log(`  ${f.padEnd(44)} ${kb(gzipBytes(path.join(outDir, f))).padStart(10)}`);
  console.log(`first screen JS (gzip): ${kb(firstBytes)}   target < ${TARGET_KB} KB: ${firstBytes < TARGET_KB * 1024 ? 'met' : 'NOT met'}`);
  console.log(`whole build JS (gzip):  ${kb(allJsBytes)} in ${allJs.length} files`);
  console.log(`whole build, all files (gzip): ${kb(allBytes)} in ${all.length} files`);
  if (hosted) {
    const hostedBytes = hosted.scripts.reduce((sum, f) => sum + gzipBytes(path.join(outDir, f)), 0);
    console.log(`\nHosted build (BACKEND=firebase), first screen, JavaScript loaded by Chromium:`);
    for (const f of hosted.scripts.sort()) console.log(`  ${f.padEnd(44)} ${kb(gzipBytes(path.join(outDir, f))).padStart(10)}`);
    console.log(
      `hosted first screen JS (gzip): ${kb(hostedBytes)}   target ≤ ${HOSTED_TARGET_KB} KB: ${hostedBytes <= HOSTED_TARGET_KB * 1024 ? 'met' : 'NOT met'}`,
    );
    console.log(`  app's splash screen drawn (median of ${PAINT_RUNS}): ${ms(hosted.paints.appSplash)}`);
  }
  if (measured) {
    const { paints } = measured;
    console.log(`\nFirst paint, median of ${PAINT_RUNS} cold loads from the embedded backend (360 × 640, Chromium):`);
    console.log(`  page background while the app starts:  ${paints.background}`);
    console.log(`  first paint:                           ${ms(paints.firstPaint)}`);
    console.log(`  first contentful paint (splash look):  ${ms(paints.firstContentfulPaint)}`);
    console.log(`  app's splash screen drawn:             ${ms(paints.appSplash)}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
