/*
 * Runs a shared table of access cases against an in-memory store, seeded anew before each test.
 * Every case is tried once through direct calls and once with its writes sent through the grouped
 * path. An allowed operation must raise nothing, while a refused one must raise the expected code
 * and leave the stored rows as they were. A separate test covers a live watch whose document
 * changes owner.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../store/DocumentStore';
import { StoreError } from '../store/StoreError';
import { SecuredDocuments } from './SecuredDocuments';
import { OWNER, callers, rows, seed, type RuleTarget } from './accessRuleCases';

/**
 * Index entries are included so that a refused write leaving a stray entry also fails; the fixed
 * ordering makes equal contents give equal strings.
 */
function dump(store: DocumentStore): string {
  const db = (store as unknown as { db: Database.Database }).db;
  return JSON.stringify([
    db.prepare('SELECT collection, id, data FROM store_documents ORDER BY collection, id').all(),
    db.prepare('SELECT ix, hex(key), id, doc FROM store_index_entries ORDER BY ix, key, id').all(),
  ]);
}

describe('access rules', () => {
  let store: DocumentStore;
  let docs: SecuredDocuments;
  beforeEach(() => {
    store = new DocumentStore(new Database(':memory:'));
    seed(store);
    docs = new SecuredDocuments(store);
  });

  // Each row is paired with each caller, whose `col` picks the expected verdict from the row. A
  // refusal code in `row[6]` applies to the owner alone; other callers expect 'permission-denied'.
  const cases = rows.flatMap((row) =>
    callers.map(
      ([who, caller, col]) =>
        [row[0], who, caller, row[col] as boolean, row[1], row[5], (who === 'owner' && row[6]) || 'permission-denied'] as const,
    ),
  );

  // The HTTP routes write through group commits: the same rules must hold there.
  const grouped = (): RuleTarget => ({
    get: (...a) => docs.get(...a),
    query: (...a) => docs.query(...a),
    write: (...a) => docs.writeGrouped(...a),
  });

  it.each(cases.flatMap((c) => [[...c, 'alone'] as const, [...c, 'in a group commit'] as const]))(
    '%s — %s',
    async (_label, _who, caller, allowed, op, setup, refusal, path) => {
      setup?.(store);
      // Taken after `setup`, so its own writes don't count as changes made by the refused
      // operation.
      const before = dump(store);
      let error: unknown = null;
      try {
        await op(path === 'alone' ? docs : grouped(), caller);
      } catch (e) {
        error = e;
      }
      if (allowed) {
        expect(error).toBeNull();
      } else {
        expect(error).toBeInstanceOf(StoreError);
        expect((error as StoreError).code).toBe(refusal);
        expect(dump(store)).toBe(before);
      }
    },
  );

  it('ends a document watch when the document stops being the caller’s', () => {
    const seen: unknown[] = [];
    const errors: StoreError[] = [];
    docs.watchDocument(
      { uid: OWNER },
      'bookings',
      'b1',
      (s) => seen.push(s.data),
      (e) => errors.push(e),
    );
    store.update('bookings', 'b1', { coiffeurId: 'other' });
    // This second update must reach neither callback: one snapshot and one error remain the
    // totals.
    store.update('bookings', 'b1', { status: 'x' });
    expect(seen).toHaveLength(1);
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
  });
});
