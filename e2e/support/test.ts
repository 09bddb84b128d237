import { test as base, expect } from '@playwright/test';
import { TestDatabase, type Station } from './stations';

/**
 * The app as an attendant uses it, with one difference: page transitions are off, so
 * a test never sees two screens at once halfway through an animation.
 *
 * A test that changes what the server keeps asks for `station`: a new station like the demo
 * station, its own for the test. Tests that only read use the demo station.
 */
export const test = base.extend<{ station: Station }, { testDatabase: TestDatabase }>({
  testDatabase: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern: none
    async ({}, use) => {
      const database = await TestDatabase.open();
      await use(database);
      await database.close();
    },
    { scope: 'worker' },
  ],
  station: async ({ testDatabase }, use) => {
    await use(await testDatabase.addStation());
  },
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    await use(page);
  },
});

export { expect };
