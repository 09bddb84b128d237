/*
 * Sells fuel and two products priced at half a cent through the screens, issues the invoice and
 * compares the summary with the invoice's XML. Text read from the summary is the reference: the
 * document total is compared as a string, the line totals as whole cents. The XML must also pass
 * the schema and the arithmetic check. The invoice id and the login token come from the page's own
 * request and reply, so the file is fetched only after the sale has been sent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAsDemo, screenTitle } from './support/app';
import { openCustomerList } from './support/customers';
import { addProduct, choose, openSaleFromList, saleField, saleScreen, total } from './support/sale';
import { arithmeticFaults } from '../server/fatturapa/test-support/arithmetic-check';
import { validateAgainstSchema } from '../server/fatturapa/test-support/schema-validation';

/** The texts of every `<tag>` in a piece of the invoice's XML, in order. */
function values(xml: string, tag: string): string[] {
  // Matches elements that hold only text and have no attributes. An empty element gives an empty
  // string, and a tag that does not occur gives an empty array.
  return [...xml.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, 'g'))].map((match) => match[1]!);
}

/**
 * Returns each whole element with its tags, so that `values` can then read inside one block. The
 * lazy match ends at the first closing tag, which keeps neighbouring blocks apart but would cut
 * short an element nested in one of the same name.
 */
function blocks(xml: string, tag: string): string[] {
  return [...xml.matchAll(new RegExp(`<${tag}>[\\s\\S]*?</${tag}>`, 'g'))].map((match) => match[0]);
}

/** "1,234.50" (as the summary shows it) or "1234.50" (as the XML writes it) in cents. */
const cents = (text: string) => Number(text.replaceAll(',', '').replace('.', ''));

/**
 * Asks for the file directly from the test and not through a screen, which is why it needs the
 * token of the session that issued the invoice.
 */
async function invoiceXml(page: Page, authtoken: string, id: number): Promise<string> {
  const reply = await page.request.post('/api/routes.php/invoices/xml', { form: { authtoken, id: String(id) } });
  expect(reply.headers()['content-type']).toBe('application/xml; charset=utf-8');
  return reply.text();
}

test.describe("the invoice says what the screens said", () => {
  test("prices at half a cent: the summary's lines and total are the invoice's, to the cent", async ({ page }) => {
    await loginAsDemo(page);
    await openCustomerList(page);
    await openSaleFromList(page, 'Autotrasporti Ferraresi S.r.l.');
    const screen = saleScreen(page);
    await choose(page, screen, 'Carburante', 'Gasolio');
    await saleField(page, 'Importo').pressSequentially('30');
    // Waits until the litres for 30 € have been worked out, so the sale goes on with a complete
    // fuel line.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('17.45');
    // One line at each VAT rate, so that each rate's summary in the file is that line's gross total.
    // 3 × 1.115 is 3.3449999999999998 as the screens compute it, and 1.255 is stored as 1.25499…
    await addProduct(page, 'Panino al prosciutto', '3', '1,115');
    await addProduct(page, 'Pane confezionato 500 g', '1', '1,255');
    await expect(screen.locator('.product-figures')).toHaveText([
      'QTA: 3.00 - PREZZO: 1.11 € - TOT.: 3.34 €',
      'QTA: 1.00 - PREZZO: 1.25 € - TOT.: 1.25 €',
    ]);
    // 30.00 + 3.34 + 1.25 is 34.59, but the unrounded sum 34.5999… shows as 34.60.
    await expect(total(page)).toHaveText('34,60');
    await choose(page, screen, 'Sezionale', 'Sezionale principale');

    const replied = page.waitForResponse((response) => response.url().endsWith('/invoices/new/user'));
    await screen.getByRole('button', { name: 'INVIA', exact: true }).click();
    const reply = await replied;
    const issued = (await reply.json()) as { status: string; message: string; invoice: { id: number; totale: string } };
    // The server's message goes with the expectation, so a refused invoice fails with its reason.
    expect(issued.status, issued.message).toBe('success');
    await expect(screenTitle(page, 'Riepilogo')).toBeVisible();

    const summary = page.locator('page-riepilogo');
    await expect(summary.locator('.total b')).toHaveText('TOTALE: 34.60 €');
    // Kept as text, because it is compared as it stands with the amounts in the XML. That works
    // below a thousand, where the summary writes no thousands separator.
    const summaryTotal = (await summary.locator('.total b').textContent())!.match(/TOTALE: ([\d,.]+) €/)![1]!;
    const lineTotals = (await summary.locator('section.product p').filter({ hasText: 'Prezzo totale:' }).allTextContents())
      .map((text) => text.match(/Prezzo totale: ([\d,.]+) €/)![1]!);
    // These lines add up to 34.59, one cent less than the total of 34.60 shown above them.
    expect(lineTotals).toEqual(['30.00', '3.34', '1.25']);

    // The token is taken from the body that the page itself sent, which for this call is JSON.
    const { authtoken } = JSON.parse(reply.request().postData()!) as { authtoken: string };
    const xml = await invoiceXml(page, authtoken, issued.invoice.id);
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    expect(values(xml, 'ImportoTotaleDocumento')).toEqual([summaryTotal]);
    // The rounding entry carries the missing cent: 34.59 + 0.01 = 34.60.
    expect(values(xml, 'Arrotondamento')).toEqual(['0.01']);
    expect(values(xml, 'ImportoPagamento')).toEqual([summaryTotal]);
    expect(issued.invoice.totale).toBe(summaryTotal);

    // Each line's stored gross total, read back from the file: its rate's taxable amount plus tax.
    const grossByRate = new Map(
      blocks(xml, 'DatiRiepilogo').map((block) => [
        values(block, 'AliquotaIVA')[0],
        cents(values(block, 'ImponibileImporto')[0]!) + cents(values(block, 'Imposta')[0]!),
      ]),
    );
    // The rates are read in line order, so looking each one up gives amounts in the same order as
    // `lineTotals`. A second line at the same rate would break this pairing.
    const lineRates = blocks(xml, 'DettaglioLinee').map((block) => values(block, 'AliquotaIVA')[0]);
    expect(lineRates).toEqual(['22.00', '10.00', '4.00']);
    // Whole cents avoid decimal fractions in the sums. Both sides must come to 3000, 334 and 125.
    expect(lineRates.map((rate) => grossByRate.get(rate))).toEqual(lineTotals.map(cents));
  });
});
