import type BetterSqlite3 from 'better-sqlite3';

export type RecordKind = 'session' | 'payout' | 'payout-key';

/**
 * The sandbox's merchant records (checkout sessions, payouts, idempotency keys) kept in the server's
 * database, so a restart neither loses a person's open payment nor forgets which payouts were sent.
 */
export class SandboxRecords {
  private readonly upsert: BetterSqlite3.Statement<[string, string, string]>;
  private readonly select: BetterSqlite3.Statement<[string], { id: string; data: string }>;
  private readonly db: BetterSqlite3.Database;

  constructor(db: BetterSqlite3.Database) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS wave_sandbox_records (
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (kind, id)
      ) WITHOUT ROWID;
    `);
    this.upsert = db.prepare(
      'INSERT INTO wave_sandbox_records (kind, id, data) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data',
    );
    this.select = db.prepare('SELECT id, data FROM wave_sandbox_records WHERE kind = ?');
  }

  save(kind: RecordKind, id: string, value: unknown): void {
    this.upsert.run(kind, id, JSON.stringify(value));
  }

  /** Several records in one commit. */
  saveAll(entries: readonly (readonly [RecordKind, string, unknown])[]): void {
    this.db.transaction(() => {
      for (const [kind, id, value] of entries) this.save(kind, id, value);
    })();
  }

  load<T>(kind: RecordKind): Map<string, T> {
    const out = new Map<string, T>();
    for (const row of this.select.all(kind)) out.set(row.id, JSON.parse(row.data) as T);
    return out;
  }
}
