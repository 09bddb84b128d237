import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { screenTitle, tab } from './app';
import { chosenIn, pickChoice } from './choices';

export function settingsScreen(page: Page): Locator {
  return page.locator('page-settings');
}

/** A text input of the settings screen, by its exact label. */
export function profileField(page: Page, label: string): Locator {
  return settingsScreen(page).getByRole('textbox', { name: label, exact: true });
}

/** The messages that stand under the profile's fields, in order. */
export function profileMessages(page: Page): Locator {
  return settingsScreen(page).locator('.field-message');
}

export function salva(page: Page): Locator {
  return settingsScreen(page).locator('ion-button', { hasText: 'SALVA' });
}

/** The entry "Tipologia" shows as chosen ('' when none). */
export function chosenType(page: Page): Promise<string> {
  return chosenIn(settingsScreen(page), 'Tipologia');
}

export async function pickType(page: Page, entry: string): Promise<void> {
  await pickChoice(page, settingsScreen(page), 'Tipologia', entry, { exact: true });
}

export interface LoadedProfile {
  /** The account id the screen asked with. */
  handle: string;
  /** The account record's token, which the save sends. */
  token: string;
}

/**
 * Opens "Impostazioni" and waits until the profile it loads is on screen; with `settled: false`
 * only for the screen itself (a test that holds the reply).
 */
export async function openSettings(page: Page, { settled = true } = {}): Promise<LoadedProfile | undefined> {
  const loaded = settled ? page.waitForResponse((response) => response.url().includes('/customer/get?')) : undefined;
  await tab(page, 'Impostazioni').click();
  await expect(screenTitle(page, 'Impostazioni')).toBeVisible();
  if (!loaded) return undefined;
  const response = await loaded;
  await expect(profileField(page, 'CAP')).not.toHaveValue('');
  return {
    handle: new URL(response.url()).searchParams.get('brevano_id') ?? '',
    token: (await response.json()).customer.authtoken,
  };
}

/** The values of the session's plain store, as the app wrote them (JSON texts decoded). */
export async function storedProfile(page: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  return page.evaluate((names) => {
    const values: Record<string, unknown> = {};
    for (const name of names) {
      const text = localStorage.getItem(`CapacitorStorage.${name}`);
      values[name] = text === null ? undefined : JSON.parse(text);
    }
    return values;
  }, keys);
}

/** Answers the next profile saves itself and hands over their requests, leaving the server untouched. */
export async function captureProfileSaves(page: Page, reply: object = { status: 'success', message: 'ok' }): Promise<Request[]> {
  const sent: Request[] = [];
  await page.route('**/customer/edit-with-sezionale', (route: Route) => {
    sent.push(route.request());
    return route.fulfill({ json: reply });
  });
  return sent;
}
