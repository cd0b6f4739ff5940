/*
 * Locates the emulator's jar, finds a free local port and launches the emulator as a child
 * process. A test checks availability first, then passes a port to the start function and owns the
 * child process it gets back, including ending it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

// The Cloud Firestore emulator of the Google Cloud CLI (a Java program); tests that need it are
// skipped where it is not installed.
export const FIRESTORE_EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
/**
 * Evaluated once at import, so the environment variable must be set before this module loads.
 */
export const firestoreEmulatorAvailable = existsSync(FIRESTORE_EMULATOR_JAR);

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The address must be read while the server is listening; the promise resolves only after
      // closing, when the port is free to bind again.
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts the emulator on the port and resolves once it accepts requests. */
export function startFirestoreEmulator(port: number): Promise<ChildProcess> {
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
      // Output of both streams is joined before searching, so a ready message split over two
      // chunks is still found.
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit after the ready message changes nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`Firestore emulator exited (${code}):\n${output}`)));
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
