/*
 * Measures customer rows in the browser: whether long names fit, whether rows keep one height,
 * whether buttons are large enough, and what a sideways swipe does. The tests use the same faked
 * customers, two with very long names and one with a short name, so differences in layout come
 * from the text and the screen width. Sizes are read from the rendered elements after the list is
 * open, because they exist only once the page is laid out.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAsDemo, screenTitle } from './support/app';
import { customerRow, fakeCustomerList, openCustomerList, slideOpen } from './support/customers';

// Names as long as the server stores (80 characters), written as station customers are.
const LONG_NAMES = [
  'AUTOTRASPORTI E SPEDIZIONI INTERNAZIONALI DEI F.LLI BORGHESI DI M. BORGHESI & C.',
  'Società Cooperativa fra Autotrasportatori Riuniti della Bassa Padana e del Delta',
];

/**
 * The index completes the number, giving 01234567890 and 01234567891, so each long name has its
 * own eleven digits to be recognised by.
 */
const ROWS = [
  ...LONG_NAMES.map((denominazione, i) => ({ id: i + 1, denominazione, piva: `0123456789${i}` })),
  { id: 9, denominazione: 'Bar Sport', piva: '01234567897' },
];

/** How each rendered row lays out: its box, its name's lines and what stands under the name. */
function rowLayout(page: Page, name: string) {
  // Everything is measured in one call inside the page, so all values belong to the same layout,
  // and only plain data comes back.
  return customerRow(page, name).evaluate((row) => {
    const box = (element: Element | null | undefined) => element!.getBoundingClientRect();
    const nameEl = row.querySelector('.name') as HTMLElement;
    const item = row.querySelector('ion-item')!;
    // The separator is a border inside the item's shadow root, which a query from the row does not
    // reach.
    const native = item.shadowRoot!.querySelector('.item-native')!;
    // The computed value is text such as "20px". With that height, a name 40 px tall counts as 40
    // / 20 = 2 lines, and the rounding absorbs fractions.
    const lineHeight = parseFloat(getComputedStyle(nameEl).lineHeight);
    return {
      rowHeight: box(row).height,
      name: nameEl.textContent?.trim(),
      lines: Math.round(nameEl.scrollHeight / lineHeight),
      nameCut: nameEl.scrollHeight > nameEl.clientHeight + 1,
      vatBelowName: box(row.querySelector('.vat-number')).top >= box(nameEl).bottom - 1,
      vatShown: row.querySelector('.vat-number')!.textContent,
      separator: getComputedStyle(native).borderBottomWidth,
      separatorInsideRow: box(native).bottom <= box(row).bottom + 0.5,
      button: box(row.querySelector('.select-button')),
      option: box(row.querySelector('.row-option')),
      buttonRight: box(row.querySelector('.select-button')).right,
      rowRight: box(row).right,
    };
  });
}

// A viewport set with `test.use` applies to its whole group, so each width gets a group of its
// own.
for (const width of [360, 412]) {
  test.describe(`customer rows at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('show the whole name on up to two lines, the VAT number under it, at one fixed height', async ({ page }) => {
      await fakeCustomerList(page, ROWS);
      await loginAsDemo(page);
      await openCustomerList(page);
      await expect(customerRow(page, 'Bar Sport')).toBeVisible();
      const heights = new Set<number>();
      for (const { denominazione, piva } of ROWS) {
        // The first 20 characters are enough to find a row; "Bar Sport" is shorter and is used
        // whole.
        const layout = await rowLayout(page, denominazione.slice(0, 20));
        expect(layout.name).toBe(denominazione);
        expect(layout.nameCut, denominazione).toBe(false);
        expect(layout.lines).toBeLessThanOrEqual(2);
        expect(layout.vatShown).toBe(piva);
        expect(layout.vatBelowName).toBe(true);
        expect(layout.separator).toBe('1px');
        expect(layout.separatorInsideRow).toBe(true);
        expect(layout.buttonRight).toBeLessThanOrEqual(layout.rowRight);
        // A set keeps equal heights once, so a single entry at the end means that short and long
        // names give the same row height.
        heights.add(layout.rowHeight);
      }
      // Guards the test data: with shorter names the checks above could pass without trying the
      // longest case.
      expect(LONG_NAMES.every((name) => name.length === 80)).toBe(true);
      expect([...heights]).toHaveLength(1);
    });
  });
}

test.describe('customer rows on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('"SELEZIONA", "MODIFICA" and the add button are thumb-sized (44 px at least)', async ({ page }) => {
    await fakeCustomerList(page, ROWS);
    await loginAsDemo(page);
    await openCustomerList(page);
    const row = customerRow(page, 'Bar Sport');
    // "MODIFICA" lies behind the row, so the row is slid open before its button is looked up and
    // measured.
    await slideOpen(page, row);
    const heightOf = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((element) => element.getBoundingClientRect().height);
    expect(await heightOf(row.getByRole('button', { name: 'SELEZIONA' }))).toBeGreaterThanOrEqual(44);
    expect(await heightOf(row.getByRole('button', { name: 'MODIFICA' }))).toBeGreaterThanOrEqual(44);
    expect(await heightOf(page.getByRole('button', { name: 'Aggiungi cliente' }))).toBeGreaterThanOrEqual(44);
  });

  test('a long sideways swipe uncovers "MODIFICA" and never leaves the app', async ({ page }) => {
    // Something to go back to: a swipe-back would leave the app for this page.
    await page.goto('/manifest.webmanifest');
    await fakeCustomerList(page, ROWS);
    await loginAsDemo(page);
    await openCustomerList(page);
    const appUrl = page.url();
    // This style on the root element turns off the browser's own reaction to sideways overscroll,
    // which could otherwise navigate back.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');

    const row = customerRow(page, 'Bar Sport');
    const box = (await row.boundingBox())!;
    // Touches sent through the DevTools protocol pass through the browser's own gesture handling,
    // which events dispatched by page script would not. Such a session exists only in Chromium.
    const client = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // A finger from the left edge across the whole screen, as fast as an attendant swipes.
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 20, y }] });
    // The finger moves in 10 px steps and stops at least 4 px before the right edge: in a row 360
    // px wide the last point is 350.
    for (let x = 30; x <= box.width - 4; x += 10) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // A touch end carries no points, since no finger is left on the screen.
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await expect(row.getByRole('button', { name: 'MODIFICA' })).toBeVisible();
    await expect(screenTitle(page, 'Clienti')).toBeVisible();
    // The address is compared as well, because a swipe back would have led to the page opened
    // first.
    expect(page.url()).toBe(appUrl);
  });
});
