// Shared by the start and test commands: install what is missing, build, run tools.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = path.join(ROOT, 'node_modules', '.velto-install-stamp');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Native modules (better-sqlite3) are built for one Node ABI. */
const runtimeTag = () => `${process.versions.modules}-${process.platform}-${process.arch}`;

/** Whether npm's record of what is installed (node_modules/.package-lock.json) has every locked package at its version. */
function installedMatchesLock() {
  const hidden = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return false;
  try {
    const locked = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')).packages ?? {};
    const installed = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
    return Object.entries(locked).every(
      ([key, entry]) => key === '' || entry.optional || entry.link || installed[key]?.version === entry.version,
    );
  } catch {
    return false;
  }
}

/** Runs `npm ci` when packages are missing, differ from the lock file, or were built for another Node. */
export function ensureDependencies() {
  const builtFor = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : null;
  if (installedMatchesLock() && (builtFor === null || builtFor === runtimeTag())) {
    if (builtFor === null) writeFileSync(STAMP, `${runtimeTag()}\n`);
    return;
  }
  console.log('> Installing npm packages (npm ci)...');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) {
    throw new Error(`npm ci failed (${result.status ?? result.signal ?? result.error?.message})`);
  }
  writeFileSync(STAMP, `${runtimeTag()}\n`);
}

/** Path of a local package's binary entry, run with this Node rather than through a shell. */
export function binPath(pkg, bin) {
  const dir = path.join(ROOT, 'node_modules', pkg);
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const entry = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin[bin ?? pkg.split('/').pop()];
  return path.join(dir, entry);
}

/** Runs a command to completion; resolves with its exit code (signals count as failure). */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], ...options });
    child.on('error', (error) => {
      console.error(`> ${command} could not start: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export const runNode = (script, args, options) => run(process.execPath, [script, ...args], options);

/** Builds the app into dist/ (or `outDir`). */
export async function buildApp(extraArgs = []) {
  console.log('> Building the app (vite build)...');
  const code = await runNode(binPath('vite'), ['build', ...extraArgs]);
  if (code !== 0) throw new Error(`vite build failed with exit code ${code}`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this directory
    }
  }
  return null;
}

/** Chromium for Playwright: CHROMIUM_PATH, /usr/bin/chromium or `chromium` on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return onPath('chromium');
}

/** Installs Debian's chromium package with apt-get when no Chromium is found. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH points to ${process.env.CHROMIUM_PATH}, which does not exist`);
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const sudo = isRoot ? null : onPath('sudo');
  if (!isRoot && !sudo) {
    throw new Error(
      'Chromium is missing and cannot be installed without root: run "apt-get install -y chromium" as root, or set CHROMIUM_PATH',
    );
  }
  if (!onPath('apt-get')) throw new Error('Chromium is missing and apt-get is not available: install Chromium and set CHROMIUM_PATH');
  console.log('> Installing Chromium (apt-get install chromium)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const [cmd, full] = isRoot ? ['apt-get', args] : [sudo, ['-n', 'apt-get', ...args]];
    const result = spawnSync(cmd, full, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (result.status !== 0) throw new Error(`apt-get ${args[0]} failed (${result.status ?? result.signal})`);
  };
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', 'chromium']);
  const installed = findChromium();
  if (!installed) throw new Error('Chromium was installed but cannot be found');
  return installed;
}
