import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

// The Cloud Firestore emulator of the Google Cloud CLI (a Java program); tests that need it are
// skipped where it is not installed.
const FIRESTORE_EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
/**
 * Evaluated once at import, so the environment variable must be set before this module loads.
 */
export const firestoreEmulatorAvailable = existsSync(FIRESTORE_EMULATOR_JAR);

/** A port free a moment ago. Another process may take it before it is bound: start servers through a retry. */
function portFreeNow(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface RunningEmulator {
  readonly child: ChildProcess;
  readonly port: number;
}

class PortTakenError extends Error {}

const BIND_ATTEMPTS = 5;

/**
 * Starts the emulator on a free port and resolves once it accepts requests. The emulator cannot
 * be given port 0 and report the one it took, so a port is picked first; when another process took
 * it meanwhile, the emulator stops with a bind failure and starts again on another.
 */
export async function startFirestoreEmulator(pickPort: () => Promise<number> = portFreeNow): Promise<RunningEmulator> {
  for (let attempt = 1; ; attempt++) {
    const port = await pickPort();
    try {
      return { child: await startOn(port), port };
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt === BIND_ATTEMPTS) throw error;
    }
  }
}

function startOn(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        FIRESTORE_EMULATOR_JAR,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${port}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      const message = `Firestore emulator exited (${code}):\n${output}`;
      reject(output.includes('java.net.BindException') ? new PortTakenError(message) : new Error(message));
    });
    child.once('error', reject);
  });
}

export const emulatorFirebaseConfig = (projectId: string) => ({
  apiKey: 'test-api-key',
  authDomain: 'localhost',
  projectId,
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:1:web:1',
  vapidKey: '',
});
