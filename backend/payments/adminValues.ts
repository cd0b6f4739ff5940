import { FieldValue, GeoPoint, Timestamp as AdminTimestamp, type DocumentData as AdminData } from 'firebase-admin/firestore';
import type { DocumentData, WriteData } from '../../contract/Backend';
import { isFieldTransform } from '../../contract/FieldTransform';
import { Timestamp } from '../../contract/Timestamp';

// The documents' values between the contract's form (what the payment and event code reads and
// writes) and the Admin SDK's, so that code never sees an SDK type.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function toAdminValue(value: unknown, path = 'value'): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (isFieldTransform(value)) throw new TypeError(`A field transform may stand only as a top-level field value (at ${path})`);
  if (Array.isArray(value)) return value.map((v, i) => toAdminValue(v, `${path}[${i}]`));
  if (value instanceof Date) return AdminTimestamp.fromDate(value);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toAdminValue(v, `${path}.${k}`);
    return out;
  }
  return value;
}

/** A write map: top-level transforms become the SDK's field values; undefined fields are left out, as the embedded store does. */
export function toAdminWrite(data: WriteData): AdminData {
  const out: AdminData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (!isFieldTransform(value)) {
      out[field] = toAdminValue(value, field);
      continue;
    }
    switch (value.kind) {
      case 'serverTimestamp':
        out[field] = FieldValue.serverTimestamp();
        break;
      case 'arrayUnion':
        out[field] = FieldValue.arrayUnion(...value.elements.map((e, i) => toAdminValue(e, `${field}[${i}]`)));
        break;
      case 'arrayRemove':
        out[field] = FieldValue.arrayRemove(...value.elements.map((e, i) => toAdminValue(e, `${field}[${i}]`)));
        break;
    }
  }
  return out;
}

function fromAdminValue(value: unknown): unknown {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Buffer.isBuffer(value)) return value.toString('base64');
  if (typeof value === 'object' && value !== null) {
    // References are no part of this system's data; keep their path.
    const maybePath = (value as { path?: unknown }).path;
    if (!isPlainObject(value) && typeof maybePath === 'string') return maybePath;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromAdminValue(v);
    return out;
  }
  return value;
}

export function fromAdminData(data: AdminData | undefined | null): DocumentData | null {
  return data ? (fromAdminValue(data) as DocumentData) : null;
}
