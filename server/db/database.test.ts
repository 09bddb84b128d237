/*
 * Exercises the database layer against in-memory SQLite: migrations are applied once and roll back
 * whole, the schema's constraints refuse what they must, and the demo and bulk data are complete
 * and valid. The hooks give each test a migrated database of its own, so no row or id carries
 * over. Tests that need a station call seedDemo first, then read back through the repositories, or
 * through valueOf and columnOf where raw SQL is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open-database';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';
import { addDemoLikeStation, seedDemo } from './seed-demo';
import { addGeneratedCustomers } from './bulk-customers';
import { DEMO_CUSTOMERS, DEMO_STATION } from './demo-data';
import { createRepositories } from '../repositories';
import { isUniqueViolation, type Database, type Sql } from './database';
import { validateCustomer } from '../customers/validate-customer';
import { italianMunicipalities } from '../lookups/municipalities';
import { isValidVatNumber } from '../../src/shared/check-digits';
import { stationCheckRefusal } from '../customers/identity-rules';
import { columnOf, valueOf } from '../test/sql-values';

let db: Database;
// An in-memory SQLite database lives only as long as its connection, so each test starts without
// stations and leaves no file.
beforeEach(async () => {
  db = await openDatabase(':memory:');
});
afterEach(() => db.close());

const login = { username: 'demo', password: 'pw' };

describe('migrations', () => {
  it('are recorded in order and applied once', async () => {
    // map makes a new array, so the sort does not reorder the shared MIGRATIONS. The comparator
    // matters: a plain sort compares as text and puts 10 before 2.
    const versions = MIGRATIONS.map((m) => m.version).sort((a, b) => a - b);
    expect(await columnOf(db, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual(versions);
    expect(await migrate(db)).toEqual([]);
  });

  it('roll back a migration that fails, leaving nothing of it', async () => {
    // The version must not be a recorded one, or migrate would skip this migration and up would
    // never run.
    const failing = {
      version: 99,
      name: 'broken',
      async up(sql: Sql) {
        await sql.exec('CREATE TABLE half_done (x INTEGER)');
        throw new Error('boom');
      },
    };
    await expect(migrate(db, [failing])).rejects.toThrow('boom');
    expect(await valueOf(db, "SELECT count(*) FROM sqlite_master WHERE name = 'half_done'")).toBe(0);
    // The version is inserted only after up succeeds, in the same transaction, so a failed
    // migration stays unrecorded and the next run tries it again.
    expect(await valueOf(db, 'SELECT count(*) FROM schema_migrations WHERE version = 99')).toBe(0);
  });
});

describe('the database itself', () => {
  it('keeps one customer per tax identity and station, and checks payment methods', async () => {
    const station = (await seedDemo(db, login))!.demo;
    const customers = createRepositories(db).customers;
    const taken = DEMO_CUSTOMERS[0];
    const version = await customers.version(station);
    // With cf emptied, only the VAT number can collide, so this write meets the unique index on
    // station and piva. The next one empties piva instead and meets the index on cf.
    await expect(customers.insert(station, { ...taken, cf: '' })).rejects.toSatisfy(isUniqueViolation);
    await expect(customers.insert(station, { ...DEMO_CUSTOMERS[3], piva: '' })).rejects.toSatisfy(isUniqueViolation);
    // The demo payment methods are numbered 1 to 5, so 42 has no row for this station and the
    // foreign key refuses the customer, although its tax number is new.
    await expect(customers.insert(station, { ...taken, cf: '', piva: '12345678903', id_pagamento: 42 })).rejects.toThrow(/FOREIGN KEY/);
    expect(await customers.insertIfNew(station, { ...taken, cf: '' })).toBeUndefined();
    // A refused write leaves the station's customers version as it was.
    expect(await customers.version(station)).toBe(version);
    // Empty tax fields are never a collision.
    await customers.insert(station, { ...DEMO_CUSTOMERS[5], piva: '' });
    expect(await customers.insertIfNew(station, { ...DEMO_CUSTOMERS[6], piva: '' })).toEqual(expect.any(Number));
    // Only the two accepted inserts count, each raising the version by one; the four refused
    // writes add nothing.
    expect(await customers.version(station)).toBe(version + 2);
  });
});

describe('seedDemo', () => {
  it('fills a new database once, with a customer of every type', async () => {
    const seeded = await seedDemo(db, login, { username: 'demo2', password: 'pw2' });
    expect(seeded).toEqual({ demo: expect.any(Number), second: expect.any(Number) });
    expect(await seedDemo(db, login)).toBeUndefined();

    const repos = createRepositories(db);
    const types = new Set((await repos.customers.list(seeded!.demo)).map((c) => c.type));
    expect([...types].sort()).toEqual([0, 1, 2, 3]);
    expect(await repos.stations.findProfile(seeded!.demo)).toMatchObject({ ...DEMO_STATION });
    expect((await repos.stations.findLogin('demo'))!.password_hash).toMatch(/^scrypt\$/);
  });

  it('seeds only customers that its own checks accept', async () => {
    const station = (await seedDemo(db, login))!.demo;
    const repos = createRepositories(db);
    for (const c of await repos.customers.list(station)) {
      // Rebuilds the customer as the request fields that validateCustomer takes: numbers become
      // text, and some names change, such as country_id to nazionalita and codice_pa to
      // codice_destinatario.
      const wire = {
        tipo: String(c.type), nazionalita: String(c.country_id), cf: c.cf, piva: c.piva, indirizzo: c.indirizzo,
        denominazione: c.denominazione, cap: c.cap, civico: c.street_number, comune: c.comune,
        provincia: c.provincia, codice_destinatario: c.codice_pa, pec: c.pec, email: c.email,
        telefono: c.phone, cellulare: c.mobile_phone, id_pagamento: String(c.id_pagamento),
        split_payment: String(c.split_payment),
      };
      const result = await validateCustomer(wire, {
        isNation: (id) => repos.nations.exists(id),
        isProvince: (code) => italianMunicipalities().isProvince(code),
        isPaymentMethod: (id) => repos.paymentMethods.exists(station, id),
        stationVatNumber: DEMO_STATION.piva,
      });
      expect(result, c.denominazione).toMatchObject({ ok: true });
    }
    expect(stationCheckRefusal((await repos.stations.findProfile(station))!)).toBeUndefined();
  });
});

describe('addDemoLikeStation', () => {
  it("gives a station of its own the demo station's data under its login; a taken user name leaves nothing", async () => {
    const { demo } = (await seedDemo(db, login))!;
    const own = await addDemoLikeStation(db, { username: 'prova-1', password: 'pw-1' });
    const repos = createRepositories(db);
    const names = async (station: number) => (await repos.customers.list(station)).map((c) => c.denominazione);
    expect(await names(own)).toEqual(await names(demo));
    expect(await repos.stations.findProfile(own)).toEqual(await repos.stations.findProfile(demo));
    expect(await repos.paymentMethods.list(own)).toEqual(await repos.paymentMethods.list(demo));
    // Promise.all keeps the order of its input, so the new station's rows come first whichever
    // query ends first.
    const [ownFuels, demoFuels] = await Promise.all([own, demo].map((station) => repos.products.list(station, 'CARBURANTI')));
    expect(ownFuels.map(({ descrizione, prezzo_millesimi }) => [descrizione, prezzo_millesimi]))
      .toEqual(demoFuels.map(({ descrizione, prezzo_millesimi }) => [descrizione, prezzo_millesimi]));
    // Rows of its own: a price or a series changed there is never the demo station's.
    expect(ownFuels.map((p) => p.id)).not.toContain(demoFuels[0]!.id);
    const [series, demoSeries] = await Promise.all([own, demo].map((station) => repos.invoiceSeries.list(station)));
    expect(series.map((s) => s.descrizione)).toEqual(demoSeries.map((s) => s.descrizione));
    expect(series.map((s) => s.id)).not.toContain(demoSeries[0]!.id);

    const stations = () => valueOf(db, 'SELECT count(*) FROM stations');
    const before = await stations();
    // This name differs from prova-1 only in case, and the username column compares with NOCASE,
    // so its unique constraint refuses the second station.
    await expect(addDemoLikeStation(db, { username: 'PROVA-1', password: 'other' })).rejects.toThrow(/UNIQUE/);
    expect(await stations()).toBe(before);
    // Two stations hold the eight demo customers each, 16 rows in all; a copy left behind by the
    // refused call would make 24.
    expect(await valueOf(db, 'SELECT count(*) FROM customers')).toBe(2 * DEMO_CUSTOMERS.length);
  });
});

describe('addGeneratedCustomers', () => {
  it('adds distinct business customers with correct VAT numbers', async () => {
    const station = (await seedDemo(db, login))!.demo;
    expect(await addGeneratedCustomers(db, station, 300)).toBe(300);
    // The second run has to go on to VAT numbers not used yet, since a repeated one would break
    // the station's unique index.
    expect(await addGeneratedCustomers(db, station, 300)).toBe(300);

    const all = await createRepositories(db).customers.list(station);
    expect(all).toHaveLength(DEMO_CUSTOMERS.length + 600);
    const generated = all.filter((c) => c.pec.startsWith('fatture'));
    // 600 distinct numbers show both that the filter finds every generated row and that the two
    // runs do not overlap.
    expect(new Set(generated.map((c) => c.piva)).size).toBe(600);
    expect(generated.filter((c) => !isValidVatNumber(c.piva))).toEqual([]);
  });
});
