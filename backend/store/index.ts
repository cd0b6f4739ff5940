export { DocumentStore, Transaction, applyWrite, checkQuery, MAX_DOCUMENT_BYTES } from './DocumentStore';
export type { DocumentChange, DocumentListener, QueryListener, CommitListener, WriteMode } from './DocumentStore';
export { StoreError } from './StoreError';
export { openDatabase, type Durability } from './database';
export { checkCollection, checkDocumentId, checkFieldName } from './paths';
export { compareValues, valuesEqual } from './values';
