/*
 * Renders twelve invoices at once on a pool of two threads, each as page and as PDF, and checks
 * that every copy shows its own number. The same pool then has to refuse a file that is not an
 * invoice and, once closed, any further call.
 */
import { describe, expect, it } from 'vitest';
import { buildInvoiceXml } from '../invoice-xml';
import { customers, invoice, oil } from '../test-support/invoice-fixtures';
import { pdfText } from '../test-support/pdf-text';
import { copyRenderer } from './render-pool';

describe('the copy threads', () => {
  it('give every copy asked at once its own invoice', async () => {
    const renderer = copyRenderer(2);
    const numbers = Array.from({ length: 12 }, (_, i) => `${i + 1}/A`);
    const xml = numbers.map((number) => buildInvoiceXml(invoice(customers.company, [oil], { document: { number, date: '2026-12-23', progressive: 15 } })));
    try {
      const copies = await Promise.all(xml.flatMap((file) => [renderer.html(file, 'a.xml'), renderer.pdf(file, 'a.xml')]));
      numbers.forEach((number, i) => {
        // flatMap puts a file's page and PDF side by side, so the third invoice (i = 2) has copies
        // 4 and 5.
        expect(copies[2 * i].toString('utf8')).toContain(`<title>Fattura n. ${number} del 23/12/2026</title>`);
        expect(pdfText(copies[2 * i + 1])).toContain(`Fattura n. ${number} del 23/12/2026`);
      });
      await expect(renderer.html('<nota/>', 'a.xml')).rejects.toThrow(/known format/);
    } finally {
      await renderer.close();
    }
    await expect(renderer.html(xml[0], 'a.xml')).rejects.toThrow(/closed/);
  });
});
