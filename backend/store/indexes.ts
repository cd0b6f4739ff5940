import type { DocumentData, Query } from '../../contract/Backend';
import { Collection } from '../../contract/collections';
import { encodeKey } from './keys';
import { valuesEqual } from './values';

/**
 * An index of one collection: its entries are the documents that hold every field named here,
 * keyed by the values of the `equal` fields, then of `order`, then by document id. A query whose
 * filters are on exactly the `equal` fields and whose order is `order` reads its answer straight
 * from the entries, in order, so its cost follows the size of the answer, not of the collection.
 */
export interface IndexDefinition {
  readonly collection: string;
  readonly equal: readonly string[];
  readonly order?: string;
}

/**
 * The query shapes of the app, the platform's server code and the console. A query of another
 * shape is still answered: from an index on some of its filters (or its order), then the rest
 * checked on each document, or by reading the whole collection.
 */
export const INDEXES: readonly IndexDefinition[] = [
  { collection: Collection.bookings, equal: ['coiffeurId'] },
  { collection: Collection.bookings, equal: ['coiffeurId'], order: 'createdAt' },
  { collection: Collection.bookings, equal: ['coiffeurId', 'status'], order: 'createdAt' },
  { collection: Collection.bookings, equal: ['coiffeurId', 'isPaid'], order: 'updatedAt' },
  { collection: Collection.reviews, equal: ['coiffeurId'] },
  { collection: Collection.reviews, equal: ['coiffeurId'], order: 'createdAt' },
  { collection: Collection.notifications, equal: ['userId'] },
  { collection: Collection.notifications, equal: ['userId'], order: 'createdAt' },
  { collection: Collection.membershipPayments, equal: ['userId'] },
  { collection: Collection.membershipPayments, equal: ['userId', 'status'], order: 'createdAt' },
  { collection: Collection.membershipPayments, equal: [], order: 'createdAt' },
  { collection: Collection.withdrawals, equal: ['userId'] },
  { collection: Collection.withdrawals, equal: ['userId'], order: 'createdAt' },
  { collection: Collection.withdrawals, equal: [], order: 'createdAt' },
  { collection: Collection.professionnels, equal: ['referralCode'] },
];

/** Stable text of a definition, under which its entries are kept in the database. */
export function indexSpec(def: IndexDefinition): string {
  return JSON.stringify([def.collection, [...def.equal].sort(), def.order ?? null]);
}

const has = (data: DocumentData, field: string) => Object.prototype.hasOwnProperty.call(data, field);

/** The entry key of `data` in the index, or null when the document is not in it. */
export function entryKey(def: IndexDefinition, data: DocumentData | null): Buffer | null {
  if (!data) return null;
  const values: unknown[] = [];
  for (const f of def.equal) {
    if (!has(data, f)) return null;
    values.push(data[f]);
  }
  if (def.order !== undefined) {
    if (!has(data, def.order)) return null;
    values.push(data[def.order]);
  }
  return encodeKey(...values);
}

export interface IndexPlan {
  readonly def: IndexDefinition;
  /** Key of the query's values of the index's `equal` fields. */
  readonly prefix: Buffer;
  /** The index gives the query's own order (and, with `exact`, its whole answer). */
  readonly ordered: boolean;
  /** Every filter is in the prefix: no document read from the index needs checking. */
  readonly exact: boolean;
}

export type QueryPlan = { readonly kind: 'empty' } | { readonly kind: 'index'; readonly index: IndexPlan } | { readonly kind: 'scan' };

/**
 * How to answer the query: from the index that fits it best. A filter repeated with two different
 * values matches nothing. An index may serve only if every one of its fields is filtered on, or is
 * the query's order (a document lacking a field the index needs could still be in the answer).
 */
export function planQuery(query: Query, indexes: readonly IndexDefinition[]): QueryPlan {
  const filters = new Map<string, unknown>();
  for (const f of query.where ?? []) {
    if (filters.has(f.field) && !valuesEqual(filters.get(f.field), f.value)) return { kind: 'empty' };
    filters.set(f.field, f.value);
  }
  let best: { def: IndexDefinition; score: number } | null = null;
  for (const def of indexes) {
    if (def.collection !== query.collection) continue;
    if (def.order !== undefined && def.order !== query.orderByDescending) continue;
    if (!def.equal.every((f) => filters.has(f))) continue;
    const ordered = def.order === query.orderByDescending;
    // An exact index first, then one in the query's order (it can stop at the limit), then the most filters.
    const exact = ordered && def.equal.length === filters.size;
    const score = (exact ? 1_000_000 : 0) + (ordered ? 1000 : 0) + def.equal.length;
    if (!best || score > best.score) best = { def, score };
  }
  if (!best) return { kind: 'scan' };
  const def = best.def;
  const ordered = def.order === query.orderByDescending;
  return {
    kind: 'index',
    index: {
      def,
      prefix: encodeKey(...def.equal.map((f) => filters.get(f))),
      ordered,
      exact: ordered && def.equal.length === filters.size,
    },
  };
}
