// What the app costs a phone on slow mobile data, measured the way a user meets it: a throw-away build
// served by the embedded backend (compressed and cached as `npm start` serves it), loaded in Chromium
// under Lighthouse's mobile conditions (slow 4G and a 4× slower CPU, applied through the browser).
//
// It prints:
//  - the bytes on the wire (JavaScript and CSS, as sent: brotli) until the sign-in screen and the home
//    shell are usable, and the whole build's JavaScript and CSS (the map worker included);
//  - the time until the sign-in screen is usable, first and second visit, median of 5, next to a blank
//    Vite + React page built and served the same way in the same run;
//  - the hosted build's (BACKEND=firebase) first screen: the gzip size of the scripts it loads;
//  - Lighthouse's performance and accessibility scores of the real sign-in and home screens (it waits
//    for them: its default run would end on the splash). Lighthouse is installed on first use into
//    node_modules/.cache; without it, or without Chromium, that part is skipped with a message.
// Figures only: nothing here passes or fails.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { ROOT, binPath, buildApp, findChromium } from '../scripts/bootstrap.mjs';
import { precompressDirectory } from '../scripts/precompress.mjs';

const RUNS = 5;
const GOALS = { signInKb: 130, firstVisitRatio: 1.6, secondVisitRatio: 1.3, splashMs: 3000, performance: 0.95, accessibility: 1 };
// Lighthouse's "slow 4G" as DevTools applies it (its devtools throttling): 150 ms RTT × 3.75,
// 1.6 Mbit/s down and 750 kbit/s up × 0.9.
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;
const LIGHTHOUSE_VERSION = '12.2.3';
/** The hosted build's first screen (BACKEND=firebase), gzip. */
const HOSTED_TARGET_KB = 180;
// A hosted configuration of public, made-up values: the first screen needs no answer from Firebase
// (nobody is signed in on a first visit), and nothing leaves the machine.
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
const DEMO = { email: 'demo@velto.sn', password: 'velto-demo' };

const work = mkdtempSync(path.join(tmpdir(), 'velto-bench-'));
const appDir = path.join(work, 'app');
const blankDir = path.join(work, 'blank');

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const sec = (ms) => (ms === null || ms === undefined ? 'n/a' : `${(ms / 1000).toFixed(2)} s`);
const median = (values) => {
  const known = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return known.length === 0 ? null : known[Math.floor((known.length - 1) / 2)];
};
const met = (ok) => (ok ? 'met' : 'NOT met');

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, String(name)))
    .filter((file) => statSync(file).isFile() && !file.includes(`${path.sep}.vite${path.sep}`));
}

/** A page with React and nothing else, built by Vite like the app. */
async function buildBlankPage() {
  // Inside the project, so that react and react-dom resolve from its node_modules.
  const source = path.join(ROOT, 'node_modules', '.cache', 'velto-bench-blank');
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  writeFileSync(
    path.join(source, 'index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<title>Page vide</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>\n',
  );
  writeFileSync(
    path.join(source, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'createRoot(document.getElementById(\'root\')).render(<main><h1>Page vide</h1><button type="button">OK</button></main>);\n',
  );
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    root: source,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: blankDir, emptyOutDir: true, target: 'es2020' },
  });
  await precompressDirectory(blankDir);
  rmSync(source, { recursive: true, force: true });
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

/** The embedded backend serving `staticDir`, in memory; `demo` seeds the paid demo professional. */
async function startBackend(staticDir, { demo = false } = {}) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [binPath('tsx'), path.join('backend', 'server.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: staticDir,
      DATA_DIR: ':memory:',
      LOG_LEVEL: 'warn',
      DEMO: demo ? '1' : '',
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (let attempt = 0; attempt < 240; attempt++) {
    if (child.exitCode !== null) break;
    try {
      await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      // The demo seed runs just after the server listens.
      if (demo) await waitForDemo(base);
      return { base, stop: () => (child.kill('SIGTERM'), exited) };
    } catch {
      await delay(250);
    }
  }
  child.kill('SIGTERM');
  throw new Error('The backend did not start');
}

async function waitForDemo(base) {
  for (let attempt = 0; attempt < 120; attempt++) {
    const answer = await fetch(`${base}/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    }).catch(() => null);
    if (answer?.ok) return;
    await delay(250);
  }
  throw new Error('The demo professional was not seeded');
}

/**
 * Runs in the page before its own scripts: notes the time of the first frame in which `ready` holds
 * (the screen drawn and its fields there), on the page's own clock (0 = start of the navigation).
 */
function watchReady(ready) {
  const holds = new Function(`return (${ready})();`);
  const check = () => {
    if (window.__readyAt === undefined && holds()) {
      window.__readyAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const READY = {
  blank: `() => !!document.querySelector('main h1') && !!document.querySelector('main button')`,
  signIn: `() => {
    const screen = document.querySelector('[data-screen="LoginScreen"]');
    const splash = document.getElementById('boot-splash');
    return !!screen && !!screen.querySelector('input[type="email"]') && !!screen.querySelector('button[type="submit"]') &&
      (!splash || getComputedStyle(splash).display === 'none');
  }`,
  home: `() => {
    const screen = document.querySelector('[data-screen="HomeScreen"]');
    const splash = document.getElementById('boot-splash');
    return !!screen && !!screen.querySelector('nav[aria-label="Navigation principale"]') && (!splash || getComputedStyle(splash).display === 'none');
  }`,
};

/** Opens `url` in a new page of `context` under the phone's conditions; the time to ready and the bytes until then. */
async function visit(context, url, ready) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    requests.set(requestId, { url: response.url, type, bytes: 0, done: false, encoding: response.headers['content-encoding'] ?? '' });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (request) Object.assign(request, { bytes: encodedDataLength, done: true });
  });
  await page.addInitScript(watchReady, ready);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 120_000, polling: 100 });
  const readyAt = await page.evaluate(() => window.__readyAt);
  const loaded = [...requests.values()].filter((r) => r.done && /^https?:/.test(r.url));
  await page.close();
  return { readyAt, loaded };
}

const isCode = (r) => r.type === 'Script' || r.type === 'Stylesheet' || /\.(m?js|css)(\?|$)/.test(r.url);
const sum = (list) => list.reduce((total, r) => total + r.bytes, 0);

async function signedInState(browser, base) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_seen', 'true'));
  await page.goto(base);
  await page.locator('[data-screen="LoginScreen"] input[type="email"]').fill(DEMO.email);
  await page.locator('[data-screen="LoginScreen"] input[autocomplete="current-password"]').fill(DEMO.password);
  await page.locator('[data-screen="LoginScreen"] button[type="submit"]').click();
  await page.locator('[data-screen="HomeScreen"] nav').waitFor({ timeout: 30_000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

async function measureInChromium(chromiumPath, app, blank) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-SN' };
  try {
    const homeState = await signedInState(browser, app.base);
    const times = { signInFirst: [], signInSecond: [], blankFirst: [], blankSecond: [], homeFirst: [] };
    let signInBytes = null;
    let homeBytes = null;
    for (let run = 0; run < RUNS; run++) {
      // Fresh contexts: empty cache, like a first visit; a second page in the same context is the next visit.
      const visitor = await browser.newContext(phone);
      await visitor.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_seen', 'true'));
      const first = await visit(visitor, app.base, READY.signIn);
      const second = await visit(visitor, app.base, READY.signIn);
      await visitor.close();
      const blankContext = await browser.newContext(phone);
      const blankFirst = await visit(blankContext, blank.base, READY.blank);
      const blankSecond = await visit(blankContext, blank.base, READY.blank);
      await blankContext.close();
      const pro = await browser.newContext({ ...phone, storageState: homeState });
      const home = await visit(pro, app.base, READY.home);
      await pro.close();
      times.signInFirst.push(first.readyAt);
      times.signInSecond.push(second.readyAt);
      times.blankFirst.push(blankFirst.readyAt);
      times.blankSecond.push(blankSecond.readyAt);
      times.homeFirst.push(home.readyAt);
      signInBytes ??= { first: first.loaded, second: second.loaded, blank: blankFirst.loaded };
      homeBytes ??= home.loaded;
    }
    return { times, signInBytes, homeBytes, homeState };
  } finally {
    await browser.close();
  }
}

/** The scripts the hosted build loads until its splash is drawn and the network is quiet (unthrottled, cold). */
async function hostedFirstScreen(chromiumPath, app) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    await context.route(`${app.base}/app.env`, (route) =>
      route.fulfill({ contentType: 'text/plain; charset=utf-8', body: HOSTED_APP_ENV }),
    );
    // The SDK's calls to Google's hosts end here.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    const page = await context.newPage();
    const scripts = new Set();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === app.base && /\.m?js$/.test(url.pathname)) scripts.add(url.pathname.slice(1));
    });
    await page.goto(app.base);
    await page.locator('[data-screen="SplashScreen"]').getByRole('progressbar').waitFor();
    await page.waitForLoadState('networkidle');
    await context.close();
    return [...scripts].sort();
  } finally {
    await browser.close();
  }
}

/** Lighthouse 12 (Node 18+) in a cache folder of its own, so the project's lock file stays as it is. */
function lighthouseModule() {
  const dir = path.join(ROOT, 'node_modules', '.cache', `velto-lighthouse-${LIGHTHOUSE_VERSION}`);
  const entry = path.join(dir, 'node_modules', 'lighthouse', 'core', 'index.js');
  if (!existsSync(entry)) {
    console.log(`> Installing lighthouse@${LIGHTHOUSE_VERSION} into ${path.relative(ROOT, dir)} (once)...`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'velto-lighthouse', private: true }));
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    execFileSync(npm, ['install', '--no-audit', '--no-fund', '--save-exact', `lighthouse@${LIGHTHOUSE_VERSION}`], {
      cwd: dir,
      stdio: 'inherit',
    });
  }
  return pathToFileURL(entry).href;
}

/**
 * Lighthouse's mobile run (simulated slow 4G, 4× CPU) of `url` in the default context of a Chromium
 * whose storage holds `state`. It waits 5 s after the load event, so it scores the screen the splash
 * leads to, not the splash.
 */
async function lighthouseScores(chromiumPath, base, state, label) {
  const { chromium } = await import('@playwright/test');
  const { default: lighthouse } = await import(lighthouseModule());
  const port = await freePort();
  const profile = mkdtempSync(path.join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--no-sandbox', `--remote-debugging-port=${port}`],
  });
  try {
    // The visitor's or the professional's storage, set on the page's origin before Lighthouse opens it.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/app.env`);
    const origin = state.origins.find((o) => o.origin === base);
    await page.evaluate((items) => {
      localStorage.clear();
      for (const { name, value } of items) localStorage.setItem(name, value);
    }, origin?.localStorage ?? []);
    const result = await lighthouse(
      base,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true },
      {
        extends: 'lighthouse:default',
        settings: { pauseAfterLoadMs: 5000, networkQuietThresholdMs: 1000, cpuQuietThresholdMs: 1000, maxWaitForLoad: 60_000 },
      },
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('no report');
    // The splash is black and both screens are white: the final screenshot's brightness tells which one was scored.
    const screenshot = lhr.audits['final-screenshot']?.details?.data;
    const brightness = screenshot
      ? await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const g = canvas.getContext('2d');
          g.drawImage(image, 0, 0);
          const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
          let total = 0;
          for (let i = 0; i < data.length; i += 4) total += (data[i] + data[i + 1] + data[i + 2]) / 3;
          return total / (data.length / 4) / 255;
        }, screenshot)
      : null;
    const failed = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id))
      .map((a) => a.id);
    return {
      label,
      performance: lhr.categories.performance.score,
      accessibility: lhr.categories.accessibility.score,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue,
      tbt: lhr.audits['total-blocking-time']?.numericValue,
      brightness,
      failed,
      runtimeError: lhr.runtimeError?.message,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function printBytes(label, loaded) {
  const code = loaded.filter(isCode);
  console.log(
    `  ${label.padEnd(40)} JS+CSS ${kb(sum(code)).padStart(9)} in ${String(code.length).padStart(2)} files   everything ${kb(sum(loaded)).padStart(9)} in ${loaded.length} requests`,
  );
}

try {
  await buildApp(['--outDir', appDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn']);
  await buildBlankPage();

  const code = filesUnder(appDir).filter((f) => /\.(m?js|css)$/.test(f));
  const size = (file, ext) => (existsSync(file + ext) ? statSync(file + ext).size : statSync(file).size);
  const whole = { raw: 0, br: 0, gz: 0 };
  for (const file of code) {
    whole.raw += statSync(file).size;
    whole.br += size(file, '.br');
    whole.gz += size(file, '.gz');
  }
  const worker = code.find((f) => /maplibre-gl-worker/.test(f));
  console.log(`\nWhole build, JavaScript and CSS (${code.length} files${worker ? ', the map worker included' : ''}):`);
  console.log(`  ${kb(whole.raw)} raw, ${kb(whole.gz)} gzip, ${kb(whole.br)} brotli (as served)`);

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('\nNo Chromium found (CHROMIUM_PATH, /usr/bin/chromium or chromium on PATH): the browser figures are skipped.');
  } else {
    const app = await startBackend(appDir, { demo: true });
    const blank = await startBackend(blankDir);
    try {
      const { times, signInBytes, homeBytes, homeState } = await measureInChromium(chromiumPath, app, blank);
      const signInFirst = signInBytes.first.filter(isCode);
      console.log(`\nBytes on the wire until the screen is usable (Chromium, as served by the embedded backend):`);
      printBytes('sign-in screen, first visit', signInBytes.first);
      printBytes('sign-in screen, second visit', signInBytes.second);
      printBytes('home shell (signed in), first visit', homeBytes);
      printBytes('blank React page, first visit', signInBytes.blank);
      console.log('  sign-in screen, first visit, by file:');
      for (const r of [...signInBytes.first].sort((a, b) => b.bytes - a.bytes)) {
        console.log(
          `    ${new URL(r.url).pathname.padEnd(52)} ${r.type.padEnd(10)} ${(r.encoding || '-').padEnd(4)} ${kb(r.bytes).padStart(9)}`,
        );
      }
      console.log(`  goal: sign-in first visit JS+CSS ≤ ${GOALS.signInKb} KB: ${met(sum(signInFirst) <= GOALS.signInKb * 1024)}`);

      const m = Object.fromEntries(Object.entries(times).map(([key, values]) => [key, median(values)]));
      console.log(`\nTime until usable, median of ${RUNS}, slow 4G and ${CPU_SLOWDOWN}× CPU (DevTools throttling), 360 × 640:`);
      console.log(`  blank React page      first visit ${sec(m.blankFirst).padStart(8)}   second visit ${sec(m.blankSecond).padStart(8)}`);
      console.log(
        `  sign-in screen        first visit ${sec(m.signInFirst).padStart(8)}   second visit ${sec(m.signInSecond).padStart(8)}`,
      );
      console.log(`  home shell            first visit ${sec(m.homeFirst).padStart(8)}`);
      console.log(
        `  (all runs, ms: sign-in ${times.signInFirst.map(Math.round).join(' ')} | second ${times.signInSecond.map(Math.round).join(' ')} | blank ${times.blankFirst.map(Math.round).join(' ')} | second ${times.blankSecond.map(Math.round).join(' ')})`,
      );
      const firstRatio = m.signInFirst / m.blankFirst;
      const secondLimit = GOALS.secondVisitRatio * m.blankSecond + GOALS.splashMs;
      console.log(
        `  sign-in / blank, first visit: ${firstRatio.toFixed(2)}×   goal ≤ ${GOALS.firstVisitRatio}×: ${met(firstRatio <= GOALS.firstVisitRatio)}`,
      );
      console.log(
        `  second visit: ${sec(m.signInSecond)} against ${GOALS.secondVisitRatio}× blank + 3 s = ${sec(secondLimit)}: ${met(m.signInSecond <= secondLimit)}`,
      );
      console.log(
        `  (the splash's 3 s alone put the first-visit floor at ${((m.blankFirst + GOALS.splashMs) / m.blankFirst).toFixed(2)}× the blank page)`,
      );

      const hosted = await hostedFirstScreen(chromiumPath, app);
      const gzipOf = (file) => size(path.join(appDir, file), '.gz');
      const hostedBytes = hosted.reduce((total, file) => total + gzipOf(file), 0);
      console.log(`\nHosted build (BACKEND=firebase), first screen, JavaScript loaded by Chromium (gzip):`);
      for (const file of hosted) console.log(`  ${file.padEnd(52)} ${kb(gzipOf(file)).padStart(9)}`);
      console.log(
        `  hosted first screen: ${kb(hostedBytes)}   goal ≤ ${HOSTED_TARGET_KB} KB: ${met(hostedBytes <= HOSTED_TARGET_KB * 1024)}`,
      );

      console.log(`\nLighthouse ${LIGHTHOUSE_VERSION} (mobile, simulated slow 4G, 4× CPU), waiting for the real screen:`);
      const visitorState = { origins: [{ origin: app.base, localStorage: [{ name: 'CapacitorStorage.onboarding_seen', value: 'true' }] }] };
      for (const [label, state] of [
        ['sign-in screen', visitorState],
        ['home shell', homeState],
      ]) {
        try {
          const s = await lighthouseScores(chromiumPath, app.base, state, label);
          if (s.runtimeError) console.log(`  ${label}: Lighthouse reported: ${s.runtimeError}`);
          console.log(
            `  ${label.padEnd(16)} performance ${s.performance?.toFixed(2)} (goal ≥ ${GOALS.performance}: ${met(s.performance >= GOALS.performance)})` +
              `   accessibility ${s.accessibility?.toFixed(2)} (goal ${GOALS.accessibility.toFixed(2)}: ${met(s.accessibility >= GOALS.accessibility)})` +
              `   LCP ${sec(s.lcp)}, TBT ${Math.round(s.tbt ?? 0)} ms`,
          );
          const seen =
            s.brightness === null
              ? 'no final screenshot'
              : s.brightness > 0.5
                ? 'the screen itself (light page)'
                : 'still the splash (dark page)';
          console.log(`    scored on: ${seen}`);
          if (s.failed.length) console.log(`    accessibility audits failed: ${s.failed.join(', ')}`);
        } catch (error) {
          console.log(`  ${label}: Lighthouse could not run here (${error instanceof Error ? error.message : String(error)}): skipped.`);
        }
      }
    } finally {
      await app.stop();
      await blank.stop();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
