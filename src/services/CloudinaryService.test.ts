/*
 * Runs CloudinaryService over real HTTP in two halves. The first uploads to a sandbox mounted in a
 * Fastify app that works in a temporary directory, so an address handed back can be fetched again.
 * The second uses a scripted server: a test sets the answer, uploads, then reads either the
 * recorded request or the outcome. Both build the service through serviceFor, which injects the
 * settings and gathers the log lines. As failures resolve to null, those lines are what tells one
 * failure from another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudinarySandbox } from '../../backend/sandbox/cloudinary/cloudinarySandbox';
import { GIF_1X1, pngImage } from '../../test/imageFixtures';
import { startScriptedHttpServer, type ScriptedHttpServer } from '../../test/scriptedHttpServer';
import { CLOUDINARY_UPLOAD_PRESET, CloudinaryService } from './CloudinaryService';

/**
 * The name is the last segment of the path, so the default path gives "IMG_20250115.png", which
 * the request test looks for. The blob says image/png whatever the bytes are, so the refusal of
 * plain text further down has to come from its content.
 */
const picture = (bytes: Buffer, path = '/storage/emulated/0/DCIM/Camera/IMG_20250115.png') => ({
  path,
  name: path.split('/').pop() ?? '',
  blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
});

/**
 * A key left out of the settings reads as empty, which is how a test leaves a setting
 * unconfigured. The returned array is the one the log callback fills, so read it after the upload
 * has settled.
 */
function serviceFor(settings: Record<string, string>) {
  const lines: string[] = [];
  const service = new CloudinaryService({ env: (k) => settings[k] ?? '', log: (line) => lines.push(line) });
  return { service, lines };
}

describe('CloudinaryService against the upload sandbox', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let base: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'cloudinary-service-'));
    app = Fastify();
    await app.register(cloudinarySandbox, {
      prefix: '/sandbox/cloudinary',
      cloudName: 'velto-test',
      uploadPreset: CLOUDINARY_UPLOAD_PRESET,
      dataDir,
    });
    // Port 0 lets the system choose a free port, so the base address exists only once listen has
    // resolved.
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/cloudinary`;
  });
  afterAll(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // One row for each shape sourceParts accepts: a picker object carrying a blob, and a File, which
  // is itself a Blob.
  it.each([
    ['a picked picture', picture(pngImage(4, 3))],
    ['a browser File', new File([new Uint8Array(GIF_1X1)], 'selfie.gif')],
  ])('uploads %s and gives the address it is served at', async (_name, file) => {
    const { service, lines } = serviceFor({ CLOUDINARY_CLOUD_NAME: 'velto-test', CLOUDINARY_BASE_URL: base });
    const url = await service.uploadImage(file);
    expect(url).toMatch(new RegExp(`^${base}/velto-test/image/upload/v\\d+/velto/[0-9a-f]{24}\\.(png|gif)$`));
    expect((await fetch(url ?? '')).status).toBe(200);
    expect(lines).toEqual([]);
  });

  it('logs the service error when the account name is missing (two slashes in the path)', async () => {
    const { service, lines } = serviceFor({ CLOUDINARY_BASE_URL: base });
    expect(await service.uploadImage(picture(pngImage(1, 1)))).toBeNull();
    // The service's own message is logged as it came, trailing space included.
    expect(lines).toEqual(['Erreur Cloudinary: Invalid cloud_name ']);
  });

  it('logs the refusal of a file that is not a picture', async () => {
    const { service, lines } = serviceFor({ CLOUDINARY_CLOUD_NAME: 'velto-test', CLOUDINARY_BASE_URL: base });
    expect(await service.uploadImage(picture(Buffer.from('plain text')))).toBeNull();
    expect(lines).toEqual(['Erreur Cloudinary: Invalid image file']);
  });
});

describe('CloudinaryService request and odd answers', () => {
  let server: ScriptedHttpServer;
  // The server's address is read when an upload is made, not when this helper is defined, because
  // beforeAll has not yet run at that point.
  const upload = (file = picture(pngImage(1, 1))) => {
    const { service, lines } = serviceFor({ CLOUDINARY_CLOUD_NAME: 'acct', CLOUDINARY_BASE_URL: server.baseUrl });
    return service.uploadImage(file).then((url) => ({ url, lines }));
  };

  beforeAll(async () => {
    server = await startScriptedHttpServer();
  });
  afterAll(() => server.close());

  it('sends the preset, then the folder, then the file named after the last path segment', async () => {
    server.answer({ status: 200, body: '{"secure_url":"https://res.example/x.png"}' });
    const bytes = pngImage(2, 2);
    expect((await upload(picture(bytes))).url).toBe('https://res.example/x.png');
    const request = server.requests.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1_1/acct/image/upload');
    // Latin-1 turns each byte into one character, so the picture bytes cannot upset the search and
    // the positions compared below are byte positions.
    const body = request?.body.toString('latin1') ?? '';
    const preset = body.indexOf('name="upload_preset"\r\n\r\nmzezy_kkshvz\r\n');
    const folder = body.indexOf('name="folder"\r\n\r\nvelto\r\n');
    const file = body.indexOf('name="file"; filename="IMG_20250115.png"\r\nContent-Type: application/octet-stream\r\n\r\n');
    expect(preset).toBeGreaterThan(-1);
    expect(folder).toBeGreaterThan(preset);
    expect(file).toBeGreaterThan(folder);
    expect(request?.body.includes(bytes)).toBe(true);
  });

  // A 201 lands in the error branch even with an address in its body, and throws there for lack of
  // "error". A 200 without an address is the quiet case: null and no line.
  it.each([
    ['201 with a secure_url', 201, '{"secure_url":"https://res.example/x.png"}', [/^Erreur lors de l'upload: /]],
    ['200 without secure_url', 200, '{"public_id":"x"}', []],
    ['200 with a null secure_url', 200, '{"secure_url":null}', []],
    ['400 with an error', 400, '{"error":{"message":"Upload preset not found"}}', ['Erreur Cloudinary: Upload preset not found']],
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>', [/^Erreur lors de l'upload: /]],
    ['an error body without error', 500, '{"message":"boom"}', [/^Erreur lors de l'upload: /]],
    ['a secure_url that is not text', 200, '{"secure_url":42}', [/^Erreur lors de l'upload: /]],
  ])('%s gives nothing', async (_name, status, body, expectedLines) => {
    server.answer({ status, body, contentType: body.startsWith('<') ? 'text/html' : 'application/json' });
    const { url, lines } = await upload();
    expect(url).toBeNull();
    // The length is checked first because the loop below walks the expected lines and would pass
    // over a surplus one.
    expect(lines).toHaveLength(expectedLines.length);
    expectedLines.forEach((line, i) => (typeof line === 'string' ? expect(lines[i]).toBe(line) : expect(lines[i]).toMatch(line)));
  });

  it('turns a network failure into the upload log line', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // request itself fails.
    const closed = await startScriptedHttpServer();
    await closed.close();
    const { service, lines } = serviceFor({ CLOUDINARY_CLOUD_NAME: 'acct', CLOUDINARY_BASE_URL: closed.baseUrl });
    expect(await service.uploadImage(picture(pngImage(1, 1)))).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Erreur lors de l'upload: ./);
  });
});
