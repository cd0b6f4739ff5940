import { StoreError } from './StoreError';

export const MAX_ID_LENGTH = 400;
export const MAX_FIELD_NAME_LENGTH = 1500;

// Control characters have no business in a name and make logs and keys ambiguous.
const CONTROL = /[\u0000-\u001f\u007f]/;
// A lone surrogate has no UTF-8 form: SQLite would store it as U+FFFD, so two such ids would become one.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the text is well-formed Unicode (no lone UTF-16 surrogate). */
export function isWellFormed(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

function checkName(kind: string, value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new StoreError('invalid-argument', `The ${kind} must be a non-empty text`);
  if (value.length > MAX_ID_LENGTH) throw new StoreError('invalid-argument', `The ${kind} is longer than ${MAX_ID_LENGTH} characters`);
  if (value.includes('/')) throw new StoreError('invalid-argument', `The ${kind} "${value.slice(0, 60)}" must not contain "/"`);
  if (value === '.' || value === '..') throw new StoreError('invalid-argument', `The ${kind} must not be "." or ".."`);
  if (/^__.*__$/.test(value)) throw new StoreError('invalid-argument', `The ${kind} must not start and end with "__"`);
  if (CONTROL.test(value)) throw new StoreError('invalid-argument', `The ${kind} must not contain control characters`);
  if (!isWellFormed(value)) throw new StoreError('invalid-argument', `The ${kind} must be well-formed Unicode text`);
  return value;
}

export function checkCollection(value: unknown): string {
  return checkName('collection name', value);
}

export function checkDocumentId(value: unknown): string {
  return checkName('document id', value);
}

export function checkFieldName(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new StoreError('invalid-argument', 'A field name must be a non-empty text');
  if (value.length > MAX_FIELD_NAME_LENGTH) throw new StoreError('invalid-argument', 'A field name is too long');
  return value;
}
