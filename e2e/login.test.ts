/*
 * Drives the login screen and checks what is sent, what is shown and what stays stored. Replies
 * are faked, aborted or held back where a test needs a failure or a delay; otherwise the server
 * answers. Reloading the page is the probe for storage: the app starts again from what was kept,
 * so it shows either the tab frame or an empty login screen. Call recorders and response waits are
 * set up before the step they observe.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './support/test';
import {
  DEMO, field, fillLogin, indexedDbAsText, logOut, loginAsDemo, notice, openApp, recordServerCalls, screenTitle, tab,
} from './support/app';

test.describe('login', () => {
  test('first start shows the login screen with empty fields and no forward', async ({ page }) => {
    // Started before the app opens, so that a call made during start-up would be caught.
    const calls = recordServerCalls(page);
    await openApp(page);
    await expect(screenTitle(page, 'Zentavo')).toBeVisible();
    await expect(field(page, 'Username')).toHaveValue('');
    await expect(field(page, 'Password')).toHaveValue('');
    await expect(tab(page, 'Cliente')).toHaveCount(0);
    expect(calls).toEqual([]);
  });

  test('a successful login opens the tab frame on "Cliente" and keeps secrets out of plain storage', async ({ page }) => {
    const calls = recordServerCalls(page);
    await openApp(page);
    await fillLogin(page, DEMO.username, DEMO.password);
    // The question mark in the text keeps out `/customer/get/user`, the customer list. The wait
    // begins before the tap so that a quick reply is not missed.
    const profile = page.waitForResponse((response) => response.url().includes('/customer/get?'));
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    // The token is read from the server's reply to serve as the text to search for in both stores.
    const token: string = (await (await profile).json()).customer.authtoken;
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    for (const title of ['Cliente', 'Clienti', 'Impostazioni', 'Esci']) await expect(tab(page, title)).toBeVisible();
    await expect(tab(page, 'Cliente')).toHaveClass(/tab-selected/);
    // Checks the order and the number of calls: the login, then the profile, and nothing else by
    // the time the frame shows.
    expect(calls).toEqual(['/customer/login', '/customer/get']);

    // Polls until the login has been written. Without this wait, the checks for absent secrets
    // could pass on storage that is still empty.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).join(' '))).toContain('login');
    const plainStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plainStorage).not.toContain(token);
    // Not even the names of the protected entries may appear in plain storage.
    expect(plainStorage).not.toMatch(/password|authtoken|brevano_id/);
    // The protected keys are in IndexedDB, sealed: neither the token nor the password shows there.
    const sealed = await indexedDbAsText(page);
    // An empty database would pass the two checks that follow, so there must be something in it
    // first.
    expect(sealed.length).toBeGreaterThan(0);
    expect(sealed).not.toContain(token);
    // Searched with its quotes, so a whole JSON string counts and a longer text that contains the
    // word does not.
    expect(sealed).not.toContain('"demo"');
  });

  // A station of its own: the server slows down a user name's logins after a few failures.
  test('wrong credentials show the server message and leave the store as it was', async ({ page, station }) => {
    await openApp(page);
    await fillLogin(page, station.username, 'sbagliata');
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    // Any text after the prefix is accepted, because the wording belongs to the server.
    await expect(notice(page, /^ERRORE: .+/)).toBeVisible();
    await expect(screenTitle(page, 'Zentavo')).toBeVisible();
    await expect(field(page, 'Password')).toHaveValue('sbagliata');
    // The typed password stays on the screen, so only a fresh start can show that the failed login
    // was not stored.
    await page.reload();
    await expect(field(page, 'Username')).toHaveValue('');
  });

  test('empty fields are still sent and the refusal is shown', async ({ page }) => {
    await openApp(page);
    const login = page.waitForRequest((request) => request.url().endsWith('/customer/login'));
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    // Both parameters are present though empty: the screen does no check of its own and leaves the
    // refusal to the server.
    expect((await login).postData()).toBe('username=&password=');
    await expect(notice(page, /^ERRORE: .+/)).toBeVisible();
  });

  test('a refused profile shows its notice for 7000 ms over the tab frame', async ({ page }) => {
    await page.route('**/customer/get?*', (route) =>
      route.fulfill({ json: { status: 'error', message: 'Profilo non disponibile' } }),
    );
    await openApp(page);
    await fillLogin(page, DEMO.username, DEMO.password);
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    const toast = notice(page, 'ERRORE: Profilo non disponibile');
    await expect(toast).toBeVisible();
    // Duration and position are properties of the toast element and cannot be seen in its text, so
    // they are read from the element itself.
    expect(await toast.evaluate((element) => (element as HTMLElement & { duration: number }).duration)).toBe(7000);
    expect(await toast.evaluate((element) => (element as HTMLElement & { position: string }).position)).toBe('top');
  });

  test('a new login whose profile is refused leaves the previous login\'s token unusable', async ({ page }) => {
    await loginAsDemo(page);
    await logOut(page);
    // Added after the first login, whose profile had to succeed for there to be an earlier token.
    // Only the second profile is refused.
    await page.route('**/customer/get?*', (route) =>
      route.fulfill({ json: { status: 'error', message: 'Profilo non disponibile' } }),
    );
    const lists: Promise<{ token: string | null; reply: unknown }>[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('/customer/get/user')) return;
      // A body without the parameter gives null, which the check below tells apart from a token
      // sent empty.
      const token = new URLSearchParams(request.postData() ?? '').get('authtoken');
      // The promise is stored as soon as the request goes out, so the list's length counts
      // requests while the replies are still on their way. Each token stays paired with the reply
      // to its own request.
      lists.push(request.response().then(async (response) => ({ token, reply: await response?.json() })));
    });
    // Nothing is typed here: the login uses what the fields hold after the logout.
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    await tab(page, 'Clienti').click();
    await expect(screenTitle(page, 'Clienti')).toBeVisible();
    // The list's first showing loads twice: both replies are read before the test ends.
    await expect.poll(() => lists.length).toBe(2);
    for (const list of await Promise.all(lists)) {
      expect(list.token).toBe('');
      expect(list.reply).toMatchObject({ status: 'error', message: expect.any(String) });
    }
  });

  test('a restart while logged in goes straight to the frame without a server call', async ({ page }) => {
    await loginAsDemo(page);
    // Recorded after the login and before the reload, so only calls made by the restart would be
    // listed.
    const calls = recordServerCalls(page);
    await page.reload();
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
    await expect(tab(page, 'Cliente')).toHaveClass(/tab-selected/);
    expect(calls).toEqual([]);
  });

  // `as const` keeps a separate type for each reply, so the `in` check below can tell the aborted
  // one from those passed to `fulfill`.
  const transportFailures = [
    { name: 'server down', reply: { abort: true }, text: 'ERRORE: nessuna risposta dal server' },
    { name: 'HTTP 500', reply: { status: 500, body: 'Internal Server Error' }, text: 'ERRORE: il server ha risposto con un errore (HTTP 500)' },
    { name: 'a body that is not JSON', reply: { status: 200, body: '<html>proxy</html>' }, text: 'ERRORE: risposta del server non valida' },
  ] as const;
  for (const failure of transportFailures) {
    test(`login with ${failure.name}: the standard notice, nothing stored`, async ({ page }) => {
      await page.route('**/customer/login', (route) =>
        'abort' in failure.reply ? route.abort('connectionrefused') : route.fulfill(failure.reply),
      );
      await openApp(page);
      await fillLogin(page, DEMO.username, DEMO.password);
      await page.getByRole('button', { name: 'ACCEDI' }).click();
      // The locator finds the notice and `toHaveText` then compares its full text, so nothing may
      // be added to the standard wording.
      await expect(notice(page, failure.text)).toHaveText(failure.text);
      await expect(screenTitle(page, 'Zentavo')).toBeVisible();
      await page.unroute('**/customer/login');
      await page.reload();
      await expect(field(page, 'Username')).toHaveValue('');
    });
  }

  test('"ISCRIVITI" opens the sign-up page outside the app and leaves the screens alone', async ({ page, context }) => {
    // The maker's site is not reachable from the test machine: answer for it.
    await context.route(/\/buy$/, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Iscriviti</h1>' }));
    await openApp(page);
    // The wait is on the context because the sign-up page is a new page beside the app's. It
    // starts before the click that opens it.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'ISCRIVITI' }).click();
    const signup = await opened;
    expect(signup.url()).toMatch(/\/buy$/);
    await expect(screenTitle(page, 'Zentavo')).toBeVisible();
  });
  test('"ACCEDI" shows that it is working while a login is open, and stays tappable', async ({ page }) => {
    // Requests are kept here unanswered, which holds the logins open until the test fulfils them
    // in its own order.
    const held: Route[] = [];
    await page.route('**/customer/login', (route) => void held.push(route));
    await openApp(page);
    await fillLogin(page, DEMO.username, 'sbagliata');
    // Located as the component itself, since `aria-busy` and the spinner are checked on the
    // `ion-button` element.
    const button = page.locator('page-login ion-button.login-button');
    await expect(button.locator('ion-spinner')).toHaveCount(0);
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(button.locator('ion-spinner')).toBeVisible();
    await expect(button).toHaveAttribute('aria-busy', 'true');

    // A second tap sends a second login; the button works until both have their answer.
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    await expect.poll(() => held.length).toBe(2);
    await held[0]!.fulfill({ json: { status: 'error', message: 'Credenziali errate' } });
    await expect(notice(page, 'ERRORE: Credenziali errate').first()).toBeVisible();
    // One of the two logins is answered and the other is still open, so the spinner must stay. A
    // plain flag cleared by the first reply would fail here.
    await expect(button.locator('ion-spinner')).toBeVisible();
    await held[1]!.fulfill({ json: { status: 'error', message: 'Credenziali errate' } });
    await expect(button.locator('ion-spinner')).toHaveCount(0);
    await expect(button).toHaveAttribute('aria-busy', 'false');
  });

  test('the keyboard: Enter in "Username" moves to "Password", Enter there logs in', async ({ page }) => {
    await openApp(page);
    const username = field(page, 'Username');
    await expect(username).toHaveAttribute('autocapitalize', 'none');
    // The hints only label the Enter key of an on-screen keyboard. What the key does is tested
    // separately by pressing it below.
    await expect(username).toHaveAttribute('enterkeyhint', 'next');
    await expect(field(page, 'Password')).toHaveAttribute('enterkeyhint', 'go');
    await username.fill(DEMO.username);
    await username.press('Enter');
    await expect(field(page, 'Password')).toBeFocused();
    await field(page, 'Password').fill(DEMO.password);
    const login = page.waitForRequest((request) => request.url().endsWith('/customer/login'));
    await field(page, 'Password').press('Enter');
    // The expected body is put together without form encoding, so it holds as long as the demo
    // name and password contain nothing that needs it.
    expect((await login).postData()).toBe(`username=${DEMO.username}&password=${DEMO.password}`);
    await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
  });
});
