/*
 * Runs the environment loader against a real HTTP server on the loopback address, so status codes,
 * content types and failed connections come from actual fetches. The server answers one path with
 * a valid file, one with an HTML page and the rest with 404. Most cases go through a helper that
 * loads, installs the map and logs the keys, collecting both sets of log lines in one array whose
 * order is then checked. The installed map is module state in env, so it carries over from one
 * case to the next until replaced.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { holdUnreachableAddress } from '../../test/unreachableAddress';
import { env, setEnvironment } from './env';
import { loadEnvironment, logEnvironmentKeys } from './startup';

// The key names the start-up log reports; the app itself holds no Wave credential.
const WAVE_KEY = 'WAVE_API_KEY';
const WAVE_SECRET = 'WAVE_API_SECRET';

/**
 * Each line exercises a parsing rule: the comment yields no key, the empty value still counts as
 * present, and the quotes are stripped, which is why the webhook is later reported with 10
 * characters and not 12.
 */
const FILE = [
  '# public values only',
  'GOOGLE_MAPS_API_KEY=maps-secret-123',
  `${WAVE_KEY}=`,
  'WAVE_API_WEBHOOK="hook-value"',
  'CLOUDINARY_CLOUD_NAME=demo',
].join('\n');

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/app.env') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(FILE);
    } else if (req.url === '/spa.env') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Velto Pro</title>');
    } else {
      res.writeHead(404).end('not found');
    }
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The map must be installed before the keys are logged, because the logger reads through
 * `envValue` by default and would otherwise report the previous map.
 */
async function startUp(url: string) {
  const lines: string[] = [];
  const map = await loadEnvironment(fetch, (line) => lines.push(line), url);
  setEnvironment(map);
  logEnvironmentKeys((line) => lines.push(line));
  return { lines, map };
}

describe('start-up environment', () => {
  it('logs presence and length of present, empty and missing keys, never a value', async () => {
    const { lines } = await startUp(`${base}/app.env`);
    expect(lines).toEqual([
      '✅ .env loaded successfully',
      '🚀 Velto Pro starting...',
      '🔑 GOOGLE_MAPS_API_KEY: LOADED (15 chars)',
      `🔑 ${WAVE_KEY}: LOADED (0 chars)`,
      `🔑 ${WAVE_SECRET}: NOT FOUND`,
      '🔑 WAVE_API_WEBHOOK: LOADED (10 chars)',
    ]);
    expect(lines.join('\n')).not.toMatch(/maps-secret-123|hook-value/);
    expect(env(WAVE_KEY)).toBe('');
    expect(env(WAVE_SECRET)).toBe('');
    expect(env('CLOUDINARY_CLOUD_NAME')).toBe('demo');
  });

  it.each([
    ['a missing file (404)', '/missing.env', /^❌ ERROR loading \.env: HTTP 404/],
    ['an HTML page served in its place', '/spa.env', /^❌ ERROR loading \.env: .*HTML/],
  ])('goes on with an empty map after %s', async (_case, path, errorLine) => {
    const { lines, map } = await startUp(`${base}${path}`);
    expect(map.size).toBe(0);
    expect(lines[0]).toMatch(errorLine);
    expect(lines.slice(1)).toEqual([
      '🚀 Velto Pro starting...',
      '🔑 GOOGLE_MAPS_API_KEY: NOT FOUND',
      `🔑 ${WAVE_KEY}: NOT FOUND`,
      `🔑 ${WAVE_SECRET}: NOT FOUND`,
      '🔑 WAVE_API_WEBHOOK: NOT FOUND',
    ]);
    expect(env('GOOGLE_MAPS_API_KEY')).toBe('');
  });

  it('logs the error of an unreachable server and goes on', async () => {
    const unreachable = await holdUnreachableAddress();
    onTestFinished(() => unreachable.close());
    const lines: string[] = [];
    const map = await loadEnvironment(fetch, (line) => lines.push(line), `${unreachable.url}/app.env`);
    expect(map.size).toBe(0);
    // One line only: with no kept copy passed, the loader returns an empty map straight after
    // logging the error.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^❌ ERROR loading \.env: .+/);
  });

  it('keeps the file read last and, with no network, starts from that copy; a file the server says is missing is not replaced by it', async () => {
    let copy: string | null = null;
    const kept = { read: () => copy, write: (text: string) => void (copy = text) };
    await loadEnvironment(fetch, () => {}, `${base}/app.env`, kept);
    expect(copy).toBe(FILE);

    const unreachable = await holdUnreachableAddress();
    onTestFinished(() => unreachable.close());
    const lines: string[] = [];
    const offline = await loadEnvironment(fetch, (line) => lines.push(line), `${unreachable.url}/app.env`, kept);
    expect(offline.get('CLOUDINARY_CLOUD_NAME')).toBe('demo');
    expect(lines[0]).toMatch(/^❌ ERROR loading \.env: .+/);
    expect(lines[1]).toBe('✅ .env loaded from the copy kept on this device');

    // A 404 is still an answer, so the fetch resolves and the fallback to the copy, reached only
    // when the fetch rejects, is skipped. The error is thrown before the write, so the copy stays
    // intact.
    const missing = await loadEnvironment(fetch, () => {}, `${base}/missing.env`, kept);
    expect(missing.size).toBe(0);
    expect(copy).toBe(FILE);
  });
});
