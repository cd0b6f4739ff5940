import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { DEFAULT_LIMITS, TEST_LIMITS, type BackendLimits } from './limits';
import type { Durability } from './store/database';
import { parseEnvText } from '../contract/envFile';

export interface BackendConfig {
  readonly host: string;
  /** 0 picks a free port (tests). */
  readonly port: number;
  /** Directory of the database file; null keeps everything in memory (tests). */
  readonly dataDir: string | null;
  readonly durability: Durability;
  /** Built app served at / (index.html for unknown GET paths); null serves no app. */
  readonly staticDir: string | null;
  /** Files tried in order for GET /app.env. */
  readonly appEnvFiles: readonly string[];
  /** Guards the dev console; printed at start-up. */
  readonly consoleToken: string;
  /** Fastify logging: false in tests. */
  readonly logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  /** Request rates and connection caps per client and account. */
  readonly limits: BackendLimits;
  /** Every backend setting as read (process environment over backend/.env), for feature modules. */
  readonly env: Readonly<Record<string, string>>;
}

class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid backend configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** Configuration of the real server: process environment over `backend/.env`, with defaults that need no file. */
export function loadConfig(processEnv: NodeJS.ProcessEnv = process.env, root = process.cwd()): BackendConfig {
  const fileEnv = (() => {
    const file = path.join(root, 'backend', '.env');
    try {
      return Object.fromEntries(parseEnvText(fs.readFileSync(file, 'utf8')));
    } catch {
      return {};
    }
  })();
  const env: Record<string, string> = { ...fileEnv };
  for (const [k, v] of Object.entries(processEnv)) if (typeof v === 'string') env[k] = v;

  const problems: string[] = [];
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push(`PORT must be a port number (got "${env.PORT}")`);
  const durability = (env.DB_SYNC ?? 'FULL').toUpperCase();
  if (durability !== 'NORMAL' && durability !== 'FULL') problems.push('DB_SYNC must be NORMAL or FULL');
  const logLevel = env.LOG_LEVEL ?? 'info';
  if (!['silent', 'error', 'warn', 'info', 'debug'].includes(logLevel))
    problems.push('LOG_LEVEL must be silent, error, warn, info or debug');
  if (problems.length > 0) throw new ConfigError(problems);

  const dataDir = env.DATA_DIR === ':memory:' ? null : path.resolve(root, env.DATA_DIR || '.data');
  return Object.freeze({
    host: env.HOST || '127.0.0.1',
    port,
    dataDir,
    durability: durability as Durability,
    staticDir: path.resolve(root, env.STATIC_DIR || 'dist'),
    appEnvFiles: [path.resolve(root, 'dist', 'app.env'), path.resolve(root, 'public', 'app.env')],
    consoleToken: env.CONSOLE_TOKEN || newConsoleToken(),
    logLevel: logLevel as BackendConfig['logLevel'],
    limits: DEFAULT_LIMITS,
    env: Object.freeze(env),
  });
}

/** Hex, so the token never starts with a dash and can follow `--token` on a command line. */
function newConsoleToken(): string {
  return crypto.randomBytes(18).toString('hex');
}

/** An in-memory server on a free port, quiet; for tests and the simulator. */
export function testConfig(overrides: Partial<BackendConfig> = {}): BackendConfig {
  return Object.freeze({
    host: '127.0.0.1',
    port: 0,
    dataDir: null,
    durability: 'FULL' as Durability,
    staticDir: null,
    appEnvFiles: [],
    consoleToken: newConsoleToken(),
    logLevel: 'silent' as const,
    limits: TEST_LIMITS,
    env: Object.freeze({}),
    ...overrides,
  });
}

export function databaseFile(config: BackendConfig): string {
  return config.dataDir === null ? ':memory:' : path.join(config.dataDir, 'velto.sqlite');
}
