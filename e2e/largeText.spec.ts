import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedDemo, signInToDemo } from './demo';

async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELTO_SCREENS;
  if (!folder) return;
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${folder}/${name}.png` });
}

const top = (page: Page, screen: string) => page.locator(`section[data-screen="${screen}"]`);

/** Words of the element's texts that the browser split over two lines. */
async function splitWords(where: Locator): Promise<string[]> {
  return where.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) split.push(match[0]);
      }
    }
    return split;
  });
}

/** Texts of the element cut by their own box (hidden overflow), as a clipped tab name; a name folded away to nothing is not cut. */
async function clipped(where: Locator): Promise<string[]> {
  return where.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'hidden')
      .map((el) => el.textContent ?? ''),
  );
}

const titleOf = (page: Page, screen: string) => top(page, screen).locator('header h1');

// Chromium on Linux has no French hyphenation: a title word too wide for the bar would be cut anywhere.
for (const { name, shot, viewport, style, wholeCard } of [
  {
    name: '200 % text',
    shot: 'text-200',
    viewport: { width: 360, height: 640 },
    style: 'html { font-size: 200% !important; }',
    wholeCard: true,
  },
  { name: '200 % zoom', shot: 'zoom-200', viewport: { width: 180, height: 320 }, style: '', wholeCard: false },
]) {
  test(`at ${name}, titles and booking cards keep each word whole`, async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    await seedDemo(baseURL!);
    await signInToDemo(page);
    await page.setViewportSize(viewport);
    if (style) await page.addStyleTag({ content: style });
    // The feed's banner stays until dismissed; the pictures show the screens under it.
    const banner = page.locator('[data-banner]');
    if (await banner.count()) await banner.getByRole('button', { name: 'Fermer' }).click();

    // Home: the figures' labels stay whole and the selected tab's name is shown whole or not at all.
    const home = top(page, 'HomeScreen');
    await expect(home.getByRole('heading', { name: 'Nouveaux Rendez-vous' })).toBeVisible();
    expect(await splitWords(home)).toEqual([]);
    await shoot(page, `${shot}-home`);

    await page
      .getByRole('button', { name: /^Notifications/ })
      .first()
      .click();
    await expect(top(page, 'NotificationsScreen').getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
    expect(await splitWords(titleOf(page, 'NotificationsScreen'))).toEqual([]);
    await shoot(page, `${shot}-notifications`);
    await top(page, 'NotificationsScreen').getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: /^Solde / }).click();
    await expect(top(page, 'WalletScreen').getByRole('heading', { name: 'Mon portefeuille', exact: true })).toBeVisible();
    expect(await splitWords(titleOf(page, 'WalletScreen'))).toEqual([]);
    await shoot(page, `${shot}-wallet`);
    await top(page, 'WalletScreen').getByRole('button', { name: 'Retour' }).click();

    // A booking card's head: the name beside the picture, the amount under it once they no longer fit side by side.
    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Rendez-vous' }).click();
    const card = page.getByRole('tabpanel').getByRole('article').first();
    // Off-screen cards are not laid out (content-visibility): bring it in first.
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeInViewport();
    // 180 px leave a badge's word no room beside its icon; the client's name must stay whole still.
    const clientName = card.getByText((await card.getAttribute('aria-label')) ?? '', { exact: true });
    expect(await splitWords(wholeCard ? card : clientName)).toEqual([]);
    expect(await clipped(page.getByRole('navigation', { name: 'Navigation principale' }))).toEqual([]);

    await clientName.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shoot(page, `${shot}-booking-card`);

    // The profile editor's tabs all stay on the screen.
    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Profil' }).click();
    await page
      .getByRole('button', { name: /Modifier/ })
      .first()
      .click();
    const tabs = top(page, 'UnifiedProfileScreen').getByRole('tab');
    await expect(tabs).toHaveCount(3);
    const width = page.viewportSize()!.width;
    for (const tab of await tabs.all()) {
      const box = (await tab.boundingBox())!;
      expect(box.x + box.width, `${await tab.textContent()} ends inside the screen`).toBeLessThanOrEqual(width + 1);
    }
    expect(await splitWords(top(page, 'UnifiedProfileScreen').getByRole('tablist'))).toEqual([]);
    const editorTitle = top(page, 'UnifiedProfileScreen').getByRole('heading', { name: 'Mon profil professionnel' });
    expect(await splitWords(editorTitle)).toEqual([]);
    // Shown whole, not cut to a line count.
    expect(await editorTitle.evaluate((h1) => h1.scrollHeight <= h1.clientHeight + 1)).toBe(true);
    const save = (await top(page, 'UnifiedProfileScreen').getByRole('button', { name: 'Enregistrer' }).boundingBox())!;
    expect(save.x + save.width).toBeLessThanOrEqual(width + 1);
    const title = (await editorTitle.boundingBox())!;
    expect(save.y >= title.y + title.height - 1 || save.x >= title.x + title.width - 1, '"Enregistrer" clear of the title').toBe(true);
    await shoot(page, `${shot}-profile-editor`);
  });
}
