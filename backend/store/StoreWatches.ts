import type { DocumentData, DocumentSnapshot, Query } from '../../contract/Backend';
import { encodeValue } from '../../contract/wire';
import type { DocumentStore, DocumentStoreOptions } from './DocumentStore';
import { checkCollection, checkDocumentId } from './paths';
import { applyToRows, checkQuery } from './query';
import { diffRows, type QueryChange, type ResultRow } from './queryChanges';
import { docKey, encodeDoc, type Stored } from './stored';
import type { Transaction } from './Transaction';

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

/**
 * One delivery of a query watch. The whole result is there for every delivery (built on first use);
 * `changes` tells what changed since the listener's previous delivery, in the order to apply them,
 * and is null when the listener should take the whole result instead: its first delivery, or a
 * change that touched most of the result.
 */
interface QueryUpdate {
  readonly documents: readonly DocumentSnapshot[];
  /** Wire form of `documents`. */
  readonly encoded: string;
  readonly changes: readonly QueryChange[] | null;
  /** Wire form of `changes` (a list of change objects). */
  readonly encodedChanges: string | null;
}
export type QueryUpdateListener = (update: QueryUpdate) => void;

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

/**
 * The watches of a document store: groups of listeners of one document or one query, brought up to
 * date after every commit from the commit's own writes, and the commit listeners.
 */
export class StoreWatches {
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly commitListeners = new Set<CommitListener>();
  private readonly pendingChanges: { changes: DocumentChange[]; stored: Map<string, Stored | null> }[] = [];
  private draining = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly options: DocumentStoreOptions,
  ) {}

  /** Calls the listener at once with the current state, then after every change of the document. */
  watchDocument(collection: string, id: string, listener: DocumentListener): () => void {
    checkCollection(collection);
    checkDocumentId(id);
    const key = docKey(collection, id);
    let group = this.docGroups.get(key);
    if (!group) {
      const stored = this.store.read(collection, id);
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
      const rows = this.store.select(q, null);
      group = { key, query: q, listeners: new Set(), rows, current: new GroupUpdate(this.store, q.collection, rows, null) };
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
    const next = rescan ? this.store.select(group.query, null) : rows;
    if (!rescan && !touched) return null;
    const changeList = diffRows(group.rows, next);
    if (changeList.length === 0) return null;
    group.rows = next;
    // A change that touches most of the result is sent as the whole result.
    const worthIt = changeList.length <= 8 || changeList.length * 2 <= next.length;
    group.current = new GroupUpdate(this.store, group.query.collection, next, worthIt ? changeList : null);
    return group.current;
  }

  private safeCall(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.options.onListenerError?.(e);
    }
  }

  /** Delivers a commit to the watches; a commit made by a listener is delivered after the current one. */
  notify(changes: DocumentChange[], tx: Transaction): void {
    this.notifyAll([{ changes, tx }]);
  }

  /** Delivers commits in their order; one made by a listener meanwhile comes after all of them. */
  notifyAll(commits: readonly { changes: DocumentChange[]; tx: Transaction }[]): void {
    if (commits.length === 0) return;
    for (const { changes, tx } of commits) {
      const stored = new Map<string, Stored | null>();
      for (const [key, w] of tx.writes) stored.set(key, w.stored);
      this.pendingChanges.push({ changes, stored });
    }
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
