import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The start page fixes the scale at 1.0 and turns pinch-zoom off: the app is laid out for the
 * phone's width and behaves as an installed app, not as a page to zoom. That one rule is left out;
 * the attendant's own text size (tested on its own) still enlarges every text.
 */
const KEPT_BY_DESIGN = ['meta-viewport'];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

/**
 * Every WCAG 2.1 A/AA violation on what the page shows now, in a form that reads well in a failure;
 * `leftOut` the rules not run (the app's fixed view by default; the office's pages leave out none).
 */
export async function accessibilityFindings(page: Page, leftOut: readonly string[] = KEPT_BY_DESIGN): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).disableRules([...leftOut]).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? '',
      targets: node.target.map(String),
      summary: node.failureSummary ?? '',
    })),
  );
}
