/*
 * Mounts the Google sandbox under its prefix, taking the accepted key from the backend
 * configuration and passing on the optional route callback.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../../context';
import { googleSandbox, type GoogleSandboxOptions } from './googleSandbox';

const GOOGLE_SANDBOX_PREFIX = '/sandbox/google';
const DEFAULT_GOOGLE_SANDBOX_API_KEY = 'sandbox-maps-key';

/** The key the sandbox accepts: GOOGLE_SANDBOX_API_KEY, else the one public/app.env carries. */
function googleSandboxApiKey(ctx: BackendContext): string {
  // An empty variable also falls back to the default, which matters because googleSandbox throws
  // on an empty key.
  return ctx.config.env.GOOGLE_SANDBOX_API_KEY || DEFAULT_GOOGLE_SANDBOX_API_KEY;
}

export async function registerGoogleSandbox(
  app: FastifyInstance,
  ctx: BackendContext,
  onRoute?: GoogleSandboxOptions['onRoute'],
): Promise<void> {
  await app.register(googleSandbox, { prefix: GOOGLE_SANDBOX_PREFIX, apiKey: googleSandboxApiKey(ctx), ...(onRoute ? { onRoute } : {}) });
}

export { type GoogleSandboxOptions } from './googleSandbox';
