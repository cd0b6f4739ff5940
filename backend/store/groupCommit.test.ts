/*
 * Exercises the grouped transactions of DocumentStore: calls to runGrouped made in the same tick
 * are queued, commit together, and settle their own promises. The tests look at the result from
 * several sides: the promises, the document and query watches, the commit listeners, a second
 * SQLite connection, and the file after it is reopened. In-memory databases serve where only order
 * and isolation matter, temporary files where the stored state does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { DocumentStore } from './DocumentStore';
import type { DocumentChange } from './StoreWatches';

const dirs: string[] = [];
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-group-'));
  dirs.push(dir);
  return path.join(dir, 'velto.sqlite');
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a directory is removed once and
  // not again after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Turns a rejection into its message, so Promise.all waits for the whole group instead of stopping
 * at the first failure, and results can be compared by position.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: Error) => e.message,
  );

describe('group commit', () => {
  it('fails a bad write alone: the others commit, each seeing the ones before it, and are told in order', async () => {
    const store = new DocumentStore(new Database(':memory:'));
    store.set('counters', 'c', { n: 0 });
    const seen: unknown[] = [];
    store.watchDocument('counters', 'c', (s) => seen.push(s.data?.n));
    const committed: string[][] = [];
    store.onCommit((changes) => committed.push(changes.map((c) => `${c.id}=${String(c.after?.n ?? null)}`)));
    const increment = (id: string) =>
      store.runGrouped((tx) => {
        // The new value depends on what the transaction reads, so a lost or leaked write of an
        // earlier member shows up as a wrong count.
        const n = tx.get('counters', 'c').data!.n as number;
        tx.update('counters', 'c', { n: n + 1 });
        tx.set('log', id, { n: n + 1 });
        return n + 1;
      });
    const results = [
      increment('a'),
      increment('b'),
      store.runGrouped((tx) => {
        // Writes, then is refused: none of its writes may stay or be seen by the next one.
        tx.update('counters', 'c', { n: 100 });
        tx.set('log', 'bad', { n: 100 });
        throw new Error('refused');
      }),
      store.runGrouped(async () => undefined),
      increment('d'),
    ];
    expect(await Promise.all(results.map(outcome))).toEqual(['ok', 'ok', 'refused', 'A transaction function must be synchronous', 'ok']);
    // The refused transaction had set n to 100 and the last one still gets 3, so it read the 2
    // left by the second increment.
    expect(await Promise.all([results[0], results[1], results[4]])).toEqual([1, 2, 3]);
    expect(store.get('counters', 'c').data).toEqual({ n: 3 });
    expect(store.get('log', 'bad').exists).toBe(false);
    expect(store.query({ collection: 'log' }).map((d) => d.id)).toEqual(['a', 'b', 'd']);
    // The leading 0 is the state delivered on subscribing. Each commit of the group is then told
    // separately, although they share one SQLite commit, and 100 never appears.
    expect(seen).toEqual([0, 1, 2, 3]);
    expect(committed).toEqual([
      ['c=1', 'a=1'],
      ['c=2', 'b=2'],
      ['c=3', 'd=3'],
    ]);
  });

  it('acknowledges a write once another connection can read it, and never before', async () => {
    const file = tempFile();
    const store = new DocumentStore(openDatabase(file, 'FULL'));
    const other = new Database(file, { readonly: true });
    const visible = () => other.prepare("SELECT count(*) AS n FROM store_documents WHERE collection = 'log'").get() as { n: number };
    const writes = Array.from({ length: 20 }, (_, i) => store.runGrouped((tx) => tx.set('log', `w${i}`, { i })));
    // Runs in the same tick as the calls above, before the queue had a chance to commit. The
    // second connection sees committed rows only, hence 0.
    expect(visible().n).toBe(0);
    await writes[0];
    // Only the first promise was awaited, yet all 20 rows are there, because the group becomes
    // visible in a single commit.
    expect(visible().n).toBe(20);
    other.close();
  });

  it('delivers a write made by a listener after every commit of the group, so watches end on the stored state', async () => {
    const store = new DocumentStore(new Database(':memory:'));
    store.set('docs', 'x', { v: 0 });
    const seen: unknown[] = [];
    store.watchDocument('docs', 'x', (s) => seen.push(s.data?.v));
    const list: unknown[][] = [];
    store.watchQuery({ collection: 'docs' }, (docs) => list.push(docs.map((d) => d.data?.v)));
    let reacted = false;
    store.onCommit((changes: readonly DocumentChange[]) => {
      // The listener's own write raises a commit event too; the flag and the test for 1 keep it
      // from reacting to itself.
      if (reacted || changes[0]?.after?.v !== 1) return;
      reacted = true;
      // A trigger on the first commit of the group, which runs once the whole group is committed.
      store.runTransaction((tx) => tx.update('docs', 'x', { v: (tx.get('docs', 'x').data!.v as number) + 10 }));
    });
    await Promise.all([
      store.runGrouped((tx) => tx.update('docs', 'x', { v: 1 })),
      store.runGrouped((tx) => tx.update('docs', 'x', { v: 2 })),
    ]);
    // The listener reacts to the commit of 1 but reads 2, the state after the whole group, so it
    // writes 2 + 10 = 12. Run between the two commits, it would have written 11 and been
    // overwritten by 2.
    expect(store.get('docs', 'x').data).toEqual({ v: 12 });
    expect(seen).toEqual([0, 1, 2, 12]);
    // Only the last list is compared, which leaves open how many intermediate lists a query watch
    // delivers.
    expect(list.at(-1)).toEqual([12]);
  });

  it('keeps every acknowledged write when the file is closed with writes still queued, and reopens with them', async () => {
    const file = tempFile();
    const db = openDatabase(file, 'FULL');
    const store = new DocumentStore(db);
    const writes = Array.from({ length: 50 }, (_, i) =>
      store.runGrouped((tx) => {
        // Refuses 3, 10, 17 and so on up to 45, seven of the 50, so failures are spread through
        // the queue.
        if (i % 7 === 3) throw new Error(`refused ${i}`);
        tx.set('log', `w${i}`, { i });
      }),
    );
    // Closing flushes the queue first, as the server does.
    store.flush();
    db.close();
    const results = await Promise.all(writes.map(outcome));
    const reopened = new DocumentStore(openDatabase(file, 'FULL'));
    for (const [i, r] of results.entries()) {
      expect(r).toBe(i % 7 === 3 ? `refused ${i}` : 'ok');
      expect(reopened.get('log', `w${i}`).exists).toBe(r === 'ok');
    }
  });

  it('fails what SQLite could not store without losing the group: every write that succeeded is on disk', async () => {
    const file = tempFile();
    const db = openDatabase(file, 'FULL');
    const store = new DocumentStore(db);
    // Creates the first document before the limit is set, so there is committed data that the
    // later failure must leave intact.
    store.set('log', 'first', { i: 0 });
    // A file that cannot grow: a large write fails with a full disk.
    db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 2}`);
    // 65,536 characters need about 16 pages at SQLite's usual 4096 bytes each, well over the two
    // pages still allowed.
    const big = 'x'.repeat(64 * 1024);
    const writes = [
      store.runGrouped((tx) => tx.set('log', 'small1', { i: 1 })),
      store.runGrouped((tx) => tx.set('log', 'big', { big })),
      store.runGrouped((tx) => tx.set('log', 'small2', { i: 2 })),
    ];
    const results = await Promise.all(writes.map(outcome));
    expect(results[1]).toMatch(/full/i);
    db.close();
    const reopened = new DocumentStore(openDatabase(file));
    expect(reopened.get('log', 'first').exists).toBe(true);
    expect(reopened.get('log', 'big').exists).toBe(false);
    // Whether the small writes fit is left open. What must hold is that the disk agrees with the
    // answer given: present if ok, absent if failed. The page limit belongs to the closed
    // connection, so the reopened store can grow again.
    for (const [i, id] of ['small1', 'big', 'small2'].entries()) expect(reopened.get('log', id).exists).toBe(results[i] === 'ok');
    // A later write still commits.
    await reopened.runGrouped((tx) => tx.set('log', 'after', { i: 3 }));
    expect(reopened.get('log', 'after').exists).toBe(true);
  });
});
