/*
 * Browser tests of the "Impostazioni" tab, where a station sees and edits its own profile: how the
 * form loads, which messages it shows, which checks run only when "SALVA" is tapped, and what is
 * finally sent. Most tests log in as the demo station, open the tab and then work on its fields by
 * label. Replies of the profile request are held, replaced or altered through page routes, which
 * are set after the login and before the tab is opened. Every test that taps "SALVA" as the demo
 * station calls `captureProfileSaves` first; the one test that lets a save reach the server logs
 * in as a station of its own.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAs, loginAsDemo, notice, screenTitle, tab } from './support/app';
import { formPairs } from './support/customers';
import {
  captureProfileSaves, chosenType, openSettings, pickType, profileField, profileMessages, salva, settingsScreen,
  storedProfile,
} from './support/settings';

/**
 * Compared as a whole list: `toHaveText` with an array wants one element per entry, in this order.
 * A message added, dropped or moved in the form needs the same change here. The list also shows
 * what may stay empty without a message, such as the fiscal code, the house number, the PEC and
 * both telephone numbers.
 */
const REQUIRED_MESSAGES = [
  'Selezionare una tipologia',
  'Inserisci il tuo codice destinatario oppure 0000000 se ditta Italiana o XXXXXXX se ditta Estera',
  'Inserisci la denominazione',
  "Inserisci l'indirizzo",
  'Inserisci il CAP',
  'Inserisci il comune',
  'Inserisci la provincia',
  'Inserisci la E-mail',
];

test.describe('station profile', () => {
  test('opening the tab shows the required-field messages, then the loaded profile', async ({ page }) => {
    await loginAsDemo(page);
    // The promise runs its executor at once, so `release` is set before the next statement; the
    // `!` tells TypeScript what it cannot see for itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set only after the login: `loginAs` itself waits for a reply of this same request and would
    // hang if it were held.
    await page.route('**/customer/get?*', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openSettings(page, { settled: false });
    // The reply cannot arrive before `release()`, so these are the messages of a form that is
    // still empty, not of a loaded one caught at a lucky moment.
    await expect(profileMessages(page)).toHaveText(REQUIRED_MESSAGES);
    await expect(salva(page)).toHaveJSProperty('disabled', true);

    release();
    // This check retries until the profile has arrived. The `inputValue` reads below take whatever
    // is there at that moment, so the wait has to come first.
    await expect(profileField(page, 'Denominazione')).toHaveValue('Carburanti Riziroze S.r.l.');
    const shown: Record<string, string> = {};
    for (const label of ['Codice destinatario', 'Codice Fiscale', 'P.IVA', 'Indirizzo', 'Numero civico', 'CAP', 'Comune', 'Provincia', 'E-Mail', 'PEC', 'Telefono', 'Cellulare']) {
      shown[label] = await profileField(page, label).inputValue();
    }
    // One comparison of all the labels, so that a failure lists every wrong field together instead
    // of stopping at the first.
    expect(shown).toEqual({
      'Codice destinatario': 'M5UXCR1', 'Codice Fiscale': '24681350377', 'P.IVA': '24681350377',
      Indirizzo: 'Via Emilia Ponente', 'Numero civico': '120', CAP: '40133', Comune: 'Bologna', Provincia: 'BO',
      'E-Mail': 'stazione@riziroze.example', PEC: 'riziroze@pec.riziroze.example', Telefono: '051 555 0101',
      Cellulare: '333 555 0101',
    });
    expect(await chosenType(page)).toBe('Azienda / Lav. Autonomo');
    await expect(profileMessages(page)).toHaveCount(0);
    await expect(salva(page)).toHaveJSProperty('disabled', false);
  });

  test('a refused load shows its notice and leaves the form empty, "SALVA" disabled', async ({ page }) => {
    await loginAsDemo(page);
    // `fulfill` answers with HTTP 200 unless told otherwise, so the refusal lies in the body's
    // `status` alone. Its `message` comes back in the notice behind "ERRORE: ".
    await page.route('**/customer/get?*', (route) => route.fulfill({ json: { status: 'error', message: 'Account sospeso' } }));
    await openSettings(page, { settled: false });
    await expect(notice(page, 'ERRORE: Account sospeso')).toBeVisible();
    // After the notice the load is over, so here the messages are the lasting state of the form
    // and not a stage on the way to a loaded one.
    await expect(profileMessages(page)).toHaveText(REQUIRED_MESSAGES);
    await expect(salva(page)).toHaveJSProperty('disabled', true);
  });

  test('"Libero Professionista" asks for a name, and the VAT-number messages are for companies only', async ({ page }) => {
    await loginAsDemo(page);
    await openSettings(page);
    await pickType(page, 'Libero Professionista');
    // The other fields keep what was loaded, so the emptied name is the one thing left to complain
    // about, and the list below has exactly one entry.
    await profileField(page, 'Nome e Cognome').fill('');
    await expect(profileMessages(page)).toHaveText(['Inserisci nome e cognome']);
    await expect(salva(page)).toHaveJSProperty('disabled', true);

    await profileField(page, 'Nome e Cognome').fill('Marco Bellandi');
    await profileField(page, 'P.IVA').fill('IT123');
    // Takes the focus out of "P.IVA", so that the missing message cannot be put down to a field
    // still being edited.
    await profileField(page, 'Indirizzo').focus();
    await expect(profileMessages(page)).toHaveCount(0);
    await pickType(page, 'Azienda / Lav. Autonomo');
    await expect(profileField(page, 'Denominazione')).toBeVisible();
    // "IT123" was not touched since it was typed: the change of type alone brings its message up.
    // No message asks for the "Denominazione", so that field is not empty after the switch.
    await expect(profileMessages(page)).toHaveText(['Partita IVA non valida ( non includere la dicitura IT )']);
  });

  test('a 6-character recipient code makes the form valid, but the save refuses it', async ({ page }) => {
    await loginAsDemo(page);
    await openSettings(page);
    const saves = await captureProfileSaves(page);
    await profileField(page, 'Codice destinatario').fill('ABC123');
    // Two checks follow each other here. The form's own check lets "ABC123" pass and enables the
    // button; the seven characters a company needs are asked for only once the button is tapped.
    await expect(salva(page)).toHaveJSProperty('disabled', false);
    await salva(page).click();
    await expect(notice(page, 'Per le partita iva, società etc.. inserire un codice destinatario di 7 caratteri.')).toBeVisible();
    await expect(screenTitle(page, 'Impostazioni')).toBeVisible();
    // Read once, without retrying, and therefore after the notice: by then the tap has been dealt
    // with, and a save sent in spite of the notice would have had time to be recorded.
    expect(saves).toHaveLength(0);
  });

  test('"0000000" is refused without a PEC and accepted with one, with every parameter in order', async ({ page }) => {
    await loginAsDemo(page);
    // Keeps the handle and token of the loaded profile, which the save has to send back as
    // `brevano_id` and `authtoken`.
    const loaded = (await openSettings(page))!;
    const saves = await captureProfileSaves(page);
    await profileField(page, 'Codice destinatario').fill('0000000');
    await profileField(page, 'PEC').fill('');
    await salva(page).click();
    const pecNotice = 'Per le partita iva, società etc..  inserire un codice destinatario diverso da 0000000 o una pec valida.';
    const toast = page.locator('ion-toast').last();
    // The notice has two spaces after "etc..". Playwright's text matching folds runs of white
    // space into one, so the toast's `message` property is compared instead, exactly. The poll
    // retries until the newest toast carries it.
    await expect.poll(() => toast.evaluate((element) => (element as HTMLElement & { message: string }).message)).toBe(pecNotice);
    expect(saves).toHaveLength(0);

    await profileField(page, 'PEC').fill('nuova@pec.example');
    await salva(page).click();
    await expect(notice(page, 'Modifica eseguita correttamente')).toBeVisible();
    // One save in total, over both taps: the first was refused before anything was sent.
    expect(saves).toHaveLength(1);
    // Pairs in a list, unlike an object, also fix the order of the parameters and would show one
    // sent twice. All values are text, so the recipient code keeps its leading zeros.
    expect(formPairs(saves[0]!.postData())).toEqual([
      ['tipo', '0'], ['codice_destinatario', '0000000'], ['denominazione', 'Carburanti Riziroze S.r.l.'],
      ['email', 'stazione@riziroze.example'], ['pec', 'nuova@pec.example'], ['cf', '24681350377'], ['comune', 'Bologna'],
      ['provincia', 'BO'], ['cap', '40133'], ['indirizzo', 'Via Emilia Ponente'], ['civico', '120'],
      ['telefono', '051 555 0101'], ['cellulare', '333 555 0101'], ['piva', '24681350377'], ['brevano_id', loaded.handle],
      ['authtoken', loaded.token],
      // The administrative reference goes back as loaded: a save never wipes it from later invoices.
      ['rifamm', 'STAZ-BO-01'],
    ]);
  });

  test('a stored type other than the two offered shows no entry, yet counts as chosen and goes back unchanged', async ({ page }) => {
    await loginAsDemo(page);
    // Lets the real server answer and changes three values of the reply, so the rest of the
    // profile is the seeded one. Passing `response` along keeps its status and headers.
    await page.route('**/customer/get?*', async (route: Route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: { ...body, customer: { ...body.customer, tipo: 3, codice_destinatario: 'ABC123', piva: '' } } });
    });
    await openSettings(page);
    expect(await chosenType(page)).toBe('');
    // "Selezionare una tipologia" would stand here if the form took the type 3 for no choice,
    // although the selection shows nothing.
    await expect(profileMessages(page)).toHaveCount(0);
    const saves = await captureProfileSaves(page);
    // The checks of a company are skipped: a 6-character code and no VAT number pass.
    await salva(page).click();
    await expect(notice(page, 'Modifica eseguita correttamente')).toBeVisible();
    // The type is sent as the 3 that was loaded, not replaced by one of the offered types; the
    // code beside it has only six characters.
    expect(formPairs(saves[0]!.postData()).slice(0, 2)).toEqual([['tipo', '3'], ['codice_destinatario', 'ABC123']]);
  });

  test('the fifth CAP digit fills the place; a CAP or province the server does not know is emptied', async ({ page }) => {
    await loginAsDemo(page);
    await openSettings(page);
    await profileField(page, 'CAP').fill('');
    // Typed key by key, as an attendant would, so the place is filled by the step from four digits
    // to five. The value checks below retry until the server's answer is in.
    await profileField(page, 'CAP').pressSequentially('41121');
    await expect(profileField(page, 'Comune')).toHaveValue('Modena');
    await expect(profileField(page, 'Provincia')).toHaveValue('MO');

    await profileField(page, 'CAP').fill('99999');
    // Waits for this answer before the province is touched, so that a notice caused by the CAP
    // would already count in the number of toasts at the end.
    await expect(profileField(page, 'CAP')).toHaveValue('');

    await profileField(page, 'Provincia').fill('XY');
    await expect(profileField(page, 'Provincia')).toHaveValue('');
    await expect(notice(page, 'Inserire una Provincia valida.')).toBeVisible();
    // The unknown CAP, answered before, was emptied without a notice of its own.
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
});

test.describe('the profile\'s keyboards', () => {
  test('codes and province in capitals, names and address in words; Enter moves on and never saves', async ({ page }) => {
    await loginAsDemo(page);
    await openSettings(page);
    const saves = await captureProfileSaves(page);
    // The attributes are read from the native input inside each `ion-input`, because the phone's
    // keyboard follows that element. `evaluateAll` does not wait for elements, so the form has to
    // be open already.
    const keyboards = await settingsScreen(page).locator('ion-input').evaluateAll((inputs) => Object.fromEntries(inputs.map((input) => {
      const native = input.querySelector('input')!;
      return [(input as HTMLIonInputElement).label, [native.getAttribute('autocapitalize'), native.getAttribute('enterkeyhint')]];
    })));
    // Covers the fields of a company, keyed by label: a field added to the form fails the test
    // until its keyboard is listed. Only the last field, "Cellulare", ends the chain with "done".
    expect(keyboards).toEqual({
      'Codice destinatario': ['characters', 'next'], Denominazione: ['words', 'next'], 'Codice Fiscale': ['characters', 'next'],
      'P.IVA': ['off', 'next'], Indirizzo: ['words', 'next'], 'Numero civico': ['characters', 'next'], CAP: ['off', 'next'],
      Comune: ['words', 'next'], Provincia: ['characters', 'next'], 'E-Mail': ['off', 'next'], PEC: ['off', 'next'],
      Telefono: ['off', 'next'], Cellulare: ['off', 'done'],
    });

    // The loaded profile is valid, so a submission would save it at once.
    await expect(salva(page)).toHaveJSProperty('disabled', false);
    await profileField(page, 'Denominazione').press('Enter');
    await expect(profileField(page, 'Codice Fiscale')).toBeFocused();
    await profileField(page, 'Codice Fiscale').press('Enter');
    await expect(profileField(page, 'P.IVA')).toBeFocused();
    // The last field has no successor: Enter just takes the focus away, which closes the keyboard
    // on a phone.
    await profileField(page, 'Cellulare').press('Enter');
    await expect(profileField(page, 'Cellulare')).not.toBeFocused();
    await expect(screenTitle(page, 'Impostazioni')).toBeVisible();
    expect(saves).toHaveLength(0);
  });
});

test.describe('station profile saved on the server', () => {
  // A station of its own, so that tests reading the demo station's profile never see the change.
  test('a save shows its notice, puts the welcome screen in the tab, stores the profile and reloads it', async ({ page, station }) => {
    await loginAs(page, station);
    await openSettings(page);
    await profileField(page, 'Denominazione').fill('Carburanti Riziroze Due S.r.l.');
    await profileField(page, 'Numero civico').fill('120/A');
    // No `captureProfileSaves` in this test: the save goes to the server, which the reload at the
    // end depends on.
    await salva(page).click();
    await expect(notice(page, 'Modifica eseguita correttamente')).toBeVisible();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    await expect(tab(page, 'Impostazioni')).toHaveClass(/tab-selected/);
    // The form is gone from the page, not merely hidden under the welcome screen, so the values
    // seen later cannot be leftovers of this one.
    await expect(settingsScreen(page)).toHaveCount(0);
    // Polled, because the stored profile may be updated only after the notice. Names and types
    // differ from those of the request: the town is sent as `comune` and stored as `citta`, and
    // `tipo` is the number 0 here but the text "0" there.
    await expect.poll(() => storedProfile(page, ['denominazione', 'civico', 'citta', 'rifamm', 'tipo'])).toEqual({
      denominazione: 'Carburanti Riziroze Due S.r.l.', civico: '120/A', citta: 'Bologna', rifamm: 'STAZ-BO-01', tipo: 0,
    });

    // Selecting the selected tab again creates a new profile screen, which loads the saved profile.
    await openSettings(page);
    await expect(profileField(page, 'Denominazione')).toHaveValue('Carburanti Riziroze Due S.r.l.');
    await expect(profileField(page, 'Numero civico')).toHaveValue('120/A');
  });

  test('a refused save keeps everything entered and can be tapped again', async ({ page }) => {
    await loginAsDemo(page);
    await openSettings(page);
    // The second argument is the answer the save gets, here a refusal.
    await captureProfileSaves(page, { status: 'error', message: 'Profilo bloccato' });
    // Differs from the loaded "051 555 0101", so finding it after the refusal proves that the form
    // was not loaded afresh.
    await profileField(page, 'Telefono').fill('051 1');
    await salva(page).click();
    await expect(notice(page, 'ERRORE: Profilo bloccato')).toBeVisible();
    await expect(profileField(page, 'Telefono')).toHaveValue('051 1');
    await expect(salva(page)).toHaveJSProperty('disabled', false);
  });
});
