/**
 * Strict readers of document fields shared by the records. Absent and null are
 * treated alike; a present value of another kind throws `RecordFormatError` naming
 * the key and what was found, so a malformed document never yields a partial record.
 */
import { Timestamp } from '../../contract/Timestamp';
import { parseIsoDateTime } from '../format/iso';

export type FieldMap = { readonly [key: string]: unknown };

export class RecordFormatError extends Error {
  constructor(
    /** Path of the offending key, for example "nombreAvis" or "services[1].prix". */
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`Document invalide : "${key}" attend ${expected}, trouvé ${found}`);
    this.name = 'RecordFormatError';
  }

  /** The same failure seen from an enclosing map, e.g. "prix" inside "services[1]". */
  within(parent: string): RecordFormatError {
    return new RecordFormatError(`${parent}.${this.key}`, this.expected, this.found);
  }
}

/** A short French description of a value, for error texts. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'rien';
  if (typeof value === 'string') return `le texte ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `l'entier ${value}` : `le nombre ${value}`;
  if (typeof value === 'boolean') return `le booléen ${value}`;
  if (Array.isArray(value)) return 'une liste';
  if (value instanceof Timestamp) return 'un horodatage';
  if (value instanceof Date) return 'une date';
  if (typeof value === 'object') return 'une map';
  return `une valeur de type ${typeof value}`;
}

export function isPlainMap(value: unknown): value is FieldMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof Date);
}

function fail(key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(key, expected, describeValue(value));
}

export function optText(map: FieldMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'un texte', value);
  return value;
}

export function text(map: FieldMap, key: string, fallback = ''): string {
  return optText(map, key) ?? fallback;
}

/** Any number, held as floating point (integers and reals alike). */
export function optNumber(map: FieldMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') fail(key, 'un nombre', value);
  return value;
}

export function num(map: FieldMap, key: string, fallback = 0): number {
  return optNumber(map, key) ?? fallback;
}

/** An integral number only; 4.5 fails where an integer is stored. */
export function optInteger(map: FieldMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'un entier', value);
  return value;
}

export function integer(map: FieldMap, key: string, fallback = 0): number {
  return optInteger(map, key) ?? fallback;
}

export function optBool(map: FieldMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(key, 'un booléen', value);
  return value;
}

export function bool(map: FieldMap, key: string, fallback: boolean): boolean {
  return optBool(map, key) ?? fallback;
}

/** A list whose entries are all texts, copied and frozen; none when absent. */
export function optTextList(map: FieldMap, key: string): readonly string[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(key, 'une liste de textes', value);
  return Object.freeze(
    value.map((entry: unknown, i) => {
      if (typeof entry !== 'string') fail(`${key}[${i}]`, 'un texte', entry);
      return entry;
    }),
  );
}

/** A map from texts to texts, copied and frozen; none when absent. */
export function optTextMap(map: FieldMap, key: string): Readonly<Record<string, string>> | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isPlainMap(value)) fail(key, 'une map de textes', value);
  return Object.freeze(
    Object.fromEntries(
      Object.entries(value).map(([k, v]) => {
        if (typeof v !== 'string') fail(`${key}.${k}`, 'un texte', v);
        return [k, v];
      }),
    ),
  );
}

/** A list of maps, each read by `read`; failures inside an entry name its index. */
export function optMapList<T>(map: FieldMap, key: string, read: (entry: FieldMap) => T): readonly T[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(key, 'une liste de maps', value);
  return Object.freeze(value.map((entry: unknown, i) => readNested(`${key}[${i}]`, entry, read)));
}

/** Reads a nested map with `read`, prefixing any failure with `path`. */
export function readNested<T>(path: string, entry: unknown, read: (entry: FieldMap) => T): T {
  if (!isPlainMap(entry)) fail(path, 'une map', entry);
  try {
    return read(entry);
  } catch (error) {
    if (error instanceof RecordFormatError) throw error.within(path);
    throw error;
  }
}

/**
 * A date-time stored as an ISO-8601 text (booking and review documents). A
 * timestamp or any other kind fails; an unreadable text fails.
 */
export function optIsoDate(map: FieldMap, key: string): Date | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'une date ISO-8601 en texte', value);
  try {
    return parseIsoDateTime(value);
  } catch {
    return fail(key, 'une date ISO-8601', value);
  }
}

/** A list or a plain map is copied and frozen, so a record never shares what its caller may change. */
function frozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze([...value]);
  if (isPlainMap(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value))) return Object.freeze({ ...value });
  return value;
}

/** What a record's constructor takes: every field, those with a default optional. */
export type RecordInit<F, D> = Omit<F, keyof D> & { readonly [K in keyof D & keyof F]?: F[K] };

/**
 * The base class of a record whose fields are those of `F`: the constructor copies them (lists and
 * maps copied and frozen), a field left out takes its value from `defaults`, and the record is frozen.
 * The record class adds only its reading (`fromMap`), its writing and its own checks.
 */
export function RecordOf<F extends object, D extends Partial<F> = Record<never, never>>(defaults?: () => D) {
  return class {
    constructor(fields: RecordInit<F, D>) {
      const all: Record<string, unknown> = { ...defaults?.() };
      for (const [key, value] of Object.entries(fields)) if (value !== undefined) all[key] = value;
      for (const key of Object.keys(all)) all[key] = frozenCopy(all[key]);
      Object.assign(this, all);
      Object.freeze(this);
    }
  } as unknown as new (fields: RecordInit<F, D>) => Readonly<F>;
}
