/*
 * Tests the dialog that adds and edits customers: its opening values, messages, keyboards, choice
 * lists, look-ups by CAP and province, the rules for foreign customers and the form it sends. Most
 * tests log in as the demo user, open the customer list, then the dialog, and compare its fields
 * or the captured request with fixed values. Edits are answered by a fake, so the stored customers
 * stay as they are; the one test that inserts a customer uses a station of its own. Around each
 * test, errors of the page are collected, and one of them is enough to fail it.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAs, loginAsDemo, notice } from './support/app';
import {
  chosenText, customerDialog, customerRow, dialogField, dialogSelect, fakeCustomerList, fieldMessages,
  fillValidCompany, formPairs, openChoiceList, openCustomerList, pick, slideOpen,
} from './support/customers';
import { choiceOf, choiceTexts } from './support/choices';

/**
 * The text inputs of the dialog as a new Italian company shows them. Other customer types hide or
 * rename some, which is why the reader below skips labels it cannot find.
 */
const TEXT_LABELS = [
  'Codice fiscale', 'Partita iva', 'Denominazione', 'Indirizzo e num. civico', 'CAP', 'Comune', 'Provincia', 'PEC',
  'E-Mail', 'Telefono', 'Cellulare', 'Codice destinatario',
];

async function openNewCustomer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
  // Waiting for the title makes sure that the dialog is on view before a caller touches its
  // fields.
  await expect(customerDialog(page).locator('ion-title')).toHaveText('Aggiungi Cliente');
}

/**
 * The name may be a part of the one on the row: "Edilizia Montanari" finds "Edilizia Montanari
 * S.n.c.". The row is slid open first, since that uncovers its edit button.
 */
async function openEdit(page: Page, name: string): Promise<void> {
  const row = customerRow(page, name);
  await slideOpen(page, row);
  await row.getByRole('button', { name: 'MODIFICA' }).click();
  await expect(customerDialog(page).locator('ion-title')).toHaveText('Modifica Cliente');
}

/**
 * Taps and returns at once. A caller that needs the request or its answer has to start waiting
 * before this call.
 */
async function save(page: Page): Promise<void> {
  await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
}

/** Records the requests sent to one endpoint from now on. */
function requestsTo(page: Page, path: string): Request[] {
  const sent: Request[] = [];
  // Compares the path without query or host; a closing slash counts, as in "/validate/cap/". The
  // array fills up later, as the requests go out.
  page.on('request', (request) => new URL(request.url()).pathname.endsWith(path) && sent.push(request));
  return sent;
}

/** Captures the next edit request and answers it with a success, leaving the server untouched. */
async function captureEdit(page: Page): Promise<() => Promise<Record<string, string>>> {
  // The route stays until it is taken off, so a test that captures several edits removes it in
  // between.
  await page.route('**/customer/edit/user', (route) => route.fulfill({ json: { status: 'success', message: 'ok' } }));
  const edit = page.waitForRequest((request) => request.url().endsWith('/customer/edit/user'));
  // A function is handed back and not the promise itself: an async function would wait for a
  // returned promise, and this request goes out only after the caller has saved. So call this
  // first, then save, then call the result.
  return async () => Object.fromEntries(formPairs((await edit).postData()));
}

async function fieldValues(page: Page): Promise<Record<string, string>> {
  const values: Record<string, string> = {};
  for (const label of TEXT_LABELS) {
    const input = dialogField(page, label);
    // count() does not wait, so a hidden field is simply left out of the result instead of running
    // into a timeout. Callers that expect a change poll this function.
    if ((await input.count()) > 0) values[label] = await input.inputValue();
  }
  return values;
}

/** Uncaught errors and errors logged by the app; a failed request the test itself provoked is no error. */
const appErrors = new WeakMap<Page, string[]>();

// Runs before the login of the group below, so errors during the login are collected too.
test.beforeEach(async ({ page }) => {
  const errors: string[] = [];
  appErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The browser logs a line with this beginning for each failed request, and some tests make
    // requests fail on purpose.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
});

test.afterEach(async ({ page }) => {
  expect(appErrors.get(page)).toEqual([]);
});

test.describe('customer dialog', () => {
  test.beforeEach(async ({ page }) => loginAsDemo(page));

  test('a new customer opens as an Italian company with only the messages of an empty form', async ({ page }) => {
    await openCustomerList(page);
    await openNewCustomer(page);
    expect(await chosenText(page, 'Tipo cliente')).toBe('Azienda/Impresa/Profess./Lav.Auton.');
    expect(await chosenText(page, 'Nazionalita')).toBe('Italy');
    // The label map sets each field to empty, then the later key replaces the one for the
    // recipient code, which starts as seven zeros.
    await expect.poll(() => fieldValues(page)).toEqual({
      ...Object.fromEntries(TEXT_LABELS.map((label) => [label, ''])),
      'Codice destinatario': '0000000',
    });
    // A list of texts must match in number and order, so this also shows that the tax code, the
    // VAT number and the recipient code raise no message yet.
    await expect(fieldMessages(page)).toHaveText([
      'Inserisci la denominazione',
      "Inserisci l'indirizzo e il numero civico",
      'Inserisci il CAP',
      'Inserisci il comune',
      'Inserisci la sigla della provincia',
      'Selezionare il pagamento',
    ]);

    // Typed and emptied again, the VAT number asks to be filled; a wrong one shows only once left.
    await dialogField(page, 'Partita iva').pressSequentially('1');
    await dialogField(page, 'Partita iva').press('Backspace');
    await expect(fieldMessages(page).filter({ hasText: 'Inserisci la Partita IVA' })).toHaveCount(1);
    // While the field has the focus, the wrong number raises no message; moving to the next field
    // does.
    await dialogField(page, 'Partita iva').fill('IT123');
    const invalidVat = fieldMessages(page).filter({ hasText: 'Partita IVA non valida ( non includere la dicitura IT )' });
    await expect(invalidVat).toHaveCount(0);
    await dialogField(page, 'Denominazione').focus();
    await expect(invalidVat).toHaveCount(1);

    // The VAT number takes 11 characters at most.
    await dialogField(page, 'Partita iva').fill('');
    // Typed key by key, because the length limit works on typing. Of the 13 digits the first 11
    // stay.
    await dialogField(page, 'Partita iva').pressSequentially('1234567890312');
    await expect(dialogField(page, 'Partita iva')).toHaveValue('12345678903');

    await save(page);
    await expect(notice(page, 'Compilare tutti i campi obbligatori e verificare la correttezza dei dati inseriti.')).toBeVisible();
    // A refused save must leave the dialog open with what was typed.
    await expect(customerDialog(page)).toBeVisible();

    await pick(page, 'Tipo cliente', 'Privato / Senza Partita Iva');
    // For a private customer the name field has another label and its own message.
    await expect(dialogField(page, 'Nome e Cognome')).toBeVisible();
    await expect(fieldMessages(page).filter({ hasText: 'Inserisci nome e cognome' })).toHaveCount(1);
  });

  test('each field brings up the keyboard it needs, takes what the server stores, and Enter moves on without saving', async ({ page }) => {
    await openCustomerList(page);
    await openNewCustomer(page);
    // One row per field: label, kind of on-screen keyboard, and what that keyboard capitalises by
    // itself.
    const keyboards: [label: string, inputmode: string, autocapitalize: string][] = [
      ['Codice fiscale', 'text', 'characters'],
      ['Partita iva', 'numeric', 'characters'],
      ['Denominazione', 'text', 'words'],
      ['Indirizzo e num. civico', 'text', 'words'],
      ['CAP', 'numeric', 'off'],
      ['Comune', 'text', 'words'],
      ['Provincia', 'text', 'characters'],
      ['PEC', 'email', 'off'],
      ['E-Mail', 'email', 'off'],
      ['Telefono', 'tel', 'off'],
      ['Cellulare', 'tel', 'off'],
      ['Codice destinatario', 'text', 'characters'],
    ];
    for (const [label, inputmode, autocapitalize] of keyboards) {
      const input = dialogField(page, label);
      // The label given as second argument appears in the failure message and tells which field of
      // the loop is wrong.
      await expect(input, label).toHaveAttribute('inputmode', inputmode);
      await expect(input, label).toHaveAttribute('autocapitalize', autocapitalize);
      await expect(input, label).toHaveAttribute('enterkeyhint', label === 'Codice destinatario' ? 'done' : 'next');
    }

    // Enter goes down the form, field after field, the typed text kept as typed.
    await dialogField(page, 'Denominazione').pressSequentially('rossi srl');
    // Lower case stays: autocapitalize is a hint for on-screen keyboards and does not alter the
    // text.
    await dialogField(page, 'Denominazione').press('Enter');
    await expect(dialogField(page, 'Indirizzo e num. civico')).toBeFocused();
    await expect(dialogField(page, 'Denominazione')).toHaveValue('rossi srl');
    // On the last field it only puts the keyboard away: no save, no notice.
    await dialogField(page, 'Codice destinatario').focus();
    await dialogField(page, 'Codice destinatario').press('Enter');
    await expect(dialogField(page, 'Codice destinatario')).not.toBeFocused();
    await expect(customerDialog(page)).toBeVisible();
    // The pattern matches a notice with any text at all, so this means no notice whatever.
    await expect(notice(page, /./)).toHaveCount(0);

    // Each field takes as many characters as the server stores, and no more.
    for (const [label, max] of [['Denominazione', 80], ['Indirizzo e num. civico', 60]] as const) {
      await dialogField(page, label).fill('');
      // Three characters too many: for the name 83 are typed and 80 stay.
      await dialogField(page, label).pressSequentially('a'.repeat(max + 3));
      await expect(dialogField(page, label)).toHaveValue('a'.repeat(max));
      await expect(dialogField(page, label)).toHaveAttribute('maxlength', String(max));
    }

    // A VAT number from abroad has letters: the full keyboard.
    await pick(page, 'Nazionalita', 'Austria');
    await expect(dialogField(page, 'Partita iva')).toHaveAttribute('inputmode', 'text');
  });

  test('the choice lists: payment methods from the server, 251 nations with "Seleziona" first', async ({ page }) => {
    await openCustomerList(page);
    await openNewCustomer(page);
    const options = (label: string) => choiceTexts(page, customerDialog(page), label);
    // Polled because the payment methods come from the server after the dialog has opened.
    await expect.poll(() => options('Pagamento')).toEqual(['Contanti', 'Assegno', 'Bonifico', 'Carta di pagamento', 'RIBA']);
    expect(await options('Tipo cliente')).toEqual([
      'Pubblica Amministrazione', 'Azienda/Impresa/Profess./Lav.Auton.', 'Privato / Senza Partita Iva', 'Cliente Estero',
    ]);
    expect(await options('Split payment')).toEqual(['No', 'Si']);

    await dialogSelect(page, 'Nazionalita').click();
    const nations = (await openChoiceList(page).getByRole('option').allTextContents()).map((text) => text.trim());
    // "Seleziona" counts as an entry, so there are 250 nations behind it.
    expect(nations).toHaveLength(251);
    // The position matters: Italy stands at 109, the number that the edit tests below expect to be
    // sent for it.
    expect([nations[0], nations[1], nations[109], nations[250]]).toEqual(['Seleziona', 'Afghanistan', 'Italy', 'Zimbabwe']);
  });

  test('the nations list opens at the chosen nation and narrows to what is typed', async ({ page }) => {
    await openCustomerList(page);
    await openNewCustomer(page);
    const list = openChoiceList(page);
    const entry = (name: string) => list.getByRole('option', { name, exact: true });
    await dialogSelect(page, 'Nazionalita').click();
    // Italy, far down the list, stands in view, marked as chosen and focused.
    await expect(entry('Italy')).toBeInViewport();
    await expect(entry('Italy')).toHaveAttribute('aria-selected', 'true');
    await expect(entry('Italy')).toBeFocused();
    // The other half of the check: with Afghanistan out of view, the list has really been scrolled
    // down.
    await expect(entry('Afghanistan')).not.toBeInViewport();

    // Spaces around the text and upper case are ignored, which leaves the two nations that contain
    // "austr".
    await list.locator('ion-searchbar input').fill('  AUSTR');
    await expect(list.getByRole('option')).toHaveText([/Australia/, /Austria/]);
    await list.locator('ion-searchbar input').fill('zzz');
    await expect(list.getByRole('option')).toHaveCount(0);
    await expect(list.getByText('Nessuna voce trovata')).toBeVisible();
    await list.locator('ion-searchbar input').fill('austria');
    await entry('Austria').click();
    await expect(list).toHaveCount(0);
    // A foreign nation makes the customer foreign, as a pick from the list always did.
    expect(await chosenText(page, 'Nazionalita')).toBe('Austria');
    expect(await chosenText(page, 'Tipo cliente')).toBe('Cliente Estero');

    // Opened again, the list stands at Austria; "Annulla" leaves the nation as it was.
    await dialogSelect(page, 'Nazionalita').click();
    await expect(entry('Austria')).toBeInViewport();
    // The word typed last time must not come back, or the list would open already narrowed.
    await expect(list.locator('ion-searchbar input')).toHaveValue('');
    await list.getByRole('button', { name: 'Annulla' }).click();
    await expect(list).toHaveCount(0);
    expect(await chosenText(page, 'Nazionalita')).toBe('Austria');
  });

  test('payment methods: a refusal leaves the choice empty silently, a transport failure shows a notice', async ({ page }) => {
    await openCustomerList(page);
    // A refusal is a proper answer with status "error"; the second case is an HTTP 500, which the
    // app reports.
    for (const { reply, text } of [
      { reply: { json: { status: 'error', message: 'Token scaduto' } }, text: null },
      { reply: { status: 500, body: 'no' }, text: 'ERRORE: il server ha risposto con un errore (HTTP 500)' },
    ]) {
      // Takes the route of the round before away, so that each round has one handler. In the first
      // round there is nothing to remove.
      await page.unroute('**/payments/get');
      await page.route('**/payments/get', (route) => route.fulfill(reply));
      // Set up before the dialog opens, as opening it sends the request.
      const answered = page.waitForResponse((response) => response.url().endsWith('/payments/get'));
      await openNewCustomer(page);
      // Without this wait the check for no notice could pass before the refusal has even arrived.
      await answered;
      if (text) await expect(notice(page, text)).toBeVisible();
      else await expect(notice(page, /./)).toHaveCount(0);
      expect(await choiceTexts(page, customerDialog(page), 'Pagamento')).toEqual([]);
      // Closing lets the next round start with a new dialog, which asks for the payment methods
      // again.
      await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(customerDialog(page)).toHaveCount(0);
    }
  });

  test('the CAP look-up fills municipality and province from the server, and empties an unknown CAP', async ({ page }) => {
    await openCustomerList(page);
    await openNewCustomer(page);
    const lookups = requestsTo(page, '/validate/cap/');
    // Text typed by hand, to show that the look-up replaces it.
    await dialogField(page, 'Comune').fill('Scritto a mano');
    await dialogField(page, 'CAP').pressSequentially('4012');
    // Four digits ask nothing; the fifth sends the request.
    expect(lookups).toHaveLength(0);
    await dialogField(page, 'CAP').pressSequentially('1');
    await expect(dialogField(page, 'Comune')).toHaveValue('Bologna');
    await expect(dialogField(page, 'Provincia')).toHaveValue('BO');
    // One request in all, with the complete CAP.
    expect(lookups.map((request) => request.postData())).toEqual(['cap=40121']);
    expect(lookups[0]!.url()).toContain('/routes/routes.php/validate/cap/');

    await dialogField(page, 'CAP').fill('99999');
    await expect(notice(page, 'Inserire un CAP valido.')).toBeVisible();
    await expect(dialogField(page, 'CAP')).toHaveValue('');
    // An unknown CAP is emptied, but the municipality found before stays.
    await expect(dialogField(page, 'Comune')).toHaveValue('Bologna');
  });

  // The case matters for the foreign mark: "EE" passes and "ee" is refused. An Italian province
  // passes in lower case and is left as typed, not turned into capitals.
  const provinces = [
    { typed: 'EE', kept: 'EE', text: null },
    { typed: 'ee', kept: '', text: 'Inserire una Provincia valida.' },
    { typed: 'ZQ', kept: '', text: 'Inserire una Provincia valida.' },
    { typed: 'mo', kept: 'mo', text: null },
  ];
  for (const { typed, kept, text } of provinces) {
    test(`the province look-up: "${typed}" becomes "${kept}"`, async ({ page }) => {
      await openCustomerList(page);
      await openNewCustomer(page);
      // Begins to wait before the field is filled. The value "EE" is the same before and after the
      // look-up, so the answer itself has to be awaited.
      const answered = page.waitForResponse((response) => response.url().endsWith('/validate/provincia/'));
      await dialogField(page, 'Provincia').fill(typed);
      await answered;
      await expect(dialogField(page, 'Provincia')).toHaveValue(kept);
      if (text) await expect(notice(page, text)).toBeVisible();
      else await expect(notice(page, /./)).toHaveCount(0);
    });
  }

  test('picking "Cliente Estero" sets the foreign values and hides tax code, PEC and split payment', async ({ page }) => {
    await openCustomerList(page);
    await openNewCustomer(page);
    // Filled beforehand, so that the comparison shows what the rule empties and what it keeps.
    await dialogField(page, 'Codice fiscale').fill('RSSMRA85T10A562S');
    await dialogField(page, 'Partita iva').fill('01234567897');
    await dialogField(page, 'Denominazione').fill('Zürich Transporte AG');
    await dialogField(page, 'Comune').fill('Zürich');
    await dialogField(page, 'E-Mail').fill('info@zuerich.example');
    await dialogField(page, 'Telefono').fill('+41 44 000');
    await pick(page, 'Tipo cliente', 'Cliente Estero');

    expect(await chosenText(page, 'Nazionalita')).toBe('Seleziona');
    // The name is the one typed value that survives. Tax code and PEC are missing from the
    // expected object because their fields are no longer there.
    await expect.poll(() => fieldValues(page)).toEqual({
      'Partita iva': '', Denominazione: 'Zürich Transporte AG', 'Indirizzo e num. civico': '', CAP: '00000', Comune: '',
      Provincia: 'EE', 'E-Mail': '', Telefono: '', Cellulare: '', 'Codice destinatario': 'XXXXXXX',
    });
    await expect(choiceOf(customerDialog(page), 'Split payment')).toHaveCount(0);
    await expect(fieldMessages(page).filter({ hasText: 'Inserisci la nazionalità' })).toHaveCount(1);
    await expect(fieldMessages(page).filter({ hasText: 'Inserisci la Partita IVA' })).toHaveCount(1);

    // Choosing a nation clears its message and leaves the customer type foreign.
    await pick(page, 'Nazionalita', 'Switzerland');
    await expect(fieldMessages(page).filter({ hasText: 'Inserisci la nazionalità' })).toHaveCount(0);
    expect(await chosenText(page, 'Tipo cliente')).toBe('Cliente Estero');
  });

  test('a foreign nation makes a company foreign; a lower-case XXXXXXX fails and resets only the nation', async ({ page }) => {
    await openCustomerList(page);
    await openNewCustomer(page);
    await dialogField(page, 'Denominazione').fill('Rhône Carburants SARL');
    // The rule also works in this direction: the nation sets the type, and the nation just picked
    // is kept, not reset to "Seleziona".
    await pick(page, 'Nazionalita', 'France');
    expect(await chosenText(page, 'Tipo cliente')).toBe('Cliente Estero');
    expect(await chosenText(page, 'Nazionalita')).toBe('France');
    await expect(dialogField(page, 'Codice destinatario')).toHaveValue('XXXXXXX');

    // Typed after the nation was picked, since the rule for foreign customers empties the
    // municipality.
    await dialogField(page, 'Indirizzo e num. civico').fill('Quai Perrache 17');
    await dialogField(page, 'Comune').fill('Lyon');
    await dialogField(page, 'Codice destinatario').fill('xxxxxxx');
    await save(page);
    await expect(notice(page, 'Per i clienti esteri inserire il codice destinatario XXXXXXX e la nazionalita estera.')).toBeVisible();
    // Polled, because the reset follows the refused save.
    await expect.poll(() => chosenText(page, 'Nazionalita')).toBe('Seleziona');
    // Resetting the nation is the dialog's own doing: the foreign rule does not run again.
    await expect(dialogField(page, 'Comune')).toHaveValue('Lyon');
    await expect(dialogField(page, 'Indirizzo e num. civico')).toHaveValue('Quai Perrache 17');
    await expect(dialogField(page, 'Codice destinatario')).toHaveValue('xxxxxxx');
  });

  test('"Chiudi" hands back nothing, after changes too, and a tap beside the dialog cannot close it', async ({ page }) => {
    await fakeCustomerList(page);
    await openCustomerList(page);
    const writes = [...requestsTo(page, '/customer/edit/user'), ...requestsTo(page, '/customer/insert/user')];
    await openEdit(page, 'Edilizia Montanari');
    // Reads the property from the modal element around the dialog. With false, Ionic ignores a tap
    // on the backdrop.
    expect(await customerDialog(page).evaluate((element) => (element.closest('ion-modal') as HTMLIonModalElement).backdropDismiss)).toBe(false);
    await dialogField(page, 'Denominazione').fill('Cambiato e non salvato');
    await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(customerDialog(page)).toHaveCount(0);
    await expect(customerRow(page, 'Edilizia Montanari S.n.c.')).toBeVisible();
    // The changed name must not have reached the list either.
    await expect(customerRow(page, 'Cambiato')).toHaveCount(0);

    await openNewCustomer(page);
    await fillValidCompany(page, 'Mai Inviata S.r.l.');
    await customerDialog(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(customerDialog(page)).toHaveCount(0);
    expect(writes).toEqual([]);
  });

  // For each customer the texts the lists must show and the values that must be sent. They are
  // chosen so that a rule running on opening would be noticed: the one for foreign customers would
  // empty "Innsbruck" and reset the nation.
  const prefilled = [
    {
      name: 'Alpenland Logistik GmbH',
      chosen: { 'Tipo cliente': 'Cliente Estero', Nazionalita: 'Austria', Pagamento: 'Bonifico' },
      sent: {
        tipo: '3', nazionalita: '15', cf: '', piva: 'U12345678', comune: 'Innsbruck', cap: '00000', provincia: 'EE',
        indirizzo: 'Museumstrasse 5', email: 'office@alpenland.example', codice_destinatario: 'XXXXXXX', split_payment: '0',
      },
    },
    {
      name: 'Istituto Comprensivo Statale',
      chosen: { 'Tipo cliente': 'Pubblica Amministrazione', Nazionalita: 'Italy', 'Split payment': 'Si' },
      sent: { tipo: '0', nazionalita: '109', cf: '91357220374', codice_destinatario: 'UF4K2Q', split_payment: '1', id_pagamento: '3' },
    },
  ];
  for (const { name, chosen, sent } of prefilled) {
    test(`"Modifica" of ${name} keeps every prefilled value: no change rule runs on opening`, async ({ page }) => {
      await fakeCustomerList(page);
      await openCustomerList(page);
      await openEdit(page, name);
      // Polled because the payment methods arrive later. Saving sooner could send the form before
      // its choices are set.
      for (const [label, text] of Object.entries(chosen)) await expect.poll(() => chosenText(page, label)).toBe(text);
      const sentEdit = await captureEdit(page);
      await save(page);
      // Compares the named fields alone; others in the form may hold anything.
      expect(await sentEdit()).toMatchObject({ ...sent, denominazione: name });
    });
  }

  test('odd records open without an error and are read as the dialog needs', async ({ page }) => {
    // Three kinds of odd record: numbers stored as text, a type outside the four on the list with
    // nation 0 and several fields missing, and a record with little more than a name.
    const odd = [
      {
        id: '201', type: '1', country_id: '109', denominazione: 'Numeri Come Testo S.r.l.', cf: '', piva: '01234567897',
        indirizzo: 'Via Uno 1', street_number: '7/C', cap: '40121', comune: 'Bologna', provincia: 'BO', pec: '', email: '',
        codice_pa: 'ABCDEF1', phone: '', mobile_phone: '', split_payment: '0', id_pagamento: '3',
      },
      { id: 202, type: 4, country_id: 0, denominazione: 'Tipo Quattro Spa', piva: '01234567897', indirizzo: 'Via Due 2',
        cap: '40121', comune: 'Bologna', provincia: 'BO', codice_pa: '0000000', id_pagamento: 1 },
      { id: 203, denominazione: 'Solo Il Nome' },
    ];
    await fakeCustomerList(page, odd);
    await openCustomerList(page);

    await openEdit(page, 'Numeri Come Testo');
    // The text '3' has to find the same payment method as the number 3 would.
    await expect.poll(() => chosenText(page, 'Pagamento')).toBe('Bonifico');
    expect(await chosenText(page, 'Tipo cliente')).toBe('Azienda/Impresa/Profess./Lav.Auton.');
    expect(await chosenText(page, 'Nazionalita')).toBe('Italy');
    expect(await chosenText(page, 'Split payment')).toBe('No');
    let sentEdit = await captureEdit(page);
    await save(page);
    // The house number has no input: it always goes back empty.
    expect(await sentEdit()).toMatchObject({ tipo: '1', nazionalita: '109', id_pagamento: '3', civico: '', id: '201' });
    // The next capture sets its own route, so this one goes first.
    await page.unroute('**/customer/edit/user');

    await openEdit(page, 'Tipo Quattro');
    await expect.poll(() => chosenText(page, 'Pagamento')).toBe('Contanti');
    // Type 4 has no entry to show, so the field looks empty, yet it raises no message and goes
    // back as 4.
    expect(await chosenText(page, 'Tipo cliente')).toBe('');
    expect(await chosenText(page, 'Nazionalita')).toBe('Italy');
    await expect(fieldMessages(page)).toHaveText([]);
    sentEdit = await captureEdit(page);
    await save(page);
    // Nation 0 is read as Italy and sent as 109, and the missing split payment is sent as 0.
    expect(await sentEdit()).toMatchObject({ tipo: '4', nazionalita: '109', split_payment: '0', id: '202' });
    await page.unroute('**/customer/edit/user');

    await openEdit(page, 'Solo Il Nome');
    expect(await chosenText(page, 'Tipo cliente')).toBe('');
    expect(await chosenText(page, 'Nazionalita')).toBe('Italy');
    await expect(dialogField(page, 'Codice destinatario')).toHaveValue('');
    // Here the type is missing altogether, which does count as an empty field, so saving is
    // refused.
    await expect(fieldMessages(page).first()).toHaveText('Seleziona il tipo cliente');
    await save(page);
    await expect(notice(page, 'Compilare tutti i campi obbligatori e verificare la correttezza dei dati inseriti.')).toBeVisible();
    await expect(customerDialog(page)).toBeVisible();
  });
});

test.describe('customer dialog on a station of its own', () => {
  // This test really inserts a customer, so it logs in with its own station and leaves the demo
  // customers alone.
  test('markup-like and non-Latin text is shown and sent exactly as typed', async ({ page, station }) => {
    // Holds a tag with a script, quotes, an ampersand and several alphabets, so that escaping or a
    // wrong encoding on the way would show.
    const name = '<img src=x onerror="alert(1)"> Ωmega 株式会社 & "Ünïcødé"';
    const address = '<b>Via</b> Ĳssel 1 — חיפה';
    const email = 'δοκιμή.test@example.com';
    // The script in the name would open an alert if the name were drawn as markup; throwing here
    // turns that into a failure.
    page.on('dialog', (dialog) => {
      throw new Error(`an alert opened: ${dialog.message()}`);
    });
    await loginAs(page, station);
    await openCustomerList(page);
    await openNewCustomer(page);
    await fillValidCompany(page, name);
    await dialogField(page, 'Indirizzo e num. civico').fill(address);
    await dialogField(page, 'E-Mail').fill(email);
    // The spaces at both ends are part of the test: they must be sent as well.
    await dialogField(page, 'Telefono').fill('  +39 051 000  ');
    await expect(dialogField(page, 'Denominazione')).toHaveValue(name);
    // Both this wait and the listener below are set before saving, so that neither the insert nor
    // the list loaded after it is missed.
    const insert = page.waitForRequest((request) => request.url().endsWith('/customer/insert/user'));
    const listedNames: string[] = [];
    page.on('response', async (response) => {
      // Collects names from the customer list's answers alone; the page gets other responses too.
      if (!response.url().endsWith('/customer/get/user')) return;
      const { customer } = (await response.json()) as { customer: { denominazione: string }[] };
      listedNames.push(...customer.map((entry) => entry.denominazione));
    });
    await save(page);
    expect(Object.fromEntries(formPairs((await insert).postData()))).toMatchObject({
      denominazione: name, indirizzo: address, email, telefono: '  +39 051 000  ',
    });
    // The server's own copy comes back with the reload (the name is new to it) and shows as plain text.
    await expect.poll(() => listedNames).toContain(name);
    const row = customerRow(page, name);
    await expect(row.locator('.name')).toHaveText(name);
    // The text check alone is not enough: drawn as markup, the name would leave an image element
    // in the row.
    await expect(row.locator('img, b')).toHaveCount(0);
  });
});
