/*
 * Tests the two checks the other invoice tests lean on, validateAgainstSchema and
 * arithmeticFaults. They are first run on official examples with known verdicts, then
 * arithmeticFaults on built invoices with single figures altered by text replacement, where each
 * alteration must raise its own fault. The last group covers the error raised when the schema
 * cannot be found. The examples and the schema are read from the folder fatturapaDir gives, so
 * most cases need that material on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildInvoiceXml } from './invoice-xml';
import { fatturapaDir, fatturapaFile } from './test-support/material-dir';
import { article, customers, dieselFor20, invoice, oil } from './test-support/invoice-fixtures';
import { arithmeticFaults } from './test-support/arithmetic-check';
import { validateAgainstSchema } from './test-support/schema-validation';

const example = (name: string) => readFileSync(fatturapaFile(path.join('examples', `${name}.xml`)), 'utf8');

// The checks that judge the invoices we build are first proved on the official examples,
// two of which are known to be faulty.
describe('the validators, on the official examples', () => {
  // FPR03 passes the schema while its sums are wrong, which shows that neither check can stand in
  // for the other.
  it.each([
    ['IT01234567890_FPA01', true, true],
    ['IT01234567890_FPR01', true, true],
    // Beside its schema fault, FPR02 repeats FPR03's summary of 27.00 over lines of 25.00.
    ['IT01234567890_FPR02', false, false],
    ['IT01234567890_FPR03', true, false],
  ])('%s: schema valid %s, sums sound %s', (name, schemaValid, sumsSound) => {
    const xml = example(name);
    expect(validateAgainstSchema(xml).valid).toBe(schemaValid);
    expect(arithmeticFaults(xml).length === 0).toBe(sumsSound);
  });

  it('names the faulty element and the faulty sums', () => {
    expect(validateAgainstSchema(example('IT01234567890_FPR02')).errors).toContain('ContattiTrasmittente');
    // Amounts in the faults are printed with eight decimals, hence 27\.0+ rather than 27.00.
    expect(arithmeticFaults(example('IT01234567890_FPR03'))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^body 1 rate .*taxable 27\.0+ is not the sum of its lines$/)]),
    );
  });
});

describe('the sums check, on one of our invoices with one figure changed', () => {
  const xml = buildInvoiceXml(invoice(customers.company, [dieselFor20, oil]));

  it('finds nothing to fault in the invoice as built', () => expect(arithmeticFaults(xml)).toEqual([]));

  // Each figure is moved just past what the check tolerates. A line may be a cent off: 11.12 ×
  // 1.476 is 16.41 against 16.39, two cents away. The tax on 19.10 at 22% is 4.202, so 4.21 would
  // still pass and 4.22 does not. The sum of the lines, the document total and the payment must
  // match exactly. A payment of 19.10, the total less the tax, would be right only under split
  // payment.
  it.each([
    ['a unit price', '<PrezzoUnitario>1.474</PrezzoUnitario>', '<PrezzoUnitario>1.476</PrezzoUnitario>', /line 1: .* is not 16\.39/],
    ['a line total', '<PrezzoTotale>2.71</PrezzoTotale>', '<PrezzoTotale>2.70</PrezzoTotale>', /taxable 19\.10+ is not the sum of its lines/],
    ['the tax', '<Imposta>4.20</Imposta>', '<Imposta>4.22</Imposta>', /tax 4\.22/],
    ['the document total', '<ImportoTotaleDocumento>23.30</ImportoTotaleDocumento>', '<ImportoTotaleDocumento>23.31</ImportoTotaleDocumento>', /document total/],
    ['the payment', '<ImportoPagamento>23.30</ImportoPagamento>', '<ImportoPagamento>19.10</ImportoPagamento>', /payment 19\.10/],
  ])('finds a changed %s', (_name, from, to, fault) => {
    // replace returns the text unchanged when it finds nothing, so this tells a figure the builder
    // no longer writes apart from a fault the check missed.
    expect(xml).toContain(from);
    // One change can raise several faults: a tax of 4.22 also upsets the document total and the
    // payment. Only the expected one is looked for.
    expect(arithmeticFaults(xml.replace(from, to))).toEqual(expect.arrayContaining([expect.stringMatching(fault)]));
  });
});

describe("the sums check, on the document's rounding", () => {
  // Three lines of 1 × 1.255 shown as 1.25 each, under the summary's 3.76.
  const at1255 = article(125n, 2200n, { grossUnitPriceMillionths: 1_255_000n });
  // Taxable and tax come to 3.75, so a totalCents of 376 leaves one cent for Arrotondamento.
  const document = { number: '15/A', date: '2026-12-23', progressive: 15, totalCents: 376n };
  const xml = buildInvoiceXml(invoice(customers.company, [at1255, at1255, at1255], { document }));
  const rounding = '<Arrotondamento>0.01</Arrotondamento>';

  it('counts it in the document total and the payment', () => {
    expect(xml).toContain(rounding);
    expect(arithmeticFaults(xml)).toEqual([]);
  });

  // Both changes stay within the limit for three lines, two cents, so only the comparison with the
  // document total and the payment can reveal them.
  it.each([
    ['left out', '', /document total 3\.76 is not taxable \+ tax \+ rounding 3\.75/],
    ['changed', '<Arrotondamento>0.02</Arrotondamento>', /document total 3\.76 is not taxable \+ tax \+ rounding 3\.77/],
  ])('finds it %s', (_name, to, fault) => {
    expect(arithmeticFaults(xml.replace(rounding, to))).toEqual(expect.arrayContaining([expect.stringMatching(fault)]));
  });

  // With 3.75 + 0.05 = 3.80 written in both the total and the payment, every sum agrees. The limit
  // of two cents for three lines is then the only rule broken, so exactly one fault is expected.
  it('finds an amount hidden as rounding, even where the sums agree', () => {
    const hidden = xml
      .replace(rounding, '<Arrotondamento>0.05</Arrotondamento>')
      .replace('<ImportoTotaleDocumento>3.76</ImportoTotaleDocumento>', '<ImportoTotaleDocumento>3.80</ImportoTotaleDocumento>')
      .replace('<ImportoPagamento>3.76</ImportoPagamento>', '<ImportoPagamento>3.80</ImportoPagamento>');
    expect(arithmeticFaults(hidden)).toEqual([expect.stringMatching(/rounding 0\.05 is more than half a cent a line/)]);
  });
});

describe('the schema check without the official material', () => {
  it('says which folder it looked in and which setting moves it', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'zentavo-no-material-'));
    try {
      const xml = buildInvoiceXml(invoice(customers.company, [oil]));
      // The folder is passed as an environment of its own, so process.env stays untouched for the
      // other tests.
      expect(() => validateAgainstSchema(xml, { ZENTAVO_FATTURAPA_DIR: empty })).toThrow(
        `Schema_del_file_xml_FatturaPA_v1.2.2.xsd is not in ${empty} (from ZENTAVO_FATTURAPA_DIR=${empty})`,
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
    // The expected path is computed with fatturapaDir because it depends on where the repository
    // is checked out. An invented file name makes this fail whether or not the material is
    // installed.
    expect(() => fatturapaFile('absent.xsd', {})).toThrow(
      `absent.xsd is not in ${fatturapaDir({})} (from ../shared/fatturapa beside the repository (ZENTAVO_FATTURAPA_DIR unset))`,
    );
  });
});
