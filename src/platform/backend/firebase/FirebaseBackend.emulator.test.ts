import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocumentSnapshot } from '../Backend';
import { arrayRemove, arrayUnion, serverTimestamp } from '../FieldTransform';
import { Timestamp } from '../Timestamp';
import { createFirebaseBackend } from './FirebaseBackend';

// The Cloud Firestore emulator of the Google Cloud CLI (a Java program); without it these tests are skipped.
const JAR = process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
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
      ['-Duser.language=en', '-cp', JAR, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${port}`],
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

/** Resolves with the next value a watch delivers that satisfies `accept`. */
function watchValues<T>(subscribe: (next: (value: T) => void, fail: (e: Error) => void) => () => void) {
  const seen: T[] = [];
  let waiter: { accept: (v: T) => boolean; resolve: (v: T) => void } | null = null;
  let failure: Error | null = null;
  const stop = subscribe(
    (value) => {
      seen.push(value);
      if (waiter?.accept(value)) {
        waiter.resolve(value);
        waiter = null;
      }
    },
    (e) => {
      failure = e;
    },
  );
  return {
    stop,
    until(accept: (v: T) => boolean): Promise<T> {
      if (failure) return Promise.reject(failure);
      const hit = seen.find(accept);
      if (hit !== undefined) return Promise.resolve(hit);
      return new Promise((resolve) => {
        waiter = { accept, resolve };
      });
    },
  };
}

describe.skipIf(!available)('firebase adapter against the Firestore emulator', () => {
  let emulator: ChildProcess | undefined;
  let backend: Backend & { dispose(): Promise<void> };
  let n = 0;
  const fresh = () => `c${Date.now().toString(36)}${n++}`;
  const docs = () => backend.documents;
  const ids = (list: DocumentSnapshot[]) => list.map((d) => d.id);

  beforeAll(async () => {
    const port = await freePort();
    emulator = await startEmulator(port);
    backend = createFirebaseBackend(
      { apiKey: 'test-api-key', authDomain: 'localhost', projectId: `velto-test-${port}`, storageBucket: '', messagingSenderId: '', appId: '1:1:web:1', vapidKey: '' },
      { cache: 'memory', firestoreEmulator: { host: '127.0.0.1', port }, appName: `emulator-${port}` },
    );
    await backend.initialize();
  }, 60_000);

  afterAll(async () => {
    await backend?.dispose();
    emulator?.kill();
  });

  it('reads a missing document as absent and round-trips every value kind', async () => {
    const c = fresh();
    expect(await docs().get(c, 'none')).toEqual({ id: 'none', exists: false, data: null });
    const when = new Timestamp(1_700_000_000, 123_000_000);
    const value = { s: 'texte é', i: 3, f: 2.5, b: true, z: null, when, list: [1, 'a', { k: when }], map: { inner: { deep: 'x' } } };
    await docs().set(c, 'd', value);
    const read = await docs().get(c, 'd');
    expect(read.exists).toBe(true);
    expect(read.data).toEqual(value);
    expect((read.data?.when as Timestamp).isEqual(when)).toBe(true);
  });

  it('replaces without merge, keeps other fields with merge, and fails update of a missing document', async () => {
    const c = fresh();
    await docs().set(c, 'd', { a: 1, b: 2 });
    await docs().set(c, 'd', { c: 3 }, { merge: true });
    expect((await docs().get(c, 'd')).data).toEqual({ a: 1, b: 2, c: 3 });
    await docs().set(c, 'd', { a: 9 });
    expect((await docs().get(c, 'd')).data).toEqual({ a: 9 });
    await docs().update(c, 'd', { 'x.y': 1 });
    expect((await docs().get(c, 'd')).data).toEqual({ a: 9, 'x.y': 1 });
    await expect(docs().update(c, 'missing', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    await docs().delete(c, 'd');
    await docs().delete(c, 'd');
    expect((await docs().get(c, 'd')).exists).toBe(false);
  });

  it('applies transforms at commit', async () => {
    const c = fresh();
    await docs().set(c, 'p', { fcmTokens: arrayUnion('t1', 't1', 't2'), at: serverTimestamp() }, { merge: true });
    await docs().set(c, 'p', { fcmTokens: arrayUnion('t2', 't3') }, { merge: true });
    await docs().update(c, 'p', { fcmTokens: arrayRemove('t1') });
    const data = (await docs().get(c, 'p')).data!;
    expect(data.fcmTokens).toEqual(['t2', 't3']);
    expect(data.at).toBeInstanceOf(Timestamp);
  });

  it('filters by equality, orders descending with ties by id, limits, and leaves out documents lacking the order field', async () => {
    const c = fresh();
    const rows: [string, Record<string, unknown>][] = [
      ['a', { coiffeurId: 'u1', n: 1 }],
      ['b', { coiffeurId: 'u1', n: 3 }],
      ['c', { coiffeurId: 'u1', n: 3 }],
      ['d', { coiffeurId: 'u2', n: 5 }],
      ['e', { coiffeurId: 'u1' }],
      ['f', { coiffeurId: 'u1', n: null }],
      ['g', { coiffeurId: 'u1', n: 'texte' }],
      ['h', { coiffeurId: 'u1', n: 2.0 }],
    ];
    for (const [id, data] of rows) await docs().set(c, id, data);
    expect(ids(await docs().query({ collection: c, where: [{ field: 'coiffeurId', value: 'u1' }], orderByDescending: 'n' }))).toEqual([
      'g', 'c', 'b', 'h', 'a', 'f',
    ]);
    expect(ids(await docs().query({ collection: c, where: [{ field: 'coiffeurId', value: 'u1' }], orderByDescending: 'n', limit: 2 }))).toEqual(['g', 'c']);
    expect(ids(await docs().query({ collection: c, where: [{ field: 'n', value: 2 }] }))).toEqual(['h']);
    expect(ids(await docs().query({ collection: c, where: [{ field: 'coiffeurId', value: 'u2' }, { field: 'n', value: 5 }] }))).toEqual(['d']);
  });

  it('watches a document and a query: current state at once, then the new state after each change', async () => {
    const c = fresh();
    const single = watchValues<DocumentSnapshot>((next, fail) => docs().watch(c, 'w', next, fail));
    const list = watchValues<DocumentSnapshot[]>((next, fail) =>
      docs().watchQuery({ collection: c, where: [{ field: 'status', value: 'en_attente' }] }, next, fail),
    );
    expect((await single.until(() => true)).exists).toBe(false);
    expect(await list.until(() => true)).toEqual([]);

    await docs().set(c, 'w', { status: 'en_attente' });
    expect((await single.until((s) => s.exists)).data).toEqual({ status: 'en_attente' });
    expect(ids(await list.until((l) => l.length === 1))).toEqual(['w']);

    await docs().update(c, 'w', { status: 'confirmee' });
    expect((await single.until((s) => s.data?.status === 'confirmee')).data).toEqual({ status: 'confirmee' });
    expect(await list.until((l) => l.length === 0)).toEqual([]);
    single.stop();
    list.stop();
  });

  it.each([['a/b'], ['..'], ['']])('refuses the document id %j', async (id) => {
    await expect(docs().get('professionnels', id)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
