import type { DocumentSnapshot, Query, WriteData } from '../../contract/Backend';
import { encodeSnapshot } from '../../contract/wire';
import type { DocumentStore } from '../store/DocumentStore';
import { docKey } from '../store/stored';
import type { Transaction } from '../store/Transaction';
import { checkCollection, checkDocumentId } from '../store/paths';
import { checkQuery } from '../store/query';
import { StoreError } from '../store/StoreError';
import type { WriteMode } from '../store/write';
import { rulesFor, type ReadProjection } from './accessRules';
import { recordLimitProblem } from './recordLimits';

/** The account a client call runs as; null for a signed-out caller. */
export type Caller = { readonly uid: string } | null;

const DENIED = 'Permissions manquantes ou insuffisantes';

function denied(reason?: string): StoreError {
  // With "connectez-vous" the message reads "Permissions manquantes ou insuffisantes :
  // connectez-vous."; without a reason it ends right after the fixed text.
  return new StoreError('permission-denied', reason ? `${DENIED} : ${reason}.` : `${DENIED}.`);
}

function project(projection: ReadProjection, docs: DocumentSnapshot[], encoded: string): [DocumentSnapshot[], string] {
  if (projection === 'all') return [docs, encoded];
  const shown = docs.map(projection);
  // The text has to be rebuilt here, because the store's encoding still holds the fields that the
  // projection removed.
  return [shown, `[${shown.map(encodeSnapshot).join(',')}]`];
}

export type SecuredDocumentListener = (snapshot: DocumentSnapshot, encoded: string) => void;
export type SecuredQueryListener = (documents: DocumentSnapshot[], encoded: string) => void;

/**
 * Document access on behalf of a client: every read, query, write and watch is checked against the
 * collection's access rules for the caller. A refused operation fails with "permission-denied" and
 * changes nothing (the check runs inside the write's transaction).
 */
export class SecuredDocuments {
  constructor(private readonly store: DocumentStore) {}

  get(caller: Caller, collection: string, id: string): DocumentSnapshot {
    checkCollection(collection);
    checkDocumentId(id);
    if (!caller) throw denied('connectez-vous');
    const snapshot = this.store.get(collection, id);
    if (!rulesFor(collection).read(caller.uid, id, snapshot.data)) throw denied();
    return snapshot;
  }

  write(caller: Caller, collection: string, id: string, mode: WriteMode | 'delete', data: WriteData = {}): void {
    this.store.runTransaction(this.checkedWrite(caller, collection, id, mode, data));
  }

  /**
   * The same write, committed with the other writes of this turn of the event loop (one disk sync
   * for all of them); it is checked and refused alone. Resolves once it is committed.
   */
  writeGrouped(caller: Caller, collection: string, id: string, mode: WriteMode | 'delete', data: WriteData = {}): Promise<void> {
    try {
      return this.store.runGrouped(this.checkedWrite(caller, collection, id, mode, data));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The write as a transaction function that checks the rules on what it would leave. */
  private checkedWrite(
    caller: Caller,
    collection: string,
    id: string,
    mode: WriteMode | 'delete',
    data: WriteData,
  ): (tx: Transaction) => void {
    checkCollection(collection);
    checkDocumentId(id);
    if (!caller) throw denied('connectez-vous');
    const rules = rulesFor(collection);
    return (tx) => {
      const before = tx.get(collection, id).data;
      // An update of a missing document is refused like one of another account's document, when the
      // rules would refuse it, so a write cannot tell which ids exist.
      if (mode === 'update' && before === null) {
        const reason = rules.write({ uid: caller.uid, id, mode, data, before, after: null, tx });
        if (reason !== null) throw denied(reason);
      }
      let after = null;
      if (mode === 'delete') tx.delete(collection, id);
      else after = tx.write(collection, id, data, mode);
      const reason = rules.write({ uid: caller.uid, id, mode, data, before, after, tx });
      if (reason !== null) throw denied(reason);
      const written = mode === 'update' || mode === 'merge' ? Object.keys(data) : undefined;
      const tooLarge = recordLimitProblem(collection, before, after, tx.pending(docKey(collection, id))?.json, written);
      if (tooLarge !== null) throw new StoreError('invalid-argument', `Document refusé : ${tooLarge}.`);
    };
  }

  private queryProjection(caller: Caller, query: Query): ReadProjection {
    if (!caller) throw denied('connectez-vous');
    const projection = rulesFor(query.collection).query(caller.uid, query);
    if (projection === null) throw denied();
    return projection;
  }

  query(caller: Caller, query: unknown): DocumentSnapshot[] {
    const q = checkQuery(query);
    const projection = this.queryProjection(caller, q);
    const docs = this.store.query(q);
    return projection === 'all' ? docs : docs.map(projection);
  }

  /** The same answer as `query`, in its wire form (a list of documents). */
  queryEncoded(caller: Caller, query: unknown): string {
    const q = checkQuery(query);
    const projection = this.queryProjection(caller, q);
    if (projection === 'all') return this.store.queryEncoded(q);
    return `[${this.store.query(q).map(projection).map(encodeSnapshot).join(',')}]`;
  }

  /** Like `DocumentStore.watchDocument`, re-checked at every delivery; a refusal ends the watch with `onError`. */
  watchDocument(
    caller: Caller,
    collection: string,
    id: string,
    onNext: SecuredDocumentListener,
    onError: (error: StoreError) => void,
  ): () => void {
    checkCollection(collection);
    checkDocumentId(id);
    if (!caller) throw denied('connectez-vous');
    const rules = rulesFor(collection);
    let active = true;
    let unsubscribe: (() => void) | null = null;
    const stop = () => {
      active = false;
      // Still null if the store delivers before its watchDocument call has returned; the check
      // after that call covers this case.
      unsubscribe?.();
      unsubscribe = null;
    };
    unsubscribe = this.store.watchDocument(collection, id, (snapshot, encoded) => {
      if (!active) return;
      if (rules.read(caller.uid, id, snapshot.data)) {
        onNext(snapshot, encoded);
      } else {
        // Stopped before onError runs, so no later delivery can follow the refusal.
        stop();
        onError(denied());
      }
    });
    // A refusal during the first delivery found nothing to unsubscribe, so the subscription is
    // released here.
    if (!active) unsubscribe?.();
    return stop;
  }

  /**
   * Like `DocumentStore.watchQueryUpdates`: `onWhole` with the whole result in its wire form (the first
   * delivery, and whenever a change is not worth sending alone), else `onChanges` with the wire form of
   * the changes. A result shown reduced to the caller always goes whole.
   */
  watchQueryChanges(
    caller: Caller,
    query: unknown,
    onWhole: (encoded: string) => void,
    onChanges: (encodedChanges: string) => void,
  ): () => void {
    const q = checkQuery(query);
    const projection = this.queryProjection(caller, q);
    return this.store.watchQueryUpdates(q, (update) => {
      if (projection !== 'all') onWhole(project(projection, update.documents as DocumentSnapshot[], update.encoded)[1]);
      else if (update.encodedChanges !== null) onChanges(update.encodedChanges);
      else onWhole(update.encoded);
    });
  }

  watchQuery(caller: Caller, query: unknown, onNext: SecuredQueryListener): () => void {
    const q = checkQuery(query);
    const projection = this.queryProjection(caller, q);
    // The projection is fixed once for the whole watch, since it depends on the uid and the query
    // and not on the documents.
    return this.store.watchQuery(q, (docs, encoded) => {
      const [shown, text] = project(projection, docs, encoded);
      onNext(shown, text);
    });
  }
}
