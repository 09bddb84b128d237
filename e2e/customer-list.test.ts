/*
 * Drives the customer list screen in a browser through loading, search, selection, editing,
 * adding, failed replies, pull-to-refresh and long-list scrolling. Tests that need fixed rows or a
 * chosen reply put a route in front of the list request, while the others read what the server
 * sends and compare the screen with it. Recorders, routes and response waits see only what happens
 * after they are set up, so each is created before the click or release that causes the request.
 * Promises that a test resolves itself hold a reply back, which makes the state between request
 * and answer visible.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/test';
import { field, loginAs, loginAsDemo, notice, screenTitle, tab } from './support/app';
import {
  customerDialog, customerRow, dialogField, fakeCustomerList, fillValidCompany, formPairs, isListRequest,
  LISTED_NAMES, openCustomerList, recordListLoads, rowNames, searchField, slideOpen, withCheckDigit,
} from './support/customers';

/**
 * Returns right after the second click, without waiting for a reload, so callers must poll the
 * recorded loads or await a response before they check the result.
 */
async function showListAgain(page: Page): Promise<void> {
  await tab(page, 'Cliente').click();
  await tab(page, 'Clienti').click();
}

test.describe('customer list', () => {
  test('the first showing loads twice with the session token, and every showing loads again', async ({ page }) => {
    // Recording starts before the login, so both loads of the first showing are counted from zero.
    const loads = recordListLoads(page);
    // The wait is created before the login and awaited after it; created later, it could miss a
    // reply that had already passed.
    const profile = page.waitForResponse((response) => response.url().includes('/customer/get?'));
    await loginAsDemo(page);
    const token: string = (await (await profile).json()).customer.authtoken;
    await openCustomerList(page);
    await expect(customerRow(page, 'Autotrasporti Ferraresi S.r.l.')).toBeVisible();
    expect(await rowNames(page)).toEqual(expect.arrayContaining(['Giulia Rossetti', 'Alpenland Logistik GmbH']));
    // Comparing the whole array pins the number of loads as well as the token: a third load, or
    // one sent with another token, fails here.
    expect(loads).toEqual([token, token]);
    await expect(customerRow(page, 'Autotrasporti Ferraresi').locator('.vat-number')).toHaveText(/^\d{11}$/);
    await expect(customerRow(page, 'Giulia Rossetti').getByRole('button', { name: 'SELEZIONA' })).toBeVisible();

    await showListAgain(page);
    // The two loads of the first showing plus one for this return make three. It polls because the
    // clicks return before the request has to be out.
    await expect.poll(() => loads.length).toBe(3);
  });

  test('the search matches name, tax code and VAT number as typed, case aside', async ({ page }) => {
    await fakeCustomerList(page);
    await loginAsDemo(page);
    await openCustomerList(page);
    await expect.poll(() => rowNames(page)).toEqual(LISTED_NAMES);
    // The dots count, so "srl" finds nothing where "s.r.l" finds "S.R.L.". Three blanks alone list
    // everybody, yet " alpenland" finds nobody because nothing stands before that word in the
    // name. The last, empty query brings the full list back after a query without results.
    const cases = [
      { query: 'ferraresi', want: ['AUTOTRASPORTI FERRARESI S.R.L.'] },
      { query: 'srl', want: [] },
      { query: 's.r.l', want: ['AUTOTRASPORTI FERRARESI S.R.L.'] },
      { query: '   ', want: LISTED_NAMES },
      // A blank at the start is part of the text looked for.
      { query: ' logistik', want: ['Alpenland Logistik GmbH'] },
      { query: ' alpenland', want: [] },
      { query: '2345678', want: ['AUTOTRASPORTI FERRARESI S.R.L.', 'Alpenland Logistik GmbH'] },
      { query: 'gli85m52', want: ['Giulia Rossetti'] },
      // Missing fields match nothing, not even the text of a missing value.
      { query: 'undefined', want: [] },
      { query: 'null', want: [] },
      { query: '', want: LISTED_NAMES },
    ];
    for (const { query, want } of cases) {
      await searchField(page).fill(query);
      // The order of the rows is compared too, and the message names the query because all cases
      // share this one assertion.
      await expect.poll(() => rowNames(page), { message: `query "${query}"` }).toEqual(want);
    }

    // The keyboard's "search" key puts the keyboard away and leaves the rows found.
    await expect(searchField(page)).toHaveAttribute('enterkeyhint', 'search');
    // Filling focuses the field, so the lost focus checked below comes from pressing Enter.
    await searchField(page).fill('rossetti');
    await searchField(page).press('Enter');
    await expect(searchField(page)).not.toBeFocused();
    await expect.poll(() => rowNames(page)).toEqual(['Giulia Rossetti']);
  });

  test('"SELEZIONA" on a filtered row opens the sale for it; coming back reloads without reapplying the query', async ({ page }) => {
    await fakeCustomerList(page);
    await loginAsDemo(page);
    await openCustomerList(page);
    await expect.poll(() => rowNames(page)).toEqual(LISTED_NAMES);
    await searchField(page).fill('rossetti');
    await expect.poll(() => rowNames(page)).toEqual(['Giulia Rossetti']);

    // Recording starts once the list has loaded and been filtered, so the empty array expected
    // further down covers the sale being opened and the tab switches.
    const loads = recordListLoads(page);
    await customerRow(page, 'Giulia Rossetti').getByRole('button', { name: 'SELEZIONA' }).click();
    await expect(screenTitle(page, 'Step 3')).toBeVisible();
    await expect(page.locator('page-step3').getByText('Giulia Rossetti')).toBeVisible();
    await expect(tab(page, 'Clienti')).toBeVisible();
    // The covered list sends nothing, tab switches included.
    await showListAgain(page);
    await expect(screenTitle(page, 'Step 3')).toBeVisible();
    expect(loads).toEqual([]);

    await page.locator('page-step3 ion-back-button').click();
    await expect(screenTitle(page, 'Clienti')).toBeVisible();
    await expect.poll(() => loads.length).toBe(1);
    // The typed text survives the return while all the listed names are shown, so after this
    // reload the field's content says nothing about which rows are filtered.
    await expect(searchField(page)).toHaveValue('rossetti');
    await expect.poll(() => rowNames(page)).toEqual(LISTED_NAMES);
  });

  // Tests that change customers on the server do it on a station of their own.
  test('an edit shows at once, is sent with the dialog fields and id last, and reloads on success', async ({ page, station }) => {
    const name = 'Edilizia Montanari S.n.c.';
    await loginAs(page, station);
    await openCustomerList(page);
    const row = customerRow(page, name);
    await slideOpen(page, row);
    await row.getByRole('button', { name: 'MODIFICA' }).click();
    await expect(customerDialog(page).locator('ion-title')).toHaveText('Modifica Cliente');
    await dialogField(page, 'Denominazione').fill(`${name} & Figli`);

    // Hold the server's answer, to see the row replaced before it arrives.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before any later line can call
    // it; the `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/customer/edit/user', async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts before the save is clicked, and it resolves when the request goes out, so
    // the form can be read while the route still holds the reply.
    const edit = page.waitForRequest((request) => request.url().endsWith('/customer/edit/user'));
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    const sent = formPairs((await edit).postData());
    await expect(customerDialog(page)).toHaveCount(0);
    // The server has not seen the edit yet, because the route continues only after `release`. The
    // new name can therefore come only from the app's own change to the row.
    await expect(customerRow(page, `${name} & Figli`)).toBeVisible();

    // The keys are compared as an ordered list before the pairs become an object, which would hide
    // a repeated key or a changed order.
    expect(sent.map(([key]) => key)).toEqual([
      'authtoken', 'tipo', 'nazionalita', 'cf', 'piva', 'indirizzo', 'denominazione', 'cap', 'civico', 'comune',
      'provincia', 'codice_destinatario', 'pec', 'email', 'telefono', 'cellulare', 'id_pagamento', 'split_payment', 'id',
    ]);
    // Form values are all strings, numbers included, and an empty house number is still sent as
    // ''. Keys left out of this object, such as `piva`, are not checked here.
    expect(Object.fromEntries(sent)).toMatchObject({
      tipo: '1', nazionalita: '109', denominazione: `${name} & Figli`, indirizzo: 'Via Emilia Est 301', cap: '41121',
      civico: '', comune: 'Modena', provincia: 'MO', pec: 'montanari@pec.montanari.example',
      email: 'ufficio@montanari.example', id_pagamento: '4', split_payment: '0', codice_destinatario: '0000000',
      id: expect.stringMatching(/^\d+$/),
    });

    // Both the recorder and the wait must exist before `release`, since the reload may follow the
    // server's answer immediately.
    const loads = recordListLoads(page);
    const reloaded = page.waitForResponse((response) => isListRequest(response.request()));
    release();
    const listed = ((await (await reloaded).json()).customer as { denominazione: string }[]).map((c) => c.denominazione);
    expect(listed).toContain(`${name} & Figli`);
    expect(loads).toHaveLength(1);
    // The pattern matches a notice with any text at all, so a successful edit has to stay silent.
    await expect(notice(page, /./)).toHaveCount(0);
  });
  test('adding a company: the server message shows, the row is added and the list reloaded with it', async ({ page, station }) => {
    const name = 'Acme Officina S.r.l.';
    await loginAs(page, station);
    await openCustomerList(page);
    await expect(customerRow(page, 'Autotrasporti Ferraresi')).toBeVisible();

    await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
    await expect(customerDialog(page).locator('ion-title')).toHaveText('Aggiungi Cliente');
    await fillValidCompany(page, name);
    const insert = page.waitForRequest((request) => request.url().endsWith('/customer/insert/user'));
    // Started with the list already open, so the single entry expected at the end is the reload
    // that follows the insert.
    const loads = recordListLoads(page);
    const reloaded = page.waitForResponse((response) => isListRequest(response.request()));
    await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
    const sent = formPairs((await insert).postData());
    // These are the fields of an edit in the same order, without the closing `id`, which a new
    // customer does not have yet.
    expect(sent.map(([key]) => key)).toEqual([
      'authtoken', 'tipo', 'nazionalita', 'cf', 'piva', 'indirizzo', 'denominazione', 'cap', 'civico', 'comune',
      'provincia', 'codice_destinatario', 'pec', 'email', 'telefono', 'cellulare', 'id_pagamento', 'split_payment',
    ]);
    expect(Object.fromEntries(sent)).toMatchObject({
      tipo: '1', nazionalita: '109', cf: '', denominazione: name, comune: 'Bologna', provincia: 'BO',
      codice_destinatario: '0000000', id_pagamento: '1', split_payment: '0', civico: '',
    });
    await expect(notice(page, /^Cliente inserito correttamente$/)).toBeVisible();
    // Then reloaded: the rows follow the server's order (by name), not the order of adding.
    const listed = ((await (await reloaded).json()).customer as { denominazione: string }[]).map((c) => c.denominazione);
    // "Acme" sorts before "Alpenland" because "c" comes before "l", so the new company must lead
    // the reply. Only the first two names are fixed, which leaves the rest of the station's
    // customers free.
    expect(listed.slice(0, 2)).toEqual([name, 'Alpenland Logistik GmbH']);
    await expect
      .poll(async () => {
        const names = await rowNames(page);
        // The screen may render fewer rows than the server listed, so only that many leading names
        // are compared: with three rows shown, the first three of the reply. The length check is
        // needed because an empty screen would otherwise equal an empty slice and pass.
        return names.length > 0 && names.join('\n') === listed.slice(0, names.length).join('\n');
      })
      .toBe(true);
    expect(loads).toHaveLength(1);
  });
  test('empty, refused and failed loads show no rows; only the failure has a notice', async ({ page }) => {
    await fakeCustomerList(page, []);
    await loginAsDemo(page);
    await openCustomerList(page);
    // A customer value that is text instead of an array counts as an empty list, without a notice.
    // The failing reply stands last, so its notice cannot linger into a round that expects none.
    const cases = [
      { reply: { json: { status: 'success', customer: [] } }, text: null },
      { reply: { json: { status: 'error', message: 'Token scaduto' } }, text: null },
      { reply: { json: { status: 'success', customer: 'nessuno' } }, text: null },
      { reply: { status: 502, body: 'Bad gateway' }, text: 'ERRORE: il server ha risposto con un errore (HTTP 502)' },
    ];
    for (const { reply, text } of cases) {
      // Removes the handlers registered under this pattern, so those of earlier rounds do not pile
      // up beneath the new one.
      await page.unroute('**/customer/get/user');
      await page.route('**/customer/get/user', (route) => route.fulfill(reply));
      const answered = page.waitForResponse((response) => isListRequest(response.request()));
      await showListAgain(page);
      // Rows are also absent before a reply comes, so the checks below mean something only once
      // this round's answer has arrived.
      await answered;
      await expect(page.locator('page-clienti ion-item-sliding')).toHaveCount(0);
      // The content must hold no text at all, so even a placeholder for an empty list would fail.
      await expect(page.locator('page-clienti ion-content')).toHaveText('');
      if (text) await expect(notice(page, text)).toBeVisible();
      else await expect(notice(page, /./)).toHaveCount(0);
    }
  });

  test('of two loads under way the reply that arrives last wins', async ({ page }) => {
    const pending: Route[] = [];
    // Each request is stored unanswered and stays open until the test fulfills it. `void` drops
    // the number that `push` returns.
    await page.route('**/customer/get/user', (route) => void pending.push(route));
    await loginAsDemo(page);
    // Nothing has answered the loads yet, so opening the list must not wait for them to settle.
    await openCustomerList(page, { settled: false });
    await expect.poll(() => pending.length).toBe(2);
    const [first, second] = pending as [Route, Route];
    // The replies are given in reverse order, so the order of sending and the order of arrival
    // disagree.
    await second.fulfill({ json: { status: 'success', customer: [{ denominazione: 'Risposta seconda', piva: '1' }] } });
    await expect(customerRow(page, 'Risposta seconda')).toBeVisible();
    await first.fulfill({ json: { status: 'success', customer: [{ denominazione: 'Risposta prima', piva: '2' }] } });
    // The late reply replaces the rows instead of joining them: one name is left, and it belongs
    // to the request sent first.
    await expect.poll(() => rowNames(page)).toEqual(['Risposta prima']);
  });

  test('pull-to-refresh reloads with the token of the last load and ends its indicator on a failure', async ({ page }) => {
    const profile = page.waitForResponse((response) => response.url().includes('/customer/get?'));
    await loginAsDemo(page);
    const token: string = (await (await profile).json()).customer.authtoken;
    await openCustomerList(page);
    await expect(customerRow(page, 'Giulia Rossetti')).toBeVisible();
    const loads = recordListLoads(page);
    let answer!: (route: Route) => void;
    // Hands the intercepted route from the handler to the test body, which can then look at the
    // screen before choosing the reply. Only the first route gets through, as a promise settles
    // once.
    const answered = new Promise<Route>((resolve) => (answer = resolve));
    await page.route('**/customer/get/user', (route) => answer(route));

    const box = (await page.locator('page-clienti ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // Fifteen moves of 20 px take the pointer from 10 px to 310 px below the top of the content,
    // in small steps like a real drag.
    for (let step = 1; step <= 15; step++) await page.mouse.move(x, box.y + 10 + step * 20);
    await page.mouse.up();

    const route = await answered;
    const refresher = page.locator('page-clienti ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // The old rows are gone while the reply is still held, so a refresh clears the list before it
    // knows the result.
    await expect(page.locator('page-clienti ion-item-sliding')).toHaveCount(0);
    await route.fulfill({ status: 500, body: 'x' });
    await expect(notice(page, 'ERRORE: il server ha risposto con un errore (HTTP 500)')).toBeVisible();
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    expect(loads).toEqual([token]);
  });

  test('a list opened during the login profile step waits and loads with the new token', async ({ page }) => {
    await loginAsDemo(page);
    // Log out and in again: meanwhile the store still holds the first login's token.
    await tab(page, 'Esci').click();
    await page.locator('ion-alert').getByRole('button', { name: 'CONFERMA' }).click();
    await expect(field(page, 'Username')).toHaveValue('demo');

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const newTokens: string[] = [];
    // The real reply is fetched and its token noted before the wait, so the test knows the new
    // token while the app is still without it.
    await page.route('**/customer/get?*', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      newTokens.push(body.customer.authtoken);
      await held;
      await route.fulfill({ response, json: body });
    });
    const loads = recordListLoads(page);
    // The username is still filled in after logging out, so the button is pressed without typing
    // anything.
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    await openCustomerList(page, { settled: false });
    await expect.poll(() => newTokens.length).toBe(1);
    // The noted token shows that the login has reached the profile step, and the list is already
    // open, so an empty record means it is waiting.
    expect(loads).toEqual([]);

    release();
    await expect.poll(() => loads.length).toBe(2);
    expect(loads).toEqual([newTokens[0], newTokens[0]]);
    await expect(customerRow(page, 'Giulia Rossetti')).toBeVisible();
  });

  test('a long list renders only the rows in view; a row far down slides open and edits its own customer', async ({ page }) => {
    // Index 0 becomes "Cliente 0000" with id 1, and index 4999 becomes "Cliente 4999" with id
    // 5000. Padding to four digits makes the order by name equal to the order by number.
    const many = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1, type: 1, country_id: 109, denominazione: `Cliente ${String(i).padStart(4, '0')}`,
      piva: withCheckDigit(String(1_000_000_000 + i)), indirizzo: 'Via Roma 1', cap: '40121', comune: 'Bologna', provincia: 'BO',
      codice_pa: '0000000', id_pagamento: 1, split_payment: 0,
    }));
    await fakeCustomerList(page, many);
    await loginAsDemo(page);
    await openCustomerList(page);
    const rendered = page.locator('page-clienti ion-item-sliding.customer-row');
    await expect(customerRow(page, 'Cliente 0000')).toBeVisible();
    expect(await rendered.count()).toBeLessThan(40);

    // One measured height stands for all rows, so a position times this height gives the scroll
    // offset; rows of unequal height would make the jumps land elsewhere.
    const rowHeight = await rendered.first().evaluate((row) => row.getBoundingClientRect().height);
    const scrollToRow = (position: number) =>
      page.locator('page-clienti ion-content').evaluate(async (content, to) => {
        // `ion-content` does not scroll itself but an element inside it, which has to be asked for
        // asynchronously.
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = to;
      }, position * rowHeight);
    await scrollToRow(3000);
    const far = customerRow(page, 'Cliente 3001');
    await expect(far).toBeVisible();
    expect(await rendered.count()).toBeLessThan(40);
    await slideOpen(page, far);

    // Scrolled on, the row goes to another customer, and not slid open.
    await scrollToRow(3020);
    await expect(customerRow(page, 'Cliente 3021')).toBeVisible();
    await expect(page.locator('page-clienti ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);

    const row = customerRow(page, 'Cliente 3022');
    await slideOpen(page, row);
    await row.getByRole('button', { name: 'MODIFICA' }).click();
    // The dialog must show the customer now in the row, not one the same element displayed before
    // scrolling.
    await expect(dialogField(page, 'Denominazione')).toHaveValue('Cliente 3022');
    await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click();

    // The search starts from far down the list, so its single hit, the very last customer, must
    // come into view although the list is now one row long.
    await searchField(page).fill('cliente 4999');
    await expect.poll(() => rowNames(page)).toEqual(['Cliente 4999']);
  });
});
