import type BetterSqlite3 from 'better-sqlite3';
import type { Database, Sql, SqlParam } from './database';

/**
 * The embedded engine behind the one database interface. better-sqlite3 answers at once, on one
 * connection, so a transaction that awaits between its statements would take in every statement
 * issued meanwhile: transactions therefore run one at a time, and a statement outside them waits
 * until the running one has ended. Statements are prepared once and kept by their text.
 */
export function sqliteDatabase(raw: BetterSqlite3.Database): Database {
  const statements = new Map<string, BetterSqlite3.Statement>();
  function prepared(text: string): BetterSqlite3.Statement {
    let statement = statements.get(text);
    if (!statement) {
      statement = raw.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  }

  function statementsOn(isOpen: () => boolean, wait: () => Promise<void>): Sql {
    async function when<T>(run: () => T): Promise<T> {
      if (!isOpen()) throw new Error('A statement of a transaction that has already ended.');
      await wait();
      return run();
    }
    return {
      engine: 'sqlite',
      all: <T>(text: string, params: readonly SqlParam[] = []) => when(() => prepared(text).all(...params) as T[]),
      one: <T>(text: string, params: readonly SqlParam[] = []) => when(() => prepared(text).get(...params) as T | undefined),
      run: (text, params = []) => when(() => prepared(text).run(...params).changes),
      exec: (text) => when(() => void raw.exec(text)),
    };
  }

  /** The transaction now running, settled when it ends. */
  let running: Promise<void> | undefined;
  /** The last transaction queued: the next one starts after it. */
  let queue: Promise<unknown> = Promise.resolve();

  async function afterRunning(): Promise<void> {
    while (running) await running;
  }

  async function runTransaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    let ended!: () => void;
    running = new Promise((resolve) => (ended = resolve));
    let open = true;
    try {
      raw.exec('BEGIN IMMEDIATE');
      const result = await work(statementsOn(() => open, async () => undefined));
      raw.exec('COMMIT');
      return result;
    } catch (error) {
      if (raw.inTransaction) raw.exec('ROLLBACK');
      throw error;
    } finally {
      open = false;
      running = undefined;
      ended();
    }
  }

  const outside = statementsOn(() => raw.open, afterRunning);
  return {
    ...outside,
    transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      const turn = queue.then(() => runTransaction(work));
      queue = turn.catch(() => undefined);
      return turn;
    },
    async close() {
      await queue;
      raw.close();
    },
  };
}
