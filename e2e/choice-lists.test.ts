/*
 * Drives the app's own choice lists and the date choice by tap and by keyboard, on the sale screen
 * and in the customer dialog. The tests look at three things together: the state told to screen
 * readers (expanded, selected, pressed, focused), the text shown after closing, and what a real
 * change sets off. Picking the entry already chosen must set off nothing, and leaving without a
 * choice must give the focus back to the field. The expected dates are worked out from today's
 * date, so no month is fixed in the tests.
 */
import { expect, test } from './support/test';
import { loginAsDemo } from './support/app';
import { choiceField, chosenIn, openChoiceList } from './support/choices';
import { customerDialog, dialogField, openCustomerList, pick } from './support/customers';
import { choose, fakeLitres, fakeSaleLists, openSaleFor, saleField, saleScreen } from './support/sale';

/**
 * The month in Italian, as the calendar's labels have it, for instance "gennaio" in lower case.
 */
const monthName = (date: Date) => date.toLocaleString('it-IT', { month: 'long' });
/**
 * Pads for the date shown: 7 becomes "07", 12 stays "12".
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

test.describe('choice lists', () => {
  test('one tap opens a list and one picks an entry; only another entry than the chosen one asks for litres', async ({ page }) => {
    await fakeSaleLists(page);
    const litres = await fakeLitres(page);
    await openSaleFor(page);
    const screen = saleScreen(page);
    await saleField(page, 'Importo').fill('20');
    // The amount alone already asks for litres. Waiting for this request before a fuel is picked
    // fixes the order of the bodies compared at the end.
    await expect.poll(() => litres.length).toBe(1);

    const fuel = choiceField(screen, 'Carburante');
    // A locator is looked up anew at each use, so it can be made before the list is open and
    // serves again for each later opening.
    const list = openChoiceList(page);
    await expect(fuel).toHaveAttribute('aria-expanded', 'false');
    await fuel.click();
    await expect(list.getByRole('listbox', { name: 'Carburante' })).toBeVisible();
    await expect(fuel).toHaveAttribute('aria-expanded', 'true');
    await list.getByRole('option', { name: 'Gasolio' }).click();
    await expect(list).toHaveCount(0);
    expect(await chosenIn(screen, 'Carburante')).toBe('Gasolio');

    // The entry already chosen, tapped again, is no change.
    await fuel.click();
    await expect(list.getByRole('option', { name: 'Gasolio' })).toHaveAttribute('aria-selected', 'true');
    await list.getByRole('option', { name: 'Gasolio' }).click();
    await expect(list).toHaveCount(0);
    await choose(page, screen, 'Carburante', 'GPL');
    // No fuel at first, then Gasolio, then GPL. Had the second tap on Gasolio asked again, the ids
    // would read '', 2, 2, '3'. GPL is picked last so that its request marks the end. The ids are
    // compared with their types: 2 is a number, '3' a text.
    await expect.poll(() => litres.map((body) => JSON.parse(body).id_prodotto)).toEqual(['', 2, '3']);
  });

  test('by keyboard: the list opens on the chosen entry, arrows move, Enter picks, Escape and a tap beside it change nothing', async ({ page }) => {
    await fakeSaleLists(page);
    await openSaleFor(page);
    const screen = saleScreen(page);
    const payment = choiceField(screen, 'Pagamento');
    const list = openChoiceList(page);
    // The customer's payment method is the number 3, the list's entry the text "3".
    await expect.poll(() => chosenIn(screen, 'Pagamento')).toBe('Bonifico');

    await payment.focus();
    await page.keyboard.press('Enter');
    await expect(list.getByRole('option', { name: 'Bonifico' })).toBeFocused();
    await expect(list.getByRole('option', { name: 'Bonifico' })).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    // Focus returns to the field, so that someone using the keyboard goes on from where they were.
    await expect(payment).toBeFocused();

    await payment.click();
    await expect(list.getByRole('option', { name: 'Bonifico' })).toBeFocused();
    // Beside the list, on the dimmed screen: closed, nothing picked.
    await page.mouse.click(10, 10);
    await expect(list).toHaveCount(0);
    expect(await chosenIn(screen, 'Pagamento')).toBe('Bonifico');

    await payment.focus();
    await page.keyboard.press('Enter');
    await expect(list.getByRole('option', { name: 'Bonifico' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(list.getByRole('option', { name: 'Contanti' })).toBeFocused();
    // The arrow moves the focus alone; the chosen entry stays marked until Enter picks another.
    await expect(list.getByRole('option', { name: 'Bonifico' })).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(list.getByRole('option', { name: 'Carta di pagamento' })).toBeFocused();
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await expect(list).toHaveCount(0);
    // Home went from the last entry to the first, so Enter picks "Contanti".
    expect(await chosenIn(screen, 'Pagamento')).toBe('Contanti');
    await expect(payment).toBeFocused();
  });

  test('the customer dialog runs a type\'s rules only when the type changes', async ({ page }) => {
    await loginAsDemo(page);
    await openCustomerList(page);
    await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
    await expect(customerDialog(page).getByRole('button', { name: 'SALVA DATI' })).toBeVisible();
    await pick(page, 'Tipo cliente', 'Cliente Estero');
    // Shows that the rule for foreign customers has run once; the fields typed next replace what
    // it set.
    await expect(dialogField(page, 'CAP')).toHaveValue('00000');
    await dialogField(page, 'Comune').fill('Innsbruck');
    await dialogField(page, 'CAP').fill('6020');
    // Picked again, the foreign type would empty the municipality and reset the CAP.
    await pick(page, 'Tipo cliente', 'Cliente Estero');
    await expect(dialogField(page, 'Comune')).toHaveValue('Innsbruck');
    await expect(dialogField(page, 'CAP')).toHaveValue('6020');
  });
});

test.describe('the date choice', () => {
  test('opens in place; "Annulla" keeps the date, "Fatto" takes the day of another month and the time', async ({ page }) => {
    await fakeSaleLists(page);
    await openSaleFor(page);
    const screen = saleScreen(page);
    const field = choiceField(screen, 'Data');
    const shown = screen.locator('.date-text');
    const before = (await shown.textContent())!.trim();
    const now = new Date();
    // Month 12 rolls over in the Date constructor: in December this is 1 January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);

    await field.click();
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    // The anchor and the space after the day keep "1" from matching "11" or "21", and the word
    // boundary lets the label go on after the year.
    const today = screen.getByRole('button', { name: new RegExp(`^${now.getDate()} ${monthName(now)} ${now.getFullYear()}\\b`) });
    await expect(today).toHaveAttribute('aria-pressed', 'true');
    await expect(today).toHaveAttribute('aria-current', 'date');
    await screen.getByRole('button', { name: new RegExp(`^1 ${monthName(now)} `) }).click();
    await screen.getByRole('button', { name: 'Annulla' }).click();
    await expect(screen.getByRole('button', { name: 'Fatto' })).toHaveCount(0);
    // The day tapped before "Annulla" was a draft and is gone.
    await expect(shown).toHaveText(before);
    await expect(field).toBeFocused();

    await field.click();
    await screen.getByRole('button', { name: 'Mese successivo' }).click();
    await expect(screen.getByText(`${monthName(next)} ${next.getFullYear()}`)).toBeVisible();
    const first = screen.getByRole('button', { name: new RegExp(`^1 ${monthName(next)} ${next.getFullYear()}\\b`) });
    await first.click();
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('combobox', { name: 'Ore' }).selectOption('7');
    await screen.getByRole('combobox', { name: 'Minuti' }).selectOption('5');
    await screen.getByRole('button', { name: 'Fatto' }).click();
    // getMonth counts from 0, hence the 1 added. Hour 7 and minute 5 are shown with two digits, as
    // 07:05.
    await expect(shown).toHaveText(`01/${twoDigits(next.getMonth() + 1)}/${next.getFullYear()} 07:05`);
  });

  test('by keyboard: the arrows walk the days across the month\'s edge, Escape closes without a change', async ({ page }) => {
    await fakeSaleLists(page);
    await openSaleFor(page);
    const screen = saleScreen(page);
    const field = choiceField(screen, 'Data');
    const shown = screen.locator('.date-text');
    const before = (await shown.textContent())!.trim();
    const now = new Date();
    const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1);
    // Day 0 is the last day of the month before: in March it gives 28 or 29 February, in January
    // 31 December of the year before.
    const dayBefore = new Date(now.getFullYear(), now.getMonth(), 0);

    await field.click();
    await screen.getByRole('button', { name: 'Mese successivo' }).click();
    // Forward and back again ends on the current month, which holds the day focused next.
    await screen.getByRole('button', { name: 'Mese precedente' }).click();
    const first = screen.getByRole('button', { name: new RegExp(`^1 ${monthName(firstOfMonth)} `) });
    await first.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(screen.getByRole('button', { name: new RegExp(`^${dayBefore.getDate()} ${monthName(dayBefore)} ${dayBefore.getFullYear()}\\b`) })).toBeFocused();
    // The month on view has to turn along with the focus, or the focused day would not be on the
    // calendar shown.
    await expect(screen.getByText(`${monthName(dayBefore)} ${dayBefore.getFullYear()}`)).toBeVisible();
    // One tab stop for the whole month: the focused day.
    await expect(screen.locator('button.day[tabindex="0"]')).toHaveCount(1);
    // Enter picks the focused day inside the calendar; Escape must then drop it as "Annulla" does.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect(screen.getByRole('button', { name: 'Fatto' })).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(shown).toHaveText(before);
  });
});
