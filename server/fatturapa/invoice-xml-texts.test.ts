/*
 * Puts awkward texts into the invoice's free-text fields and checks that the file carries them as
 * plain text. `everywhere` sets one text in all the fields that `FIELDS` lists, and each is read
 * back at its own path, so a failure names the field. The second table goes the other way:
 * characters XML cannot hold, put into the station's e-mail, must end in an `InvoiceTextError`.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceDataError, InvoiceTextError, buildInvoiceXml, type InvoiceDocument } from './index';
import { arithmeticFaults } from './test-support/arithmetic-check';
import { customers, dieselFor20, invoice, oil, station } from './test-support/invoice-fixtures';
import { validateAgainstSchema } from './test-support/schema-validation';
import { textsRead } from './test-support/xml-values';

const SUPPLIER = 'FatturaElettronicaHeader/CedentePrestatore';
const BUYER = 'FatturaElettronicaHeader/CessionarioCommittente';
const LINES = 'FatturaElettronicaBody/DatiBeniServizi/DettaglioLinee';

/** Every free text of an invoice, each at its place in the file. */
const FIELDS = {
  stationName: `${SUPPLIER}/DatiAnagrafici/Anagrafica/Denominazione`,
  stationStreet: `${SUPPLIER}/Sede/Indirizzo`,
  stationTown: `${SUPPLIER}/Sede/Comune`,
  stationReference: `${SUPPLIER}/RiferimentoAmministrazione`,
  customerName: `${BUYER}/DatiAnagrafici/Anagrafica/Denominazione`,
  customerStreet: `${BUYER}/Sede/Indirizzo`,
  customerTown: `${BUYER}/Sede/Comune`,
  description: `${LINES}/Descrizione`,
  causale: 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/Causale',
  plate: `${LINES}/AltriDatiGestionali/RiferimentoTesto`,
} as const;

/**
 * The error is returned rather than matched in place, so a test can check its class, its base
 * class and its message from one build.
 */
function refusal(build: () => unknown): Error {
  try {
    build();
  } catch (error) {
    return error as Error;
  }
  // Outside the `try`, so the `catch` above cannot hand it back as if it were a refusal.
  throw new Error('the invoice was not refused');
}

/**
 * Keeps to one line with one `otherData` entry, which gives each path a single value to compare.
 */
function everywhere(text: string): InvoiceDocument {
  return invoice(
    { ...customers.company, denominazione: text, address: { ...customers.company.address, indirizzo: text, comune: text } },
    [{ ...dieselFor20, description: text, otherData: [{ type: 'TARGA', text }] }],
    {
      supplier: { ...station, denominazione: text, riferimentoAmministrativo: text, address: { ...station.address, indirizzo: text, comune: text } },
      document: { number: '7/A', date: '2026-12-23', progressive: 7, causale: text },
    },
  );
}

describe('texts in the file', () => {
  // [text as given, text as the file must hold it after the builder's own rewriting]
  it.each([
    ['Olio &foo; filtro', 'Olio &foo; filtro'],
    ['&#0;', '&#0;'],
    ['&#8238;', '&#8238;'],
    ['&#x41;&#65;', '&#x41;&#65;'],
    ['&nbsp;', '&nbsp;'],
    ['&amp;', '&amp;'],
    ['A & B; C&D', 'A & B; C&D'],
    ['<b>&lt;</b>', '<b>&lt;</b>'],
    [']]> <![CDATA[x', ']]> <![CDATA[x'],
    ['  “&quot;”  –  5 €  ', '"&quot;" - 5 EUR'],
  ])('%j in every field is written as text, reads back as %j, and the file is valid', (given, expected) => {
    // In the last row the curly quotes, the dash and the euro sign take plain forms and the blanks
    // shrink, while `&quot;` stays the six characters typed.
    const xml = buildInvoiceXml(everywhere(given));
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    for (const [field, path] of Object.entries(FIELDS)) expect(textsRead(xml, path), field).toEqual([expected]);
  });

  it.each([
    ["the station's e-mail", { supplier: { ...station, email: 'cassa\uffff@stazionedemo.it' } }, 'e-mail (cedente)'],
    ["the station's e-mail with half a character", { supplier: { ...station, email: 'cassa\ud800@stazionedemo.it' } }, 'e-mail (cedente)'],
  ] as const)('refuses %s holding a character XML cannot carry, naming the field', (_case, change, field) => {
    // `change` is spread last, so its supplier replaces the fixture's.
    const doc = { ...invoice(customers.privatePerson, [oil]), ...change };
    const error = refusal(() => buildInvoiceXml(doc));
    expect(error).toBeInstanceOf(InvoiceTextError);
    // Code that catches the base class gets this refusal too.
    expect(error).toBeInstanceOf(InvoiceDataError);
    expect(error.message).toBe(`La fattura non può essere emessa: il campo ${field} contiene caratteri non ammessi.`);
  });
});
