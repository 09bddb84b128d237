import { expect, type Locator, type Page, type Request, type Response } from '@playwright/test';
import { screenTitle, tab } from './app';
import { choiceField, chosenIn, openChoiceList, pickChoice } from './choices';
import { vatCheckDigit } from '../../src/shared/check-digits';

/** The customer list's row of a customer, found by a text it shows. */
export function customerRow(page: Page, text: string | RegExp): Locator {
  return page.locator('page-clienti ion-item-sliding.customer-row').filter({ hasText: text });
}

/** The names of the rendered rows, in the order they stand on screen. */
export async function rowNames(page: Page): Promise<string[]> {
  return page.locator('page-clienti ion-item-sliding.customer-row').evaluateAll((rows) =>
    rows
      .map((row) => ({ at: Number(row.getAttribute('data-index')), name: row.querySelector('.name')?.textContent ?? '' }))
      .sort((a, b) => a.at - b.at)
      .map((row) => row.name.trim()),
  );
}

/**
 * Opens the "Clienti" tab. Its first showing loads twice; unless told not to wait (a test that
 * holds the replies), this returns once both replies have arrived, so later loads are the test's.
 */
export async function openCustomerList(page: Page, { settled = true } = {}): Promise<void> {
  const replies = settled ? listReplies(page, 2) : Promise.resolve();
  await tab(page, 'Clienti').click();
  await expect(screenTitle(page, 'Clienti')).toBeVisible();
  await replies;
}

function listReplies(page: Page, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const onResponse = (response: Response) => {
      if (!response.url().endsWith('/customer/get/user') || ++seen < count) return;
      page.off('response', onResponse);
      resolve();
    };
    page.on('response', onResponse);
  });
}

/** The customer list's search field. */
export function searchField(page: Page): Locator {
  return page.locator('page-clienti ion-searchbar input');
}

export function customerDialog(page: Page): Locator {
  return page.locator('page-clienti-modal');
}

/** A text input of the customer dialog, by its exact label. */
export function dialogField(page: Page, label: string): Locator {
  return customerDialog(page).getByRole('textbox', { name: label, exact: true });
}

/** The messages that stand under the dialog's fields, in order. */
export function fieldMessages(page: Page): Locator {
  return customerDialog(page).locator('.field-message');
}

/** The field of one of the dialog's choices, which a tap opens. */
export function dialogSelect(page: Page, label: string): Locator {
  return choiceField(customerDialog(page), label);
}

/** The entry a choice list of the dialog shows as chosen ('' when none). */
export function chosenText(page: Page, label: string): Promise<string> {
  return chosenIn(customerDialog(page), label);
}

export { openChoiceList };

/** Picks the entry of that exact text in one of the dialog's choice lists, as the attendant does: open it, tap the entry. */
export async function pick(page: Page, label: string, entry: string): Promise<void> {
  await pickChoice(page, customerDialog(page), label, entry, { exact: true });
}

/** Uncovers a row's "MODIFICA" by sliding the row sideways, as the attendant does with a finger. */
export async function slideOpen(page: Page, row: Locator): Promise<void> {
  await expect(async () => {
    await expect(row).toBeVisible({ timeout: 2_000 });
    const box = await row.boundingBox();
    if (!box) throw new Error('row not on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + 20 + step * 25, y);
    await page.mouse.up();
    await expect(row.getByRole('button', { name: 'MODIFICA' })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 10_000 });
}

/** The pairs of a form-encoded request body, in order. */
export function formPairs(body: string | null): [string, string][] {
  return [...new URLSearchParams(body ?? '').entries()];
}

/** A valid company typed into an open dialog; the CAP is looked up on the server. */
export async function fillValidCompany(page: Page, name: string, piva = uniqueVatNumber()): Promise<void> {
  await dialogField(page, 'Partita iva').fill(piva);
  await dialogField(page, 'Denominazione').fill(name);
  await dialogField(page, 'Indirizzo e num. civico').fill('Via Larga 3');
  await dialogField(page, 'CAP').fill('40121');
  await expect(dialogField(page, 'Comune')).toHaveValue('Bologna');
  await expect(dialogField(page, 'Provincia')).toHaveValue('BO');
  await pick(page, 'Pagamento', 'Contanti');
}

/** A VAT number that can exist: the ten digits given and their check digit. */
export function withCheckDigit(firstTen: string): string {
  return firstTen + vatCheckDigit(firstTen);
}

/**
 * A VAT number, with its right check digit, that no other test of the run uses. Tests share one
 * server, and a station takes each VAT number once.
 */
export function uniqueVatNumber(): string {
  return withCheckDigit(String(Date.now()).slice(-7) + String(Math.floor(Math.random() * 1000)).padStart(3, '0'));
}

/**
 * The second demo station. Tests that change customers on the server do it there, with customers
 * of their own, so that tests reading the first station's list never see them.
 */
export const SECOND_STATION = { username: 'demo2', password: 'demo2' } as const;

export async function loginAsSecondStation(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Username' }).fill(SECOND_STATION.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(SECOND_STATION.password);
  const profile = page.waitForResponse((response) => response.url().includes('/customer/get?'));
  await page.getByRole('button', { name: 'ACCEDI' }).click();
  await profile;
  await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
}

/** The second station's account record, read through a login of its own: its session token and profile. */
export async function secondStationAccount(page: Page): Promise<{ authtoken: string; piva: string }> {
  const login = await page.request.post('/api/routes.php/customer/login', { form: SECOND_STATION });
  const handle = (await login.json()).brevano_id as string;
  const account = await page.request.post(`/api/routes.php/customer/get?brevano_id=${encodeURIComponent(handle)}`, {
    data: { brevano_id: handle },
  });
  return (await account.json()).customer;
}

/** A list of customers of every kind, as a fake `customer/get/user` answers it. */
export const LISTED_CUSTOMERS = [
  {
    id: 101, type: 1, country_id: 109, nazione: 'Italy', denominazione: 'AUTOTRASPORTI FERRARESI S.R.L.',
    cf: '01234567897', piva: '01234567897', indirizzo: "Via dell'Industria 12", street_number: '12/B', cap: '44122',
    comune: 'Ferrara', provincia: 'FE', pec: 'amministrazione@pec.ferraresi.example', email: '', codice_pa: 'KRRH6B9',
    phone: '0532 555 010', mobile_phone: '', split_payment: 0, id_pagamento: 3,
  },
  {
    id: 102, type: 2, country_id: 109, nazione: 'Italy', denominazione: 'Giulia Rossetti', cf: 'RSSGLI85M52A944M',
    piva: '', indirizzo: 'Via Castiglione 44', street_number: '', cap: '40124', comune: 'Bologna', provincia: 'BO',
    pec: '', email: 'giulia.rossetti@mail.example', codice_pa: '0000000', phone: '', mobile_phone: '347 555 0303',
    split_payment: 0, id_pagamento: 1,
  },
  {
    id: 103, type: 3, country_id: 15, nazione: 'Austria', denominazione: 'Alpenland Logistik GmbH', cf: '',
    piva: 'U12345678', indirizzo: 'Museumstrasse 5', street_number: '', cap: '00000', comune: 'Innsbruck',
    provincia: 'EE', pec: '', email: 'office@alpenland.example', codice_pa: 'XXXXXXX', phone: '', mobile_phone: '',
    split_payment: 0, id_pagamento: 3,
  },
  {
    id: 104, type: 0, country_id: 109, nazione: 'Italy', denominazione: 'Istituto Comprensivo Statale', cf: '91357220374',
    piva: '', indirizzo: 'Via Bartolini 2', street_number: '', cap: '40139', comune: 'Bologna', provincia: 'BO',
    pec: 'boic812000@pec.istruzione.example', email: '', codice_pa: 'UF4K2Q', phone: '', mobile_phone: '',
    split_payment: 1, id_pagamento: 3,
  },
  // Only a name: every other field is missing.
  { id: 105, denominazione: 'Cliente Senza Dati' },
  {
    id: 106, type: 1, country_id: 109, nazione: 'Italy', denominazione: 'Edilizia Montanari S.n.c.', cf: '02233445036',
    piva: '02233445036', indirizzo: 'Via Emilia Est 301', street_number: '', cap: '41121', comune: 'Modena',
    provincia: 'MO', pec: '', email: 'ufficio@montanari.example', codice_pa: '0000000', phone: '', mobile_phone: '',
    split_payment: 0, id_pagamento: 4,
  },
] as const;

export const LISTED_NAMES = LISTED_CUSTOMERS.map((customer) => customer.denominazione);

/** Answers every `customer/get/user` with the given customers. */
export async function fakeCustomerList(page: Page, customers: readonly object[] = LISTED_CUSTOMERS): Promise<void> {
  await page.route('**/customer/get/user', (route) =>
    route.fulfill({ json: { status: 'success', customer: customers } }),
  );
}

export function isListRequest(request: Request): boolean {
  return request.url().endsWith('/customer/get/user');
}

/** Every `customer/get/user` the page sends from now on, by the token it carries. */
export function recordListLoads(page: Page): string[] {
  const tokens: string[] = [];
  page.on('request', (request) => {
    if (isListRequest(request)) tokens.push(new URLSearchParams(request.postData() ?? '').get('authtoken') ?? '');
  });
  return tokens;
}
