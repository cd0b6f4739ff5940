/*
 * Works out the document a write leaves behind and turns it into its stored form. applyWrite
 * builds a fresh top-level object from the old document and the write data, resolving top-level
 * field transforms as it goes, and leaves the old document untouched. toStored then encodes that
 * result, checks its size and parses the text into a Stored. Bad input surfaces as a StoreError
 * from the checks here.
 */
import type { DocumentData, WriteData } from '../../contract/Backend';
import { isFieldTransform } from '../../contract/FieldTransform';
import { Timestamp } from '../../contract/Timestamp';
import { encodeData } from '../../contract/wire';
import { checkFieldName } from './paths';
import { parseStored, wrapWireError, type Stored } from './stored';
import { StoreError } from './StoreError';
import { valuesEqual } from './values';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * With old {a: {x: 1}, b: 2} and data {a: {y: 3}}, replace gives {a: {y: 3}}, merge gives {a: {x:
 * 1, y: 3}, b: 2} and update gives {a: {y: 3}, b: 2}.
 */
export type WriteMode = 'replace' | 'merge' | 'update';

function isPlainMap(v: unknown): v is Record<string, unknown> {
  // Timestamps and transforms are objects too; without these exclusions a merge would spread them
  // into plain fields.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !isFieldTransform(v);
}

/** Deep merge used by set-with-merge: nested maps merge, everything else replaces. */
function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(source)) {
    const existing = target[k];
    if (isPlainMap(v) && isPlainMap(existing)) {
      // The target is only a shallow copy, so its nested maps still belong to the old document;
      // merging in place would change that one as well.
      const copy = { ...existing };
      mergeInto(copy, v);
      target[k] = copy;
    } else {
      target[k] = v;
    }
  }
}

/** The new document for a write against `old`, transforms applied at `commitTime`. */
export function applyWrite(old: DocumentData | null, data: WriteData, mode: WriteMode, commitTime: Timestamp): Record<string, unknown> {
  if (!isPlainMap(data)) throw new StoreError('invalid-argument', 'The write data must be a map');
  const next: Record<string, unknown> = mode === 'replace' || !old ? {} : { ...old };
  for (const [field, value] of Object.entries(data)) {
    checkFieldName(field);
    if (isFieldTransform(value)) {
      const current = mode === 'replace' ? undefined : next[field];
      switch (value.kind) {
        case 'serverTimestamp':
          next[field] = commitTime;
          break;
        case 'arrayUnion': {
          const list = Array.isArray(current) ? [...current] : [];
          // Testing against the growing list also drops duplicates within the elements: [1, 2]
          // with union [2, 3, 3] gives [1, 2, 3].
          for (const e of value.elements) if (!list.some((x) => valuesEqual(x, e))) list.push(e);
          next[field] = list;
          break;
        }
        case 'arrayRemove': {
          // Removes every matching entry, not just the first; a missing or non-array field becomes
          // an empty list.
          const list = Array.isArray(current) ? current.filter((x) => !value.elements.some((e) => valuesEqual(x, e))) : [];
          next[field] = list;
          break;
        }
        default:
          throw new StoreError('invalid-argument', `${field}: unknown field transform`);
      }
    } else if (mode === 'merge' && isPlainMap(value) && isPlainMap(next[field])) {
      const copy = { ...(next[field] as Record<string, unknown>) };
      mergeInto(copy, value);
      next[field] = copy;
    } else {
      next[field] = value;
    }
  }
  return next;
}

export function toStored(collection: string, id: string, doc: Record<string, unknown>): Stored {
  let json: string;
  try {
    json = JSON.stringify(encodeData(doc));
  } catch (e) {
    wrapWireError(e);
  }
  // Counts UTF-8 bytes of the encoded JSON, not characters; exactly 1048576 bytes still passes.
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new StoreError('invalid-argument', `The document ${collection}/${id} is larger than 1 MiB`);
  }
  return parseStored(json);
}
