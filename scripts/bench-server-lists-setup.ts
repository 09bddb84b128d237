// Database for scripts/bench-server-lists.mjs: the demo stations plus "lista1".."lista4", each of
// these four with <n> generated customers. <database>: an SQLite file, or a PostgreSQL URL.
// Usage: tsx scripts/bench-server-lists-setup.ts <database> <n>
import { connectDatabase } from '../server/db/connect';
import { addStation, seedDemo } from '../server/db/seed-demo';
import { addGeneratedCustomers } from '../server/db/bulk-customers';
import { DEMO_STATION } from '../server/db/demo-data';

const [target, count] = [process.argv[2], Number(process.argv[3])];
const postgres = /^postgres(ql)?:/.test(target);
const db = await connectDatabase({ dbPath: postgres ? '' : target, databaseUrl: postgres ? target : undefined });
try {
  await seedDemo(db, { username: 'demo', password: 'demo' }, { username: 'demo2', password: 'demo2' });
  for (let i = 1; i <= 4; i++) {
    const id = await addStation(db, { username: `lista${i}`, password: `lista${i}` }, DEMO_STATION, []);
    await addGeneratedCustomers(db, id, count);
  }
  // PostgreSQL's autovacuum gathers the statistics of the new rows within a minute, as a database
  // in use has them; the benchmark starts sooner. Without them the list's pages are planned as a
  // sort of all the station's customers.
  if (postgres) await db.exec('ANALYZE');
} finally {
  await db.close();
}
