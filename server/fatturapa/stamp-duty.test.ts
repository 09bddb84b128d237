/*
 * Covers the stamp duty from the rule to the finished file. stampDuty is first called directly
 * with hand-made VAT summaries, to fix the threshold and the Natura codes that count. Whole
 * invoices with phone top-ups are then built and read back, to see that DatiBollo appears only
 * when due, in its place, and without changing the totals. The last case covers the legal
 * reference of a summary whose lines cite different laws.
 */
import { create } from 'xmlbuilder2';
import { describe, expect, it } from 'vitest';
import { InvoiceDataError, buildInvoiceXml, type InvoiceLine } from './index';
import { stampDuty } from './stamp-duty';
import { arithmeticFaults } from './test-support/arithmetic-check';
import { customers, dieselFor20, invoice } from './test-support/invoice-fixtures';
import { validateAgainstSchema } from './test-support/schema-validation';
import { valueAt, valuesAt } from './test-support/xml-values';

const HEADING = 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento';
const SUMMARY = 'FatturaElettronicaBody/DatiBeniServizi/DatiRiepilogo';
const TOP_UP_LAW = "Operazione non soggetta ad IVA ai sensi dell'art. 74, c. 1, lett. d), DPR 633/72";
const DECLARED = { BolloVirtuale: 'SI', ImportoBollo: '2.00' };

/**
 * Pieces at 10.00 €, with no VAT inside the price, so the gross total is also the amount the duty
 * counts: topUps(8) gives 800 hundredths and 8000 cents, an ImponibileImporto of 80.00. The
 * changes come last and win over these values.
 */
const topUps = (count: number, changes: Partial<InvoiceLine> = {}): InvoiceLine => ({
  description: 'Ricarica telefonica', quantityHundredths: BigInt(count) * 100n, unit: 'PZ',
  grossUnitPriceMillionths: 10_000_000n, grossTotalCents: BigInt(count) * 1000n, vatRateHundredths: 0n, natura: 'N2.2', riferimentoNormativo: TOP_UP_LAW, ...changes,
});

describe('the stamp duty a file declares', () => {
  // Without a Natura the summary stands for amounts subject to VAT, which stampDuty leaves out of
  // its sum.
  const summary = (natura: string | undefined, amount: string) => ({ AliquotaIVA: natura ? '0.00' : '22.00', Natura: natura, ImponibileImporto: amount });

  // The threshold itself is free of duty: 7747 cents is not more than 7747, 7748 is. Codes are
  // added up before the comparison, so 40.00 + 40.00 is due though neither is alone. In the last
  // case only the 10.00 counts, whatever the invoice's total.
  it.each([
    ['77.47 € not subject to VAT', [summary('N2.2', '77.47')], undefined],
    ['77.48 € not subject to VAT', [summary('N2.2', '77.48')], DECLARED],
    ['two codes the duty falls on, together over the threshold', [summary('N2.2', '40.00'), summary('N4', '40.00')], DECLARED],
    ['excluded amounts (art. 15)', [summary('N1', '80.00')], DECLARED],
    ['not subject, outside the territory', [summary('N2.1', '80.00')], DECLARED],
    ['not taxable under a declaration of intent', [summary('N3.5', '80.00')], DECLARED],
    ['not taxable, outside the plafond', [summary('N3.6', '80.00')], DECLARED],
    ['exempt amounts', [summary('N4', '1000.00')], DECLARED],
    ['an export', [summary('N3.1', '1000.00')], undefined],
    ['an intra-EU sale', [summary('N3.2', '1000.00')], undefined],
    ['a sale to San Marino', [summary('N3.3', '1000.00')], undefined],
    ['an operation treated as an export', [summary('N3.4', '1000.00')], undefined],
    ['the margin scheme', [summary('N5', '1000.00')], undefined],
    ['reverse charge', [summary('N6.2', '1000.00')], undefined],
    ['VAT paid in another EU state', [summary('N7', '1000.00')], undefined],
    ['amounts subject to VAT only', [summary(undefined, '1000.00')], undefined],
    ['much subject to VAT beside a little not subject', [summary(undefined, '1000.00'), summary('N2.2', '10.00')], undefined],
  ])('for %s', (_case, summaries, declared) => {
    expect(stampDuty(summaries)).toEqual(declared);
  });
});

/** The names of an element's children, in the order the file has them. */
function childNames(xml: string, path: string): string[] {
  // Taking the first value reaches the root element without having to know its name or prefix.
  let node = Object.values(create(xml).end({ format: 'object' }) as Record<string, unknown>)[0] as Record<string, unknown>;
  // Works only while each step is a single element, since a repeated one would be an array here.
  for (const step of path.split('/')) node = node[step] as Record<string, unknown>;
  return Object.keys(node);
}

describe('an invoice with a phone top-up, outside VAT', () => {
  // The third case would fail if the duty looked at the invoice's total: 100.00 of fuel and 10.00
  // of top-up make 110.00, but only the 10.00 counts.
  it.each([
    ['one top-up alone, below the threshold', [topUps(1)], '10.00', false],
    ['eight top-ups alone, above it', [topUps(8)], '80.00', true],
    ['a top-up with fuel: the invoice above 77.47 €, its top-up below', [{ ...dieselFor20, quantityHundredths: 5559n, grossTotalCents: 10000n }, topUps(1)], '110.00', false],
    ['top-ups above the threshold with fuel', [dieselFor20, topUps(8)], '100.00', true],
  ])('%s', (_case, lines, total, dutyDue) => {
    const xml = buildInvoiceXml(invoice(customers.company, lines));
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    expect(valuesAt(xml, `${HEADING}/DatiBollo/BolloVirtuale`)).toEqual(dutyDue ? ['SI'] : []);
    expect(valuesAt(xml, `${HEADING}/DatiBollo/ImportoBollo`)).toEqual(dutyDue ? ['2.00'] : []);
    // Declared, not charged: the totals are the sale's.
    expect(valueAt(xml, `${HEADING}/ImportoTotaleDocumento`)).toBe(total);
    expect(valueAt(xml, 'FatturaElettronicaBody/DatiPagamento/DettaglioPagamento/ImportoPagamento')).toBe(total);
    // The schema fixes the order of these elements, so DatiBollo has to come between Numero and
    // ImportoTotaleDocumento.
    const order = ['TipoDocumento', 'Divisa', 'Data', 'Numero', ...(dutyDue ? ['DatiBollo'] : []), 'ImportoTotaleDocumento'];
    expect(childNames(xml, HEADING).slice(0, order.length)).toEqual(order);
    const topUpLine = 'FatturaElettronicaBody/DatiBeniServizi/DettaglioLinee';
    // Fuel carries VAT and so no Natura: a single value is expected even where the invoice has two
    // lines.
    expect(valuesAt(xml, `${topUpLine}/Natura`)).toEqual(['N2.2']);
    expect(valuesAt(xml, `${SUMMARY}/Natura`)).toEqual(['N2.2']);
    expect(valuesAt(xml, `${SUMMARY}/RiferimentoNormativo`)).toEqual([TOP_UP_LAW]);
  });

  it('cites each law of the lines of one code once, in their order, within 100 characters', () => {
    const tobacco: InvoiceLine = { ...topUps(1), description: 'Sigarette', riferimentoNormativo: 'Art. 74, c. 1, lett. a), DPR 633/72' };
    // The laws come as d, a, d and must be cited as d, a. The short wording matters: two
    // references of 35 characters and the separator make 72, while two as long as TOP_UP_LAW would
    // pass 100.
    const xml = buildInvoiceXml(invoice(customers.company, [topUps(1, { riferimentoNormativo: 'Art. 74, c. 1, lett. d), DPR 633/72' }), tobacco, topUps(2, { riferimentoNormativo: 'Art. 74, c. 1, lett. d), DPR 633/72' })]));
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    expect(valuesAt(xml, `${SUMMARY}/RiferimentoNormativo`)).toEqual(['Art. 74, c. 1, lett. d), DPR 633/72; Art. 74, c. 1, lett. a), DPR 633/72']);

    // Each reference is 77 characters and fits alone. Two different ones joined make 156, and the
    // build must then refuse the invoice rather than cut the text of a law.
    const long = (letter: string) => topUps(1, { riferimentoNormativo: `${'Operazione fuori campo IVA '.repeat(2)}art. 74, c. 1, lett. ${letter})` });
    expect(() => buildInvoiceXml(invoice(customers.company, [long('a'), long('d')]))).toThrow(
      new InvoiceDataError('Il campo riepilogo N2.2, riferimento normativo supera i 100 caratteri ammessi dalla fattura elettronica.'),
    );
  });
});
