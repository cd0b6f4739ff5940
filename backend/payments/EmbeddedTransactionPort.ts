/*
 * Gives asynchronous payment code optimistic transactions over a synchronous store. Each attempt
 * logs what it read and buffers what it wants to write, then one synchronous store transaction
 * reads everything again, compares, and applies the writes only if nothing differs. A queue per
 * store, shared by every port on that store, runs the transactions in turn. Plain reads skip the
 * queue.
 */
import type { DocumentData, DocumentSnapshot, Query, WriteData } from '../../contract/Backend';
import { Timestamp } from '../../contract/Timestamp';
import type { DocumentStore } from '../store/DocumentStore';
import { TransactionContentionError, TransactionOrderError, type PortTransaction, type TransactionPort } from './TransactionPort';

type Write =
  | { kind: 'set'; collection: string; id: string; data: WriteData; merge: boolean }
  | { kind: 'update'; collection: string; id: string; data: WriteData }
  | { kind: 'delete'; collection: string; id: string };

type Read =
  { kind: 'get'; collection: string; id: string; data: DocumentData | null } | { kind: 'query'; query: Query; result: DocumentSnapshot[] };

/**
 * Deep equality by content, since a second read may give different objects for the same data.
 * Timestamps compare by seconds and nanoseconds, arrays by position, objects by their own keys in
 * any order.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    const bb = b as Record<string, unknown>;
    // Equal key counts plus every key of one found in the other means the same key set. The
    // own-key check tells { x: undefined } from { y: undefined }, which both give undefined for x.
    return (
      ka.length === kb.length &&
      ka.every((k) => Object.prototype.hasOwnProperty.call(bb, k) && sameValue((a as Record<string, unknown>)[k], bb[k]))
    );
  }
  return false;
}

/**
 * Order counts: the same documents in another order are a changed result.
 */
const sameResult = (a: readonly DocumentSnapshot[], b: readonly DocumentSnapshot[]) =>
  a.length === b.length && a.every((d, i) => d.id === b[i]!.id && sameValue(d.data, b[i]!.data));

/** Transactions of one store run one after the other, so payment code never races itself in this process. */
const queues = new WeakMap<DocumentStore, Promise<unknown>>();

/**
 * The embedded store behind the transaction port. The store's own transactions are synchronous, so an
 * asynchronous transaction reads first, then commits in one synchronous store transaction that checks
 * every document and query it read is unchanged (else it runs again, as the hosted database retries).
 * Port transactions of one store are queued; the check catches writes from elsewhere (client calls).
 */
export class EmbeddedTransactionPort implements TransactionPort {
  constructor(
    private readonly store: DocumentStore,
    private readonly maxAttempts = 5,
  ) {}

  get(collection: string, id: string): Promise<DocumentSnapshot> {
    return Promise.resolve(this.store.get(collection, id));
  }

  query(query: Query): Promise<DocumentSnapshot[]> {
    return Promise.resolve(this.store.query(query));
  }

  /**
   * Starts once the transaction queued before it has settled, whether it succeeded or failed. The
   * function must not await another runTransaction on the same store: the inner one would wait for
   * the outer one, which waits for it.
   */
  runTransaction<T>(fn: (tx: PortTransaction) => Promise<T>): Promise<T> {
    const previous = queues.get(this.store) ?? Promise.resolve();
    const run = previous.then(
      () => this.attempt(fn),
      () => this.attempt(fn),
    );
    // The queue keeps a version that never rejects, while the caller gets the original promise
    // with its error.
    queues.set(
      this.store,
      run.catch(() => undefined),
    );
    return run;
  }

  private async attempt<T>(fn: (tx: PortTransaction) => Promise<T>): Promise<T> {
    // Leaves only by return or throw. With maxAttempts 5, four failed checks each start again with
    // empty lists, and a fifth throws.
    for (let attempt = 1; ; attempt++) {
      const reads: Read[] = [];
      const writes: Write[] = [];
      let open = true;
      const reading = () => {
        if (!open) throw new Error('The transaction has ended');
        // Reads go to the store, which does not hold the buffered writes yet, so a read after a
        // write would miss them.
        if (writes.length > 0) throw new TransactionOrderError();
      };
      const writing = () => {
        if (!open) throw new Error('The transaction has ended');
      };
      const tx: PortTransaction = {
        get: async (collection, id) => {
          reading();
          const snapshot = this.store.get(collection, id);
          reads.push({ kind: 'get', collection, id, data: snapshot.data });
          return snapshot;
        },
        query: async (query) => {
          reading();
          const result = this.store.query(query);
          reads.push({ kind: 'query', query, result });
          return result;
        },
        set: (collection, id, data, options) => {
          writing();
          writes.push({ kind: 'set', collection, id, data, merge: options?.merge === true });
        },
        update: (collection, id, data) => {
          writing();
          writes.push({ kind: 'update', collection, id, data });
        },
        delete: (collection, id) => {
          writing();
          writes.push({ kind: 'delete', collection, id });
        },
      };
      let result: T;
      try {
        result = await fn(tx);
      } finally {
        // Also closes when the function throws; that error leaves the loop without a retry and the
        // buffered writes are dropped. A late call on this tx is refused, as its read would go
        // unchecked or its write be lost.
        open = false;
      }
      // The callback awaits nothing, so no other code of this process runs between the check and
      // the writes.
      const committed = this.store.runTransaction((stx) => {
        for (const read of reads) {
          const unchanged =
            read.kind === 'get'
              ? sameValue(stx.get(read.collection, read.id).data, read.data)
              : sameResult(stx.query(read.query), read.result);
          if (!unchanged) return false;
        }
        // Applied in the order they were buffered, so a set followed by an update of the same
        // document works.
        for (const w of writes) {
          if (w.kind === 'set') stx.set(w.collection, w.id, w.data, { merge: w.merge });
          else if (w.kind === 'update') stx.update(w.collection, w.id, w.data);
          else stx.delete(w.collection, w.id);
        }
        return true;
      });
      if (committed) return result;
      if (attempt >= this.maxAttempts) throw new TransactionContentionError(attempt);
    }
  }
}
