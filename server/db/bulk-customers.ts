import { pathToFileURL } from 'node:url';
import type { Database } from './database';
import { openDatabase } from './open-database';
import { createRepositories } from '../repositories';
import { readSettings } from '../settings';
import { vatNumber } from './tax-ids';

const PLACES = [
  ['40121', 'Bologna', 'BO'], ['20121', 'Milano', 'MI'], ['00184', 'Roma', 'RM'],
  ['10121', 'Torino', 'TO'], ['80133', 'Napoli', 'NA'], ['50122', 'Firenze', 'FI'],
  ['41121', 'Modena', 'MO'], ['44121', 'Ferrara', 'FE'],
] as const;
const TRADES = ['Autotrasporti', 'Edilizia', 'Logistica', 'Impianti', 'Noleggi', 'Servizi', 'Consegne'];
const SURNAMES = ['Rossi', 'Bianchi', 'Ferrari', 'Esposito', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno'];
const FORMS = ['S.r.l.', 'S.n.c.', 'S.a.s.', 'S.p.A.'];

/**
 * Adds `n` generated business customers (type 1, VAT numbers with a correct
 * check digit, all distinct from the station's others) to a station, in one
 * transaction. Returns how many were added.
 */
export async function addGeneratedCustomers(db: Database, stationId: number, n: number): Promise<number> {
  const repos = createRepositories(db);
  const methods = await repos.paymentMethods.list(stationId);
  if (methods.length === 0) throw new Error(`station ${stationId} has no payment methods`);
  return repos.transaction(async ({ customers }) => {
    let added = 0;
    // Company numbers from a random start: repeated runs rarely meet the same ones.
    let company = 3_000_000 + Math.floor(Math.random() * 6_000_000);
    for (let attempt = 0; added < n && attempt < n * 3; attempt++) {
      const piva = vatNumber(company++ % 10_000_000, '037');
      const [cap, comune, provincia] = PLACES[company % PLACES.length];
      const surname = SURNAMES[(company >> 3) % SURNAMES.length];
      const id = await customers.insertIfNew(stationId, {
        type: 1, country_id: 109, cf: piva, piva,
        denominazione: `${TRADES[company % TRADES.length]} ${surname} ${company % 10_000} ${FORMS[company % FORMS.length]}`,
        indirizzo: `Via Roma ${1 + (company % 200)}`, street_number: '', cap, comune, provincia,
        pec: `fatture${company}@pec.example`, email: '', codice_pa: '0000000', phone: '', mobile_phone: '',
        split_payment: 0, id_pagamento: methods[company % methods.length].id_pagamento,
      });
      if (id !== undefined) added++;
    }
    return added;
  });
}

// npx tsx server/db/bulk-customers.ts <n> [user name]: adds to the demo station by default.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const n = Number(process.argv[2]);
  if (!Number.isInteger(n) || n <= 0) {
    console.error('Uso: npx tsx server/db/bulk-customers.ts <numero di clienti> [username]');
    process.exit(2);
  }
  const settings = readSettings();
  const username = process.argv[3] ?? settings.demo.username;
  const db = await openDatabase(settings.dbPath);
  const station = await createRepositories(db).stations.findLogin(username);
  if (!station) {
    console.error(`Nessuna stazione con username "${username}" in ${settings.dbPath}`);
    process.exit(1);
  }
  const added = await addGeneratedCustomers(db, station.id, n);
  await db.close();
  console.log(`Aggiunti ${added} clienti alla stazione "${username}" (${settings.dbPath}).`);
}
