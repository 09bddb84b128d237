import { expect, type Locator, type Page } from '@playwright/test';

/** A choice of a form (a list's or the date's), by its label: the element that holds the field. */
export function choiceOf(scope: Locator, label: string): Locator {
  return scope.locator(`app-choice-select[label="${label}"], app-date-time-choice[label="${label}"]`);
}

/** The field the attendant taps to open a choice. */
export function choiceField(scope: Locator, label: string): Locator {
  return choiceOf(scope, label).locator('button.choice-field');
}

/** The dialog of the choice list open on top. */
export function openChoiceList(page: Page): Locator {
  return page.locator('ion-modal.choice-list-modal').last();
}

/** Opens a choice list with one tap and waits until it stands on screen. */
export async function openChoice(page: Page, scope: Locator, label: string): Promise<Locator> {
  await choiceField(scope, label).click();
  const list = openChoiceList(page);
  await expect(list.locator('.choice-scroll')).toBeVisible();
  return list;
}

/**
 * Picks an entry as the attendant does: a tap to open the list, a tap on the entry, which closes
 * it. `exact`: the entry's whole text; otherwise the first entry whose text holds it.
 */
export async function pickChoice(page: Page, scope: Locator, label: string, entry: string, { exact = false } = {}): Promise<void> {
  const list = await openChoice(page, scope, label);
  const option = list.getByRole('option', { name: entry, exact }).first();
  await option.scrollIntoViewIfNeeded();
  await option.click();
  await expect(list).toHaveCount(0);
}

/** The texts of a list's entries, in order: opened, read, closed again with "Annulla". */
export async function choiceTexts(page: Page, scope: Locator, label: string): Promise<string[]> {
  const list = await openChoice(page, scope, label);
  const texts = (await list.getByRole('option').allTextContents()).map((text) => text.trim());
  await list.getByRole('button', { name: 'Annulla' }).click();
  await expect(list).toHaveCount(0);
  return texts;
}

/** The entry (or the date) a choice shows as chosen ('' when none). */
export async function chosenIn(scope: Locator, label: string): Promise<string> {
  const text = await choiceOf(scope, label).locator('.select-text, .date-text').textContent();
  return (text ?? '').trim();
}
