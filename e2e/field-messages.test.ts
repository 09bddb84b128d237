/*
 * Checks that the message shown under a form field is also the field's accessible description,
 * which a screen reader says with the field. Each table entry knows how to open one form, make a
 * message appear and find one field with a message and one without. A loop turns the entries into
 * tests, and a last test covers a message that disappears. `open` has to finish before the two
 * locators are checked, since it brings the message out.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAsDemo } from './support/app';
import { customerDialog, dialogField, openCustomerList } from './support/customers';
import { choose, fakeLitres, fakeSaleLists, openSaleFor, productDialog, saleScreen } from './support/sale';
import { openSettings, profileField, settingsScreen } from './support/settings';

/**
 * The fields are functions of the page because the table is built when the module loads, before
 * any test has a page.
 */
interface Form {
  readonly name: string;
  /** Opens the form and brings out messages under its fields. */
  readonly open: (page: Page) => Promise<void>;
  /** A field with a message under it, the message, and a field without one. */
  readonly described: (page: Page) => Locator;
  /**
   * Compared with the whole description, so it must be the full text of the message, even where
   * `open` waits for just a part of it.
   */
  readonly message: string;
  readonly plain: (page: Page) => Locator;
}

/**
 * Saving the untouched form brings out the messages of its required fields together. Waiting for
 * one of them keeps the caller from reading descriptions too early.
 */
async function emptyCustomerSaved(page: Page): Promise<void> {
  await loginAsDemo(page);
  await openCustomerList(page);
  await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
  await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
  await expect(customerDialog(page).getByText('Inserisci la denominazione')).toBeVisible();
}

const FORMS: readonly Form[] = [
  {
    name: 'customer dialog, a text field',
    open: emptyCustomerSaved,
    described: (page) => dialogField(page, 'Denominazione'),
    message: 'Inserisci la denominazione',
    plain: (page) => dialogField(page, 'E-Mail'),
  },
  {
    // A choice: its messages come from the field's own hint, said once.
    name: 'customer dialog, a choice list',
    open: emptyCustomerSaved,
    // A choice is exposed as a button. Its name is matched by the start alone, so text following
    // the label does not matter.
    described: (page) => customerDialog(page).getByRole('button', { name: /^Pagamento/ }),
    message: 'Selezionare il pagamento',
    plain: (page) => customerDialog(page).getByRole('button', { name: /^Tipo cliente/ }),
  },
  {
    name: 'station profile',
    open: async (page) => {
      await loginAsDemo(page);
      await openSettings(page);
      // Wrong in two ways: it carries the IT prefix that the message forbids, and it has three
      // digits.
      await profileField(page, 'P.IVA').fill('IT123');
      // Moving the focus to another field leaves the VAT number, and the message is awaited after
      // that.
      await profileField(page, 'Indirizzo').focus();
      await expect(settingsScreen(page).getByText('Partita IVA non valida')).toBeVisible();
    },
    described: (page) => profileField(page, 'P.IVA'),
    message: 'Partita IVA non valida ( non includere la dicitura IT )',
    plain: (page) => profileField(page, 'Comune'),
  },
  {
    name: 'add-product dialog',
    open: async (page) => {
      await fakeSaleLists(page);
      await fakeLitres(page);
      await openSaleFor(page);
      await saleScreen(page).getByRole('button', { name: 'AGGIUNGI PRODOTTO' }).click();
      await choose(page, productDialog(page), 'Prodotto', 'Olio motore 5W30 1L');
      const quantity = productDialog(page).getByRole('textbox', { name: 'Quantita' });
      // The field is emptied and then left, and only then is the message awaited.
      await quantity.fill('');
      await quantity.blur();
      await expect(productDialog(page).getByText('Inserisci la quantita')).toBeVisible();
    },
    described: (page) => productDialog(page).getByRole('textbox', { name: 'Quantita' }),
    message: 'Inserisci la quantita',
    plain: (page) => productDialog(page).getByRole('textbox', { name: 'Prezzo' }),
  },
];

test.describe('messages under the fields', () => {
  for (const form of FORMS) {
    test(`${form.name}: a screen reader says a field's message with the field`, async ({ page }) => {
      await form.open(page);
      await expect(form.described(page)).toHaveAccessibleDescription(form.message);
      // The second field guards against a form that attaches one message to all its fields.
      await expect(form.plain(page)).toHaveAccessibleDescription('');
    });
  }

  test('a message that goes away is no longer said', async ({ page }) => {
    await emptyCustomerSaved(page);
    await dialogField(page, 'Denominazione').fill('Bar Sport');
    await expect(customerDialog(page).getByText('Inserisci la denominazione')).toHaveCount(0);
    // The text leaving the screen is not enough: the field must not keep a description that points
    // to the old message.
    await expect(dialogField(page, 'Denominazione')).toHaveAccessibleDescription('');
  });
});
