import type BetterSqlite3 from 'better-sqlite3';
import type { Database, Sql, SqlParam } from './database';

/** Runs one statement, answering its result as a promise, when its turn has come. */
type Turn = <T>(statement: () => T) => Promise<T>;

/**
 * At most this many queued transactions are committed together. Each commit syncs the log to
 * disk (synchronous=FULL), which under a burst of invoices is most of a transaction's time; one
 * sync for a few of them keeps every one as durable when it is answered. More would keep the
 * statements outside a transaction (every request's session look-up, another station's search)
 * waiting longer for the batch to end.
 */
const BATCH = 4;

interface Queued {
  readonly work: (tx: Sql) => Promise<unknown>;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { readonly failed: false; readonly result: unknown } | { readonly failed: true; readonly error: unknown };

/**
 * The embedded engine behind the one database interface. better-sqlite3 answers at once, on one
 * connection, so a transaction that awaits between its statements would take in every statement
 * issued meanwhile: transactions therefore run one at a time, and a statement outside them waits
 * until the running one has ended. Statements are prepared once and kept by their text.
 *
 * Transactions queued together are committed together: the batch is one SQLite transaction,
 * each of its works in a savepoint of its own, so one that fails is rolled back alone and the
 * others go on. None is answered before the batch's COMMIT has returned, so each is answered
 * as committed exactly when it is; if the batch is lost (SQLite rolls all of it back on a full
 * disk or an I/O error, or the COMMIT fails), every work it had run is refused with the error.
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

  /** The batch now running, settled when it ends. */
  let running: Promise<void> | undefined;
  /** Transactions asked for and not begun yet, in order. */
  const waiting: Queued[] = [];
  /** The loop that runs the batches while there are any, settled when the queue is empty. */
  let draining: Promise<void> | undefined;

  // A statement outside runs only when no batch is running. The check and the statement stand
  // in one synchronous stretch: between an await and the statement, another batch could have
  // begun, and the statement would then be part of it.
  const outsideTurn: Turn = async (statement) => {
    while (running) await running;
    return statement();
  };

  /** One work in the savepoint the caller opened: its result, or what it threw. */
  async function attempt(work: Queued['work']): Promise<Outcome> {
    let open = true;
    // A statement of the work runs at once, while the work is still running: run later, it would
    // land in another work of the batch, or outside it.
    const insideTurn: Turn = async (statement) => {
      if (!open) throw new Error('A statement of a transaction that has already ended.');
      return statement();
    };
    try {
      return { failed: false, result: await work(statementsOn(insideTurn)) };
    } catch (error) {
      return { failed: true, error };
    } finally {
      open = false;
    }
  }

  async function runBatch(batch: Queued[]): Promise<void> {
    let ended!: () => void;
    running = new Promise((resolve) => (ended = resolve));
    /** The works that succeeded, answered once the batch is committed. */
    const done: { readonly item: Queued; readonly result: unknown }[] = [];
    let begun = 0;
    try {
      raw.exec('BEGIN IMMEDIATE');
      while (begun < batch.length) {
        const item = batch[begun++];
        // As between transactions one at a time: what the event loop has waiting (a request's
        // bytes, say) runs before the next work.
        if (begun > 1) await nextTurnOfEventLoop();
        raw.exec('SAVEPOINT work');
        const outcome = await attempt(item.work);
        // SQLite rolled the whole transaction back itself: the works before this one went with it.
        if (!raw.inTransaction) throw outcome.failed ? outcome.error : new Error('The transaction was rolled back by the database.');
        if (outcome.failed) {
          raw.exec('ROLLBACK TO work');
          raw.exec('RELEASE work');
          item.reject(outcome.error);
        } else {
          raw.exec('RELEASE work');
          done.push({ item, result: outcome.result });
        }
      }
      raw.exec('COMMIT');
      for (const { item, result } of done) item.resolve(result);
    } catch (error) {
      try {
        if (raw.inTransaction) raw.exec('ROLLBACK');
      } catch {
        // The connection is broken beyond a rollback: the error below is the one to tell.
      }
      for (const { item } of done) item.reject(error);
      if (begun === 0) {
        // BEGIN itself failed: every transaction of the batch fails, as each would have alone.
        for (const item of batch) item.reject(error);
      } else {
        // The work running when the batch was lost fails with it (a second refusal of one already
        // refused changes nothing); works not begun yet are innocent of it and run in the next batch.
        batch[begun - 1].reject(error);
        waiting.unshift(...batch.slice(begun));
      }
    } finally {
      running = undefined;
      ended();
    }
  }

  async function drain(): Promise<void> {
    while (waiting.length > 0) {
      // Statements answer at once, so queued transactions would run back to back without ever
      // leaving the event loop free: under a burst of invoices, another station's request could
      // not even be read until the whole queue had drained. Each batch waits a turn of the event
      // loop before it begins (and each work in it, see above).
      await nextTurnOfEventLoop();
      await runBatch(waiting.splice(0, BATCH));
    }
    draining = undefined;
  }

  return {
    ...statementsOn(outsideTurn),
    transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ work, resolve: resolve as (result: unknown) => void, reject });
        draining ??= drain();
      });
    },
    async close() {
      await draining;
      raw.close();
    },
  };
}

const nextTurnOfEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
