import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../../context';
import { WAVE_SANDBOX_PREFIX, waveSettings } from '../../wave/waveSettings';
import { SandboxRecords } from './sandboxRecords';
import { WaveSandbox } from './WaveSandbox';
import { waveSandboxPlugin } from './waveSandboxPlugin';

const sandboxes = new WeakMap<BackendContext, WaveSandbox>();

/**
 * The one Wave sandbox of a server; it accepts the server's configured (or generated) key and secret,
 * and keeps its sessions and payouts in the server's database.
 */
export function waveSandboxFor(ctx: BackendContext): WaveSandbox {
  let sandbox = sandboxes.get(ctx);
  if (!sandbox) {
    const { apiKey, signingSecret } = waveSettings(ctx);
    sandbox = new WaveSandbox({ apiKey, signingSecret, records: new SandboxRecords(ctx.db) });
    sandboxes.set(ctx, sandbox);
  }
  return sandbox;
}

export async function registerWaveSandbox(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const publicUrl = waveSettings(ctx).sandboxPublicUrl;
  await app.register(waveSandboxPlugin, {
    prefix: WAVE_SANDBOX_PREFIX,
    sandbox: waveSandboxFor(ctx),
    ...(publicUrl ? { publicBaseUrl: publicUrl } : {}),
  });
}

export { WaveSandbox } from './WaveSandbox';
