/*
 * Tests the demo tax code correction by putting the old codes back into a freshly seeded database,
 * marking the migration as not applied and running it again. The first test expects the three
 * seeded codes to change and the rest to stay; the second alters the data beforehand so that none
 * of the three rows qualifies.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../migrate';
import { MIGRATIONS } from './index';
import { seedDemo } from '../seed-demo';
import { DEMO_CUSTOMERS } from '../demo-data';
import { createRepositories } from '../../repositories';
import { sqliteDatabase } from '../sqlite-database';

let db: Database.Database | undefined;
afterEach(() => db?.close());

/**
 * A database seeded with the demo's old tax codes, its correction not yet applied. The seed writes
 * today's schema, so the database is brought up to date first and the correction is then forgotten.
 */
async function seededBeforeTheCorrection(): Promise<{ db: Database.Database; station: number }> {
  const opened = new Database(':memory:');
  opened.pragma('foreign_keys = ON');
  migrate(opened, MIGRATIONS);
  const station = (await seedDemo(sqliteDatabase(opened), { username: 'demo', password: 'pw' }, { username: 'demo2', password: 'pw2' }))!.demo;
  // The first value is the code to write and the second the one to look for, so these calls turn
  // today's right codes back into the old wrong ones.
  const set = opened.prepare('UPDATE customers SET cf = ? WHERE cf = ?');
  set.run('RSSGLI85M52A944X', 'RSSGLI85M52A944M');
  set.run('BRTLCU90A01F257K', 'BRTLCU90A01F257R');
  set.run('91357220375', '91357220374');
  // Without its row in schema_migrations, version 7 counts as pending and the next migrate call
  // runs it again.
  opened.prepare('DELETE FROM schema_migrations WHERE version = 7').run();
  return { db: opened, station };
}

/**
 * Reads the module's db, which must be assigned first. The result is keyed by customer name, so
 * two customers with the same name would show as one.
 */
const taxCodes = async (station: number) =>
  Object.fromEntries((await createRepositories(sqliteDatabase(db!)).customers.list(station)).map((c) => [c.denominazione, c.cf]));

describe('the correction of the demo tax codes', () => {
  it('rewrites the seeded codes to the ones with the right check character, and nothing else', async () => {
    const seeded = await seededBeforeTheCorrection();
    db = seeded.db;
    const before = await taxCodes(seeded.station);
    expect(migrate(db)).toContain(7);
    // Spreading the earlier codes first means that a change to any other customer fails the
    // comparison.
    expect(await taxCodes(seeded.station)).toEqual({
      ...before,
      'Giulia Rossetti': 'RSSGLI85M52A944M',
      'Luca Bertolini': 'BRTLCU90A01F257R',
      'Istituto Comprensivo Statale 12 Bologna': '91357220374',
    });
    expect(await taxCodes(seeded.station)).toEqual(
      Object.fromEntries(DEMO_CUSTOMERS.map((c) => [c.denominazione, c.cf])),
    );
  });

  it('leaves a code the station changed, a namesake elsewhere and a code already registered right', async () => {
    const seeded = await seededBeforeTheCorrection();
    db = seeded.db;
    const run = (sql: string, ...values: unknown[]) => db!.prepare(sql).run(...values);
    // The station corrected Luca Bertolini itself, and registered the Istituto again under the right code.
    run("UPDATE customers SET cf = 'BRTLCU90A01F257R' WHERE cf = 'BRTLCU90A01F257K'");
    const istituto = DEMO_CUSTOMERS.find((c) => c.cf === '91357220374')!;
    // Inserted under another name so that both customers appear in taxCodes. As the station now
    // holds 91357220374, the migration's NOT EXISTS condition fails and the seeded row keeps
    // 91357220375.
    await createRepositories(sqliteDatabase(db)).customers.insert(seeded.station, { ...istituto, denominazione: 'IC 12 Bologna' });
    // Another customer holds the old code under another name.
    run("UPDATE customers SET denominazione = 'Giulia Rossetti Bianchi' WHERE cf = 'RSSGLI85M52A944X'");

    migrate(db);
    expect(await taxCodes(seeded.station)).toMatchObject({
      'Luca Bertolini': 'BRTLCU90A01F257R',
      'Istituto Comprensivo Statale 12 Bologna': '91357220375',
      'IC 12 Bologna': '91357220374',
      'Giulia Rossetti Bianchi': 'RSSGLI85M52A944X',
    });
  });
});
