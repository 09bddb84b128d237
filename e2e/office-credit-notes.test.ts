/*
 * Issues credit notes through the office's form and follows them onto the invoice's page, into
 * their XML files and along the numbering. The first test credits an invoice in two steps until
 * nothing is left, so each quantity it expects comes from the step before. The second sends a
 * quantity that is too large, checks how the form comes back, and corrects it in place. The
 * notices and the closing message are imported from the server's own modules, so a change of their
 * wording there does not break these tests.
 */
import { readFileSync } from 'node:fs';
import { todayInItaly } from '../server/invoices/invoice-dates';
import { NOTHING_LEFT } from '../server/invoices/credit-note-lines';
import { creditNoteFaults } from '../server/invoices/test-support/credit-notes';
import { DONE_NOTICES } from '../server/office/invoice-page';
import { expect, issueInvoices, openOffice, test } from './support/office';
import { fillCreditForm, issueCreditNote, numberInSeries, officeXml, openCreditForm, quantityField, submitCreditForm } from './support/credit-notes';

// Credit notes from the office: for chosen lines, then the rest, and the refusal of more than is left.

test.describe("the office's credit notes", () => {
  test('credits chosen lines, then the rest: each note sound, named on its invoice, numbered on with the invoices', async ({ page, officeStation }) => {
    // Only the first invoice is credited. The second is there to hold the last number before the
    // notes, from which the count at the end starts.
    const [invoice, later] = await issueInvoices(page, officeStation, 2);
    const today = todayInItaly(Date.now());
    await openOffice(page, officeStation);

    await openCreditForm(page, invoice.id);
    // Each line offered for what is left of it, the date today's.
    await expect(quantityField(page, 1)).toHaveValue('11,12');
    await expect(quantityField(page, 2)).toHaveValue('3');
    await expect(page.getByLabel('Data della nota di credito')).toHaveValue(today);
    const first = await submitCreditForm(page, { 2: '1' }, 'Reso di un olio');
    await expect(page.getByRole('status')).toHaveText(DONE_NOTICES['nota-non-inviata']);
    await expect(page.getByRole('definition').filter({ hasText: '€' }).first()).toHaveText('1,10 €');

    // Its file, downloaded from its page: TD04, naming the invoice, valid and adding up.
    const download = page.waitForEvent('download');
    // The wait for the download began before the click, because an event fired earlier than its
    // listener is lost.
    await page.getByRole('link', { name: 'File XML (FatturaPA)' }).click();
    const firstXml = readFileSync((await (await download).path())!, 'utf8');
    // The check returns a list of faults, so an empty one means a sound note that refers to this
    // invoice by number and date.
    expect(creditNoteFaults(firstXml, { numero: invoice.numero, data_documento: today })).toEqual([]);
    expect(firstXml).toContain('<Causale>Reso di un olio</Causale>');

    // Back to the invoice it corrects, and the rest of it credited.
    await page.getByRole('link', { name: new RegExp(`^Fattura ${invoice.numero} del `) }).click();
    await expect(page.getByRole('link', { name: new RegExp(`^Nota di credito ${first.numero} del `) })).toBeVisible();
    await openCreditForm(page, invoice.id);
    // Three units less the one credited leave 2: the form counts the notes already issued.
    await expect(quantityField(page, 2)).toHaveValue('2');
    const second = await issueCreditNote(page, invoice.id);
    const secondXml = (await officeXml(page, second.id)).bytes.toString('utf8');
    expect(creditNoteFaults(secondXml, { numero: invoice.numero, data_documento: today })).toEqual([]);

    // One counter for the series: the notes follow the last invoice, and the next invoice follows them.
    const [next] = await issueInvoices(page, officeStation, 1);
    // Listed in the order of issue, whatever the kind of document.
    const numbers = [later, first, second, next].map((document) => numberInSeries(document.numero));
    const start = numbers[0].n;
    // If `later` has number 7, the list must read 7, 8, 9, 10, all in one series: a gap, a repeat
    // or a separate counter for the notes would fail.
    expect(numbers).toEqual(numbers.map((_, index) => ({ n: start + index, series: numbers[0].series })));

    await page.goto(`/ufficio/fatture/${invoice.id}`);
    const credits = page.getByRole('region', { name: 'Note di credito' });
    // An array asks for exactly these links in this order. The space that ends each pattern keeps
    // a number from matching a longer one that begins with it.
    await expect(credits.getByRole('link')).toHaveText([new RegExp(`^Nota di credito ${first.numero} `), new RegExp(`^Nota di credito ${second.numero} `)]);
    await expect(credits).toContainText(NOTHING_LEFT);
    // Once nothing is left to credit, the page no longer offers the form.
    await expect(page.getByRole('link', { name: 'Emetti nota di credito' })).toHaveCount(0);
  });

  test('refuses more than is left of a line on its field, keeping what was typed, then issues the corrected form', async ({ page, officeStation }) => {
    const [invoice] = await issueInvoices(page, officeStation, 1);
    await openOffice(page, officeStation);
    await openCreditForm(page, invoice.id);
    await fillCreditForm(page, { 1: '20' });
    await page.getByLabel('Causale (facoltativa)').fill('Storno parziale');
    await page.getByRole('button', { name: 'Emetti nota di credito' }).click();

    const field = quantityField(page, 1);
    const message = 'Riga 1 (Benzina senza piombo): la quantità da stornare (20,00) supera quella che resta da stornare (11,12).';
    await expect(field).toHaveValue('20');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The parentheses are escaped, or the pattern would read them as groups and miss those in the
    // text. A pattern is used because the description may hold more than the message.
    await expect(field).toHaveAccessibleDescription(new RegExp(message.replace(/[()]/g, '\\$&')));
    await expect(page.getByRole('radio', { name: 'Storna le righe scelte' })).toBeChecked();
    await expect(page.getByLabel('Causale (facoltativa)')).toHaveValue('Storno parziale');
    // The summary above the form leads to the field.
    const summary = page.getByRole('alert');
    await expect(summary.getByRole('heading')).toHaveText('Da correggere');
    await summary.getByRole('link', { name: message }).click();
    await expect(field).toBeFocused();

    // Exactly what is left is accepted, so the limit itself is allowed, and the refused attempt
    // has used up none of it.
    await field.fill('11,12');
    await page.getByRole('button', { name: 'Emetti nota di credito' }).click();
    await expect(page.getByRole('status')).toHaveText(DONE_NOTICES['nota-non-inviata']);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Nota di credito /);
  });
});
