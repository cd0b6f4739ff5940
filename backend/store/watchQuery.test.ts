/*
 * Checks that a watched query delivers the right result after each write, and that the changes
 * sent with it lead from the previous result to the new one. watchIds does these checks inside the
 * listener, and the store is set up to rethrow listener errors, so a mismatch surfaces at the
 * write that caused it. Fixed cases cover single moves around a limit, and a random run compares
 * the store with a plain evaluation in memory, with and without indexes. Deliveries are expected
 * by the time a write returns, so nothing here waits.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { DocumentData, Query } from '../../contract/Backend';
import { DocumentStore } from './DocumentStore';
import type { IndexDefinition } from './indexes';
import { applyChanges } from './queryChanges';
import { compareText, compareValues, valuesEqual } from './values';

// A failed check inside a listener must fail the write that triggered it.
const memory = (indexes: readonly IndexDefinition[] = []) =>
  new DocumentStore(new Database(':memory:'), {
    indexes,
    onListenerError: (e) => {
      throw e;
    },
  });

/**
 * Watches `query` and keeps every delivery as a list of ids, checking each against a fresh query,
 * and that the delivered changes turn the previous result into this one.
 */
function watchIds(store: DocumentStore, query: Query): { deliveries: string[][]; stop: () => void } {
  const deliveries: string[][] = [];
  // The result as a client would hold it, carried from one delivery to the next and altered only
  // through what was delivered.
  let applied: { id: string; json: string }[] = [];
  const stop = store.watchQueryUpdates(query, (update) => {
    const docs = update.documents;
    const encoded = JSON.parse(update.encoded) as { id: string; data: unknown }[];
    expect(encoded.map((d) => d.id)).toEqual(docs.map((d) => d.id));
    // Querying from inside the listener requires the write to be visible already when the delivery
    // is made.
    expect(docs).toEqual(store.query(query));
    // Null changes mean the delivery stands on its own, so the client list is replaced instead of
    // patched.
    if (update.changes === null) {
      applied = encoded.map((d) => ({ id: d.id, json: JSON.stringify(d.data) }));
    } else {
      const wire = JSON.parse(update.encodedChanges!) as {
        type: string;
        oldIndex?: number;
        newIndex?: number;
        id?: string;
        doc?: { id: string; data: unknown };
      }[];
      // The wire form may leave out an index, or give the id only inside doc. Both are filled in
      // here, with -1 for an index that does not apply, as in QueryChange.
      const changes = wire.map((c) => ({ type: c.type, oldIndex: c.oldIndex ?? -1, newIndex: c.newIndex ?? -1, id: c.id ?? c.doc!.id }));
      expect(applyChanges(applied, changes, (i) => ({ id: wire[i]!.doc!.id, json: JSON.stringify(wire[i]!.doc!.data) }))).toBe(true);
      // Both sides went through JSON.parse and JSON.stringify, so this compares content and key
      // order, not the spacing of the delivered text.
      expect(applied).toEqual(encoded.map((d) => ({ id: d.id, json: JSON.stringify(d.data) })));
    }
    deliveries.push(docs.map((d) => d.id));
  });
  return { deliveries, stop };
}

/** The answer of a query over a plain map of documents, evaluated the simplest way. */
function reference(docs: ReadonlyMap<string, DocumentData>, q: Query): string[] {
  // A field holding null counts as present, while a missing one does not; a filter on null
  // therefore skips documents that lack the field.
  const has = (d: DocumentData, f: string) => Object.prototype.hasOwnProperty.call(d, f);
  const hits = [...docs].filter(
    ([, d]) =>
      (q.where ?? []).every((f) => has(d, f.field) && valuesEqual(d[f.field], f.value)) &&
      (!q.orderByDescending || has(d, q.orderByDescending)),
  );
  const o = q.orderByDescending;
  // The arguments are swapped for descending order, with equal values by id descending. Without an
  // order field, ids go ascending.
  hits.sort(([ai, a], [bi, b]) => (o ? compareValues(b[o], a[o]) || compareText(bi, ai) : compareText(ai, bi)));
  return hits.slice(0, q.limit ?? hits.length).map(([id]) => id);
}

/**
 * Five seeded documents match and three fit, so two wait below the limit to take a place that
 * becomes free.
 */
const ranked: Query = { collection: 'bookings', where: [{ field: 'coiffeurId', value: 'p1' }], orderByDescending: 'rank', limit: 3 };

function seed(store: DocumentStore): void {
  // In result order: e(50) d(40) c(30) | b(20) a(10); x belongs to someone else.
  for (const [id, rank] of [
    ['a', 10],
    ['b', 20],
    ['c', 30],
    ['d', 40],
    ['e', 50],
  ] as const)
    store.set('bookings', id, { coiffeurId: 'p1', rank });
  // Its rank lies between e and d, so it lands in second place as soon as its coiffeurId becomes
  // p1.
  store.set('bookings', 'x', { coiffeurId: 'p2', rank: 45 });
}

describe('query watches follow each change of their result', () => {
  // The expected list is the single delivery after the change, and null means there must be none.
  // Moving e to 15 or to 25 puts it last among the rows held, where applyToRows asks for a rescan:
  // at 15, b with 20 takes the place, while at 25 e keeps it.
  it.each<[string, (s: DocumentStore) => void, string[] | null]>([
    ['a document leaves when its filtered field changes', (s) => s.update('bookings', 'd', { coiffeurId: 'p2' }), ['e', 'c', 'b']],
    ['a document enters when its filtered field changes', (s) => s.update('bookings', 'x', { coiffeurId: 'p1' }), ['e', 'x', 'd']],
    ['a new document pushes the last one out', (s) => s.set('bookings', 'n', { coiffeurId: 'p1', rank: 35 }), ['e', 'd', 'n']],
    ['a document moves within the order', (s) => s.update('bookings', 'c', { rank: 60 }), ['c', 'e', 'd']],
    ['a document moved past the end is replaced by the next one', (s) => s.update('bookings', 'e', { rank: 15 }), ['d', 'c', 'b']],
    [
      'a document moved to the last place stays when nothing ranks between',
      (s) => s.update('bookings', 'e', { rank: 25 }),
      ['d', 'c', 'e'],
    ],
    ['a deleted document is replaced by the next one', (s) => s.delete('bookings', 'e'), ['d', 'c', 'b']],
    ['losing the order field takes a document out', (s) => s.set('bookings', 'd', { coiffeurId: 'p1' }), ['e', 'c', 'b']],
    ['a document below the limit that moves up pulls in', (s) => s.update('bookings', 'a', { rank: 45 }), ['e', 'a', 'd']],
    ['a change below the limit delivers nothing', (s) => s.update('bookings', 'a', { rank: 11 }), null],
    ['a change of another filter value delivers nothing', (s) => s.update('bookings', 'x', { rank: 1 }), null],
    ['a change inside the result is delivered in place', (s) => s.update('bookings', 'c', { note: 'vu' }), ['e', 'd', 'c']],
  ])('%s', (_name, change, expected) => {
    const store = memory();
    seed(store);
    const { deliveries } = watchIds(store, ranked);
    // The watch delivers its starting result at once, so the slice below leaves just what the
    // change caused.
    expect(deliveries).toEqual([['e', 'd', 'c']]);
    change(store);
    expect(deliveries.slice(1)).toEqual(expected === null ? [] : [expected]);
  });

  it('keeps an unordered watch in id order through inserts, deletes and leaving', () => {
    const store = memory();
    const q: Query = { collection: 'clients', where: [{ field: 'city', value: 'Dakar' }] };
    const { deliveries } = watchIds(store, q);
    store.set('clients', 'm', { city: 'Dakar' });
    store.set('clients', 'b', { city: 'Dakar' });
    store.set('clients', 'z', { city: 'Thiès' });
    store.set('clients', 'q', { city: 'Dakar' });
    store.update('clients', 'm', { city: 'Thiès' });
    store.delete('clients', 'b');
    store.update('clients', 'z', { city: 'Dakar' });
    // Seven writes give six deliveries after the empty first one: adding z in Thiès touches
    // nothing the query matches.
    expect(deliveries).toEqual([[], ['m'], ['b', 'm'], ['b', 'm', 'q'], ['b', 'q'], ['q'], ['q', 'z']]);
  });

  it('applies every write of a transaction, including one that leaves and one that enters', () => {
    const store = memory();
    seed(store);
    const { deliveries } = watchIds(store, ranked);
    // Three writes must give one delivery. With e gone, n at 33 goes between d and c, while x now
    // matches the filter but at rank 5 stays below the limit.
    store.runTransaction((tx) => {
      tx.delete('bookings', 'e');
      tx.update('bookings', 'x', { coiffeurId: 'p1', rank: 5 });
      tx.set('bookings', 'n', { coiffeurId: 'p1', rank: 33 });
    });
    expect(deliveries).toEqual([
      ['e', 'd', 'c'],
      ['d', 'n', 'c'],
    ]);
  });
});

/**
 * Covers filters, order and limit in different combinations, since each takes another path: a full
 * limited result may need a rescan, and an unlimited one never does. The last query filters on
 * null, which documents written without h must not match.
 */
const RANDOM_QUERIES: Query[] = [
  { collection: 'r', where: [{ field: 'g', value: 1 }], orderByDescending: 'v', limit: 4 },
  { collection: 'r', orderByDescending: 'v', limit: 1 },
  { collection: 'r', orderByDescending: 'v' },
  { collection: 'r', where: [{ field: 'g', value: 2 }], limit: 3 },
  { collection: 'r' },
  {
    collection: 'r',
    where: [
      { field: 'g', value: 0 },
      { field: 'h', value: 'x' },
    ],
    orderByDescending: 'v',
    limit: 2,
  },
  {
    collection: 'r',
    where: [
      { field: 'h', value: null },
      { field: 'g', value: 1 },
    ],
  },
];

// The same writes run with no index, with well-fitting ones and with partial ones, since indexes
// may change how an answer is found but not the answer. Where an index covers only some filters,
// the others still have to be applied.
describe.each<[string, IndexDefinition[]]>([
  ['by reading the collection', []],
  [
    'through indexes that fit each query',
    [
      { collection: 'r', equal: ['g'], order: 'v' },
      { collection: 'r', equal: [], order: 'v' },
      { collection: 'r', equal: ['g'] },
      { collection: 'r', equal: ['g', 'h'], order: 'v' },
      { collection: 'r', equal: ['g', 'h'] },
    ],
  ],
  [
    'through indexes on some of the filters',
    [
      { collection: 'r', equal: ['g'] },
      { collection: 'r', equal: ['h'] },
      { collection: 'r', equal: ['g'], order: 'v' },
    ],
  ],
])('query watches answered %s', (_name, indexes) => {
  it('match a fresh query and the plain evaluation after every one of many random writes', () => {
    const store = memory(indexes);
    // A copy of the expected content outside the store, so that reference can work out each answer
    // without the code under test.
    const mirror = new Map<string, DocumentData>();
    const queries = RANDOM_QUERIES;
    // The watches start on an empty store, so whatever they hold later was built up through
    // deliveries.
    const watches = queries.map((q) => watchIds(store, q));
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Mixed kinds make the order depend on kind rank as well as value, and with few values for
    // fifteen ids, ties that fall back to the id are frequent.
    const values = [0, 1, 2, 3, 1.5, 'a', 'b', 'é', null, true, false, ['a'], { m: 1 }];
    const hs = ['x', null, 'y'];
    for (let i = 0; i < 600; i++) {
      // With just fifteen ids, writes soon hit existing documents, which exercises replacing and
      // moving as well as adding.
      const id = `d${next(15)}`;
      const op = next(10);
      if (op === 0) {
        // The id may not exist at that moment; deleting it must then leave both sides as they
        // were.
        store.delete('r', id);
        mirror.delete(id);
      } else if (op === 1) {
        // Without v the document drops out of the ordered queries, and without h it no longer
        // matches any filter on h.
        store.set('r', id, { g: next(3) });
        // Read back from the store, so the mirror holds values in the form that queries see.
        mirror.set(id, store.get('r', id).data!);
      } else if (op === 2) {
        // Several documents in one commit.
        store.runTransaction((tx) => {
          // Both ids can be the same; the second write then wins in the store and in the mirror
          // alike. The read goes through tx because the commit has not happened yet.
          for (const other of [`d${next(15)}`, `d${next(15)}`]) {
            tx.set('r', other, { g: next(3), h: hs[next(3)], v: values[next(values.length)] });
            mirror.set(other, tx.get('r', other).data!);
          }
        });
      } else {
        store.set('r', id, { g: next(3), h: hs[next(3)], v: values[next(values.length)] });
        mirror.set(id, store.get('r', id).data!);
      }
      for (const q of queries) expect(store.query(q).map((d) => d.id)).toEqual(reference(mirror, q));
    }
    // Each delivery was checked against a fresh query; the last one must also be the current result.
    watches.forEach((w, i) => expect(w.deliveries.at(-1)).toEqual(store.query(queries[i]!).map((d) => d.id)));
    // The checks inside the listener run only on delivery, so a watch that stayed almost silent
    // would have proved little.
    expect(watches.every((w) => w.deliveries.length > 10)).toBe(true);
  });
});
