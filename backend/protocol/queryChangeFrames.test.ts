/*
 * Checks that a query watch delivers its whole result once and then only positioned changes, and
 * that the local adapter turns those changes back into whole lists. The first suite reads raw
 * frames from a socket; the second goes through LocalBackend, including a dropped connection and a
 * corrupted frame. Both share one server and write straight to its store. Each test filters on the
 * uid of a fresh account, which keeps the bookings of the other tests out of its results.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { Deliveries } from '../../test/Deliveries';
import { openSocket } from '../../test/socketClient';
import type { DocumentSnapshot, Query } from '../../contract/Backend';
import { LocalBackend, memoryStorage } from '../../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory, WebSocketLike } from '../../src/platform/backend/local/SocketChannel';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());

/**
 * Days run from 10 to 27 and minutes follow `i`, so stamps differ for `i` below 60: 35 gives
 * 2026-03-27T10:35. All of them fall in March, so the later months used in the tests sort first in
 * descending order.
 */
const STAMP = (i: number) => `2026-03-${String(10 + (i % 18)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00.000`;
/** A booking about the size the app stores (about 1.2 KB). */
const booking = (coiffeurId: string, i: number) => ({
  id: `b${i}`,
  coiffeurId,
  clientId: `client-${i}`,
  clientName: 'Fatou Diop',
  clientPhone: '+221770000000',
  status: 'en_attente',
  createdAt: STAMP(i),
  date: STAMP(i),
  prix: 5000 + i,
  adresse: 'Rue 10 x Avenue Bourguiba, Sicap Liberté 6, Dakar',
  notes: 'Tresses collées, prévoir les mèches. '.repeat(12),
  services: [{ id: 's1', nom: 'Tresses', prix: 5000, dureeMinutes: 120 }],
});

/**
 * Signs up over plain HTTP because the raw socket needs the token itself for its hello frame.
 */
async function signUp(): Promise<{ uid: string; token: string }> {
  const r = await fetch(`${t.url}/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `frames.${Date.now()}.${Math.random()}@example.sn`, password: 'secret123' }),
  });
  return (await r.json()) as { uid: string; token: string };
}

describe('query watches over the socket', () => {
  it('send the whole result first, then only what changed, with positions', async () => {
    const a = await signUp();
    const store = t.server.ctx.store;
    // Stored before the watch starts, so all forty belong to the first frame and none arrives as a
    // change.
    for (let i = 0; i < 40; i++) store.set('bookings', `b${i}`, booking(a.uid, i));
    const ws = await openSocket(t.url);
    ws.send({ type: 'hello', token: a.token });
    // Consumes the answer to the hello, so that the next frame read belongs to the watch.
    await ws.next();
    const query = { collection: 'bookings', where: [{ field: 'coiffeurId', value: a.uid }], orderByDescending: 'createdAt' };
    ws.send({ type: 'watchQuery', sub: 'q', query });
    const first = await ws.next();
    expect(first).toMatchObject({ type: 'query', sub: 'q' });
    expect(first.docs as unknown[]).toHaveLength(40);

    const added = booking(a.uid, 100);
    // Later than any March stamp, so the booking must enter at index 0.
    added.createdAt = '2026-04-01T09:00:00.000';
    store.set('bookings', 'new', added);
    const addedFrame = await ws.next();
    expect(addedFrame).toMatchObject({ type: 'queryChanges', sub: 'q', changes: [{ type: 'added', newIndex: 0, doc: { id: 'new' } }] });
    // One new booking costs about its own size on the wire, not the list's.
    const own = JSON.stringify({ id: 'new', data: added }).length;
    // Twice the booking's own size leaves room for the frame around it, yet is far below the size
    // of a list of forty.
    expect(JSON.stringify(addedFrame).length).toBeLessThan(2 * own);

    // `createdAt` is untouched, so the old and the new index are both 0.
    store.update('bookings', 'new', { status: 'confirmee' });
    expect(await ws.next()).toMatchObject({
      type: 'queryChanges',
      changes: [{ type: 'modified', oldIndex: 0, newIndex: 0, doc: { id: 'new', data: { status: 'confirmee' } } }],
    });
    // The newest of the first result is now second.
    const second = (first.docs as { id: string }[])[0]!.id;
    store.delete('bookings', second);
    expect(await ws.next()).toMatchObject({ type: 'queryChanges', changes: [{ type: 'removed', oldIndex: 1, id: second }] });
    // Another watch of the same query, as after a reconnection, starts with the whole result.
    ws.send({ type: 'watchQuery', sub: 'q2', query });
    const again = await ws.next();
    expect(again).toMatchObject({ type: 'query', sub: 'q2' });
    // Forty at the start, one added and one removed: 40 + 1 - 1.
    expect(again.docs as unknown[]).toHaveLength(40);
    ws.close();
  });
});

describe("the local adapter's query watches", () => {
  const query = (uid: string): Query => ({
    collection: 'bookings',
    where: [{ field: 'coiffeurId', value: uid }],
    orderByDescending: 'createdAt',
  });
  const ids = (docs: readonly DocumentSnapshot[]) => docs.map((d) => d.id);

  it('still yield the whole list after each change, and after a reconnection', async () => {
    const { backend, uid } = await t.signedInClient();
    const store = t.server.ctx.store;
    for (let i = 0; i < 5; i++) store.set('bookings', `l${uid}${i}`, booking(uid, i));
    const seen = new Deliveries<DocumentSnapshot[]>();
    backend.documents.watchQuery(query(uid), seen.onNext, seen.onError);
    // The expected list comes from a one-time query made at that moment, so the test compares
    // order and content of ids without computing them by hand.
    const fresh = async () => ids(await backend.documents.query(query(uid)));
    expect(ids(await seen.at(1))).toEqual(await fresh());

    store.set('bookings', `l${uid}new`, { ...booking(uid, 50), createdAt: '2026-05-01T00:00:00.000' });
    expect(ids(await seen.at(2))).toEqual(await fresh());
    // June is later than the May booking just added, so this one moves from inside the list to its
    // head: an update that changes a position as well as a value.
    store.update('bookings', `l${uid}2`, { createdAt: '2026-06-01T00:00:00.000' });
    const moved = await seen.at(3);
    expect(ids(moved)).toEqual(await fresh());
    expect(moved[0]!.data?.createdAt).toBe('2026-06-01T00:00:00.000');
    store.delete('bookings', `l${uid}0`);
    expect(ids(await seen.at(4))).toEqual(await fresh());
    // Five at the start, one added and one deleted; the update in between moved a booking without
    // changing the count.
    expect((await seen.at(4)).length).toBe(5);

    // `terminate` cuts the connections without a closing handshake. The delete follows in the same
    // run of code, before the client can reconnect, so the client can learn of it only from the
    // list sent after its re-subscription.
    for (const socket of t.server.app.websocketServer.clients) socket.terminate();
    store.delete('bookings', `l${uid}1`);
    // The re-subscription delivers the whole current list; changes apply to it afterwards.
    const back = await seen.at(5);
    expect(ids(back)).toEqual(await fresh());
    // Shows that changes are applied to the list received after the reconnection, not to the one
    // held before it.
    store.update('bookings', `l${uid}3`, { status: 'confirmee' });
    const after = await seen.at(6);
    expect(ids(after)).toEqual(await fresh());
    expect(after.find((d) => d.id === `l${uid}3`)?.data?.status).toBe('confirmee');
    // The lost connection must stay invisible to the watcher: no error is delivered, only the next
    // list.
    expect(seen.errors).toEqual([]);
  });

  it('ask for the whole result again when a change does not fit the list they hold', async () => {
    // A socket that misplaces the first change it receives, as a client out of step would.
    let spoiled = false;
    // Stands between the real socket and the adapter: it passes frames on as they are, except for
    // the first change frame, whose position it corrupts.
    class SpoilingSocket extends (WebSocket as unknown as new (url: string) => WebSocketLike & { onmessage: unknown }) {
      constructor(url: string) {
        super(url);
        // The adapter sets `onmessage` after the constructor returns. A microtask runs once that
        // synchronous code is done and before a message can arrive, so the handler is there to be
        // wrapped. This holds only while the adapter assigns it in the same run of code that
        // creates the socket.
        queueMicrotask(() => {
          const deliver = this.onmessage as ((e: { data: unknown }) => void) | null;
          this.onmessage = (event: { data: unknown }) => {
            const text = String(event.data);
            // The flag lives outside the class, so just one frame is spoiled even if the adapter
            // opens another socket.
            if (!spoiled && text.includes('"queryChanges"')) {
              spoiled = true;
              const frame = JSON.parse(text) as { changes: { oldIndex: number }[] };
              // The list holds three bookings, so valid old positions are 0 to 2 and 99 cannot
              // fit.
              frame.changes[0]!.oldIndex = 99;
              return deliver?.({ data: JSON.stringify(frame) });
            }
            return deliver?.(event);
          };
        });
      }
    }
    const { uid, email } = await t.signedInClient();
    const client = new LocalBackend({
      baseUrl: t.url,
      storage: memoryStorage(),
      WebSocket: SpoilingSocket as unknown as WebSocketFactory,
    });
    await client.initialize();
    await client.auth.signIn(email, 'secret123');
    const store = t.server.ctx.store;
    for (let i = 0; i < 3; i++) store.set('bookings', `s${uid}${i}`, booking(uid, i));
    const seen = new Deliveries<DocumentSnapshot[]>();
    const stop = client.documents.watchQuery(query(uid), seen.onNext, seen.onError);
    await seen.at(1);
    store.update('bookings', `s${uid}1`, { status: 'confirmee' });
    // The only change frame was unusable, so a correct second delivery must come from a whole
    // result requested again.
    const resynced = await seen.at(2);
    // Without this check the test would also pass if no change frame had been corrupted.
    expect(spoiled).toBe(true);
    expect(ids(resynced)).toEqual(ids(await client.documents.query(query(uid))));
    expect(resynced.find((d) => d.id === `s${uid}1`)?.data?.status).toBe('confirmee');
    stop();
    client.dispose();
  });
});
