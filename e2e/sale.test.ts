/*
 * Drives the sale screen with faked replies, so that prices, litres and failures are known
 * beforehand, and checks both what the screen shows and what it sends. The fakes are installed
 * before the sale opens; those for litres and invoices hand back arrays that grow with the
 * requests, so a test waits for an entry before reading it. At the faked 1.8 € per litre the
 * expected litres are the amount divided by 1.8, unless a price was typed. Amounts may be typed in
 * Italian notation; the total shows them with a comma, and the litres question carries them as
 * text with a dot and two decimals.
 */
import { expect, test } from './support/test';
import { notice, screenTitle, tab } from './support/app';
import {
  addProduct, choose, chosen, fakeInvoice, fakeLitres, fakeSaleLists, holdLitres, litresReply, openSaleFor, quickButton,
  saleField, saleScreen, total,
} from './support/sale';
import { choiceField } from './support/choices';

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
    // The time is matched by its shape alone, since the minute can turn between opening the sale
    // and reading it.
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
    // Choosing a fuel while the amount is empty asks nothing, so the one question expected further
    // down comes from the quick button.
    expect(litres).toEqual([]);

    await quickButton(page, 20).click();
    await expect(notice(page, 'Carburante: € 20')).toBeVisible();
    await expect(quickButton(page, 20)).toHaveAttribute('color', 'primary');
    await expect(quickButton(page, 50)).toHaveAttribute('color', 'dark');
    await expect(saleField(page, 'Importo')).toHaveValue('20');
    await expect(total(page)).toHaveText('20,00');
    // 20 / 1.8 = 11.11. Once these litres are shown, their question has been recorded and
    // `litres[0]` can be read.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('11.11');
    // The token is not known beforehand, so it is taken from the body and put back into the
    // expected text. Comparing whole strings then also fixes the order of the keys and the types:
    // the fuel's id is a number, the amount is text, and the price goes out as 0 with `manuale` 0
    // when none was typed.
    const token = JSON.parse(litres[0]!).authtoken as string;
    expect(litres).toEqual([`{"id_prodotto":2,"prezzo_tot":"20.00","prezzo_litro":0,"manuale":0,"authtoken":"${token}"}`]);

    // A typed amount with a comma counts as the same number, for the highlight and the total.
    await saleField(page, 'Importo').fill('50,0');
    await expect(quickButton(page, 50)).toHaveAttribute('color', 'primary');
    await expect(quickButton(page, 20)).toHaveAttribute('color', 'dark');
    await saleField(page, 'Importo').fill('20,5');
    await expect(total(page)).toHaveText('20,50');
    // Polled because the total can change before the new question is recorded; until then the last
    // entry is still an earlier one.
    await expect.poll(() => JSON.parse(litres.at(-1)!).prezzo_tot).toBe('20.50');
  });

  test('litres replies released in reverse order leave the litres of the amount in the field', async ({ page }) => {
    await fakeSaleLists(page);
    // The replies are kept back here, so the test itself decides when and in which order they
    // arrive.
    const held = await holdLitres(page);
    await openSaleFor(page);
    await choose(page, saleScreen(page), 'Carburante', 'Gasolio');
    await saleField(page, 'Importo').pressSequentially('36');
    // Two keys make two questions. Both must be held before either is answered, or there would be
    // no order to reverse.
    await expect.poll(() => held.map(({ body }) => JSON.parse(body).prezzo_tot)).toEqual(['3.00', '36.00']);
    // `reverse()` works in place, so a copy is turned round and `held` keeps its order. Each reply
    // is awaited, so the one for 36.00 is handed over before the one for 3.00.
    for (const { route, body } of [...held].reverse()) {
      await route.fulfill({ json: litresReply(body) });
    }
    // 36 / 1.8 = 20, 3 / 1.8 = 1.67: the late reply for "3" must not win.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('20.00');
    await expect(saleField(page, 'Prezzo unitario')).toHaveValue('1.800');
    await expect(total(page)).toHaveText('36,00');
  });
});

test.describe('the sale screen over time', () => {
  test('a picked date shows as day/month/year with the time and travels as its day only', async ({ page }) => {
    await fakeSaleLists(page);
    const sent = await fakeInvoice(page);
    await openSaleFor(page);
    const screen = saleScreen(page);
    // The last five characters are the "HH:MM" of "dd/mm/yyyy HH:MM". They are read before the
    // calendar opens, because picking a day must leave the time as it was.
    const shownTime = (await screen.locator('.date-text').textContent())!.slice(-5);
    await choiceField(screen, 'Data').click();
    const now = new Date();
    const month = String(now.getMonth() + 1).padStart(2, '0');
    const monthName = now.toLocaleString('it-IT', { month: 'long' });
    // The calendar's day buttons are found by a name such as "5 marzo 2031". The anchor keeps "15"
    // and "25" from matching, and a day of one digit also shows that the screen pads it to "05".
    await screen.getByRole('button', { name: new RegExp(`^5 ${monthName} ${now.getFullYear()}\\b`) }).click();
    await screen.getByRole('button', { name: 'Fatto' }).click();
    // Waits until the calendar has closed before the date is read and the rest of the sale is
    // filled in.
    await expect(screen.getByRole('button', { name: 'Fatto' })).toHaveCount(0);
    await expect(screen.locator('.date-text')).toHaveText(`05/${month}/${now.getFullYear()} ${shownTime}`);

    // No fuel and no amount are entered in this test: a product is enough for the invoice to be
    // sent.
    await addProduct(page, 'Olio motore 5W30 1L');
    await choose(page, screen, 'Sezionale', 'Serie A');
    await screen.getByRole('button', { name: 'INVIA', exact: true }).click();
    await expect.poll(() => sent.length).toBe(1);
    const body = JSON.parse(sent[0]!.postData()!);
    // Both date fields carry the picked day as year-month-day, without the time that the screen
    // shows beside it.
    expect([body.data_documento, body.diz.data]).toEqual([`${now.getFullYear()}-${month}-05`, `${now.getFullYear()}-${month}-05`]);
  });

  test('coming back to the screen reloads the lists and keeps every entry', async ({ page }) => {
    await fakeSaleLists(page);
    await fakeLitres(page);
    await openSaleFor(page);
    const screen = saleScreen(page);
    await saleField(page, 'Targa').fill('AB123CD');
    await choose(page, screen, 'Carburante', 'GPL');
    await quickButton(page, 10).click();
    await choose(page, screen, 'Sezionale', 'Serie B');
    await choose(page, screen, 'Pagamento', 'Contanti');
    await addProduct(page, 'Olio motore 5W30 1L');
    // 10 / 1.8 = 5.56. Waiting for these litres ends the question behind them, so it cannot slip
    // into the requests recorded from here on.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('5.56');

    const loads: string[] = [];
    page.on('request', (request) => {
      // Cuts the path down to what follows the script: "/api/routes.php/serie/get/all" becomes
      // "/serie/get/all".
      const path = new URL(request.url()).pathname.replace(/^.*routes\.php/, '');
      if (path !== '/customer/login') loads.push(path);
    });
    await tab(page, 'Cliente').click();
    await tab(page, 'Clienti').click();
    await expect(screenTitle(page, 'Step 3')).toBeVisible();
    // The whole list is compared: each of the three lists is loaded once, in this order, and
    // putting the fuel and the amount back asks for no litres.
    await expect.poll(() => loads).toEqual(['/customer/get/product', '/serie/get/all', '/payments/get']);
    await expect.poll(() => chosen(screen, 'Sezionale')).toBe('Serie B');
    // "Contanti" is not the payment this customer starts with, which is "Bonifico": reloading the
    // lists must not put that default over the attendant's choice.
    await expect.poll(() => chosen(screen, 'Pagamento')).toBe('Contanti');
    expect(await chosen(screen, 'Carburante')).toBe('GPL');
    await expect(saleField(page, 'Targa')).toHaveValue('AB123CD');
    await expect(saleField(page, 'Importo')).toHaveValue('10');
    // 10.00 € of fuel plus 12.90 € for the product.
    await expect(total(page)).toHaveText('22,90');
  });
});

test.describe('litres questions', () => {
  test('each change by the attendant asks once, with the amount, fuel and price as they stand', async ({ page }) => {
    await fakeSaleLists(page);
    const litres = await fakeLitres(page);
    await openSaleFor(page);
    // Leaves the token out, so that each question can be compared whole and an extra or a lost
    // field fails the test.
    const asked = () => litres.map((body) => {
      const { authtoken: _token, ...question } = JSON.parse(body) as Record<string, unknown>;
      return question;
    });
    // No fuel yet: the question goes with an empty fuel.
    await saleField(page, 'Importo').fill('20,5');
    await expect.poll(asked).toEqual([{ id_prodotto: '', prezzo_tot: '20.50', prezzo_litro: 0, manuale: 0 }]);
    await choose(page, saleScreen(page), 'Carburante', 'GPL');
    await expect.poll(() => litres.length).toBe(2);
    // GPL's id is expected as the text "3", while Gasolio's goes out as the number 2 in the quick
    // amount test; `toEqual` tells the two types apart.
    expect(asked()[1]).toEqual({ id_prodotto: '3', prezzo_tot: '20.50', prezzo_litro: 0, manuale: 0 });
    await expect(saleField(page, 'Prezzo unitario')).toHaveValue('1.800');

    // A typed price asks at that price and stays as typed; the litres follow it.
    await saleField(page, 'Prezzo unitario').fill('1,65');
    await expect.poll(() => litres.length).toBe(3);
    // The price typed as "1,65" is sent with a dot and three decimals, and `manuale` 1 marks it as
    // typed. The litres are then 20.50 / 1.65 = 12.42.
    expect(asked()[2]).toEqual({ id_prodotto: '3', prezzo_tot: '20.50', prezzo_litro: '1.650', manuale: 1 });
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('12.42');
    await expect(saleField(page, 'Prezzo unitario')).toHaveValue('1,65');

    // Clearing the amount asks nothing and keeps the last litres; a price without amount neither.
    await saleField(page, 'Importo').fill('');
    await saleField(page, 'Prezzo unitario').fill('1.7');
    await expect(total(page)).toHaveText('0,00');
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('12.42');
    // Still the three questions from before: neither the cleared amount nor the price typed beside
    // it has added one.
    expect(litres).toHaveLength(3);

    // A price that is no number asks with NaN; its refusal empties the litres, and what was typed stays.
    await saleField(page, 'Importo').fill('20,5');
    // 20.50 / 1.8 = 11.39, not 20.50 / 1.7 = 12.06: an amount entered after the price is reckoned
    // at the served price again. This is the fourth question.
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('11.39');
    await saleField(page, 'Prezzo unitario').fill('abc');
    await expect.poll(() => litres.length).toBe(5);
    // The price is the text "NaN", as formatting such a number gives it; a bare NaN would have
    // become null in JSON.
    expect(asked()[4]).toMatchObject({ prezzo_litro: 'NaN', manuale: 1 });
    await expect(saleField(page, 'Quantità erogata')).toHaveValue('');
    await expect(saleField(page, 'Prezzo unitario')).toHaveValue('abc');
  });
});

test.describe('at the pump', () => {
  test('amounts typed the Italian way: a dot before a comma, or before three digits, groups thousands', async ({ page }) => {
    await fakeSaleLists(page);
    const litres = await fakeLitres(page);
    await openSaleFor(page);
    await choose(page, saleScreen(page), 'Carburante', 'Gasolio');
    // In "1.234" and "12.345" three digits follow the dot, so it groups thousands; in "1.50" and
    // "1.5" fewer follow, so it marks the decimals. `total` is the amount as shown, `asked` the
    // amount as sent.
    const cases = [
      { typed: '1.234,50', total: '1234,50', asked: '1234.50' },
      { typed: '1.234', total: '1234,00', asked: '1234.00' },
      { typed: '12.345', total: '12345,00', asked: '12345.00' },
      { typed: '1.50', total: '1,50', asked: '1.50' },
      { typed: '1.5', total: '1,50', asked: '1.50' },
      { typed: '20,5', total: '20,50', asked: '20.50' },
    ];
    for (const { typed, total: shown, asked } of cases) {
      await saleField(page, 'Importo').fill(typed);
      await expect(total(page)).toHaveText(shown);
      await expect.poll(() => JSON.parse(litres.at(-1)!).prezzo_tot).toBe(asked);
    }
  });

  // The expected text is renamed to `text` because `notice` is the helper called in the test body.
  for (const { name, answer, notice: text } of [
    {
      name: 'refused',
      answer: { status: 'error', message: 'Importo troppo grande.' },
      notice: 'ERRORE: impossibile calcolare i litri per questo importo: Importo troppo grande.',
    },
    { name: 'lost', answer: 'abort', notice: 'ERRORE: impossibile calcolare i litri per questo importo' },
  ] as const) {
    test(`litres ${name} for the amount in the field: the litres empty, a typed price stays, "INVIA" says why`, async ({ page }) => {
      await fakeSaleLists(page);
      // Just the question for 12345.00 fails. The earlier ones are answered, so there are litres
      // in the field that the failure has to empty.
      await page.route('**/products/litri', (route) => {
        const body = route.request().postData() ?? '';
        if (JSON.parse(body).prezzo_tot !== '12345.00') return route.fulfill({ json: litresReply(body) });
        return answer === 'abort' ? route.abort('connectionrefused') : route.fulfill({ json: answer });
      });
      const sent = await fakeInvoice(page);
      await openSaleFor(page);
      await choose(page, saleScreen(page), 'Carburante', 'Gasolio');
      await choose(page, saleScreen(page), 'Sezionale', 'Serie A');
      await saleField(page, 'Importo').pressSequentially('1234');
      // 1234 / 1.8 = 685.56; with the typed price of 1.75 it becomes 1234 / 1.75 = 705.14.
      await expect(saleField(page, 'Quantità erogata')).toHaveValue('685.56');
      await saleField(page, 'Prezzo unitario').fill('1,75');
      await expect(saleField(page, 'Quantità erogata')).toHaveValue('705.14');
      // "End" puts the caret behind the last digit, so the next key turns 1234 into 12345 in a
      // single change.
      await saleField(page, 'Importo').press('End');
      await saleField(page, 'Importo').press('5');
      // The litres of 1234 € must not stand beside an amount of 12345 €.
      await expect(saleField(page, 'Quantità erogata')).toHaveValue('');
      await expect(saleField(page, 'Prezzo unitario')).toHaveValue('1,75');
      await expect(saleField(page, 'Importo')).toHaveValue('12345');

      await saleScreen(page).getByRole('button', { name: 'INVIA', exact: true }).click();
      // The text for the lost reply is the beginning of the one for the refusal, so the pattern is
      // anchored at both ends. The dots are escaped to stand for themselves.
      await expect(notice(page, new RegExp(`^${text.replace(/[.]/g, '\\.')}$`))).toBeVisible();
      expect(sent).toHaveLength(0);
    });
  }

  test('without a connection, typing an amount shows one notice, not one per key', async ({ page }) => {
    await fakeSaleLists(page);
    let asked = 0;
    await page.route('**/products/litri', (route) => {
      asked++;
      return route.abort('internetdisconnected');
    });
    await openSaleFor(page);
    await choose(page, saleScreen(page), 'Carburante', 'Gasolio');
    await saleField(page, 'Importo').pressSequentially('1234');
    // One question for each key: 1, 12, 123 and 1234. Waiting for all four means the notice is
    // counted after four attempts, not after the first.
    await expect.poll(() => asked).toBe(4);
    const offline = notice(page, 'ERRORE: nessuna risposta dal server');
    await expect(offline).toBeVisible();
    await expect(offline).toHaveCount(1);
    // Another failure after the notice has closed shows it again.
    await expect(offline).toHaveCount(0, { timeout: 6000 });
    // The amount becomes 12340 and asks a fifth time, which fails like the others.
    await saleField(page, 'Importo').press('0');
    await expect(offline).toHaveCount(1);
  });

  test('"Targa" types in capitals; the chosen quick amount reads in sunlight: a thick outline and bold text', async ({ page }) => {
    await fakeSaleLists(page);
    await fakeLitres(page);
    await openSaleFor(page);
    // The attribute steers on-screen keyboards and leaves keys sent by a test as they are, so the
    // attribute itself is checked, not typed text.
    await expect(saleField(page, 'Targa')).toHaveAttribute('autocapitalize', 'characters');
    await quickButton(page, 20).click();
    // The outline and the font are read from the native button inside the shadow root, where Ionic
    // draws them; the colours are compared there too.
    const look = (amount: number) => quickButton(page, amount).evaluate((button) => {
      const native = getComputedStyle(button.shadowRoot!.querySelector('.button-native')!);
      // A computed style gives colours in resolved form, not as a variable. The span resolves the
      // primary colour the same way, so the strings can be compared. It must be in the document
      // for that, and the colour is read before it is removed.
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--ion-color-primary)';
      const highlight = getComputedStyle(probe).color;
      probe.remove();
      return {
        fill: button.getAttribute('fill'), border: parseFloat(native.borderTopWidth), weight: Number(native.fontWeight),
        highlighted: native.color === highlight && native.borderTopColor === highlight,
      };
    });
    const [chosenLook, otherLook] = [await look(20), await look(50)];
    expect(chosenLook).toMatchObject({ fill: 'outline', weight: 700, highlighted: true });
    expect(otherLook).toMatchObject({ fill: 'outline', highlighted: false });
    // A ratio, not a width in pixels: the outlines may change as long as the chosen one stays at
    // least twice as thick.
    expect(chosenLook.border).toBeGreaterThanOrEqual(2 * otherLook.border);
    expect(otherLook.weight).toBeLessThan(700);
  });
});
