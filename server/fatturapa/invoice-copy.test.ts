import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildInvoiceXml, renderInvoiceCopy } from './index';
import { fatturapaDir } from './material-dir';
import { customers, dieselFor20, invoice, oil } from './test-support/invoice-fixtures';

/** The page's visible text, with the whitespace of the stylesheet's layout folded. */
const visibleText = (html: string) => html.replace(/<style[\s\S]*?<\/style>/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('renderInvoiceCopy', () => {
  it.each([
    ['a business customer', customers.company, 'FPR12', 'Trasporti Rossi S.p.A.'],
    ['a public administration', customers.publicAdministration, 'FPA12', 'Comune di Bologna'],
  ])('renders the invoice of %s with the stylesheet of its format', async (_name, customer, format, name) => {
    const html = await renderInvoiceCopy(buildInvoiceXml(invoice(customer, [dieselFor20, oil])));
    const text = visibleText(html);
    expect(html).toMatch(/^<html><head><meta http-equiv="Content-Type" content="text\/html; charset=UTF-8">/);
    expect(text).toContain(`Versione ${format}`);
    expect(text).toContain('Numero documento: 15/A');
    expect(text).toContain(`Denominazione: ${name}`);
    expect(text).toContain('Stazione Servizio Demo S.r.l.');
    expect(text).toContain('Data documento: 2026-12-23 (23 Dicembre 2026)');
    expect(text).toContain('Gasolio');
    expect(text).toContain('16.39');
  });

  it('renders an official example the way libxslt does', async () => {
    // Reference text taken from xsltproc's rendering of the same example.
    const xml = readFileSync(path.join(fatturapaDir(), 'examples', 'IT01234567890_FPR01.xml'), 'utf8');
    const text = visibleText(await renderInvoiceCopy(xml));
    for (const passage of [
      "Identificativo fiscale ai fini IVA: IT01234567890 Denominazione: SOCIETA' ALPHA SRL Regime fiscale: RF19 (Regime forfettario) Dati della sede",
      'Quantità: 5.00 Valore unitario: 1.00 Valore totale: 5.00 IVA (%): 22.00 Dati di riepilogo per aliquota IVA e natura',
      'Esigibilità IVA: I (esigibilità immediata)',
      'Modalità: MP01 (contanti) Data scadenza pagamento: 2015-01-30 (30 Gennaio 2015) Importo: 6.10',
    ]) {
      expect(text).toContain(passage);
    }
  });

  it('shows markup in names as text, never as markup', async () => {
    const customer = { ...customers.company, denominazione: '<script>alert(1)</script> & <b>Figli</b>' };
    const html = await renderInvoiceCopy(buildInvoiceXml(invoice(customer, [oil])));
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>Figli');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;Figli&lt;/b&gt;');
  });

  it('passes on warnings other than the stylesheets\' version notice, and refuses other files', async () => {
    const warnings: string[] = [];
    await renderInvoiceCopy(buildInvoiceXml(invoice(customers.company, [oil])), { onWarning: (message) => warnings.push(message) });
    expect(warnings).toEqual([]);
    await expect(renderInvoiceCopy('<nota versione="X"/>')).rejects.toThrow(/known format/);
  });
});
