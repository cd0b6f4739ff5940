// npm start: install what is missing, build the app, start the embedded backend that serves it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { ROOT, binPath, buildApp, ensureDependencies } from './bootstrap.mjs';

try {
  ensureDependencies();
  await buildApp();
} catch (error) {
  console.error(`✖ ${error.message}`);
  process.exit(1);
}

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;

console.log('\n> Starting the server (backend/server.ts)...');
const server = spawn(process.execPath, [binPath('tsx'), path.join('backend', 'server.ts'), ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: ['inherit', 'inherit', 'inherit'],
  env: { ...process.env, PORT: port, HOST: host },
});
let exited = false;
// Handling the signal replaces Node's default of ending at once: this process forwards it and
// stays until the child's exit handler ends it with the child's code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  exited = true;
  process.exit(code ?? (signal ? 1 : 0));
});

// Announce the address once the server answers.
for (let attempt = 0; attempt < 120 && !exited; attempt++) {
  try {
    // Any HTTP answer counts, even an error status, because fetch rejects only when the connection
    // fails or the second runs out. Each rejection waits 250 ms before the next of at most 120
    // attempts.
    await fetch(address, { signal: AbortSignal.timeout(1000) });
    console.log(`\n  Velto Pro is running. Open ${address}\n  (Ctrl+C stops it.)\n`);
    break;
  } catch {
    await delay(250);
  }
}
