// npm run emulators: the Firebase emulator suite (Auth, Firestore, Functions) on firebase.json's ports,
// for running the hosted build against it by hand. Ctrl-C stops it.
//
//   npm run emulators                      # Auth 9099, Firestore 8080, Functions 5001
//   npm run emulators -- --only auth,firestore
//
// The functions reach Wave at WAVE_API_BASE_URL with WAVE_API_KEY / WAVE_API_SECRET from the
// environment; for the embedded backend's Wave sandbox start it with a fixed pair, e.g.
//   PORT=8081 WAVE_API_KEY=k WAVE_API_SECRET=s npm start
//   WAVE_API_BASE_URL=http://127.0.0.1:8081/sandbox/wave WAVE_API_KEY=k WAVE_API_SECRET=s npm run emulators
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorSuiteUnavailable, startEmulatorSuite, type SuiteEmulator } from '../test/emulatorSuite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KNOWN: readonly SuiteEmulator[] = ['auth', 'firestore', 'functions', 'hosting'];

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const only = (option('only') ?? 'auth,firestore,functions').split(',').map((s) => s.trim()) as SuiteEmulator[];
const unknown = only.filter((e) => !KNOWN.includes(e));
if (unknown.length > 0) {
  console.error(`Unknown emulator(s): ${unknown.join(', ')} (known: ${KNOWN.join(', ')})`);
  process.exit(2);
}
const unavailable = emulatorSuiteUnavailable();
if (unavailable !== null) {
  console.error(`The emulator suite cannot run here: ${unavailable}`);
  process.exit(1);
}

const configured = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
  emulators: Record<string, { port?: number }>;
};
const ports = Object.fromEntries(KNOWN.map((e) => [e, configured.emulators[e]?.port])) as Partial<Record<SuiteEmulator, number>>;
const env = process.env;
if (only.includes('functions') && (!env.WAVE_API_BASE_URL || !env.WAVE_API_KEY || !env.WAVE_API_SECRET)) {
  console.warn('! WAVE_API_BASE_URL, WAVE_API_KEY or WAVE_API_SECRET is not set: the payment callables will not reach a Wave.');
}

// A stop asked for during start-up waits for the suite, then stops it.
let stopRequested = false;
let stopSuite: (() => Promise<void>) | null = null;
const stop = async () => {
  if (stopRequested && stopSuite === null) return;
  stopRequested = true;
  if (stopSuite === null) return;
  const s = stopSuite;
  stopSuite = null;
  await s();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const suite = await startEmulatorSuite({
  only,
  projectId: option('project') ?? 'demo-velto',
  ports,
  functionsParams: {
    WAVE_API_BASE_URL: env.WAVE_API_BASE_URL ?? 'http://127.0.0.1:8081/sandbox/wave',
    WAVE_RETURN_BASE_URL: env.WAVE_RETURN_BASE_URL ?? 'http://127.0.0.1:8081/sandbox/wave',
  },
  functionsSecrets: { WAVE_API_KEY: env.WAVE_API_KEY ?? '', WAVE_API_SECRET: env.WAVE_API_SECRET ?? '' },
  hostingPublic: path.join(ROOT, 'dist'),
  onOutput: (text) => process.stdout.write(text),
});
console.log(`Emulators of project ${suite.projectId}:`);
for (const [name, host] of Object.entries(suite.hosts)) console.log(`  ${name.padEnd(10)} http://${host}`);
console.log(
  'For the app (public/app.env): BACKEND=firebase, FIREBASE_PROJECT_ID=' + suite.projectId + ', FIREBASE_EMULATOR_HOST=127.0.0.1',
);

stopSuite = suite.stop;
if (stopRequested) await stop();
