import type BetterSqlite3 from 'better-sqlite3';
import type { DocumentData, DocumentSnapshot, Query, WriteData } from '../../contract/Backend';
import { isFieldTransform } from '../../contract/FieldTransform';
import { Timestamp } from '../../contract/Timestamp';
import { decodeData, encodeData, encodeValue, WireFormatError } from '../../contract/wire';
import { checkCollection, checkDocumentId, checkFieldName } from './paths';
import { StoreError } from './StoreError';
import { compareText, compareValues, deepFreeze, valuesEqual } from './values';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_QUERY_LIMIT = 10_000;
export const MAX_FILTERS = 30;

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

export type WriteMode = 'replace' | 'merge' | 'update';

interface DocGroup {
  readonly collection: string;
  readonly id: string;
  readonly listeners: Set<DocumentListener>;
  snapshot: DocumentSnapshot;
  encoded: string;
}

/** One document of a watched result, with its wire form cached for re-encoding the result. */
interface Row {
  readonly id: string;
  readonly stored: Stored;
  readonly encoded: string;
}

interface QueryGroup {
  readonly key: string;
  readonly query: Query;
  readonly listeners: Set<QueryListener>;
  /** The current result in query order. With a limit and `rows.length === limit`, more documents may match. */
  rows: Row[];
  documents: DocumentSnapshot[];
  encoded: string;
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !isFieldTransform(v);
}

function wrapWireError(e: unknown): never {
  if (e instanceof WireFormatError) throw new StoreError('invalid-argument', e.message);
  throw e;
}

function encodeDoc(id: string, stored: Stored | undefined): string {
  return `{"id":${JSON.stringify(id)},"data":${stored ? stored.json : 'null'}}`;
}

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

/** Negative when the document `aId` comes before `bId` in the query's result order. */
function compareInQuery(query: Query, aId: string, a: DocumentData, bId: string, b: DocumentData): number {
  const order = query.orderByDescending;
  if (order !== undefined) return compareValues(b[order], a[order]) || compareText(bId, aId);
  return compareText(aId, bId);
}

function evaluate(query: Query, docs: ReadonlyMap<string, Stored> | undefined): [string, Stored][] {
  if (!docs) return [];
  const out: [string, Stored][] = [];
  for (const entry of docs) if (matchesFilters(query, entry[1].data)) out.push(entry);
  out.sort((a, b) => compareInQuery(query, a[0], a[1].data, b[0], b[1].data));
  return query.limit !== undefined && out.length > query.limit ? out.slice(0, query.limit) : out;
}

/**
 * Brings a watched result up to date for one changed document (`current` is its state now) without
 * scanning the collection. "rescan" when that cannot be known from the result alone: a document left
 * a full limited result, or moved to its end, and an unseen document may take its place.
 */
function applyToRows(query: Query, rows: Row[], id: string, current: Stored | undefined): 'unchanged' | 'changed' | 'rescan' {
  const at = rows.findIndex((r) => r.id === id);
  const matches = !!current && matchesFilters(query, current.data);
  if (at < 0 && !matches) return 'unchanged';
  const full = query.limit !== undefined && rows.length >= query.limit;
  if (at >= 0) rows.splice(at, 1);
  if (!matches) return full ? 'rescan' : 'changed';
  // First position whose document comes after this one.
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareInQuery(query, id, current.data, rows[mid]!.id, rows[mid]!.stored.data) < 0) hi = mid;
    else lo = mid + 1;
  }
  if (full) {
    if (at >= 0 && lo === rows.length) return 'rescan';
    if (lo >= query.limit!) return 'unchanged';
  }
  rows.splice(lo, 0, { id, stored: current, encoded: encodeDoc(id, current) });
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
  return { json, data: deepFreeze(decodeData(JSON.parse(json))) };
}

/**
 * A set of writes that commit together. Reads see the transaction's own writes.
 * Functions passed to `runTransaction` are synchronous, so nothing else interleaves.
 */
export class Transaction {
  /** @internal key: collection + "\u0000" + id */
  readonly writes = new Map<string, { collection: string; id: string; stored: Stored | null }>();

  constructor(
    private readonly store: DocumentStore,
    readonly commitTime: Timestamp,
  ) {}

  private current(collection: string, id: string): Stored | undefined {
    const w = this.writes.get(`${collection}\u0000${id}`);
    if (w) return w.stored ?? undefined;
    return this.store.peek(collection, id);
  }

  get(collection: string, id: string): DocumentSnapshot {
    checkCollection(collection);
    checkDocumentId(id);
    const s = this.current(collection, id);
    return { id, exists: !!s, data: s ? s.data : null };
  }

  query(query: Query): DocumentSnapshot[] {
    const q = checkQuery(query);
    let docs = this.store.collectionMap(q.collection);
    const pending = [...this.writes.values()].filter((w) => w.collection === q.collection);
    if (pending.length > 0) {
      const merged = new Map(docs ?? []);
      for (const w of pending) {
        if (w.stored) merged.set(w.id, w.stored);
        else merged.delete(w.id);
      }
      docs = merged;
    }
    return evaluate(q, docs).map(([id, s]) => ({ id, exists: true, data: s.data }));
  }

  /** Writes a document and returns the data it will hold after commit. */
  write(collection: string, id: string, data: WriteData, mode: WriteMode): DocumentData {
    checkCollection(collection);
    checkDocumentId(id);
    const old = this.current(collection, id);
    if (mode === 'update' && !old) throw new StoreError('not-found', `No document to update: ${collection}/${id}`);
    const stored = toStored(collection, id, applyWrite(old ? old.data : null, data, mode, this.commitTime));
    this.writes.set(`${collection}\u0000${id}`, { collection, id, stored });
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
    this.writes.set(`${collection}\u0000${id}`, { collection, id, stored: null });
  }
}

export interface DocumentStoreOptions {
  /** Logs failures of listeners; they never break a commit. */
  onListenerError?: (error: unknown) => void;
}

/**
 * The document engine. All documents are cached in memory (decoded and frozen) and every commit is
 * written to SQLite before the call returns, so an acknowledged write survives a process kill.
 */
export class DocumentStore {
  private readonly collections = new Map<string, Map<string, Stored>>();
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly commitListeners = new Set<CommitListener>();
  private readonly upsertStmt: BetterSqlite3.Statement;
  private readonly deleteStmt: BetterSqlite3.Statement;
  private readonly persist: (writes: Transaction['writes']) => void;
  private activeTx: Transaction | null = null;
  private lastCommit = Timestamp.fromMillis(0);
  private readonly pendingChanges: DocumentChange[][] = [];
  private draining = false;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly options: DocumentStoreOptions = {},
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.upsertStmt = db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.persist = db.transaction((writes: Transaction['writes']) => {
      for (const w of writes.values()) {
        if (w.stored) this.upsertStmt.run(w.collection, w.id, w.stored.json);
        else this.deleteStmt.run(w.collection, w.id);
      }
    });
    for (const row of db.prepare('SELECT collection, id, data FROM documents').iterate() as Iterable<{
      collection: string;
      id: string;
      data: string;
    }>) {
      this.collectionFor(row.collection).set(row.id, { json: row.data, data: deepFreeze(decodeData(JSON.parse(row.data))) });
    }
  }

  /** @internal */
  peek(collection: string, id: string): Stored | undefined {
    return this.collections.get(collection)?.get(id);
  }

  /** @internal */
  collectionMap(collection: string): ReadonlyMap<string, Stored> | undefined {
    return this.collections.get(collection);
  }

  private collectionFor(collection: string): Map<string, Stored> {
    let m = this.collections.get(collection);
    if (!m) {
      m = new Map();
      this.collections.set(collection, m);
    }
    return m;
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
    } finally {
      this.activeTx = null;
    }
    if (changes.length > 0) this.notify(changes);
    return result;
  }

  private commit(tx: Transaction): DocumentChange[] {
    if (tx.writes.size === 0) return [];
    this.persist(tx.writes);
    const changes: DocumentChange[] = [];
    for (const w of tx.writes.values()) {
      const col = this.collectionFor(w.collection);
      const before = col.get(w.id);
      if (w.stored) col.set(w.id, w.stored);
      else col.delete(w.id);
      if (before?.json !== w.stored?.json) {
        changes.push({ collection: w.collection, id: w.id, before: before?.data ?? null, after: w.stored?.data ?? null });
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

  /** Calls the listener at once with the current state, then after every change of the document. */
  watchDocument(collection: string, id: string, listener: DocumentListener): () => void {
    checkCollection(collection);
    checkDocumentId(id);
    const key = `${collection}\u0000${id}`;
    let group = this.docGroups.get(key);
    if (!group) {
      const stored = this.peek(collection, id);
      group = {
        collection,
        id,
        listeners: new Set(),
        snapshot: { id, exists: !!stored, data: stored?.data ?? null },
        encoded: encodeDoc(id, stored),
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
      group = { key, query: q, listeners: new Set(), rows: [], documents: [], encoded: '' };
      this.recompute(group);
      byKey.set(key, group);
    }
    const g = group;
    const groups = byKey;
    const entry: QueryListener = (d, e) => listener(d, e);
    g.listeners.add(entry);
    this.safeCall(() => entry(g.documents, g.encoded));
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

  /** Re-runs the query over the whole collection. */
  private recompute(group: QueryGroup): boolean {
    group.rows = evaluate(group.query, this.collections.get(group.query.collection)).map(([id, stored]) => ({
      id,
      stored,
      encoded: encodeDoc(id, stored),
    }));
    return this.publish(group);
  }

  /** Refreshes the group's delivered form from its rows; false when the result is unchanged. */
  private publish(group: QueryGroup): boolean {
    const encoded = `[${group.rows.map((r) => r.encoded).join(',')}]`;
    if (encoded === group.encoded) return false;
    group.encoded = encoded;
    group.documents = group.rows.map((r) => ({ id: r.id, exists: true, data: r.stored.data }));
    return true;
  }

  /** Applies a commit's changes of the group's collection; true when the result changed. */
  private refresh(group: QueryGroup, changes: readonly DocumentChange[]): boolean {
    let touched = false;
    for (const c of changes) {
      const outcome = applyToRows(group.query, group.rows, c.id, this.peek(c.collection, c.id));
      if (outcome === 'rescan') return this.recompute(group);
      if (outcome === 'changed') touched = true;
    }
    return touched && this.publish(group);
  }

  private safeCall(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.options.onListenerError?.(e);
    }
  }

  private notify(changes: DocumentChange[]): void {
    this.pendingChanges.push(changes);
    if (this.draining) return; // a listener wrote; its changes are delivered after the current batch
    this.draining = true;
    try {
      let batch: DocumentChange[] | undefined;
      while ((batch = this.pendingChanges.shift())) this.deliver(batch);
    } finally {
      this.draining = false;
    }
  }

  private deliver(changes: DocumentChange[]): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const c of changes) {
      const group = this.docGroups.get(`${c.collection}\u0000${c.id}`);
      if (group) {
        const stored = this.peek(c.collection, c.id);
        const encoded = encodeDoc(c.id, stored);
        if (encoded !== group.encoded) {
          group.encoded = encoded;
          group.snapshot = { id: c.id, exists: !!stored, data: stored?.data ?? null };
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
        if (!this.refresh(group, list)) continue;
        for (const l of [...group.listeners]) this.safeCall(() => l(group.documents, group.encoded));
      }
    }
    for (const l of [...this.commitListeners]) this.safeCall(() => l(changes));
  }
}
