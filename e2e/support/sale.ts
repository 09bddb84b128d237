import { expect, type Locator, type Page, type Request, type Response, type Route } from '@playwright/test';
import { loginAsDemo, screenTitle } from './app';
import { chosenIn, pickChoice } from './choices';
import { customerRow, fakeCustomerList, openCustomerList } from './customers';

export const FUELS = [
  { id: 1, descrizione: 'Benzina' },
  { id: 2, descrizione: 'Gasolio' },
  { id: '3', descrizione: 'GPL' },
];
/** Price per litre the fake server uses for every fuel. */
export const FAKE_PRICE = 1.8;

export const ARTICLES = [
  { id: 21, codice: 'OLIO5W30', descrizione: 'Olio motore 5W30 1L', prezzo: 12.9 },
  { id: 22, codice: 'LAVAV', descrizione: 'Liquido lavavetri 2L', prezzo: '4.5' },
  { id: 23, codice: 'GOMME', descrizione: 'Treno di gomme', prezzo: 1234.5 },
];
export const SERIES = [
  { id_serie: 1, descrizione: 'Serie A' },
  { id_serie: 2, descrizione: 'Serie B' },
];
export const PAYMENTS = [
  { id_pagamento: 1, descrizione: 'Contanti' },
  { id_pagamento: '3', descrizione: 'Bonifico' },
  { id_pagamento: 4, descrizione: 'Carta di pagamento' },
];

function categoryOf(request: Request): string {
  return new URLSearchParams(request.postData() ?? '').get('categoria') ?? '';
}

/** Answers the sale's list loads with the lists above. */
export async function fakeSaleLists(page: Page): Promise<void> {
  await page.route('**/products/get', (route) => route.fulfill({ json: { status: 'success', prodotti: FUELS } }));
  await page.route('**/customer/get/product', (route) =>
    route.fulfill({ json: { status: 'success', prodotti: categoryOf(route.request()) === 'ARTICOLI' ? ARTICLES : FUELS } }),
  );
  await page.route(/\/serie\/get(\/all)?$/, (route) => route.fulfill({ json: { status: 'success', serie: SERIES } }));
  await page.route('**/payments/get', (route) => route.fulfill({ json: { status: 'success', payments: PAYMENTS } }));
}

/** The fake server's litres for a litres request body: the amount at FAKE_PRICE, or at the typed price (refused unless positive). */
export function litresReply(body: string): object {
  const question = JSON.parse(body) as { prezzo_tot: string; prezzo_litro: 0 | string; manuale: number };
  const price = question.manuale === 1 ? Number(question.prezzo_litro) : FAKE_PRICE;
  if (!(price > 0)) return { status: 'error', message: 'Prezzo al litro non valido.' };
  const litri = (Number(question.prezzo_tot) / price).toFixed(2);
  return { status: 'success', litri, prezzolitro: price.toFixed(3), descprodotto: 'Gasolio' };
}

/** Answers every litres request at once; gives the bodies as sent. */
export async function fakeLitres(page: Page): Promise<string[]> {
  const bodies: string[] = [];
  await page.route('**/products/litri', (route) => {
    const body = route.request().postData() ?? '';
    bodies.push(body);
    return route.fulfill({ json: litresReply(body) });
  });
  return bodies;
}

/** Holds every litres request until the test releases it. */
export async function holdLitres(page: Page): Promise<{ route: Route; body: string }[]> {
  const held: { route: Route; body: string }[] = [];
  await page.route('**/products/litri', (route) => void held.push({ route, body: route.request().postData() ?? '' }));
  return held;
}

/** Answers every invoice request with the given reply; gives the requests as sent. */
export async function fakeInvoice(page: Page, reply: object = { status: 'success', message: 'Fattura emessa' }): Promise<Request[]> {
  const sent: Request[] = [];
  await page.route('**/invoices/new/user', (route) => {
    sent.push(route.request());
    return route.fulfill({ json: reply });
  });
  return sent;
}

export function saleScreen(page: Page): Locator {
  return page.locator('page-step3');
}

export function saleField(page: Page, label: string): Locator {
  return saleScreen(page).getByRole('textbox', { name: label, exact: true });
}

/** Waits for the given number of replies to the sale's list loads. */
function listReplies(page: Page, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const onResponse = (response: Response) => {
      if (!/\/(products\/get|customer\/get\/product|serie\/get(\/all)?|payments\/get)$/.test(response.url())) return;
      if (++seen < count) return;
      page.off('response', onResponse);
      resolve();
    };
    page.on('response', onResponse);
  });
}

/** Logs in, and opens the sale for a customer of the (fake) customer list, once its six list loads are answered. */
export async function openSaleFor(page: Page, name = 'AUTOTRASPORTI FERRARESI S.R.L.'): Promise<void> {
  await fakeCustomerList(page);
  await loginAsDemo(page);
  await openCustomerList(page);
  await openSaleFromList(page, name);
}

export async function openSaleFromList(page: Page, name: string): Promise<void> {
  const lists = listReplies(page, 6);
  await customerRow(page, name).getByRole('button', { name: 'SELEZIONA' }).click();
  await expect(screenTitle(page, 'Step 3')).toBeVisible();
  await lists;
}

/** Picks the first entry of a choice list that holds the text, as the attendant does: open it, tap the entry. */
export async function choose(page: Page, scope: Locator, label: string, entry: string): Promise<void> {
  await pickChoice(page, scope, label, entry);
}

/** The entry a choice list shows as chosen ('' when none). */
export function chosen(scope: Locator, label: string): Promise<string> {
  return chosenIn(scope, label);
}

export function quickButton(page: Page, amount: number): Locator {
  return saleScreen(page).locator('ion-button').filter({ hasText: new RegExp(`^${amount} €$`) });
}

export function total(page: Page): Locator {
  return saleScreen(page).locator('.total b');
}

export function productDialog(page: Page): Locator {
  return page.locator('page-step3-modal');
}

/** Adds an article through the dialog, with the quantity typed over the one it fills in. */
export async function addProduct(page: Page, article: string, quantity?: string, price?: string): Promise<void> {
  await saleScreen(page).getByRole('button', { name: 'AGGIUNGI PRODOTTO' }).click();
  const dialog = productDialog(page);
  await choose(page, dialog, 'Prodotto', article);
  if (quantity !== undefined) await dialog.getByRole('textbox', { name: 'Quantita' }).fill(quantity);
  if (price !== undefined) await dialog.getByRole('textbox', { name: 'Prezzo' }).fill(price);
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(dialog).toHaveCount(0);
}
