import type { DocumentData, Query } from '../../contract/Backend';
import { encodeValue } from '../../contract/wire';
import { encodeKey } from './keys';
import { checkCollection, checkFieldName } from './paths';
import type { ResultRow } from './queryChanges';
import { wrapWireError, type Stored } from './stored';
import { StoreError } from './StoreError';
import { compareText, valuesEqual } from './values';

export const MAX_QUERY_LIMIT = 10_000;
export const MAX_FILTERS = 30;

/** Checks and normalizes a query; throws "invalid-argument" on a malformed one. */
export function checkQuery(query: unknown): Query {
  if (typeof query !== 'object' || query === null) throw new StoreError('invalid-argument', 'The query must be a map');
  const q = query as Record<string, unknown>;
  const collection = checkCollection(q.collection);
  const where: { field: string; value: unknown }[] = [];
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) throw new StoreError('invalid-argument', 'The query filters must be a list');
    if (q.where.length > MAX_FILTERS) throw new StoreError('invalid-argument', `A query takes at most ${MAX_FILTERS} filters`);
    for (const f of q.where) {
      if (typeof f !== 'object' || f === null || !('value' in f))
        throw new StoreError('invalid-argument', 'Each filter needs a field and a value');
      const field = checkFieldName((f as { field: unknown }).field);
      const value = (f as { value: unknown }).value;
      try {
        encodeValue(value, field);
      } catch (e) {
        wrapWireError(e);
      }
      where.push({ field, value });
    }
  }
  let orderByDescending: string | undefined;
  if (q.orderByDescending !== undefined && q.orderByDescending !== null) orderByDescending = checkFieldName(q.orderByDescending);
  let limit: number | undefined;
  if (q.limit !== undefined && q.limit !== null) {
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_QUERY_LIMIT) {
      throw new StoreError('invalid-argument', `The query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    limit = q.limit;
  }
  return { collection, where, orderByDescending, limit };
}

export function matchesFilters(query: Query, data: DocumentData | null): boolean {
  if (!data) return false;
  for (const f of query.where ?? []) {
    if (!Object.prototype.hasOwnProperty.call(data, f.field) || !valuesEqual(data[f.field], f.value)) return false;
  }
  if (query.orderByDescending !== undefined && !Object.prototype.hasOwnProperty.call(data, query.orderByDescending)) return false;
  return true;
}

/** The order key of a matching document: its order field's index key (latin1 text, compared as bytes), or '' without an order. */
export function orderKeyOf(query: Query, data: DocumentData): string {
  return query.orderByDescending === undefined ? '' : encodeKey(data[query.orderByDescending]).toString('latin1');
}

/** Negative when the row (aId, aKey) comes before (bId, bKey) in the query's result order. */
export function compareRows(ordered: boolean, aId: string, aKey: string, bId: string, bKey: string): number {
  if (ordered) {
    if (aKey !== bKey) return aKey > bKey ? -1 : 1;
    return compareText(bId, aId);
  }
  return compareText(aId, bId);
}

/**
 * Brings a watched result up to date for one changed document (`current` is its state now) without
 * reading the collection. "rescan" when that cannot be known from the result alone: a document left
 * a full limited result, or moved to its end, and an unseen document may take its place.
 */
export function applyToRows(query: Query, rows: ResultRow[], id: string, current: Stored | undefined): 'unchanged' | 'changed' | 'rescan' {
  const at = rows.findIndex((r) => r.id === id);
  const matches = !!current && matchesFilters(query, current.data);
  if (at < 0 && !matches) return 'unchanged';
  const full = query.limit !== undefined && rows.length >= query.limit;
  if (at >= 0) rows.splice(at, 1);
  if (!matches) return full ? 'rescan' : 'changed';
  const ordered = query.orderByDescending !== undefined;
  const key = orderKeyOf(query, current.data);
  // First position whose document comes after this one.
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareRows(ordered, id, key, rows[mid]!.id, rows[mid]!.key) < 0) hi = mid;
    else lo = mid + 1;
  }
  if (full) {
    if (at >= 0 && lo === rows.length) return 'rescan';
    if (lo >= query.limit!) return 'unchanged';
  }
  rows.splice(lo, 0, { id, json: current.json, key });
  if (query.limit !== undefined && rows.length > query.limit) rows.pop();
  return 'changed';
}
