import { expect, test, type Page } from '@playwright/test';

const TOKEN = process.env.VELTO_E2E_CONSOLE_TOKEN ?? '';

async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELTO_SCREENS;
  if (!folder) return;
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${folder}/${name}.png` });
}

const top = (page: Page, screen: string) => page.locator(`section[data-screen="${screen}"]`);

/** Words of the top screen's app bar title that the browser split over two lines. */
async function splitTitleWords(page: Page, screen: string): Promise<string[]> {
  return top(page, screen)
    .locator('header h1')
    .evaluate((h1) => {
      const split: string[] = [];
      const text = h1.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) return ['(no text)'];
      for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) split.push(match[0]);
      }
      return split;
    });
}

// Chromium on Linux has no French hyphenation: a title word too wide for the bar would be cut anywhere.
for (const { name, shot, viewport, style } of [
  { name: '200 % text', shot: 'text-200', viewport: { width: 360, height: 640 }, style: 'html { font-size: 200% !important; }' },
  { name: '200 % zoom', shot: 'zoom-200', viewport: { width: 180, height: 320 }, style: '' },
]) {
  test(`at ${name}, the app bar titles keep each word whole`, async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    const res = await fetch(`${baseURL}/console/api/client/demo`, {
      method: 'POST',
      headers: { 'x-console-token': TOKEN, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.ok, await res.text()).toBe(true);
    await page.goto('/');
    await page.getByRole('button', { name: 'Passer' }).click();
    await page.getByLabel('Email').fill('demo@velto.sn');
    await page.getByLabel('Mot de passe', { exact: true }).fill('velto-demo');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
    await page.setViewportSize(viewport);
    if (style) await page.addStyleTag({ content: style });

    await page
      .getByRole('button', { name: /^Notifications/ })
      .first()
      .click();
    await expect(top(page, 'NotificationsScreen').getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
    expect(await splitTitleWords(page, 'NotificationsScreen')).toEqual([]);
    await shoot(page, `${shot}-notifications`);
    await top(page, 'NotificationsScreen').getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: /^Solde / }).click();
    await expect(top(page, 'WalletScreen').getByRole('heading', { name: 'Mon portefeuille', exact: true })).toBeVisible();
    expect(await splitTitleWords(page, 'WalletScreen')).toEqual([]);
    await shoot(page, `${shot}-wallet`);
  });
}
