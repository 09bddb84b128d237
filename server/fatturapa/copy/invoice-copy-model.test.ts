/*
 * Checks the reading of an invoice file into the copy's model, mostly on files that the server's
 * own builder produces from fixtures. Some tests compare the model itself, one goes on to the
 * rendered page, and the last group expects unusable files to be refused with InvoiceFileError.
 * Files are altered by replacing pieces of their text, so these tests depend on how the builder
 * lays out its XML.
 */
import { describe, expect, it } from 'vitest';
import { buildInvoiceXml } from '../invoice-xml';
import { customers, dieselFor20, invoice, oil } from '../test-support/invoice-fixtures';
import { validateAgainstSchema } from '../test-support/schema-validation';
import { arithmeticFaults } from '../test-support/arithmetic-check';
import { renderInvoiceCopy } from '../invoice-copy';
import { readInvoiceCopyModel } from './invoice-copy-model';
import { InvoiceFileError } from './xml-tree';

/**
 * The integers carry their scale in the name: 100 hundredths are a quantity of 1.00, and
 * 10,000,000 millionths and 1000 cents are both 10.00. With a rate of zero the line needs a nature
 * code.
 */
const topUp = { description: 'Ricarica telefonica', quantityHundredths: 100n, unit: 'PZ', grossUnitPriceMillionths: 10_000_000n, grossTotalCents: 1000n, vatRateHundredths: 0n, natura: 'N2.2' };

/** A file as other parts of the server may write it: stamp duty, roundings and the exemption's law. */
function withOptionalElements(xml: string): string {
  // Each edit changes the first match, so the anchors must be specific. The nature edit includes
  // the line break and indent before the taxable amount, which picks the VAT summary and not the
  // invoice line; a tax of 0.00 likewise belongs to the top-up's summary.
  const edits: [string, string][] = [
    ['</Numero>', '</Numero><DatiBollo><BolloVirtuale>SI</BolloVirtuale><ImportoBollo>2.00</ImportoBollo></DatiBollo>'],
    ['</ImportoTotaleDocumento>', '</ImportoTotaleDocumento><Arrotondamento>-0.01</Arrotondamento>'],
    ['<Natura>N2.2</Natura>\n        <ImponibileImporto>', '<Natura>N2.2</Natura><Arrotondamento>0.01</Arrotondamento><ImponibileImporto>'],
    ['<Imposta>0.00</Imposta>', '<Imposta>0.00</Imposta><RiferimentoNormativo>Art. 74 DPR 633/72</RiferimentoNormativo>'],
  ];
  return edits.reduce((text, [from, to]) => {
    // `replace` returns the text unchanged when nothing matches, so without this check a change in
    // the builder's layout would go unnoticed here.
    if (!text.includes(from)) throw new Error(`the fixture has no ${from}`);
    return text.replace(from, to);
  }, xml);
}

describe('the copy reads the stored file', () => {
  it('into the parties, the document, the lines, the VAT summary, the payment and the transmission', () => {
    const xml = buildInvoiceXml(invoice(customers.privatePerson, [dieselFor20, oil]));
    // The fixture is checked against the schema and for its sums first, so a failure below points
    // to the reader and not to the file.
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    // Values are expected as the strings the file holds, such as "22.00", not as numbers. The
    // figures agree with each other: 11.12 × 1.474 gives 16.39 and 3 × 0.903 gives 2.71, together
    // 19.10; 22% of that is 4.20, and the total 23.30. `toEqual` treats a key set to undefined
    // like a missing one.
    expect(readInvoiceCopyModel(xml)).toEqual({
      format: 'FPR12',
      transmission: { transmitter: { country: 'IT', code: '01234567897' }, progressive: '0000F', format: 'FPR12', recipientCode: '0000000', recipientPec: 'mario.rossi@pec.it' },
      supplier: {
        name: 'Stazione Servizio Demo S.r.l.', vatId: { country: 'IT', code: '01234567897' }, taxCode: '01234567897', taxRegime: 'RF01',
        address: { street: 'Via Emilia', civico: '12/B', cap: '40121', comune: 'Bologna', provincia: 'BO', nazione: 'IT' },
        phone: '051123456', email: 'cassa@stazionedemo.it', administrativeReference: 'PUNTO VENDITA 7',
      },
      customer: {
        name: 'Mario Rossi', vatId: undefined, taxCode: 'RSSMRA80A01F205X', taxRegime: undefined,
        address: { street: 'Corso Buenos Aires 1', civico: undefined, cap: '20124', comune: 'Milano', provincia: 'MI', nazione: 'IT' },
        phone: undefined, email: undefined, administrativeReference: undefined,
      },
      bodies: [{
        document: { type: 'TD01', currency: 'EUR', date: '2026-12-23', number: '15/A', total: '23.30', rounding: undefined, stampDuty: undefined, causale: ['Rifornimento'] },
        linkedInvoices: [],
        lines: [
          {
            number: '1', description: 'Gasolio', quantity: '11.12', unit: 'LT', unitPrice: '1.474', total: '16.39', vatRate: '22.00', natura: undefined,
            otherData: [
              { type: 'TARGA', text: 'AB123CD', number: undefined, date: undefined },
              { type: 'KM', text: undefined, number: '154200.00', date: undefined },
            ],
          },
          { number: '2', description: 'Olio motore 5W30 1 l', quantity: '3.00', unit: 'PZ', unitPrice: '0.903', total: '2.71', vatRate: '22.00', natura: undefined, otherData: [] },
        ],
        summaries: [{ vatRate: '22.00', natura: undefined, rounding: undefined, taxable: '19.10', tax: '4.20', esigibilita: 'I', legalReference: undefined }],
        payments: [{ condition: 'TP02', details: [{ method: 'MP08', amount: '23.30', dueDate: undefined, iban: undefined, beneficiary: undefined }] }],
      }],
    });
  });

  it('with the stamp duty, the roundings and the exemption with its law where the file holds them, and shows them', () => {
    const xml = withOptionalElements(buildInvoiceXml(invoice(customers.company, [oil, topUp])));
    // Checked again after the edits, because the schema also fixes the order of elements and an
    // insertion in the wrong place would make the file invalid.
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    const [body] = readInvoiceCopyModel(xml).bodies;
    expect(body.document).toMatchObject({ stampDuty: { virtual: 'SI', amount: '2.00' }, rounding: '-0.01' });
    expect(body.lines[1]).toMatchObject({ vatRate: '0.00', natura: 'N2.2' });
    expect(body.summaries[1]).toEqual({
      vatRate: '0.00', natura: 'N2.2', rounding: '0.01', taxable: '10.00', tax: '0.00', esigibilita: undefined, legalReference: 'Art. 74 DPR 633/72',
    });
    // Tags become spaces and runs of white space, no-break spaces included, become one space, so a
    // passage can span neighbouring cells and be compared as plain text.
    const page = renderInvoiceCopy(xml, 'a.xml').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    // The totals are those of the two summaries, 12.70 and 0.60. The document's total stays 13.30
    // because the edits add a rounding and a stamp duty without touching it.
    for (const passage of [
      'Ricarica telefonica 1,00 PZ 10,00 € 10,00 € N2.2',
      '0% N2.2 - Non soggette - altri casi Arrotondamento: 0,01 € Riferimento normativo: Art. 74 DPR 633/72 10,00 € 0,00 €',
      'Totale imponibile 12,70 € Totale IVA 0,60 € Arrotondamento -0,01 € Imposta di bollo 2,00 € (assolta in modo virtuale) Totale documento 13,30 €',
    ]) {
      expect(page).toContain(passage);
    }
  });

  it('names a person by first and last name, and a customer abroad by its nation', () => {
    // `toMatchObject` compares just the keys listed, so the rest of the customer's data is left
    // open here.
    const { customer } = readInvoiceCopyModel(buildInvoiceXml(invoice(customers.foreignWithoutVat, [oil])));
    expect(customer).toMatchObject({ name: 'Zoë Lukasiewicz', vatId: { country: 'FR', code: '99999999999' }, address: { comune: 'Paris', nazione: 'FR' } });
  });

  it('reads references as the characters they stand for', () => {
    // Covers named, decimal and hexadecimal references: 233 is é and hexadecimal E8 is è.
    const xml = buildInvoiceXml(invoice(customers.company, [oil])).replace('Olio motore 5W30 1 l', 'Olio &amp; filtro &lt;5W30&gt; &#233;&#xE8; &quot;x&apos;');
    expect(readInvoiceCopyModel(xml).bodies[0].lines[0].description).toBe('Olio & filtro <5W30> éè "x\'');
  });

  // The altered cases below start from this file and change one thing, so a refusal can be put
  // down to that change. If a replacement found nothing, the file would remain readable and the
  // case would fail.
  const good = buildInvoiceXml(invoice(customers.company, [oil]));
  it.each([
    ['an undeclared entity', good.replace('Olio motore', 'Olio &foo; motore'), /not well-formed/],
    ['a character XML cannot hold', good.replace('Olio motore', 'Olio &#0; motore'), /not well-formed/],
    ['a tag left open', good.replace('</Descrizione>', ''), /not well-formed/],
    ['text after the root', `${good}<extra/>`, /not well-formed/],
    ['a document type declaration', good.replace('?>', '?><!DOCTYPE x [<!ENTITY e "boom">]>'), /declares a document type/],
    ['another root element', '<?xml version="1.0"?><nota versione="FPR12"/>', /known format/],
    ['an unknown version', good.replace('versione="FPR12"', 'versione="FPR99"'), /known format/],
    ['a line without its total', good.replace(/<PrezzoTotale>[^<]*<\/PrezzoTotale>/, ''), /no PrezzoTotale/],
    ['no text at all', '', /not well-formed|no element/],
  ])('and refuses a file with %s', (_case, xml, message) => {
    // Read twice because one `toThrow` checks the error's class and the other its message; the
    // class alone would not tell whether the file was refused for the expected reason.
    expect(() => readInvoiceCopyModel(xml)).toThrow(InvoiceFileError);
    expect(() => readInvoiceCopyModel(xml)).toThrow(message);
  });
});
