/*
 * Brings the app into one state after another (screens, dialogs, open lists, notices) and checks
 * each for accessibility findings and small tap targets. Most states are checked again on a 360 px
 * wide phone with the text at 200 %. Both suites run over the same table of visits, the second
 * over a filtered copy, so a new entry in the table is a new test in one or both. The opening
 * functions build on one another: a filled sale serves the sale visits, the add dialog serves the
 * customer visits. Faked answers have to be in place before the step that asks for them.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
// With a fake camera, so that the scan screen can be seen at work; the other screens do not mind it.
import { blockCamera, expect, test } from './support/camera';
import { accessibilityFindings } from './support/axe';
import { loginAsDemo, notice, openApp, screenTitle, tab } from './support/app';
import {
  customerDialog, customerRow, dialogSelect, fakeCustomerList, openChoiceList, openCustomerList, pick, slideOpen,
  uniqueVatNumber,
} from './support/customers';
import {
  addProduct, choose, fakeInvoice, fakeLitres, fakeSaleLists, openSaleFor, productDialog, saleField, saleScreen,
} from './support/sale';
import { openChoice, choiceField } from './support/choices';
import { openSettings, settingsScreen } from './support/settings';
import { FERRARESI, layerStates, openScanner, qrPayload } from './support/scan';
import { setTextSize, textProblems } from './support/text-fit';
import { smallTapTargets } from './support/tap-targets';

/** What a visit may need beside the page: the camera's picture and the browser's permissions. */
interface Surroundings {
  /**
   * The visits that need a code set it before they open the scanner, so the picture is already
   * there when the camera starts.
   */
  readonly showCode: (text: string | null) => void;
  /**
   * Needed together with the origin by the visit that blocks the camera, since permissions belong
   * to the browser context and not to the page.
   */
  readonly context: BrowserContext;
  /**
   * Scheme, host and port of the base URL, without any path.
   */
  readonly origin: string;
}

interface Visit {
  /**
   * Goes into the test title, so it has to be unique: Playwright refuses two tests with the same
   * full title in one file.
   */
  readonly name: string;
  /** Brings the screen or dialog on view as the attendant does, and waits until it shows. */
  readonly open: (page: Page, surroundings: Surroundings) => Promise<void>;
  /**
   * Left out of the large-text checks: a notice floats over the screen on purpose, and a row slid
   * open pushes its own texts aside on purpose.
   */
  readonly textMovedAside?: true;
}

async function openRecovery(page: Page): Promise<void> {
  await openApp(page);
  // A name without "exact" ignores case and also matches part of a longer name. The recovery
  // screen has a button "RECUPERA PASSWORD", which differs from this one in case alone.
  await page.getByRole('button', { name: 'Recupera password', exact: true }).click();
  await expect(screenTitle(page, 'Recupera Password')).toBeVisible();
}

async function openAddDialog(page: Page): Promise<void> {
  await loginAsDemo(page);
  await openCustomerList(page);
  await page.getByRole('button', { name: 'Aggiungi cliente' }).click();
  // The save button stands for the whole dialog being drawn. The customer type is left as the
  // dialog sets it, for callers to change.
  await expect(customerDialog(page).getByRole('button', { name: 'SALVA DATI' })).toBeVisible();
}

/** The customer dialog for a new customer of a type, with the messages its empty fields raise. */
function addDialogOfType(type: string): Visit {
  return {
    name: `customer dialog, ${type}`,
    open: async (page) => {
      await openAddDialog(page);
      await pick(page, 'Tipo cliente', type);
      await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
      // Which messages appear depends on the type, so the wait is for the first one, whatever it
      // says.
      await expect(customerDialog(page).locator('.field-message').first()).toBeVisible();
    },
  };
}

/** The sale screen with every part filled in, a further product among them. */
async function openFilledSale(page: Page): Promise<void> {
  // Both fakes come before the sale opens, because a route catches just the requests sent after it
  // was set.
  await fakeSaleLists(page);
  await fakeLitres(page);
  await openSaleFor(page);
  await saleField(page, 'Targa').fill('AB123CD');
  await choose(page, saleScreen(page), 'Carburante', 'Gasolio');
  await saleField(page, 'Importo').fill('20');
  // The quantity is not typed here but follows from the amount. Waiting for 11.11 keeps the later
  // steps from running while the field is still about to change.
  await expect(saleField(page, 'Quantità erogata')).toHaveValue('11.11');
  await addProduct(page, 'Liquido lavavetri 2L', '3');
  await choose(page, saleScreen(page), 'Sezionale', 'Serie A');
}

/**
 * Leaves the dialog's fields as they come, over a sale already filled in. The visit "add-product
 * dialog" goes one step further and picks a product.
 */
async function openProductDialogOnSale(page: Page): Promise<void> {
  await openFilledSale(page);
  await saleScreen(page).getByRole('button', { name: 'AGGIUNGI PRODOTTO' }).click();
  await expect(productDialog(page).getByRole('button', { name: 'Salva' })).toBeVisible();
}

async function openStationProfile(page: Page): Promise<void> {
  await loginAsDemo(page);
  await openSettings(page);
}

/** Each choice list of a screen or dialog open, as one tap on its field leaves it (the nations have their own visit). */
const OPEN_CHOICES: readonly [string, (page: Page) => Promise<void>, (page: Page) => Locator, readonly string[]][] = [
  ['sale screen', openFilledSale, saleScreen, ['Carburante', 'Sezionale', 'Pagamento']],
  ['add-product dialog', openProductDialogOnSale, productDialog, ['Prodotto']],
  ['customer dialog', openAddDialog, customerDialog, ['Tipo cliente', 'Pagamento', 'Split payment']],
  ['station profile', openStationProfile, settingsScreen, ['Tipologia']],
];

/**
 * One visit for each label: the four rows have 3, 1, 3 and 1 labels, which makes eight visits, the
 * first named: sale screen, the list "Carburante" open.
 */
const OPEN_CHOICE_VISITS: readonly Visit[] = OPEN_CHOICES.flatMap(([screen, openScreen, scope, labels]) =>
  labels.map((label) => ({
    name: `${screen}, the list "${label}" open`,
    open: async (page: Page) => {
      await openScreen(page);
      // The search stays within the given screen or dialog, as a label such as "Pagamento" exists
      // on the sale screen and in the customer dialog alike.
      const list = await openChoice(page, scope(page), label);
      // The entry chosen, or the first, has the focus: the list is what the keyboard and a screen reader are in.
      await expect(list.locator('[role="option"]:focus')).toHaveCount(1);
    },
  })),
);

/**
 * Each entry runs on a page of its own, so it must go the whole way from the start and cannot lean
 * on the entry before it.
 */
const VISITS: readonly Visit[] = [
  { name: 'login', open: openApp },
  { name: 'password recovery', open: openRecovery },
  { name: 'welcome in the tab frame', open: loginAsDemo },
  {
    name: 'logout question',
    open: async (page) => {
      await loginAsDemo(page);
      await tab(page, 'Esci').click();
      // The question stays unanswered, so that the alert is still open when the checks run.
      await expect(page.locator('ion-alert').getByText('Sei sicuro di voler uscire?')).toBeVisible();
    },
  },
  {
    name: 'customer list',
    open: async (page) => {
      await fakeCustomerList(page);
      await loginAsDemo(page);
      await openCustomerList(page);
      // A row from the faked list proves that the customers have arrived; without this wait an
      // empty list could be checked.
      await expect(customerRow(page, 'Giulia Rossetti')).toBeVisible();
    },
  },
  {
    name: 'customer list with a row slid open',
    textMovedAside: true,
    open: async (page) => {
      await fakeCustomerList(page);
      await loginAsDemo(page);
      await openCustomerList(page);
      await slideOpen(page, customerRow(page, 'Giulia Rossetti'));
    },
  },
  ...['Pubblica Amministrazione', 'Azienda/Impresa/Profess./Lav.Auton.', 'Privato / Senza Partita Iva', 'Cliente Estero'].map(addDialogOfType),
  {
    name: 'customer dialog, editing',
    open: async (page) => {
      await fakeCustomerList(page);
      await loginAsDemo(page);
      await openCustomerList(page);
      await slideOpen(page, customerRow(page, 'Giulia Rossetti'));
      // The button's full name also holds the customer's name. "MODIFICA" alone finds it because a
      // name given as text matches a part, and the row keeps the search to one customer.
      await customerRow(page, 'Giulia Rossetti').getByRole('button', { name: 'MODIFICA' }).click();
      await expect(customerDialog(page).getByText('Modifica Cliente')).toBeVisible();
    },
  },
  {
    name: 'the list of nations',
    open: async (page) => {
      await openAddDialog(page);
      await dialogSelect(page, 'Nazionalita').click();
      // Italy is the nation a new customer starts with, so this is the entry the list opens at.
      await expect(openChoiceList(page).getByText('Italy')).toBeVisible();
    },
  },
  ...OPEN_CHOICE_VISITS,
  {
    name: 'scan screen with the camera at work',
    open: async (page) => {
      await openScanner(page);
      // Polled because the camera needs a moment to start. Both states have to be there, in this
      // order.
      await expect.poll(() => layerStates(page)).toEqual(['qr-app-root-hidden', 'qr-see-through']);
    },
  },
  {
    name: 'scan screen without a camera',
    open: async (page, { context, origin }) => {
      await loginAsDemo(page);
      // Comes before the button is tapped, so that the app meets the refusal when it first asks
      // for the camera.
      await blockCamera(context, page, origin);
      await page.getByRole('button', { name: 'SCANSIONA QRCODE' }).click();
      await expect(notice(page, /^Fotocamera bloccata/)).toBeVisible();
      // The notice must first have been seen, or a count of zero would pass before it appears. It
      // then gets ten seconds to leave, so that the checks see the screen without it.
      await expect(notice(page, /^Fotocamera bloccata/)).toHaveCount(0, { timeout: 10_000 });
    },
  },
  {
    name: 'the message for a code that is not an invoicing code',
    open: async (page, { showCode }) => {
      showCode('benzina');
      await openScanner(page);
      await expect(page.locator('ion-alert').getByRole('button', { name: 'OK' })).toBeVisible();
    },
  },
  {
    name: 'new customer from the code of a business not yet registered',
    open: async (page, { showCode }) => {
      // A number no customer has yet: a registered one would lead to the confirmation of the next
      // visit instead of this dialog.
      const piva = uniqueVatNumber();
      showCode(qrPayload({ denom: `Nuova Logistica ${piva} S.r.l.`, piva }));
      await openScanner(page);
      await expect(customerDialog(page).locator('ion-title')).toHaveText('Nuovo Cliente');
    },
  },
  {
    name: 'customer confirmation after a scan',
    open: async (page, { showCode }) => {
      // This business is already a customer, so the scan goes on to "Step 2" and opens no dialog.
      showCode(qrPayload({ denom: FERRARESI.name, piva: FERRARESI.piva }));
      await openScanner(page);
      await expect(screenTitle(page, 'Step 2')).toBeVisible();
      await expect(page.getByRole('button', { name: 'SELEZIONA CLIENTE' })).toBeVisible();
    },
  },
  { name: 'sale screen', open: openFilledSale },
  {
    name: 'sale screen with the date choice open',
    open: async (page) => {
      await openFilledSale(page);
      await choiceField(saleScreen(page), 'Data').click();
      // The date choice opens inside the sale screen and not as a layer over the app, so its
      // button is looked for there.
      await expect(saleScreen(page).getByRole('button', { name: 'Fatto' })).toBeVisible();
    },
  },
  {
    name: 'add-product dialog',
    open: async (page) => {
      await openFilledSale(page);
      await saleScreen(page).getByRole('button', { name: 'AGGIUNGI PRODOTTO' }).click();
      await choose(page, productDialog(page), 'Prodotto', 'Olio motore 5W30 1L');
      // Any quantity will do; the checks need a filled field, not a certain figure.
      await expect(productDialog(page).getByRole('textbox', { name: 'Quantita' })).not.toHaveValue('');
    },
  },
  {
    name: 'summary',
    open: async (page) => {
      // Set before "INVIA" is tapped, so that the sending gets the prepared answer.
      await fakeInvoice(page);
      await openFilledSale(page);
      await saleScreen(page).getByRole('button', { name: 'INVIA', exact: true }).click();
      await expect(screenTitle(page, 'Riepilogo')).toBeVisible();
      // The success notice would float over the summary and disturb the text checks.
      await expect(notice(page, 'Invio eseguito correttamente')).toHaveCount(0);
    },
  },
  {
    name: 'settings',
    open: openStationProfile,
  },
  {
    name: 'price list',
    open: async (page) => {
      await loginAsDemo(page);
      await openSettings(page);
      await page.getByRole('button', { name: 'Listino prezzi' }).click();
      await expect(page.locator('page-setting-modal').getByRole('textbox').first()).toBeVisible();
    },
  },
  {
    name: 'a notice',
    textMovedAside: true,
    open: async (page) => {
      await openRecovery(page);
      // The request is cut off before any server answers, which is the case the message with code
      // 1 reports.
      await page.route('**/customer/password/get', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
      await expect(notice(page, 'ERRORE [cod 1]: nessuna risposta dal server')).toBeVisible();
    },
  },
];

/** The screens whose texts must stay readable at the largest text size, on a narrow phone. */
const LARGE_TEXT_VISITS: readonly Visit[] = VISITS.filter((visit) => !visit.textMovedAside);

test.describe('accessibility', () => {
  for (const visit of VISITS) {
    test(`${visit.name}: no WCAG 2.1 A/AA violation, every target a fingertip wide`, async ({ page, context, baseURL, showCode }) => {
      await visit.open(page, { showCode, context, origin: new URL(baseURL!).origin });
      // Comparing the list itself with an empty one, and not its length, makes a failure print the
      // findings. Tap targets are measured after this passes.
      expect(await accessibilityFindings(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
    });
  }
});

test.describe('text at 200 % on a 360 px phone', () => {
  // Applies to this group alone; the page already has this size when a test begins.
  test.use({ viewport: { width: 360, height: 740 } });

  for (const visit of LARGE_TEXT_VISITS) {
    test(`${visit.name}: nothing cut off, drawn over or wider than the screen`, async ({ page, context, baseURL, showCode }) => {
      // Comes before the visit, so that the app is laid out with large text from its first screen
      // on.
      await setTextSize(page, 200);
      await visit.open(page, { showCode, context, origin: new URL(baseURL!).origin });
      expect(await textProblems(page)).toEqual([]);
    });
  }
});
