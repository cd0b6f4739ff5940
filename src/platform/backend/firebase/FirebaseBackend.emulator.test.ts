/*
 * Runs the Firebase adapter against a local Firestore emulator, first through the document
 * contract shared by the adapters, then through cases particular to Firestore. One emulator
 * process serves the whole file, and its port, known only once it has started, goes into each
 * backend's configuration. Without an emulator, nothing here runs.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDocumentContract } from '../../../../test/backendContract';
import {
  emulatorFirebaseConfig as firebaseConfig,
  firestoreEmulatorAvailable as available,
  startFirestoreEmulator as startEmulator,
} from '../../../../test/firestoreEmulator';
import type { Backend } from '../../../../contract/Backend';
import { arrayUnion } from '../../../../contract/FieldTransform';
import { createFirebaseBackend } from './FirebaseBackend';

let emulator: ChildProcess | undefined;
let port = 0;

if (available) {
  beforeAll(async () => {
    // These file-level hooks run before those inside the suites, so the port is set by the time a
    // backend is built. The outer parentheses are needed because a statement starting with a brace
    // would be read as a block.
    ({ child: emulator, port } = await startEmulator());
  }, 60_000);
  afterAll(() => {
    emulator?.kill();
  });
}

/**
 * Call this only from a hook or a test: while the file is being collected the port is still 0. The
 * name keeps the app instances of one run apart.
 */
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
      // The counter keeps ids distinct even when two clients are made in the same millisecond.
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
  // Each test writes to a collection of its own, so documents left by another test on the same
  // emulator cannot affect it.
  const fresh = () => `c${Date.now().toString(36)}${n++}`;
  const docs = () => backend.documents;

  beforeAll(async () => {
    backend = emulatedBackend('specifics');
    await backend.initialize();
  });

  afterAll(async () => {
    // The backend is still undefined if the setup failed before assigning it.
    await backend?.dispose();
  });

  it('updates a field whose name holds a dot as one top-level field, as set() does', async () => {
    const c = fresh();
    await docs().set(c, 'd', { a: 9 });
    // Firestore's own update reads a dotted string as a path, which would give a nested x holding
    // y. The expected result has the literal key x.y next to the untouched a.
    await docs().update(c, 'd', { 'x.y': 1 });
    expect((await docs().get(c, 'd')).data).toEqual({ a: 9, 'x.y': 1 });
  });

  it('adds each element once even when one call repeats it', async () => {
    const c = fresh();
    await docs().set(c, 'p', { fcmTokens: arrayUnion('t1', 't1', 't2') }, { merge: true });
    expect((await docs().get(c, 'p')).data).toEqual({ fcmTokens: ['t1', 't2'] });
  });

  // A slash would split the id into several path segments, and Firestore reserves the double dot.
  // The adapter must report such ids with its own error code.
  it.each([['a/b'], ['..'], ['']])('refuses the document id %j', async (id) => {
    await expect(docs().get('professionnels', id)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
