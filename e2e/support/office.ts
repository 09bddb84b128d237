import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { test as base } from './test';
import type { Station } from './stations';
import { setOfficePassword } from '../../server/office/office-password';
import { todayInItaly } from '../../server/invoices/invoice-dates';
import { monthName } from '../../server/office/office-format';
import { saleBody, saleIds } from '../../server/test/sale-fixtures';
import { expectSoundInvoiceFile } from './invoices';

/** A station of the test with its office opened: the station's login, and the office's own password. */
export interface OfficeStation extends Station {
  readonly office: string;
}

/**
 * The office as its owner uses it: `officeStation` is a new station of the test with an office
 * password set (as `npm run station -- office-password` sets it).
 */
export const test = base.extend<{ officeStation: OfficeStation }>({
  officeStation: async ({ station, testDatabase }, use) => {
    const office = `ufficio-${station.password}`;
    await setOfficePassword(testDatabase.repos, station.id, office);
    await use({ ...station, office });
  },
});

export { expect };

/** The office's login page filled in and sent; the office opens on the month's invoices. */
export async function officeLogin(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/ufficio/accesso');
  await page.getByLabel('Nome utente della stazione').fill(username);
  await page.getByLabel("Password dell'ufficio").fill(password);
  await page.getByRole('button', { name: 'Accedi' }).click();
}

export async function openOffice(page: Page, station: OfficeStation): Promise<void> {
  await officeLogin(page, station.username, station.office);
  await expect(page.getByRole('heading', { level: 1, name: /^Fatture di / })).toBeVisible();
}

/** The app's session token of the station, as the login screen gets it. */
async function appToken(request: APIRequestContext, station: Station): Promise<string> {
  const login = await (await request.post('/api/routes.php/customer/login', { form: { username: station.username, password: station.password } })).json();
  const handle = login.brevano_id as string;
  const account = await request.post(`/api/routes.php/customer/get?brevano_id=${handle}`, { data: { brevano_id: handle } });
  return (await account.json()).customer.authtoken as string;
}

/**
 * `count` invoices of the station dated today, issued as the sale screen issues them; each file
 * checked against the official schema and the arithmetic. Answers their ids and numbers.
 */
export async function issueInvoices(page: Page, station: Station, count: number): Promise<{ id: number; numero: string }[]> {
  const request = page.request;
  const authtoken = await appToken(request, station);
  const api = {
    async post(url: string, fields: Record<string, string | string[]> = {}) {
      const reply = await request.post(url, { form: fields as Record<string, string> });
      return { statusCode: reply.status(), json: await reply.json() };
    },
  };
  const ids = await saleIds(api, authtoken);
  const issued: { id: number; numero: string }[] = [];
  for (let i = 0; i < count; i++) {
    const body = saleBody(authtoken, ids);
    body.data_documento = body.diz.data = todayInItaly(Date.now());
    const reply = await (await request.post('/api/routes.php/invoices/new/user', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: JSON.stringify(body),
    })).json();
    expect(reply.status, reply.message).toBe('success');
    await expectSoundInvoiceFile(page, authtoken, reply.invoice.id);
    issued.push({ id: reply.invoice.id, numero: reply.invoice.numero });
  }
  return issued;
}

/** This month in Italy, as the office names it ("marzo 2025"). */
export function thisMonthName(): string {
  return monthName(todayInItaly(Date.now()).slice(0, 7));
}
