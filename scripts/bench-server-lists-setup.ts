// Database for scripts/bench-server-lists.mjs: the demo stations plus "lista1".."lista4", each of
// these four with <n> generated customers. Usage: tsx scripts/bench-server-lists-setup.ts <db> <n>
import { openDatabase } from '../server/db/open-database';
import { addStation, seedDemo } from '../server/db/seed-demo';
import { addGeneratedCustomers } from '../server/db/bulk-customers';
import { DEMO_STATION } from '../server/db/demo-data';

const [file, count] = [process.argv[2], Number(process.argv[3])];
const db = await openDatabase(file);
await seedDemo(db, { username: 'demo', password: 'demo' }, { username: 'demo2', password: 'demo2' });
for (let i = 1; i <= 4; i++) {
  const id = await addStation(db, { username: `lista${i}`, password: `lista${i}` }, DEMO_STATION, []);
  await addGeneratedCustomers(db, id, count);
}
await db.close();
