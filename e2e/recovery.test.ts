/*
 * Covers the password recovery screen, reached from the login screen: what its fields start with,
 * the exact form body it sends, the notice for each kind of reply, and where "ANNULLA" leads. Two
 * tests let the server answer, two replace the reply through page.route before the app opens, and
 * the last two follow the stack of screens without sending a request.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { DEMO, field, fillLogin, logOut, loginAs, notice, openApp, screenTitle } from './support/app';

const DONE = 'Operazione Completata! Recupero credenziali completato. Riceverai una email con i dati di accesso';

/**
 * Works from the login screen only, so a test that has logged in must log out first.
 */
async function openRecovery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Recupera password', exact: true }).click();
  await expect(screenTitle(page, 'Recupera Password')).toBeVisible();
}

/** "ANNULLA": the new login screen in front, the recovery screen out of view beneath it. */
async function cancelRecovery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ANNULLA', exact: true }).click();
  await expect(screenTitle(page, 'Zentavo')).toBeVisible();
  // Hidden, not removed: the screen stays in the stack with its entries, and the back button can
  // return to it.
  await expect(page.locator('page-recuperapassword')).toBeHidden();
}

test.describe('password recovery', () => {
  // A station of its own: the server sends one recovery mail per account every few minutes.
  test('after a login the fields are prefilled and the server accepts the request', async ({ page, station }) => {
    await loginAs(page, station);
    // The earlier login is what fills the fields; on a new device they start empty.
    await logOut(page);
    await openRecovery(page);
    await expect(field(page, 'Username')).toHaveValue(station.username);
    await expect(field(page, 'Email')).toHaveValue('stazione@riziroze.example');
    // Start waiting before the tap, or the request could be gone by the time anyone listens.
    // Matching the end of the address also means that nothing is sent in a query string.
    const sent = page.waitForRequest((request) => request.url().endsWith('/routes/routes.php/customer/password/get'));
    await page.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
    expect((await sent).postData()).toBe(`ret-username=${station.username}&ret-email=stazione%40riziroze.example`);
    await expect(notice(page, DONE)).toBeVisible();
    await expect(screenTitle(page, 'Recupera Password')).toBeVisible();
  });

  test('on a new device the fields start empty and are sent empty; a refusal is shown after "Attenzione! "', async ({ page }) => {
    await openApp(page);
    await openRecovery(page);
    await expect(field(page, 'Username')).toHaveValue('');
    await expect(field(page, 'Email')).toHaveValue('');
    const sent = page.waitForRequest((request) => request.url().includes('/customer/password/get'));
    await page.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
    // The screen does not check for empty fields itself. Both names are sent without a value, and
    // the refusal comes from the server.
    expect((await sent).postData()).toBe('ret-username=&ret-email=');
    await expect(notice(page, /^Attenzione! .+/)).toBeVisible();
  });

  test('a code "0" written as text is a failure', async ({ page }) => {
    // The code is the string '0', not the number, and the screen has to show the message as a
    // refusal.
    await page.route('**/customer/password/get', (route) =>
      route.fulfill({ json: { code: '0', message: 'Codice non numerico' } }),
    );
    await openApp(page);
    await openRecovery(page);
    await page.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
    await expect(notice(page, 'Attenzione! Codice non numerico')).toBeVisible();
  });

  test('a transport failure shows "ERRORE [cod 1]: " and the description', async ({ page }) => {
    // The connection breaks before there is any HTTP reply, so the notice carries the app's own
    // description instead of a server message.
    await page.route('**/customer/password/get', (route) => route.abort('connectionrefused'));
    await openApp(page);
    await openRecovery(page);
    await page.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
    await expect(notice(page, 'ERRORE [cod 1]: nessuna risposta dal server')).toBeVisible();
  });

  test('"ANNULLA" opens a new login screen over the recovery screen; back returns to it as it was', async ({ page }) => {
    await openApp(page);
    await openRecovery(page);
    await field(page, 'Username').fill('mario');
    await field(page, 'Email').fill('mario@example.it');
    await cancelRecovery(page);
    // Screens lower in the stack stay in the page, so the selector is limited to the visible back
    // button.
    await page.locator('ion-back-button:visible').click();
    await expect(screenTitle(page, 'Recupera Password')).toBeVisible();
    await expect(field(page, 'Username')).toHaveValue('mario');
    await expect(field(page, 'Email')).toHaveValue('mario@example.it');
  });

  test('a login from the login screen that "ANNULLA" opened replaces the whole stack with the frame', async ({ page }) => {
    await openApp(page);
    await openRecovery(page);
    await cancelRecovery(page);
    await fillLogin(page, DEMO.username, DEMO.password);
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    // A count of zero is stricter than hidden: both login screens and the recovery screen must
    // have left the page, so there is nothing to go back to.
    await expect(page.locator('page-login, page-recuperapassword')).toHaveCount(0);
  });
});
