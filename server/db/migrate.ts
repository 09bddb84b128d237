import type Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const done: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    const rebuild = migration.rebuildsTables === true;
    withoutForeignKeys(db, rebuild, () =>
      db.transaction(() => {
        migration.up(db);
        if (rebuild) checkReferences(db, migration);
        record.run(migration.version, migration.name);
      })(),
    );
    done.push(migration.version);
  }
  return done;
}

/**
 * Dropping a table that others reference, with foreign keys on, deletes its rows first (or fails),
 * so a rebuild runs with them off, as SQLite documents it. The pragma only changes outside a
 * transaction; the references are checked inside it (`checkReferences`).
 */
function withoutForeignKeys(db: Database.Database, rebuild: boolean, run: () => void): void {
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  if (!rebuild || !enforced) return run();
  db.pragma('foreign_keys = OFF');
  try {
    run();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** A rebuild that left a reference dangling rolls back whole. */
function checkReferences(db: Database.Database, migration: Migration): void {
  const broken = db.pragma('foreign_key_check') as { table: string; parent: string }[];
  if (broken.length > 0) {
    const { table, parent } = broken[0];
    throw new Error(`Migration ${migration.version} (${migration.name}) left ${broken.length} rows of ${table} without their ${parent}.`);
  }
}
