import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Durability = 'NORMAL' | 'FULL';

/**
 * Opens the backend's SQLite database. WAL with synchronous=NORMAL keeps every committed
 * transaction across a crash or kill of the process (the OS still holds the written pages);
 * FULL also survives a power loss, at the cost of one fsync per commit.
 */
export function openDatabase(file: string, durability: Durability = 'NORMAL'): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${durability}`);
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
