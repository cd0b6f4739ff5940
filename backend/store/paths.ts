import { StoreError } from './StoreError';

export const MAX_ID_LENGTH = 400;
export const MAX_FIELD_NAME_LENGTH = 1500;

// Control characters have no business in a name and make logs and keys ambiguous.
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkName(kind: string, value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new StoreError('invalid-argument', `The ${kind} must be a non-empty text`);
  if (value.length > MAX_ID_LENGTH) throw new StoreError('invalid-argument', `The ${kind} is longer than ${MAX_ID_LENGTH} characters`);
  if (value.includes('/')) throw new StoreError('invalid-argument', `The ${kind} "${value.slice(0, 60)}" must not contain "/"`);
  if (value === '.' || value === '..') throw new StoreError('invalid-argument', `The ${kind} must not be "." or ".."`);
  if (/^__.*__$/.test(value)) throw new StoreError('invalid-argument', `The ${kind} must not start and end with "__"`);
  if (CONTROL.test(value)) throw new StoreError('invalid-argument', `The ${kind} must not contain control characters`);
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
