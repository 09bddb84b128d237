/**
 * The one way the server reaches its database, whichever engine holds it: the embedded SQLite
 * file of a single station, or PostgreSQL for several server processes sharing one database.
 *
 * Statements are written once, with `?` placeholders, in the SQL both engines speak. Where they
 * differ, a statement asks `engine` (a row lock is `FOR UPDATE` on PostgreSQL, and nothing on
 * SQLite, where a transaction already holds the whole database). Rows come back with plain
 * numbers on both: no booleans (a comparison is selected as `CASE WHEN … THEN 1 ELSE 0 END`),
 * no bigint or numeric strings.
 */
export type Engine = 'sqlite' | 'postgres';

export type SqlParam = string | number | null;

export interface Sql {
  readonly engine: Engine;
  /** Every row the statement answers. */
  all<T>(text: string, params?: readonly SqlParam[]): Promise<T[]>;
  /** The first row, or undefined; an `INSERT … RETURNING id` reads its id with it. */
  one<T>(text: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  /** A write; answers how many rows it changed. */
  run(text: string, params?: readonly SqlParam[]): Promise<number>;
  /** Statements without parameters, several at once (the schema's changes). */
  exec(text: string): Promise<void>;
}

export interface Database extends Sql {
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws.
   * On SQLite the transactions run one at a time (BEGIN IMMEDIATE) and every statement outside
   * them waits for the running one; on PostgreSQL they run at once, READ COMMITTED, so a read that
   * a write depends on locks its row (`forUpdate`) or is made one statement with the write
   * (`UPDATE … SET n = n + 1 … RETURNING n`).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Runs `work` in a transaction of its own, or inside the caller's when `sql` is already one. */
export function atomically<T>(sql: Sql | Database, work: (tx: Sql) => Promise<T>): Promise<T> {
  return 'transaction' in sql ? sql.transaction(work) : work(sql);
}

/** The row lock of a read that a write of the same transaction depends on. */
export function forUpdate(sql: Sql): string {
  return sql.engine === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * The row lock of a claim that takes only rows no other transaction holds, so that processes
 * claiming at once take different rows instead of waiting for each other (PostgreSQL); SQLite's
 * transaction already holds the whole database.
 */
export function forUpdateSkipLocked(sql: Sql): string {
  return sql.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
}

/**
 * Text ordered by its bytes, as SQLite orders it: PostgreSQL would follow its database's locale,
 * and the customer list must come in the same order from both (its index is built so).
 */
export function inByteOrder(sql: Sql, expression: string): string {
  return sql.engine === 'postgres' ? `${expression} COLLATE "C"` : expression;
}

/** A unique index refused the write (another request took the value meanwhile). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * The connection was lost while COMMIT was on its way: the transaction may or may not have been
 * committed. The request is answered as uncertain, and its repetition settles it.
 */
export class UncertainCommitError extends Error {
  constructor(cause: unknown) {
    super('The outcome of a COMMIT is unknown: the connection was lost.', { cause });
    this.name = 'UncertainCommitError';
  }
}

/** No connection to the database could be had in time. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The database is unreachable.', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}
