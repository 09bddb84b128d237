/*
 * Takes one browser page through a table of visits, and checks each page it reaches twice: with
 * axe at the size under test, then for its width at 320 px. A visit opens its page by address or
 * by working a form, given the station and the ids of three invoices in different states. The
 * visits share one station and run in the table's order, so what one of them issues is there for
 * those after it. The loop looks after the session, logged out for the login pages and logged in
 * for the others. A separate test tries the skip link from the keyboard.
 */
import type { Page } from '@playwright/test';
import { accessibilityFindings } from './support/axe';
import { delivered, discarded } from '../server/office/test-support/office-sends';
import { expect, issueInvoices, officeLogin, openOffice, test, type OfficeStation } from './support/office';
import { fillCreditForm, issueCreditNote, openCreditForm } from './support/credit-notes';

// Every page of the office meets WCAG 2.1 AA as axe checks it (no rule left out), on a phone and on a
// PC, and stays whole at 320 px wide (a 640 px window at 200 % zoom): nothing wider than the screen.

interface Visit {
  /**
   * Shown when a check fails, and read by the loop too: a name that starts with "the login" is
   * visited logged out, so no other entry may start that way.
   */
  name: string;
  /**
   * Must leave the page in the state to be checked. The numbers are the ids of the invoices, not
   * their printed numbers.
   */
  open(page: Page, station: OfficeStation, invoices: { discarded: number; delivered: number; unsent: number }): Promise<void>;
}

const submit = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/**
 * The order counts: "an invoice with a credit note" opens the same delivered invoice as before,
 * and differs because the entry above it has issued a note. `.then(() => undefined)` drops the
 * response that `goto` resolves to, so that the entry fits `Promise<void>`.
 */
const VISITS: Visit[] = [
  { name: 'the login', open: (page) => page.goto('/ufficio/accesso').then(() => undefined) },
  { name: 'the login refused', open: (page, station) => officeLogin(page, station.username, station.password) },
  { name: 'the month', open: (page) => page.goto('/ufficio/fatture').then(() => undefined) },
  { name: 'a month without invoices', open: (page) => page.goto('/ufficio/fatture?mese=2001-01').then(() => undefined) },
  { name: 'a search that finds nothing', open: (page) => page.goto('/ufficio/fatture?cerca=nessuno').then(() => undefined) },
  { name: 'a month that is none', open: (page) => page.goto('/ufficio/fatture?mese=2025-13').then(() => undefined) },
  { name: 'a discarded invoice', open: (page, _s, invoices) => page.goto(`/ufficio/fatture/${invoices.discarded}`).then(() => undefined) },
  {
    name: 'a discarded invoice that could not go again',
    // No visit saves a PEC account, so the resend is refused and the page comes back with its
    // message.
    open: async (page, _s, invoices) => {
      await page.goto(`/ufficio/fatture/${invoices.discarded}`);
      await submit(page, 'Invia di nuovo');
    },
  },
  { name: 'a delivered invoice', open: (page, _s, invoices) => page.goto(`/ufficio/fatture/${invoices.delivered}`).then(() => undefined) },
  { name: 'an invoice not sent', open: (page, _s, invoices) => page.goto(`/ufficio/fatture/${invoices.unsent}`).then(() => undefined) },
  { name: "an invoice's readable copy", open: (page, _s, invoices) => page.goto(`/ufficio/fatture/${invoices.delivered}/copia`).then(() => undefined) },
  { name: 'the credit-note form', open: (page, _s, invoices) => openCreditForm(page, invoices.delivered) },
  {
    name: 'the credit-note form with a mistake',
    open: async (page, _s, invoices) => {
      await openCreditForm(page, invoices.delivered);
      await fillCreditForm(page, { 1: '99', 2: 'tre' });
      await submit(page, 'Emetti nota di credito');
    },
  },
  { name: 'a credit note just issued', open: (page, _s, invoices) => issueCreditNote(page, invoices.delivered, { 2: '1' }).then(() => undefined) },
  { name: 'an invoice with a credit note', open: (page, _s, invoices) => page.goto(`/ufficio/fatture/${invoices.delivered}`).then(() => undefined) },
  {
    name: 'the credit-note form of a discarded invoice',
    open: (page, _s, invoices) => page.goto(`/ufficio/fatture/${invoices.discarded}/nota-di-credito`).then(() => undefined),
  },
  { name: 'the PEC account', open: (page) => page.goto('/ufficio/pec').then(() => undefined) },
  {
    name: 'the PEC account with mistakes',
    // An address without an @ and a port above 65535, the highest there is, put errors in two
    // parts of the form.
    open: async (page) => {
      await page.goto('/ufficio/pec');
      await page.getByLabel('Indirizzo PEC della stazione').fill('non-un-indirizzo');
      await page.getByRole('group', { name: 'Invio (SMTP)' }).getByLabel('Porta').fill('99999');
      await submit(page, 'Prova connessione');
    },
  },
  { name: 'the password', open: (page) => page.goto('/ufficio/password').then(() => undefined) },
  {
    name: 'the password with a mistake',
    // The two new passwords agree, so the mistake lies in the current one, and the refusal leaves
    // the station's password as it was.
    open: async (page) => {
      await page.goto('/ufficio/password');
      await page.getByLabel("Password attuale dell'ufficio").fill('sbagliata-0000');
      await page.getByLabel('Nuova password', { exact: true }).fill('nuova-password-1');
      await page.getByLabel('Ripeti la nuova password').fill('nuova-password-1');
      await submit(page, 'Cambia password');
    },
  },
  { name: 'an address of no page', open: (page) => page.goto('/ufficio/nessuna-pagina').then(() => undefined) },
];

// `as const` keeps each pair a tuple. Without it both elements would have the union type of string
// and size, and `viewport` could not be passed on as a size.
for (const [size, viewport] of [['a phone', { width: 390, height: 844 }], ['a PC', { width: 1280, height: 900 }]] as const) {
  test(`every office page on ${size} has no WCAG 2.1 A or AA violation, and fits 320 px`, async ({ page, officeStation, testDatabase }) => {
    // One test goes through the whole table with an axe run for each entry, hence a limit of its
    // own.
    test.setTimeout(90_000);
    const [discardedOne, deliveredOne, unsent] = await issueInvoices(page, officeStation, 3);
    // The first two invoices get a send that ended a minute ago, one discarded and one delivered.
    // The third stays as issued.
    await discarded(testDatabase.repos, officeStation.id, discardedOne.id, Date.now() - 60_000);
    await delivered(testDatabase.repos, officeStation.id, deliveredOne.id, Date.now() - 60_000);
    const invoices = { discarded: discardedOne.id, delivered: deliveredOne.id, unsent: unsent.id };
    // Logs in when the session's cookie is missing, as it is after the login pages, and otherwise
    // goes on with the session it has. It goes by the cookie's presence, not by whether the server
    // still accepts it.
    const visit = async (open: Visit['open']) => {
      if (!(await page.context().cookies()).some((cookie) => cookie.name === 'zentavo_ufficio')) await openOffice(page, officeStation);
      await open(page, officeStation, invoices);
    };
    for (const { name, open } of VISITS) {
      // Set again on each round, because the round before left the page 320 px wide.
      await page.setViewportSize(viewport);
      // The login pages are seen logged out.
      if (name.startsWith('the login')) await page.context().clearCookies();
      // The login pages are opened directly, since `visit` would find no cookie and log in first.
      await (name.startsWith('the login') ? open(page, officeStation, invoices) : visit(open));
      expect(await accessibilityFindings(page, []), name).toEqual([]);
      // The page is resized, not opened again, so a form is measured with its errors still
      // showing.
      await page.setViewportSize({ width: 320, height: 640 });
      // The root's `scrollWidth` grows with whatever sticks out: a table 350 px wide would give
      // about 350 and fail.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), `${name} at 320 px`).toBeLessThanOrEqual(320);
    }
  });
}

test('opens with a skip link to the content, its focus visible', async ({ page, officeStation }) => {
  await openOffice(page, officeStation);
  // The first Tab on a fresh page must land on the skip link, ahead of the menu.
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Vai al contenuto' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  // Having the focus does not prove that it can be seen, so the link's place on the screen and its
  // outline are checked as well.
  expect(await skip.evaluate((link) => getComputedStyle(link).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');
  // Following the link moves the focus only if `main` can take it, which an element of its kind
  // does not do by itself.
  await expect(page.locator('main')).toBeFocused();
});
