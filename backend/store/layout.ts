import type BetterSqlite3 from 'better-sqlite3';
import { decodeData } from '../../contract/wire';
import { entryKey, indexSpec, type IndexDefinition } from './indexes';

/**
 * The store's tables. Documents live in an ordinary rowid table, where a row of a few kilobytes
 * fits its page (the earlier WITHOUT ROWID table kept rows in its key b-tree, whose cells overflow
 * past a kilobyte and left most of the file empty). Index entries are small, so they stay in a
 * WITHOUT ROWID table ordered by (index, key, id): a range of it is one index's answer, in order.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS store_documents (
    doc INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS store_documents_path ON store_documents (collection, id);
  CREATE TABLE IF NOT EXISTS store_indexes (
    ix INTEGER PRIMARY KEY,
    spec TEXT NOT NULL UNIQUE,
    ready INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS store_index_entries (
    ix INTEGER NOT NULL,
    key BLOB NOT NULL,
    id TEXT NOT NULL,
    doc INTEGER NOT NULL,
    PRIMARY KEY (ix, key, id)
  ) WITHOUT ROWID;
`;

/** The table of the first layout: (collection, id, data) WITHOUT ROWID. */
const OLD_TABLE = 'documents';

export interface LayoutEvents {
  /** An existing file of the first layout was upgraded: how many documents it held, and the time it took. */
  onUpgraded?(info: { documents: number; ms: number }): void;
  /** An index was built over documents already stored (a new index, or after an upgrade). */
  onIndexBuilt?(info: { spec: string; entries: number; ms: number }): void;
}

export interface IndexHandle {
  readonly ix: number;
  readonly def: IndexDefinition;
}

function tableExists(db: BetterSqlite3.Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * Moves every document of the first layout into the current one, in one transaction, and checks
 * that each one arrived byte for byte before the old table goes. Returns how many were moved.
 */
function upgradeFirstLayout(db: BetterSqlite3.Database): number | null {
  if (!tableExists(db, OLD_TABLE)) return null;
  return db.transaction(() => {
    const { n } = db.prepare(`SELECT count(*) AS n FROM ${OLD_TABLE}`).get() as { n: number };
    // A row already in the current table was written before the old one came back (an older
    // version started on the same file after an upgrade): the old table's is the later write.
    db.prepare(
      `INSERT INTO store_documents (collection, id, data) SELECT collection, id, data FROM ${OLD_TABLE} ORDER BY collection, id
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    ).run();
    const { missing } = db
      .prepare(
        `SELECT count(*) AS missing FROM ${OLD_TABLE} o
         WHERE NOT EXISTS (SELECT 1 FROM store_documents d WHERE d.collection = o.collection AND d.id = o.id AND d.data = o.data)`,
      )
      .get() as { missing: number };
    if (missing !== 0) throw new Error(`Document upgrade failed: ${missing} of ${n} documents did not copy`);
    db.exec(`DROP TABLE ${OLD_TABLE}`);
    // Every index is built again from the moved documents.
    db.exec('DELETE FROM store_index_entries; UPDATE store_indexes SET ready = 0');
    return n;
  })();
}

const BUILD_BATCH = 2000;

function buildIndexes(db: BetterSqlite3.Database, collection: string, handles: IndexHandle[], events: LayoutEvents): void {
  const t0 = performance.now();
  const counts = new Map<number, number>(handles.map((h) => [h.ix, 0]));
  db.transaction(() => {
    const clear = db.prepare('DELETE FROM store_index_entries WHERE ix = ?');
    for (const h of handles) clear.run(h.ix);
    const page = db.prepare<[string, number, number], { doc: number; id: string; data: string }>(
      'SELECT doc, id, data FROM store_documents WHERE collection = ? AND doc > ? ORDER BY doc LIMIT ?',
    );
    const insert = db.prepare('INSERT INTO store_index_entries (ix, key, id, doc) VALUES (?, ?, ?, ?)');
    let after = 0;
    for (;;) {
      const rows = page.all(collection, after, BUILD_BATCH);
      if (rows.length === 0) break;
      for (const row of rows) {
        const data = decodeData(JSON.parse(row.data));
        for (const h of handles) {
          const key = entryKey(h.def, data);
          if (key === null) continue;
          insert.run(h.ix, key, row.id, row.doc);
          counts.set(h.ix, counts.get(h.ix)! + 1);
        }
      }
      after = rows[rows.length - 1]!.doc;
    }
    const ready = db.prepare('UPDATE store_indexes SET ready = 1 WHERE ix = ?');
    for (const h of handles) ready.run(h.ix);
  })();
  const ms = performance.now() - t0;
  for (const h of handles) if (counts.get(h.ix)! > 0) events.onIndexBuilt?.({ spec: indexSpec(h.def), entries: counts.get(h.ix)!, ms });
}

/**
 * Creates or upgrades the store's tables and brings the indexes in line with `defs`: an index
 * new to the file is built from the stored documents, one no longer defined is dropped. A file
 * already up to date costs a few small reads, whatever it holds.
 */
export function prepareLayout(db: BetterSqlite3.Database, defs: readonly IndexDefinition[], events: LayoutEvents = {}): IndexHandle[] {
  const t0 = performance.now();
  db.exec(SCHEMA);
  const upgraded = upgradeFirstLayout(db);

  const known = new Map(
    (db.prepare('SELECT ix, spec, ready FROM store_indexes').all() as { ix: number; spec: string; ready: number }[]).map((r) => [
      r.spec,
      r,
    ]),
  );
  const handles: IndexHandle[] = [];
  const toBuild = new Map<string, IndexHandle[]>();
  const wanted = new Set<string>();
  for (const def of defs) {
    const spec = indexSpec(def);
    if (wanted.has(spec)) continue;
    wanted.add(spec);
    let row = known.get(spec);
    if (!row) {
      const ix = Number(db.prepare('INSERT INTO store_indexes (spec, ready) VALUES (?, 0)').run(spec).lastInsertRowid);
      row = { ix, spec, ready: 0 };
    }
    const handle = { ix: row.ix, def };
    handles.push(handle);
    if (!row.ready) {
      const list = toBuild.get(def.collection) ?? [];
      list.push(handle);
      toBuild.set(def.collection, list);
    }
  }
  for (const [spec, row] of known) {
    if (wanted.has(spec)) continue;
    db.transaction(() => {
      db.prepare('DELETE FROM store_index_entries WHERE ix = ?').run(row.ix);
      db.prepare('DELETE FROM store_indexes WHERE ix = ?').run(row.ix);
    })();
  }
  for (const [collection, list] of toBuild) buildIndexes(db, collection, list, events);

  if (upgraded !== null) {
    // The old table's pages are free now: give them back, so the file shrinks to what it holds.
    if (!db.inTransaction) db.exec('VACUUM');
    events.onUpgraded?.({ documents: upgraded, ms: performance.now() - t0 });
  }
  return handles;
}
