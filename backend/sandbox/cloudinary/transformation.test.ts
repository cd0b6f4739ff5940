/*
 * Uploads one generated 1200×900 JPEG and requests it back under different transformations. The
 * upload happens once in beforeAll, and every test derives its address from the returned URL and
 * compares with the size in bytes of that original. Results are decoded with sharp, so the
 * dimensions checked are those of the picture actually sent.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudinarySandbox } from './cloudinarySandbox';

/** A photo-like JPEG: a gradient with noise, so that sizes and qualities change its weight as a photo's. */
async function photo(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i += 3) {
    // A fixed starting seed gives the same noise on every run, so sizes do not vary between runs.
    // The mask keeps the value non-negative and within 31 bits.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Three bytes make one pixel: at width 1200, i = 3603 is pixel 1201, which is column 1 of row
    // 1.
    const p = i / 3;
    raw[i] = ((p % width) * 255) / width;
    raw[i + 1] = (Math.floor(p / width) * 255) / height;
    raw[i + 2] = seed % 256;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

describe('Cloudinary sandbox delivery transformations', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let base: string;
  let url: string;
  let original: number;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'cloudinary-transform-'));
    app = Fastify();
    await app.register(cloudinarySandbox, { prefix: '/sandbox/cloudinary', cloudName: 'c', uploadPreset: 'p', dataDir });
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/cloudinary`;
    const bytes = await photo(1200, 900);
    original = bytes.length;
    const form = new FormData();
    form.append('upload_preset', 'p');
    form.append('folder', 'velto/clients');
    form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
    url = ((await (await fetch(`${base}/v1_1/c/image/upload`, { method: 'POST', body: form })).json()) as { secure_url: string })
      .secure_url;
  });
  afterAll(async () => {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The transformation goes right before the version segment, where the sandbox looks for it.
  const transformed = (t: string) => url.replace('/image/upload/', `/image/upload/${t}/`);

  // Expected sizes follow from 1200×900. A width of 200 alone gives a height of 200 × 900 / 1200 =
  // 150, dpr_2.0 doubles 48 to 96, and c_limit does not enlarge, so 2000 leaves the size
  // unchanged. The last row chains two steps with a slash.
  it.each([
    ['c_fill,w_96,h_96', 'image/jpeg', 96, 96],
    ['w_200', 'image/jpeg', 200, 150],
    ['c_fill,w_48,h_48,dpr_2.0', 'image/jpeg', 96, 96],
    ['c_limit,w_2000', 'image/jpeg', 1200, 900],
    ['c_fit,w_300,h_300', 'image/jpeg', 300, 225],
    ['c_fill,w_96,h_96,q_auto,f_auto', 'image/webp', 96, 96],
    ['w_400/f_png', 'image/png', 400, 300],
  ])('%s → %s %d×%d, lighter than the original', async (t, type, width, height) => {
    const res = await fetch(transformed(t), { headers: { accept: 'image/avif,image/webp,*/*' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
    // The c_limit row keeps the full size, so re-encoding it need not make it lighter.
    if (width < 1200) expect(bytes.length).toBeLessThan(original);
  });

  it('serves the original format to a browser that does not take WebP', async () => {
    const res = await fetch(transformed('w_100,f_auto'), { headers: { accept: 'image/png,image/*' } });
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The header is required even when the original format is sent, since another browser could
    // get WebP from the same URL.
    expect(res.headers.get('vary')).toBe('Accept');
  });

  // Mixes values out of range with an unknown parameter, crop mode and format. Each must be
  // refused, not ignored or adjusted, with the reason in the header.
  it.each(['w_5000', 'w_0', 'x_1', 'c_pad', 'q_0', 'f_bmp', 'dpr_4'])('refuses %s with 400', async (t) => {
    const res = await fetch(transformed(t));
    expect(res.status).toBe(400);
    expect(res.headers.get('x-cld-error')).toBeTruthy();
  });

  it('still serves the untouched original without a transformation', async () => {
    const res = await fetch(url);
    expect(Buffer.from(await res.arrayBuffer()).length).toBe(original);
  });
});
