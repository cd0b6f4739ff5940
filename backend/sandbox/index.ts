import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { registerCloudinarySandbox } from './cloudinary';
import { registerGoogleSandbox } from './google';
import { AnsweredRoutes, registerTileSandbox } from './tiles';
import { registerWaveSandbox } from './wave';

/**
 * Mounts the local stand-ins of the outside services (Wave under /sandbox/wave, Google under
 * /sandbox/google, Cloudinary under /sandbox/cloudinary, map tiles under /sandbox/tiles). Each one is a
 * Fastify plugin taking the context; the tiles draw the roads of the routes the directions answered.
 */
export async function registerSandboxes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const routes = new AnsweredRoutes();
  await registerWaveSandbox(app, ctx);
  await registerGoogleSandbox(app, ctx, (path) => routes.add(path));
  await registerTileSandbox(app, routes);
  await registerCloudinarySandbox(app, ctx);
}
