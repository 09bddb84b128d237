import type { Database, Sql } from '../db/database';

/**
 * The database with every statement taking `ms` on its way there and `ms` with its answer back, as
 * a database over the network does: requests then interleave between a read and its write, so a
 * read-then-write that is not one statement or one transaction shows its race, which the embedded
 * engine, answering at once, would hide.
 */
export function slowDatabase(db: Database, ms: number): Database {
  const later = () => new Promise((resolve) => setTimeout(resolve, ms));
  async function roundTrip<T>(statement: () => Promise<T>): Promise<T> {
    await later();
    const result = await statement();
    await later();
    return result;
  }
  const slow = (sql: Sql): Sql => ({
    engine: sql.engine,
    all: (text, params) => roundTrip(() => sql.all(text, params)),
    one: (text, params) => roundTrip(() => sql.one(text, params)),
    run: (text, params) => roundTrip(() => sql.run(text, params)),
    exec: (text) => roundTrip(() => sql.exec(text)),
  });
  return {
    ...slow(db),
    transaction: (work) => db.transaction((tx) => work(slow(tx))),
    close: () => db.close(),
  };
}
