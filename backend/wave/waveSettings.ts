import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../context';

/** Backend configuration keys of the Wave integration (process environment or backend/.env). */
const WAVE_CONFIG_KEYS = {
  apiKey: 'WAVE_API_KEY',
  signingSecret: 'WAVE_API_SECRET',
  baseUrl: 'WAVE_API_BASE_URL',
  /** Host (and optional path) of the merchant's "/payment/success" and "/payment/error" pages. */
  returnBaseUrl: 'WAVE_RETURN_BASE_URL',
  /** Address phones use to reach this server's sandbox, for the launch links it hands out. */
  sandboxPublicUrl: 'WAVE_SANDBOX_PUBLIC_URL',
} as const;

export const WAVE_SANDBOX_PREFIX = '/sandbox/wave';

export interface WaveSettings {
  readonly apiKey: string;
  readonly signingSecret: string;
  readonly baseUrl: string;
  readonly returnBaseUrl: string;
  readonly sandboxPublicUrl: string | undefined;
}

const generated = new WeakMap<BackendContext, { apiKey: string; signingSecret: string }>();

/**
 * The Wave settings of this server. Without a configured key and secret, a pair is generated per
 * server process: the local sandbox accepts exactly that pair, so no credential lives in the code.
 * URLs default to this server's own sandbox and are read at each use (the port is known only once it listens).
 */
export function waveSettings(ctx: BackendContext): WaveSettings {
  const env = ctx.config.env;
  let pair = generated.get(ctx);
  if (!pair) {
    pair = {
      apiKey: env[WAVE_CONFIG_KEYS.apiKey] || `wave_sn_sandbox_${randomBytes(24).toString('base64url')}`,
      signingSecret: env[WAVE_CONFIG_KEYS.signingSecret] || `wave_sn_secret_${randomBytes(32).toString('base64url')}`,
    };
    generated.set(ctx, pair);
  }
  const sandboxBase = `${ctx.baseUrl()}${WAVE_SANDBOX_PREFIX}`;
  return {
    ...pair,
    baseUrl: env[WAVE_CONFIG_KEYS.baseUrl] || sandboxBase,
    returnBaseUrl: env[WAVE_CONFIG_KEYS.returnBaseUrl] || sandboxBase,
    sandboxPublicUrl: env[WAVE_CONFIG_KEYS.sandboxPublicUrl] || undefined,
  };
}
