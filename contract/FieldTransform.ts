/**
 * Values that stand for a change computed by the database at commit instead of a literal value.
 * They may appear only as top-level field values of `set` (with or without merge) and `update`.
 */
export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly kind: 'arrayRemove'; readonly elements: readonly unknown[] };

const TRANSFORM = Symbol.for('velto.fieldTransform');

type Tagged = FieldTransform & { readonly [TRANSFORM]: true };

function tag(t: FieldTransform): FieldTransform {
  return Object.freeze({ ...t, [TRANSFORM]: true as const }) as Tagged;
}

/** The database's clock at commit, stored as a `Timestamp`. */
export function serverTimestamp(): FieldTransform {
  return tag({ kind: 'serverTimestamp' });
}

/**
 * Appends each element not already present (deep equality). A missing or non-list field
 * becomes a list of the distinct elements.
 */
export function arrayUnion(...elements: unknown[]): FieldTransform {
  return tag({ kind: 'arrayUnion', elements });
}

/** Removes every occurrence of each element (deep equality). A missing or non-list field becomes an empty list. */
export function arrayRemove(...elements: unknown[]): FieldTransform {
  return tag({ kind: 'arrayRemove', elements });
}

export function isFieldTransform(value: unknown): value is FieldTransform {
  return typeof value === 'object' && value !== null && (value as Partial<Tagged>)[TRANSFORM] === true;
}
