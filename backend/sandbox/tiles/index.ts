import type { FastifyInstance } from 'fastify';
import type { AnsweredRoutes } from './AnsweredRoutes';
import { tileSandbox } from './tileSandbox';

export const TILE_SANDBOX_PREFIX = '/sandbox/tiles';

export async function registerTileSandbox(app: FastifyInstance, routes: AnsweredRoutes): Promise<void> {
  await app.register(tileSandbox, { prefix: TILE_SANDBOX_PREFIX, routes });
}

export { AnsweredRoutes } from './AnsweredRoutes';
export { SandboxTiles, sandboxStyle, tileSandbox, MAX_TILE_ZOOM } from './tileSandbox';
