/*
 * Walks a new professional through the registration wizard in the browser, from the login screen
 * to the membership payment. Some steps first provoke a refusal or check a disabled button, then
 * supply what was lacking. At the end a separate backend client signs in with the new credentials
 * and reads the stored account, which shows how the typed values were normalised. Inputs and final
 * expectations therefore belong together: changing a value in the wizard means changing it in the
 * last checks.
 */
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { LocalBackend, memoryStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';
import { pngImage } from '../test/imageFixtures';
import { expectAccessible } from './axe';

test('a new professional registers through the five pages and lands on the membership payment', async ({ page, context, baseURL }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['geolocation']);
  // Set before the wizard asks for the position; the latitude comes back in the stored account at
  // the end.
  await context.setGeolocation({ latitude: 14.6928, longitude: -17.4467 });
  // Unique per run, so that registration does not meet an account left by an earlier one.
  const email = `inscription.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByRole('button', { name: "S'inscrire" }).click();
  const wizard = page.locator('section[data-screen="RegisterScreen"]');
  await expect(wizard.getByRole('heading', { name: 'Inscription Pros' })).toBeVisible();
  await expect(wizard.getByText('1/5')).toBeVisible();

  // Page 1: a refusal first, then the profile with a photo from the gallery.
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.getByRole('alert').getByText('Veuillez entrer votre nom')).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await wizard.getByRole('button', { name: 'Choisir depuis la galerie' }).click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: pngImage(64, 64) });
  await expect(wizard.getByText('Photo ajoutée. Vous pouvez la modifier.')).toBeVisible();
  await wizard.getByLabel('Nom complet').fill('Khady Sarr');
  // The surrounding spaces are deliberate input: the account must hold the bare address, and the
  // sign-in at the end uses it.
  await wizard.getByLabel('Email').fill(`  ${email}  `);
  await wizard.getByLabel('Téléphone').fill('+221 77 555 44 33');
  await wizard.getByLabel('Mot de passe', { exact: true }).fill('Tresse-2026');
  await expect(wizard.getByText('Sécurité du mot de passe: Très bon')).toBeVisible();
  await wizard.getByLabel('Confirmer le mot de passe').fill('Tresse-2026');
  await wizard.getByLabel('À propos de vous (optionnel)').fill('Tresses et nattes depuis 8 ans.');
  // Enter in the password confirmation submits the page, in place of the "Continuer" button.
  await wizard.getByLabel('Confirmer le mot de passe').press('Enter');

  // Page 2: both modes, the phone's position and a salon address from the suggestions.
  await expect(wizard.getByText('2/5')).toBeVisible();
  await wizard.getByRole('checkbox', { name: 'Je coiffe à domicile' }).check();
  await wizard.getByRole('button', { name: 'Activer la localisation' }).click();
  await expect(wizard.getByText('Position capturee')).toBeVisible();
  await wizard.getByRole('checkbox', { name: "J'ai un salon de coiffure" }).check();
  await wizard.getByLabel('Nom du salon').fill('Salon Khady');
  // Typed key by key, as the suggestions react to input, and without accents: "sacre coeur" has to
  // find "Sacré-Cœur".
  await wizard.getByRole('combobox', { name: 'Adresse du salon' }).pressSequentially('sacre coeur');
  const suggestion = page.getByRole('option').first();
  await expect(suggestion).toContainText('Sacré-Cœur');
  await suggestion.click();
  await expect(wizard.getByRole('combobox', { name: 'Adresse du salon' })).toHaveValue(/^Sacré-Cœur/);
  // Choosing a suggestion must also close the list.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await wizard.getByRole('button', { name: 'Continuer' }).click();

  // Page 3: Wave with the Senegal prefix in front of the number.
  await expect(wizard.getByText('3/5')).toBeVisible();
  await wizard.getByRole('checkbox', { name: 'Wave' }).check();
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  // Ticking Wave makes its number required, so the page refuses to move on without it.
  await expect(page.getByRole('alert').getByText('Saisissez votre numéro Wave')).toBeVisible();
  await expect(wizard.getByText('+221', { exact: true })).toBeVisible();
  // The keyboard's "go" key moves on as the button does.
  await wizard.getByLabel('Numéro Wave').fill('77 555 44 33');
  // The prefix is shown beside the field and not typed: "77 555 44 33" is stored as +221775554433,
  // without spaces.
  await wizard.getByLabel('Numéro Wave').press('Enter');

  // The fourth page asks for nothing here and is passed with the button.
  await expect(wizard.getByText('Inscription simplifiée terminée')).toBeVisible();
  await wizard.getByRole('button', { name: 'Continuer' }).click();

  // Page 5: summary, the documents, acceptance, referral code.
  await expect(wizard.getByText('5/5')).toBeVisible();
  await expect(wizard.getByText('À domicile & Salon')).toBeVisible();
  const create = wizard.getByRole('button', { name: 'Créer mon compte' });
  // Disabled until the conditions below are accepted; both boxes are ticked before the click.
  await expect(create).toBeDisabled();
  await expectAccessible(page, 'registration summary');
  await wizard.getByRole('button', { name: 'Lire la politique de confidentialité' }).click();
  await expect(page.getByRole('dialog', { name: 'Politique de confidentialite' })).toContainText('POLITIQUE DE CONFIDENTIALITE');
  await expectAccessible(page, 'privacy policy sheet');
  await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await wizard.getByRole('checkbox', { name: "J'ai lu et j'accepte la politique d'utilisation" }).check();
  await wizard.getByRole('checkbox', { name: "J'ai lu et j'accepte la politique de confidentialité" }).check();
  // Typed in lower case with spaces around it; the account must hold "VELTO2024".
  await wizard.getByRole('textbox', { name: 'Code de parrainage' }).fill(' velto2024 ');
  await create.click();

  // Creating the account leads to the payment and not into the app, matching hasPaidMembership
  // being false below.
  await expect(page.getByRole('heading', { name: 'Adhésion Velto Pro' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('3500 FCFA')).toBeVisible();

  // The account document holds what was typed, the uploaded photo and the salon's coordinates.
  const backend = new LocalBackend({ baseUrl: baseURL!, storage: memoryStorage(), WebSocket: WebSocket as unknown as WebSocketFactory });
  await backend.initialize();
  // Signing in from a client with its own empty storage shows that the server knows the account
  // and its password.
  const account = await backend.auth.signIn(email, 'Tresse-2026');
  const snapshot = await backend.documents.get('professionnels', account.uid);
  const data = snapshot.data ?? {};
  // Compares the listed fields and ignores others in the document, such as those checked one by
  // one below.
  expect(data).toMatchObject({
    email,
    nom: 'Khady Sarr',
    telephone: '+221 77 555 44 33',
    travailADomicile: true,
    possedeSalon: true,
    salonName: 'Salon Khady',
    paymentMethods: ['Wave'],
    paymentDetails: { Wave: '+221775554433' },
    usedReferralCode: 'VELTO2024',
    bio: 'Tresses et nattes depuis 8 ans.',
    hasPaidMembership: false,
  });
  // Three digits allow a difference under 0.0005 degrees from the position granted at the start.
  expect(data.latitude).toBeCloseTo(14.6928, 3);
  expect(typeof data.zoneIntervention).toBe('string');
  expect(data.salonAddress).toMatch(/^Sacré-Cœur/);
  // The salon's coordinates come from the chosen suggestion, so they are checked as a rough area
  // around Dakar and not as exact values.
  expect(data.salonLatitude).toBeGreaterThan(14);
  expect(data.salonLongitude).toBeLessThan(-17);
  expect(String(data.photoUrl)).toContain('/sandbox/cloudinary/');
  // A stored address alone would not prove the upload; fetching it shows that the picture is
  // served.
  const picture = await page.request.get(String(data.photoUrl));
  expect(picture.status()).toBe(200);
  backend.dispose();
  expect(errors).toEqual([]);
});
