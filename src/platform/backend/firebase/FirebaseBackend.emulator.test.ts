import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDocumentContract } from '../../../../test/backendContract';
import type { Backend } from '../Backend';
import { arrayUnion } from '../FieldTransform';
import { createFirebaseBackend } from './FirebaseBackend';

// The Cloud Firestore emulator of the Google Cloud CLI (a Java program); without it these tests are skipped.
const JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const available = existsSync(JAR);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function startEmulator(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        JAR,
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
    child.once('exit', (code) => reject(new Error(`Firestore emulator exited (${code}):\n${output}`)));
    child.once('error', reject);
  });
}

const firebaseConfig = (projectId: string) => ({
  apiKey: 'test-api-key',
  authDomain: 'localhost',
  projectId,
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:1:web:1',
  vapidKey: '',
});

let emulator: ChildProcess | undefined;
let port = 0;

if (available) {
  beforeAll(async () => {
    port = await freePort();
    emulator = await startEmulator(port);
  }, 60_000);
  afterAll(() => {
    emulator?.kill();
  });
}

function emulatedBackend(name: string): Backend & { dispose(): Promise<void> } {
  return createFirebaseBackend(firebaseConfig(`velto-test-${port}`), {
    cache: 'memory',
    firestoreEmulator: { host: '127.0.0.1', port },
    appName: `${name}-${port}`,
  });
}

if (available) {
  // The emulator runs without accounts or rules: the client owns whatever id it is given, and a second
  // app instance plays the platform's own writes so that watches see them arrive from the server.
  describeDocumentContract('firebase adapter against the Firestore emulator', async () => {
    const app = emulatedBackend('contract-app');
    const platform = emulatedBackend('contract-platform');
    await Promise.all([app.initialize(), platform.initialize()]);
    let n = 0;
    return {
      ownerClient: async () => ({ backend: app, uid: `u${Date.now().toString(36)}${n++}` }),
      seed: (collection, id, data) => platform.documents.set(collection, id, data),
      removeSeeded: (collection, id) => platform.documents.delete(collection, id),
      close: async () => {
        await Promise.all([app.dispose(), platform.dispose()]);
      },
    };
  });
}

describe.skipIf(!available)('firebase adapter specifics against the Firestore emulator', () => {
  let backend: Backend & { dispose(): Promise<void> };
  let n = 0;
  const fresh = () => `c${Date.now().toString(36)}${n++}`;
  const docs = () => backend.documents;

  beforeAll(async () => {
    backend = emulatedBackend('specifics');
    await backend.initialize();
  });

  afterAll(async () => {
    await backend?.dispose();
  });

  it('updates a field whose name holds a dot as one top-level field, as set() does', async () => {
    const c = fresh();
    await docs().set(c, 'd', { a: 9 });
    await docs().update(c, 'd', { 'x.y': 1 });
    expect((await docs().get(c, 'd')).data).toEqual({ a: 9, 'x.y': 1 });
  });

  it('adds each element once even when one call repeats it', async () => {
    const c = fresh();
    await docs().set(c, 'p', { fcmTokens: arrayUnion('t1', 't1', 't2') }, { merge: true });
    expect((await docs().get(c, 'p')).data).toEqual({ fcmTokens: ['t1', 't2'] });
  });

  it.each([['a/b'], ['..'], ['']])('refuses the document id %j', async (id) => {
    await expect(docs().get('professionnels', id)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
