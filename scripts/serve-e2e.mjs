// The web server of the end-to-end tests: one fresh build, the backend on the given PORT with a
// throw-away data directory that is removed when the server stops.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT, binPath, buildApp } from './bootstrap.mjs';

await buildApp(['--logLevel', 'warn']);

const dataDir = mkdtempSync(path.join(tmpdir(), 'velto-e2e-data-'));
const server = spawn(process.execPath, [binPath('tsx'), path.join('backend', 'server.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
});
const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 0 : 1));
});
