import type BetterSqlite3 from 'better-sqlite3';
import type { Database, Sql, SqlParam } from './database';

/** Runs one statement, answering its result as a promise, when its turn has come. */
type Turn = <T>(statement: () => T) => Promise<T>;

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

  function statementsOn(turn: Turn): Sql {
    return {
      engine: 'sqlite',
      all: <T>(text: string, params: readonly SqlParam[] = []) => turn(() => prepared(text).all(...params) as T[]),
      one: <T>(text: string, params: readonly SqlParam[] = []) => turn(() => prepared(text).get(...params) as T | undefined),
      run: (text, params = []) => turn(() => prepared(text).run(...params).changes),
      exec: (text) => turn(() => void raw.exec(text)),
    };
  }

  /** The transaction now running, settled when it ends. */
  let running: Promise<void> | undefined;
  /** The last transaction queued: the next one starts after it. */
  let queue: Promise<unknown> = Promise.resolve();

  // A statement outside runs only when no transaction is running. The check and the statement
  // stand in one synchronous stretch: between an await and the statement, another transaction
  // could have begun, and the statement would then be part of it.
  const outsideTurn: Turn = async (statement) => {
    while (running) await running;
    return statement();
  };

  async function runTransaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    let ended!: () => void;
    running = new Promise((resolve) => (ended = resolve));
    let open = true;
    // A statement of the transaction runs at once, while it is still open: run later, after its
    // COMMIT, it would land outside it or in the next one.
    const insideTurn: Turn = async (statement) => {
      if (!open) throw new Error('A statement of a transaction that has already ended.');
      return statement();
    };
    try {
      raw.exec('BEGIN IMMEDIATE');
      const result = await work(statementsOn(insideTurn));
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

  return {
    ...statementsOn(outsideTurn),
    transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      // Statements answer at once, so queued transactions would run back to back without ever
      // leaving the event loop free: under a burst of invoices, another station's request could
      // not even be read until the whole queue had drained. Each transaction waits a turn of the
      // event loop before it begins.
      const turn = queue.then(nextTurnOfEventLoop).then(() => runTransaction(work));
      queue = turn.catch(() => undefined);
      return turn;
    },
    async close() {
      await queue;
      raw.close();
    },
  };
}

const nextTurnOfEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
