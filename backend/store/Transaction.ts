import type { DocumentData, DocumentSnapshot, Query, WriteData } from '../../contract/Backend';
import type { Timestamp } from '../../contract/Timestamp';
import type { DocumentStore } from './DocumentStore';
import { checkCollection, checkDocumentId } from './paths';
import { checkQuery } from './query';
import { docKey, type Stored } from './stored';
import { StoreError } from './StoreError';
import { applyWrite, toStored, type WriteMode } from './write';

/** @internal */
export interface PendingWrite {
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

  /**
   * `earlier`: the writes of the transactions committed in the same group before this one, which
   * it sees as committed.
   */
  constructor(
    private readonly store: DocumentStore,
    readonly commitTime: Timestamp,
    private readonly earlier?: ReadonlyMap<string, PendingWrite>,
  ) {}

  /** @internal The transaction's own state of a document (or its group's), if it was written. */
  pending(key: string): Stored | null | undefined {
    const w = this.writes.get(key) ?? this.earlier?.get(key);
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
