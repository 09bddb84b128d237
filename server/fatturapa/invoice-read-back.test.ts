/*
 * Damages a sound invoice file one place at a time and checks that the read-back refuses it under
 * the right field's name. The sound file is built once, and its texts as the strict reader gives
 * them serve as the record. Each case swaps one string in the file and passes the result, with
 * that unchanged record, to `checkReadBack`.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceTextError, buildInvoiceXml } from './index';
import { checkReadBack, readElementTexts } from './invoice-read-back';
import { customers, dieselFor20, invoice, oil, station } from './test-support/invoice-fixtures';

// A sound file with a marker in the fields the faults below are put into.
const doc = invoice(
  { ...customers.company, denominazione: 'Rossi &amp; Figli', address: { ...customers.company.address, comune: 'Milano' } },
  [dieselFor20, { ...oil, description: 'Olio &foo; filtro' }],
  {
    supplier: { ...station, riferimentoAmministrativo: 'RIF &#8238;' },
    document: { number: '3', date: '2026-12-23', progressive: 3, causale: 'Causale &#0;' },
  },
);
const xml = buildInvoiceXml(doc);
// The builder's record of the sound file is what a strict reader reads in it.
const { texts: written, wellFormed } = readElementTexts(xml);

/**
 * Gives undefined when the file is accepted, so one helper serves both the sound file and the
 * damaged ones.
 */
function refusedField(file: string): string | undefined {
  try {
    checkReadBack(file, written);
    return undefined;
  } catch (error) {
    // An error of another kind fails here, and that assertion leaves the helper instead of passing
    // for a refusal.
    expect(error).toBeInstanceOf(InvoiceTextError);
    return (error as InvoiceTextError).field;
  }
}

describe('reading the file back', () => {
  it('reads the sound file as it was written', () => {
    // A reading stopped at a fault would leave a record that ends early, and the cases below would
    // compare against that.
    expect(wellFormed).toBe(true);
    expect(refusedField(xml)).toBeUndefined();
    const text = (suffix: string) => written.filter((entry) => entry.path.endsWith(suffix)).map((entry) => entry.text);
    expect(text('DettaglioLinee/Descrizione')).toEqual(['Gasolio', 'Olio &foo; filtro']);
    expect(text('Causale')).toEqual(['Causale &#0;']);
  });

  // Each fault as a library that passes references through, or escapes twice, would write it.
  it.each([
    ['an undefined entity', ['Olio &amp;foo; filtro', 'Olio &foo; filtro'], 'riga 2, descrizione'],
    ['a reference to NUL', ['Causale &amp;#0;', 'Causale &#0;'], 'causale'],
    ['a reference to a direction override, well-formed yet another text', ['RIF &amp;#8238;', 'RIF &#8238;'], 'riferimento amministrativo'],
    ['a text escaped twice', ['Rossi &amp;amp; Figli', 'Rossi &amp;amp;amp; Figli'], 'denominazione (cliente)'],
    ['a bare ampersand', ['<Comune>Milano', '<Comune>Milano & Co'], 'comune (cliente)'],
    ['markup inside a text', ['<Comune>Milano', '<Comune>Mi<b>la</b>no'], 'comune (cliente)'],
    ['a closing tag lost', ['AB123CD</RiferimentoTesto>', 'AB123'], 'riga 1, TARGA'],
    ['an element left out', ['<Comune>Milano</Comune>', ''], 'comune (cliente)'],
  ] as const)('refuses %s, naming the field', (_case, [from, to], field) => {
    // `replace` changes nothing when the string is absent, and the sound file would then be tested
    // again.
    expect(xml).toContain(from);
    expect(refusedField(xml.replace(from, to))).toBe(field);
  });
});
