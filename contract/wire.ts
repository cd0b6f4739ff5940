/*
 * Turns stored values into JSON and back, refusing whatever has no JSON form here. The data and
 * write-data functions handle the top-level fields and hand each value to a recursive encoder or
 * decoder, which carries a path for error messages and a depth for the nesting limit. Decoders
 * take unknown input and check its shape as they go. Transforms are recognised only in write data,
 * and snapshots wrap document data with its id.
 */
import { Timestamp } from './Timestamp';
import { arrayRemove, arrayUnion, isFieldTransform, serverTimestamp, type FieldTransform } from './FieldTransform';
import type { DocumentData, DocumentSnapshot, WriteData } from './Backend';

/**
 * JSON form of stored values, shared by the embedded backend (storage and protocol) and its client.
 * Plain JSON stands for itself, except:
 *   Timestamp          -> {"$ts": [seconds, nanoseconds]}
 *   map with a "$" key -> {"$map": {...}}   (so user keys can never be read as tags)
 *   top-level transform -> {"$tr": "serverTimestamp"} | {"$tr": "arrayUnion"|"arrayRemove", "elements": [...]}
 */

export class WireFormatError extends Error {
  /**
   * The code `BackendError` also lists for bad arguments, but this class does not extend it: an
   * `instanceof BackendError` check misses these errors.
   */
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

/**
 * Depth 32 still passes and 33 fails. Field values start at 1 and transform elements at 2. The
 * limit also makes a value that contains itself end in a `WireFormatError` rather than a stack
 * overflow.
 */
const MAX_DEPTH = 32;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  // Class instances such as a `Map` fail here, so they are refused instead of being flattened to
  // their own properties.
  return proto === Object.prototype || proto === null;
}

export function encodeValue(value: unknown, path = 'value', depth = 0): Json {
  if (depth > MAX_DEPTH) throw new WireFormatError(`${path}: nested too deeply`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // `JSON.stringify` would silently write NaN and the infinities as null.
    if (!Number.isFinite(value)) throw new WireFormatError(`${path}: numbers must be finite`);
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  // A `Date` comes back as a `Timestamp`: `new Date(1500)` is written as {"$ts": [1, 500000000]}.
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new WireFormatError(`${path}: invalid date`);
    const t = Timestamp.fromDate(value);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`, depth + 1));
  // A transform is a plain object whose mark is a symbol key, which `Object.entries` skips.
  // Without this check, before the map branch, it would be stored as an ordinary map with a "kind"
  // field.
  if (isFieldTransform(value)) throw new WireFormatError(`${path}: field transforms are allowed only as top-level field values`);
  if (isPlainObject(value)) {
    const out: Record<string, Json> = {};
    // Looks at this map's own keys only, since nested maps wrap themselves: {a: {$ts: 1}} becomes
    // {"a": {"$map": {"$ts": 1}}}.
    let tagged = false;
    for (const [k, v] of Object.entries(value)) {
      if (k === '') throw new WireFormatError(`${path}: empty field name`);
      if (k.startsWith('$')) tagged = true;
      out[k] = encodeValue(v, `${path}.${k}`, depth + 1);
    }
    return tagged ? { $map: out } : out;
  }
  // An undefined field value ends here too, where `JSON.stringify` would have dropped the field
  // without a word.
  throw new WireFormatError(`${path}: unsupported value of type ${value === undefined ? 'undefined' : typeof value}`);
}

export function decodeValue(json: unknown, path = 'value', depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new WireFormatError(`${path}: nested too deeply`);
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw new WireFormatError(`${path}: numbers must be finite`);
    return json;
  }
  if (Array.isArray(json)) return json.map((v, i) => decodeValue(v, `${path}[${i}]`, depth + 1));
  if (isPlainObject(json)) {
    const keys = Object.keys(json);
    // A tag counts only as the sole key. {"$ts": [1, 0], "a": 1} falls through to the unknown-tag
    // error below.
    if (keys.length === 1 && keys[0] === '$ts') {
      const ts = json.$ts;
      if (!Array.isArray(ts) || ts.length !== 2) throw new WireFormatError(`${path}: malformed timestamp`);
      try {
        // The casts prove nothing; the `Timestamp` constructor does the checking, refusing
        // non-integers and nanoseconds outside 0 to 999,999,999. Its `RangeError` is turned into
        // this module's error.
        return new Timestamp(ts[0] as number, ts[1] as number);
      } catch {
        throw new WireFormatError(`${path}: malformed timestamp`);
      }
    }
    let source: Record<string, unknown> = json;
    // Inside the wrapper, keys starting with "$" are plain field names, while their values are
    // still decoded as usual.
    if (keys.length === 1 && keys[0] === '$map') {
      if (!isPlainObject(json.$map)) throw new WireFormatError(`${path}: malformed map`);
      source = json.$map;
    } else {
      for (const k of keys) if (k.startsWith('$')) throw new WireFormatError(`${path}: unknown tag "${k}"`);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(source)) {
      if (k === '') throw new WireFormatError(`${path}: empty field name`);
      out[k] = decodeValue(v, `${path}.${k}`, depth + 1);
    }
    return out;
  }
  throw new WireFormatError(`${path}: not a JSON value`);
}

export function encodeData(data: DocumentData): Record<string, Json> {
  if (!isPlainObject(data)) throw new WireFormatError('document data must be a map');
  const out: Record<string, Json> = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === '') throw new WireFormatError('empty field name');
    // A top-level name starting with "$" is written as it stands, without a "$map" wrapper,
    // because `decodeData` reads no tags at that level.
    out[k] = encodeValue(v, k, 1);
  }
  return out;
}

export function decodeData(json: unknown): Record<string, unknown> {
  if (!isPlainObject(json)) throw new WireFormatError('document data must be a map');
  // The top level is always the field map itself, never a tagged value.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json)) {
    if (k === '') throw new WireFormatError('empty field name');
    out[k] = decodeValue(v, k, 1);
  }
  return out;
}

function encodeTransform(t: FieldTransform, path: string): Json {
  if (t.kind === 'serverTimestamp') return { $tr: 'serverTimestamp' };
  // Elements go through `encodeValue`, so a transform inside another transform is refused.
  return { $tr: t.kind, elements: t.elements.map((e, i) => encodeValue(e, `${path}[${i}]`, 2)) };
}

/** Write data: like document data, but top-level values may be transforms. */
export function encodeWriteData(data: WriteData): Record<string, Json> {
  if (!isPlainObject(data)) throw new WireFormatError('write data must be a map');
  const out: Record<string, Json> = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === '') throw new WireFormatError('empty field name');
    out[k] = isFieldTransform(v) ? encodeTransform(v, k) : encodeValue(v, k, 1);
  }
  return out;
}

export function decodeWriteData(json: unknown): Record<string, unknown> {
  if (!isPlainObject(json)) throw new WireFormatError('write data must be a map');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json)) {
    if (k === '') throw new WireFormatError('empty field name');
    // A user's map with a "$tr" key cannot be mistaken for a transform: `encodeValue` has wrapped
    // it in "$map", so "$tr" is not its outer key.
    if (isPlainObject(v) && '$tr' in v) {
      const kind = v.$tr;
      // The exact key count refuses a transform with extra members instead of ignoring them.
      if (kind === 'serverTimestamp' && Object.keys(v).length === 1) {
        // The symbol that marks a transform does not survive JSON, so it is rebuilt through the
        // constructor functions for `isFieldTransform` to recognise it.
        out[k] = serverTimestamp();
      } else if ((kind === 'arrayUnion' || kind === 'arrayRemove') && Array.isArray(v.elements) && Object.keys(v).length === 2) {
        const elements = v.elements.map((e, i) => decodeValue(e, `${k}[${i}]`, 2));
        out[k] = kind === 'arrayUnion' ? arrayUnion(...elements) : arrayRemove(...elements);
      } else {
        throw new WireFormatError(`${k}: malformed field transform`);
      }
    } else {
      out[k] = decodeValue(v, k, 1);
    }
  }
  return out;
}

/** A snapshot as the wire carries it (the text `decodeSnapshot` reads back). */
export function encodeSnapshot(doc: DocumentSnapshot): string {
  // `exists` is not sent; the reader derives it from `data`. An empty document is written as {}
  // and still exists, while null means there is none.
  return `{"id":${JSON.stringify(doc.id)},"data":${doc.data ? JSON.stringify(encodeData(doc.data)) : 'null'}}`;
}

export function decodeSnapshot(json: unknown): DocumentSnapshot {
  if (!isPlainObject(json) || typeof json.id !== 'string') throw new WireFormatError('malformed document');
  // An absent "data" member reads the same as null, giving a snapshot with `exists` false.
  const data = json.data === null || json.data === undefined ? null : decodeData(json.data);
  return { id: json.id, exists: data !== null, data };
}
