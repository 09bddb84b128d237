import { expect, type Page } from '@playwright/test';

export const DEMO = { username: 'demo', password: 'demo' } as const;

/** The toast of a notice, found by its text. */
export function notice(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

export function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label }).filter({ visible: true });
}

export function tab(page: Page, title: string) {
  return page.locator('ion-tab-button').filter({ hasText: title });
}

/** The screen on top of the visible stack, found by its title. */
export function screenTitle(page: Page, title: string) {
  return page.locator('ion-title').filter({ hasText: new RegExp(`^${title}$`), visible: true });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('INSERISCI LE TUE CREDENZIALI')).toBeVisible();
}

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill(password);
}

/** Logs in as the demo station and waits for the welcome screen and the stored token. */
export async function loginAsDemo(page: Page): Promise<void> {
  await openApp(page);
  await fillLogin(page, DEMO.username, DEMO.password);
  const profile = page.waitForResponse((response) => response.url().includes('/customer/get'));
  await page.getByRole('button', { name: 'ACCEDI' }).click();
  await profile;
  await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
}

/** Records the paths of the app's server calls. */
export function recordServerCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('routes.php')) calls.push(url.pathname.replace(/^.*routes\.php/, ''));
  });
  return calls;
}
