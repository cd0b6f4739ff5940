import type BetterSqlite3 from 'better-sqlite3';
import type { DocumentData, DocumentSnapshot, Query, WriteData } from '../../contract/Backend';
import { Timestamp } from '../../contract/Timestamp';
import { DocumentCache } from './DocumentCache';
import { prefixEnd } from './keys';
import { entryKey, INDEXES, planQuery, type IndexDefinition, type IndexPlan } from './indexes';
import { prepareLayout, type IndexHandle, type LayoutEvents } from './layout';
import { checkQuery, compareRows, matchesFilters, orderKeyOf } from './query';
import type { ResultRow } from './queryChanges';
import { docKey, encodeDoc, parseStored, type Stored } from './stored';
import {
  StoreWatches,
  type CommitListener,
  type DocumentChange,
  type DocumentListener,
  type QueryListener,
  type QueryUpdateListener,
} from './StoreWatches';
import { Transaction, type PendingWrite } from './Transaction';

/** Default bound of the document cache, in bytes of stored text (the decoded documents take a few times that). */
const DEFAULT_CACHE_BYTES = 4 * 1024 * 1024;

export interface DocumentStoreOptions {
  /** Logs failures of listeners; they never break a commit. */
  onListenerError?: (error: unknown) => void;
  /** Bound of the document cache in bytes of stored text; DEFAULT_CACHE_BYTES by default. */
  cacheBytes?: number;
  /** The indexes to keep; the app's (INDEXES) by default. */
  indexes?: readonly IndexDefinition[];
  /** Upgrade and index-build reports (logged by the server). */
  layout?: LayoutEvents;
}

type Row = { id: string; data: string; key?: Buffer };

interface GroupMember {
  readonly fn: (tx: Transaction) => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The document engine over SQLite. Documents are read from the database when needed, through a
 * bounded cache, and queries are answered by SQLite from the indexes that fit them, so neither
 * memory, start-up time nor the cost of a query grows with the stored data. Every commit is written
 * to SQLite before the call returns (a group commit's, before its promises settle), so an
 * acknowledged write survives a process kill, and with the database's FULL durability a power loss.
 */
export class DocumentStore {
  private readonly cache: DocumentCache<Stored | null>;
  private readonly indexes: IndexHandle[];
  private readonly indexesOf = new Map<string, IndexHandle[]>();
  private readonly watches: StoreWatches;
  private readonly sql: {
    readonly begin: BetterSqlite3.Statement;
    readonly commit: BetterSqlite3.Statement;
    readonly rollback: BetterSqlite3.Statement;
    readonly savepoint: BetterSqlite3.Statement;
    readonly release: BetterSqlite3.Statement;
    readonly rollbackTo: BetterSqlite3.Statement;
    readonly read: BetterSqlite3.Statement<[string, string], { data: string }>;
    readonly upsert: BetterSqlite3.Statement<[string, string, string], { doc: number }>;
    readonly remove: BetterSqlite3.Statement<[string, string]>;
    readonly docOf: BetterSqlite3.Statement<[string, string], { doc: number }>;
    readonly addEntry: BetterSqlite3.Statement<[number, Buffer, string, number]>;
    readonly removeEntry: BetterSqlite3.Statement<[number, Buffer, string]>;
    readonly scan: BetterSqlite3.Statement<[string], Row>;
    readonly byKey: BetterSqlite3.Statement<[number, Buffer, number], Row>;
    readonly byRange: BetterSqlite3.Statement<[number, Buffer, Buffer, number], Row>;
    readonly byRangeFrom: BetterSqlite3.Statement<[number, Buffer, number], Row>;
    readonly byIndex: BetterSqlite3.Statement<[number, number], Row>;
  };
  private activeTx: Transaction | null = null;
  /** The transaction that holds SQLite's write transaction open. */
  private writingTx: Transaction | null = null;
  /** A group commit holds SQLite's write transaction open for all its members. */
  private grouping = false;
  /** Transactions waiting for the next group commit. */
  private queued: GroupMember[] = [];
  private flushScheduled = false;
  private lastCommit = Timestamp.fromMillis(0);

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly options: DocumentStoreOptions = {},
  ) {
    this.indexes = prepareLayout(db, options.indexes ?? INDEXES, options.layout);
    for (const h of this.indexes) {
      const list = this.indexesOf.get(h.def.collection) ?? [];
      list.push(h);
      this.indexesOf.set(h.def.collection, list);
    }
    this.cache = new DocumentCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.watches = new StoreWatches(this, options);
    const entries = 'SELECT d.id AS id, d.data AS data, e.key AS key FROM store_index_entries e JOIN store_documents d ON d.doc = e.doc';
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT grouped'),
      release: db.prepare('RELEASE grouped'),
      rollbackTo: db.prepare('ROLLBACK TO grouped'),
      read: db.prepare('SELECT data FROM store_documents WHERE collection = ? AND id = ?'),
      upsert: db.prepare(
        'INSERT INTO store_documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data RETURNING doc',
      ),
      remove: db.prepare('DELETE FROM store_documents WHERE collection = ? AND id = ?'),
      docOf: db.prepare('SELECT doc FROM store_documents WHERE collection = ? AND id = ?'),
      addEntry: db.prepare('INSERT OR REPLACE INTO store_index_entries (ix, key, id, doc) VALUES (?, ?, ?, ?)'),
      removeEntry: db.prepare('DELETE FROM store_index_entries WHERE ix = ? AND key = ? AND id = ?'),
      scan: db.prepare('SELECT id, data FROM store_documents WHERE collection = ? ORDER BY id'),
      byKey: db.prepare(`${entries} WHERE e.ix = ? AND e.key = ? ORDER BY e.id LIMIT ?`),
      byRange: db.prepare(`${entries} WHERE e.ix = ? AND e.key > ? AND e.key < ? ORDER BY e.key DESC, e.id DESC LIMIT ?`),
      byRangeFrom: db.prepare(`${entries} WHERE e.ix = ? AND e.key > ? ORDER BY e.key DESC, e.id DESC LIMIT ?`),
      byIndex: db.prepare(`${entries} WHERE e.ix = ? ORDER BY e.key DESC, e.id DESC LIMIT ?`),
    };
  }

  /** @internal The committed document, from the cache or the database. */
  read(collection: string, id: string): Stored | undefined {
    const key = docKey(collection, id);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached ?? undefined;
    const row = this.sql.read.get(collection, id);
    const stored = row ? parseStored(row.data) : null;
    this.cache.set(key, stored);
    return stored ?? undefined;
  }

  /** @internal Writes one document of `tx` to SQLite, opening the SQLite transaction at its first write. */
  persist(tx: Transaction, collection: string, id: string, old: Stored | undefined, stored: Stored | null): void {
    if (this.writingTx !== tx && !this.grouping) {
      this.sql.begin.run();
      this.writingTx = tx;
    }
    const indexes = this.indexesOf.get(collection) ?? [];
    let doc = 0;
    if (stored) doc = this.sql.upsert.get(collection, id, stored.json)!.doc;
    else this.sql.remove.run(collection, id);
    for (const h of indexes) {
      const before = old ? entryKey(h.def, old.data) : null;
      const after = stored ? entryKey(h.def, stored.data) : null;
      if (before && after && before.equals(after)) continue;
      if (before) this.sql.removeEntry.run(h.ix, before, id);
      if (after) this.sql.addEntry.run(h.ix, after, id, doc);
    }
  }

  private nextCommitTime(): Timestamp {
    // Strictly increasing, so two commits in one millisecond still order by time.
    let t = Timestamp.now();
    if (t.compareTo(this.lastCommit) <= 0) {
      // Adds one microsecond to the last time, also when the system clock has gone back. From 5 s
      // and 999,999,500 ns the sum is 1,000,000,500 ns, which carries over to 6 s and 500 ns.
      const ns = this.lastCommit.nanoseconds + 1000;
      t = ns >= 1e9 ? new Timestamp(this.lastCommit.seconds + 1, ns - 1e9) : new Timestamp(this.lastCommit.seconds, ns);
    }
    this.lastCommit = t;
    return t;
  }

  /**
   * Runs `fn` as one atomic transaction: either every write it made is committed (and persisted)
   * or none is. `fn` must be synchronous. Watchers are told after the commit.
   * A call made while a transaction is running joins it.
   */
  runTransaction<T>(fn: (tx: Transaction) => T): T {
    if (this.activeTx) return fn(this.activeTx);
    const tx = new Transaction(this, this.nextCommitTime());
    this.activeTx = tx;
    let result: T;
    let changes: DocumentChange[];
    try {
      result = fn(tx);
      if (result instanceof Promise) {
        result.catch(() => undefined);
        throw new TypeError('A transaction function must be synchronous');
      }
      if (tx.writes.size > 0) {
        this.sql.commit.run();
        this.writingTx = null;
      }
      changes = this.committed(tx);
    } catch (e) {
      if (this.writingTx === tx) {
        this.writingTx = null;
        if (this.db.inTransaction) this.sql.rollback.run();
      }
      throw e;
    } finally {
      this.activeTx = null;
    }
    if (changes.length > 0) this.watches.notify(changes, tx);
    return result;
  }

  /** Brings the cache up to date with a committed transaction; what it changed. */
  private committed(tx: Transaction): DocumentChange[] {
    const changes: DocumentChange[] = [];
    for (const [key, w] of tx.writes) {
      this.cache.set(key, w.stored);
      if (w.before?.json !== w.stored?.json) {
        changes.push({ collection: w.collection, id: w.id, before: w.before?.data ?? null, after: w.stored?.data ?? null });
      }
    }
    return changes;
  }

  /**
   * Runs `fn` as its own atomic transaction, like `runTransaction`, but commits it together with the
   * other transactions queued in the same turn of the event loop: one SQLite commit, and so one disk
   * sync, for all of them. They run one after the other, each seeing the ones before it, so the
   * result is as if each had committed alone in that order; one that throws is undone alone (a
   * savepoint each) and its promise fails with its error. Every promise settles only after the
   * group's commit, so a write is acknowledged once it is on disk; watchers and commit listeners
   * are told of each transaction in turn, in commit order.
   */
  runGrouped<T>(fn: (tx: Transaction) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits the transactions waiting for a group commit now (before the database closes). */
  flush(): void {
    this.flushScheduled = false;
    while (this.queued.length > 0) {
      const members = this.queued;
      this.queued = [];
      this.commitGroup(members);
    }
  }

  private commitGroup(members: GroupMember[]): void {
    const done: { member: GroupMember; tx: Transaction; result: unknown }[] = [];
    const failed: { member: GroupMember; error: unknown }[] = [];
    let earlier = new Map<string, PendingWrite>();
    /** The SQLite transaction is gone: the members run in it so far fail too. */
    const lose = (error: unknown) => {
      for (const d of done.splice(0)) failed.push({ member: d.member, error });
      earlier = new Map();
    };
    let next = 0;
    try {
      for (; next < members.length; next++) {
        const member = members[next]!;
        if (!this.db.inTransaction) this.sql.begin.run();
        this.grouping = true;
        const tx = new Transaction(this, this.nextCommitTime(), earlier);
        this.activeTx = tx;
        this.sql.savepoint.run();
        try {
          const result = member.fn(tx);
          if (result instanceof Promise) {
            result.catch(() => undefined);
            throw new TypeError('A transaction function must be synchronous');
          }
          this.sql.release.run();
          for (const [key, w] of tx.writes) earlier.set(key, w);
          done.push({ member, tx, result });
        } catch (error) {
          failed.push({ member, error });
          if (this.db.inTransaction) {
            this.sql.rollbackTo.run();
            this.sql.release.run();
          } else {
            // SQLite gave the whole transaction up (a full disk, an I/O error).
            lose(error);
          }
        } finally {
          this.activeTx = null;
        }
      }
      if (this.db.inTransaction) this.sql.commit.run();
    } catch (error) {
      if (this.db.open && this.db.inTransaction) this.sql.rollback.run();
      lose(error);
      for (const member of members.slice(next + 1)) failed.push({ member, error });
      if (next < members.length && !failed.some((f) => f.member === members[next])) failed.push({ member: members[next]!, error });
    } finally {
      this.grouping = false;
    }
    const commits = done.map((d) => ({ changes: this.committed(d.tx), tx: d.tx }));
    this.watches.notifyAll(commits.filter((c) => c.changes.length > 0));
    for (const d of done) d.member.resolve(d.result);
    for (const f of failed) f.member.reject(f.error);
  }

  get(collection: string, id: string): DocumentSnapshot {
    // Going through runTransaction lets a read made during a transaction see its pending writes.
    // Outside one it commits an empty set, which touches neither SQLite nor the watchers.
    return this.runTransaction((tx) => tx.get(collection, id));
  }

  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): DocumentData {
    return this.runTransaction((tx) => tx.set(collection, id, data, options));
  }

  update(collection: string, id: string, data: WriteData): DocumentData {
    return this.runTransaction((tx) => tx.update(collection, id, data));
  }

  delete(collection: string, id: string): void {
    this.runTransaction((tx) => tx.delete(collection, id));
  }

  query(query: Query): DocumentSnapshot[] {
    return this.runTransaction((tx) => tx.query(query));
  }

  /** The answer of a query in its wire form (a list of documents), straight from the stored texts. */
  queryEncoded(query: Query): string {
    const q = checkQuery(query);
    const rows = this.activeTx ? this.select(q, this.activeTx) : this.select(q, null);
    return `[${rows.map((r) => encodeDoc(r.id, r.json)).join(',')}]`;
  }

  /** @internal */
  queryDocuments(q: Query, tx: Transaction | null): DocumentSnapshot[] {
    return this.select(q, tx).map((r) => ({ id: r.id, exists: true, data: this.decodeRow(q.collection, r, tx).data }));
  }

  private decodeRow(collection: string, row: ResultRow, tx: Transaction | null): Stored {
    const key = docKey(collection, row.id);
    const own = tx?.pending(key);
    if (own) return own;
    const cached = this.cache.get(key);
    if (cached && cached.json === row.json) return cached;
    const stored = parseStored(row.json);
    // Not written by `tx`, so the row is the committed document.
    this.cache.set(key, stored);
    return stored;
  }

  /**
   * @internal The query's answer as rows in result order, read by SQLite from the index that fits,
   * the rest of the filters (if any) checked on each document, or from the whole collection.
   */
  select(q: Query, tx: Transaction | null): ResultRow[] {
    const plan = planQuery(
      q,
      this.indexes.map((h) => h.def),
    );
    if (plan.kind === 'empty') return [];
    const limit = q.limit ?? -1;
    const orderedQuery = q.orderByDescending !== undefined;
    if (plan.kind === 'index') {
      const handle = this.indexes.find((h) => h.def === plan.index.def)!;
      const p = plan.index;
      if (p.exact) {
        const rows = this.indexRows(handle, p, limit);
        return rows.map((r) => ({ id: r.id, json: r.data, key: orderedQuery ? r.key!.subarray(p.prefix.length).toString('latin1') : '' }));
      }
      return this.filtered(q, tx, this.indexRows(handle, p, -1, true), p.ordered);
    }
    return this.filtered(q, tx, this.sql.scan.iterate(q.collection), !orderedQuery);
  }

  private indexRows(handle: IndexHandle, p: IndexPlan, limit: number): Row[];
  private indexRows(handle: IndexHandle, p: IndexPlan, limit: number, lazy: true): Iterable<Row>;
  private indexRows(handle: IndexHandle, p: IndexPlan, limit: number, lazy = false): Iterable<Row> {
    const run = <A extends unknown[]>(stmt: BetterSqlite3.Statement<A, Row>, ...args: A) =>
      lazy ? stmt.iterate(...args) : stmt.all(...args);
    if (p.def.order === undefined) return run(this.sql.byKey, handle.ix, p.prefix, limit);
    if (p.prefix.length === 0) return run(this.sql.byIndex, handle.ix, limit);
    const end = prefixEnd(p.prefix);
    return end ? run(this.sql.byRange, handle.ix, p.prefix, end, limit) : run(this.sql.byRangeFrom, handle.ix, p.prefix, limit);
  }

  /** Rows checked against every filter; `inOrder` when they come in result order (so the limit can stop the reading). */
  private filtered(q: Query, tx: Transaction | null, source: Iterable<Row>, inOrder: boolean): ResultRow[] {
    const out: ResultRow[] = [];
    const limit = q.limit;
    const matched: { row: Row; stored: Stored }[] = [];
    for (const row of source) {
      const stored = this.decodeRowUncached(q.collection, row, tx);
      if (!matchesFilters(q, stored.data)) continue;
      matched.push({ row, stored });
      if (inOrder && limit !== undefined && matched.length >= limit) break;
    }
    for (const { row, stored } of matched) out.push({ id: row.id, json: row.data, key: orderKeyOf(q, stored.data) });
    if (!inOrder) {
      const ordered = q.orderByDescending !== undefined;
      out.sort((a, b) => compareRows(ordered, a.id, a.key, b.id, b.key));
      if (limit !== undefined && out.length > limit) out.length = limit;
    }
    return out;
  }

  /** Decodes a row read while a statement is still iterating: no other statement may run meanwhile. */
  private decodeRowUncached(collection: string, row: Row, tx: Transaction | null): Stored {
    const key = docKey(collection, row.id);
    const own = tx?.pending(key);
    if (own) return own;
    const cached = this.cache.get(key);
    if (cached && cached.json === row.data) return cached;
    return parseStored(row.data);
  }

  /** Calls the listener at once with the current state, then after every change of the document. */
  watchDocument(collection: string, id: string, listener: DocumentListener): () => void {
    return this.watches.watchDocument(collection, id, listener);
  }

  /** Calls the listener at once with the current result, then after every change of the result. */
  watchQuery(query: Query, listener: QueryListener): () => void {
    return this.watchQueryUpdates(query, (update) => listener(update.documents as DocumentSnapshot[], update.encoded));
  }

  /**
   * Calls the listener at once with the current result (`changes` null), then after every change
   * of the result with what changed. Watches of one query share their work and wire texts.
   */
  watchQueryUpdates(query: Query, listener: QueryUpdateListener): () => void {
    return this.watches.watchQueryUpdates(query, listener);
  }

  /** Server-side triggers: called after every commit with the documents it changed. */
  onCommit(listener: CommitListener): () => void {
    return this.watches.onCommit(listener);
  }

  /** @internal Decodes the rows of a watched result (documents of a delivery). */
  decodeRows(collection: string, rows: readonly ResultRow[]): DocumentSnapshot[] {
    // Not cached: a delivery can be older than the committed state (a listener wrote meanwhile).
    return rows.map((r) => {
      const cached = this.cache.get(docKey(collection, r.id));
      return { id: r.id, exists: true, data: (cached && cached.json === r.json ? cached : parseStored(r.json)).data };
    });
  }
}
