/*
 * Checks the document store against a real SQLite engine: transactions that commit or roll back as
 * a whole, array transforms, frozen results, listener order, the cache limit, indexed queries and
 * reloading from disk. Each test builds its own store and shares nothing with the others. Tests
 * that must look at the tables, or open a second store on the same data, create the database
 * themselves. The last one works on a temporary file, since an in-memory database is gone once
 * closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion } from '../../contract/FieldTransform';
import { Timestamp } from '../../contract/Timestamp';
import { openDatabase } from './database';
import { DocumentStore } from './DocumentStore';

/**
 * Each call opens a new, empty database, so document names can be reused from one test to the
 * next.
 */
const memory = () => new DocumentStore(new Database(':memory:'));

describe('DocumentStore', () => {
  it('commits all writes of a transaction or none', () => {
    const store = memory();
    store.set('professionnels', 'a', { solde: 1000 });
    const seen: unknown[] = [];
    store.watchDocument('professionnels', 'a', (s) => seen.push(s.data?.solde));
    expect(() =>
      store.runTransaction((tx) => {
        tx.update('professionnels', 'a', { solde: 0 });
        tx.set('withdrawals', 'w1', { amount: 1000 });
        // Thrown after both writes, so the balance and the withdrawal must both be undone.
        throw new Error('payout refused');
      }),
    ).toThrow('payout refused');
    expect(store.get('professionnels', 'a').data).toEqual({ solde: 1000 });
    expect(store.get('withdrawals', 'w1').exists).toBe(false);
    store.runTransaction((tx) => {
      const solde = tx.get('professionnels', 'a').data!.solde as number;
      tx.update('professionnels', 'a', { solde: solde - 400 });
      tx.set('withdrawals', 'w1', { amount: 400 });
      expect(tx.query({ collection: 'withdrawals' })).toHaveLength(1);
    });
    expect(store.get('professionnels', 'a').data).toEqual({ solde: 600 });
    // 1000 comes from the delivery on subscribing and 600 from the commit. A 0 between them would
    // mean the refused transaction had reached the listener.
    expect(seen).toEqual([1000, 600]);
  });

  it('refuses an asynchronous transaction function without committing', () => {
    const store = memory();
    expect(() =>
      store.runTransaction(async (tx) => {
        // With no await before it, this write has already run when the store receives the promise,
        // so refusing means undoing it too.
        tx.set('a', 'b', { x: 1 });
      }),
    ).toThrow(TypeError);
    expect(store.get('a', 'b').exists).toBe(false);
  });

  it('unions without duplicates and removes every occurrence, by value', () => {
    const store = memory();
    store.set('c', 'd', { l: [1, { k: 'v' }, 1, 'x'] });
    // Only 2 is new, and it is added once although given twice. The record and 'x' are matched by
    // value, and the double 1 already stored stays.
    store.update('c', 'd', { l: arrayUnion({ k: 'v' }, 2, 2, 'x') });
    expect(store.get('c', 'd').data!.l).toEqual([1, { k: 'v' }, 1, 'x', 2]);
    store.update('c', 'd', { l: arrayRemove(1, { k: 'v' }) });
    expect(store.get('c', 'd').data!.l).toEqual(['x', 2]);
    // The field does not exist yet, so the union starts from an empty list.
    store.update('c', 'd', { n: arrayUnion('a') });
    expect(store.get('c', 'd').data!.n).toEqual(['a']);
  });

  it('hands out frozen data that callers cannot change behind the store', () => {
    const store = memory();
    const input = { m: { a: 1 } };
    store.set('c', 'd', input);
    // Changes the caller's object after the write; the stored value must still be 1.
    input.m.a = 2;
    const data = store.get('c', 'd').data as { m: { a: number } };
    expect(data.m.a).toBe(1);
    expect(Object.isFrozen(data.m)).toBe(true);
  });

  it('delivers writes made by a listener after the current delivery', () => {
    const store = memory();
    const order: string[] = [];
    store.watchQuery({ collection: 'bookings' }, (docs) => {
      order.push(`q${docs.length}`);
      // The condition skips the first, empty delivery and stops at one booking, so the listener
      // writes exactly once here.
      if (docs.length === 1) store.set('notifications', 'n1', { about: docs[0]!.id });
    });
    store.watchDocument('notifications', 'n1', (s) => order.push(s.exists ? 'n' : '-'));
    store.set('bookings', 'b1', { status: 'en_attente' });
    // 'q0' and '-' are the deliveries on subscribing, before anything exists. The booking then
    // gives 'q1', and the listener's own write gives 'n'.
    expect(order).toEqual(['q0', '-', 'q1', 'n']);
  });

  it('reads documents on demand through a bounded cache', () => {
    const db = new Database(':memory:');
    const store = new DocumentStore(db, { cacheBytes: 20_000 });
    const text = 'x'.repeat(1000);
    // More than 300,000 characters in total against a limit of 20,000, so most reads below must go
    // back to the database. The remainder i % 3 gives each of the three professionals 100
    // bookings.
    for (let i = 0; i < 300; i++) store.set('bookings', `b${i}`, { coiffeurId: `p${i % 3}`, createdAt: `2026-01-${i}`, text, i });
    for (let i = 0; i < 300; i++) expect(store.get('bookings', `b${i}`).data).toMatchObject({ i, text });
    expect(
      store.query({ collection: 'bookings', where: [{ field: 'coiffeurId', value: 'p1' }], orderByDescending: 'createdAt' }),
    ).toHaveLength(100);
    // The cast reaches the private cache, as the limit cannot be seen from results alone.
    expect((store as unknown as { cache: { usedBytes: number } }).cache.usedBytes).toBeLessThanOrEqual(20_000);
    // A second store on the same database finds everything there, nothing having been loaded.
    const again = new DocumentStore(db, { cacheBytes: 20_000 });
    expect(again.get('bookings', 'b299').data).toMatchObject({ i: 299 });
  });

  it('queries see the transaction’s own writes through the indexes, and a failed transaction leaves no trace', () => {
    const db = new Database(':memory:');
    const store = new DocumentStore(db);
    const mine = { collection: 'bookings', where: [{ field: 'coiffeurId', value: 'p1' }], orderByDescending: 'createdAt' };
    store.set('bookings', 'old', { coiffeurId: 'p1', createdAt: 'a' });
    // Raw rows of documents and index entries, sorted so that two snapshots can be compared
    // whatever order the rows were written in.
    const tables = () => [
      db.prepare('SELECT * FROM store_documents ORDER BY doc').all(),
      db.prepare('SELECT * FROM store_index_entries ORDER BY ix, key, id').all(),
    ];
    const before = tables();
    expect(() =>
      store.runTransaction((tx) => {
        tx.set('bookings', 'new', { coiffeurId: 'p1', createdAt: 'b' });
        tx.update('bookings', 'old', { coiffeurId: 'p2' });
        // One booking has joined p1 and the other has left for p2, both uncommitted, so the index
        // must already reflect each change.
        expect(tx.query(mine).map((d) => d.id)).toEqual(['new']);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(tables()).toEqual(before);
    expect(store.query(mine).map((d) => d.id)).toEqual(['old']);
    expect(store.get('bookings', 'new').exists).toBe(false);
  });

  it('reloads every document, timestamps included, from its file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-store-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openDatabase(file);
    // Five nanoseconds are finer than a millisecond, so they survive only if the timestamp is
    // stored in full.
    new DocumentStore(db).set('membership_payments', 'p', { createdAt: new Timestamp(1_700_000_000, 5), amount: 3500 });
    // Closed before reopening, so the second store can only find what reached the file.
    db.close();
    const again = openDatabase(file);
    const data = new DocumentStore(again).get('membership_payments', 'p').data!;
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect((data.createdAt as Timestamp).nanoseconds).toBe(5);
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
