/*
 * Starts from a data file in the earlier table layout and checks what opening it with the current
 * code does to it. Each test works on its own temporary copy, because the upgrade rewrites the
 * file in place. The JSON beside the fixture is the reference: its documents are compared with the
 * stored rows and its accounts sign in over HTTP. One test goes through the whole server; the
 * others open the database and the store directly, and reopen the same file to see what a later
 * start still does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { createServer } from '../server';
import { openDatabase } from './database';
import { DocumentStore } from './DocumentStore';
import { INDEXES, type IndexDefinition } from './indexes';
import { compareValues } from './values';
import { decodeData } from '../../contract/wire';

// A data file written by the first document layout (one WITHOUT ROWID table "documents"), by the
// server of that time: the demo seed, a second professional with 80 bookings, documents with every
// kind of value, a 24 KB one, and their sign-ins. The JSON beside it lists what it holds.
const FIXTURE = path.join(__dirname, 'fixtures', 'documents-without-rowid.sqlite');
/**
 * The documents must be listed by collection and then id, because the first test compares them
 * with the sorted rows position by position.
 */
const expected = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'documents-without-rowid.json'), 'utf8')) as {
  accounts: { email: string; password: string; uid: string }[];
  documents: { collection: string; id: string; data: string }[];
};

const dirs: string[] = [];
function copyOfFixture(): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-layout-'));
  // Registered before the copy is made, so the directory is removed even when the copy fails.
  dirs.push(dir);
  const file = path.join(dir, 'velto.sqlite');
  fs.copyFileSync(FIXTURE, file);
  return { dir, file };
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a later test does not try to
  // remove the same directories again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);

describe('upgrade of a data file of the first layout', () => {
  it('moves every document byte for byte, keeps the other tables, and the server answers from it', async () => {
    const { dir, file } = copyOfFixture();
    // Must be read before the server starts, since the upgrade happens during the start and
    // changes this same file.
    const before = fs.statSync(file).size;
    const server = await createServer(testConfig({ dataDir: dir }));
    try {
      const db = server.ctx.db;
      expect(tables(db)).not.toContain('documents');
      expect(tables(db)).toEqual(expect.arrayContaining(['auth_accounts', 'auth_sessions', 'messaging_tokens', 'wave_sandbox_records']));
      const rows = db.prepare('SELECT collection, id, data FROM store_documents ORDER BY collection, id').all();
      // The data column is compared as raw text, so even a different key order or number format
      // inside the JSON would fail here.
      expect(rows).toEqual(expected.documents);

      // The sign-ins of the file still work, and each account's queries are answered from the new indexes.
      for (const account of expected.accounts) {
        const signIn = await fetch(`${server.url}/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: account.email, password: account.password }),
        });
        expect(signIn.status).toBe(200);
        const { token } = (await signIn.json()) as { token: string };
        const answer = await fetch(`${server.url}/api/documents/query`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            query: { collection: 'bookings', where: [{ field: 'coiffeurId', value: account.uid }], orderByDescending: 'createdAt' },
          }),
        });
        const got = ((await answer.json()) as { id: string }[]).map((d) => d.id);
        // The expected answer is worked out from the JSON alone, without the store: decode, keep
        // this account's bookings, then sort by createdAt descending with equal times by id
        // descending. That is the tie rule of compareRows, so the ids can be compared in exact
        // order.
        const mine = expected.documents
          .filter((d) => d.collection === 'bookings')
          .map((d) => ({ id: d.id, data: decodeData(JSON.parse(d.data)) }))
          .filter((d) => d.data.coiffeurId === account.uid)
          .sort((a, b) => compareValues(b.data.createdAt, a.data.createdAt) || (a.id < b.id ? 1 : -1));
        // Without this, an account with no bookings would pass by comparing two empty lists.
        expect(mine.length).toBeGreaterThan(5);
        expect(got).toEqual(mine.map((d) => d.id));
      }
      expect(server.ctx.store.get('kinds', 'all').data).toEqual(
        decodeData(JSON.parse(expected.documents.find((d) => d.collection === 'kinds' && d.id === 'all')!.data)),
      );
    } finally {
      // Runs even after a failed expectation, so the server is down before afterEach removes its
      // directory. The size check below also relies on the server being closed first.
      await server.close();
    }
    // The old table's pages went back: the file holds its documents without the overflow waste.
    expect(fs.statSync(file).size).toBeLessThan(before * 0.8);
  });

  it('upgrades once: a second start finds the current layout and builds nothing', () => {
    const { file } = copyOfFixture();
    const upgrades: number[] = [];
    const builds: string[] = [];
    const layout = {
      onUpgraded: (i: { documents: number }) => upgrades.push(i.documents),
      onIndexBuilt: (i: { spec: string }) => builds.push(i.spec),
    };
    // Each call opens and closes the database anew, so nothing but the file itself carries over
    // from one start to the next.
    const start = () => {
      const db = openDatabase(file);
      // The store is created just for the layout work its constructor triggers; no query is
      // needed.
      new DocumentStore(db, { layout });
      db.close();
    };
    start();
    const built = builds.length;
    // A lower bound rather than the number of definitions, because buildIndexes reports an index
    // only when it received at least one entry.
    expect(built).toBeGreaterThan(3);
    start();
    // The list collects reports from both starts, so an unchanged length means the second one
    // reported no build.
    expect(builds).toHaveLength(built);
    // One element means one upgrade: the first start drops the old table, so the second finds
    // nothing to move.
    expect(upgrades).toEqual([expected.documents.length]);
  });

  it('builds an index added later over the stored documents, and drops one no longer kept', () => {
    const { file } = copyOfFixture();
    let db = openDatabase(file);
    // This first start upgrades the file and builds the default indexes, so the next one differs
    // from it just by its index definitions.
    new DocumentStore(db);
    db.close();

    const byStatus: IndexDefinition = { collection: 'bookings', equal: ['status'], order: 'createdAt' };
    const built: { spec: string; entries: number }[] = [];
    db = openDatabase(file);
    const store = new DocumentStore(db, {
      indexes: [...INDEXES.filter((d) => d.collection !== 'reviews'), byStatus],
      layout: { onIndexBuilt: (i) => built.push(i) },
    });
    // The raw JSON is enough here: status is compared as plain text, so the wire decoding is not
    // needed.
    const pending = expected.documents.filter((d) => d.collection === 'bookings' && JSON.parse(d.data).status === 'en_attente');
    // The indexes kept from the first start are already marked ready, so the new one is the only
    // build reported.
    expect(built).toEqual([
      { spec: JSON.stringify(['bookings', ['status'], 'createdAt']), entries: expect.any(Number), ms: expect.any(Number) },
    ]);
    expect(
      store.query({ collection: 'bookings', where: [{ field: 'status', value: 'en_attente' }], orderByDescending: 'createdAt' }),
    ).toHaveLength(pending.length);
    // A spec is a JSON list that begins with the collection name, as in the expected value above,
    // so its prefix tells which collection an index belongs to.
    const specs = (db.prepare('SELECT spec FROM store_indexes').all() as { spec: string }[]).map((r) => r.spec);
    expect(specs.some((s) => s.startsWith('["reviews"'))).toBe(false);
    // Reviews are still answered, by reading the collection.
    expect(store.query({ collection: 'reviews' }).length).toBe(expected.documents.filter((d) => d.collection === 'reviews').length);
    db.close();
  });
});
