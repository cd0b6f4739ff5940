import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe (WCAG 2.1 A and AA) over what the page shows now and fails the test (going on to the next state) on any serious or critical
 * violation, listing each with the elements it found, so a failure says what to mend.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Entry animations fade elements in; colours measured mid-fade would be wrong.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`,
    );
  expect.soft(found, `accessibility of ${state}`).toEqual([]);
}
