/*
 * Checks that issuing judges the identities stored in the database at that moment, even when a
 * record was never passed through the rules. Each test starts a new app, logs in, writes values
 * straight into a customer's or station's row and then posts a sale. The first table expects a
 * refusal that uses up no number, the second an issued invoice whose XML carries the stored
 * identity. Issued files are also checked against the schema and for their arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { invoiceCount, postJson, saleBody, saleIds, type SaleIds } from '../test/sale-fixtures';
import { DEMO_STATION } from '../db/demo-data';
import { IDENTITY_REFUSALS as R } from '../customers/identity-rules';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../fatturapa/test-support/arithmetic-check';
import { valueAt } from '../fatturapa/test-support/xml-values';
import { valueOf } from '../test/sql-values';

let t: TestApp;
let token: string;
let ids: SaleIds;

beforeEach(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  ids = await saleIds(t, token);
});
afterEach(() => t.close());

/**
 * Reads token and ids when called, so it uses the values set by beforeEach, and the sale meets
 * whatever the rows hold by then.
 */
const issue = () => postJson(t, 'invoices/new/user', saleBody(token, ids));

/** Stores values straight into a row, as a record kept from before the rules would stand. */
async function store(table: 'customers' | 'stations', id: number, values: Record<string, string | number>): Promise<void> {
  // Column names can't be bound as parameters, so they go into the SQL text and are held to
  // lowercase letters and underscores. The values are bound, in the same order as the keys, with
  // the id last.
  const columns = Object.keys(values);
  if (columns.some((column) => !/^[a-z_]+$/.test(column))) throw new Error('column names only');
  await t.db.run(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...Object.values(values), id]);
}

function issuedXml(id: number): Promise<string> {
  return valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE id = ?', [id]);
}

/**
 * Base values for a private person. It has no cf, so each row that spreads it adds its own.
 */
const person = { type: 2, piva: '', codice_pa: '0000000', denominazione: 'Mario Rossi' };

describe('identities checked again when an invoice is issued', () => {
  // Each row gives the table to change, the values to store and the expected refusal. Fields a row
  // doesn't name keep their seeded values.
  it.each<[string, 'customers' | 'stations', Record<string, string | number>, string]>([
    ["a customer's VAT number with a wrong check digit", 'customers', { piva: '12345678901', cf: '' }, R.vatCheckDigit],
    ["a customer's tax code with a wrong check character", 'customers', { ...person, cf: 'RSSMRA80A01H501A' }, R.taxCodeCheck],
    ["a public body's 11-digit tax code with a wrong check digit", 'customers', { type: 0, piva: '', cf: '80012345678', codice_pa: 'UF4K2Q', split_payment: 1 }, R.taxCodeCheck],
    ["the station's own VAT number", 'customers', { piva: DEMO_STATION.piva, cf: DEMO_STATION.cf }, R.selfInvoice],
    ['"XXXXXXX" for an Italian customer', 'customers', { codice_pa: 'XXXXXXX' }, R.foreignRecipientCode],
    ['split payment for a private person', 'customers', { ...person, cf: 'RSSMRA80A01H501U', split_payment: 1 }, R.splitPayment],
    ['split payment for a customer abroad', 'customers', { type: 3, country_id: 76, codice_pa: 'XXXXXXX', provincia: 'EE', cap: '00000', split_payment: 1 }, R.splitPayment],
    ["the station's VAT number with a wrong check digit", 'stations', { piva: '02468135009' }, R.vatCheckDigit],
    ["the station's tax code with a wrong check character", 'stations', { cf: 'BLLMRC80A01A944Q' }, R.taxCodeCheck],
  ])('refuses %s and uses no number', async (_case, table, values, message) => {
    const id = table === 'customers' ? ids.customer : t.stations.demo;
    const columns = Object.keys(values).join(', ');
    // Reads the columns about to be overwritten before store runs, so that exactly these can be
    // put back later.
    const stored = (await t.db.one<Record<string, string | number>>(`SELECT ${columns} FROM ${table} WHERE id = ?`, [id]))!;
    await store(table, id, values);
    expect((await issue()).json).toEqual({ status: 'error', message });
    // The refused request must leave no invoice row behind.
    expect(await invoiceCount(t)).toBe(0);

    // Put right, the record's invoice is the first of the series, with the first file progressive.
    await store(table, id, stored);
    // The same sale goes through once the record is restored, which shows that the stored values
    // alone caused the refusal. Number 1 and progressive 00001 show that neither count moved.
    const issued = await issue();
    // The second argument is printed when the check fails, so an unexpected refusal shows its
    // text.
    expect(issued.json.status, issued.json.message).toBe('success');
    expect(issued.json.invoice).toMatchObject({ numero: '1', nome_file: `IT${DEMO_STATION.piva}_00001.xml` });
    const xml = await issuedXml(issued.json.invoice.id);
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
  });

  // Counterparts of the refusals above. 12345678901 fails the Italian check digit there but passes
  // here for a customer abroad, and 80012345676 differs from the refused tax code in its last
  // digit alone. The last two fields are the XML path and the value expected at it.
  it.each<[string, Record<string, string | number>, string, string]>([
    ['a private person with an omocodia tax code', { ...person, cf: 'RSSMRA80A01H50MM' }, 'CodiceFiscale', 'RSSMRA80A01H50MM'],
    ['a customer abroad whose VAT number is 11 digits', { type: 3, country_id: 76, piva: '12345678901', cf: '', codice_pa: 'XXXXXXX', provincia: 'EE', cap: '00000' }, 'IdFiscaleIVA/IdCodice', '12345678901'],
    ['a public body with split payment', { type: 0, piva: '', cf: '80012345676', codice_pa: 'UF4K2Q', split_payment: 1 }, 'CodiceFiscale', '80012345676'],
  ])('issues an invoice to %s', async (_case, values, path, value) => {
    await store('customers', ids.customer, values);
    const issued = await issue();
    expect(issued.json.status, issued.json.message).toBe('success');
    const xml = await issuedXml(issued.json.invoice.id);
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    // The path is relative to the customer's DatiAnagrafici, so this proves that the identity
    // reached the right element and was not altered on the way.
    expect(valueAt(xml, `FatturaElettronicaHeader/CessionarioCommittente/DatiAnagrafici/${path}`)).toBe(value);
  });
});
