/** One document of a query result: its id, its stored text and its order key. */
export interface ResultRow {
  readonly id: string;
  readonly json: string;
  /** Index key of the order field's value as latin1 text (byte order is result order); '' without an order. */
  readonly key: string;
}

/**
 * One change of a query result, as the hosted database's listeners report them: each is applied
 * to the list left by the ones before it. `removed` takes the document at `oldIndex` out; `added`
 * puts one in at `newIndex`; `modified` takes it out of `oldIndex` and puts its new state in at
 * `newIndex` (the same place when its order did not change).
 */
export type QueryChange =
  | { readonly type: 'added'; readonly oldIndex: -1; readonly newIndex: number; readonly id: string; readonly json: string }
  | { readonly type: 'modified'; readonly oldIndex: number; readonly newIndex: number; readonly id: string; readonly json: string }
  | { readonly type: 'removed'; readonly oldIndex: number; readonly newIndex: -1; readonly id: string; readonly json: null };

/**
 * The changes that turn `before` into `after`, naming only the documents that left, arrived or
 * changed: those that stayed unchanged keep their relative order in both lists, so each arriving or
 * changed one is put right after its predecessor in `after`, in the order of `after`.
 */
export function diffRows(before: readonly ResultRow[], after: readonly ResultRow[]): QueryChange[] {
  const changes: QueryChange[] = [];
  const inAfter = new Set<string>();
  for (const r of after) inAfter.add(r.id);
  const old = new Map<string, ResultRow>();
  const working: string[] = [];
  for (const r of before) {
    old.set(r.id, r);
    if (inAfter.has(r.id)) working.push(r.id);
    else changes.push({ type: 'removed', oldIndex: working.length, newIndex: -1, id: r.id, json: null });
  }
  for (let k = 0; k < after.length; k++) {
    const row = after[k]!;
    const was = old.get(row.id);
    if (was && was.json === row.json) continue;
    let from = -1;
    if (was) {
      from = working.indexOf(row.id);
      working.splice(from, 1);
    }
    const to = k === 0 ? 0 : working.indexOf(after[k - 1]!.id) + 1;
    working.splice(to, 0, row.id);
    changes.push(
      was
        ? { type: 'modified', oldIndex: from, newIndex: to, id: row.id, json: row.json }
        : { type: 'added', oldIndex: -1, newIndex: to, id: row.id, json: row.json },
    );
  }
  return changes;
}

export { applyChanges } from '../../contract/queryChanges';
