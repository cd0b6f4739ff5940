import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSwitchableProxy, type SwitchableProxy } from '../test/switchableProxy';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface OwnServer {
  /** The address the page uses: a relay that stays while the server behind it stops and starts again. */
  readonly url: string;
  readonly consoleToken: string;
  readonly proxy: SwitchableProxy;
  /** Stops the server process (its port is gone; the relay refuses every connection). */
  stop(): Promise<void>;
  /** Starts the server again on the same data, behind the same address. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function launch(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [TSX, path.join('backend', 'server.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The server did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /(http:\/\/127\.0\.0\.1:\d+)\/console\?token=/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]! });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}: ${out}`));
    });
  });
}

/**
 * A server of one test alone (own data directory, optionally its own copy of the built app), behind a
 * relay, so that the test can stop it and start it again while the page keeps its address (its
 * service worker and its stored data belong to that address).
 */
export async function startOwnServer(options: { readonly staticDir?: string } = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velto-e2e-own-'));
  const consoleToken = `own-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const env = { DATA_DIR: dataDir, CONSOLE_TOKEN: consoleToken, ...(options.staticDir ? { STATIC_DIR: options.staticDir } : {}) };
  let running = await launch(env);
  const proxy = await startSwitchableProxy(running.url);
  const stopChild = async () => {
    const { child } = running;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  };
  return {
    url: proxy.url,
    consoleToken,
    proxy,
    stop: async () => {
      proxy.cut();
      await stopChild();
    },
    start: async () => {
      running = await launch(env);
      proxy.retarget(running.url);
      proxy.restore();
    },
    close: async () => {
      await stopChild();
      await proxy.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
