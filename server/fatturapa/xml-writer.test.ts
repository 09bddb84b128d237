import { describe, expect, it, vi } from 'vitest';
import { buildInvoiceXml, type InvoiceDocument, type InvoiceLine } from './index';
import type { XmlTree } from './invoice-parties';
import { checkReadBack, readElementTexts } from './invoice-read-back';
import { arithmeticFaults } from './test-support/arithmetic-check';
import { article, customers, dieselFor20, invoice, oil, station } from './test-support/invoice-fixtures';
import { referenceXml } from './test-support/reference-xml-writer';
import { validateAgainstSchema } from './test-support/schema-validation';
import { textsRead } from './test-support/xml-values';
import { writeXml, type XmlRootElement } from './xml-writer';

// Every tree the invoices hand to the writer, to be written again by the reference.
const handed = vi.hoisted(() => [] as { root: XmlRootElement; tree: XmlTree }[]);
vi.mock('./xml-writer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./xml-writer')>();
  return {
    ...actual,
    writeXml: (root: XmlRootElement, tree: XmlTree) => {
      handed.push({ root, tree });
      return actual.writeXml(root, tree);
    },
  };
});

const ROOT: XmlRootElement = { name: 'p:Documento', attributes: { 'xmlns:p': 'urn:zentavo:prova', versione: '1.0' } };
/** Every character markup gives a meaning to, and texts that look like markup or references. */
const MARKUP_TEXTS = ['&', '<', '>', '&amp;', '&lt;b&gt;', '&#0;', '&#x41;&#65;', '&foo;', '&nbsp;', ']]>', '<![CDATA[x]]>', '<!-- nota -->', '<?pi x?>', `"virgolette" e 'apostrofi'`];

describe('writeXml', () => {
  it.each<[string, XmlTree]>([
    ['empty texts, empty and all-absent children, an empty repetition', { A: '', B: {}, C: { D: undefined }, E: [], F: 'x', G: { H: {} } }],
    ['repeated texts and elements, nested', { Riga: [{ N: '1', Dato: [{ T: 'a' }, { T: 'b', V: '2' }] }, { N: '2' }], Nota: ['uno', 'due'] }],
    ['every markup character and reference lookalike', { T: MARKUP_TEXTS, Insieme: { T: MARKUP_TEXTS.join(' ') } }],
    ['long texts and letters beyond ASCII', { T: `${'Gasolio & <AdBlue> '.repeat(300)}fine`, U: 'Müller Łukasiewicz € 𝄞', V: 'a\tb\nc' }],
    ['names with dots, dashes and underscores, keys in their order', { 'Z.a': 'z', 'A-b': 'a', _c: 'c', M1: { B: 'b', A: 'a' } }],
  ])('writes %s exactly as the document model did, with the same record of texts, and it reads back', (_case, tree) => {
    const reference = referenceXml(ROOT, tree);
    const { xml, written } = writeXml(ROOT, tree);
    expect(xml).toBe(reference.xml);
    expect(written).toEqual(reference.written);
    expect(readElementTexts(xml).wellFormed).toBe(true);
    expect(() => checkReadBack(xml, written)).not.toThrow();
  });

  it('writes an empty tree as the document model did, an empty root that reads back as written', () => {
    const { xml, written } = writeXml(ROOT, {});
    expect(xml).toBe(referenceXml(ROOT, {}).xml);
    expect(() => checkReadBack(xml, written)).not.toThrow();
  });

  it.each<[string, XmlRootElement, XmlTree]>([
    ['an element name with a blank', ROOT, { 'Nome Cognome': 'x' }],
    ['an element name starting with a digit', ROOT, { Riga: { 1: 'x' } }],
    ['an element name that is markup', ROOT, { '<A>': 'x' }],
    ['a root name that is not a name', { name: 'p:', attributes: {} }, { A: 'x' }],
    ['an attribute value with a quote', { name: 'R', attributes: { a: '"' } }, { A: 'x' }],
  ])('refuses %s rather than write a broken file', (_case, root, tree) => {
    expect(() => writeXml(root, tree)).toThrow(/not an/);
  });
});

const NOT_SUBJECT = "Operazione non soggetta ad IVA ai sensi dell'art. 74, c. 1, lett. d), DPR 633/72";
const topUps: InvoiceLine = {
  description: 'Ricarica telefonica', quantityHundredths: 1000n, unit: 'PZ', grossUnitPriceMillionths: 10_000_000n,
  grossTotalCents: 10_000n, vatRateHundredths: 0n, natura: 'N2.2', riferimentoNormativo: NOT_SUBJECT,
};
const text = MARKUP_TEXTS.join(' ').slice(0, 60);
const everyField = invoice(
  { ...customers.company, denominazione: text, address: { ...customers.company.address, indirizzo: text, comune: text } },
  [{ ...dieselFor20, description: MARKUP_TEXTS.join(' '), otherData: [{ type: 'TARGA', text }, { type: 'KM', number: 154200 }] }],
  {
    supplier: { ...station, denominazione: text, address: { ...station.address, indirizzo: text, comune: text } },
    document: { number: '7/A', date: '2026-12-23', progressive: 7, causale: MARKUP_TEXTS.join(' ') },
  },
);
const longTexts = invoice(
  { ...customers.company, denominazione: 'D'.repeat(80) },
  [article(500n, 2200n, { description: 'Lavaggio completo interno ed esterno, '.repeat(27).slice(0, 1000) })],
  { document: { number: '8/A', date: '2026-12-23', progressive: 8, causale: `${'Rifornimento flotta aziendale & consegne, '.repeat(95)}fine` } },
);

describe('the invoice files written by the writer', () => {
  it.each<[string, InvoiceDocument]>([
    ['an Italian company, fuel with plate and kilometres', invoice(customers.company, [dieselFor20, oil])],
    ['a private person reached by PEC', invoice(customers.privatePerson, [oil])],
    ['a public administration under split payment', invoice(customers.publicAdministration, [dieselFor20, oil])],
    ['a foreign company with a VAT number', invoice(customers.foreignWithVat, [dieselFor20])],
    ['a foreign person without one, a name beyond Latin-1', invoice(customers.foreignWithoutVat, [oil])],
    ['texts with every markup character in every free field', everyField],
    ['the longest texts: a 1000-character line, a reason in 20 pieces', longTexts],
    ['lines without VAT (Natura) beside taxed ones, over the stamp duty', invoice(customers.company, [topUps, dieselFor20, article(399n, 400n)])],
    ['three lines of 1 × 1.255 with the cent as rounding', invoice(customers.company, Array(3).fill(article(125n, 2200n, { grossUnitPriceMillionths: 1_255_000n })), {
      document: { number: '9/A', date: '2026-12-23', progressive: 9, totalCents: 376n },
    })],
    ['sixty lines at three rates', invoice(customers.company, Array.from({ length: 60 }, (_, i) => article(BigInt(100 + i), [2200n, 1000n, 400n][i % 3])))],
  ])('%s: byte for byte the document model\'s file, valid, sums sound', (_case, doc) => {
    handed.length = 0;
    const xml = buildInvoiceXml(doc);
    expect(handed).toHaveLength(1);
    expect(xml).toBe(referenceXml(handed[0].root, handed[0].tree).xml);
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
  });

  it('writes the longest texts whole, and the reason as its pieces', () => {
    const xml = buildInvoiceXml(longTexts);
    expect(textsRead(xml, 'FatturaElettronicaBody/DatiBeniServizi/DettaglioLinee/Descrizione')[0]).toHaveLength(1000);
    const pieces = textsRead(xml, 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/Causale');
    expect(pieces).toHaveLength(20);
    expect(pieces.join('')).toBe(longTexts.document.causale);
  });
});
