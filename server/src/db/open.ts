import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './db.ts';
import { migrate } from './migrate.ts';

/**
 * Opens (creating when needed) the database file with WAL and foreign keys, at the current
 * schema version (migrate.ts); throws when the file cannot be brought to it.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  // Table statistics let the planner tell a selective index (a work's comments) from a broad one
  // (every top-level comment); a bounded ANALYZE runs only where statistics are missing or stale.
  db.pragma('analysis_limit = 1000');
  db.pragma('optimize = 0x10002');
  return db;
}
