import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './open-database';
import { migrate } from './migrate';
import type { Sql } from './database';
import { sqliteDatabase } from './sqlite-database';
import { MIGRATIONS } from './migrations';
import { addDemoLikeStation, seedDemo } from './seed-demo';
import { addGeneratedCustomers } from './bulk-customers';
import { DEMO_CUSTOMERS, DEMO_STATION } from './demo-data';
import { createRepositories } from '../repositories';
import { validateCustomer } from '../customers/validate-customer';
import { italianMunicipalities } from '../lookups/municipalities';
import { isValidVatNumber } from '../../src/shared/check-digits';
import { stationCheckRefusal } from '../customers/identity-rules';

let db: Db;
beforeEach(async () => {
  db = await openDatabase(':memory:');
});
afterEach(() => db.close());

const login = { username: 'demo', password: 'pw' };

describe('migrations', () => {
  it('are recorded in order and applied once', async () => {
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(versions).toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
    expect(await migrate(sqliteDatabase(db))).toEqual([]);
  });

  it('roll back a migration that fails, leaving nothing of it', async () => {
    const failing = {
      version: 99,
      name: 'broken',
      async up(sql: Sql) {
        await sql.exec('CREATE TABLE half_done (x INTEGER)');
        throw new Error('boom');
      },
    };
    await expect(migrate(sqliteDatabase(db), [failing])).rejects.toThrow('boom');
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half_done'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM schema_migrations WHERE version = 99').pluck().get()).toBe(0);
  });
});

describe('the database itself', () => {
  it('keeps one customer per tax identity and station, and checks payment methods', () => {
    const station = seedDemo(db, login)!.demo;
    const customers = createRepositories(db).customers;
    const taken = DEMO_CUSTOMERS[0];
    expect(() => customers.insert(station, { ...taken, cf: '' })).toThrow(/UNIQUE/);
    expect(() => customers.insert(station, { ...DEMO_CUSTOMERS[3], piva: '' })).toThrow(/UNIQUE/);
    expect(() => customers.insert(station, { ...taken, cf: '', piva: '12345678903', id_pagamento: 42 })).toThrow(/FOREIGN KEY/);
    // Empty tax fields are never a collision.
    customers.insert(station, { ...DEMO_CUSTOMERS[5], piva: '' });
    customers.insert(station, { ...DEMO_CUSTOMERS[6], piva: '' });
  });
});

describe('seedDemo', () => {
  it('fills a new database once, with a customer of every type', () => {
    const seeded = seedDemo(db, login, { username: 'demo2', password: 'pw2' });
    expect(seeded).toEqual({ demo: expect.any(Number), second: expect.any(Number) });
    expect(seedDemo(db, login)).toBeUndefined();

    const repos = createRepositories(db);
    const types = new Set(repos.customers.list(seeded!.demo).map((c) => c.type));
    expect([...types].sort()).toEqual([0, 1, 2, 3]);
    expect(repos.stations.findProfile(seeded!.demo)).toMatchObject({ ...DEMO_STATION });
    expect(repos.stations.findLogin('demo')!.password_hash).toMatch(/^scrypt\$/);
  });

  it('seeds only customers that its own checks accept', () => {
    const station = seedDemo(db, login)!.demo;
    const repos = createRepositories(db);
    for (const c of repos.customers.list(station)) {
      const wire = {
        tipo: String(c.type), nazionalita: String(c.country_id), cf: c.cf, piva: c.piva, indirizzo: c.indirizzo,
        denominazione: c.denominazione, cap: c.cap, civico: c.street_number, comune: c.comune,
        provincia: c.provincia, codice_destinatario: c.codice_pa, pec: c.pec, email: c.email,
        telefono: c.phone, cellulare: c.mobile_phone, id_pagamento: String(c.id_pagamento),
        split_payment: String(c.split_payment),
      };
      const result = validateCustomer(wire, {
        isNation: (id) => repos.nations.exists(id),
        isProvince: (code) => italianMunicipalities().isProvince(code),
        isPaymentMethod: (id) => repos.paymentMethods.exists(station, id),
        stationVatNumber: DEMO_STATION.piva,
      });
      expect(result, c.denominazione).toMatchObject({ ok: true });
    }
    expect(stationCheckRefusal(repos.stations.findProfile(station)!)).toBeUndefined();
  });
});

describe('addDemoLikeStation', () => {
  it("gives a station of its own the demo station's data under its login; a taken user name leaves nothing", () => {
    const { demo } = seedDemo(db, login)!;
    const own = addDemoLikeStation(db, { username: 'prova-1', password: 'pw-1' });
    const repos = createRepositories(db);
    const names = (station: number) => repos.customers.list(station).map((c) => c.denominazione);
    expect(names(own)).toEqual(names(demo));
    expect(repos.stations.findProfile(own)).toEqual(repos.stations.findProfile(demo));
    expect(repos.paymentMethods.list(own)).toEqual(repos.paymentMethods.list(demo));
    const fuels = (station: number) => repos.products.list(station, 'CARBURANTI');
    expect(fuels(own).map(({ descrizione, prezzo_millesimi }) => [descrizione, prezzo_millesimi]))
      .toEqual(fuels(demo).map(({ descrizione, prezzo_millesimi }) => [descrizione, prezzo_millesimi]));
    // Rows of its own: a price or a series changed there is never the demo station's.
    expect(fuels(own).map((p) => p.id)).not.toContain(fuels(demo)[0]!.id);
    const series = repos.invoiceSeries.list(own);
    expect(series.map((s) => s.descrizione)).toEqual(repos.invoiceSeries.list(demo).map((s) => s.descrizione));
    expect(series.map((s) => s.id)).not.toContain(repos.invoiceSeries.list(demo)[0]!.id);

    const stations = () => db.prepare('SELECT count(*) FROM stations').pluck().get();
    const before = stations();
    expect(() => addDemoLikeStation(db, { username: 'PROVA-1', password: 'other' })).toThrow(/UNIQUE/);
    expect(stations()).toBe(before);
    expect(db.prepare('SELECT count(*) FROM customers').pluck().get()).toBe(2 * DEMO_CUSTOMERS.length);
  });
});

describe('addGeneratedCustomers', () => {
  it('adds distinct business customers with correct VAT numbers', () => {
    const station = seedDemo(db, login)!.demo;
    expect(addGeneratedCustomers(db, station, 300)).toBe(300);
    expect(addGeneratedCustomers(db, station, 300)).toBe(300);

    const all = createRepositories(db).customers.list(station);
    expect(all).toHaveLength(DEMO_CUSTOMERS.length + 600);
    const generated = all.filter((c) => c.pec.startsWith('fatture'));
    expect(new Set(generated.map((c) => c.piva)).size).toBe(600);
    expect(generated.filter((c) => !isValidVatNumber(c.piva))).toEqual([]);
  });
});
