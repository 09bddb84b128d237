/*
 * Drives the price-list dialog of the settings screen and checks what it shows, what it sends and
 * how it takes refusals and failures. The first group answers the load and save endpoints through
 * page.route, so the rows are fixed and the captured request bodies can be compared exactly. The
 * second group registers no routes and lets the server keep or refuse the prices of its own
 * station. Routes have to be in place before openPriceList, because opening the dialog is what
 * loads the rows.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAs, loginAsDemo, notice } from './support/app';
import { formPairs } from './support/customers';
import { openSettings } from './support/settings';

/**
 * The rows hold plain numbers, a numeric string and a null. The dialog has to show 1.7 as "1.700",
 * '1.659' unchanged, 1234.5 as "1,234.500" and null as an empty field.
 */
const LISTINO = [
  { id: 11, descrizione: 'Benzina', prezzo_benzinaio: 1.7, prezzo: 1.859 },
  { id: 12, descrizione: 'Gasolio', prezzo_benzinaio: '1.659', prezzo: 1.789 },
  { id: 13, descrizione: 'GPL', prezzo_benzinaio: 1234.5, prezzo: null },
];

function dialog(page: Page) {
  return page.locator('page-setting-modal');
}

/**
 * Finds a field by its accessible name, such as "SELF Benzina". The exact match matters because
 * one fuel name can begin another: without it "SELF Benzina" would also match "SELF Benzina senza
 * piombo".
 */
function price(page: Page, column: 'SELF' | 'SERVITO', fuel: string) {
  return dialog(page).getByRole('textbox', { name: `${column} ${fuel}`, exact: true });
}

/** Answers every price-list load with the given rows. */
async function fakePriceList(page: Page, listino: readonly object[] = LISTINO): Promise<void> {
  // The same rows answer each load, so an edit that was not saved is gone after reopening.
  await page.route('**/customer/get/listino', (route) => route.fulfill({ json: { status: 'success', listino } }));
}

/** Answers every price-list save with the given reply and hands over the requests. */
async function captureSaves(page: Page, reply: object): Promise<Request[]> {
  // The caller gets this array while it is still empty, and the route handler fills it as saves
  // arrive. Wait for a notice or poll the length before reading an entry.
  const sent: Request[] = [];
  await page.route('**/customer/edit/listino', (route: Route) => {
    sent.push(route.request());
    return route.fulfill({ json: reply });
  });
  return sent;
}

async function openPriceList(page: Page): Promise<void> {
  // Needs the settings screen in front. It waits for the title but not for the rows, so the checks
  // that follow must be retrying ones.
  await page.getByRole('button', { name: 'Listino prezzi' }).click();
  await expect(dialog(page).locator('ion-title')).toHaveText('Listino prezzi');
}

/** The text of the newest notice, exactly as given (leading blanks included). */
async function lastNoticeText(page: Page): Promise<string> {
  // Reads the message property of the toast because text assertions given a string normalise white
  // space and would miss the leading blank. The last toast in the page counts as the newest.
  return page.locator('ion-toast').last().evaluate((toast) => (toast as HTMLElement & { message: string }).message);
}

test.describe('price list', () => {
  /** The session token, which the dialog sends first with every save. */
  let token: string;
  // Leaves each test on the settings screen. Sharing the token in a variable works in parallel
  // runs too, since a worker process runs one test at a time.
  test.beforeEach(async ({ page }) => {
    await loginAsDemo(page);
    token = (await openSettings(page))!.token;
  });

  test('shows the list with three decimals and SELF set off, and saves the fields as they stand', async ({ page }) => {
    await fakePriceList(page);
    const saves = await captureSaves(page, { status: 'success' });
    await openPriceList(page);

    await expect(dialog(page).locator('thead th, thead td')).toHaveText(['', 'SELF', 'SERVITO']);
    await expect(dialog(page).locator('tbody th')).toHaveText(['Benzina', 'Gasolio', 'GPL']);
    await expect(price(page, 'SELF', 'Benzina')).toHaveValue('1.700');
    await expect(price(page, 'SERVITO', 'Benzina')).toHaveValue('1.859');
    await expect(price(page, 'SELF', 'Gasolio')).toHaveValue('1.659');
    // The comma groups thousands here, and the save below sends it back unchanged as
    // "1%2C234.500".
    await expect(price(page, 'SELF', 'GPL')).toHaveValue('1,234.500');
    await expect(price(page, 'SERVITO', 'GPL')).toHaveValue('');
    // The SELF column, header and cells, has its own background; SERVITO has none.
    const background = (selector: string) =>
      dialog(page).locator(selector).first().evaluate((cell) => getComputedStyle(cell).backgroundColor);
    expect(await background('thead .self')).toBe(await background('tbody .self'));
    expect(await background('tbody .self')).not.toBe(await background('tbody td:not(.self)'));
    // Each price looks like a field: a box drawn around it that stands out from its cell (3:1 at least).
    for (const cell of ['tbody td.self', 'tbody td:not(.self)']) {
      // This callback runs in the browser, where helpers of the test file do not exist. That is
      // why contrastRatio is declared inside it; as a function declaration it is hoisted and can
      // be called in the return above it.
      const field = await dialog(page).locator(cell).first().evaluate((td) => {
        const input = getComputedStyle(td.querySelector('ion-input')!);
        // A cell without a colour of its own shows the dialog's white.
        const cellColor = getComputedStyle(td).backgroundColor;
        const behind = cellColor === 'rgba(0, 0, 0, 0)' ? 'rgb(255, 255, 255)' : cellColor;
        return { width: parseFloat(input.borderTopWidth), style: input.borderTopStyle, contrast: contrastRatio(input.borderTopColor, behind) };
        function contrastRatio(a: string, b: string): number {
          const luminance = (color: string) => {
            // Takes the numbers out of a computed colour such as "rgb(148, 148, 148)" and drops an
            // alpha value if there is one.
            const [r, g, bl] = color.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((part) => {
              const channel = Number(part) / 255;
              // Turns the sRGB channel into linear light, as the WCAG contrast formula requires.
              return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
          };
          // The lighter colour goes on top of the fraction, so the order of the arguments does not
          // matter. White against black gives 1.05 / 0.05 = 21, and white against rgb(148, 148,
          // 148) about 3.03, just enough.
          const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
          return (light! + 0.05) / (dark! + 0.05);
        }
      });
      expect(field.width).toBeGreaterThanOrEqual(1);
      expect(field.style).toBe('solid');
      expect(field.contrast).toBeGreaterThanOrEqual(3);
    }

    await price(page, 'SERVITO', 'Gasolio').fill('1,799');
    await dialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect.poll(() => lastNoticeText(page)).toBe(' AGGIORNAMENTO EFFETTUATO.');
    expect(saves).toHaveLength(1);
    // Each row sends its id and two prices under repeated names, so only the position ties them
    // together. The null price of GPL must therefore go out as an empty value, not be left out.
    // The typed "1,799" keeps its comma.
    expect(saves[0]!.postData()).toBe(
      `authtoken=${encodeURIComponent(token)}` +
        '&id%5B%5D=11&prezzo_benzinaio%5B%5D=1.700&prezzo%5B%5D=1.859' +
        '&id%5B%5D=12&prezzo_benzinaio%5B%5D=1.659&prezzo%5B%5D=1%2C799' +
        '&id%5B%5D=13&prezzo_benzinaio%5B%5D=1%2C234.500&prezzo%5B%5D=',
    );
    expect(saves[0]!.headers()['content-type']).toBe('application/x-www-form-urlencoded');

    // The dialog stays open with the table as it stands; saving again sends it again.
    await price(page, 'SELF', 'Benzina').fill('');
    await dialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    // Polls the requests, because the notice of the first save may still be showing and would
    // match at once.
    await expect.poll(() => saves.length).toBe(2);
    // The slice skips the token and takes the three pairs of the first row; the cleared price is
    // sent empty.
    expect(formPairs(saves[1]!.postData()).slice(1, 4)).toEqual([['id[]', '11'], ['prezzo_benzinaio[]', ''], ['prezzo[]', '1.859']]);
  });

  test('a refused save shows its own text and keeps the edits', async ({ page }) => {
    await fakePriceList(page);
    await captureSaves(page, { status: 'error', message: 'Prezzo non valido' });
    await openPriceList(page);
    await price(page, 'SELF', 'Benzina').fill('-1');
    await dialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect(notice(page, 'ERRORE GENERICO.')).toBeVisible();
    // Checked after the generic notice has appeared, when the reply has been handled; the server's
    // own message must not be shown.
    await expect(notice(page, 'Prezzo non valido')).toHaveCount(0);
    await expect(price(page, 'SELF', 'Benzina')).toHaveValue('-1');
  });

  test('"Chiudi" saves nothing, and reopening shows the server\'s list again', async ({ page }) => {
    await fakePriceList(page);
    const saves = await captureSaves(page, { status: 'success' });
    await openPriceList(page);
    await price(page, 'SERVITO', 'Benzina').fill('9.999');
    await dialog(page).getByRole('button', { name: 'Chiudi' }).click();
    // The old dialog must be out of the page before reopening, or its edited field could be found
    // instead of the new one.
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('page-settings')).toBeVisible();

    await openPriceList(page);
    await expect(price(page, 'SERVITO', 'Benzina')).toHaveValue('1.859');
    expect(saves).toHaveLength(0);
  });

  test('a refused load leaves the header row alone, and its save sends the token alone', async ({ page }) => {
    await page.route('**/customer/get/listino', (route) => route.fulfill({ json: { status: 'error', message: 'no' } }));
    const saves = await captureSaves(page, { status: 'success' });
    await openPriceList(page);
    // Only the two price headings are th elements; the empty corner cell counted in the first test
    // is not matched here.
    await expect(dialog(page).locator('thead th')).toHaveText(['SELF', 'SERVITO']);
    await expect(dialog(page).locator('tbody tr')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await dialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect.poll(() => saves.length).toBe(1);
    // With no rows there are no ids or prices to send, so the token is the only pair left.
    expect(formPairs(saves[0]!.postData()).map(([name]) => name)).toEqual(['authtoken']);
  });

  test('transport failures of the load and of the save show the standard notice', async ({ page }) => {
    // The load fails by its HTTP status, the save by a 200 whose body is no JSON. Each has its own
    // text, and neither may fall back to the generic one of a refusal.
    await page.route('**/customer/get/listino', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.route('**/customer/edit/listino', (route) => route.fulfill({ status: 200, body: 'not json' }));
    await openPriceList(page);
    await expect(notice(page, 'ERRORE: il server ha risposto con un errore (HTTP 500)')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect(notice(page, 'ERRORE: risposta del server non valida')).toBeVisible();
    await expect(notice(page, 'ERRORE GENERICO.')).toHaveCount(0);
  });
});

test.describe('price list on the server', () => {
  // A station of its own, so that tests selling on the demo station never see the changed prices.
  test('a saved price shows at the next opening; a refused table keeps the whole old list', async ({ page, station }) => {
    await loginAs(page, station);
    await openSettings(page);
    await openPriceList(page);
    await expect(dialog(page).locator('tbody th')).toHaveText(['Benzina senza piombo', 'Gasolio', 'GPL', 'Metano']);
    await expect(price(page, 'SELF', 'Benzina senza piombo')).toHaveValue('1.739');
    await expect(price(page, 'SERVITO', 'Gasolio')).toHaveValue('1.719');

    // The comma is a decimal separator to the server: "1,799" comes back as "1.799" after
    // reopening.
    await price(page, 'SERVITO', 'Gasolio').fill('1,799');
    await dialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect.poll(() => lastNoticeText(page)).toBe(' AGGIORNAMENTO EFFETTUATO.');
    await dialog(page).getByRole('button', { name: 'Chiudi' }).click();
    await openPriceList(page);
    await expect(price(page, 'SERVITO', 'Gasolio')).toHaveValue('1.799');

    // One wrong price refuses the whole table, the good change beside it too.
    await price(page, 'SELF', 'Gasolio').fill('1.600');
    await price(page, 'SELF', 'Benzina senza piombo').fill('-1');
    await dialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    await expect(notice(page, 'ERRORE GENERICO.')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Chiudi' }).click();
    await openPriceList(page);
    await expect(price(page, 'SELF', 'Benzina senza piombo')).toHaveValue('1.739');
    // 1.600 was valid but went out with the -1, so the old 1.659 stands. The 1.799 below comes
    // from the earlier accepted save and must survive the refusal.
    await expect(price(page, 'SELF', 'Gasolio')).toHaveValue('1.659');
    await expect(price(page, 'SERVITO', 'Gasolio')).toHaveValue('1.799');
  });
});
