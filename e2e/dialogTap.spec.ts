import { expect, test } from '@playwright/test';
import { seedDemo, signInToDemo } from './demo';

test('a double tap on "Retirer" leaves the confirmation dialog open', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  await seedDemo(baseURL!);
  await signInToDemo(page);
  await page.getByRole('button', { name: /^Solde / }).click();
  await page.getByRole('button', { name: 'Retirer vers Wave' }).click();
  const screen = page.locator('section[data-screen="WithdrawalScreen"]');
  await screen.getByRole('button', { name: '500 FCFA' }).click();
  const retirer = screen.getByRole('button', { name: 'Retirer', exact: true });
  await expect(retirer).toBeEnabled();

  // Two taps on the same spot, 150 ms apart, as a thumb does: the second one lands on the dialog's backdrop.
  const box = (await retirer.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(150);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const dialog = page.getByRole('dialog', { name: 'Confirmer le retrait' });
  await expect(dialog).toBeVisible();
  // Still open once the settle time is over, then a deliberate tap outside dismisses it.
  await page.waitForTimeout(800);
  await expect(dialog).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
});
