/*
 * Checks that icon buttons and buttons repeated on each row have accessible names which tell them
 * apart. A table gives, for each screen, the way to open it and the exact names expected there,
 * and one test per row opens the screen and looks the names up. The login screen has a test of its
 * own, because there the text fields are checked and not buttons.
 */
import type { Page } from '@playwright/test';
// With a fake camera, so that the scan screen shows its switches.
import { expect, test } from './support/camera';
import { loginAsDemo, openApp, screenTitle } from './support/app';
import { customerRow, fakeCustomerList, openCustomerList, slideOpen } from './support/customers';
import { addProduct, fakeLitres, fakeSaleLists, openSaleFor } from './support/sale';
import { openScanner } from './support/scan';
import { openSettings } from './support/settings';

/** Controls whose look alone (an icon, a word repeated on every row) does not say what they do. */
const SCREENS: readonly { screen: string; open: (page: Page) => Promise<void>; names: readonly string[] }[] = [
  {
    screen: 'password recovery',
    open: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Recupera password', exact: true }).click();
      await expect(screenTitle(page, 'Recupera Password')).toBeVisible();
    },
    names: ['Indietro'],
  },
  {
    screen: 'customer list with a row slid open',
    open: async (page) => {
      await fakeCustomerList(page);
      await loginAsDemo(page);
      await openCustomerList(page);
      // The row has to be open, as "MODIFICA" belongs to the buttons uncovered by sliding.
      await slideOpen(page, customerRow(page, 'Giulia Rossetti'));
    },
    names: ['Aggiungi cliente', 'MODIFICA Giulia Rossetti', 'SELEZIONA Giulia Rossetti', 'SELEZIONA Alpenland Logistik GmbH'],
  },
  {
    screen: 'scan screen',
    open: async (page) => {
      await openScanner(page);
      await expect(page.getByRole('button', { name: 'SCANSIONA' })).toHaveCount(1);
    },
    names: ['Indietro', 'Luce', 'Cambia fotocamera'],
  },
  {
    screen: 'sale screen with a further product',
    open: async (page) => {
      await fakeSaleLists(page);
      await fakeLitres(page);
      await openSaleFor(page);
      await addProduct(page, 'Liquido lavavetri 2L');
    },
    names: ['Indietro', 'Rimuovi Liquido lavavetri 2L'],
  },
  {
    screen: 'settings',
    open: async (page) => {
      await loginAsDemo(page);
      await openSettings(page);
    },
    names: ['Listino prezzi'],
  },
];

test.describe('names a screen reader says', () => {
  test('login: the fields are called by their labels alone, without the required mark', async ({ page }) => {
    await openApp(page);
    // With "exact", a required mark read out as part of the label would change the name and the
    // field would no longer be found.
    for (const name of ['Username', 'Password']) await expect(page.getByRole('textbox', { name, exact: true })).toHaveCount(1);
    // The mark must still be there for the eye; without this check, removing it altogether would
    // pass too.
    await expect(page.locator('.required').first()).toBeVisible();
  });

  for (const { screen, open, names } of SCREENS) {
    test(`${screen}: ${names.join(', ')}`, async ({ page }) => {
      await open(page);
      // Exactly one match: none means the name is missing, two mean that a screen reader's user
      // could not tell the buttons apart.
      for (const name of names) await expect(page.getByRole('button', { name, exact: true })).toHaveCount(1);
    });
  }
});
