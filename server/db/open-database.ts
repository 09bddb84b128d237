import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from './database';
import { sqliteDatabase } from './sqlite-database';
import { migrated } from './migrate';

/**
 * Customers, sessions and tokens are in the file: only the server's user may read it. SQLite gives
 * its WAL and shared-memory files the mode of the database file, so setting that one is enough.
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/**
 * Opens (creating it if needed) the database at `file`, or an in-memory one
 * for ":memory:", and brings its schema up to date.
 */
export async function openDatabase(file: string): Promise<Database> {
  if (file !== ':memory:') createPrivately(file);
  const raw = new BetterSqlite3(file);
  try {
    if (file !== ':memory:') raw.pragma('journal_mode = WAL');
    // better-sqlite3's build opens a database already in WAL mode with synchronous NORMAL, where a
    // power cut can lose the last commits: an invoice the app was told about, and its number issued
    // again. FULL syncs the log at every commit. Set on every open, as it is not kept in the file.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    // Writers from a second process (the bulk generator) wait instead of failing at once.
    raw.pragma('busy_timeout = 5000');
  } catch (error) {
    raw.close();
    throw error;
  }
  return migrated(sqliteDatabase(raw));
}
