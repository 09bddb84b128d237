/*
 * Drives the customer dialog through saves that fail and checks that what the attendant typed
 * comes back each time. One table of failures generates a test per row for an edit and another per
 * row for an insert, with the save's reply faked in the browser. The last two tests leave the
 * refusal to the server and then correct the reopened dialog until the customer is added.
 * Recorders and request waits start before the click they observe, because they only see traffic
 * that comes after them.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAs, loginAsDemo, notice } from './support/app';
import {
  chosenText, customerDialog, customerRow, dialogField, fakeCustomerList, fieldMessages, fillValidCompany, formPairs,
  LISTED_NAMES, loginAsSecondStation, openCustomerList, recordListLoads, rowNames, searchField, secondStationAccount,
  slideOpen, uniqueVatNumber,
} from './support/customers';
import { FERRARESI } from './support/scan';

/** A notice that shows, and shows on top: nothing (the dialog opened again, above all) covers it. */
async function expectNoticeOnTop(page: Page, text: string | RegExp): Promise<void> {
  // The locator is looked up again at each use, so the polled check below measures the notice as
  // it stands at that moment.
  const toast = notice(page, text);
  await expect(toast).toBeVisible();
  // Polled because the dialog may still be opening when the notice first counts as visible. A
  // single reading could come before the dialog covers the notice or before the notice has reached
  // its place.
  await expect
    .poll(() =>
      toast.evaluate((element) => {
        // The box is that of the wrapper inside the shadow root, the part that is drawn. Its
        // centre is therefore a point on the visible notice.
        const box = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        // Called on the document, `elementFromPoint` returns the shadow host and not the inner
        // node, so a hit on the wrapper equals the notice element itself. Anything lying over the
        // centre is returned instead and makes this false.
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
      }),
    )
    .toBe(true);
}

test.describe('a customer the server did not take', () => {
  // Every way a save can fail: the attendant's typing must come back in the dialog each time.
  const saveFailures = [
    { name: 'a refusal', reply: (route: Route) => route.fulfill({ json: { status: 'error', message: 'Cliente bloccato' } }), text: 'ERRORE: Cliente bloccato', refused: true },
    { name: 'no connection', reply: (route: Route) => route.abort('internetdisconnected'), text: 'ERRORE: nessuna risposta dal server', refused: false },
    { name: 'an HTTP 500', reply: (route: Route) => route.fulfill({ status: 500, body: 'boom' }), text: 'ERRORE: il server ha risposto con un errore (HTTP 500)', refused: false },
  ];
  // The edit tests do not look at `refused`: no failed edit reloads the list, whether the server
  // answered or not.
  for (const failure of saveFailures) {
    test(`after ${failure.name} of an edit the dialog opens again as typed, over a row that keeps the edited values`, async ({ page }) => {
      // The later checks count on this list's data: customer 106 in Modena with payment 4, and the
      // names in `LISTED_NAMES`.
      await fakeCustomerList(page);
      await page.route('**/customer/edit/user', failure.reply);
      await loginAsDemo(page);
      await openCustomerList(page);
      // Recording starts once the list is open, so the loads made by opening it are not counted.
      // The array keeps filling during the test: it must be empty after the failure and hold one
      // entry after the good save.
      const loads = recordListLoads(page);
      const row = customerRow(page, 'Edilizia Montanari');
      await slideOpen(page, row);
      await row.getByRole('button', { name: 'MODIFICA' }).click();
      await dialogField(page, 'Denominazione').fill('Edilizia Montanari Due');
      await dialogField(page, 'Partita iva').fill('12345678903');
      await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();

      await expectNoticeOnTop(page, failure.text);
      await expect(customerDialog(page).locator('ion-title')).toHaveText('Modifica Cliente');
      await expect(dialogField(page, 'Denominazione')).toHaveValue('Edilizia Montanari Due');
      await expect(dialogField(page, 'Partita iva')).toHaveValue('12345678903');
      // This field was not touched, so it shows that the whole customer returns to the dialog and
      // not only the two edited values.
      await expect(dialogField(page, 'Comune')).toHaveValue('Modena');
      // The row is looked up by its new name. Since no list load has happened, that name can only
      // come from the page's own copy of the customer.
      const edited = customerRow(page, 'Edilizia Montanari Due');
      await expect(edited.locator('.vat-number')).toHaveText('12345678903');
      // Read once, without polling: the checks above have already waited for the notice, the
      // reopened dialog and the row.
      expect(loads).toEqual([]);

      // Corrected and saved again: the same customer is sent, and this time the list reloads.
      await page.unroute('**/customer/edit/user');
      await page.route('**/customer/edit/user', (route) => route.fulfill({ json: { status: 'success', message: 'ok' } }));
      // The wait is created before the click and awaited after it. Created later, it could miss a
      // request that had already gone out.
      const edit = page.waitForRequest((request) => request.url().endsWith('/customer/edit/user'));
      await dialogField(page, 'Denominazione').fill('Edilizia Montanari Tre');
      await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
      // `toMatchObject` compares just the listed fields. The id shows that the reopened dialog
      // still edits the same customer, and the VAT number typed before the failure is sent without
      // being typed again.
      expect(Object.fromEntries(formPairs((await edit).postData()))).toMatchObject({
        id: '106', denominazione: 'Edilizia Montanari Tre', piva: '12345678903', comune: 'Modena', id_pagamento: '4',
      });
      await expect(customerDialog(page)).toHaveCount(0);
      await expect.poll(() => loads.length).toBe(1);
      // The reload replaces the rows with the faked list, so neither of the edited names remains.
      await expect.poll(() => rowNames(page)).toEqual(LISTED_NAMES);
    });
  }

  // For an insert the kind of failure matters: a refusal is an answer from the server and reloads
  // the list once, while a lost connection or an HTTP 500 leaves the list alone.
  for (const failure of saveFailures) {
    test(`after ${failure.name} of an insert the dialog opens again as typed${failure.refused ? ' and the list reloads' : ''}`, async ({ page }) => {
      await fakeCustomerList(page);
      await page.route('**/customer/insert/user', failure.reply);
      await loginAsDemo(page);
      await openCustomerList(page);
      await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
      await fillValidCompany(page, 'Officina Respinta S.r.l.', '01234567897');
      await dialogField(page, 'E-Mail').fill('officina@example.com');
      // Recorded from just before the save, so that opening the list and filling the dialog add
      // nothing to the count.
      const loads = recordListLoads(page);
      await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();

      await expectNoticeOnTop(page, failure.text);
      await expect(customerDialog(page).locator('ion-title')).toHaveText('Aggiungi Cliente');
      // The keys are the labels on screen. Apart from the e-mail, the values are those that
      // `fillValidCompany` enters, so a change there must be repeated here.
      const typed = {
        'Partita iva': '01234567897', Denominazione: 'Officina Respinta S.r.l.', 'Indirizzo e num. civico': 'Via Larga 3',
        CAP: '40121', Comune: 'Bologna', Provincia: 'BO', 'E-Mail': 'officina@example.com', 'Codice destinatario': '0000000',
      };
      // The label is passed as the message of the expectation, so a failure names the field that
      // lost its value.
      for (const [label, value] of Object.entries(typed)) await expect(dialogField(page, label), label).toHaveValue(value);
      // The payment is a choice and not a text input, so its shown text is polled instead of an
      // input value.
      await expect.poll(() => chosenText(page, 'Pagamento')).toBe('Contanti');
      await expect.poll(() => loads.length).toBe(failure.refused ? 1 : 0);

      await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(customerDialog(page)).toHaveCount(0);
      // The failed insert must not leave a row behind once the dialog is closed.
      await expect(customerRow(page, 'Officina Respinta')).toHaveCount(0);
    });
  }

  // A station of its own: the customer it adds stays out of the demo station's list.
  test('a refused insert corrected in the dialog opened again is added', async ({ page, station }) => {
    const name = 'Officina Ritentata S.r.l.';
    await loginAs(page, station);
    await openCustomerList(page);
    await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
    // The server refuses a VAT number that the station already has; the dialog cannot know it.
    await fillValidCompany(page, name, FERRARESI.piva);
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expectNoticeOnTop(page, `ERRORE: Esiste già un cliente con questa partita IVA: "${FERRARESI.name}".`);
    await expect(dialogField(page, 'Denominazione')).toHaveValue(name);
    await expect(dialogField(page, 'Partita iva')).toHaveValue(FERRARESI.piva);

    // Only the VAT number is corrected. The insert can succeed only if the reopened dialog kept
    // the other required values.
    await dialogField(page, 'Partita iva').fill('01234567897');
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect(customerDialog(page)).toHaveCount(0);
    await expect(notice(page, /^Cliente inserito correttamente$/)).toBeVisible();
    await searchField(page).fill(name);
    await expect(customerRow(page, name)).toBeVisible();
  });

  test("a wrong check digit is marked under the VAT number; the station's own, refused by the server, opens the dialog again as typed", async ({ page }) => {
    const own = (await secondStationAccount(page)).piva;
    // This customer is really stored, and the server refuses a VAT number that the station already
    // has. A fresh name and number let the test run again on the same station.
    const name = `Officina Omonima ${uniqueVatNumber()}`;
    const free = uniqueVatNumber();
    // Keeps the first ten digits and moves the last one up by one, with 9 becoming 0: a number
    // ending in 3 now ends in 4. The ten digits allow one check digit, so the result is always
    // wrong.
    const wrongCheck = free.slice(0, 10) + String((Number(free[10]) + 1) % 10);
    await loginAsSecondStation(page);
    await openCustomerList(page);
    await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
    // Collects the body of each insert from here on. The test relies on the running count: none
    // after the wrong check digit, one after the station's own number.
    const inserts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/customer/insert/user')) inserts.push(request.postData() ?? '');
    });

    // Eleven digits, but no VAT number can end so: marked once the field is left, and not sent.
    await fillValidCompany(page, name, wrongCheck);
    const invalidVat = fieldMessages(page).filter({ hasText: 'Partita IVA non valida ( non includere la dicitura IT )' });
    await expect(invalidVat).toHaveCount(1);
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect(notice(page, 'Per le partita iva, società etc.. inserire una partita IVA valida.')).toBeVisible();
    await expect(customerDialog(page)).toBeVisible();
    // The warning has already been awaited, so the tap on save has been handled by the time the
    // list of inserts is read.
    expect(inserts).toEqual([]);

    // The station's own VAT number is well made: only the server knows it for the station's.
    await dialogField(page, 'Partita iva').fill(own);
    await expect(invalidVat).toHaveCount(0);
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expectNoticeOnTop(page, 'ERRORE: Il cliente ha la Partita IVA della stazione: una fattura a sé stessi non è ammessa.');
    await expect(customerDialog(page).locator('ion-title')).toHaveText('Aggiungi Cliente');
    const typed = { 'Partita iva': own, Denominazione: name, 'Indirizzo e num. civico': 'Via Larga 3', CAP: '40121', Comune: 'Bologna' };
    for (const [label, value] of Object.entries(typed)) await expect(dialogField(page, label), label).toHaveValue(value);
    // One insert in total: the station's own number passed the dialog's check and went out, the
    // malformed one never did.
    expect(inserts).toHaveLength(1);

    await dialogField(page, 'Partita iva').fill(free);
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect(customerDialog(page)).toHaveCount(0);
    await expect(notice(page, /^Cliente inserito correttamente$/)).toBeVisible();
    await searchField(page).fill(name);
    await expect(customerRow(page, name)).toBeVisible();
  });
});
