import type { Page } from '@playwright/test';
import { expect } from './office';

/** An invoice's credit-note form, opened as the owner opens it: from the invoice's page. */
export async function openCreditForm(page: Page, invoiceId: number): Promise<void> {
  await page.goto(`/ufficio/fatture/${invoiceId}`);
  await page.getByRole('link', { name: 'Emetti nota di credito' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Emetti nota di credito');
}

/** The quantity field of the form's line `riga`. */
export function quantityField(page: Page, riga: number) {
  return page.getByLabel(new RegExp(`^Quantità da stornare della riga ${riga} \\(`));
}

/**
 * Fills the open form: the whole invoice, or the lines given a quantity (every other line left
 * empty, so not chosen).
 */
export async function fillCreditForm(page: Page, quantities?: Readonly<Record<number, string>>): Promise<void> {
  if (!quantities) {
    await page.getByRole('radio', { name: "Storna l'intera fattura" }).check();
    return;
  }
  await page.getByRole('radio', { name: 'Storna le righe scelte' }).check();
  const fields = page.getByLabel(/^Quantità da stornare della riga /);
  for (let index = 0; index < (await fields.count()); index++) await fields.nth(index).fill('');
  for (const [riga, text] of Object.entries(quantities)) await quantityField(page, Number(riga)).fill(text);
}

/** Fills the open form and sends it; answers the credit note's id and number, from the page it opens on. */
export async function submitCreditForm(page: Page, quantities?: Readonly<Record<number, string>>, causale = '') {
  await fillCreditForm(page, quantities);
  await page.getByLabel('Causale (facoltativa)').fill(causale);
  await page.getByRole('button', { name: 'Emetti nota di credito' }).click();
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(/^Nota di credito \S+ del \d\d\/\d\d\/\d{4}$/);
  const numero = /^Nota di credito (\S+) del/.exec((await heading.textContent())!)![1];
  return { id: Number(/\/ufficio\/fatture\/(\d+)\?/.exec(page.url())![1]), numero };
}

/** A credit note issued through the invoice's form, the whole invoice or the lines given a quantity. */
export async function issueCreditNote(page: Page, invoiceId: number, quantities?: Readonly<Record<number, string>>) {
  await openCreditForm(page, invoiceId);
  return submitCreditForm(page, quantities);
}

/** A document's FatturaPA file as the office hands it out, with the name it gives it. */
export async function officeXml(page: Page, id: number): Promise<{ name: string; bytes: Buffer }> {
  const reply = await page.request.get(`/ufficio/fatture/${id}/xml`);
  expect(reply.status()).toBe(200);
  const name = /filename="([^"]+)"/.exec(reply.headers()['content-disposition'] ?? '')![1];
  return { name, bytes: await reply.body() };
}

/** The number of a document in its series ("12/B" → 12) and its series' code. */
export function numberInSeries(numero: string): { n: number; series: string } {
  const [n, ...series] = numero.split('/');
  return { n: Number(n), series: series.join('/') };
}
