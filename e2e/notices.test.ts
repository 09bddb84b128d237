/*
 * Checks where notices stand, that they are announced, and that they leave the controls of the
 * screen or dialog usable. Each test raises a notice in a different setting: over a dialog, over a
 * dialog reopened during transitions, while a screen is being replaced, and on a pushed screen.
 * `expectBelow` compares the drawn boxes of notice and header. It measures once, so the tests
 * first wait for the notice to be visible.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAsDemo, notice, openApp, screenTitle } from './support/app';
import { customerDialog, fillValidCompany, openCustomerList } from './support/customers';
import { captureProfileSaves, openSettings, salva } from './support/settings';

/** The notice stands entirely below the header it is anchored to. */
async function expectBelow(toast: Locator, header: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible. The check on both boxes turns
  // that into a failed expectation before the coordinates are used.
  const headerBox = await header.boundingBox();
  const toastBox = await toast.locator('.toast-wrapper').boundingBox();
  expect(headerBox && toastBox).toBeTruthy();
  // One pixel of overlap is allowed for fractional positions: under a header that ends at 56, a
  // notice may begin at 55.
  expect(toastBox!.y).toBeGreaterThanOrEqual(headerBox!.y + headerBox!.height - 1);
}

test.describe('notices', () => {
  test('a notice in the customer dialog stands below its header and "Chiudi" stays tappable', async ({ page }) => {
    await loginAsDemo(page);
    await openCustomerList(page);
    await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
    // Saving the untouched form is enough to raise the notice, so no field has to be filled.
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    const toast = notice(page, /^Per le partita iva/);
    await expect(toast).toBeVisible();
    await expectBelow(toast, customerDialog(page).locator('ion-header'));
    // A real tap: Playwright refuses it when anything covers the button.
    await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click({ timeout: 2000 });
    await expect(customerDialog(page)).toHaveCount(0);
    // The notice must outlive the dialog it was raised over.
    await expect(toast).toBeVisible();
  });

  test('a refused insert, with the transitions on: the notice stands below the header of the dialog opened again', async ({ page }) => {
    // With the page transitions on, one dialog slides away and the next slides in around the reply.
    await page.addInitScript(() => ((window as unknown as { Ionic: { config: object } }).Ionic.config = { animated: true }));
    await loginAsDemo(page);
    await openCustomerList(page);
    await page.route('**/customer/insert/user', (route) =>
      route.fulfill({ json: { status: 'error', message: 'Partita IVA già presente' } }),
    );
    await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
    await fillValidCompany(page, 'Doppia S.r.l.');
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    const toast = notice(page, 'ERRORE: Partita IVA già presente');
    await expect(toast).toBeVisible();
    // Waits until a single dialog is left. While one slides out and the other slides in there can
    // be two, and the header looked up next would be ambiguous.
    await expect(customerDialog(page)).toHaveCount(1);
    await expectBelow(toast, customerDialog(page).locator('ion-header'));
    await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click({ timeout: 2000 });
    await expect(customerDialog(page)).toHaveCount(0);
  });

  test('a notice is announced as a status, over a screen and over a dialog', async ({ page }) => {
    await loginAsDemo(page);
    await openCustomerList(page);
    await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    // Found by its role: a status inside a part hidden from screen readers would not be.
    const status = page.getByRole('status').filter({ hasText: /^Per le partita iva/ });
    await expect(status).toBeVisible();
    // A polite region is read out when the screen reader is idle, without interrupting what it is
    // saying.
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(customerDialog(page)).toHaveCount(0);
    // The same status is looked up again after the dialog has closed, so it must stay exposed to
    // screen readers over the plain screen too.
    await expect(status).toBeVisible();
  });

  test('a notice raised as its screen is replaced stands below the header of the screen that takes its place', async ({ page }) => {
    // Gathers console messages that mention the toast component, from before the login onwards.
    // The test ends by requiring that there are none.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('ion-toast')) warnings.push(message.text());
    });
    await loginAsDemo(page);
    await openSettings(page);
    await captureProfileSaves(page);
    await salva(page).click();
    const toast = notice(page, 'Modifica eseguita correttamente');
    await expect(toast).toBeVisible();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    // Narrowed to the visible header, because the page may hold others that are hidden and have no
    // box to measure.
    await expectBelow(toast, page.locator('page-home ion-header').filter({ visible: true }));
    expect(warnings).toEqual([]);
  });

  test('a notice on a pushed screen leaves its back control tappable', async ({ page }) => {
    await openApp(page);
    // Matching by name ignores case unless it is exact, and the button on the next screen has the
    // same words in capitals.
    await page.getByRole('button', { name: 'Recupera password', exact: true }).click();
    await expect(screenTitle(page, 'Recupera Password')).toBeVisible();
    await page.route('**/customer/password/get', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
    const toast = notice(page, 'ERRORE [cod 1]: nessuna risposta dal server');
    await expect(toast).toBeVisible();
    await expectBelow(toast, page.locator('page-recuperapassword ion-header'));
    // The click fails after two seconds if the notice covers the control. The login screen's text
    // then shows that the tap really went back.
    await page.locator('ion-back-button:visible').click({ timeout: 2000 });
    await expect(page.getByText('INSERISCI LE TUE CREDENZIALI')).toBeVisible();
  });
});
