/** One stored state: the wire form of a document or a query result, and when the server sent it. */
interface StoredState {
  readonly savedAt: number;
  readonly value: unknown;
}

/**
 * The last state of each document and query the signed-in account read or watched, kept on the device
 * so the app can show it while the backend cannot be reached. Entries belong to one account.
 */
export interface OfflineStore {
  read(uid: string, key: string): Promise<StoredState | null>;
  write(uid: string, key: string, state: StoredState): Promise<void>;
  /** Forgets everything of the account (sign-out), or of every account. */
  clear(uid?: string): Promise<void>;
}

export function memoryOfflineStore(): OfflineStore {
  const entries = new Map<string, StoredState>();
  const id = (uid: string, key: string) => `${uid}\u0000${key}`;
  return {
    read: async (uid, key) => entries.get(id(uid, key)) ?? null,
    write: async (uid, key, state) => void entries.set(id(uid, key), state),
    clear: async (uid) => {
      if (uid === undefined) entries.clear();
      else for (const k of [...entries.keys()]) if (k.startsWith(`${uid}\u0000`)) entries.delete(k);
    },
  };
}

const STORE = 'states';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * The device's IndexedDB database `name`, one record per account and key. A device where IndexedDB
 * cannot be opened (private mode of some browsers) keeps nothing: reads find nothing, writes do nothing.
 */
export function indexedDbOfflineStore(name = 'velto-offline', factory: IDBFactory | null = globalThis.indexedDB ?? null): OfflineStore {
  let opening: Promise<IDBDatabase | null> | null = null;
  const open = () =>
    (opening ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!factory) return resolve(null);
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(name, 1);
      } catch {
        return resolve(null);
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: ['uid', 'key'] });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    }));
  return {
    read: async (uid, key) => {
      const db = await open();
      if (!db) return null;
      try {
        const row = (await done(db.transaction(STORE, 'readonly').objectStore(STORE).get([uid, key]))) as
          { savedAt?: unknown; value?: unknown } | undefined;
        return row && typeof row.savedAt === 'number' ? { savedAt: row.savedAt, value: row.value } : null;
      } catch {
        return null;
      }
    },
    write: async (uid, key, state) => {
      const db = await open();
      if (!db) return;
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put({ uid, key, savedAt: state.savedAt, value: state.value });
      await finished(transaction).catch(() => undefined);
    },
    clear: async (uid) => {
      const db = await open();
      if (!db) return;
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      if (uid === undefined) store.clear();
      else store.delete(IDBKeyRange.bound([uid, ''], [uid, '\uffff']));
      await finished(transaction).catch(() => undefined);
    },
  };
}
