// Prints the gzip size of the JavaScript the first screen loads and of the whole build.
// The first-screen figure is what Chromium actually fetches until the splash is drawn (served from
// a throw-away build by a small static server); without Chromium it falls back to the entry
// chunk, its static imports and the splash screen's chunk, read from Vite's manifest.
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, findChromium } from '../scripts/bootstrap.mjs';

const TARGET_KB = 200;
const outDir = mkdtempSync(path.join(tmpdir(), 'velto-bundle-'));

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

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

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

async function loadedFirstScreen(chromiumPath) {
  const { chromium } = await import('@playwright/test');
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = path.join(outDir, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(outDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'text/plain' });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    const scripts = new Set();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === base && url.pathname.endsWith('.js')) scripts.add(url.pathname.slice(1));
    });
    await page.goto(base);
    await page.getByRole('progressbar').waitFor();
    await page.waitForLoadState('networkidle');
    return [...scripts];
  } finally {
    await browser.close();
    server.close();
  }
}

try {
  await buildApp(['--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn']);
  const chromiumPath = findChromium();
  const firstScreen = chromiumPath ? await loadedFirstScreen(chromiumPath) : staticFirstScreen();
  const all = filesUnder(outDir);
  const allJs = all.filter((f) => f.endsWith('.js'));

  const firstBytes = firstScreen.reduce((sum, f) => sum + gzipBytes(path.join(outDir, f)), 0);
  const allJsBytes = allJs.reduce((sum, f) => sum + gzipBytes(f), 0);
  const allBytes = all.reduce((sum, f) => sum + gzipBytes(f), 0);

  console.log(`\nFirst screen (splash), JavaScript ${chromiumPath ? 'loaded by Chromium' : 'from the manifest'}:`);
  for (const f of firstScreen.sort()) console.log(`  ${f.padEnd(44)} ${kb(gzipBytes(path.join(outDir, f))).padStart(10)}`);
  console.log(`first screen JS (gzip): ${kb(firstBytes)}   target < ${TARGET_KB} KB: ${firstBytes < TARGET_KB * 1024 ? 'met' : 'NOT met'}`);
  console.log(`whole build JS (gzip):  ${kb(allJsBytes)} in ${allJs.length} files`);
  console.log(`whole build, all files (gzip): ${kb(allBytes)} in ${all.length} files`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
