/*
 * Mounts the tile sandbox under its prefix and hands it the shared store of answered routes to
 * draw.
 */
import type { FastifyInstance } from 'fastify';
import type { AnsweredRoutes } from './AnsweredRoutes';
import { tileSandbox } from './tileSandbox';

const TILE_SANDBOX_PREFIX = '/sandbox/tiles';

export async function registerTileSandbox(app: FastifyInstance, routes: AnsweredRoutes): Promise<void> {
  await app.register(tileSandbox, { prefix: TILE_SANDBOX_PREFIX, routes });
}

export { AnsweredRoutes } from './AnsweredRoutes';
