/*
 * Converts document values between the app's own types and the Firestore SDK's, in both
 * directions. A write starts at the top-level fields, where transforms become SDK sentinels, and
 * every other value goes through a recursive conversion that rejects what cannot be stored. A read
 * walks the whole document the same way, so nested lists and maps come back rebuilt without SDK
 * timestamps.
 */
import {
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  Bytes,
  GeoPoint,
  serverTimestamp as fsServerTimestamp,
  Timestamp as FsTimestamp,
  type DocumentData as FsDocumentData,
} from 'firebase/firestore';
import type { DocumentData, WriteData } from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import { isFieldTransform } from '../../../../contract/FieldTransform';
import { Timestamp } from '../../../../contract/Timestamp';

/**
 * Maps made with Object.create(null) count as plain. Instances of a class do not, so they are not
 * taken apart field by field on a write.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A stored value in the SDK's form: our `Timestamp` becomes Firestore's; lists and maps are copied. */
export function toFirestoreValue(value: unknown, path = 'value'): unknown {
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  // Top-level transforms are taken out by toFirestoreWrite, so one met here sits inside a map, a
  // list or the elements of another transform.
  if (isFieldTransform(value)) {
    throw new BackendError('invalid-argument', `A field transform may stand only as a top-level field value (at ${path})`);
  }
  // The path grows with each level: field x holding { a: [{ b: undefined }] } fails with
  // "Undefined value at x.a[0].b".
  if (value === undefined) throw new BackendError('invalid-argument', `Undefined value at ${path}`);
  if (Array.isArray(value)) return value.map((v, i) => toFirestoreValue(v, `${path}[${i}]`));
  if (value instanceof Date) return FsTimestamp.fromDate(value);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestoreValue(v, `${path}.${k}`);
    return out;
  }
  return value;
}

/** A write map in the SDK's form: top-level transforms become serverTimestamp()/arrayUnion()/arrayRemove(). */
export function toFirestoreWrite(data: WriteData): FsDocumentData {
  const out: FsDocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (isFieldTransform(value)) {
      switch (value.kind) {
        case 'serverTimestamp':
          out[field] = fsServerTimestamp();
          break;
        case 'arrayUnion':
          // Elements are converted one by one, so a Timestamp inside a union is stored as
          // Firestore's.
          out[field] = fsArrayUnion(...value.elements.map((e, i) => toFirestoreValue(e, `${field}[${i}]`)));
          break;
        case 'arrayRemove':
          out[field] = fsArrayRemove(...value.elements.map((e, i) => toFirestoreValue(e, `${field}[${i}]`)));
          break;
      }
    } else {
      out[field] = toFirestoreValue(value, field);
    }
  }
  return out;
}

/** A value read from the SDK: Firestore timestamps become our `Timestamp`; records never see SDK types. */
function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (typeof value === 'object' && value !== null) {
    // Document references and other SDK classes are not part of this app's data; keep their path when they have one.
    const maybePath = (value as { path?: unknown }).path;
    // Only class instances shrink to their path; a plain map that happens to have a text field
    // named path stays a map.
    if (!isPlainObject(value) && typeof maybePath === 'string') return maybePath;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestoreValue(v);
    return out;
  }
  return value;
}

export function fromFirestoreData(data: FsDocumentData): DocumentData {
  return fromFirestoreValue(data) as DocumentData;
}
