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

function bool(map: FieldMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(key, 'un booléen', value);
  return value;
}

/** The reader of a flag that reads `fallback` when the document holds none. */
export const boolOr =
  (fallback: boolean): Reader<boolean> =>
  (map, key) =>
    bool(map, key, fallback);

/** The default of a field a record built by hand may leave out. */
export const none = (): null => null;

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
  if (Object.isFrozen(value)) return value;
  if (Array.isArray(value)) return Object.freeze([...value]);
  if (isPlainMap(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value))) return Object.freeze({ ...value });
  return value;
}

/** Reads one field's value from a document map; `key` is the field's name. */
export type Reader<T> = (map: FieldMap, key: string) => T;

/**
 * One field of a record. Its document key is the field's name; `read` reads it from a document map;
 * `init` gives its value when a caller building the record by hand leaves it out (a field without
 * one must be given); `write` gives its stored form in a written record (without one the value is
 * stored as it is, and none (null) is always stored as null).
 */
export interface Field<T> {
  readonly read: Reader<T>;
  readonly init?: () => T;
  // A method, so that a description of any field type is a description of a field.
  write?(value: NonNullable<T>): unknown;
}

interface DefaultedField<T> extends Field<T> {
  readonly init: () => T;
}

type FieldOptions<T> = { readonly write?: (value: NonNullable<NoInfer<T>>) => unknown };

/** A field's description; its type is what `read` and `init` give. */
export function field<T>(read: Reader<T>, options: FieldOptions<T> & { readonly init: () => T }): DefaultedField<T>;
export function field<T>(read: Reader<T>, options?: FieldOptions<T>): Field<T>;
export function field<T>(read: Reader<T>, options: FieldOptions<T> & { readonly init?: () => T } = {}): Field<T> {
  return { read, ...options };
}

/** The one description of a record's fields, in the order they are held and written. */
type Fields = { readonly [name: string]: Field<unknown> };

/** The record's fields, typed from their description. */
export type FieldsOf<S extends Fields> = { readonly [K in keyof S]: ReturnType<S[K]['read']> };

type DefaultedName<S extends Fields> = { [K in keyof S]: S[K] extends { readonly init: () => unknown } ? K : never }[keyof S];

/** What a record's constructor takes: every field, those with an `init` optional. */
export type InitOf<S extends Fields> = Omit<FieldsOf<S>, DefaultedName<S>> & Partial<Pick<FieldsOf<S>, DefaultedName<S>>>;

/**
 * The base class of a record described by `fields`: the constructor takes the fields (one left out
 * takes its `init`; lists and maps are copied and frozen) and freezes the record. The record class
 * adds its reading (`readFields`), its writing (`writeFields`) when it is written, and its own checks.
 */
export function RecordOf<S extends Fields>(fields: S) {
  const names = Object.keys(fields);
  return class {
    constructor(init: InitOf<S>) {
      const given = init as { readonly [name: string]: unknown };
      const self = this as Record<string, unknown>;
      for (const name of names) {
        const value = given[name] !== undefined ? given[name] : fields[name]?.init?.();
        if (value !== undefined) self[name] = frozenCopy(value);
      }
      Object.freeze(this);
    }
  } as unknown as new (init: InitOf<S>) => FieldsOf<S>;
}

/** Every field read from a document map by its reader, under its name. */
export function readFields<S extends Fields>(fields: S, map: FieldMap): FieldsOf<S> {
  const read: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(fields)) read[name] = f.read(map, name);
  return read as FieldsOf<S>;
}

/** One field's stored form, as its record's document holds it; none stays none. */
export function writeField<S extends Fields, K extends keyof S & string>(fields: S, name: K, value: FieldsOf<S>[K]): unknown {
  const write = fields[name]?.write;
  return value === null || value === undefined || !write ? value : write(value as never);
}

/** The document of a record: every field under its name, in description order, in its stored form. */
export function writeFields<S extends Fields>(fields: S, record: FieldsOf<S>): Record<string, unknown> {
  const written: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) written[name] = writeField(fields, name, record[name] as FieldsOf<S>[string]);
  return written;
}

/** The written form of a list: a fresh copy the caller may change. */
export const copyList = <E>(list: readonly E[]): E[] => [...list];
