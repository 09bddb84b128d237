import type { Locator } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAsDemo, notice, openApp, screenTitle } from './support/app';
import { customerDialog, fillValidCompany, openCustomerList } from './support/customers';

/** The notice stands entirely below the header it is anchored to. */
async function expectBelow(toast: Locator, header: Locator): Promise<void> {
  const headerBox = await header.boundingBox();
  const toastBox = await toast.locator('.toast-wrapper').boundingBox();
  expect(headerBox && toastBox).toBeTruthy();
  expect(toastBox!.y).toBeGreaterThanOrEqual(headerBox!.y + headerBox!.height - 1);
}

test.describe('notices', () => {
  test('a notice in the customer dialog stands below its header and "Chiudi" stays tappable', async ({ page }) => {
    await loginAsDemo(page);
    await openCustomerList(page);
    await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    const toast = notice(page, /^Per le partita iva/);
    await expect(toast).toBeVisible();
    await expectBelow(toast, customerDialog(page).locator('ion-header'));
    // A real tap: Playwright refuses it when anything covers the button.
    await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click({ timeout: 2000 });
    await expect(customerDialog(page)).toHaveCount(0);
    await expect(toast).toBeVisible();
  });

  test('a refusal that arrives while the dialog slides away stands below the list\'s header', async ({ page }) => {
    // With the page transitions on, the dialog is still on screen, moving, when the reply comes.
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
    const header = await page.locator('page-clienti ion-header').boundingBox();
    const wrapper = await toast.locator('.toast-wrapper').boundingBox();
    expect(Math.abs(wrapper!.y - (header!.y + header!.height))).toBeLessThan(24);
  });

  test('a notice on a pushed screen leaves its back control tappable', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Recupera password', exact: true }).click();
    await expect(screenTitle(page, 'Recupera Password')).toBeVisible();
    await page.route('**/customer/password/get', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
    const toast = notice(page, 'ERRORE [cod 1]: nessuna risposta dal server');
    await expect(toast).toBeVisible();
    await expectBelow(toast, page.locator('page-recuperapassword ion-header'));
    await page.locator('ion-back-button:visible').click({ timeout: 2000 });
    await expect(page.getByText('INSERISCI LE TUE CREDENZIALI')).toBeVisible();
  });
});
