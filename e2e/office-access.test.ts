/*
 * Walks a browser through the office's login, password change and logout, and judges each step by
 * the headings, notices and field states it brings. The station from the fixture carries two
 * passwords: `password` is the attendants' and `office` the owner's. The second test keeps two
 * sessions open at once, and its steps build on each other: the password accepted in the middle is
 * the one the last login needs.
 */
import { expect, officeLogin, openOffice, test, thisMonthName } from './support/office';

// The station's office at /ufficio/, as its owner enters and leaves it, from a phone's browser.

test.describe("the office's door", () => {
  test("opens with the office's password, not with the attendants' one", async ({ page, officeStation }) => {
    await officeLogin(page, officeStation.username, officeStation.password);
    await expect(page.getByRole('alert')).toHaveText("Nome utente o password dell'ufficio non corretti.");
    await expect(page.getByLabel('Nome utente della stazione')).toHaveValue(officeStation.username);
    // The username comes back in the form after a refusal, the password does not, so a second try
    // types it again.
    await expect(page.getByLabel("Password dell'ufficio")).toHaveValue('');

    await officeLogin(page, officeStation.username, officeStation.office);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Fatture di ${thisMonthName()}`);
    await expect(page.getByRole('navigation', { name: "Menu dell'ufficio" }).getByRole('link', { name: 'Fatture' })).toHaveAttribute('aria-current', 'page');
  });

  test('changes its password, which closes nothing but the other sessions, and logs out', async ({ page, browser, officeStation }) => {
    await openOffice(page, officeStation);
    // A page from `browser.newPage()` has its own context and cookies, so this is a second session
    // and not a second tab of the first.
    const elsewhere = await browser.newPage();
    await openOffice(elsewhere, officeStation);

    await page.getByRole('link', { name: 'Password' }).click();
    await page.getByLabel("Password attuale dell'ufficio").fill(officeStation.office);
    // `exact` is needed because a label is otherwise matched as a substring in any case, and
    // "Ripeti la nuova password" would match too. The current password is right and the two new
    // ones agree, which leaves their being the attendants' password as the ground for refusal.
    await page.getByLabel('Nuova password', { exact: true }).fill(officeStation.password);
    await page.getByLabel('Ripeti la nuova password').fill(officeStation.password);
    await page.getByRole('button', { name: 'Cambia password' }).click();
    await expect(page.getByLabel('Nuova password', { exact: true })).toHaveAccessibleDescription(
      /La password dell'ufficio deve essere diversa da quella con cui gli addetti accedono all'app\.$/,
    );
    await expect(page.getByLabel('Nuova password', { exact: true })).toHaveAttribute('aria-invalid', 'true');

    const next = `${officeStation.office}-nuova`;
    await page.getByLabel("Password attuale dell'ufficio").fill(officeStation.office);
    await page.getByLabel('Nuova password', { exact: true }).fill(next);
    await page.getByLabel('Ripeti la nuova password').fill(next);
    await page.getByRole('button', { name: 'Cambia password' }).click();
    await expect(page.getByRole('status')).toHaveText("Password dell'ufficio cambiata: le altre sessioni aperte dell'ufficio sono state chiuse.");

    // The open page cannot know that its session has ended until it asks the server again.
    await elsewhere.reload();
    await expect(elsewhere.getByRole('heading', { level: 1 })).toHaveText("Accesso all'ufficio");
    await elsewhere.close();

    await page.getByRole('button', { name: 'Esci' }).click();
    await expect(page.getByRole('status')).toHaveText("Sei uscito dall'ufficio.");
    // An inner address asked for after logging out must lead to the login, not to the invoices.
    await page.goto('/ufficio/fatture');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText("Accesso all'ufficio");

    // The old password must now fail, which shows that the change was stored and not merely
    // announced.
    await officeLogin(page, officeStation.username, officeStation.office);
    await expect(page.getByRole('alert')).toHaveText("Nome utente o password dell'ufficio non corretti.");
    await officeLogin(page, officeStation.username, next);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Fatture di ${thisMonthName()}`);
  });
});
