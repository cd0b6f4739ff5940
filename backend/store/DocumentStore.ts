import type BetterSqlite3 from 'better-sqlite3';
import type { DocumentData, DocumentSnapshot, Query, WriteData } from '../../contract/Backend';
import { isFieldTransform } from '../../contract/FieldTransform';
import { Timestamp } from '../../contract/Timestamp';
import { decodeData, encodeData, encodeValue, WireFormatError } from '../../contract/wire';
import { DocumentCache } from './DocumentCache';
import { encodeKey, prefixEnd } from './keys';
import { entryKey, INDEXES, planQuery, type IndexDefinition, type IndexPlan } from './indexes';
import { prepareLayout, type IndexHandle, type LayoutEvents } from './layout';
import { checkCollection, checkDocumentId, checkFieldName } from './paths';
import { diffRows, type QueryChange, type ResultRow } from './queryChanges';
import { StoreError } from './StoreError';
import { compareText, deepFreeze, valuesEqual } from './values';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_QUERY_LIMIT = 10_000;
export const MAX_FILTERS = 30;
/** Default bound of the document cache, in bytes of stored text (the decoded documents take a few times that). */
export const DEFAULT_CACHE_BYTES = 4 * 1024 * 1024;

/** A stored document: frozen decoded data plus its canonical JSON text. */
interface Stored {
  readonly data: DocumentData;
  readonly json: string;
}

export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/** `encoded` is the wire form of the same state, shared by every listener of one watch group. */
export type DocumentListener = (snapshot: DocumentSnapshot, encoded: string) => void;
export type QueryListener = (documents: DocumentSnapshot[], encoded: string) => void;
export type CommitListener = (changes: readonly DocumentChange[]) => void;
export type { QueryChange } from './queryChanges';

/**
 * One delivery of a query watch. The whole result is there for every delivery (built on first use);
 * `changes` tells what changed since the listener's previous delivery, in the order to apply them,
 * and is null when the listener should take the whole result instead: its first delivery, or a
 * change that touched most of the result.
 */
export interface QueryUpdate {
  readonly documents: readonly DocumentSnapshot[];
  /** Wire form of `documents`. */
  readonly encoded: string;
  readonly changes: readonly QueryChange[] | null;
  /** Wire form of `changes` (a list of change objects). */
  readonly encodedChanges: string | null;
}
export type QueryUpdateListener = (update: QueryUpdate) => void;

export type WriteMode = 'replace' | 'merge' | 'update';

interface DocGroup {
  readonly collection: string;
  readonly id: string;
  readonly listeners: Set<DocumentListener>;
  snapshot: DocumentSnapshot;
  encoded: string;
}

interface QueryGroup {
  readonly key: string;
  readonly query: Query;
  readonly listeners: Set<QueryUpdateListener>;
  /** The current result in query order; replaced, never changed in place. With a limit and `rows.length === limit`, more documents may match. */
  rows: readonly ResultRow[];
  current: GroupUpdate;
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !isFieldTransform(v);
}

function wrapWireError(e: unknown): never {
  if (e instanceof WireFormatError) throw new StoreError('invalid-argument', e.message);
  throw e;
}

function encodeDoc(id: string, json: string | null | undefined): string {
  return `{"id":${JSON.stringify(id)},"data":${json ?? 'null'}}`;
}

function parseStored(json: string): Stored {
  return { json, data: deepFreeze(decodeData(JSON.parse(json))) };
}

const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;

/** Checks and normalizes a query; throws "invalid-argument" on a malformed one. */
export function checkQuery(query: unknown): Query {
  if (typeof query !== 'object' || query === null) throw new StoreError('invalid-argument', 'The query must be a map');
  const q = query as Record<string, unknown>;
  const collection = checkCollection(q.collection);
  const where: { field: string; value: unknown }[] = [];
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) throw new StoreError('invalid-argument', 'The query filters must be a list');
    if (q.where.length > MAX_FILTERS) throw new StoreError('invalid-argument', `A query takes at most ${MAX_FILTERS} filters`);
    for (const f of q.where) {
      if (typeof f !== 'object' || f === null || !('value' in f))
        throw new StoreError('invalid-argument', 'Each filter needs a field and a value');
      const field = checkFieldName((f as { field: unknown }).field);
      const value = (f as { value: unknown }).value;
      try {
        encodeValue(value, field);
      } catch (e) {
        wrapWireError(e);
      }
      where.push({ field, value });
    }
  }
  let orderByDescending: string | undefined;
  if (q.orderByDescending !== undefined && q.orderByDescending !== null) orderByDescending = checkFieldName(q.orderByDescending);
  let limit: number | undefined;
  if (q.limit !== undefined && q.limit !== null) {
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_QUERY_LIMIT) {
      throw new StoreError('invalid-argument', `The query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    limit = q.limit;
  }
  return { collection, where, orderByDescending, limit };
}

function matchesFilters(query: Query, data: DocumentData | null): boolean {
  if (!data) return false;
  for (const f of query.where ?? []) {
    if (!Object.prototype.hasOwnProperty.call(data, f.field) || !valuesEqual(data[f.field], f.value)) return false;
  }
  if (query.orderByDescending !== undefined && !Object.prototype.hasOwnProperty.call(data, query.orderByDescending)) return false;
  return true;
}

/** The order key of a matching document: its order field's index key (latin1 text, compared as bytes), or '' without an order. */
function orderKeyOf(query: Query, data: DocumentData): string {
  return query.orderByDescending === undefined ? '' : encodeKey(data[query.orderByDescending]).toString('latin1');
}

/** Negative when the row (aId, aKey) comes before (bId, bKey) in the query's result order. */
function compareRows(ordered: boolean, aId: string, aKey: string, bId: string, bKey: string): number {
  if (ordered) {
    if (aKey !== bKey) return aKey > bKey ? -1 : 1;
    return compareText(bId, aId);
  }
  return compareText(aId, bId);
}

/**
 * Brings a watched result up to date for one changed document (`current` is its state now) without
 * reading the collection. "rescan" when that cannot be known from the result alone: a document left
 * a full limited result, or moved to its end, and an unseen document may take its place.
 */
function applyToRows(query: Query, rows: ResultRow[], id: string, current: Stored | undefined): 'unchanged' | 'changed' | 'rescan' {
  const at = rows.findIndex((r) => r.id === id);
  const matches = !!current && matchesFilters(query, current.data);
  if (at < 0 && !matches) return 'unchanged';
  const full = query.limit !== undefined && rows.length >= query.limit;
  if (at >= 0) rows.splice(at, 1);
  if (!matches) return full ? 'rescan' : 'changed';
  const ordered = query.orderByDescending !== undefined;
  const key = orderKeyOf(query, current.data);
  // First position whose document comes after this one.
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareRows(ordered, id, key, rows[mid]!.id, rows[mid]!.key) < 0) hi = mid;
    else lo = mid + 1;
  }
  if (full) {
    if (at >= 0 && lo === rows.length) return 'rescan';
    if (lo >= query.limit!) return 'unchanged';
  }
  rows.splice(lo, 0, { id, json: current.json, key });
  if (query.limit !== undefined && rows.length > query.limit) rows.pop();
  return 'changed';
}

/** Deep merge used by set-with-merge: nested maps merge, everything else replaces. */
function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(source)) {
    const existing = target[k];
    if (isPlainMap(v) && isPlainMap(existing)) {
      const copy = { ...existing };
      mergeInto(copy, v);
      target[k] = copy;
    } else {
      target[k] = v;
    }
  }
}

/** The new document for a write against `old`, transforms applied at `commitTime`. */
export function applyWrite(old: DocumentData | null, data: WriteData, mode: WriteMode, commitTime: Timestamp): Record<string, unknown> {
  if (!isPlainMap(data)) throw new StoreError('invalid-argument', 'The write data must be a map');
  const next: Record<string, unknown> = mode === 'replace' || !old ? {} : { ...old };
  for (const [field, value] of Object.entries(data)) {
    checkFieldName(field);
    if (isFieldTransform(value)) {
      const current = mode === 'replace' ? undefined : next[field];
      switch (value.kind) {
        case 'serverTimestamp':
          next[field] = commitTime;
          break;
        case 'arrayUnion': {
          const list = Array.isArray(current) ? [...current] : [];
          for (const e of value.elements) if (!list.some((x) => valuesEqual(x, e))) list.push(e);
          next[field] = list;
          break;
        }
        case 'arrayRemove': {
          const list = Array.isArray(current) ? current.filter((x) => !value.elements.some((e) => valuesEqual(x, e))) : [];
          next[field] = list;
          break;
        }
        default:
          throw new StoreError('invalid-argument', `${field}: unknown field transform`);
      }
    } else if (mode === 'merge' && isPlainMap(value) && isPlainMap(next[field])) {
      const copy = { ...(next[field] as Record<string, unknown>) };
      mergeInto(copy, value);
      next[field] = copy;
    } else {
      next[field] = value;
    }
  }
  return next;
}

function toStored(collection: string, id: string, doc: Record<string, unknown>): Stored {
  let json: string;
  try {
    json = JSON.stringify(encodeData(doc));
  } catch (e) {
    wrapWireError(e);
  }
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new StoreError('invalid-argument', `The document ${collection}/${id} is larger than 1 MiB`);
  }
  return parseStored(json);
}

interface PendingWrite {
  readonly collection: string;
  readonly id: string;
  /** The committed document before this transaction. */
  readonly before: Stored | undefined;
  stored: Stored | null;
}

/**
 * A set of writes that commit together. Reads see the transaction's own writes.
 * Functions passed to `runTransaction` are synchronous, so nothing else interleaves.
 */
export class Transaction {
  /** @internal key: collection + "\u0000" + id */
  readonly writes = new Map<string, PendingWrite>();

  constructor(
    private readonly store: DocumentStore,
    readonly commitTime: Timestamp,
  ) {}

  /** @internal The transaction's own state of a document, if it wrote it. */
  pending(key: string): Stored | null | undefined {
    const w = this.writes.get(key);
    return w ? w.stored : undefined;
  }

  private current(collection: string, id: string): Stored | undefined {
    const own = this.pending(docKey(collection, id));
    if (own !== undefined) return own ?? undefined;
    return this.store.read(collection, id);
  }

  get(collection: string, id: string): DocumentSnapshot {
    checkCollection(collection);
    checkDocumentId(id);
    const s = this.current(collection, id);
    return { id, exists: !!s, data: s ? s.data : null };
  }

  query(query: Query): DocumentSnapshot[] {
    return this.store.queryDocuments(checkQuery(query), this);
  }

  /** Writes a document and returns the data it will hold after commit. */
  write(collection: string, id: string, data: WriteData, mode: WriteMode): DocumentData {
    checkCollection(collection);
    checkDocumentId(id);
    const old = this.current(collection, id);
    if (mode === 'update' && !old) throw new StoreError('not-found', `No document to update: ${collection}/${id}`);
    const stored = toStored(collection, id, applyWrite(old ? old.data : null, data, mode, this.commitTime));
    this.record(collection, id, old, stored);
    return stored.data;
  }

  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): DocumentData {
    return this.write(collection, id, data, options?.merge ? 'merge' : 'replace');
  }

  update(collection: string, id: string, data: WriteData): DocumentData {
    return this.write(collection, id, data, 'update');
  }

  delete(collection: string, id: string): void {
    checkCollection(collection);
    checkDocumentId(id);
    this.record(collection, id, this.current(collection, id), null);
  }

  private record(collection: string, id: string, old: Stored | undefined, stored: Stored | null): void {
    const key = docKey(collection, id);
    // Written to SQLite at once, inside the transaction, so queries see it; the commit makes it durable.
    this.store.persist(this, collection, id, old, stored);
    const w = this.writes.get(key);
    if (w) w.stored = stored;
    else this.writes.set(key, { collection, id, before: old, stored });
  }
}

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

/**
 * The document engine over SQLite. Documents are read from the database when needed, through a
 * bounded cache, and queries are answered by SQLite from the indexes that fit them, so neither
 * memory, start-up time nor the cost of a query grows with the stored data. Every commit is written
 * to SQLite before the call returns, so an acknowledged write survives a process kill.
 */
export class DocumentStore {
  private readonly cache: DocumentCache<Stored | null>;
  private readonly indexes: IndexHandle[];
  private readonly indexesOf = new Map<string, IndexHandle[]>();
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly commitListeners = new Set<CommitListener>();
  private readonly sql: {
    readonly begin: BetterSqlite3.Statement;
    readonly commit: BetterSqlite3.Statement;
    readonly rollback: BetterSqlite3.Statement;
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
  private lastCommit = Timestamp.fromMillis(0);
  private readonly pendingChanges: { changes: DocumentChange[]; stored: Map<string, Stored | null> }[] = [];
  private draining = false;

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
    const entries = 'SELECT d.id AS id, d.data AS data, e.key AS key FROM store_index_entries e JOIN store_documents d ON d.doc = e.doc';
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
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
    if (this.writingTx !== tx) {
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
      changes = this.commit(tx);
    } catch (e) {
      if (this.writingTx === tx) {
        this.writingTx = null;
        if (this.db.inTransaction) this.sql.rollback.run();
      }
      throw e;
    } finally {
      this.activeTx = null;
    }
    if (changes.length > 0) this.notify(changes, tx);
    return result;
  }

  private commit(tx: Transaction): DocumentChange[] {
    if (tx.writes.size === 0) return [];
    this.sql.commit.run();
    this.writingTx = null;
    const changes: DocumentChange[] = [];
    for (const [key, w] of tx.writes) {
      this.cache.set(key, w.stored);
      if (w.before?.json !== w.stored?.json) {
        changes.push({ collection: w.collection, id: w.id, before: w.before?.data ?? null, after: w.stored?.data ?? null });
      }
    }
    return changes;
  }

  get(collection: string, id: string): DocumentSnapshot {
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
   * The query's answer as rows in result order, read by SQLite from the index that fits, the rest
   * of the filters (if any) checked on each document, or from the whole collection.
   */
  private select(q: Query, tx: Transaction | null): ResultRow[] {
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
    checkCollection(collection);
    checkDocumentId(id);
    const key = docKey(collection, id);
    let group = this.docGroups.get(key);
    if (!group) {
      const stored = this.read(collection, id);
      group = {
        collection,
        id,
        listeners: new Set(),
        snapshot: { id, exists: !!stored, data: stored?.data ?? null },
        encoded: encodeDoc(id, stored?.json),
      };
      this.docGroups.set(key, group);
    }
    const g = group;
    const entry: DocumentListener = (s, e) => listener(s, e);
    g.listeners.add(entry);
    this.safeCall(() => entry(g.snapshot, g.encoded));
    return () => {
      g.listeners.delete(entry);
      if (g.listeners.size === 0 && this.docGroups.get(key) === g) this.docGroups.delete(key);
    };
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
    const q = checkQuery(query);
    const key = JSON.stringify([
      q.collection,
      (q.where ?? []).map((f) => [f.field, encodeValue(f.value)]),
      q.orderByDescending ?? null,
      q.limit ?? null,
    ]);
    let byKey = this.queryGroups.get(q.collection);
    if (!byKey) {
      byKey = new Map();
      this.queryGroups.set(q.collection, byKey);
    }
    let group = byKey.get(key);
    if (!group) {
      const rows = this.select(q, null);
      group = { key, query: q, listeners: new Set(), rows, current: new GroupUpdate(this, q.collection, rows, null) };
      byKey.set(key, group);
    }
    const g = group;
    const groups = byKey;
    const entry: QueryUpdateListener = (u) => listener(u);
    g.listeners.add(entry);
    this.safeCall(() => entry(g.current.whole()));
    return () => {
      g.listeners.delete(entry);
      if (g.listeners.size === 0 && groups.get(key) === g) {
        groups.delete(key);
        if (groups.size === 0 && this.queryGroups.get(q.collection) === groups) this.queryGroups.delete(q.collection);
      }
    };
  }

  /** Server-side triggers: called after every commit with the documents it changed. */
  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** @internal Decodes the rows of a watched result (documents of a delivery). */
  decodeRows(collection: string, rows: readonly ResultRow[]): DocumentSnapshot[] {
    return rows.map((r) => ({ id: r.id, exists: true, data: this.decodeRow(collection, r, null).data }));
  }

  /** Applies a commit's changes of the group's collection; the new delivery, or null when the result is unchanged. */
  private refresh(group: QueryGroup, changes: readonly DocumentChange[], stored: Map<string, Stored | null>): GroupUpdate | null {
    const rows = [...group.rows];
    let touched = false;
    let rescan = false;
    for (const c of changes) {
      const outcome = applyToRows(group.query, rows, c.id, stored.get(docKey(c.collection, c.id)) ?? undefined);
      if (outcome === 'rescan') {
        rescan = true;
        break;
      }
      if (outcome === 'changed') touched = true;
    }
    const next = rescan ? this.select(group.query, null) : rows;
    if (!rescan && !touched) return null;
    const changeList = diffRows(group.rows, next);
    if (changeList.length === 0) return null;
    group.rows = next;
    // A change that touches most of the result is sent as the whole result.
    const worthIt = changeList.length <= 8 || changeList.length * 2 <= next.length;
    group.current = new GroupUpdate(this, group.query.collection, next, worthIt ? changeList : null);
    return group.current;
  }

  private safeCall(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.options.onListenerError?.(e);
    }
  }

  private notify(changes: DocumentChange[], tx: Transaction): void {
    const stored = new Map<string, Stored | null>();
    for (const [key, w] of tx.writes) stored.set(key, w.stored);
    this.pendingChanges.push({ changes, stored });
    if (this.draining) return; // a listener wrote; its changes are delivered after the current batch
    this.draining = true;
    try {
      let batch: (typeof this.pendingChanges)[number] | undefined;
      while ((batch = this.pendingChanges.shift())) this.deliver(batch.changes, batch.stored);
    } finally {
      this.draining = false;
    }
  }

  private deliver(changes: DocumentChange[], stored: Map<string, Stored | null>): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const c of changes) {
      const key = docKey(c.collection, c.id);
      const group = this.docGroups.get(key);
      if (group) {
        const s = stored.get(key) ?? undefined;
        const encoded = encodeDoc(c.id, s?.json);
        if (encoded !== group.encoded) {
          group.encoded = encoded;
          group.snapshot = { id: c.id, exists: !!s, data: s?.data ?? null };
          for (const l of [...group.listeners]) this.safeCall(() => l(group.snapshot, group.encoded));
        }
      }
      let list = byCollection.get(c.collection);
      if (!list) byCollection.set(c.collection, (list = []));
      list.push(c);
    }
    for (const [collection, list] of byCollection) {
      const groups = this.queryGroups.get(collection);
      if (!groups) continue;
      for (const group of [...groups.values()]) {
        const update = this.refresh(group, list, stored);
        if (!update) continue;
        for (const l of [...group.listeners]) this.safeCall(() => l(update));
      }
    }
    for (const l of [...this.commitListeners]) this.safeCall(() => l(changes));
  }
}

/** One state of a watched result, its wire forms built once for all the group's listeners. */
class GroupUpdate implements QueryUpdate {
  private docs: DocumentSnapshot[] | null = null;
  private text: string | null = null;
  private changeText: string | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly collection: string,
    private readonly rows: readonly ResultRow[],
    readonly changes: readonly QueryChange[] | null,
  ) {}

  /** The same state for a new listener: the whole result. */
  whole(): QueryUpdate {
    return new WholeResult(this);
  }

  get documents(): readonly DocumentSnapshot[] {
    return (this.docs ??= this.store.decodeRows(this.collection, this.rows));
  }

  get encoded(): string {
    return (this.text ??= `[${this.rows.map((r) => encodeDoc(r.id, r.json)).join(',')}]`);
  }

  get encodedChanges(): string | null {
    if (this.changes === null) return null;
    return (this.changeText ??= `[${this.changes.map(encodeChange).join(',')}]`);
  }
}

class WholeResult implements QueryUpdate {
  readonly changes = null;
  readonly encodedChanges = null;
  constructor(private readonly of: GroupUpdate) {}
  get documents(): readonly DocumentSnapshot[] {
    return this.of.documents;
  }
  get encoded(): string {
    return this.of.encoded;
  }
}

function encodeChange(c: QueryChange): string {
  switch (c.type) {
    case 'added':
      return `{"type":"added","newIndex":${c.newIndex},"doc":${encodeDoc(c.id, c.json)}}`;
    case 'modified':
      return `{"type":"modified","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"doc":${encodeDoc(c.id, c.json)}}`;
    case 'removed':
      return `{"type":"removed","oldIndex":${c.oldIndex},"id":${JSON.stringify(c.id)}}`;
  }
}
