/*
 * Issues invoices against an in-memory database and checks that the file progressive is counted
 * per VAT number, not per account. Each test starts from a newly seeded database with two
 * stations, rewrites a station's VAT number in its row, issues sales in a chosen order and
 * compares the returned file names with the full expected list. The order of issuing matters,
 * because the expected progressives follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database';
import type { Database } from '../db/database';
import { seedDemo } from '../db/seed-demo';
import { DEMO_STATION, SECOND_STATION } from '../db/demo-data';
import { issuingDesk } from '../test/issuing-desk';
import { valueAt } from '../fatturapa/test-support/xml-values';
import { columnOf } from '../test/sql-values';

let db: Database;
let demo: number;
let second: number;
beforeEach(async () => {
  db = await openDatabase(':memory:');
  ({ demo, second } = (await seedDemo(db, { username: 'demo', password: 'pw' }, { username: 'demo2', password: 'pw2' })) as { demo: number; second: number });
});
afterEach(() => db.close());

/**
 * Sets piva and cf to the same value directly in the station's row, so invoices issued afterwards
 * are built under the new number.
 */
const setVatNumber = (station: number, piva: string) =>
  db.run('UPDATE stations SET piva = ?, cf = ? WHERE id = ?', [piva, piva, station]);

/** Issues the standard sale for each station in turn; the file names, each file checked and matching its name. */
async function issueInTurn(stations: readonly number[]): Promise<string[]> {
  const desk = issuingDesk(db);
  const names: string[] = [];
  // One sale at a time, each awaited: the expected names depend on which station issued first.
  for (const station of stations) {
    const { invoice } = await desk.issue(station);
    const xml = await desk.file(invoice.id);
    // The slices below count on a fixed shape, "IT", 11 digits, "_", 5 characters, ".xml":
    // slice(2, 13) is the VAT number and slice(-9, -4) the progressive.
    const name = invoice.nome_file!;
    // The name, the transmission data and the issuer all carry the same VAT number and progressive.
    expect(valueAt(xml, 'FatturaElettronicaHeader/DatiTrasmissione/ProgressivoInvio')).toBe(name.slice(-9, -4));
    expect(valueAt(xml, 'FatturaElettronicaHeader/CedentePrestatore/DatiAnagrafici/IdFiscaleIVA/IdCodice')).toBe(name.slice(2, 13));
    names.push(name);
  }
  return names;
}

describe('the file progressive', () => {
  it('is shared by two accounts with one VAT number: issuing in turn, no file name comes twice', async () => {
    await setVatNumber(second, DEMO_STATION.piva);
    const names = await issueInTurn([demo, second, demo, second, second, demo]);
    expect(names).toEqual(['00001', '00002', '00003', '00004', '00005', '00006'].map((p) => `IT${DEMO_STATION.piva}_${p}.xml`));
    // Each account still numbers its own invoices.
    const numbers = await db.all('SELECT station_id, numero FROM invoices ORDER BY id');
    expect(numbers).toEqual([[demo, 1], [second, 1], [demo, 2], [second, 2], [second, 3], [demo, 3]].map(([s, n]) => ({ station_id: s, numero: n })));
  });

  it('follows the VAT number the file is written under when an account changes it', async () => {
    const [own, other] = [DEMO_STATION.piva, SECOND_STATION.piva];
    const before = await issueInTurn([demo, demo, second]);
    await setVatNumber(demo, other);
    // The other number has already used 00001, so demo takes 00002 and second 00003.
    const under = await issueInTurn([demo, second]);
    await setVatNumber(demo, own);
    // Under its own number again, demo goes on after 00002 with 00003: the count neither restarted
    // nor moved while demo issued under the other one.
    const back = await issueInTurn([demo]);
    expect([...before, ...under, ...back]).toEqual([
      `IT${own}_00001.xml`, `IT${own}_00002.xml`, `IT${other}_00001.xml`,
      `IT${other}_00002.xml`, `IT${other}_00003.xml`,
      `IT${own}_00003.xml`,
    ]);
    // The account used progressive 2 under both numbers: it is the file name that is unique.
    expect(await columnOf(db, 'SELECT progressivo_invio FROM invoices WHERE station_id = ? ORDER BY id', [demo])).toEqual([1, 2, 2, 3]);
  });
});
