import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { registerCloudinarySandbox } from './cloudinary';
import { registerGoogleSandbox } from './google';
import { registerWaveSandbox } from './wave';

/**
 * Mounts the local stand-ins of the outside services (Wave under /sandbox/wave, Google under
 * /sandbox/google, Cloudinary under /sandbox/cloudinary). Each one is a Fastify plugin taking the context.
 */
export async function registerSandboxes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  await registerWaveSandbox(app, ctx);
  await registerGoogleSandbox(app, ctx);
  await registerCloudinarySandbox(app, ctx);
}
