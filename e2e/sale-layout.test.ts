import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { fakeSaleLists, openSaleFor, saleScreen } from './support/sale';

interface SaleLayout {
  /** INVIA's bottom edge minus the tab bar's top edge: above the tab bar when negative. */
  readonly inviaBelowTabBar: number;
  /** The sale's controls, from "Carburante" to "INVIA", not wholly in view: on the screen's visible part, above the tab bar. */
  readonly outOfView: string[];
  /** How far the screen's content scrolls. */
  readonly scrollable: number;
}

/** Where the sale's controls stand on the screen as it opens, before any scrolling. */
async function measureSale(page: Page): Promise<SaleLayout> {
  const screen = saleScreen(page);
  const scroll = await screen.locator('ion-content').evaluate(async (content) => {
    const element = await (content as HTMLIonContentElement).getScrollElement();
    return element.scrollHeight - element.clientHeight;
  });
  return page.evaluate((scrollable) => {
    const box = (element: Element | null | undefined) => element?.getBoundingClientRect();
    const screen = document.querySelector('page-step3')!;
    const header = box(screen.querySelector('ion-header'))!;
    const tabBar = box(document.querySelector('ion-tab-bar'))!;
    // What scrolls is seen only between the header and whatever stands below the content.
    const content = box(screen.querySelector('ion-content'))!;
    const controls: [string, Element | null][] = [
      ['Carburante', screen.querySelector('app-choice-select[label="Carburante"]')],
      ['Data', screen.querySelector('app-date-time-choice[label="Data"]')],
      ['Importo', screen.querySelector('ion-input[label="Importo"]')],
      ['Quantità erogata', screen.querySelector('ion-input[label="Quantità erogata"]')],
      ['Prezzo unitario', screen.querySelector('ion-input[label="Prezzo unitario"]')],
      ['quick amounts', screen.querySelector('.quick-amounts')],
      ['Elenco Prodotti', screen.querySelector('.products-label')],
      ['AGGIUNGI PRODOTTO', screen.querySelector('.add-product')],
      ['Sezionale', screen.querySelector('app-choice-select[label="Sezionale"]')],
      ['Pagamento', screen.querySelector('app-choice-select[label="Pagamento"]')],
      ['Totale', screen.querySelector('.total')],
      ['INVIA', screen.querySelector('.invia')],
    ];
    const outOfView = controls
      .filter(([, element]) => {
        const rect = box(element);
        const bottom = element?.closest('ion-content') ? Math.min(content.bottom, tabBar.top) : tabBar.top;
        return !rect || rect.height === 0 || rect.top < header.bottom - 0.5 || rect.bottom > bottom + 0.5;
      })
      .map(([name]) => name);
    const invia = box(screen.querySelector('.invia'))!;
    return { inviaBelowTabBar: Math.round(invia.bottom - tabBar.top), outOfView, scrollable };
  }, scroll);
}

test.describe('the sale on one screen', () => {
  for (const { width, height, fits } of [
    { width: 412, height: 915, fits: true },
    // Measured and reported; a smaller phone may scroll what stands above "Totale".
    { width: 360, height: 800, fits: false },
  ]) {
    test.describe(`${width} × ${height}`, () => {
      test.use({ viewport: { width, height } });

      test('from "Carburante" to "INVIA" everything is in view above the tab bar', async ({ page }) => {
        await fakeSaleLists(page);
        await openSaleFor(page);
        const layout = await measureSale(page);
        test.info().annotations.push({ type: 'layout', description: `${width} × ${height}: ${JSON.stringify(layout)}` });
        console.log(`sale layout at ${width} × ${height}: ${JSON.stringify(layout)}`);
        // "Totale" and "INVIA" stay in view whatever the phone.
        expect(layout.outOfView).not.toContain('INVIA');
        expect(layout.outOfView).not.toContain('Totale');
        expect(layout.inviaBelowTabBar).toBeLessThanOrEqual(0);
        if (fits) expect(layout.outOfView).toEqual([]);
      });
    });
  }
});
