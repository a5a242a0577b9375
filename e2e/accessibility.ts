import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rule sets a screen is held to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The impacts that fail a scan: what keeps a screen-reader user from a control or a text. */
const FAILING = new Set(['serious', 'critical']);

/** The rules left out of every scan, each with its reason beside it: none so far. */
const RULES_OFF: string[] = [];

/**
 * The serious and critical violations of axe-core's WCAG 2.2 A and AA rules on the page as it is shown
 * (screen, popups and sheets above it), each as its rule, its element and what to fix.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).disableRules(RULES_OFF).analyze();
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

/** Fails on any serious or critical violation of the page as it is shown, naming the rule and the elements. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await seriousViolations(page), `accessibility of ${what}`).toEqual([]);
}
