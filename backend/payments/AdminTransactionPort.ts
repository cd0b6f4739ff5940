/*
 * Carries contract reads, queries and transactions over to Firestore and brings the answers back
 * in the contract's form. Reads inside and outside a transaction share the same query builder and
 * snapshot conversion, so both give callers the same shapes. Data to write goes through
 * toAdminWrite just before the SDK gets it. The SDK decides when a transaction function runs
 * again; this code adds the read-before-write check and turns a final abort into the port's own
 * contention error.
 */
import type { DocumentSnapshot as AdminSnapshot, Firestore, Query as AdminQuery, Transaction } from 'firebase-admin/firestore';
import type { DocumentSnapshot, Query } from '../../contract/Backend';
import { fromAdminData, toAdminWrite } from './adminValues';
import { TransactionContentionError, TransactionOrderError, type PortTransaction, type TransactionPort } from './TransactionPort';

/** gRPC's ABORTED: Firestore gave the transaction up on contention (after the SDK's own retries). */
const ABORTED = 10;

function snapshotOf(doc: AdminSnapshot): DocumentSnapshot {
  return { id: doc.id, exists: doc.exists, data: doc.exists ? fromAdminData(doc.data()) : null };
}

function queryOf(db: Firestore, q: Query): AdminQuery {
  let query: AdminQuery = db.collection(q.collection);
  // Filters add up: a document must equal every given value to match.
  for (const filter of q.where ?? []) query = query.where(filter.field, '==', filter.value);
  if (q.orderByDescending !== undefined) query = query.orderBy(q.orderByDescending, 'desc');
  if (q.limit !== undefined) query = query.limit(q.limit);
  return query;
}

/**
 * Cloud Firestore through the Admin SDK behind the transaction port: the same payment and event code
 * as on the embedded store, with Firestore's own transactions (retried by the SDK, with back-off, when
 * another writer touched what they read).
 */
export class AdminTransactionPort implements TransactionPort {
  constructor(
    readonly db: Firestore,
    private readonly maxAttempts = 10,
  ) {}

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return snapshotOf(await this.db.collection(collection).doc(id).get());
  }

  async query(query: Query): Promise<DocumentSnapshot[]> {
    return (await queryOf(this.db, query).get()).docs.map(snapshotOf);
  }

  async runTransaction<T>(fn: (tx: PortTransaction) => Promise<T>): Promise<T> {
    try {
      return await this.db.runTransaction((t) => fn(this.wrap(t)), { maxAttempts: this.maxAttempts });
    } catch (error) {
      // Anything can be thrown, even null, hence the optional chaining. The code must be the
      // number 10: a PaymentError whose code is the text 'aborted' does not match and reaches the
      // caller unchanged.
      if ((error as { code?: unknown } | null)?.code === ABORTED) throw new TransactionContentionError(this.maxAttempts);
      throw error;
    }
  }

  private wrap(t: Transaction): PortTransaction {
    // Belongs to one run of the function. A retry calls wrap again and starts at false, so its
    // reads are allowed again.
    let wrote = false;
    const reading = () => {
      if (wrote) throw new TransactionOrderError();
    };
    const ref = (collection: string, id: string) => this.db.collection(collection).doc(id);
    return {
      get: async (collection, id) => {
        reading();
        return snapshotOf(await t.get(ref(collection, id)));
      },
      query: async (query) => {
        reading();
        return (await t.get(queryOf(this.db, query))).docs.map(snapshotOf);
      },
      set: (collection, id, data, options) => {
        wrote = true;
        // Without merge set to exactly true, the write replaces the whole document.
        t.set(ref(collection, id), toAdminWrite(data), { merge: options?.merge === true });
      },
      update: (collection, id, data) => {
        wrote = true;
        t.update(ref(collection, id), toAdminWrite(data));
      },
      delete: (collection, id) => {
        wrote = true;
        t.delete(ref(collection, id));
      },
    };
  }
}
