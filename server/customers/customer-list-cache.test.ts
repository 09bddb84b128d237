import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open-database';
import { seedDemo } from '../db/seed-demo';
import { addGeneratedCustomers } from '../db/bulk-customers';
import { createCustomerRepository } from '../repositories/customers';
import { customerListCache } from './customer-list-cache';

const open: Db[] = [];
let dir: string | undefined;
afterEach(() => {
  open.splice(0).forEach((db) => db.close());
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it('drops the kept lists when another process writes to the database', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-cache-'));
  const file = path.join(dir, 'zentavo.sqlite');
  const server = await openDatabase(file);
  open.push(server);
  const station = seedDemo(server, { username: 'a', password: 'a' })!.demo;
  const customers = createCustomerRepository(server);
  const cache = customerListCache(customers);
  const serialize = () => JSON.stringify(customers.list(station));

  const first = cache.reply(station, serialize);
  customers.insert(station, { ...customers.list(station)[0], cf: '', piva: '', denominazione: 'Scritta qui' });
  expect(cache.reply(station, serialize)).toBe(first); // this connection's writes call forget

  const generator = await openDatabase(file);
  open.push(generator);
  addGeneratedCustomers(generator, station, 3);
  expect(JSON.parse(cache.reply(station, serialize))).toHaveLength(customers.list(station).length);
});
