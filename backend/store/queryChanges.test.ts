/*
 * Checks that diffRows and applyChanges fit together: the changes computed between two results,
 * replayed on a copy of the first, must give the second. Fixed cases pin the exact change and its
 * indexes, a repeatable pseudo-random run covers mixtures of them, and the last test feeds in
 * changes that do not match the list.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, diffRows, type ResultRow } from './queryChanges';

/**
 * The version alters just the JSON text, which is what diffRows compares to tell a modified row
 * from an unchanged one.
 */
const row = (id: string, version = 0): ResultRow => ({ id, json: `{"v":${version}}`, key: '' });
const apply = (before: ResultRow[], after: ResultRow[]) => {
  const changes = diffRows(before, after);
  const list = [...before];
  // The callback gets the position of a change and builds the row to insert from it. The rebuilt
  // row has an empty key, whatever key the original had.
  const ok = applyChanges(list, changes, (i) => {
    const c = changes[i]!;
    return { id: c.id, json: c.json!, key: '' };
  });
  return { changes, ok, list };
};

describe('query result changes', () => {
  // Indexes refer to the list as left by the changes before. In "modified a 0→2", taking a out of
  // position 0 leaves b, c, and it goes back in right after c, at 2.
  it.each<[string, ResultRow[], ResultRow[], string[]]>([
    ['a new first document', [row('a'), row('b')], [row('n'), row('a'), row('b')], ['added n@0']],
    ['one that leaves', [row('a'), row('b'), row('c')], [row('a'), row('c')], ['removed b@1']],
    ['one changed in place', [row('a'), row('b')], [row('a'), row('b', 1)], ['modified b 1→1']],
    ['one moved up by its change', [row('a'), row('b'), row('c')], [row('c', 1), row('a'), row('b')], ['modified c 2→0']],
    ['one moved down past unchanged ones', [row('a'), row('b'), row('c')], [row('b'), row('c'), row('a', 1)], ['modified a 0→2']],
    ['nothing', [row('a'), row('b')], [row('a'), row('b')], []],
  ])('%s names only the documents concerned', (_name, before, after, expected) => {
    const { changes, ok, list } = apply(before, after);
    expect(ok).toBe(true);
    expect(list).toEqual(after);
    expect(
      changes.map((c) =>
        c.type === 'added'
          ? `added ${c.id}@${c.newIndex}`
          : c.type === 'removed'
            ? `removed ${c.id}@${c.oldIndex}`
            : `modified ${c.id} ${c.oldIndex}→${c.newIndex}`,
      ),
    ).toEqual(expected);
  });

  it('turns one sorted result into the next, naming only the documents that left, arrived or changed', () => {
    // A fixed seed gives the same sequence on each run, so a failing round can be repeated.
    let seed = 3;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Highest key first, and equal keys by id descending. Keys are single digits here, so
    // comparing them as text matches their numeric order.
    const sorted = (rows: ResultRow[]) => rows.sort((a, b) => (a.key > b.key ? -1 : a.key < b.key ? 1 : a.id < b.id ? 1 : -1));
    for (let round = 0; round < 500; round++) {
      const before = sorted(
        Array.from({ length: 12 }, (_, i) => ({ id: String.fromCharCode(97 + i), json: '{}', key: String(next(5)) })).filter(
          () => next(3) > 0,
        ),
      );
      // About a quarter of the rows leave, a third of the rest change, and up to two arrive. A key
      // is redrawn only together with new JSON, because diffRows relies on unchanged rows keeping
      // their relative order.
      const after = sorted([
        ...before.filter(() => next(4) > 0).map((r) => (next(3) === 0 ? { ...r, json: `{"v":${round}}`, key: String(next(5)) } : r)),
        ...Array.from({ length: next(3) }, (_, i) => ({ id: `n${i}`, json: '{}', key: String(next(5)) })),
      ]);
      const { changes, ok, list } = apply(before, after);
      expect(ok).toBe(true);
      // Ids alone are compared, since the rows rebuilt in apply have lost their keys.
      expect(list.map((r) => r.id)).toEqual(after.map((r) => r.id));
      for (const c of changes) {
        const was = before.find((r) => r.id === c.id);
        const now = after.find((r) => r.id === c.id);
        // A change is justified if its document is absent from one side or its text differs; an
        // unchanged row that was merely shifted by others must not be named.
        expect(!was || !now || was.json !== now.json).toBe(true);
      }
    }
  });

  it('refuses changes that do not fit the list', () => {
    const list = [row('a'), row('b')];
    // Position 0 holds a, not b. The next two use a position past the end of a two-row list and an
    // unknown type.
    expect(applyChanges([...list], [{ type: 'removed', oldIndex: 0, newIndex: -1, id: 'b' }], () => row('x'))).toBe(false);
    expect(applyChanges([...list], [{ type: 'added', oldIndex: -1, newIndex: 5, id: 'x' }], () => row('x'))).toBe(false);
    expect(applyChanges([...list], [{ type: 'renamed', oldIndex: 0, newIndex: 0, id: 'a' }], () => row('x'))).toBe(false);
  });
});
