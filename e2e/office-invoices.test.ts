/*
 * Puts four invoices into four different states and reads them back in the office: in the month's
 * table, through the search, and on the page of the discarded one with its errors, receipts and
 * files. The states are written straight to the test database, while the pages are read through
 * the browser as the owner sees them. The files are judged by their content, the XML against the
 * schema and for its sums, the PDF by its type and first bytes. A second test checks how the same
 * table is laid out on a narrow phone.
 */
import { readFileSync } from 'node:fs';
import { validateAgainstSchema } from '../server/fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../server/fatturapa/test-support/arithmetic-check';
import { DISCARD_ERRORS, delivered, discarded } from '../server/office/test-support/office-sends';
import { expect, issueInvoices, openOffice, test, thisMonthName } from './support/office';

// The month's invoices in the office, with their states, and an invoice's page with its files and sends.

test.describe("the office's invoices", () => {
  test('shows the month newest first with each state, finds by number, and opens an invoice with its files and sends', async ({
    page, officeStation, testDatabase,
  }) => {
    // Named for what becomes of them, in the order of issue: `kept` stays as it is, `done` is
    // delivered, `refused` is discarded and `last` waits for a signature.
    const [kept, done, refused, last] = await issueInvoices(page, officeStation, 4);
    const repos = testDatabase.repos;
    await delivered(repos, officeStation.id, done.id, Date.now() - 60_000);
    const { sdiIdentifier } = await discarded(repos, officeStation.id, refused.id, Date.now() - 30_000);
    // This state is set directly on the invoice, without a send behind it.
    await repos.invoices.setDeliveryState(last.id, 'to_sign');
    await openOffice(page, officeStation);

    // "da 1 a 4 di 4" holds only if the station has no other document this month, so the test
    // needs a station that starts empty.
    const table = page.getByRole('table', { name: new RegExp(`^Documenti di ${thisMonthName()} dal più recente, da 1 a 4 di 4$`) });
    const numbers = table.getByRole('rowheader');
    // Newest first is the reverse of the order of issue.
    await expect(numbers).toHaveText([last.numero, refused.numero, done.numero, kept.numero]);
    // Finds the row by the exact number in its header and takes the last cell, where the state
    // stands. An inexact name could also pick a longer number that contains this one.
    const stateOf = (numero: string) => table.getByRole('row').filter({ has: page.getByRole('rowheader', { name: numero, exact: true }) }).getByRole('cell').last();
    await expect(stateOf(kept.numero)).toHaveText('non inviata');
    await expect(stateOf(done.numero)).toHaveText('consegnata');
    await expect(stateOf(refused.numero)).toHaveText('scartata');
    await expect(stateOf(last.numero)).toHaveText('da firmare');
    // One invoice of the four is counted apart, with its 23,30 €, and stays out of the totals
    // above.
    await expect(page.getByRole('definition').filter({ hasText: 'non contano' })).toHaveText('1, totale 23,30 € (non contano nei totali sopra)');

    await page.getByRole('searchbox', { name: 'Cerca' }).fill(refused.numero);
    await page.getByRole('button', { name: 'Mostra' }).click();
    await expect(page.getByRole('heading', { level: 2, name: `Trovate per «${refused.numero}»: 1` })).toBeVisible();
    await page.getByRole('link', { name: refused.numero, exact: true }).click();

    await expect(page.getByRole('heading', { level: 1 })).toHaveText(new RegExp(`^Fattura ${refused.numero} del \\d\\d/\\d\\d/\\d{4}$`));
    const errors = page.getByRole('table', { name: 'Errori segnalati dallo SDI nello scarto' });
    // The whole list is compared, so a missing error, an extra one or another order fails.
    await expect(errors.getByRole('rowheader')).toHaveText(DISCARD_ERRORS.map((error) => error.code));
    await expect(errors.getByRole('cell').first()).toHaveText(DISCARD_ERRORS[0].description);
    const receipts = page.getByRole('table', { name: "Ricevute dell'invio 1" });
    // The provider's acceptance comes first and the discard notice second, so the last cell of the
    // table belongs to the notice and holds its SDI identifier.
    await expect(receipts.getByRole('rowheader')).toHaveText(['Accettazione del gestore PEC', 'Notifica di scarto (NS)']);
    await expect(receipts.getByRole('cell').last()).toHaveText(sdiIdentifier);

    // Sending is off until the station's PEC account is saved: said so, nothing sent.
    await page.getByRole('button', { name: 'Invia di nuovo' }).click();
    await expect(page.getByRole('alert')).toHaveText("L'invio è spento: salva e verifica la casella PEC della stazione.");

    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'File XML (FatturaPA)' }).click();
    const file = await download;
    const xml = readFileSync((await file.path())!, 'utf8');
    // The schema settles the form of the file but cannot tell whether its amounts add up, which
    // the next check does.
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    expect(file.suggestedFilename()).toMatch(/^IT\d{11}_\w{5}\.xml$/);

    // `page.request` shares the page's cookies, so the PDF is fetched within the owner's session,
    // and its bytes can be read without opening a viewer.
    const pdf = await page.request.get(await page.getByRole('link', { name: 'Copia in PDF' }).getAttribute('href') ?? '');
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    // A PDF begins with these five characters, so an error page sent under the PDF type would fail
    // here.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');

    await page.getByRole('link', { name: 'Copia leggibile' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Fattura/);
    // Its own style applies under the office's policy: the lines' table is laid out as the copy lays it out.
    await expect(page.locator('main')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // If the browser blocked the copy's style, a background left unset would be computed as
    // `rgba(0, 0, 0, 0)`, not as this colour.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(238, 240, 243)');
  });

  test('lays the month out for a phone 360 px wide, each invoice a block that needs no sideways scrolling', async ({
    page, officeStation,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const [first] = await issueInvoices(page, officeStation, 2);
    await openOffice(page, officeStation);
    const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: first.numero, exact: true }) });
    await expect(row.getByRole('cell', { name: '23,30 €' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // The cells stand one under the other, each with its column's name before it.
    const [number, date] = [await row.getByRole('rowheader').boundingBox(), await row.getByRole('cell').first().boundingBox()];
    // One pixel of slack allows for fractional positions: with the number at 100 and 24 high, the
    // date must start at 123 or below. A box is null for an element that is not visible, and the
    // `!` would then end in an error.
    expect(date!.y).toBeGreaterThanOrEqual(number!.y + number!.height - 1);
    // Generated text is computed with its quotation marks, so they are part of the pattern.
    expect(await row.getByRole('cell').first().evaluate((cell) => getComputedStyle(cell, '::before').content)).toMatch(/^"Data: "/);
  });
});
