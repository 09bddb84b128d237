/*
 * Browser tests of the tab frame, in which each tab keeps a stack of screens of its own, and of
 * the logout question in the "Esci" tab. Each test starts logged in as the demo station on the
 * welcome screen. The tests tell two kinds of tap apart: coming from another tab shows a tab as it
 * was left, while tapping the tab already selected takes it back to its first screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { DEMO, field, loginAsDemo, screenTitle, tab } from './support/app';

/**
 * Finds the alert by its question, so no other alert is mistaken for it. The locator looks again
 * at each use and can therefore also check that the question is gone.
 */
function logoutQuestion(page: Page) {
  return page.locator('ion-alert').filter({ hasText: 'Sei sicuro di voler uscire?' });
}

test.describe('tab frame and logout', () => {
  test.beforeEach(async ({ page }) => loginAsDemo(page));

  test('"ANNULLA" keeps the login and leaves the welcome screen in the "Esci" tab', async ({ page }) => {
    await tab(page, 'Esci').click();
    const question = logoutQuestion(page);
    await expect(question).toBeVisible();
    await expect(question.locator('.alert-title')).toHaveText('Zentavo');
    await question.getByRole('button', { name: 'ANNULLA' }).click();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    await expect(tab(page, 'Esci')).toHaveClass(/tab-selected/);

    // From another tab, "Esci" shows the welcome screen without asking again ...
    await tab(page, 'Clienti').click();
    await tab(page, 'Esci').click();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    // Checked once the welcome screen is up, so the tab change is over and a question would have
    // had its chance to open.
    await expect(logoutQuestion(page)).toHaveCount(0);

    // ... and selecting it once more brings back its own screen and the question.
    await tab(page, 'Esci').click();
    await expect(logoutQuestion(page)).toBeVisible();
    await expect(screenTitle(page, 'Esci')).toBeVisible();
  });

  test('a tap beside the question counts as "ANNULLA"', async ({ page }) => {
    await tab(page, 'Esci').click();
    await expect(logoutQuestion(page)).toBeVisible();
    // The point lies in the top left corner, on the backdrop and outside the centred alert.
    // `touchscreen` needs a browser context with touch enabled.
    await page.touchscreen.tap(8, 8);
    await expect(logoutQuestion(page)).toHaveCount(0);
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
  });

  test('"CONFERMA" returns to a filled-in login screen that does not forward, also after a restart', async ({ page }) => {
    await tab(page, 'Esci').click();
    await logoutQuestion(page).getByRole('button', { name: 'CONFERMA' }).click();
    await expect(page.getByText('INSERISCI LE TUE CREDENZIALI')).toBeVisible();
    await expect(field(page, 'Username')).toHaveValue(DEMO.username);
    await expect(field(page, 'Password')).toHaveValue(DEMO.password);
    // The tab bar exists only behind the login, so a missing "Cliente" tab means that the
    // filled-in credentials were not sent by themselves.
    await expect(tab(page, 'Cliente')).toHaveCount(0);

    await page.reload();
    // Retries until the restarted app has filled the field; without this wait the next check would
    // pass on a page that is still empty.
    await expect(field(page, 'Username')).toHaveValue(DEMO.username);
    await expect(tab(page, 'Cliente')).toHaveCount(0);
  });

  test('selecting the selected tab pops its stack back to the first screen', async ({ page }) => {
    await page.getByRole('button', { name: 'SCANSIONA QRCODE' }).click();
    await expect(screenTitle(page, 'QR-Code')).toBeVisible();
    await expect(tab(page, 'Cliente')).toBeVisible();

    // Another tab keeps the pushed screen where it was.
    await tab(page, 'Impostazioni').click();
    await expect(screenTitle(page, 'Impostazioni')).toBeVisible();
    await tab(page, 'Cliente').click();
    await expect(screenTitle(page, 'QR-Code')).toBeVisible();

    // The same tap as before, but now "Cliente" is already selected: this one pops the scanner off
    // the stack.
    await tab(page, 'Cliente').click();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
  });

  test('the welcome screen in the "Esci" tab opens the scanner in that tab', async ({ page }) => {
    await tab(page, 'Esci').click();
    await logoutQuestion(page).getByRole('button', { name: 'ANNULLA' }).click();
    await page.getByRole('button', { name: 'SCANSIONA QRCODE' }).click();
    await expect(screenTitle(page, 'QR-Code')).toBeVisible();
    await expect(tab(page, 'Esci')).toHaveClass(/tab-selected/);
    // "Cliente" still shows its welcome screen: the scanner was pushed onto the stack of "Esci"
    // alone.
    await tab(page, 'Cliente').click();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
  });
});
