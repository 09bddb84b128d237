/*
 * Follows a sale from the filled form to the invoice request and the summary screen. The lists,
 * litres and invoice endpoints are answered by the support helpers or held open by a test, so that
 * it decides when and in which order replies arrive. The tests check the exact body sent, the
 * refusals that send nothing, the guard against a double tap, and the request id across repeated
 * attempts. The last group taps "INVIA" while the litres are still being calculated, when the sale
 * has to wait for them.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/test';
import { notice, screenTitle, tab } from './support/app';
import {
  addProduct, choose, fakeInvoice, fakeLitres, fakeSaleLists, holdLitres, litresReply, openSaleFor, saleField,
  saleScreen, total,
} from './support/sale';

/**
 * The fixed 4 is the version digit, and the first character of the fourth group must be 8, 9, a or
 * b, as in a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds the date from local parts, because toISOString gives the UTC day, which can differ around
 * midnight. getMonth counts from 0, so January needs the added 1 and the padding to become "01".
 */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

function invia(page: Page) {
  return saleScreen(page).getByRole('button', { name: 'INVIA', exact: true });
}

/** Gasolio for the given amount, Serie A, and the customer's own payment method. */
async function fuelSale(page: Page, amount: string): Promise<void> {
  // The fuel is chosen before the amount, so the litres are asked for once, when the amount is
  // filled. The held-litres tests count on that single request.
  await choose(page, saleScreen(page), 'Carburante', 'Gasolio');
  await saleField(page, 'Importo').fill(amount);
  await choose(page, saleScreen(page), 'Sezionale', 'Serie A');
}

test.describe('sending the invoice', () => {
  test('sends the sale as compact JSON under the form type and shows the summary as the tab\'s root', async ({ page }) => {
    await fakeSaleLists(page);
    await fakeLitres(page);
    const sent = await fakeInvoice(page);
    await openSaleFor(page);
    await saleField(page, 'Targa').fill('AB123CD');
    await saleField(page, 'Km').fill('120500');
    await fuelSale(page, '20');
    await addProduct(page, 'Liquido lavavetri 2L', '3', '1,1');
    await expect(saleScreen(page).locator('.product-figures')).toHaveText('QTA: 3.00 - PREZZO: 1.10 € - TOT.: 3.30 €');
    // 20 of fuel plus 3 x 1.10 of product.
    await expect(total(page)).toHaveText('23,30');
    // At a price of 1.800 the amount of 20 gives 11.111 litres, shown with two decimals.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('11.11');

    await invia(page).click();
    await expect(notice(page, 'Invio eseguito correttamente')).toBeVisible();
    await expect(screenTitle(page, 'Riepilogo')).toBeVisible();
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    // The whole sale travels in the body; the address carries no query.
    expect(new URL(request.url()).search).toBe('');
    expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded');
    const body = request.postData()!;
    // The token and the id differ from run to run, so they are read from the body and put into the
    // expected text.
    const { authtoken, request_id } = JSON.parse(body) as { authtoken: string; request_id: string };
    expect(request_id).toMatch(UUID_V4);
    // Comparing the text instead of parsed JSON also pins the key order and the types. The amount
    // stays the typed string "20" while the total is a number. The fuel line has strings with
    // fixed decimals, the product line plain numbers, with 1.1 x 3 left as the unrounded
    // 3.3000000000000003.
    expect(body).toBe(
      `{"diz":{"ragione_sociale":"AUTOTRASPORTI FERRARESI S.R.L.","comune":"Ferrara","provincia":"FE","indirizzo":"Via dell'Industria 12",`
      + `"data":"${today()}","carburante":2,"importo":"20","totale":23.3,"rifamm":"STAZ-BO-01","targa":"AB123CD","km":"120500","codeversion":"1.2"},`
      + `"authtoken":"${authtoken}","brevano_id":null,"split_payment":0,"id_serie":1,"data_documento":"${today()}","causale_documento":"",`
      + `"id_pagamento":3,"rifamm":"STAZ-BO-01","products":[{"id_prodotto":2,"codice_prodotto":"","descrizione":"Gasolio","tipo_articolo":"",`
      + `"prezzo_singolo":"20.00","prezzo":"1.800","qta":"11.11","qty":"11.11","prezzo_tot":"20.00","rifornimento":1},`
      + `{"id_prodotto":22,"codice_prodotto":"LAVAV","descrizione":"Liquido lavavetri 2L","prezzo":1.1,"prezzo_singolo":1.1,"qty":3,"qta":3,`
      + `"prezzo_tot":3.3000000000000003,"rifornimento":0}],"file":false,"piva":"01234567897","cf":"01234567897","id_customer":101,`
      + `"codeversion":"1.2","request_id":"${request_id}"}`,
    );
    // The expected text took the token from the body itself, so an empty one would have matched
    // there.
    expect(authtoken).not.toBe('');

    const summary = page.locator('page-riepilogo');
    const [year, month, day] = today().split('-');
    await expect(summary).toContainText('DOCUMENTO GENERATO:');
    await expect(summary).toContainText('Ferrara (FE)');
    // Neighbouring elements are read as one text with no blank between them, hence "AB123CDKm:".
    await expect(summary).toContainText('Riferimenti Mezzo:Targa: AB123CDKm: 120500');
    await expect(summary).toContainText(`Data: ${day}/${month}/${year}`);
    await expect(summary).toContainText('GasolioQ.tà: 11.11Prezzo unitario: 1.800 €Prezzo totale: 20.00 €');
    await expect(summary).toContainText('Liquido lavavetri 2LQ.tà: 3.00Prezzo unitario: 1.100 €Prezzo totale: 3.30 €');
    await expect(summary.locator('.total b')).toHaveText('TOTALE: 23.30 €');
    // Without a back button the attendant cannot return to the sale that has just been invoiced.
    await expect(summary.locator('ion-back-button')).toHaveCount(0);

    // The attendant leaves it through the tab bar: the "Clienti" tab comes back to its list.
    await tab(page, 'Clienti').click();
    await expect(screenTitle(page, 'Clienti')).toBeVisible();
    await expect(page.locator('page-riepilogo')).toHaveCount(0);
  });

  test('the summary shows the vehicle block only with plate or km, and thousands with commas', async ({ page }) => {
    await fakeSaleLists(page);
    await fakeInvoice(page);
    await openSaleFor(page);
    await saleField(page, 'Km').fill('98000');
    await addProduct(page, 'Treno di gomme');
    await expect(saleScreen(page).locator('.product-figures')).toHaveText('QTA: 1.00 - PREZZO: 1,234.50 € - TOT.: 1,234.50 €');
    // The total uses a decimal comma and no thousands separator, unlike the product line above and
    // the summary, which write 1,234.50.
    await expect(total(page)).toHaveText('1234,50');
    await choose(page, saleScreen(page), 'Sezionale', 'Serie B');
    await invia(page).click();
    const summary = page.locator('page-riepilogo');
    // "Km:" directly after the heading shows that no plate line is written when the plate is
    // empty.
    await expect(summary).toContainText('Riferimenti Mezzo:Km: 98000Dettagli Documento:');
    await expect(summary).not.toContainText('Targa');
    await expect(summary).toContainText('Treno di gommeQ.tà: 1.00Prezzo unitario: 1,234.500 €Prezzo totale: 1,234.50 €');
    await expect(summary.locator('.total b')).toHaveText('TOTALE: 1,234.50 €');

    await tab(page, 'Clienti').click();
    await expect(screenTitle(page, 'Clienti')).toBeVisible();
  });

  test('the checks refuse an incomplete sale in order and send nothing', async ({ page }) => {
    await fakeSaleLists(page);
    await fakeLitres(page);
    const sent = await fakeInvoice(page);
    await openSaleFor(page, 'Cliente Senza Dati');
    // The steps build on each other: each one fills something more in the same sale, and the text
    // beside it is the first check that then still fails. This customer has no payment method set,
    // so the first step can do nothing and still be refused.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, 'Compilare il campo pagamento '],
      [() => choose(page, saleScreen(page), 'Pagamento', 'Contanti'), 'Compilare il campo sezionale'],
      [() => choose(page, saleScreen(page), 'Sezionale', 'Serie A'), 'Compilare il campo carburante e costo oppure inserire un prodotto'],
      [() => saleField(page, 'Importo').fill('30'), 'Compilare il campo carburante e costo oppure inserire un prodotto'],
      // An amount with no fuel beside a product would leave paid fuel out of the invoice.
      [() => addProduct(page, 'Olio motore 5W30 1L'), 'Compilare il campo carburante'],
    ];
    for (const [step, text] of steps) {
      await step();
      await invia(page).click();
      // The anchors are needed because "Compilare il campo carburante" is also the start of the
      // longer message.
      await expect(notice(page, new RegExp(`^${text}$`))).toBeVisible();
      // Two steps in a row expect the same text, so old notices are dismissed; otherwise one left
      // over could pass for the new one.
      await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => void (toast as HTMLIonToastElement).dismiss()));
    }
    expect(sent).toHaveLength(0);
  });

  test('two quick taps on "INVIA" send one request; the second shows "Invio in corso attendere"', async ({ page }) => {
    await fakeSaleLists(page);
    await fakeLitres(page);
    const held: Route[] = [];
    // The route is kept without an answer, so the invoice stays on its way until the test fulfils
    // it. void makes the handler return nothing instead of the new array length.
    await page.route('**/invoices/new/user', (route) => void held.push(route));
    await openSaleFor(page);
    await fuelSale(page, '20');
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('11.11');
    await invia(page).dblclick();
    await expect(notice(page, 'Invio in corso attendere')).toBeVisible();
    expect(held).toHaveLength(1);
    // While the invoice is on its way, "INVIA" shows that it works.
    await expect(invia(page)).toHaveAttribute('aria-busy', 'true');
    await expect(saleScreen(page).locator('ion-button.invia ion-spinner')).toBeVisible();
    await held[0]!.fulfill({ json: { status: 'success', message: 'ok' } });
    await expect(screenTitle(page, 'Riepilogo')).toBeVisible();
    // Counted again after the success, to show that the second tap was not queued and sent later.
    expect(held).toHaveLength(1);
  });

  test('a refused request keeps every entry; "INVIA" again sends the same content with the same id', async ({ page }) => {
    await fakeSaleLists(page);
    await fakeLitres(page);
    // Each attempt gets this refusal, so the sale never leaves the screen and can be sent three
    // times.
    const sent = await fakeInvoice(page, { status: 'error', message: 'Sezionale non attivo' });
    await openSaleFor(page);
    await saleField(page, 'Targa').fill('ZZ999ZZ');
    await fuelSale(page, '25,5');
    await addProduct(page, 'Olio motore 5W30 1L', '2');
    await expect(invia(page)).toHaveAttribute('aria-busy', 'false');
    await invia(page).click();
    await expect(notice(page, 'ERRORE: Sezionale non attivo')).toBeVisible();
    await expect(screenTitle(page, 'Step 3')).toBeVisible();
    await expect(invia(page)).toHaveAttribute('aria-busy', 'false');
    await expect(saleScreen(page).locator('ion-button.invia ion-spinner')).toHaveCount(0);
    await expect(saleField(page, 'Targa')).toHaveValue('ZZ999ZZ');
    await expect(saleField(page, 'Importo')).toHaveValue('25,5');
    // 25.5 at 1.800 is 14.1667 litres, rounded to 14.17.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('14.17');
    await expect(saleScreen(page).locator('.product-name')).toHaveText('Olio motore 5W30 1L');
    // 25.50 of fuel plus 2 x 12.90 of oil.
    await expect(total(page)).toHaveText('51,30');

    await invia(page).click();
    // Polls the count, because the notice of the first refusal may still be showing.
    await expect.poll(() => sent.length).toBe(2);
    // The bodies are equal as whole texts, so the request_id is the same too.
    expect(sent[1]!.postData()).toBe(sent[0]!.postData());
    // Any change of the sale makes it another invoice.
    await saleField(page, 'Targa').fill('ZZ999ZY');
    await invia(page).click();
    await expect.poll(() => sent.length).toBe(3);
    const ids = sent.map((request) => JSON.parse(request.postData()!).request_id);
    // One changed letter in the plate is enough for a new id.
    expect(ids[2]).not.toBe(ids[0]);
  });

  test('an account whose abilitato is not 1 is refused each time and nothing is sent', async ({ page }) => {
    await page.route('**/customer/get?*', async (route) => {
      // The server's own reply is fetched and only abilitato is changed in it, so the rest of the
      // customer data stays real.
      const response = await route.fetch();
      const reply = await response.json();
      reply.customer.abilitato = '0';
      await route.fulfill({ response, json: reply });
    });
    await fakeSaleLists(page);
    const sent = await fakeInvoice(page);
    await openSaleFor(page);
    await addProduct(page, 'Olio motore 5W30 1L');
    await choose(page, saleScreen(page), 'Sezionale', 'Serie A');
    for (let tap = 0; tap < 2; tap++) {
      await invia(page).click();
      // Each tap must add a notice of its own: one after the first, two after the second, while
      // the first is still in the page.
      await expect(notice(page, 'ERRORE: Utente non abilitato.')).toHaveCount(tap + 1);
    }
    expect(sent).toHaveLength(0);
  });
});

test.describe('litres on their way when "INVIA" is tapped', () => {
  /** A sale of 18 whose litres are held, and "INVIA" tapped while they are on their way. */
  async function tapWhileLitresHeld(page: Page) {
    await fakeSaleLists(page);
    const held = await holdLitres(page);
    const sent = await fakeInvoice(page);
    await openSaleFor(page);
    await fuelSale(page, '18');
    // Makes sure the litres request has gone out before the tap; otherwise "INVIA" could be tapped
    // before there is anything to wait for.
    await expect.poll(() => held.length).toBe(1);
    await invia(page).click();
    return { held, sent };
  }

  test('the tap freezes the sale and sends it with the litres of the frozen amount', async ({ page }) => {
    const { held, sent } = await tapWhileLitresHeld(page);
    // Waiting for the litres, "INVIA" shows that it works.
    await expect(invia(page)).toHaveAttribute('aria-busy', 'true');
    await expect(saleScreen(page).locator('ion-button.invia ion-spinner')).toBeVisible();
    // The attendant goes on typing while the first litres are still on their way.
    await saleField(page, 'Importo').fill('27');
    await expect.poll(() => held.length).toBe(2);
    // The replies come back in reverse order. The one for 27 arrives first and fills the field
    // with 27 / 1.800 = 15.00 litres.
    await held[1]!.route.fulfill({ json: litresReply(held[1]!.body) });
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('15.00');
    // The frozen sale waits for the litres of its own 18, not for whichever reply comes first.
    expect(sent).toHaveLength(0);
    await held[0]!.route.fulfill({ json: litresReply(held[0]!.body) });
    await expect(screenTitle(page, 'Riepilogo')).toBeVisible();
    const body = JSON.parse(sent[0]!.postData()!);
    // The field says 27 by now, but the invoice keeps the amount at the moment of the tap, with 18
    // / 1.800 = 10.00 litres.
    expect(body.diz.importo).toBe('18');
    expect(body.products[0]).toMatchObject({ prezzo_tot: '18.00', qta: '10.00', prezzo: '1.800' });
  });

  test('when those litres fail, nothing is sent and a later tap asks for them again', async ({ page }) => {
    const { held, sent } = await tapWhileLitresHeld(page);
    await held[0]!.route.fulfill({ json: { status: 'error', message: 'Carburante sconosciuto' } });
    await expect(notice(page, /^ERRORE: impossibile calcolare i litri per questo importo: Carburante sconosciuto$/)).toBeVisible();
    // The button has to be released after the failure, or the next tap would not start another
    // attempt.
    await expect(invia(page)).toHaveAttribute('aria-busy', 'false');
    expect(sent).toHaveLength(0);

    await invia(page).click();
    await expect.poll(() => held.length).toBe(2);
    // Neither fuel nor amount has changed, so the question is repeated word for word.
    expect(held[1]!.body).toBe(held[0]!.body);
    await held[1]!.route.fulfill({ json: litresReply(held[1]!.body) });
    await expect(screenTitle(page, 'Riepilogo')).toBeVisible();
    // One invoice for two taps: the failed attempt was dropped and does not resume when the litres
    // arrive.
    expect(sent).toHaveLength(1);
  });
});
