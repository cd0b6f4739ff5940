// The document database over the Firestore web SDK. Loaded on first use, so that the first screen
// carries only the app and the sign-in state.
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  FieldPath,
  getDocFromCache,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as fsQuery,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import type { DocumentSnapshot, Query, Unsubscribe, WriteData } from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import { fromFirestoreData, toFirestoreValue, toFirestoreWrite } from './firebaseValues';

export interface FirestoreOptions {
  readonly cache: 'persistent' | 'memory';
  readonly emulator?: {
    readonly host: string;
    readonly port: number;
    /** The emulator only: requests run as this account, with no sign-in. */
    readonly asUid?: string;
  };
}

function checkSegment(kind: string, value: string): void {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..' || value.includes('/') || /^__.*__$/.test(value)) {
    throw new BackendError('invalid-argument', `Invalid ${kind} "${String(value)}"`);
  }
}

function snapshotOf(snap: FsDocumentSnapshot): DocumentSnapshot {
  const exists = snap.exists();
  // Pending server timestamps read as the local estimate instead of null until the server confirms them.
  return { id: snap.id, exists, data: exists ? fromFirestoreData(snap.data({ serverTimestamps: 'estimate' }) ?? {}) : null };
}

/** The SDK calls behind `BackendDocuments`; failures are the SDK's own (the caller converts them). */
export class FirestoreDocuments {
  private readonly db: Firestore;

  constructor(app: FirebaseApp, options: FirestoreOptions) {
    this.db = initializeFirestore(app, {
      localCache: options.cache === 'memory' ? memoryLocalCache() : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (options.emulator) {
      const { host, port, asUid } = options.emulator;
      connectFirestoreEmulator(this.db, host, port, asUid === undefined ? {} : { mockUserToken: { sub: asUid, user_id: asUid } });
    }
  }

  private ref(collectionName: string, id: string) {
    checkSegment('collection', collectionName);
    checkSegment('document id', id);
    return doc(this.db, collectionName, id);
  }

  private buildQuery(q: Query) {
    checkSegment('collection', q.collection);
    const constraints: QueryConstraint[] = (q.where ?? []).map((f) => where(f.field, '==', toFirestoreValue(f.value, f.field)));
    if (q.orderByDescending) constraints.push(orderBy(q.orderByDescending, 'desc'));
    if (q.limit !== undefined) {
      if (!Number.isInteger(q.limit) || q.limit <= 0) throw new BackendError('invalid-argument', `Invalid limit ${q.limit}`);
      constraints.push(limit(q.limit));
    }
    return fsQuery(collection(this.db, q.collection), ...constraints);
  }

  /**
   * A direct read of the stored document, in a read-only transaction. The SDK's getDoc() and
   * getDocFromServer() answer through its watch of the document, which right after this client's own
   * acknowledged write can still hold the state from before it and read a document just written as
   * missing (seen on the emulator: a sign-up then lost its record). Offline, the cached copy answers.
   */
  async get(c: string, id: string): Promise<DocumentSnapshot> {
    const ref = this.ref(c, id);
    const cached = (failure: unknown) => getDocFromCache(ref).then(snapshotOf, () => Promise.reject(failure));
    if ((globalThis as { navigator?: Navigator }).navigator?.onLine === false) {
      return cached(Object.assign(new Error('offline'), { code: 'unavailable' }));
    }
    try {
      // A second attempt covers the document changing between the read and the commit that checks it.
      return snapshotOf(await runTransaction(this.db, (tx) => tx.get(ref), { maxAttempts: 3 }));
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'unavailable') throw error;
      return cached(error);
    }
  }

  set(c: string, id: string, data: WriteData, merge: boolean): Promise<void> {
    return setDoc(this.ref(c, id), toFirestoreWrite(data), merge ? { merge: true } : {});
  }

  async update(c: string, id: string, data: WriteData): Promise<void> {
    const ref = this.ref(c, id);
    const [first, ...rest] = Object.entries(toFirestoreWrite(data));
    // Field paths keep names with dots as single top-level fields, as in set().
    if (!first) await updateDoc(ref, {});
    else await updateDoc(ref, new FieldPath(first[0]), first[1], ...rest.flatMap(([k, v]) => [new FieldPath(k), v]));
  }

  delete(c: string, id: string): Promise<void> {
    return deleteDoc(this.ref(c, id));
  }

  watch(c: string, id: string, onNext: (snapshot: DocumentSnapshot) => void, onError: (error: unknown) => void): Unsubscribe {
    return onSnapshot(this.ref(c, id), (snap) => onNext(snapshotOf(snap)), onError);
  }

  async query(q: Query): Promise<DocumentSnapshot[]> {
    return (await getDocs(this.buildQuery(q))).docs.map(snapshotOf);
  }

  watchQuery(q: Query, onNext: (documents: DocumentSnapshot[]) => void, onError: (error: unknown) => void): Unsubscribe {
    return onSnapshot(this.buildQuery(q), (snap) => onNext(snap.docs.map(snapshotOf)), onError);
  }
}
