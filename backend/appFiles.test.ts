/*
 * Exercises static file serving end to end: it fills a temporary directory from `files`,
 * compresses it, starts a backend on it and inspects the raw HTTP answers. The same map supplies
 * the expected bodies, so a decoded answer is compared with exactly what was written to disk.
 * Setup order matters, because the compressed copies must exist before requests are made. The
 * tests only read from the shared directory and backend, so none depends on another having run.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../scripts/precompress.mjs';
import { startTestBackend, type TestBackend } from '../test/backendHarness';

interface Answer {
  /**
   * Falls back to 0 when Node reports no status, which fails every status check here.
   */
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, not decoded. */
  readonly body: Buffer;
}

/** A GET that leaves the body as sent (fetch would decode it and hide the encoding). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      // Covers a connection that breaks after the headers; the handler on the request covers one
      // that fails before any response. Without them the promise could stay pending until the test
      // times out.
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Picks the decoder from the header alone, so a body whose bytes don't match its declared encoding
 * throws or differs from the source text.
 */
function decoded(answer: Answer): string {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(answer.body).toString('utf8');
    case undefined:
      return answer.body.toString('utf8');
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

// Repetitive text like a real bundle, well above the size under which nothing is compressed.
const bundle = `export const screens = [${Array.from({ length: 400 }, (_, i) => `{ name: "Screen${i}", title: "Écran ${i}" }`).join(', ')}];\n`;
/**
 * The repeated div adds 80 × 26 = 2080 characters, making the page large enough to be compressed.
 */
const indexHtml = `<!doctype html><html lang="fr"><head><title>Velto Pro</title></head><body>${'<div class="splash"></div>'.repeat(80)}<script type="module" src="/assets/index-AbC123xy.js"></script></body></html>`;
const serviceWorker = `self.addEventListener('fetch', () => {});\n${'// precache list\n'.repeat(120)}`;
/**
 * Keys are slash-separated paths relative to the served directory, so they double as URL paths.
 * The photo is random bytes because those don't shrink, and the 20-byte script stands for files
 * too small to compress.
 */
const files: Record<string, string | Buffer> = {
  'index.html': indexHtml,
  'assets/index-AbC123xy.js': bundle,
  'assets/index-Zz9Yy8xx.css': `.page{color:#000}\n`.repeat(200),
  'assets/tiny-Qq1Ww2ee.js': 'export const a = 1;\n',
  'assets/photo-Pp3Oo4ii.png': randomBytes(4096),
  'sw.js': serviceWorker,
  'firebase-messaging-sw.js': serviceWorker,
  'manifest.webmanifest': JSON.stringify({
    name: 'Velto Pro',
    icons: Array.from({ length: 80 }, (_, i) => ({ src: `/icons/icon-${i}.png`, sizes: '192x192' })),
  }),
};

describe('app files served by the embedded backend', () => {
  let dir: string;
  let backend: TestBackend;
  let compressed: readonly string[];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-app-files-'));
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }
    // A copy left by an earlier build of a file that is now too small to compress.
    fs.writeFileSync(path.join(dir, 'assets/tiny-Qq1Ww2ee.js.br'), 'stale');
    // Runs after the stale copy is planted, so its removal can be checked.
    compressed = (await precompressDirectory(dir)).files;
    const envFile = path.join(dir, 'app.env');
    // Written after compression, so it can't appear in `compressed`.
    fs.writeFileSync(envFile, 'BACKEND=local\n');
    backend = await startTestBackend({ staticDir: dir, appEnvFiles: [envFile] });
  });

  afterAll(async () => {
    // The backend is undefined if setup failed before starting it; the directory must still be
    // removed.
    await backend?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('compresses the text files at build time, not the small, the incompressible nor stale copies', () => {
    // The comparison is order-sensitive, and the names use the platform's separator, hence the
    // split and join.
    expect(compressed).toEqual(
      [
        'assets/index-AbC123xy.js',
        'assets/index-Zz9Yy8xx.css',
        'firebase-messaging-sw.js',
        'index.html',
        'manifest.webmanifest',
        'sw.js',
      ].map((name) => name.split('/').join(path.sep)),
    );
    expect(fs.existsSync(path.join(dir, 'assets/tiny-Qq1Ww2ee.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'assets/photo-Pp3Oo4ii.png.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'assets/photo-Pp3Oo4ii.png.gz'))).toBe(false);
  });

  // `br;q=0` explicitly refuses brotli, so gzip must win even though br is named. Accepting only
  // deflate yields the plain file.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('answers Accept-Encoding "$accept" with $encoding', async ({ accept, encoding }) => {
    // An empty `accept` leaves the header out entirely instead of sending it blank.
    const answer = await get(`${backend.url}/assets/index-AbC123xy.js`, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Required on plain answers too: otherwise a shared cache could hand brotli bytes to a client
    // that can't decode them.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the bytes sent, not the decoded size.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(bundle);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(bundle) / 4);
  });

  it('sends a file without a compressed copy as it is, even to a browser that accepts brotli', async () => {
    const answer = await get(`${backend.url}/assets/tiny-Qq1Ww2ee.js`, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(files['assets/tiny-Qq1Ww2ee.js']);
  });

  // Hashed names under assets may be kept for 365 days (31536000 seconds), since new content gets
  // a new name. Fixed names and page paths must be revalidated.
  it.each([
    { url: '/assets/index-AbC123xy.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Zz9Yy8xx.css', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/photo-Pp3Oo4ii.png', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/bookings/42', cache: 'no-cache' },
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/firebase-messaging-sw.js', cache: 'no-cache' },
    { url: '/manifest.webmanifest', cache: 'no-cache' },
    { url: '/app.env', cache: 'no-cache' },
  ])('$url is cached as "$cache"', async ({ url, cache }) => {
    // Checks both the compressed and the plain answer, which must carry the same policy.
    for (const accept of ['br', '']) {
      const answer = await get(`${backend.url}${url}`, accept ? { 'accept-encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cache);
    }
  });

  it('gives every page path the compressed index.html', async () => {
    const answer = await get(`${backend.url}/wallet`, { 'accept-encoding': 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(decoded(answer)).toBe(indexHtml);
  });

  it('answers a revalidation of index.html with 304 and no body', async () => {
    const first = await get(`${backend.url}/`, { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // Repeats the same Accept-Encoding, since an ETag may differ between encodings of one file.
    const again = await get(`${backend.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('still refuses unknown files and API paths', async () => {
    // A missing asset must not fall back to index.html as page paths do, or a browser would
    // receive HTML in place of a script.
    for (const url of ['/assets/missing-Aa1Bb2cc.js', '/api/nothing', '/assets/index-AbC123xy.js.zst']) {
      const answer = await get(`${backend.url}${url}`, { 'accept-encoding': 'br' });
      expect(answer.status, url).toBe(404);
    }
  });
});
