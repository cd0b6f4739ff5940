/*
 * Checks what a LocalBackend can still show when its server is out of reach, and what the stores
 * behind that keep. The backend tests use a real test server behind a proxy that can be cut and
 * restored, and simulate an app restart by building a second backend on the same storage and
 * offline store. The IndexedDB store is then tested by itself, on a fake IndexedDB.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentSnapshot, Query } from '../../../../contract/Backend';
import { startTestBackend, type TestBackend } from '../../../../test/backendHarness';
import { startSwitchableProxy, type SwitchableProxy } from '../../../../test/switchableProxy';
import { NETWORK_FAILURE_TEXT } from '../ConnectionMonitor';
import { LocalBackend, memoryStorage, type KeyValueStorage } from './LocalBackend';
import { indexedDbOfflineStore, memoryOfflineStore, type OfflineStore } from './OfflineStore';
import type { WebSocketFactory } from './SocketChannel';

/** The next value a watch delivers that satisfies `accept`. */
function watchUntil<T>(subscribe: (onNext: (value: T) => void, onError: (e: Error) => void) => () => void, accept: (value: T) => boolean) {
  // Resolves with the first accepted value and then ends the watch; a watch error or ten seconds
  // without a match rejects instead.
  return new Promise<T>((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => reject(new Error('no matching value within 10 s')), 10_000);
    stop = subscribe(
      (value) => {
        // Values that arrive between the match and the end of the watch are ignored.
        if (done || !accept(value)) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
        // A watch may deliver while subscribe is still running, when stop is not assigned yet. The
        // microtask runs after that assignment.
        queueMicrotask(() => stop?.());
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

describe('LocalBackend reading offline', () => {
  let t: TestBackend;
  let proxy: SwitchableProxy;
  beforeAll(async () => {
    t = await startTestBackend();
    proxy = await startSwitchableProxy(t.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await t?.close();
  });

  /** One app start on the device: the same preferences and offline store each time, through the relay. */
  const device = (storage: KeyValueStorage, offlineStore: OfflineStore) =>
    new LocalBackend({
      baseUrl: proxy.url,
      storage,
      offlineStore,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      reconnectMinDelayMs: 20,
      reconnectMaxDelayMs: 100,
      offlineGraceMs: 100,
    });

  // Prepares a signed-in device whose profile and one booking exist on the server. The caller
  // still has to read them before they can be expected offline.
  async function accountWithBooking() {
    const storage = memoryStorage();
    const offlineStore = memoryOfflineStore();
    const first = device(storage, offlineStore);
    await first.initialize();
    const { uid } = await first.auth.createAccount(
      `hors.ligne.${Date.now()}.${Math.random().toString(36).slice(2)}@example.sn`,
      'secret123',
    );
    await first.documents.set('professionnels', uid, { nom: 'Awa', solde: 0 });
    // The booking goes straight into the server's store, as if another user had made it; the
    // device learns of it only by querying.
    t.server.ctx.store.set('bookings', `b-${uid}`, { coiffeurId: uid, status: 'en_attente', clientNom: 'Fatou' });
    const bookings: Query = { collection: 'bookings', where: [{ field: 'coiffeurId', value: uid }] };
    return { storage, offlineStore, first, uid, bookings };
  }

  it('opens on what was read last time while the server is away, marked with its time, and follows the server once it is back', async () => {
    const { storage, offlineStore, first, uid, bookings } = await accountWithBooking();
    // Taken before the reads, so the time reported for the offline data cannot lie earlier.
    const before = Date.now();
    await first.documents.get('professionnels', uid);
    // The later offline list depends on this delivery: the same query has to have been answered
    // once while the server was reachable.
    await watchUntil<DocumentSnapshot[]>(
      (n, e) => first.documents.watchQuery(bookings, n, e),
      (docs) => docs.length === 1,
    );
    first.dispose();

    proxy.cut();
    try {
      // A new backend on the same two stores: the session must come from the preferences and the
      // documents from the offline store, since the relay is already cut.
      const next = device(storage, offlineStore);
      await next.initialize();
      expect(next.auth.currentAccount()?.uid).toBe(uid);
      const profile = await next.documents.get('professionnels', uid);
      expect(profile.data).toMatchObject({ nom: 'Awa' });
      // Checked after the profile was read, so the answer above came from kept data and not from
      // the server.
      expect(next.connection.isOnline()).toBe(false);
      const since = next.connection.offlineDataTime();
      expect(since!.getTime()).toBeGreaterThanOrEqual(before);
      expect(since!.getTime()).toBeLessThanOrEqual(Date.now());

      // Accepts the very first delivery, so a watch that opened with an empty list would fail the
      // next check.
      const offlineList = await watchUntil<DocumentSnapshot[]>(
        (n, e) => next.documents.watchQuery(bookings, n, e),
        () => true,
      );
      expect(offlineList.map((d) => d.data?.clientNom)).toEqual(['Fatou']);

      // Never read before: the network failure, not an empty answer.
      await expect(next.documents.get('professionnels', 'someone-else')).rejects.toThrow(NETWORK_FAILURE_TEXT);
      // Writes are not kept for later: they fail and say why.
      await expect(next.documents.update('bookings', `b-${uid}`, { status: 'confirmee' })).rejects.toThrow(NETWORK_FAILURE_TEXT);

      // Meanwhile the client side books again; the list follows once the server is reachable.
      t.server.ctx.store.set('bookings', `b2-${uid}`, { coiffeurId: uid, status: 'en_attente', clientNom: 'Mariama' });
      // Subscribed while the relay is still cut, so the kept list of one booking does not match;
      // only a list with both bookings, which the server alone has, resolves it.
      const updated = watchUntil<DocumentSnapshot[]>(
        (n, e) => next.documents.watchQuery(bookings, n, e),
        (docs) => docs.length === 2,
      );
      proxy.restore();
      expect((await updated).map((d) => d.data?.clientNom).sort()).toEqual(['Fatou', 'Mariama']);
      await expect.poll(() => next.connection.isOnline()).toBe(true);
      expect(next.connection.offlineDataTime()).toBeNull();
      next.dispose();
    } finally {
      // The relay is shared by the tests of this block. A failed check above must not leave it cut
      // for the next one.
      proxy.restore();
    }
  });

  it('forgets the account’s kept states when it signs out', async () => {
    const { offlineStore, first, uid } = await accountWithBooking();
    await first.documents.get('professionnels', uid);
    // Without this check, the null after the sign-out could also mean that nothing had ever been
    // kept.
    expect(await offlineStore.read(uid, `doc:professionnels/${uid}`)).not.toBeNull();
    await first.auth.signOut();
    expect(await offlineStore.read(uid, `doc:professionnels/${uid}`)).toBeNull();
    first.dispose();
  });
});

describe('indexedDbOfflineStore', () => {
  it('keeps states per account and key across openings, and clears one account without the others', async () => {
    // A random name gives the test an empty database of its own.
    const name = `velto-offline-test-${Math.random().toString(36).slice(2)}`;
    const a = indexedDbOfflineStore(name);
    await a.write('u1', 'doc:professionnels/u1', { savedAt: 1000, value: { id: 'u1', exists: true, data: { nom: 'Awa' } } });
    await a.write('u1', 'query:{"collection":"bookings"}', { savedAt: 2000, value: [] });
    await a.write('u2', 'doc:professionnels/u2', { savedAt: 3000, value: { id: 'u2' } });
    // A second store object under the same name must find what the first one wrote, so the states
    // live in the database and not in the object.
    const b = indexedDbOfflineStore(name);
    expect(await b.read('u1', 'doc:professionnels/u1')).toEqual({ savedAt: 1000, value: { id: 'u1', exists: true, data: { nom: 'Awa' } } });
    // The key exists, but under u1: the account is part of the lookup.
    expect(await b.read('u2', 'doc:professionnels/u1')).toBeNull();
    await b.clear('u1');
    expect(await b.read('u1', 'doc:professionnels/u1')).toBeNull();
    expect(await b.read('u1', 'query:{"collection":"bookings"}')).toBeNull();
    expect(await b.read('u2', 'doc:professionnels/u2')).toEqual({ savedAt: 3000, value: { id: 'u2' } });
  });

  it('keeps nothing, and fails nothing, where IndexedDB does not exist', async () => {
    // The import at the top installs a global IndexedDB, so its absence is expressed by passing
    // null.
    const store = indexedDbOfflineStore('none', null);
    await store.write('u1', 'k', { savedAt: 1, value: 1 });
    expect(await store.read('u1', 'k')).toBeNull();
  });
});
