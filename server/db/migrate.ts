import type { Database, Sql } from './database';
import { MIGRATIONS, type Migration } from './migrations';
import { onEngine, type PerEngine } from './migrations/per-engine';
import { lockForStartup } from './postgres-database';

const SCHEMA_MIGRATIONS: PerEngine = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  // applied_at as SQLite's CURRENT_TIMESTAMP writes it: "YYYY-MM-DD HH:MM:SS", in UTC.
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version BIGINT PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
  )`,
};

/**
 * Applies, in order and each in its own transaction, the migrations not yet recorded; answers the
 * versions this call applied. Several server processes may start at once on one PostgreSQL
 * database: each migration's transaction first takes the startup lock, then looks again whether
 * another process has applied it meanwhile (READ COMMITTED: a statement after the lock sees what
 * the lock's previous holder committed), so that each is applied once and none fails.
 */
export async function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  await db.transaction(async (tx) => {
    await lockForStartup(tx);
    await tx.exec(onEngine(tx, SCHEMA_MIGRATIONS));
  });
  const applied = await appliedVersions(db);
  const done: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    if (await applyOnce(db, migration)) done.push(migration.version);
  }
  return done;
}

async function appliedVersions(sql: Sql): Promise<Set<number>> {
  const rows = await sql.all<{ version: number }>('SELECT version FROM schema_migrations');
  return new Set(rows.map((row) => row.version));
}

/** Applies the migration unless another process did first; answers whether this one applied it. */
function applyOnce(db: Database, migration: Migration): Promise<boolean> {
  const rebuild = migration.rebuildsTables === true && db.engine === 'sqlite';
  return withoutForeignKeys(db, rebuild, () =>
    db.transaction(async (tx) => {
      await lockForStartup(tx);
      const recorded = await tx.one('SELECT version FROM schema_migrations WHERE version = ?', [migration.version]);
      if (recorded) return false;
      await migration.up(tx);
      if (rebuild) await checkReferences(tx, migration);
      await tx.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [migration.version, migration.name]);
      return true;
    }),
  );
}

/**
 * Dropping a SQLite table that others reference, with foreign keys on, deletes its rows first (or
 * fails), so a rebuild runs with them off, as SQLite documents it. The pragma only changes outside
 * a transaction; the references are checked inside it (`checkReferences`).
 */
async function withoutForeignKeys<T>(db: Database, rebuild: boolean, run: () => Promise<T>): Promise<T> {
  if (!rebuild) return run();
  const enforced = (await db.one<{ foreign_keys: number }>('PRAGMA foreign_keys'))?.foreign_keys === 1;
  if (!enforced) return run();
  await db.exec('PRAGMA foreign_keys = OFF');
  try {
    return await run();
  } finally {
    await db.exec('PRAGMA foreign_keys = ON');
  }
}

/** A rebuild that left a reference dangling rolls back whole. */
async function checkReferences(tx: Sql, migration: Migration): Promise<void> {
  const broken = await tx.all<{ table: string; parent: string }>('PRAGMA foreign_key_check');
  if (broken.length > 0) {
    const { table, parent } = broken[0];
    throw new Error(`Migration ${migration.version} (${migration.name}) left ${broken.length} rows of ${table} without their ${parent}.`);
  }
}

/** The database with its schema brought up to date; closed, and the failure passed on, when a migration fails. */
export async function migrated(db: Database): Promise<Database> {
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
