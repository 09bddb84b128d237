/*
 * Downloads the month's ZIP and compares it with what the office hands out document by document.
 * Three invoices, one of them discarded, and a credit note for the whole of another are prepared
 * first, since the archive shows the month as it stands when asked for. The XML files are compared
 * byte for byte with those from the documents' pages, and the CSV register row by row.
 */
import { readFileSync } from 'node:fs';
import { todayInItaly } from '../server/invoices/invoice-dates';
import { discarded } from '../server/office/test-support/office-sends';
import { parseCsv, zipEntries } from '../server/office/test-support/zip-reading';
import { expect, issueInvoices, openOffice, test } from './support/office';
import { issueCreditNote, officeXml } from './support/credit-notes';

// The month for the accountant, downloaded from the month's page as the owner downloads it.

test('downloads the month through its link: each document\'s file as issued, and the register with the discarded and the credit note', async ({
  page, officeStation, testDatabase,
}) => {
  const [kept, refused, credited] = await issueInvoices(page, officeStation, 3);
  const { sdiIdentifier } = await discarded(testDatabase.repos, officeStation.id, refused.id, Date.now() - 60_000);
  await openOffice(page, officeStation);
  const note = await issueCreditNote(page, credited.id);
  // The first seven characters of the date are the year and month: 2025-03-09 gives 2025-03.
  const month = todayInItaly(Date.now()).slice(0, 7);

  await page.goto('/ufficio/fatture');
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Scarica il mese (ZIP)' }).click();
  const zip = await download;
  expect(zip.suggestedFilename()).toBe(`fatture-${month}.zip`);
  const entries = await zipEntries(readFileSync((await zip.path())!));

  // Each document's file in the ZIP, byte for byte the one its page hands out; nothing else but the register.
  const files = await Promise.all([kept, refused, credited, note].map((document) => officeXml(page, document.id)));
  // Both sides are sorted, so the order inside the ZIP does not matter, while a missing or extra
  // entry fails.
  expect([...entries.keys()].sort()).toEqual([...files.map((file) => file.name), `registro-${month}.csv`].sort());
  for (const file of files) expect(entries.get(file.name)!.equals(file.bytes), file.name).toBe(true);

  const csv = entries.get(`registro-${month}.csv`)!.toString('utf8');
  // The byte order mark tells a spreadsheet that the text is UTF-8. It survives the decoding as
  // one character, which `slice(1)` takes off, or it would stick to the first column's name.
  expect(csv.startsWith('\uFEFF')).toBe(true);
  const [header, ...rows] = parseCsv(csv.slice(1));
  expect(header).toEqual([
    'Numero', 'Data', 'Tipo', 'Codice tipo', 'Cliente', 'Partita IVA o codice fiscale', 'Imponibile', 'IVA', 'Totale',
    'Stato', 'Identificativo SDI', 'Data consegna',
  ]);
  // Finds a row by its number in the first column and keys its cells by the header, so the checks
  // below don't depend on positions. A missing document fails with its number as the message.
  const rowOf = (numero: string) => {
    const row = rows.find((cells) => cells[0] === numero);
    expect(row, numero).toBeDefined();
    return Object.fromEntries(header.map((name, index) => [name, row![index]]));
  };
  // Three invoices and one note: the discarded invoice keeps its row.
  expect(rows).toHaveLength(4);
  expect(rowOf(refused.numero)).toMatchObject({ Tipo: 'Fattura', Stato: 'scartata', 'Identificativo SDI': sdiIdentifier, Totale: '23,30' });
  // The note's total is written without a minus sign, so its type is what tells it from an
  // invoice.
  expect(rowOf(note.numero)).toMatchObject({ Tipo: 'Nota di credito', 'Codice tipo': 'TD04', Totale: '23,30', Stato: 'non inviata' });
  // 19,10 and 4,20 make 23,30.
  expect(rowOf(kept.numero)).toMatchObject({ Tipo: 'Fattura', 'Codice tipo': 'TD01', Imponibile: '19,10', IVA: '4,20', Totale: '23,30' });
});
