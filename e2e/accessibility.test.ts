import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { accessibilityFindings } from './support/axe';
import { loginAsDemo, notice, openApp, screenTitle, tab } from './support/app';
import { setTextSize, textProblems } from './support/text-fit';
import { smallTapTargets } from './support/tap-targets';

interface Visit {
  readonly name: string;
  /** Brings the screen or dialog on view as the attendant does, and waits until it shows. */
  readonly open: (page: Page) => Promise<void>;
}

async function openRecovery(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Recupera password', exact: true }).click();
  await expect(screenTitle(page, 'Recupera Password')).toBeVisible();
}

const VISITS: readonly Visit[] = [
  { name: 'login', open: openApp },
  { name: 'password recovery', open: openRecovery },
  { name: 'welcome in the tab frame', open: loginAsDemo },
  {
    name: 'logout question',
    open: async (page) => {
      await loginAsDemo(page);
      await tab(page, 'Esci').click();
      await expect(page.locator('ion-alert').getByText('Sei sicuro di voler uscire?')).toBeVisible();
    },
  },
  {
    name: 'a notice',
    open: async (page) => {
      await openRecovery(page);
      await page.route('**/customer/password/get', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
      await expect(notice(page, 'ERRORE [cod 1]: nessuna risposta dal server')).toBeVisible();
    },
  },
];

/** The screens whose texts must stay readable at the largest text size, on a narrow phone. */
const LARGE_TEXT_VISITS: readonly Visit[] = VISITS.filter((visit) => visit.name !== 'a notice');

test.describe('accessibility', () => {
  for (const visit of VISITS) {
    test(`${visit.name}: no WCAG 2.1 A/AA violation, every target a fingertip wide`, async ({ page }) => {
      await visit.open(page);
      expect(await accessibilityFindings(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
    });
  }
});

test.describe('text at 200 % on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const visit of LARGE_TEXT_VISITS) {
    test(`${visit.name}: nothing cut off, drawn over or wider than the screen`, async ({ page }) => {
      await setTextSize(page, 200);
      await visit.open(page);
      expect(await textProblems(page)).toEqual([]);
    });
  }
});
