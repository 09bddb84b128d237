/*
 * Pins down how the embedded engine orders and commits work on its single connection: transactions
 * do not interleave, statements outside them wait, and a transaction is answered after its commit.
 * Order is made visible by the log table, read back by rowid, and by a counter that a lost update
 * would leave too low. The first group runs on a new in-memory database per test; the second
 * replaces it with a WAL file, so that a second connection can look on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Sql } from './database';
import { sqliteDatabase } from './sqlite-database';

let db: Database;
beforeEach(async () => {
  db = sqliteDatabase(new BetterSqlite3(':memory:'));
  await db.exec('CREATE TABLE log (what TEXT NOT NULL); CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)');
});
afterEach(() => db.close());

/** Lets the timers run: every other promise, statement and transaction gets its chance meanwhile. */
const pause = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));
const logged = async () => (await db.all<{ what: string }>('SELECT what FROM log ORDER BY rowid')).map((row) => row.what);
const add = (sql: Sql, what: string) => sql.run('INSERT INTO log (what) VALUES (?)', [what]);

describe('the embedded engine', () => {
  it('runs transactions one at a time, also when their work awaits between a read and its write', async () => {
    const increment = (name: string) =>
      db.transaction(async (tx) => {
        await add(tx, `${name} begins`);
        const { n } = (await tx.one<{ n: number }>('SELECT n FROM counter'))!;
        // The gap where another transaction could read the same n: if the three interleaved here,
        // each would read 0 and write 1, and the counter would end at 1 instead of 3.
        await pause();
        await tx.run('UPDATE counter SET n = ?', [n + 1]);
        await add(tx, `${name} ends`);
      });
    await Promise.all([increment('a'), increment('b'), increment('c')]);
    expect(await db.one('SELECT n FROM counter')).toEqual({ n: 3 });
    expect(await logged()).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
  });

  it('lets a statement outside wait for the running transaction, never taking it into it or into the next', async () => {
    const seen: Record<string, string[]> = {};
    const failing = (name: string) =>
      db.transaction(async (tx) => {
        await add(tx, name);
        await pause();
        seen[name] = (await tx.all<{ what: string }>('SELECT what FROM log ORDER BY rowid')).map((row) => row.what);
        throw new Error(`${name} fails`);
      });
    const first = failing('first');
    await pause(1); // the first transaction is running now
    const outside = add(db, 'outside');
    // Queued while the first still pauses, so it lands in a later batch; the engine waits a turn
    // of the event loop before that batch, which is when the outside statement gets in.
    const second = failing('second');
    await Promise.allSettled([first, outside, second]);
    // The statement ran between the two, and stays when both are rolled back.
    expect(seen).toEqual({ first: ['first'], second: ['outside', 'second'] });
    expect(await logged()).toEqual(['outside']);
  });

  it('leaves the event loop free between queued transactions, so that a request arriving meanwhile is read', async () => {
    const order: string[] = [];
    const queued = ['a', 'b', 'c'].map((name) =>
      db.transaction(async (tx) => {
        await add(tx, name);
        // What the event loop has waiting now (a request's bytes, say) runs before the next transaction.
        if (name === 'a') setImmediate(() => order.push('event loop'));
        order.push(name);
      }),
    );
    await Promise.all(queued);
    // All three fit in one batch, so this covers the gap between works: the engine's own
    // setImmediate before b is queued after the one set by a, and immediates run in order.
    expect(order).toEqual(['a', 'event loop', 'b', 'c']);
  });

  it.each([
    ['a throw', async () => { throw new Error('refused'); }],
    ['a failing statement', (tx: Sql) => tx.run('INSERT INTO log (what) VALUES (NULL)')],
  ])('rolls the whole transaction back on %s, and goes on with the next', async (_case, fail) => {
    const failed = db.transaction(async (tx) => {
      await add(tx, 'lost');
      await tx.run('UPDATE counter SET n = 7');
      await fail(tx);
    });
    await expect(failed).rejects.toThrow();
    await db.transaction((tx) => add(tx, 'kept'));
    expect(await logged()).toEqual(['kept']);
    expect(await db.one('SELECT n FROM counter')).toEqual({ n: 0 });
  });

  it('refuses a statement of a transaction that has ended, committed or rolled back', async () => {
    // Carries the transaction's handle out of its work, where a late statement could otherwise
    // land in another transaction or in none.
    let kept: Sql | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(add(kept!, 'late')).rejects.toThrow(/already ended/);
    await expect(db.transaction(async (tx) => {
      kept = tx;
      throw new Error('refused');
    })).rejects.toThrow('refused');
    await expect(add(kept!, 'late')).rejects.toThrow(/already ended/);
    expect(await logged()).toEqual([]);
  });

  it('answers rows, written ids and changed counts as plain numbers', async () => {
    const { id } = (await db.one<{ id: number }>("INSERT INTO log (what) VALUES ('x') RETURNING rowid AS id"))!;
    expect(id).toBe(1);
    expect(await db.run("UPDATE log SET what = 'y'")).toBe(1);
    expect(await db.run("UPDATE log SET what = 'z' WHERE what = 'none'")).toBe(0);
    expect(await db.one('SELECT what FROM log WHERE rowid = ?', [2])).toBeUndefined();
  });

  // Six works at a batch limit of four: a to d share one SQLite transaction, e and f the next, so
  // each batch holds one failure beside kept works. Four increments survive, hence n = 4.
  it('commits transactions queued together, each on its own: one that fails leaves no trace, the others are kept', async () => {
    const outcomes = await Promise.allSettled(['a', 'b', 'c', 'd', 'e', 'f'].map((name) =>
      db.transaction(async (tx) => {
        await add(tx, name);
        await tx.run('UPDATE counter SET n = n + 1');
        if (name === 'b' || name === 'e') throw new Error(`${name} refused`);
        return name;
      }),
    ));
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as Error).message)))
      .toEqual(['a', 'b refused', 'c', 'd', 'e refused', 'f']);
    expect(await logged()).toEqual(['a', 'c', 'd', 'f']);
    expect(await db.one('SELECT n FROM counter')).toEqual({ n: 4 });
  });
});

describe('the embedded engine on a file', () => {
  let dir: string;
  let file: BetterSqlite3.Database;
  beforeEach(async () => {
    // The outer beforeEach has already opened an in-memory database, which is closed before db is
    // replaced. The outer afterEach closes the file database a second time, so close must tolerate
    // that.
    await db.close();
    dir = mkdtempSync(join(tmpdir(), 'zentavo-sqlite-'));
    file = new BetterSqlite3(join(dir, 'test.sqlite'));
    file.pragma('journal_mode = WAL');
    db = sqliteDatabase(file);
    await db.exec('CREATE TABLE log (what TEXT NOT NULL)');
  });
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each transaction only once it is committed: another connection sees its writes by then', async () => {
    // A separate connection sees committed rows only; on the writing connection an uncommitted row
    // would show as well, and the test would prove nothing.
    const reader = new BetterSqlite3(join(dir, 'test.sqlite'), { readonly: true });
    const seen = await Promise.all(['a', 'b', 'c', 'd', 'e'].map(async (name) => {
      await db.transaction((tx) => add(tx, name));
      return (reader.prepare('SELECT what FROM log WHERE what = ?').get(name) as { what: string } | undefined)?.what;
    }));
    reader.close();
    expect(seen).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('refuses every transaction of a batch that SQLite rolls back whole (a full disk), never answering one as committed', async () => {
    // Room for small rows only: a large one fills the file, and SQLite rolls the whole transaction back.
    const pages = (await db.one<{ page_count: number }>('PRAGMA page_count'))!.page_count;
    // The limit belongs to the connection, so it is set on the handle that db writes through. With
    // SQLite's default page of 4096 bytes, 100,000 characters need about 25 pages, well over the
    // two left.
    file.pragma(`max_page_count = ${pages + 2}`);
    const outcomes = await Promise.allSettled([
      db.transaction((tx) => add(tx, 'before')),
      db.transaction((tx) => add(tx, 'x'.repeat(100_000))),
      db.transaction((tx) => add(tx, 'after')),
    ]);
    // The three share a batch: the first work had succeeded but was not yet answered, so it is
    // refused with the large one's error; the last had not begun and runs in the next batch.
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? 'committed' : (outcome.reason as { code?: string }).code)))
      .toEqual(['SQLITE_FULL', 'SQLITE_FULL', 'committed']);
    expect(await logged()).toEqual(['after']);
  });
});
