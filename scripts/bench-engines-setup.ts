// Database for scripts/bench-engines.mjs with more than one issuing station: the demo stations
// (from the settings, as the server seeds them) plus "catena2".."catena<n>" (password as the
// username), each with the demo station's customers and catalogue under a VAT number of its own,
// so that their invoices lock rows of their own. The database is the server's: ZENTAVO_DATABASE_URL,
// else the SQLite file of the settings. Usage: tsx scripts/bench-engines-setup.ts <n>
import { connectDatabase } from '../server/db/connect';
import { addStation, seedDemo } from '../server/db/seed-demo';
import { DEMO_CUSTOMERS, DEMO_STATION } from '../server/db/demo-data';
import { vatNumber } from '../server/db/tax-ids';
import { readSettings } from '../server/settings';

const stations = Number(process.argv[2]);
if (!Number.isInteger(stations) || stations < 1) throw new Error('Usage: tsx scripts/bench-engines-setup.ts <stations>');
const settings = readSettings();
const db = await connectDatabase(settings);
try {
  await seedDemo(db, settings.demo, settings.demo2);
  for (let n = 2; n <= stations; n++) {
    const piva = vatNumber(2468135 + n);
    const profile = { ...DEMO_STATION, cf: piva, piva, denominazione: `Carburanti Catena ${n} S.r.l.` };
    await addStation(db, { username: `catena${n}`, password: `catena${n}` }, profile, DEMO_CUSTOMERS);
  }
} finally {
  await db.close();
}
