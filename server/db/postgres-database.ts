import pg from 'pg';
import { DatabaseUnavailableError, UncertainCommitError, type Database, type Sql, type SqlParam } from './database';
import { describeFault, isConnectionLoss, isRerunnable, sqlState } from './postgres-errors';
import { placeholderCache } from './postgres-placeholders';
import { ROW_TYPES } from './postgres-types';

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections the process keeps at most. */
  poolSize?: number;
  /** How long a statement waits for a connection (a free one of the pool, or a new one) before it gives up. */
  connectionTimeoutMillis?: number;
  /** Where a connection fault is told; the line never holds the connection's settings. */
  log?: (line: string) => void;
}

/** A transaction (or a statement) that PostgreSQL rolled back as a deadlock victim or a serialization failure is run again, this many times in all. */
const RUNS = 3;

/** The fault of a connection while it is out of the pool. */
interface Fault {
  error: unknown;
}

/**
 * PostgreSQL behind the one database interface, over a pool of connections: statements outside
 * transactions take any connection, a transaction keeps one from BEGIN to its end, and
 * transactions run at once (READ COMMITTED).
 *
 * A connection that the server ends (a restart, a failover) is dropped from the pool and told to
 * the log; the next statement opens a new one, so a restarted PostgreSQL is reached again without
 * restarting the server. When no connection can be had in time, the statement rejects with
 * DatabaseUnavailableError instead of waiting without end.
 */
export function postgresDatabase(options: PostgresOptions): Database {
  const log = options.log ?? ((line: string) => console.error(line));
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectionTimeoutMillis ?? 5000,
    idleTimeoutMillis: 30_000,
    // A connection whose peer vanished without a word (a machine gone, a firewall) is found out.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    // The server's connections are told apart from others in pg_stat_activity.
    application_name: 'zentavo',
    types: ROW_TYPES,
  });
  // Without a listener, an idle connection ended by the server would crash the process.
  pool.on('error', (error) => log(`PostgreSQL connection lost (${describeFault(error)}); the next statement opens a new one.`));
  const numbered = placeholderCache();

  async function connection(): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (error) {
      throw new DatabaseUnavailableError(error);
    }
  }

  /**
   * Runs `use` on one connection of the pool and gives it back, or drops it when it broke. A
   * fault of the connection while it is out of the pool is kept (without a listener, `pg` would
   * throw it at the process) and ends the connection's use.
   */
  async function withConnection<T>(use: (client: pg.PoolClient, fault: Fault) => Promise<T>): Promise<T> {
    const client = await connection();
    const fault: Fault = { error: undefined };
    const onError = (error: unknown) => (fault.error ??= error);
    client.on('error', onError);
    try {
      return await use(client, fault);
    } finally {
      client.off('error', onError);
      const broken = fault.error;
      client.release(broken === undefined ? undefined : broken instanceof Error ? broken : new Error(String(broken)));
    }
  }

  /** The statements of one connection; `isOpen` refuses those of a transaction that has ended. */
  function statementsOn(client: pg.PoolClient, fault: Fault, isOpen: () => boolean): Sql {
    async function query(text: string, params?: readonly SqlParam[]): Promise<pg.QueryResult> {
      if (!isOpen()) throw new Error('A statement of a transaction that has already ended.');
      return unlessLost(client.query(params === undefined ? text : numbered(text), params as SqlParam[] | undefined), fault);
    }
    return {
      engine: 'postgres',
      all: async <T>(text: string, params: readonly SqlParam[] = []) => (await query(text, params)).rows as T[],
      one: async <T>(text: string, params: readonly SqlParam[] = []) => (await query(text, params)).rows[0] as T | undefined,
      run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
      // Without parameters `pg` sends the text as one simple query, which may hold several statements.
      exec: async (text) => void (await query(text)),
    };
  }

  /** A statement outside transactions, on any connection; a deadlock victim is run again. */
  function outside<T>(use: (sql: Sql) => Promise<T>): Promise<T> {
    return rerunning(() => withConnection((client, fault) => use(statementsOn(client, fault, () => true))));
  }

  async function transactionOnce<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return withConnection(async (client, fault) => {
      let open = true;
      await unlessLost(client.query('BEGIN'), fault);
      let result: T;
      try {
        result = await work(statementsOn(client, fault, () => open));
      } catch (error) {
        open = false;
        if (fault.error === undefined) await client.query('ROLLBACK').catch((lost: unknown) => (fault.error ??= lost));
        throw error;
      }
      open = false;
      // The connection broke before COMMIT was sent: the server rolls the transaction back.
      if (fault.error !== undefined) throw new DatabaseUnavailableError(fault.error);
      let commit: pg.QueryResult;
      try {
        commit = await client.query('COMMIT');
      } catch (error) {
        // No answer (or the connection's end as the answer): committed or not, nobody can tell.
        if (isConnectionLoss(error) || sqlState(error) === undefined) {
          fault.error ??= error;
          throw new UncertainCommitError(error);
        }
        throw error;
      }
      // A transaction in which a statement failed is rolled back by its COMMIT, without an error.
      if (commit.command === 'ROLLBACK') throw new Error('The transaction was rolled back: one of its statements had failed.');
      return result;
    });
  }

  return {
    engine: 'postgres',
    all: (text, params) => outside((sql) => sql.all(text, params)),
    one: (text, params) => outside((sql) => sql.one(text, params)),
    run: (text, params) => outside((sql) => sql.run(text, params)),
    exec: (text) => outside((sql) => sql.exec(text)),
    /**
     * A transaction that PostgreSQL rolled back as a deadlock victim or for a serialization
     * failure (40P01, 40001) is run again, up to RUNS times in all: `work` must
     * therefore do nothing but statements on `tx` (no mail sent, no state kept outside), as
     * every transaction of the server does. A COMMIT without an answer is never run again.
     */
    transaction: (work) => rerunning(() => transactionOnce(work)),
    close: () => pool.end(),
  };
}

/** A statement whose connection broke under it is answered as the database being unreachable. */
async function unlessLost<T>(statement: Promise<T>, fault: Fault): Promise<T> {
  try {
    return await statement;
  } catch (error) {
    if (!isConnectionLoss(error)) throw error;
    fault.error ??= error;
    throw new DatabaseUnavailableError(error);
  }
}

async function rerunning<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= RUNS || !isRerunnable(error)) throw error;
      // A short, random pause, so that two victims of one another do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

/** The key of the advisory lock that the processes starting together take in turn. */
export const STARTUP_LOCK_KEY = 0x7a656e74; // "zent"

/**
 * Holds, until the end of `tx`, the lock that makes the migrations and the seeding of processes
 * starting at once run one after the other. SQLite needs none: its transaction holds the whole file.
 */
export async function lockForStartup(tx: Sql): Promise<void> {
  // Outside a transaction the lock would end with its own statement.
  if ('transaction' in tx) throw new Error('The startup lock is taken inside a transaction.');
  if (tx.engine === 'postgres') await tx.one('SELECT pg_advisory_xact_lock(?)', [STARTUP_LOCK_KEY]);
}
