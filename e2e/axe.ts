import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe (WCAG 2.1 A and AA) over what the page shows now and fails the test (going on to the next state) on any serious or critical
 * violation, listing each with the elements it found, so a failure says what to mend.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Bars and screens fade in, and a bar may arrive at any moment (a push): colours measured mid-fade
  // would be wrong, so motion is cut short while axe looks. The colours at rest are the same.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever: only what ends is waited for.
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    // Experimental in axe, but Lighthouse runs it: a control's name must contain its visible text.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  await page.emulateMedia({ reducedMotion: null });
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`,
    );
  expect.soft(found, `accessibility of ${state}`).toEqual([]);
}
