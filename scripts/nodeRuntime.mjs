// Other Node.js versions than the one running npm, from the npm registry's node-<platform>-<arch>
// packages (the official binaries with their headers), for running tests on the runtime we deploy on.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from './bootstrap.mjs';

const CACHE = path.join(ROOT, 'node_modules', '.cache', 'velto-node');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The current LTS line the embedded backend is deployed on. */
export const DEPLOY_NODE_VERSION = '24.24.0';

function npmInstall(prefix, spec, extraArgs = [], env = process.env) {
  mkdirSync(prefix, { recursive: true });
  const result = spawnSync(npm, ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', prefix, ...extraArgs, spec], {
    cwd: prefix,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env,
  });
  if (result.status !== 0) {
    const lastLines = (result.stderr ?? '').trim().split('\n').slice(-3).join('\n');
    throw new Error(`npm install ${spec} failed (${result.status ?? result.signal ?? result.error?.message})\n${lastLines}`);
  }
}

/**
 * Installs (once) and returns Node.js `version` for this platform: `{ version, bin, dir }`,
 * where `dir` holds bin/ and include/ as the official archive does.
 */
export function ensureNodeRuntime(version) {
  const pkg = `node-${process.platform}-${process.arch}`;
  const prefix = path.join(CACHE, `node-${version}`);
  const dir = path.join(prefix, 'node_modules', pkg);
  const bin = path.join(dir, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(bin)) {
    console.log(`> Installing Node.js ${version} (${pkg} from the npm registry)...`);
    npmInstall(prefix, `${pkg}@${version}`);
  }
  return { version, bin, dir };
}

/** better-sqlite3 at the project's locked version, compiled (once) for `runtime`. */
function nativeSqliteFor(runtime) {
  const wanted = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', 'better-sqlite3', 'package.json'), 'utf8')).version;
  const prefix = path.join(CACHE, `sqlite-${wanted}-node-${runtime.version}`);
  const pkgDir = path.join(prefix, 'node_modules', 'better-sqlite3');
  if (!existsSync(path.join(pkgDir, 'build', 'Release', 'better_sqlite3.node'))) {
    console.log(`> Building better-sqlite3 ${wanted} for Node.js ${runtime.version} (about a minute, once)...`);
    const env = { ...process.env, PATH: `${path.dirname(runtime.bin)}${path.delimiter}${process.env.PATH ?? ''}` };
    npmInstall(prefix, `better-sqlite3@${wanted}`, [`--nodedir=${runtime.dir}`], env);
  }
  return pkgDir;
}

const SKIPPED_ENTRIES = new Set(['node_modules', '.git', 'dist', 'test-results', 'playwright-report', '.data']);

/**
 * A throw-away copy of the project whose node_modules links to the project's packages, but for
 * the native ones, built for `runtime`. The sources are copied, not linked, so that their imports
 * resolve inside the copy.
 */
export function projectTreeFor(runtime) {
  const tree = mkdtempSync(path.join(tmpdir(), `velto-node-${runtime.version}-`));
  for (const entry of readdirSync(ROOT)) {
    if (SKIPPED_ENTRIES.has(entry)) continue;
    cpSync(path.join(ROOT, entry), path.join(tree, entry), { recursive: true });
  }
  const modules = path.join(tree, 'node_modules');
  mkdirSync(modules);
  const projectModules = path.join(ROOT, 'node_modules');
  for (const entry of readdirSync(projectModules)) {
    // Tool caches (.vite, .cache) stay per tree; the native module comes from its own build.
    if (entry.startsWith('.') || entry === 'better-sqlite3') continue;
    symlinkSync(path.join(projectModules, entry), path.join(modules, entry), 'junction');
  }
  symlinkSync(nativeSqliteFor(runtime), path.join(modules, 'better-sqlite3'), 'junction');
  return { tree, remove: () => rmSync(tree, { recursive: true, force: true }) };
}
