/*
 * Checks which index planQuery picks for a query, without opening a database, since planning needs
 * only the query and the list of definitions. A helper reduces a plan to a short text, so a case
 * is a query beside its expected answer. Another test compares the definitions with the hosted
 * database's index file, so that an index added there and not here fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Query } from '../../contract/Backend';
import { indexSpec, INDEXES, planQuery } from './indexes';

const plan = (q: Query) => {
  const p = planQuery(q, INDEXES);
  // An exact plan is also ordered, so exact has to be tested first or it would be reported as
  // merely ordered.
  return p.kind === 'index' ? `${indexSpec(p.index.def)}${p.index.exact ? ' exact' : p.index.ordered ? ' ordered' : ''}` : p.kind;
};

describe('indexes', () => {
  it('cover every composite index the hosted database is deployed with', () => {
    const hosted = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../firestore.indexes.json'), 'utf8')) as {
      indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
    };
    for (const index of hosted.indexes) {
      // The descending field becomes the order and the ascending ones the equality fields. Their
      // sequence in the file doesn't matter, because indexSpec sorts them.
      const order = index.fields.find((f) => f.order === 'DESCENDING')?.fieldPath;
      const equal = index.fields.filter((f) => f.order === 'ASCENDING').map((f) => f.fieldPath);
      expect(INDEXES.map(indexSpec)).toContain(indexSpec({ collection: index.collectionGroup, equal, order }));
    }
  });

  // In the first case three bookings indexes qualify. The one on coiffeurId alone scores 1, the
  // same with createdAt scores 1001, and the one that also has status scores 1,001,002 and wins.
  it.each<[string, Query, string]>([
    [
      'the pending requests',
      {
        collection: 'bookings',
        where: [
          { field: 'status', value: 'en_attente' },
          { field: 'coiffeurId', value: 'p' },
        ],
        orderByDescending: 'createdAt',
      },
      '["bookings",["coiffeurId","status"],"createdAt"] exact',
    ],
    [
      'all bookings by id',
      { collection: 'bookings', where: [{ field: 'coiffeurId', value: 'p' }] },
      '["bookings",["coiffeurId"],null] exact',
    ],
    [
      'a filter no index has, checked on the owner’s documents',
      {
        collection: 'bookings',
        where: [
          { field: 'coiffeurId', value: 'p' },
          { field: 'locationType', value: 'salon' },
        ],
        orderByDescending: 'createdAt',
      },
      '["bookings",["coiffeurId"],"createdAt"] ordered',
    ],
    [
      'an order no index has, sorted from the owner’s documents',
      { collection: 'bookings', where: [{ field: 'coiffeurId', value: 'p' }], orderByDescending: 'scheduledDate' },
      '["bookings",["coiffeurId"],null]',
    ],
    ['a collection without indexes', { collection: 'clients', where: [{ field: 'x', value: 1 }] }, 'scan'],
    [
      'one field filtered on two different values',
      {
        collection: 'bookings',
        where: [
          { field: 'coiffeurId', value: 'p' },
          { field: 'coiffeurId', value: 'q' },
        ],
      },
      'empty',
    ],
  ])('answer %s from the index that fits', (_name, q, expected) => {
    expect(plan(q)).toBe(expected);
  });
});
