import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Durability = 'NORMAL' | 'FULL';

/**
 * Opens the backend's SQLite database in WAL mode. FULL (the default) syncs the log to disk at
 * every commit, so a write, once acknowledged, survives a power loss or an OS crash too; the
 * HTTP writes share that sync through group commits. NORMAL skips the sync: a committed
 * transaction survives a kill of the process (the OS holds the written pages) but the last ones
 * can be lost with the machine's power.
 */
export function openDatabase(file: string, durability: Durability = 'FULL'): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${durability}`);
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
