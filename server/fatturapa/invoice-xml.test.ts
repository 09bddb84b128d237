/*
 * Builds whole invoices and checks the finished file from outside: against the schema, for its
 * arithmetic, and value by value at given element paths. The accepted invoices are a table of
 * `Case` entries that run through one shared test, which also ties the document's total to the
 * amount the sale showed. The refused ones are a second table, matched by error class and by a
 * piece of the Italian message. Amounts go in as bigint cents, quantities as hundredths, unit
 * prices as millionths of a euro and rates as hundredths of a percent, so 2200n is 22 %.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerType } from '../../src/shared/customer';
import { InvoiceDataError, buildInvoiceXml, invoiceCustomerKind, type InvoiceDocument } from './index';
import { arithmeticFaults } from './test-support/arithmetic-check';
import { article as line, customers, dieselFor20, invoice, oil, station } from './test-support/invoice-fixtures';
import { validateAgainstSchema } from './test-support/schema-validation';
import { valueAt, valuesAt } from './test-support/xml-values';
import { formatUnits } from '../money';

/**
 * Paths start below the root element, so `p:FatturaElettronica` does not appear in them.
 */
const HEADER = 'FatturaElettronicaHeader';
const BUYER = `${HEADER}/CessionarioCommittente`;
const BODY = 'FatturaElettronicaBody';
/**
 * The path carries no line number: it stands for the element in all the lines, and the values come
 * back as a list in the file's order.
 */
const LINES = `${BODY}/DatiBeniServizi/DettaglioLinee`;
/**
 * There is one such block for each VAT rate, not for each line, so two lines at 10 % give a single
 * value here.
 */
const SUMMARY = `${BODY}/DatiBeniServizi/DatiRiepilogo`;

/**
 * Sets the document's total by hand, as a sale whose own total may differ from the sum of its
 * rounded lines. `heading(376n)` asks for 3.76 whatever the lines add up to; the builder must then
 * either explain the difference as a rounding or refuse it.
 */
const heading = (totalCents: bigint) => ({ number: '15/A', date: '2026-12-23', progressive: 15, totalCents });
/** 1 × 1.255 €, shown by the sale screen (and so invoiced) as 1.25. */
const at1255 = line(125n, 2200n, { grossUnitPriceMillionths: 1_255_000n });

/**
 * An accepted invoice and what its file must hold. Only the paths listed in `expected` are
 * compared, so a case names just the elements it is about; the schema and arithmetic checks cover
 * the whole file.
 */
interface Case {
  readonly name: string;
  readonly doc: InvoiceDocument;
  /** Element path → every value expected there, in order ([] for an element that must be absent). */
  readonly expected: Readonly<Record<string, readonly string[]>>;
}

/**
 * Prices include VAT, and the net is taken from the sum of a rate's lines. Fuel at 20.00 gives
 * 20.00 / 1.22 = 16.39 net and 3.61 VAT; 16.39 over 11.12 litres is the unit price 1.474. Three
 * lines of 1.25 make 3.75, net 3.07 and VAT 0.68, so a sale total of 3.76 leaves a rounding of
 * 0.01. The net is shared out as 1.03, 1.02 and 1.02 so that the lines still add up to 3.07. Under
 * split payment the VAT is not collected: 3.76 less 0.68 is 3.08.
 */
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
      [`${LINES}/Quantita`]: ['11.12'],
      [`${LINES}/PrezzoUnitario`]: ['1.474'],
      [`${LINES}/UnitaMisura`]: ['LT'],
      [`${LINES}/PrezzoTotale`]: ['16.39'],
      [`${LINES}/AltriDatiGestionali/TipoDato`]: ['TARGA', 'KM'],
      [`${SUMMARY}/EsigibilitaIVA`]: ['I'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['20.00'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/Arrotondamento`]: [],
      [`${BODY}/DatiPagamento/DettaglioPagamento/ImportoPagamento`]: ['20.00'],
    },
  },
  {
    name: 'private person with a tax code only, articles only, delivered to the PEC',
    doc: invoice(customers.privatePerson, [oil, line(799n, 2200n, { quantityHundredths: 200n, grossUnitPriceMillionths: 3_995_000n })]),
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
    doc: invoice(customers.foreignWithoutVat, [line(5000n, 2200n)]),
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
    doc: invoice(customers.company, [dieselFor20, line(1250n, 1000n), line(399n, 400n), line(101n, 1000n), line(500n, 0n, { natura: 'N2.2' })]),
    expected: {
      [`${SUMMARY}/AliquotaIVA`]: ['22.00', '10.00', '4.00', '0.00'],
      [`${SUMMARY}/Natura`]: ['N2.2'],
      [`${SUMMARY}/ImponibileImporto`]: ['16.39', '12.28', '3.84', '5.00'],
      [`${SUMMARY}/Imposta`]: ['3.61', '1.23', '0.15', '0.00'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['42.50'],
    },
  },
  {
    name: 'awkward amounts: one cent, a million pieces at a cent, many cent lines',
    doc: invoice(customers.company, [
      line(1n, 2200n),
      line(1_000_000n, 2200n, { quantityHundredths: 100_000_000n, grossUnitPriceMillionths: 10_000n }),
      ...Array.from({ length: 7 }, () => line(1n, 1000n)),
      line(9_999_999n, 2200n, { quantityHundredths: 300n, grossUnitPriceMillionths: 33_333_330_000n }),
    ]),
    expected: {
      [`${LINES}/Quantita`]: ['1.00', '1000000.00', ...Array(7).fill('1.00'), '3.00'],
      // Seven cents at 10 % have a taxable 0.06: one of them has a net of nothing.
      [`${LINES}/PrezzoUnitario`]: ['0.01', '0.00819672', ...Array(6).fill('0.01'), '0.00', '27322.40'],
      [`${SUMMARY}/ImponibileImporto`]: ['90163.93', '0.06'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['110000.07'],
    },
  },
  {
    name: "the summary's total over three lines of 1 × 1.255: 1.25 each, 3.76 in all, the cent as the document's rounding",
    doc: invoice(customers.company, [at1255, at1255, at1255], { document: heading(376n) }),
    expected: {
      [`${LINES}/PrezzoTotale`]: ['1.03', '1.02', '1.02'],
      [`${SUMMARY}/ImponibileImporto`]: ['3.07'],
      [`${SUMMARY}/Imposta`]: ['0.68'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['3.76'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/Arrotondamento`]: ['0.01'],
      [`${BODY}/DatiPagamento/DettaglioPagamento/ImportoPagamento`]: ['3.76'],
    },
  },
  {
    name: 'the same under split payment: the total less the VAT is due',
    doc: invoice(customers.publicAdministration, [at1255, at1255, at1255], { document: heading(376n) }),
    expected: {
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['3.76'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/Arrotondamento`]: ['0.01'],
      [`${BODY}/DatiPagamento/DettaglioPagamento/ImportoPagamento`]: ['3.08'],
    },
  },
  {
    name: 'a total below its lines (three lines of 0.125 show 0.13 each under 0.38): a negative rounding',
    doc: invoice(customers.company, [1, 2, 3].map(() => line(13n, 1000n, { grossUnitPriceMillionths: 125_000n })), { document: heading(38n) }),
    expected: {
      [`${SUMMARY}/ImponibileImporto`]: ['0.35'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['0.38'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/Arrotondamento`]: ['-0.01'],
    },
  },
  {
    name: "a total that is the lines' sum writes no rounding",
    doc: invoice(customers.company, [dieselFor20, oil], { document: heading(2330n) }),
    expected: {
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`]: ['23.30'],
      [`${BODY}/DatiGenerali/DatiGeneraliDocumento/Arrotondamento`]: [],
    },
  },
];

describe('buildInvoiceXml', () => {
  // `$name` is filled from the case, so a failing invoice can be found by its title.
  it.each(cases)('$name: valid against the official schema, sums sound, as expected', ({ doc, expected }) => {
    const xml = buildInvoiceXml(doc);
    const verdict = validateAgainstSchema(xml);
    // Compared before `valid`, so that a failure prints the schema's own messages instead of a
    // bare false.
    expect(verdict.errors).toBe('');
    expect(verdict.valid).toBe(true);
    // The schema checks form and not sums, so a file can be valid and still not add up; this
    // catches that.
    expect(arithmeticFaults(xml)).toEqual([]);
    // An empty list passes only if the element is absent, which is how a case demands that no
    // rounding or PEC is written. The path is given as the message because one loop checks many of
    // them.
    for (const [path, values] of Object.entries(expected)) expect(valuesAt(xml, path), path).toEqual(values);
    // Whatever the VAT's rounding, the invoice asks for exactly what the sale showed.
    const shown = doc.document.totalCents ?? doc.lines.reduce((sum, item) => sum + item.grossTotalCents, 0n);
    // Holds under split payment too: the total keeps the VAT and only the payment amount drops it.
    // With `heading(376n)` the file must say 3.76 although the lines sum to 3.75; without a
    // heading total the lines' sum is the amount shown.
    expect(valueAt(xml, `${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`)).toBe(formatUnits(shown, 2));
  });

  it('writes the heading, the supplier and the line data from the document', () => {
    const xml = buildInvoiceXml(invoice(customers.company, [dieselFor20]));
    expect(valuesAt(xml, `${BODY}/DatiGenerali/DatiGeneraliDocumento/Numero`)).toEqual(['15/A']);
    expect(valuesAt(xml, `${BODY}/DatiGenerali/DatiGeneraliDocumento/Data`)).toEqual(['2026-12-23']);
    expect(valuesAt(xml, `${HEADER}/DatiTrasmissione/ProgressivoInvio`)).toEqual(['0000F']);
    expect(valuesAt(xml, `${HEADER}/CedentePrestatore/Sede/NumeroCivico`)).toEqual(['12/B']);
    expect(valuesAt(xml, `${HEADER}/CedentePrestatore/Contatti/Telefono`)).toEqual(['051123456']);
    expect(valuesAt(xml, `${HEADER}/CedentePrestatore/RiferimentoAmministrazione`)).toEqual(['PUNTO VENDITA 7']);
    // The fuel line has two such blocks, TARGA and KM. The plate is written as text and the
    // kilometres as a number, so each of these two paths finds one value and not two.
    expect(valuesAt(xml, `${LINES}/AltriDatiGestionali/RiferimentoTesto`)).toEqual(['AB123CD']);
    expect(valuesAt(xml, `${LINES}/AltriDatiGestionali/RiferimentoNumero`)).toEqual(['154200.00']);
    expect(valuesAt(xml, `${BODY}/DatiPagamento/DettaglioPagamento/ModalitaPagamento`)).toEqual(['MP08']);
  });

  it('writes a long reason as 200-character pieces that read back as the whole text', () => {
    // The repeated part has 31 characters, so 14 × 31 + 4 = 438, which splits into 200 + 200 + 38.
    // The cuts fall inside words: the first piece ends with the "f" of "flotta" and the second
    // begins with "lotta".
    const causale = `${'Rifornimento flotta aziendale, '.repeat(14)}fine`;
    const doc = invoice(customers.company, [oil], { document: { number: '9', date: '2026-12-23', progressive: 9, causale } });
    const pieces = valuesAt(buildInvoiceXml(doc), `${BODY}/DatiGenerali/DatiGeneraliDocumento/Causale`);
    expect(pieces.map((piece) => piece.length)).toEqual([200, 200, 38]);
    // Joined with nothing between the pieces: a blank added or trimmed at a cut would change the
    // reason and fail here.
    expect(pieces.join('')).toBe(causale);
  });

  it('escapes markup in texts and writes typographic punctuation plainly', () => {
    // The name mixes both treatments: the curly quotes must become straight ones, while `&`, `<`
    // and `>` must survive as characters and be escaped only in the file.
    const doc = invoice({ ...customers.company, denominazione: 'Bar “Da Gino” & Figli <srl>' }, [
      line(200n, 2200n, { description: 'Caffè – 2 €' }),
    ]);
    const xml = buildInvoiceXml(doc);
    // Looks at the raw file, because a parsed value would show the same name however it had been
    // escaped. The straight quotes need no escape inside an element's text.
    expect(xml).toContain('<Denominazione>Bar "Da Gino" &amp; Figli &lt;srl&gt;</Denominazione>');
    // Read through the parser: the accented "è" is within Latin-1 and stays, whereas the dash and
    // the euro sign are outside it and are rewritten.
    expect(valueAt(xml, `${LINES}/Descrizione`)).toBe('Caffè - 2 EUR');
    expect(validateAgainstSchema(xml).valid).toBe(true);
  });

  // Each row spoils one thing in an otherwise good invoice, and the pattern pins which rule
  // answers. That matters where an input breaks two rules: 1,000,000.01 pieces at a price of 0
  // cannot cost 1.00 either, yet the message must be about the size. Several rows sit next to an
  // accepted value: exactly a million pieces pass above, and 3.76 over three lines of 1.25 passes
  // while 3.78 does not. The 1639n row gives the fuel line its net, 16.39, where the gross 20.00
  // belongs. 10n ** 13n cents are 100,000,000,000.00 €, twelve integer digits.
  const refusals: readonly [string, InvoiceDocument, RegExp][] = [
    ['no lines', invoice(customers.company, []), /almeno una riga/],
    ['a negative total', invoice(customers.company, [line(-500n, 2200n)]), /negativo/],
    ['a total that quantity × price cannot give', invoice(customers.company, [{ ...dieselFor20, grossTotalCents: 1639n }]), /quantità per prezzo/],
    // 20.03 € at 1.799 €/l buy 11.13 litres, not 11.12.
    ['a fuel total the litres do not buy', invoice(customers.company, [{ ...dieselFor20, grossTotalCents: 2003n }]), /quantità per prezzo/],
    ['a zero quantity', invoice(customers.company, [line(100n, 2200n, { quantityHundredths: 0n })]), /maggiore di zero/],
    ['more than a million pieces', invoice(customers.company, [line(100n, 2200n, { quantityHundredths: 100_000_001n, grossUnitPriceMillionths: 0n })]), /troppo grande/],
    ['a negative unit price', invoice(customers.company, [line(0n, 2200n, { grossUnitPriceMillionths: -1n })]), /prezzo unitario/],
    ['an amount beyond 11 integer digits', invoice(customers.company, [line(10n ** 13n, 2200n)]), /troppo grande/],
    ['a rate of 0 without its exemption code', invoice(customers.company, [line(100n, 0n)]), /natura/],
    ['an exemption code no longer accepted', invoice(customers.company, [line(100n, 0n, { natura: 'N2' })]), /natura N2 non valida/],
    ['a rate above 100', invoice(customers.company, [line(100n, 12200n)]), /aliquota/],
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
    ['a total a cent off its only line', invoice(customers.company, [oil], { document: heading(331n) }), /totale del documento \(3\.31 €\) non corrisponde alla somma delle righe \(3\.30 €\)/],
    ['a total beyond the rounding of three lines', invoice(customers.company, [at1255, at1255, at1255], { document: heading(378n) }), /totale del documento/],
    ['a negative document total', invoice(customers.company, [oil], { document: heading(-1n) }), /negativo/],
    ['a PEC the format cannot carry', invoice({ ...customers.privatePerson, pec: '<b>mario</b>@pec.it' }, [oil]), /PEC del cliente non è valido/],
    ['a PEC with a non-character', invoice({ ...customers.privatePerson, pec: 'mario\ufffe@pec.it' }, [oil]), /PEC del cliente non è valido/],
    ['a PEC with a blank', invoice({ ...customers.privatePerson, pec: 'mario rossi@pec.it' }, [oil]), /PEC del cliente non è valido/],
    ['a station abroad', invoice(customers.company, [oil], { supplier: { ...station, address: { ...station.address, nation: 'FR' } } }), /Italia/],
    ['a tax regime that does not exist', invoice(customers.company, [oil], { supplier: { ...station, regimeFiscale: 'RF03' } }), /regime fiscale/],
  ];

  // The stored types are plain numbers, so a change in their order would silently alter the file's
  // format and VAT treatment. Types 1 and 4 are both treated as a company.
  it('maps each stored customer type to how the invoice treats it', () => {
    // The cast is needed because the array's elements are typed as `number`, wider than
    // `CustomerType`.
    expect([0, 1, 2, 3, 4].map((type) => invoiceCustomerKind(type as CustomerType))).toEqual([
      'public-administration', 'company', 'private-person', 'foreign', 'company',
    ]);
  });

  it.each(refusals)('refuses %s with an Italian message', (_name, doc, message) => {
    // The class is checked apart from the message: a `TypeError` from a broken build must not
    // count as a refusal, even if its text happened to match.
    expect(() => buildInvoiceXml(doc)).toThrow(InvoiceDataError);
    // `toThrow` takes either a class or a pattern, hence the second build; the builder has to
    // refuse the same document the same way again.
    expect(() => buildInvoiceXml(doc)).toThrow(message);
  });
});
