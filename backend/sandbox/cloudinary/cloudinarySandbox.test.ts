/*
 * Checks image recognition on raw bytes, then drives the sandbox through real HTTP requests on a
 * local port. The HTTP tests share one server and one upload directory, so pictures stored by an
 * earlier test are still there in later ones. Assertions on the directory therefore look at the
 * form of the names or compare a listing before and after. The cases cover storing and serving,
 * refusals, and paths that must not be served.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIF_1X1, jpegHeader, pngImage, webpHeader } from '../../../test/imageFixtures';
import { cloudinarySandbox, MAX_UPLOAD_BYTES } from './cloudinarySandbox';
import { readImageInfo } from './imageInfo';

describe('readImageInfo', () => {
  // The last two rows are damaged on purpose. Twelve bytes are too few to reach a JPEG's frame
  // header, where the size is kept. In a PNG, bytes 16 to 19 hold the width, after the 8-byte
  // signature and the 8-byte chunk header, so filling them with 0 gives a width of 0.
  it.each([
    ['PNG', pngImage(3, 2), { format: 'png', width: 3, height: 2 }],
    ['GIF', GIF_1X1, { format: 'gif', width: 1, height: 1 }],
    ['JPEG', jpegHeader(640, 480), { format: 'jpg', width: 640, height: 480 }],
    ['WebP', webpHeader(1024, 768), { format: 'webp', width: 1024, height: 768 }],
    ['text', Buffer.from('hello, not a picture'), null],
    ['a PDF', Buffer.from('%PDF-1.7\n'), null],
    ['a JPEG cut before its frame header', jpegHeader(10, 10).subarray(0, 12), null],
    ['a PNG of width 0', pngImage(3, 2).fill(0, 16, 20), null],
  ])('%s', (_name, bytes, expected) => {
    expect(readImageInfo(bytes)).toEqual(expected);
  });
});

describe('Cloudinary sandbox over HTTP', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let base: string;

  // Posts a form as a browser would and returns the status with the parsed body. Each file is
  // declared as application/octet-stream, so the format in the answer can come only from the
  // bytes.
  const upload = async (fields: Record<string, string>, file?: { bytes: Buffer; name: string }, cloud = 'test-cloud') => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }), file.name);
    const response = await fetch(`${base}/v1_1/${cloud}/image/upload`, { method: 'POST', body: form });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const preset = { upload_preset: 'test-preset', folder: 'velto' };

  beforeAll(async () => {
    // The plugin gets the subdirectory 'up', which does not exist yet, so its creation is tested
    // too. The parent directory lets a test see whether anything was written beside it.
    dataDir = await mkdtemp(join(tmpdir(), 'cloudinary-sandbox-'));
    app = Fastify();
    await app.register(cloudinarySandbox, {
      prefix: '/sandbox/cloudinary',
      cloudName: 'test-cloud',
      uploadPreset: 'test-preset',
      dataDir: join(dataDir, 'up'),
    });
    // Port 0 lets the system pick a free port, and listen() returns the address with the port it
    // chose.
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/cloudinary`;
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so no request is still using the
    // files.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('stores a picture and serves it back at secure_url', async () => {
    const bytes = pngImage(5, 4);
    const { status, body } = await upload(preset, { bytes, name: 'photo.png' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ width: 5, height: 4, format: 'png', bytes: bytes.length, folder: 'velto', original_filename: 'photo' });
    // The 24 hex digits are 12 random bytes, placed after the folder sent with the upload.
    expect(body.public_id).toMatch(/^velto\/[0-9a-f]{24}$/);
    const served = await fetch(String(body.secure_url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('never lets the client name reach the file system', async () => {
    const { status, body } = await upload(preset, { bytes: GIF_1X1, name: '../../../etc/evil.gif' });
    expect(status).toBe(200);
    expect(String(body.secure_url)).not.toContain('..');
    expect(String(body.secure_url)).not.toContain('evil');
    const stored = await readdir(join(dataDir, 'up'));
    expect(stored.every((name) => /^[0-9a-f]{24}\.(png|gif|jpg|webp)$/.test(name))).toBe(true);
    // A name that climbed one level would show up here as a second entry.
    expect(await readdir(dataDir)).toEqual(['up']);
  });

  // Each row breaks one thing and leaves the rest valid, so the message shows which check
  // answered. The oversized file starts with a real PNG and adds 10 MB of zeros, so its size is
  // the reason for refusal and not an unreadable header.
  it.each([
    ['a wrong account name', preset, { bytes: GIF_1X1, name: 'a.gif' }, 'other', 401, 'Invalid cloud_name other'],
    ['an empty account name', preset, { bytes: GIF_1X1, name: 'a.gif' }, '', 401, 'Invalid cloud_name '],
    [
      'no preset',
      { folder: 'velto' },
      { bytes: GIF_1X1, name: 'a.gif' },
      'test-cloud',
      400,
      'Upload preset must be specified when using unsigned upload',
    ],
    ['a wrong preset', { upload_preset: 'nope' }, { bytes: GIF_1X1, name: 'a.gif' }, 'test-cloud', 400, 'Upload preset not found'],
    ['no file', preset, undefined, 'test-cloud', 400, 'Missing required parameter - file'],
    ['a text file', preset, { bytes: Buffer.from('just text'), name: 'a.png' }, 'test-cloud', 400, 'Invalid image file'],
    [
      'a folder climbing up',
      { ...preset, folder: '../x' },
      { bytes: GIF_1X1, name: 'a.gif' },
      'test-cloud',
      400,
      'Invalid folder name: ../x',
    ],
    [
      'a file over 10 MB',
      preset,
      { bytes: Buffer.concat([pngImage(1, 1), Buffer.alloc(MAX_UPLOAD_BYTES)]), name: 'big.png' },
      'test-cloud',
      400,
      'File size too large',
    ],
  ])('refuses %s as Cloudinary does', async (_name, fields, file, cloud, status, message) => {
    // Listing the directory before and after shows that a refused upload leaves no file behind,
    // whatever earlier tests stored.
    const before = await readdir(join(dataDir, 'up'));
    const answer = await upload(fields, file, cloud);
    expect(answer.status).toBe(status);
    // Only part of the message is compared, because the size refusal goes on to state the maximum
    // in bytes.
    expect((answer.body.error as { message: string }).message).toContain(message);
    expect(await readdir(join(dataDir, 'up'))).toEqual(before);
  });

  // The two .png names contain letters that are not hex digits, so they fail the stored-name
  // pattern before any file is read.
  it.each(['../../package.json', 'v1/velto/nothere0000000000000000.png', 'v1/x.png'])('does not serve %j', async (path) => {
    expect((await fetch(`${base}/test-cloud/image/upload/${path}`)).status).toBe(404);
  });
});
