import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { loginAsDemo, notice, openApp, screenTitle } from './support/app';

/** The app as a browser serves it over plain HTTP from the station's network (not localhost). */
async function asInsecurePage(page: Page): Promise<void> {
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
}

test('without HTTPS the login screen says so and sends nothing', async ({ page }) => {
  await asInsecurePage(page);
  const sent: string[] = [];
  page.on('request', (request) => request.method() === 'POST' && sent.push(request.url()));
  await openApp(page);
  await expect(page.getByRole('alert')).toHaveText("Connessione non sicura: apri l'app con HTTPS.");
  await page.getByRole('button', { name: 'ACCEDI' }).click();
  await expect(screenTitle(page, 'Zentavo')).toBeVisible();
  expect(sent).toEqual([]);
});

test('without HTTPS "SCANSIONA QRCODE" stays on the welcome screen and says why', async ({ page }) => {
  await loginAsDemo(page);
  await asInsecurePage(page);
  // The stored login opens the frame again after the reload, now on a page that is not secure.
  await page.reload();
  await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
  await page.getByRole('button', { name: 'SCANSIONA QRCODE' }).click();
  await expect(notice(page, 'La fotocamera richiede una connessione sicura (HTTPS).')).toBeVisible();
  await expect(page.locator('page-scan')).toHaveCount(0);
});
