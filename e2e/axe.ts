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
  const faint = await faintPlaceholders(page);
  expect.soft(faint, `placeholder contrast of ${state}`).toEqual([]);
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`,
    );
  expect.soft(found, `accessibility of ${state}`).toEqual([]);
}

/**
 * Placeholders of the visible fields whose text is under 4.5:1 on the field (axe does not measure
 * placeholders), as "placeholder: ratio".
 */
async function faintPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgba = (text: string): [number, number, number, number] => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, text.startsWith('rgba') ? a : 1];
    };
    const luminance = ([r, g, b]: readonly number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    const backgroundOf = (el: Element | null): [number, number, number] => {
      for (let node = el; node; node = node.parentElement) {
        const [r, g, b, a] = rgba(getComputedStyle(node).backgroundColor);
        if (a > 0.5) return [r, g, b];
      }
      return [255, 255, 255];
    };
    const faint: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value !== '' || field.placeholder === '' || field.getClientRects().length === 0 || field.closest('[inert]')) continue;
      const [r, g, b, a] = rgba(getComputedStyle(field, '::placeholder').color);
      const back = backgroundOf(field);
      const shown = [r, g, b].map((c, i) => c * a + back[i]! * (1 - a));
      const [hi, lo] = [luminance(shown), luminance(back)].sort((x, y) => y - x);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      if (ratio < 4.5) faint.push(`${field.placeholder}: ${ratio.toFixed(2)}`);
    }
    return faint;
  });
}
