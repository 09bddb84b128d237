import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../database';
import { migrate } from '../migrate';
import { DEMO_CUSTOMERS, DEMO_PAYMENT_METHODS } from '../demo-data';
import { addOlderCustomer, databaseBefore } from './test-support/older-database';
import { TEST_ENGINES } from './test-support/new-database';

let db: Database | undefined;
afterEach(() => db?.close());

describe.each(TEST_ENGINES)('the correction of the demo tax codes, on %s', (engine) => {
  /**
   * A database with the demo station seeded with the demo's old tax codes, its correction not yet
   * applied: the demo customers as the seed writes them, with the three codes as they were seeded.
   */
  async function seededBeforeTheCorrection(): Promise<{ db: Database; station: number }> {
    const opened = await databaseBefore(7, engine);
    const station = (await opened.one<{ id: number }>(
      "INSERT INTO stations (username, password_hash) VALUES ('demo', 'x') RETURNING id",
    ))!.id;
    for (const method of DEMO_PAYMENT_METHODS) {
      await opened.run(
        'INSERT INTO payment_methods (station_id, id_pagamento, codice, descrizione) VALUES (?, ?, ?, ?)',
        [station, method.id_pagamento, method.codice, method.descrizione],
      );
    }
    for (const customer of DEMO_CUSTOMERS) await addOlderCustomer(opened, station, customer);
    const set = (to: string, from: string) => opened.run('UPDATE customers SET cf = ? WHERE cf = ?', [to, from]);
    await set('RSSGLI85M52A944X', 'RSSGLI85M52A944M');
    await set('BRTLCU90A01F257K', 'BRTLCU90A01F257R');
    await set('91357220375', '91357220374');
    await opened.run("UPDATE customers SET updated_at = '2024-01-01 00:00:00'");
    return { db: opened, station };
  }

  const taxCodes = async (station: number) => Object.fromEntries(
    (await db!.all<{ denominazione: string; cf: string }>('SELECT denominazione, cf FROM customers WHERE station_id = ?', [station]))
      .map((c) => [c.denominazione, c.cf]),
  );

  it('rewrites the seeded codes to the ones with the right check character, and nothing else', async () => {
    const seeded = await seededBeforeTheCorrection();
    db = seeded.db;
    const before = await taxCodes(seeded.station);
    expect(await migrate(db)).toContain(7);
    expect(await taxCodes(seeded.station)).toEqual({
      ...before,
      'Giulia Rossetti': 'RSSGLI85M52A944M',
      'Luca Bertolini': 'BRTLCU90A01F257R',
      'Istituto Comprensivo Statale 12 Bologna': '91357220374',
    });
    expect(await taxCodes(seeded.station)).toEqual(
      Object.fromEntries(DEMO_CUSTOMERS.map((c) => [c.denominazione, c.cf])),
    );
    // The corrected ones are stamped with the time of the change, written as SQLite writes it.
    const stamps = await db.all<{ denominazione: string; updated_at: string }>(
      "SELECT denominazione, updated_at FROM customers WHERE updated_at <> '2024-01-01 00:00:00' ORDER BY id",
    );
    expect(stamps.map((row) => row.denominazione)).toEqual(['Istituto Comprensivo Statale 12 Bologna', 'Giulia Rossetti', 'Luca Bertolini']);
    for (const { updated_at } of stamps) expect(updated_at).toMatch(/^20\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('leaves a code the station changed, a namesake elsewhere and a code already registered right', async () => {
    const seeded = await seededBeforeTheCorrection();
    db = seeded.db;
    // The station corrected Luca Bertolini itself, and registered the Istituto again under the right code.
    await db.run("UPDATE customers SET cf = 'BRTLCU90A01F257R' WHERE cf = 'BRTLCU90A01F257K'");
    const istituto = DEMO_CUSTOMERS.find((c) => c.cf === '91357220374')!;
    await addOlderCustomer(db, seeded.station, { ...istituto, denominazione: 'IC 12 Bologna' });
    // Another customer holds the old code under another name.
    await db.run("UPDATE customers SET denominazione = 'Giulia Rossetti Bianchi' WHERE cf = 'RSSGLI85M52A944X'");

    await migrate(db);
    expect(await taxCodes(seeded.station)).toMatchObject({
      'Luca Bertolini': 'BRTLCU90A01F257R',
      'Istituto Comprensivo Statale 12 Bologna': '91357220375',
      'IC 12 Bologna': '91357220374',
      'Giulia Rossetti Bianchi': 'RSSGLI85M52A944X',
    });
  });
});
