/*
 * Checks the status, body and Cache-Control a client gets under the hosting settings. One
 * temporary site and one emulator are set up before the tests and shared through `site` and
 * `suite`; the tests only read from them, so their order does not matter.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorSuiteUnavailable, startEmulatorSuite, type RunningEmulatorSuite } from './emulatorSuite';

// firebase.json's hosting settings, served by the hosting emulator over a small built site: the app's
// routes fall back to the app, Wave's return pages are served, and what must never be stale is not cached.
const unavailable = emulatorSuiteUnavailable();

let site: string;
let suite: RunningEmulatorSuite;
/**
 * Redirects are not followed, so a route that answers with one fails the 200 checks instead of
 * passing on its target's page. `suite` is read at call time, so this works only after beforeAll.
 */
const get = (p: string) => fetch(`http://${suite.hosts.hosting}${p}`, { redirect: 'manual' });

describe.runIf(unavailable === null)('hosting settings of firebase.json', () => {
  beforeAll(async () => {
    site = mkdtempSync(path.join(tmpdir(), 'velto-site-'));
    mkdirSync(path.join(site, 'assets'));
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Velto Pro</title><div id="root"></div>');
    writeFileSync(path.join(site, 'app.env'), 'BACKEND=firebase\n');
    writeFileSync(path.join(site, 'firebase-messaging-sw.js'), 'self.addEventListener("push", () => {});');
    writeFileSync(path.join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(site, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
    cpSync(path.resolve(import.meta.dirname, '../public/payment'), path.join(site, 'payment'), { recursive: true });
    suite = await startEmulatorSuite({ only: ['hosting'], projectId: 'demo-velto-hosting', hostingPublic: site });
  }, 120_000);

  afterAll(async () => {
    // The emulator serves `site` through a symbolic link, so it stops before the directory goes.
    // `suite` is still undefined when start-up failed, hence the `?.`.
    await suite?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  // /bookings/abc and /wallet have no file in the site, so finding the root div there proves the
  // fallback to index.html.
  it.each(['/', '/bookings/abc', '/wallet'])('the app answers its route %s', async (route) => {
    const res = await get(route);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="root">');
  });

  it.each([
    ['/payment/success?ref=VELTO_1_abc', 'Paiement reçu'],
    ['/payment/error?ref=VELTO_1_abc', 'Paiement non abouti'],
  ])('Wave returns the payer to %s', async (route, title) => {
    const res = await get(route);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });

  // The asset's 31536000 seconds are 365 days. /wallet has no file, so its case shows that the
  // fallback page gets no-cache too.
  it.each([
    ['/app.env', 'no-cache'],
    ['/firebase-messaging-sw.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/wallet', 'no-cache'],
    ['/payment/success', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
  ])('%s is served with Cache-Control "%s"', async (file, cache) => {
    const res = await get(file);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});

// Stands outside the describe, which does not run in this case, so the report still shows the
// reason.
if (unavailable !== null) it.skip(`hosting settings: skipped, the emulator suite cannot run here (${unavailable})`, () => undefined);
