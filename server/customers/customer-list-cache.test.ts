import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database';
import type { Database } from '../db/database';
import { seedDemo } from '../db/seed-demo';
import { addGeneratedCustomers } from '../db/bulk-customers';
import { createCustomerRepository } from '../repositories/customers';
import { customerListCache } from './customer-list-cache';

const open: Database[] = [];
let dir: string | undefined;
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it("keeps each station's list until a write of one of its customers, by this process or another", async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-cache-'));
  const file = path.join(dir, 'zentavo.sqlite');
  const server = await openDatabase(file);
  open.push(server);
  const { demo, second } = (await seedDemo(server, { username: 'a', password: 'a' }, { username: 'b', password: 'b' }))!;
  const customers = createCustomerRepository(server);
  const cache = customerListCache(customers);
  const made: number[] = [];
  const list = (station: number) =>
    cache.reply(station, async () => {
      made.push(station);
      return JSON.stringify(await customers.list(station));
    });
  const names = async (station: number) => (JSON.parse(await list(station)) as { denominazione: string }[]).map((c) => c.denominazione);

  // Asked at once, the list is made once; asked again, it is the kept text.
  const [first, same] = await Promise.all([list(demo), list(demo)]);
  expect(same).toBe(first);
  expect(await list(demo)).toBe(first);
  const secondList = await list(second!);
  expect(made).toEqual([demo, second]);

  const template = (await customers.list(demo))[0];
  await customers.insert(demo, { ...template, cf: '', piva: '', denominazione: 'Scritta qui' });
  expect(await names(demo)).toContain('Scritta qui');
  // Another station's write leaves its list kept.
  expect(await list(second!)).toBe(secondList);

  // The bulk generator, another process, writes on a connection of its own.
  const generator = await openDatabase(file);
  open.push(generator);
  await addGeneratedCustomers(generator, demo, 3);
  expect(await names(demo)).toHaveLength((await customers.list(demo)).length);
  expect(made).toEqual([demo, second, demo, demo]);
});
