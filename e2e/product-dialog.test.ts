/*
 * Checks the dialog that adds a product line to a sale: when "Salva" is enabled, how typed
 * quantities and prices become figures, and how the lines add up in the total. Each test fakes the
 * sale lists first, opens a sale and then the dialog, picks an article and reads the result back
 * from the sale screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { choose, fakeSaleLists, openSaleFor, productDialog, saleField, saleScreen, total } from './support/sale';

function dialogField(page: Page, label: string): Locator {
  return productDialog(page).getByRole('textbox', { name: label, exact: true });
}

/**
 * Locates the ion-button element itself, because the tests read its disabled property.
 */
function salva(page: Page): Locator {
  return productDialog(page).locator('ion-button').filter({ hasText: 'Salva' });
}

async function openDialog(page: Page): Promise<void> {
  // The wait is set up before the click, or a fast reply could be missed. Other product lists may
  // use the same address, so the request body has to name ARTICOLI. Awaiting it last means the
  // articles have arrived before a test chooses one.
  const articles = page.waitForResponse((response) => response.url().endsWith('/customer/get/product')
    && response.request().postData()?.includes('ARTICOLI') === true);
  await saleScreen(page).getByRole('button', { name: 'AGGIUNGI PRODOTTO' }).click();
  await expect(productDialog(page).locator('ion-title')).toHaveText('Aggiungi Prodotto');
  await articles;
}

test.describe('the add-product dialog', () => {
  test('"Salva" is enabled only while all four are filled; an article fills description, one piece and price', async ({ page }) => {
    await fakeSaleLists(page);
    await openSaleFor(page);
    await openDialog(page);
    await dialogField(page, 'Descrizione').fill('Spazzole');
    await dialogField(page, 'Quantita').fill('2');
    await dialogField(page, 'Prezzo').fill('9');
    // No article chosen: there is no message for it, only the disabled button.
    await expect(salva(page)).toHaveJSProperty('disabled', true);

    await choose(page, productDialog(page), 'Prodotto', 'Olio motore 5W30 1L');
    await expect(dialogField(page, 'Descrizione')).toHaveValue('Olio motore 5W30 1L');
    await expect(dialogField(page, 'Quantita')).toHaveValue('1');
    await expect(dialogField(page, 'Prezzo')).toHaveValue('12.9');
    await expect(salva(page)).toHaveJSProperty('disabled', false);

    // The fields stay empty from one round to the next, so all three are empty after the loop and
    // the next article has to fill them again.
    for (const [label, message] of [['Descrizione', 'Inserisci la descrizione'], ['Quantita', 'Inserisci la quantita'], ['Prezzo', 'Inserisci il prezzo']]) {
      await dialogField(page, label!).fill('');
      await dialogField(page, label!).blur();
      await expect(productDialog(page).getByText(message!)).toBeVisible();
      await expect(salva(page)).toHaveJSProperty('disabled', true);
    }
    // Another article replaces whatever was typed.
    await choose(page, productDialog(page), 'Prodotto', 'Liquido lavavetri 2L');
    await expect(dialogField(page, 'Prezzo')).toHaveValue('4.5');
    await expect(productDialog(page).locator('.field-message')).toHaveCount(0);
    // A quantity of 0 is taken as one piece: the line reads 1.00 at 4.50, and the total is 4,50.
    await dialogField(page, 'Quantita').fill('0');
    await salva(page).click();
    await expect(productDialog(page)).toHaveCount(0);
    await expect(saleScreen(page).locator('.product-figures')).toHaveText('QTA: 1.00 - PREZZO: 4.50 € - TOT.: 4.50 €');
    await expect(total(page)).toHaveText('4,50');
  });

  test('quantities round to two decimals and take a comma; "X" removes a line; "Chiudi" adds nothing', async ({ page }) => {
    await fakeSaleLists(page);
    await openSaleFor(page);
    await saleField(page, 'Importo').fill('10');
    // The quantity is rounded before it is multiplied: 1.115 becomes 1.12, and 1.12 x 2 gives
    // 2.24, not 2.23. 1.005 is stored as a double just below that value and goes down to 1.00. The
    // price is rounded for display only, as the total below still counts 1.255.
    const cases = [
      { quantity: '1.115', price: '2', shown: 'QTA: 1.12 - PREZZO: 2.00 € - TOT.: 2.24 €' },
      { quantity: '0,5', price: '3,3', shown: 'QTA: 0.50 - PREZZO: 3.30 € - TOT.: 1.65 €' },
      { quantity: '1.005', price: '1.255', shown: 'QTA: 1.00 - PREZZO: 1.25 € - TOT.: 1.25 €' },
    ];
    for (const { quantity, price } of cases) {
      await openDialog(page);
      await choose(page, productDialog(page), 'Prodotto', 'Olio motore 5W30 1L');
      await dialogField(page, 'Quantita').fill(quantity);
      await dialogField(page, 'Prezzo').fill(price);
      await salva(page).click();
      await expect(productDialog(page)).toHaveCount(0);
    }
    await expect(saleScreen(page).locator('.product-figures')).toHaveText(cases.map((entry) => entry.shown));
    // 10 + 2.24 + 1.65 + 1.255 adds up to a double just below 15.145: the exact value rounds down.
    await expect(total(page)).toHaveText('15,14');

    // nth counts from zero, so this removes the second line, the one of 1.65. What is left is 10 +
    // 2.24 + 1.255 = 13.495, shown as 13,50.
    await saleScreen(page).locator('.product-line').nth(1).getByRole('button', { name: /^Rimuovi / }).click();
    await expect(saleScreen(page).locator('.product-figures')).toHaveText([cases[0]!.shown, cases[2]!.shown]);
    await expect(total(page)).toHaveText('13,50');

    await openDialog(page);
    await choose(page, productDialog(page), 'Prodotto', 'Treno di gomme');
    // The article has already filled the fields, so the dialog could be saved; closing it must
    // still leave the two lines as they are.
    await productDialog(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(productDialog(page)).toHaveCount(0);
    await expect(saleScreen(page).locator('.product-line')).toHaveCount(2);
  });
});

test.describe('numbers in the add-product dialog', () => {
  test('a quantity or price that is no number keeps "Salva" disabled, so no NaN reaches the sale', async ({ page }) => {
    await fakeSaleLists(page);
    await openSaleFor(page);
    await openDialog(page);
    await choose(page, productDialog(page), 'Prodotto', 'Olio motore 5W30 1L');
    // Each round ends with a valid value, so in the next one the field under test is the only
    // reason for the disabled button. A lone comma is no number either.
    for (const [label, typed] of [['Quantita', 'abc'], ['Quantita', 'due'], ['Prezzo', 'abc'], ['Prezzo', ',']] as const) {
      await dialogField(page, label).fill(typed);
      await expect(salva(page)).toHaveJSProperty('disabled', true);
      // Without force, Playwright would wait for the button to become enabled until the test timed
      // out. The forced click must leave the dialog open.
      await salva(page).click({ force: true });
      await expect(productDialog(page)).toHaveCount(1);
      await dialogField(page, label).fill(label === 'Quantita' ? '2' : '12,9');
      await expect(salva(page)).toHaveJSProperty('disabled', false);
    }
    await salva(page).click();
    await expect(productDialog(page)).toHaveCount(0);
    // The last values typed are 2 and "12,9", so the line is 2 x 12.90 = 25.80.
    await expect(saleScreen(page).locator('.product-figures')).toHaveText('QTA: 2.00 - PREZZO: 12.90 € - TOT.: 25.80 €');
    await expect(total(page)).toHaveText('25,80');
    await expect(saleScreen(page)).not.toContainText('NaN');
  });
});
