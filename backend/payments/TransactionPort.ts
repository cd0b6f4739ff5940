import type { DocumentData, DocumentSnapshot, Query, WriteData } from '../../contract/Backend';

/**
 * One transaction over the documents, with the hosted database's shape: every read comes before the
 * first write, writes are buffered and commit together, and the whole function may run again when
 * another writer changed what it read. So a transaction function has no other effect than its writes
 * (no Wave call, no push inside it).
 */
export interface PortTransaction {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  query(query: Query): Promise<DocumentSnapshot[]>;
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): void;
  /** Fails the commit when the document does not exist. */
  update(collection: string, id: string, data: WriteData): void;
  delete(collection: string, id: string): void;
}

/** The documents as server code sees them: no access rules, transactions retried on contention. */
export interface TransactionPort {
  runTransaction<T>(fn: (tx: PortTransaction) => Promise<T>): Promise<T>;
  /** A read outside any transaction. */
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  query(query: Query): Promise<DocumentSnapshot[]>;
}

/** Thrown by a transaction port when a read follows a write in one transaction (the hosted database refuses it). */
export class TransactionOrderError extends Error {
  constructor() {
    super('A transaction reads every document before its first write');
    this.name = 'TransactionOrderError';
  }
}

/** The transaction could not commit within its attempts because others kept changing what it read. */
export class TransactionContentionError extends Error {
  constructor(attempts: number) {
    super(`Transaction gave up after ${attempts} attempts on contention`);
    this.name = 'TransactionContentionError';
  }
}

export function numberField(data: DocumentData | null | undefined, key: string): number {
  const v = data?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function textField(data: DocumentData | null | undefined, key: string): string | null {
  const v = data?.[key];
  return typeof v === 'string' ? v : null;
}
