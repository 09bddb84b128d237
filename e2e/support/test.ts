import { test as base, expect } from '@playwright/test';

/**
 * The app as an attendant uses it, with one difference: page transitions are off, so
 * a test never sees two screens at once halfway through an animation.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    await use(page);
  },
});

export { expect };
