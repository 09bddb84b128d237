/*
 * Runs credit notes end to end on a test application's database: a seeded station sells, the desk
 * issues the invoice, and the issuer credits it. The outcome is read from the issuer's result, the
 * stored XML, the tables and the view the office's form uses. All tests share one database and one
 * pair of clocks. Stations keep their numbering apart, so literal numbers can be expected, but a
 * test that moves the clocks has to put them back to 10 March 2025, the date most credits carry.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../test/test-app';
import { issuingDesk } from '../test/issuing-desk';
import type { SaleBody } from '../test/sale-fixtures';
import { columnOf, valueOf } from '../test/sql-values';
import { addDemoLikeStation } from '../db/seed-demo';
import { createRepositories, type Repositories } from '../repositories';
import { Refusal } from '../http/refusal';
import { textsRead, valueAt, valuesAt } from '../fatturapa/test-support/xml-values';
import { readElementTexts } from '../fatturapa/invoice-read-back';
import {
  creditNoteIssuer, DISCARDED_INVOICE, INVOICE_NOT_FOUND, NO_INVOICE_FILE, NOT_AN_INVOICE, precedesInvoiceRefusal, REQUEST_ID_USED,
} from './credit-note';
import { NO_LINE_CHOSEN, NOTHING_LEFT, type CreditChoice } from './credit-note-lines';
import { creditNoteRequest } from './credit-note-request';
import { documentCredits } from './credit-note-view';
import { creditForm, creditNoteFaults } from './test-support/credit-notes';

let t: TestApp;
let repos: Repositories;
let desk: ReturnType<typeof issuingDesk>;
/**
 * Date.UTC counts months from zero, so month 2 is March.
 */
let now = Date.UTC(2025, 2, 10, 8, 30);

// The repositories and the desk work on the same database, so the issuer finds the invoices the
// desk has just made.
beforeAll(async () => {
  t = await freshApp();
  repos = createRepositories(t.db);
  desk = issuingDesk(t.db);
});
afterAll(() => t.close());

/** Both the invoices' and the credit notes' clock. */
function setClock(instant: string): void {
  // Both clocks move together; otherwise an invoice and its credit note would be dated against
  // different todays.
  now = Date.parse(instant);
  desk.setClock(instant);
}

let stations = 0;
/** A station of its own for each test, with the demo station's records: its series start from 1. */
const newStation = () => addDemoLikeStation(t.db, { username: `nc-${++stations}-${randomBytes(3).toString('hex')}`, password: 'x-secret-1' });

/**
 * Built anew at each call, so nothing held in an issuer carries over to the next one. The clock is
 * passed as a function because `now` changes during the run.
 */
const issuer = () => creditNoteIssuer(repos, () => now);

/** A credit note issued, its file checked against the schema, the sums and its reference. */
async function credit(stationId: number, invoiceId: number, lines: CreditChoice = 'all', date = '2025-03-10', causale = '') {
  // Two calls with the same arguments give two credit notes, not one sent twice; tests about
  // repeated forms keep the form and call the issuer themselves.
  const note = await issuer().issue(stationId, creditForm(invoiceId, date, lines, causale));
  const xml = await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE id = ?', [note.id]);
  // Every credit note made through this helper has its file checked, whatever its test is about.
  // Comparing with an empty list makes a failure print the faults.
  expect(creditNoteFaults(xml, note.corrects)).toEqual([]);
  return { note, xml };
}

const DOCUMENT = 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento';
const LINES = 'FatturaElettronicaBody/DatiBeniServizi/DettaglioLinee';
const lineTotals = (xml: string) => valuesAt(xml, `${LINES}/PrezzoTotale`);
/** Every text of the file under `part` (FatturaElettronicaHeader/CedentePrestatore, …), path and text. */
const textsUnder = (xml: string, part: string) => readElementTexts(xml).texts.filter((entry) => entry.path.startsWith(part));

/** A sale of articles alone: each [quantity, price] as the sale screen sends it, its summary added up as the screen does. */
function articles(lines: readonly (readonly [number, number])[]): (body: SaleBody) => void {
  return (body) => {
    // The sale's second product is the pattern for each line, so whatever is not overwritten here,
    // such as its description, is the same on all of them. The body is changed in place.
    const article = body.products[1];
    body.products = lines.map(([qty, price]) => ({ ...article, prezzo: price, prezzo_singolo: price, qty, qta: qty, prezzo_tot: qty * price }));
    body.diz.importo = '';
    body.diz.carburante = null;
    // Adds quantity × price unrounded, so it can differ from the sum of the rounded lines: 3 ×
    // 1.255 shows as 3.76, against 3 × 1.25 = 3.75.
    body.diz.totale = lines.reduce((sum, [qty, price]) => sum + qty * price, 0);
  };
}

describe('a credit note for a whole invoice', () => {
  it('credits every line for all of it, as the invoice named its parties, lines and payment, numbered next in its series', async () => {
    const station = await newStation();
    const { invoice } = await desk.issue(station);
    // Taken before the registry changes, as the text the credit note's file is compared with.
    const invoiceXml = await desk.file(invoice.id);
    // The registry changes after the invoice: the credit note still names the parties as the invoice did.
    const customerId = await valueOf<number>(t.db, 'SELECT customer_id FROM invoices WHERE id = ?', [invoice.id]);
    await t.db.run("UPDATE customers SET denominazione = 'Nuovo Nome S.r.l.', indirizzo = 'Via Nuova 1' WHERE id = ?", [customerId]);
    await t.db.run("UPDATE stations SET indirizzo = 'Via Trasferita 9' WHERE id = ?", [station]);

    const { note, xml } = await credit(station, invoice.id);
    // The total is the two lines' 2000 and 330 cents. The number is 2 because the invoice took 1
    // in the same series.
    expect(note).toMatchObject({
      numero: '2', anno: 2025, data_documento: '2025-03-10', totale_centesimi: 2330, delivery_state: 'not_sent',
      message: 'Nota di credito n. 2/2025 del 10/03/2025 emessa', corrects: { id: invoice.id, numero: '1', anno: 2025, data_documento: '2025-03-10' },
    });
    // Each party's block is compared whole, path and text, so a missing element fails as a changed
    // one does.
    for (const part of ['FatturaElettronicaHeader/CedentePrestatore', 'FatturaElettronicaHeader/CessionarioCommittente']) {
      expect(textsUnder(xml, part), part).toEqual(textsUnder(invoiceXml, part));
    }
    for (const path of [
      `${LINES}/Descrizione`, `${LINES}/Quantita`, `${LINES}/UnitaMisura`, `${LINES}/AliquotaIVA`, `${LINES}/PrezzoTotale`,
      `${LINES}/AltriDatiGestionali/RiferimentoTesto`, 'FatturaElettronicaBody/DatiPagamento/DettaglioPagamento/ModalitaPagamento',
      `${DOCUMENT}/ImportoTotaleDocumento`, 'FatturaElettronicaHeader/DatiTrasmissione/CodiceDestinatario',
    ]) {
      expect(textsRead(xml, path), path).toEqual(textsRead(invoiceXml, path));
    }
    expect(valueAt(xml, `${DOCUMENT}/ImportoTotaleDocumento`)).toBe('23.30');
    // The credit note's file takes the progressive after the invoice's, under the same transmitter
    // code.
    expect(note.nome_file).toBe(`IT${valueAt(invoiceXml, 'FatturaElettronicaHeader/DatiTrasmissione/IdTrasmittente/IdCodice')}_00002.xml`);
    // rettifica_riga ties each credited line to the invoice's riga. Quantities are in hundredths:
    // 1112 is 11.12 litres.
    expect(await t.db.all('SELECT rettifica_riga, quantita_centesimi, totale_centesimi FROM invoice_lines WHERE invoice_id = ? ORDER BY riga', [note.id]))
      .toEqual([{ rettifica_riga: 1, quantita_centesimi: 1112, totale_centesimi: 2000 }, { rettifica_riga: 2, quantita_centesimi: 300, totale_centesimi: 330 }]);
    expect(await t.db.one('SELECT tipo_documento, rettifica_di FROM invoices WHERE id = ?', [note.id])).toEqual({ tipo_documento: 'TD04', rettifica_di: invoice.id });

    const view = await documentCredits(repos, station, invoice.id);
    expect(view).toMatchObject({
      document: { numero: '1', tipo_documento: 'TD01', totale_centesimi: 2330 },
      creditNotes: [{ id: note.id, numero: '2', data_documento: '2025-03-10', totale_centesimi: 2330 }],
      notCreditable: NOTHING_LEFT,
    });
    // The quantity alone decides whether a line is still open, so the cents must reach zero with
    // it: cents left on a line without quantity could no longer be credited.
    expect(view!.lines.map((line) => [line.residuo_quantita_centesimi, line.residuo_totale_centesimi])).toEqual([[0, 0], [0, 0]]);
    expect(await documentCredits(repos, station, note.id)).toMatchObject({
      document: { tipo_documento: 'TD04', numero: '2' }, corrects: { id: invoice.id, numero: '1' }, notCreditable: NOT_AN_INVOICE, lines: [],
    });
    // With no line open, the refusal comes before the choice of lines is looked at.
    await expect(issuer().issue(station, creditForm(invoice.id, '2025-03-10'))).rejects.toThrow(new Refusal(NOTHING_LEFT));
  });

  it('gives back the invoice\'s total to the cent, its rounding included', async () => {
    const station = await newStation();
    // Three lines of 1 × 1.255: 1.25 each, 3.76 on the summary, the cent as the invoice's rounding.
    const { invoice } = await desk.issue(station, articles([[1, 1.255], [1, 1.255], [1, 1.255]]));
    // Makes sure the invoice has a rounding at all; the credit note's own is compared below.
    expect(valueAt(await desk.file(invoice.id), `${DOCUMENT}/Arrotondamento`)).toBe('0.01');
    const { note, xml } = await credit(station, invoice.id, 'all', '2025-03-10', 'Reso della merce');
    // The lines come to 3 × 1.25 = 3.75; the invoice's cent of rounding brings the credit to 3.76.
    expect(note.totale_centesimi).toBe(376);
    expect([valueAt(xml, `${DOCUMENT}/ImportoTotaleDocumento`), valueAt(xml, `${DOCUMENT}/Arrotondamento`)]).toEqual(['3.76', '0.01']);
    expect(valueAt(xml, `${DOCUMENT}/Causale`)).toBe('Reso della merce');
  });

  it('goes to a public body as the invoice did: FPA12 with split payment, "da firmare"', async () => {
    const station = await newStation();
    const body = (await repos.customers.list(station)).find((c) => c.type === 0)!;
    const { invoice } = await desk.issue(station, (sale) => (sale.id_customer = body.id));
    // The request gives only the invoice, date, lines and reason, so the format, the split payment
    // and the state have to follow from the invoice.
    const { note, xml } = await credit(station, invoice.id);
    expect(note.delivery_state).toBe('to_sign');
    expect(xml).toContain('versione="FPA12"');
    expect(valuesAt(xml, 'FatturaElettronicaBody/DatiBeniServizi/DatiRiepilogo/EsigibilitaIVA')).toEqual(['S']);
  });
});

describe('a credit note for chosen lines', () => {
  it('credits parts at quantity × price to the cent half up, and the rest exactly what is left, so the notes add up to the invoice', async () => {
    const station = await newStation();
    // 11.12 l of fuel for 20.00 € at 1.799 €/l, 3 pieces at 1.10 €.
    const { invoice } = await desk.issue(station);

    const first = await credit(station, invoice.id, [{ riga: 1, quantityHundredths: 500 }, { riga: 2, quantityHundredths: 100 }]);
    // 5 × 1.799 = 8.995: 9.00.
    expect(lineTotals(first.xml).length).toBe(2);
    expect(first.note.totale_centesimi).toBe(900 + 110);
    expect((await documentCredits(repos, station, invoice.id))!.lines.map((line) => [line.residuo_quantita_centesimi, line.residuo_totale_centesimi]))
      .toEqual([[612, 1100], [200, 220]]);

    // 3.33 × 1.799 = 5.99067: 5.99.
    const second = await credit(station, invoice.id, [{ riga: 1, quantityHundredths: 333 }]);
    expect(second.note.totale_centesimi).toBe(599);
    expect(valuesAt(second.xml, `${LINES}/Descrizione`)).toEqual(['Benzina senza piombo']);

    // The 2.79 l left are 5.02 € at the price, but 5.01 € are left of the line: those are credited.
    const rest = await credit(station, invoice.id);
    expect(rest.note.totale_centesimi).toBe(501 + 220);
    expect(valuesAt(rest.xml, `${LINES}/Quantita`)).toEqual(['2.79', '2.00']);
    // Had the last litres been credited at the price, 502 cents, the three notes would come to
    // 2331, a cent more than the invoice.
    expect(first.note.totale_centesimi + second.note.totale_centesimi + rest.note.totale_centesimi).toBe(2330);
    expect([first, second, rest].map((c) => c.note.numero)).toEqual(['2', '3', '4']);
  });

  it('credits the rest of a line whose parts\' rounding took it off quantity × price', async () => {
    const station = await newStation();
    // 2 pieces at 0.0125 €: 0.03 € on the invoice; one piece credited is 0.01 €, the other the 0.02 € left.
    const { invoice } = await desk.issue(station, articles([[2, 0.0125]]));
    expect((await credit(station, invoice.id, [{ riga: 1, quantityHundredths: 100 }])).note.totale_centesimi).toBe(1);
    // At the price this piece would be 1.25 cents, rounded to 1 like the first, and the two would
    // give back 2 of the 3 cents. As it is all the quantity left, it takes the 2 cents left
    // instead.
    expect((await credit(station, invoice.id, [{ riga: 1, quantityHundredths: 100 }])).note.totale_centesimi).toBe(2);
  });

  it('declares the stamp duty by the invoices\' rule on its own amounts', async () => {
    const station = await newStation();
    const topUp = (await repos.products.list(station, 'ARTICOLI')).find((p) => p.natura === 'N2.2')!;
    // 8 top-ups of 10.00 € outside VAT: 80.00 €, above the 77.47 € on which the duty falls.
    const topUps = (sale: SaleBody) => {
      // The order matters: articles() replaces the product list, so the top-up's id, description
      // and code can only be put on the line it leaves behind.
      articles([[8, 10]])(sale);
      Object.assign(sale.products[0], { id_prodotto: topUp.id, descrizione: topUp.descrizione, codice_prodotto: topUp.codice });
    };
    const duty = (xml: string) => valueAt(xml, `${DOCUMENT}/DatiBollo/ImportoBollo`);
    const { invoice: first } = await desk.issue(station, topUps);
    expect(duty(await desk.file(first.id))).toBe('2.00');
    expect(duty((await credit(station, first.id)).xml)).toBe('2.00');
    // A second invoice is needed because the first is now credited in full.
    const { invoice: second } = await desk.issue(station, topUps);
    const part = await credit(station, second.id, [{ riga: 1, quantityHundredths: 200 }]);
    // Two top-ups are 20.00 €, under the threshold, so this note carries no duty although its
    // invoice did.
    expect([part.note.totale_centesimi, duty(part.xml)]).toEqual([2000, undefined]);
  });
});

describe('what a credit note is refused for', () => {
  // Each case breaks one rule. 301 is a single hundredth over the 300 invoiced; the line chosen
  // twice asks for 1.00 and 1.00, which would fit in its 3.00, so the repetition alone is what
  // refuses it.
  it.each<[string, CreditChoice, string]>([
    ['more than is left of a line', [{ riga: 2, quantityHundredths: 301 }],
      'Riga 2 (Olio motore 5W-30 1 L): la quantità da stornare (3,01) supera quella che resta da stornare (3,00).'],
    ['a quantity of zero', [{ riga: 2, quantityHundredths: 0 }], 'Riga 2 (Olio motore 5W-30 1 L): la quantità da stornare deve essere maggiore di zero.'],
    ['a negative quantity', [{ riga: 1, quantityHundredths: -100 }], 'Riga 1 (Benzina senza piombo): la quantità da stornare deve essere maggiore di zero.'],
    ['no line chosen', [], NO_LINE_CHOSEN],
    ['a line the invoice does not have', [{ riga: 3, quantityHundredths: 100 }], 'La fattura non ha la riga 3.'],
    ['a line chosen twice', [{ riga: 2, quantityHundredths: 100 }, { riga: 2, quantityHundredths: 100 }], 'La riga 2 è indicata più di una volta.'],
  ])('%s, using no number', async (_case, lines, message) => {
    const station = await newStation();
    const { invoice } = await desk.issue(station);
    await expect(issuer().issue(station, creditForm(invoice.id, '2025-03-10', lines))).rejects.toThrow(new Refusal(message));
    // The refused attempt must leave the counter where it was: the next valid note gets 2, right
    // after the invoice.
    expect((await credit(station, invoice.id, [{ riga: 2, quantityHundredths: 100 }])).note.numero).toBe('2');
  });

  it('over what earlier credit notes left, naming the line', async () => {
    const station = await newStation();
    const { invoice } = await desk.issue(station);
    // Leaves 300 − 250 = 50 hundredths, so the 51 asked for next is the smallest quantity over the
    // limit.
    await credit(station, invoice.id, [{ riga: 2, quantityHundredths: 250 }]);
    await expect(issuer().issue(station, creditForm(invoice.id, '2025-03-10', [{ riga: 2, quantityHundredths: 51 }]))).rejects.toThrow(
      new Refusal('Riga 2 (Olio motore 5W-30 1 L): la quantità da stornare (0,51) supera quella che resta da stornare (0,50).'),
    );
    // Exactly what is left is accepted, which closes the line.
    await credit(station, invoice.id, [{ riga: 2, quantityHundredths: 50 }]);
    // A used-up line is recognised before the quantities are compared; otherwise the message would
    // say that 0,01 exceeds 0,00.
    await expect(issuer().issue(station, creditForm(invoice.id, '2025-03-10', [{ riga: 2, quantityHundredths: 1 }]))).rejects.toThrow(
      new Refusal('Riga 2 (Olio motore 5W-30 1 L): è già stornata per intero.'),
    );
    expect((await credit(station, invoice.id)).note.totale_centesimi).toBe(2000);
  });

  it('for a discarded invoice, a credit note, an invoice without its file, another station\'s invoice or none', async () => {
    const station = await newStation();
    const other = await newStation();
    const { invoice } = await desk.issue(station);
    // Only a part is credited, so the invoice still has something left and the other station's
    // refusal below cannot be for want of it.
    const { note } = await credit(station, invoice.id, [{ riga: 1, quantityHundredths: 100 }]);
    const { invoice: discarded } = await desk.issue(station);
    await repos.invoices.setDeliveryState(discarded.id, 'discarded');
    // As an invoice stored before the server kept files.
    const { invoice: fileless } = await desk.issue(station);
    await t.db.run('UPDATE invoices SET xml = NULL, nome_file = NULL WHERE id = ?', [fileless.id]);
    // Another station's invoice and an id that does not exist get the same message, so the answer
    // does not reveal that the invoice exists elsewhere.
    for (const [stationId, id, message] of [
      [station, discarded.id, DISCARDED_INVOICE], [station, note.id, NOT_AN_INVOICE], [station, fileless.id, NO_INVOICE_FILE],
      [other, invoice.id, INVOICE_NOT_FOUND], [station, 999_999_999, INVOICE_NOT_FOUND],
    ] as const) {
      await expect(issuer().issue(stationId, creditForm(id, '2025-03-10')), `${stationId}/${id}`).rejects.toThrow(new Refusal(message));
    }
    expect(await documentCredits(repos, other, invoice.id)).toBeUndefined();
    expect((await documentCredits(repos, station, discarded.id))!.notCreditable).toBe(DISCARDED_INVOICE);
    // Three invoices and one credit note: none of the refused attempts left a row behind.
    expect(await valueOf(t.db, 'SELECT count(*) FROM invoices WHERE station_id IN (?, ?)', [station, other])).toBe(4);
  });
});

describe("a credit note's date", () => {
  it('follows the series\' last document and the invoice, within the back-date window', async () => {
    const station = await newStation();
    // Set before the sales, whose dates of 2 and 4 January are then just behind today.
    setClock('2025-01-05T09:00:00Z');
    const { invoice } = await desk.issue(station, (sale) => (sale.data_documento = sale.diz.data = '2025-01-02'));
    await desk.issue(station, (sale) => (sale.data_documento = sale.diz.data = '2025-01-04'));
    // Builds the same small credit for each date, so that only the date can decide the outcome.
    const refused = (date: string) => issuer().issue(station, creditForm(invoice.id, date, [{ riga: 2, quantityHundredths: 100 }]));
    // 3 January is later than the invoice itself but earlier than the series' last document of 4
    // January, so it is the series that refuses it.
    await expect(refused('2025-01-03')).rejects.toThrow(new Refusal(
      "La data della nota di credito non può precedere quella dell'ultimo documento del sezionale (n. 2 del 04/01/2025).",
    ));
    // Last year's series has nothing after it: the invoice itself stands in the way.
    await expect(refused('2024-12-31')).rejects.toThrow(new Refusal(precedesInvoiceRefusal('1', '2025-01-02')));
    // One day past the clock's 5 January.
    await expect(refused('2025-01-06')).rejects.toThrow(new Refusal('La data del documento non può essere successiva a oggi.'));
    setClock('2025-01-20T09:00:00Z');
    // From 20 January, the 7th is 13 days back and refused; the 8th, 12 days back, is the last
    // date allowed and is used just below.
    await expect(refused('2025-01-07')).rejects.toThrow(new Refusal('La data della nota di credito non può essere anteriore di oltre 12 giorni a oggi.'));
    expect((await credit(station, invoice.id, [{ riga: 2, quantityHundredths: 100 }], '2025-01-08')).note.numero).toBe('3');
    // The tests that follow date their credits 10 March, which would lie in the future if the
    // clocks stayed in January.
    setClock('2025-03-10T08:30:00Z');
  });

  it('decides the year it is numbered in: a January credit note of a December invoice opens the new year\'s count', async () => {
    const station = await newStation();
    setClock('2025-01-03T09:00:00Z');
    // Dated four days back, so the invoice is numbered in 2024 although it is issued in 2025.
    const { invoice } = await desk.issue(station, (sale) => (sale.data_documento = sale.diz.data = '2024-12-30'));
    const { note } = await credit(station, invoice.id, 'all', '2025-01-02');
    expect([note.numero, note.anno, note.corrects.anno]).toEqual(['1', 2025, 2024]);
    // Invoices and credit notes draw on the same yearly count, so the first invoice of 2025 comes
    // after the credit note.
    expect((await desk.issue(station, (sale) => (sale.data_documento = sale.diz.data = '2025-01-03'))).invoice.numero).toBe('2');
    setClock('2025-03-10T08:30:00Z');
  });
});

describe('the same form sent twice', () => {
  it('gives one credit note, and another credit under the same request id is refused, using no number', async () => {
    const station = await newStation();
    const { invoice } = await desk.issue(station);
    const form = creditForm(invoice.id, '2025-03-10', [{ riga: 1, quantityHundredths: 100 }]);
    const first = await issuer().issue(station, form);
    // The id is lowercased when the form is checked, so the upper-case copy is the same request.
    // The whole first result must come back, its number included.
    expect(await issuer().issue(station, creditNoteRequest({ ...form, requestId: form.requestId.toUpperCase() }))).toEqual(first);
    // Same id, but 200 hundredths instead of 100 give another fingerprint, so this is not taken
    // for the form sent again.
    await expect(issuer().issue(station, creditNoteRequest({ ...form, lines: [{ riga: 1, quantityHundredths: 200 }] })))
      .rejects.toThrow(new Refusal(REQUEST_ID_USED));
    // A sale's request id is no credit note's either.
    const sale = await valueOf<string>(t.db, 'SELECT request_id FROM invoices WHERE id = ?', [invoice.id]);
    await expect(issuer().issue(station, creditNoteRequest({ ...form, requestId: sale }))).rejects.toThrow(new Refusal(REQUEST_ID_USED));
    expect(await valueOf(t.db, "SELECT count(*) FROM invoices WHERE station_id = ? AND tipo_documento = 'TD04'", [station])).toBe(1);
    // The invoice is 1 and the first credit note 2, so getting 3 shows that neither the repeat nor
    // the refusals used a number. The same quantity under a new request id is a credit note of its
    // own.
    expect((await credit(station, invoice.id, [{ riga: 1, quantityHundredths: 100 }])).note.numero).toBe('3');
  });
});

describe('invoices and credit notes of one series', () => {
  it('share one counter without gaps, also when issued at once, each file under its own progressive', async () => {
    const station = await newStation();
    const serieB = (await repos.invoiceSeries.list(station)).find((s) => s.codice === 'B')!.id;
    const inB = (sale: SaleBody) => (sale.id_serie = serieB);
    const invoices = [];
    for (let n = 0; n < 6; n++) invoices.push((await desk.issue(station, inB)).invoice);
    // The six invoices hold numbers 1 to 6, this note takes 7 and the invoice after it 8, so the
    // simultaneous ones start from 9.
    await credit(station, invoices[0].id, [{ riga: 2, quantityHundredths: 100 }]);
    invoices.push((await desk.issue(station, inB)).invoice);

    // Five credit notes and five invoices at once: on PostgreSQL they race for the series' lock.
    const issued = await Promise.all([
      ...invoices.slice(1, 6).map((invoice) => credit(station, invoice.id).then(({ note }) => note.numero)),
      ...Array.from({ length: 5 }, () => desk.issue(station, inB).then(({ invoice }) => invoice.numero)),
    ]);
    // Which document gets which number is left open, hence the sorting. The count is the part
    // before the slash, and the ten must fill 9 to 18 with no gap or repeat.
    expect(issued.map((numero) => Number(numero.split('/')[0])).sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => i + 9));
    const rows = await t.db.all<{ numero: number; tipo_documento: string }>(
      'SELECT numero, tipo_documento FROM invoices WHERE serie_id = ? ORDER BY numero', [serieB],
    );
    expect(rows.map((row) => row.numero)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    // The one issued before the race and the five in it.
    expect(rows.filter((row) => row.tipo_documento === 'TD04')).toHaveLength(6);
    const names = await columnOf<string>(t.db, 'SELECT nome_file FROM invoices WHERE station_id = ?', [station]);
    // A set drops repeats, so equal sizes mean that no two documents of the station share a file
    // name.
    expect(new Set(names).size).toBe(names.length);
  });
});
