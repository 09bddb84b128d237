import { expect, type Page } from '@playwright/test';

export interface Login {
  readonly username: string;
  readonly password: string;
}

/** The demo station the server seeds: for tests that only read. */
export const DEMO: Login = { username: 'demo', password: 'demo' };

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

/** Logs in and waits for the welcome screen and the stored token. */
export async function loginAs(page: Page, login: Login): Promise<void> {
  await openApp(page);
  await fillLogin(page, login.username, login.password);
  const profile = page.waitForResponse((response) => response.url().includes('/customer/get?'));
  await page.getByRole('button', { name: 'ACCEDI' }).click();
  await profile;
  await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
}

export function loginAsDemo(page: Page): Promise<void> {
  return loginAs(page, DEMO);
}

/** "Esci", then "CONFERMA": back on the login screen. */
export async function logOut(page: Page): Promise<void> {
  await tab(page, 'Esci').click();
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  await expect(page.getByText('INSERISCI LE TUE CREDENZIALI')).toBeVisible();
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

/** Everything the page keeps in IndexedDB, bytes included, as one text to search. */
export function indexedDbAsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (Array.isArray(value)) return value.map(asText).join(' ');
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await request(db.transaction(store).objectStore(store).getAll());
        texts.push(asText(values));
      }
      db.close();
    }
    return texts.join('\n');
  });
}
