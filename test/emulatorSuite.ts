import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFunctions } from '../scripts/buildFunctions.mjs';
import { ensureEmulatorSuite, type EmulatorSuiteInstall } from '../scripts/emulatorSuite.mjs';

// The Firebase emulator suite (Auth, Firestore, Functions) as the hosted backend's stand-in in tests:
// firebase-tools 14 under the Node version the functions deploy with, Debian's Firestore emulator.
// Where it cannot be installed, `emulatorSuiteUnavailable` says why and the tests skip.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type SuiteEmulator = 'auth' | 'firestore' | 'functions' | 'hosting';

export interface EmulatorSuiteOptions {
  /** The emulators to start (Functions also needs Firestore for its triggers). */
  readonly only: readonly SuiteEmulator[];
  /** A "demo-" project needs no credentials and reaches no real service. */
  readonly projectId?: string;
  /** The rules loaded into the Firestore emulator (default: the repository's firestore.rules). */
  readonly rulesFile?: string;
  /** The functions' parameters (given to the emulator as `functions/.env.local`). */
  readonly functionsParams?: Readonly<Record<string, string>>;
  /** The functions' secrets (given to the emulator as `functions/.secret.local`). */
  readonly functionsSecrets?: Readonly<Record<string, string>>;
  /** The built site the hosting emulator serves, with the repository's firebase.json hosting settings (default dist/). */
  readonly hostingPublic?: string;
  /** Fixed ports (as firebase.json's emulators block has them for the app's defaults); the others are free ones. */
  readonly ports?: Readonly<Partial<Record<SuiteEmulator, number>>>;
  /** Extra environment for the suite's process (and so for the functions). */
  readonly env?: Readonly<Record<string, string>>;
  /** Receives everything the suite prints, as it prints it. */
  readonly onOutput?: (text: string) => void;
  /** How long start-up may take before it is given up. */
  readonly startTimeoutMs?: number;
}

export interface RunningEmulatorSuite {
  readonly projectId: string;
  /** "127.0.0.1:PORT" of each started emulator. */
  readonly hosts: Readonly<Partial<Record<SuiteEmulator, string>>>;
  /** The environment the Admin SDK reads to talk to the started emulators. */
  readonly adminEnv: Readonly<Record<string, string>>;
  /** The suite's processes now: firebase-tools and everything it started (Java, the functions' runtime). */
  processIds(): number[];
  /** Everything the suite printed so far (for a failing test's message). */
  output(): string;
  stop(): Promise<void>;
}

let install: EmulatorSuiteInstall | { unavailable: string } | undefined;

function installed(): EmulatorSuiteInstall | { unavailable: string } {
  install ??= ensureEmulatorSuite({ quiet: true });
  return install;
}

/** Why the suite cannot run on this machine, or null when it can (installing it first when needed). */
export function emulatorSuiteUnavailable(): string | null {
  const suite = installed();
  return 'unavailable' in suite ? suite.unavailable : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

class PortTakenError extends Error {}
/** The suite stopped by itself before it was ready (Java's Firestore does now and then on a loaded machine). */
class SuiteExitedError extends Error {}

/** Java's words for a port another process bound first. */
const BIND_FAILURE = /BindException|Address already in use|Failed to bind/i;

function readIfPresent(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

const START_ATTEMPTS = 4;

/**
 * Starts the emulators in a project directory of their own (firebase.json with free ports, the rules,
 * the functions package linked in) and resolves once every one of them answers. A port taken between
 * picking and binding makes the suite stop; it then starts again on other ports, as it does after
 * stopping by itself before it was ready.
 */
export async function startEmulatorSuite(options: EmulatorSuiteOptions): Promise<RunningEmulatorSuite> {
  const suite = installed();
  if ('unavailable' in suite) throw new Error(`The emulator suite cannot run here: ${suite.unavailable}`);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(suite, options);
    } catch (error) {
      // Fixed ports stay taken: only free ones are worth picking again.
      const portTaken = error instanceof PortTakenError && !options.ports;
      if (!(portTaken || error instanceof SuiteExitedError) || attempt === START_ATTEMPTS) throw error;
      if (error instanceof SuiteExitedError) console.warn(`Starting the emulator suite again after: ${error.message.slice(-3000)}`);
    }
  }
}

async function startOnce(suite: EmulatorSuiteInstall, options: EmulatorSuiteOptions): Promise<RunningEmulatorSuite> {
  const projectId = options.projectId ?? 'demo-velto';
  const only = new Set<SuiteEmulator>(options.only);
  if (only.has('functions')) only.add('firestore');
  const dir = mkdtempSync(path.join(tmpdir(), 'velto-emulators-'));
  const ports: Record<string, number> = {};
  for (const name of ['hub', 'logging', 'auth', 'firestore', 'firestoreWs', 'functions', 'hosting', 'eventarc', 'tasks']) {
    ports[name] = options.ports?.[name as SuiteEmulator] ?? (await freePort());
  }

  const config: Record<string, unknown> = {
    emulators: {
      singleProjectMode: true,
      ui: { enabled: false },
      hub: { host: '127.0.0.1', port: ports.hub },
      logging: { host: '127.0.0.1', port: ports.logging },
      auth: { host: '127.0.0.1', port: ports.auth },
      firestore: { host: '127.0.0.1', port: ports.firestore, websocketPort: ports.firestoreWs },
      functions: { host: '127.0.0.1', port: ports.functions },
      hosting: { host: '127.0.0.1', port: ports.hosting },
      eventarc: { host: '127.0.0.1', port: ports.eventarc },
      tasks: { host: '127.0.0.1', port: ports.tasks },
    },
    firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
  };
  symlinkSync(options.rulesFile ?? path.join(ROOT, 'firestore.rules'), path.join(dir, 'firestore.rules'));
  symlinkSync(path.join(ROOT, 'firestore.indexes.json'), path.join(dir, 'firestore.indexes.json'));
  if (only.has('functions')) {
    // The emulator loads the bundle built from the current sources, as deployed, with the package's modules.
    const functionsDir = path.join(dir, 'functions');
    mkdirSync(functionsDir);
    symlinkSync(path.join(ROOT, 'functions', 'package.json'), path.join(functionsDir, 'package.json'));
    symlinkSync(suite.functionsModules, path.join(functionsDir, 'node_modules'));
    await buildFunctions({ outDir: path.join(functionsDir, 'lib'), quiet: true });
    const dotenv = (values: Readonly<Record<string, string>> = {}) =>
      Object.entries(values)
        .map(([k, v]) => `${k}=${v}\n`)
        .join('');
    // Every parameter needs a value here: the emulator asks on the terminal for a missing one, even with a default.
    writeFileSync(
      path.join(functionsDir, '.env.local'),
      dotenv({ EVENTS_REGION: 'us-central1', WAVE_RETURN_BASE_URL: '', ...options.functionsParams }),
    );
    writeFileSync(path.join(functionsDir, '.secret.local'), dotenv(options.functionsSecrets));
    config.functions = [{ source: 'functions', codebase: 'default', runtime: 'nodejs22' }];
  }
  if (only.has('hosting')) {
    const deployed = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as { hosting: Record<string, unknown> };
    symlinkSync(options.hostingPublic ?? path.join(ROOT, 'dist'), path.join(dir, 'public'));
    config.hosting = { ...deployed.hosting, public: 'public', predeploy: [] };
  }
  writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  // firebase-tools' own settings: its daily message counts as fetched and usage reporting is off, so it
  // asks no outside service for either.
  mkdirSync(path.join(dir, '.config', 'configstore'), { recursive: true });
  writeFileSync(
    path.join(dir, '.config', 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
  );

  const hosts: Partial<Record<SuiteEmulator, string>> = {};
  for (const name of only) hosts[name] = `127.0.0.1:${ports[name]}`;
  const child = spawn(
    suite.node,
    [suite.firebase, 'emulators:start', '--only', [...only].join(','), '--project', projectId, '--config', path.join(dir, 'firebase.json')],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...options.env,
        FIREBASE_EMULATORS_PATH: suite.emulatorsPath,
        // Discovery writes the functions' manifest to a file instead of serving it on a random port.
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        FIREBASE_CLI_EXPERIMENTS: '',
        NO_UPDATE_NOTIFIER: '1',
        CI: '1',
        HOME: dir,
        XDG_CONFIG_HOME: path.join(dir, '.config'),
        JAVA_TOOL_OPTIONS: '-Xmx1g',
        METADATA_SERVER_DETECTION: 'none',
      },
    },
  );
  let output = '';
  const stop = () => stopSuite(child, dir);
  const ready = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      options.onOutput?.(chunk.toString());
      if (output.includes('All emulators ready')) resolve();
      if (/port .* (is )?(not open|taken)|EADDRINUSE|Could not start .* port/i.test(output)) {
        reject(new PortTakenError(output));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      // Java's Firestore writes why it stopped only to its own log, which goes with the directory.
      const firestoreLog = readIfPresent(path.join(dir, 'firestore-debug.log')).slice(-6000);
      const text = `${output}\n${firestoreLog}`;
      reject(
        BIND_FAILURE.test(firestoreLog) ? new PortTakenError(text) : new SuiteExitedError(`The emulator suite exited (${code}):\n${text}`),
      );
    });
    child.once('error', reject);
  });
  const timeoutMs = options.startTimeoutMs ?? 120_000;
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      ready,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`The emulator suite did not start within ${timeoutMs} ms:\n${output}`)), timeoutMs);
      }),
    ]);
  } catch (error) {
    await stop();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const adminEnv: Record<string, string> = { GCLOUD_PROJECT: projectId };
  if (hosts.firestore) adminEnv.FIRESTORE_EMULATOR_HOST = hosts.firestore;
  if (hosts.auth) adminEnv.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
  const processIds = () => (child.pid === undefined || child.exitCode !== null ? [] : [child.pid, ...descendantsOf(child.pid)]);
  return { projectId, hosts, adminEnv, processIds, output: () => output, stop };
}

/** The processes below `pid` (firebase-tools starts Java in a process group of its own). */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid ...": the name may hold spaces, so read after its closing parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      found.push(c);
      walk(c);
    }
  };
  walk(pid);
  return found;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A killed process nobody has reaped yet still answers; it holds no port any more.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Resolves once none of `pids` runs any more (bounded: a stuck one is left after 10 s). */
async function gone(pids: readonly number[]): Promise<void> {
  const end = Date.now() + 10_000;
  while (pids.some(alive) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // already gone
  }
}

/**
 * Asks firebase-tools to stop its emulators (SIGINT), then ends whatever of its processes is left,
 * Java included, and removes the project directory.
 */
function stopSuite(child: ChildProcess, dir: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      rmSync(dir, { recursive: true, force: true });
      resolve();
    };
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return done();
    const pid = child.pid;
    const started = process.platform === 'linux' ? descendantsOf(pid) : [];
    const force = setTimeout(() => signal(pid, 'SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(force);
      for (const p of started) signal(p, 'SIGKILL');
      void gone(started).then(done);
    });
    signal(pid, 'SIGINT');
  });
}
