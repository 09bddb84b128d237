import { describe, expect, it } from 'vitest';
import type { CustomerType } from '../../src/shared/customer';
import { InvoiceDataError, buildInvoiceXml, invoiceCustomerKind, type InvoiceDocument, type InvoiceLine } from './index';
import { arithmeticFaults } from './test-support/arithmetic-check';
import { customers, dieselFor20, invoice, oil, station } from './test-support/invoice-fixtures';
import { validateAgainstSchema } from './test-support/schema-validation';
import { valueAt, valuesAt } from './test-support/xml-values';

const HEADER = 'FatturaElettronicaHeader';
const BUYER = `${HEADER}/CessionarioCommittente`;
const BODY = 'FatturaElettronicaBody';
const LINES = `${BODY}/DatiBeniServizi/DettaglioLinee`;
const SUMMARY = `${BODY}/DatiBeniServizi/DatiRiepilogo`;

const line = (grossTotal: number, vatRate: number, changes: Partial<InvoiceLine> = {}): InvoiceLine => ({
  description: `Articolo a ${vatRate}%`, quantity: 1, grossUnitPrice: grossTotal, grossTotal, vatRate, ...changes,
});

interface Case {
  readonly name: string;
  readonly doc: InvoiceDocument;
  /** Element path → every value expected there, in order ([] for an element that must be absent). */
  readonly expected: Readonly<Record<string, readonly string[]>>;
}

const cases: readonly Case[] = [
  {
    name: 'Italian company, fuel with plate and kilometres',
    doc: invoice(customers.company, [dieselFor20]),
    expected: {
      [`${HEADER}/DatiTrasmissione/FormatoTrasmissione`]: ['FPR12'],
      [`${HEADER}/DatiTrasmissione/CodiceDestinatario`]: ['M5UXCR1'],
      [`${HEADER}/DatiTrasmissione/PECDestinatario`]: [],
      [`${HEADER}/CedentePrestatore/DatiAnagrafici/RegimeFiscale`]: ['RF01'],
      [`${BUYER}/DatiAnagrafici/IdFiscaleIVA/IdCodice`]: ['09876543217'],
      [`${LINES}/Quantita`]: ['11.117'],
      [`${LINES}/UnitaMisura`]: ['LT'],
      [`${LINES}/PrezzoTotale`]: ['16.39'],
      [`${LINES}/AltriDatiGestionali/TipoDato`]: ['TARGA', 'KM'],
      [`${SUMMARY}/EsigibilitaIVA`]: ['I'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['20.00'],
      [`${BODY}/DatiPagamento/DettaglioPagamento/ImportoPagamento`]: ['20.00'],
    },
  },
  {
    name: 'private person with a tax code only, articles only, delivered to the PEC',
    doc: invoice(customers.privatePerson, [oil, line(7.99, 22, { quantity: 2, grossUnitPrice: 3.995 })]),
    expected: {
      [`${HEADER}/DatiTrasmissione/CodiceDestinatario`]: ['0000000'],
      [`${HEADER}/DatiTrasmissione/PECDestinatario`]: ['mario.rossi@pec.it'],
      [`${BUYER}/DatiAnagrafici/IdFiscaleIVA`]: [],
      [`${BUYER}/DatiAnagrafici/CodiceFiscale`]: ['RSSMRA80A01F205X'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['11.29'],
    },
  },
  {
    name: 'public administration with split payment',
    doc: invoice(customers.publicAdministration, [dieselFor20, oil]),
    expected: {
      [`${HEADER}/DatiTrasmissione/FormatoTrasmissione`]: ['FPA12'],
      [`${HEADER}/DatiTrasmissione/CodiceDestinatario`]: ['UFXA1B'],
      [`${SUMMARY}/EsigibilitaIVA`]: ['S'],
      [`${SUMMARY}/ImponibileImporto`]: ['19.10'],
      [`${SUMMARY}/Imposta`]: ['4.20'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['23.30'],
      [`${BODY}/DatiPagamento/DettaglioPagamento/ImportoPagamento`]: ['19.10'],
    },
  },
  {
    name: 'foreign customer with a VAT number typed with its prefix',
    doc: invoice(customers.foreignWithVat, [dieselFor20]),
    expected: {
      [`${BUYER}/DatiAnagrafici/IdFiscaleIVA/IdPaese`]: ['DE'],
      [`${BUYER}/DatiAnagrafici/IdFiscaleIVA/IdCodice`]: ['123456789'],
      [`${BUYER}/DatiAnagrafici/Anagrafica/Denominazione`]: ['Müller Logistik GmbH'],
      [`${BUYER}/Sede/CAP`]: ['00000'],
      [`${BUYER}/Sede/Provincia`]: [],
      [`${BUYER}/Sede/Nazione`]: ['DE'],
      [`${HEADER}/DatiTrasmissione/CodiceDestinatario`]: ['XXXXXXX'],
    },
  },
  {
    name: 'Greek customer whose VAT number carries the EL prefix',
    doc: invoice({ ...customers.foreignWithVat, piva: 'EL 094014201', address: { ...customers.foreignWithVat.address, nation: 'GR' } }, [oil]),
    expected: {
      [`${BUYER}/DatiAnagrafici/IdFiscaleIVA/IdPaese`]: ['GR'],
      [`${BUYER}/DatiAnagrafici/IdFiscaleIVA/IdCodice`]: ['094014201'],
    },
  },
  {
    name: 'foreign person without a VAT number, name outside Latin-1',
    doc: invoice(customers.foreignWithoutVat, [line(50, 22)]),
    expected: {
      [`${BUYER}/DatiAnagrafici/IdFiscaleIVA/IdPaese`]: ['FR'],
      [`${BUYER}/DatiAnagrafici/IdFiscaleIVA/IdCodice`]: ['99999999999'],
      [`${BUYER}/DatiAnagrafici/Anagrafica/Nome`]: ['Zoë'],
      [`${BUYER}/DatiAnagrafici/Anagrafica/Cognome`]: ['Lukasiewicz'],
      [`${BUYER}/Sede/CAP`]: ['00000'],
    },
  },
  {
    name: 'several VAT rates and an exempt line, one summary each in order of first appearance',
    doc: invoice(customers.company, [dieselFor20, line(12.5, 10), line(3.99, 4), line(1.01, 10), line(5, 0, { natura: 'N2.2' })]),
    expected: {
      [`${SUMMARY}/AliquotaIVA`]: ['22.00', '10.00', '4.00', '0.00'],
      [`${SUMMARY}/Natura`]: ['N2.2'],
      [`${SUMMARY}/ImponibileImporto`]: ['16.39', '12.28', '3.84', '5.00'],
      [`${SUMMARY}/Imposta`]: ['3.61', '1.23', '0.15', '0.00'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['42.50'],
    },
  },
  {
    name: 'awkward amounts: one cent, litres with 8 decimals, many cent lines',
    doc: invoice(customers.company, [
      line(0.01, 22),
      { ...dieselFor20, quantity: 20 / 1.799, otherData: [] },
      ...Array.from({ length: 7 }, () => line(0.01, 10)),
      line(99999.99, 22, { quantity: 3, grossUnitPrice: 33333.33 }),
    ]),
    expected: {
      [`${LINES}/Quantita`]: ['1.00', '11.11728738', ...Array(7).fill('1.00'), '3.00'],
      [`${SUMMARY}/ImponibileImporto`]: ['81983.61', '0.06'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['100020.07'],
    },
  },
];

describe('buildInvoiceXml', () => {
  it.each(cases)('$name: valid against the official schema, sums sound, as expected', ({ doc, expected }) => {
    const xml = buildInvoiceXml(doc);
    const verdict = validateAgainstSchema(xml);
    expect(verdict.errors).toBe('');
    expect(verdict.valid).toBe(true);
    expect(arithmeticFaults(xml)).toEqual([]);
    for (const [path, values] of Object.entries(expected)) expect(valuesAt(xml, path), path).toEqual(values);
    // Whatever the rounding, the invoice asks for exactly what was paid at the pump.
    const paid = doc.lines.reduce((sum, item) => sum + Math.round(item.grossTotal * 100), 0);
    expect(valueAt(xml, `${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`)).toBe((paid / 100).toFixed(2));
  });

  it('writes the heading, the supplier and the line data from the document', () => {
    const xml = buildInvoiceXml(invoice(customers.company, [dieselFor20]));
    expect(valuesAt(xml, `${BODY}/DatiGenerali/DatiGeneraliDocumento/Numero`)).toEqual(['15/A']);
    expect(valuesAt(xml, `${BODY}/DatiGenerali/DatiGeneraliDocumento/Data`)).toEqual(['2026-12-23']);
    expect(valuesAt(xml, `${HEADER}/DatiTrasmissione/ProgressivoInvio`)).toEqual(['0000F']);
    expect(valuesAt(xml, `${HEADER}/CedentePrestatore/Sede/NumeroCivico`)).toEqual(['12/B']);
    expect(valuesAt(xml, `${HEADER}/CedentePrestatore/Contatti/Telefono`)).toEqual(['051123456']);
    expect(valuesAt(xml, `${HEADER}/CedentePrestatore/RiferimentoAmministrazione`)).toEqual(['PUNTO VENDITA 7']);
    expect(valuesAt(xml, `${LINES}/AltriDatiGestionali/RiferimentoTesto`)).toEqual(['AB123CD']);
    expect(valuesAt(xml, `${LINES}/AltriDatiGestionali/RiferimentoNumero`)).toEqual(['154200.00']);
    expect(valuesAt(xml, `${BODY}/DatiPagamento/DettaglioPagamento/ModalitaPagamento`)).toEqual(['MP08']);
  });

  it('writes a long reason as 200-character pieces that read back as the whole text', () => {
    const causale = `${'Rifornimento flotta aziendale, '.repeat(14)}fine`;
    const doc = invoice(customers.company, [oil], { document: { number: '9', date: '2026-12-23', progressive: 9, causale } });
    const pieces = valuesAt(buildInvoiceXml(doc), `${BODY}/DatiGenerali/DatiGeneraliDocumento/Causale`);
    expect(pieces.map((piece) => piece.length)).toEqual([200, 200, 38]);
    expect(pieces.join('')).toBe(causale);
  });

  it('escapes markup in texts and writes typographic punctuation plainly', () => {
    const doc = invoice({ ...customers.company, denominazione: 'Bar “Da Gino” & Figli <srl>' }, [
      line(2, 22, { description: 'Caffè – 2 €' }),
    ]);
    const xml = buildInvoiceXml(doc);
    expect(xml).toContain('<Denominazione>Bar "Da Gino" &amp; Figli &lt;srl&gt;</Denominazione>');
    expect(valueAt(xml, `${LINES}/Descrizione`)).toBe('Caffè - 2 EUR');
    expect(validateAgainstSchema(xml).valid).toBe(true);
  });

  const refusals: readonly [string, InvoiceDocument, RegExp][] = [
    ['no lines', invoice(customers.company, []), /almeno una riga/],
    ['a gross total with 3 decimals', invoice(customers.company, [line(1.005, 22)]), /2 decimali/],
    ['a negative total', invoice(customers.company, [line(-5, 22)]), /negativo/],
    ['a total that quantity × price cannot give', invoice(customers.company, [{ ...dieselFor20, grossTotal: 16.39 }]), /quantità per prezzo/],
    ['a zero quantity', invoice(customers.company, [line(1, 22, { quantity: 0 })]), /maggiore di zero/],
    ['a quantity that is not a number', invoice(customers.company, [line(1, 22, { quantity: Number.NaN })]), /maggiore di zero/],
    ['a rate of 0 without its exemption code', invoice(customers.company, [line(1, 0)]), /natura/],
    ['an exemption code no longer accepted', invoice(customers.company, [line(1, 0, { natura: 'N2' })]), /natura N2 non valida/],
    ['a rate above 100', invoice(customers.company, [line(1, 122)]), /aliquota/],
    ['a company without a VAT number', invoice({ ...customers.company, piva: '' }, [oil]), /partita IVA/],
    ['a private person without a tax code', invoice({ ...customers.privatePerson, cf: '' }, [oil]), /codice fiscale/],
    ['a public administration with a 7-character code', invoice({ ...customers.publicAdministration, codiceDestinatario: 'ABCDEF1' }, [oil]), /6 caratteri/],
    ['a company with a 6-character code', invoice({ ...customers.company, codiceDestinatario: 'ABCDEF' }, [oil]), /7 caratteri/],
    ['a foreign customer in Italy', invoice({ ...customers.foreignWithVat, address: { ...customers.foreignWithVat.address, nation: 'IT' } }, [oil]), /estero/],
    ['a name in a script the format cannot carry', invoice({ ...customers.company, denominazione: 'Ωμέγα ΑΕ' }, [oil]), /caratteri che la fattura elettronica non ammette/],
    ['a name with a control character', invoice({ ...customers.company, denominazione: 'Rossi\u0007' }, [oil]), /caratteri non ammessi/],
    ['a name longer than 80 characters', invoice({ ...customers.company, denominazione: 'A'.repeat(81) }, [oil]), /80 caratteri/],
    ['an impossible date', invoice(customers.company, [oil], { document: { number: '1', date: '2026-02-30', progressive: 1 } }), /data/],
    ['a number without digits', invoice(customers.company, [oil], { document: { number: 'A', date: '2026-02-03', progressive: 1 } }), /cifra/],
    ['an unknown payment code', invoice(customers.company, [oil], { payment: { method: 'MP24' } }), /pagamento/],
    ['a paid amount other than the lines', invoice(customers.company, [oil], { payment: { method: 'MP01', amount: 3.31 } }), /importo pagato/],
    ['a station abroad', invoice(customers.company, [oil], { supplier: { ...station, address: { ...station.address, nation: 'FR' } } }), /Italia/],
    ['a tax regime that does not exist', invoice(customers.company, [oil], { supplier: { ...station, regimeFiscale: 'RF03' } }), /regime fiscale/],
  ];

  it('maps each stored customer type to how the invoice treats it', () => {
    expect([0, 1, 2, 3, 4].map((type) => invoiceCustomerKind(type as CustomerType))).toEqual([
      'public-administration', 'company', 'private-person', 'foreign', 'company',
    ]);
  });

  it.each(refusals)('refuses %s with an Italian message', (_name, doc, message) => {
    expect(() => buildInvoiceXml(doc)).toThrow(InvoiceDataError);
    expect(() => buildInvoiceXml(doc)).toThrow(message);
  });
});
