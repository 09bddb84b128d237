/*
 * Follows typed text from the station profile, a customer and a sale into the stored invoice XML.
 * One half checks that markup-like text arrives as literal characters in a file that passes the
 * schema and arithmetic checks. The other half checks characters the file cannot hold: they are
 * refused on saving, and again on issuing when the database already contains them. The tests share
 * one station and one customer and change both, so a test saves the values it needs before it
 * issues.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { DEMO_STATION } from '../db/demo-data';
import { business, customerCalls } from '../test/customer-fixtures';
import { invoiceCount, postJson, saleBody, saleIds, type SaleIds } from '../test/sale-fixtures';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../fatturapa/test-support/arithmetic-check';
import { textsRead } from '../fatturapa/test-support/xml-values';
import { valueOf } from '../test/sql-values';

/**
 * Paths below the root element of the invoice file, shared by the reads further down.
 */
const SUPPLIER = 'FatturaElettronicaHeader/CedentePrestatore';
const BUYER = 'FatturaElettronicaHeader/CessionarioCommittente';
const LINES = 'FatturaElettronicaBody/DatiBeniServizi/DettaglioLinee';

let t: TestApp;
let demo: { handle: string; token: string };
let ids: SaleIds;

beforeAll(async () => {
  t = await freshApp();
  demo = await loginAs(t, DEMO);
  ids = await saleIds(t, demo.token);
});
afterAll(() => t.close());

/** Sends the demo station's profile as the settings screen does, with changes. */
function sendProfile(changes: Record<string, string>) {
  const s = DEMO_STATION;
  // The changes are spread last, so they override the demo values, while the rest of the profile
  // is sent in full. An empty object therefore restores the demo profile.
  return t.post('/api/routes.php/customer/edit-with-sezionale', {
    tipo: String(s.tipo), codice_destinatario: s.codice_destinatario, denominazione: s.denominazione,
    email: s.email, pec: s.pec, cf: s.cf, comune: s.comune, provincia: s.provincia, cap: s.cap,
    indirizzo: s.indirizzo, civico: s.civico, telefono: s.telefono, cellulare: s.cellulare, piva: s.piva,
    brevano_id: demo.handle, authtoken: demo.token, rifamm: s.riferimento_amministrativo, ...changes,
  });
}

/**
 * Checks the whole reply, so a refused profile stops the test here instead of leaving the former
 * values in place for the invoice. The changes are printed on failure.
 */
async function saveProfile(changes: Record<string, string>) {
  const reply = await sendProfile(changes);
  expect(reply.json, JSON.stringify(changes)).toEqual({ status: 'success', message: 'Modifica eseguita correttamente' });
}

/**
 * Edits the customer that saleIds chose, the same one issue() sells to.
 */
async function editCustomer(changes: Record<string, string>) {
  const reply = await customerCalls(t).edit(demo.token, ids.customer, business(changes));
  expect(reply.json.status, reply.json.message).toBe('success');
}

/**
 * Places one text in three fields: the description of the second product (the first is the fuel),
 * the causale and the plate.
 */
const issue = (text: string) => {
  const body = saleBody(demo.token, ids);
  body.products[1].descrizione = text;
  body.causale_documento = text;
  body.diz.targa = text;
  return postJson(t, 'invoices/new/user', body);
};

async function storedXml(id: number): Promise<string> {
  return await valueOf(t.db, 'SELECT xml FROM invoices WHERE id = ?', [id]) as string;
}

describe('texts typed into the station profile, a customer and a sale', () => {
  // [text as typed, text the file holds after the server's rules (trimmed, plain punctuation, EUR)]
  it.each([
    ['Olio &foo; filtro', 'Olio &foo; filtro'],
    ['&#0;', '&#0;'],
    ['&#8238;', '&#8238;'],
    ['&nbsp;', '&nbsp;'],
    ['&amp;', '&amp;'],
    ['<b>&lt;</b>', '<b>&lt;</b>'],
    [' “&quot;” –  5 € ', '"&quot;" - 5 EUR'],
  ])('%j reaches every field of the invoice as that text, in a valid file', async (typed, expected) => {
    // The same text goes into the fields of both parties before the sale, because the invoice
    // takes them from the saved records and not from the sale's body. In the last table row the
    // curly quotes become straight, the dash a hyphen, the double space a single one and € EUR,
    // while &quot; stays as six typed characters.
    await saveProfile({ denominazione: typed, indirizzo: typed, comune: typed, rifamm: typed });
    await editCustomer({ denominazione: typed, indirizzo: typed, comune: typed });
    const reply = await issue(typed);
    expect(reply.json.status, reply.json.message).toBe('success');

    const xml = await storedXml(reply.json.invoice.id);
    // Escaping mistakes would show up here as an invalid file, or below as text that was decoded
    // once too often or too little.
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    const read = (path: string) => textsRead(xml, path);
    // The reads return lists, so a missing or repeated element fails too. Gathering them in one
    // object makes a failure show the affected fields together.
    expect({
      stationName: read(`${SUPPLIER}/DatiAnagrafici/Anagrafica/Denominazione`),
      stationStreet: read(`${SUPPLIER}/Sede/Indirizzo`),
      stationTown: read(`${SUPPLIER}/Sede/Comune`),
      stationReference: read(`${SUPPLIER}/RiferimentoAmministrazione`),
      customerName: read(`${BUYER}/DatiAnagrafici/Anagrafica/Denominazione`),
      customerStreet: read(`${BUYER}/Sede/Indirizzo`),
      customerTown: read(`${BUYER}/Sede/Comune`),
      descriptions: read(`${LINES}/Descrizione`),
      causale: read('FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/Causale'),
      vehicle: read(`${LINES}/AltriDatiGestionali/RiferimentoTesto`),
    }).toEqual({
      stationName: [expected], stationStreet: [expected], stationTown: [expected], stationReference: [expected],
      customerName: [expected], customerStreet: [expected], customerTown: [expected],
      // The fuel is named as the station names it; the article as the sale sent it.
      descriptions: ['Benzina senza piombo', expected],
      causale: [expected],
      // The plate, written in capitals, and the kilometres.
      vehicle: [expected.toUpperCase(), '120500'],
    });
  });
});

describe('a text the file cannot carry', () => {
  // The door refuses such characters now; records stored before it did are caught when an invoice is issued.
  const storedCustomerPec = (pec: string) =>
    t.db.run('UPDATE customers SET codice_pa = ?, pec = ? WHERE id = ?', ['0000000', pec, ids.customer]);
  const storedStationEmail = (email: string) =>
    t.db.run('UPDATE stations SET email = ? WHERE id = ?', [email, t.stations.demo]);

  // U+FFFF and U+FFFE are not permitted in XML 1.0, even as character references, so escaping
  // cannot rescue them.
  it.each([
    ["the customer's PEC", () => storedCustomerPec('ditta\uffff@pec.example'), 'Fattura non emessa: Il campo PEC del cliente non è valido.'],
    ["the station's e-mail", () => storedStationEmail('cassa\ufffe@stazione.example'),
      'La fattura non può essere emessa: il campo e-mail (cedente) contiene caratteri non ammessi.'],
  ])('in %s refuses the invoice, naming the field, and uses no number', async (_case, store, message) => {
    // Saves clean values first, since the earlier tests left theirs in the shared records. The
    // sale that follows proves that the invoice can be issued and supplies the number to count
    // from.
    await saveProfile({});
    await editCustomer({});
    const first = await issue('Olio');
    expect(first.json.status, first.json.message).toBe('success');
    const count = await invoiceCount(t);

    // Writes straight to the database, past the checks that the profile and customer routes apply.
    await store();
    expect((await issue('Olio')).json).toEqual({ status: 'error', message });
    expect(await invoiceCount(t)).toBe(count);

    // Saving both records again overwrites the bad value, so the same sale succeeds.
    await saveProfile({});
    await editCustomer({});
    const next = await issue('Olio');
    // If the first sale got number 8, this one must get 9: the refusal in between used none.
    expect(next.json.invoice.numero).toBe(String(Number(first.json.invoice.numero) + 1));
    const xml = await storedXml(next.json.invoice.id);
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
  });

  // Uses the same two characters as the table above, but sends them through the routes, which must
  // answer with an error instead of storing them.
  it('is refused at the door when the profile or a customer is saved', async () => {
    const customer = await customerCalls(t).edit(demo.token, ids.customer, business({ pec: 'ditta\uffff@pec.example' }));
    expect(customer.json.status).toBe('error');
    expect(customer.json.message).toMatch(/caratteri non ammessi/);
    const profile = await sendProfile({ email: 'cassa\ufffe@stazione.example' });
    expect(profile.json.status).toBe('error');
    expect(profile.json.message).toMatch(/caratteri non ammessi/);
  });
});
