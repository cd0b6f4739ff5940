/*
 * Mounts the picture sandbox on the server with settings from the environment. Pictures go under
 * the configured data directory, or into a temporary one that lives as long as the server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../../context';
import { cloudinarySandbox } from './cloudinarySandbox';

const CLOUDINARY_SANDBOX_PREFIX = '/sandbox/cloudinary';
const DEFAULT_CLOUDINARY_SANDBOX_CLOUD_NAME = 'velto-sandbox';
/** The unsigned preset the app sends with every upload. */
export const DEFAULT_CLOUDINARY_SANDBOX_UPLOAD_PRESET = 'mzezy_kkshvz';

export async function registerCloudinarySandbox(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const { env, dataDir } = ctx.config;
  let uploadDir: string;
  if (dataDir) {
    uploadDir = join(dataDir, 'cloudinary');
  } else {
    // An in-memory server keeps its pictures in a temporary directory removed on close.
    uploadDir = await mkdtemp(join(tmpdir(), 'velto-cloudinary-'));
    // The hook is added only in this branch, so a configured data directory keeps its pictures
    // after a shutdown.
    app.addHook('onClose', async () => {
      await rm(uploadDir, { recursive: true, force: true });
    });
  }
  // `||` makes an empty variable count as unset. With no public URL the option is left out, and
  // the plugin builds addresses from each request.
  await app.register(cloudinarySandbox, {
    prefix: CLOUDINARY_SANDBOX_PREFIX,
    cloudName: env.CLOUDINARY_SANDBOX_CLOUD_NAME || DEFAULT_CLOUDINARY_SANDBOX_CLOUD_NAME,
    uploadPreset: env.CLOUDINARY_SANDBOX_UPLOAD_PRESET || DEFAULT_CLOUDINARY_SANDBOX_UPLOAD_PRESET,
    dataDir: uploadDir,
    ...(env.CLOUDINARY_SANDBOX_PUBLIC_URL ? { publicBaseUrl: env.CLOUDINARY_SANDBOX_PUBLIC_URL } : {}),
  });
}
