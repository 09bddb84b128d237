import { expect, test } from './support/test';
import { notice, screenTitle, tab } from './support/app';
import {
  addProduct, choose, chosen, fakeInvoice, fakeLitres, fakeSaleLists, holdLitres, litresReply, openSaleFor, quickButton,
  saleField, saleScreen, total,
} from './support/sale';

test.describe('the sale screen', () => {
  test('opens with no fuel or series, the customer\'s payment chosen, the date now and the total 0,00', async ({ page }) => {
    await fakeSaleLists(page);
    await openSaleFor(page);
    const screen = saleScreen(page);
    await expect(screen.getByText('Dati rifornimento')).toBeVisible();
    await expect(screen.locator('.customer-name')).toHaveText('AUTOTRASPORTI FERRARESI S.R.L.');
    await expect(total(page)).toHaveText('0,00');
    expect(await chosen(screen, 'Carburante')).toBe('');
    expect(await chosen(screen, 'Sezionale')).toBe('');
    // The customer's id_pagamento is the number 3, the list's entry the text "3".
    await expect.poll(() => chosen(screen, 'Pagamento')).toBe('Bonifico');
    const now = new Date();
    const day = `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
    await expect(screen.locator('.date-text')).toHaveText(new RegExp(`^${day} \\d{2}:\\d{2}$`));
    for (const label of ['Importo', 'Prezzo unitario']) {
      await expect(saleField(page, label)).toHaveAttribute('inputmode', 'decimal');
    }
  });

  test('a quick amount sets the amount, shows its notice and highlight, and asks the litres once', async ({ page }) => {
    await fakeSaleLists(page);
    const litres = await fakeLitres(page);
    await openSaleFor(page);
    await choose(page, saleScreen(page), 'Carburante', 'Gasolio');
    expect(litres).toEqual([]);

    await quickButton(page, 20).click();
    await expect(notice(page, 'Carburante: € 20')).toBeVisible();
    await expect(quickButton(page, 20)).toHaveAttribute('color', 'primary');
    await expect(quickButton(page, 50)).toHaveAttribute('color', 'dark');
    await expect(saleField(page, 'Importo')).toHaveValue('20');
    await expect(total(page)).toHaveText('20,00');
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('11.11');
    const token = JSON.parse(litres[0]!).authtoken as string;
    expect(litres).toEqual([`{"id_prodotto":2,"prezzo_tot":"20.00","prezzo_litro":0,"manuale":0,"authtoken":"${token}"}`]);

    // A typed amount with a comma counts as the same number, for the highlight and the total.
    await saleField(page, 'Importo').fill('50,0');
    await expect(quickButton(page, 50)).toHaveAttribute('color', 'primary');
    await expect(quickButton(page, 20)).toHaveAttribute('color', 'dark');
    await saleField(page, 'Importo').fill('20,5');
    await expect(total(page)).toHaveText('20,50');
    await expect.poll(() => JSON.parse(litres.at(-1)!).prezzo_tot).toBe('20.50');
  });

  test('litres replies released in reverse order leave the litres of the amount in the field', async ({ page }) => {
    await fakeSaleLists(page);
    const held = await holdLitres(page);
    await openSaleFor(page);
    await choose(page, saleScreen(page), 'Carburante', 'Gasolio');
    await saleField(page, 'Importo').pressSequentially('36');
    await expect.poll(() => held.map(({ body }) => JSON.parse(body).prezzo_tot)).toEqual(['3.00', '36.00']);
    for (const { route, body } of [...held].reverse()) {
      await route.fulfill({ json: litresReply(body) });
    }
    // 36 / 1.8 = 20, 3 / 1.8 = 1.67: the late reply for "3" must not win.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('20.00');
    await expect(saleField(page, 'Prezzo unitario')).toHaveValue('1.800');
    await expect(total(page)).toHaveText('36,00');
  });
});
