/*
 * Plays whole sales through the app against the reference server, from login and the customer list
 * to the summary and the issued invoice. Each test fills in the sale, begins waiting for the
 * invoice reply, presses the send button and compares the reply with what the screens show. The
 * last test also drops one reply on its way back, then posts a further sale straight to the server
 * to see which numbers were given out. The expected litres and invoice numbers hold just for the
 * served prices and a station that has sold nothing yet.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAs, notice, screenTitle, tab } from './support/app';
import { openCustomerList } from './support/customers';
import { addProduct, choose, chosen, openSaleFromList, saleField, saleScreen, total } from './support/sale';
import { expectSoundInvoiceFile, tokenOf } from './support/invoices';

interface IssuedReply {
  status: string;
  invoice: { id: number; numero: string };
}

/**
 * Call it before the click and await it afterwards: Playwright reports just the responses that
 * arrive while it is waiting, so a call placed after the click could miss a quick reply and time
 * out.
 */
function invoiceReply(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.url().endsWith('/invoices/new/user'));
}

function invia(page: Page) {
  return saleScreen(page).getByRole('button', { name: 'INVIA', exact: true });
}

// Each test sells on a station of its own: its invoices are numbered apart from every other test's.
test.describe('the sale against the reference server', () => {
  test('from the customer list to the summary: litres from the price list, the invoice issued', async ({ page, station }) => {
    await loginAs(page, station);
    await openCustomerList(page);
    await openSaleFromList(page, 'Autotrasporti Ferraresi S.r.l.');
    const screen = saleScreen(page);
    await expect.poll(() => chosen(screen, 'Pagamento')).toBe('Bonifico');
    await saleField(page, 'Targa').fill('FE482KL');
    await choose(page, screen, 'Carburante', 'Gasolio');
    // Typed key by key, the amount passes through "3" (1.75 litres) before it is "30"; the litres
    // expected next are those of the final amount.
    await saleField(page, 'Importo').pressSequentially('30');
    // 30.00 € at the served 1.719 €/l.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('17.45');
    await expect(saleField(page, 'Prezzo unitario')).toHaveValue('1.719');
    await addProduct(page, 'Olio motore 5W-30 1 L', '2');
    // 30.00 € of fuel plus 2 × 12.90 € of oil: 30.00 + 25.80 = 55.80.
    await expect(total(page)).toHaveText('55,80');
    await choose(page, screen, 'Sezionale', 'Sezionale principale');

    const reply = invoiceReply(page);
    await invia(page).click();
    const issued = (await (await reply).json()) as IssuedReply;
    expect(issued.status).toBe('success');
    expect(issued.invoice.numero).toBe('1');
    await expectSoundInvoiceFile(page, tokenOf(await reply), issued.invoice.id);
    await expect(notice(page, 'Invio eseguito correttamente')).toBeVisible();
    const summary = page.locator('page-riepilogo');
    await expect(summary).toContainText('Autotrasporti Ferraresi S.r.l.');
    await expect(summary).toContainText('Ferrara (FE)');
    // The text of neighbouring elements is joined without spaces. "Dettagli Documento:" right
    // after the plate also proves that "Km", left empty here, adds no line of its own.
    await expect(summary).toContainText('Riferimenti Mezzo:Targa: FE482KLDettagli Documento:');
    await expect(summary).toContainText('GasolioQ.tà: 17.45Prezzo unitario: 1.719 €Prezzo totale: 30.00 €');
    await expect(summary).toContainText('Olio motore 5W-30 1 LQ.tà: 2.00Prezzo unitario: 12.900 €Prezzo totale: 25.80 €');
    await expect(summary.locator('.total b')).toHaveText('TOTALE: 55.80 €');

    await tab(page, 'Clienti').click();
    await expect(screenTitle(page, 'Clienti')).toBeVisible();
  });

  test('a lorry\'s fill-up typed as written: "1.234,50" € and "12.345" km', async ({ page, station }) => {
    await loginAs(page, station);
    await openCustomerList(page);
    await openSaleFromList(page, 'Autotrasporti Ferraresi S.r.l.');
    const screen = saleScreen(page);
    await saleField(page, 'Targa').fill('FE 482 KL');
    await saleField(page, 'Km').fill('12.345');
    await choose(page, screen, 'Carburante', 'Gasolio');
    await saleField(page, 'Importo').fill('1.234,50');
    // 1234.50 € at the served 1.719 €/l, not 1.23 €.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('718.15');
    // The sale's total groups no thousands and uses a comma, while the summary writes the same
    // amount as 1,234.50.
    await expect(total(page)).toHaveText('1234,50');
    await choose(page, screen, 'Sezionale', 'Sezionale principale');

    const reply = invoiceReply(page);
    await invia(page).click();
    const issued = (await (await reply).json()) as IssuedReply & { message: string };
    // The second argument puts the server's message in the report if the sale is refused.
    expect(issued.status, issued.message).toBe('success');
    const summary = page.locator('page-riepilogo');
    await expect(summary).toContainText('Riferimenti Mezzo:Targa: FE 482 KLKm: 12.345Dettagli Documento:');
    await expect(summary).toContainText('GasolioQ.tà: 718.15Prezzo unitario: 1.719 €Prezzo totale: 1,234.50 €');
    await expect(summary.locator('.total b')).toHaveText('TOTALE: 1,234.50 €');
  });

  test('a reply lost after the invoice was issued, then "INVIA" again: still one invoice', async ({ page, station }) => {
    await loginAs(page, station);
    await openCustomerList(page);
    await openSaleFromList(page, 'Edilizia Montanari S.n.c.');
    const screen = saleScreen(page);
    await choose(page, screen, 'Carburante', 'Gasolio');
    await saleField(page, 'Importo').fill('40');
    // 40.00 € at the served 1.719 €/l.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('23.27');
    await choose(page, screen, 'Sezionale', 'Sezionale principale');

    // The server issues the invoice, and the connection drops before its reply reaches the phone.
    let lost: IssuedReply | undefined;
    await page.route('**/invoices/new/user', async (route) => {
      // `route.fetch()` really sends the request, so the server has issued the invoice by now. The
      // reply is stored before the abort, so `lost` is set by the time the error notice appears.
      lost = (await (await route.fetch()).json()) as IssuedReply;
      await route.abort('connectionreset');
    }, { times: 1 });
    await invia(page).click();
    await expect(notice(page, /^ERRORE: /)).toBeVisible();
    await expect(screenTitle(page, 'Step 3')).toBeVisible();
    expect(lost?.status).toBe('success');

    const reply = invoiceReply(page);
    // `times: 1` is used up, so this second request reaches the server and its reply reaches the
    // page.
    await invia(page).click();
    const again = (await (await reply).json()) as IssuedReply;
    // Both the id and the number must be those of the lost reply; a new invoice would differ in at
    // least one.
    expect(again.invoice).toEqual(lost!.invoice);
    await expect(screenTitle(page, 'Riepilogo')).toBeVisible();

    // The next invoice of the series takes the next number: the repeat used none.
    const body = JSON.parse((await reply).request().postData()!);
    // The same sale under a fresh `request_id` counts as a new one and takes number 2. Had the
    // repeat used up a number, this would be 3.
    const next = await page.request.post('/api/routes.php/invoices/new/user', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: JSON.stringify({ ...body, request_id: crypto.randomUUID() }),
    });
    const issuedNext = (await next.json()) as IssuedReply;
    expect(issuedNext.status).toBe('success');
    expect([lost!.invoice.numero, issuedNext.invoice.numero]).toEqual(['1', '2']);
    for (const { invoice } of [lost!, issuedNext]) await expectSoundInvoiceFile(page, body.authtoken, invoice.id);
  });
});
