import { expect, test } from '@playwright/test';

// In a browser, and in the web app installed on a phone, the system back button is the history's.
test("the browser's back closes the top screen, and leaves the app only from the last one", async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await expect(page.getByText('Connectez-vous à votre espace coiffeur')).toBeVisible();

  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.locator('section[data-screen="ForgotPasswordScreen"]')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('section[data-screen="ForgotPasswordScreen"]')).toHaveCount(0);
  await expect(page.getByText('Connectez-vous à votre espace coiffeur')).toBeVisible();

  // A second screen and back again: the guard entry was put back after the first back.
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.locator('section[data-screen="ForgotPasswordScreen"]')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByText('Connectez-vous à votre espace coiffeur')).toBeVisible();

  // On the last screen, back leaves the app for the page before it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
