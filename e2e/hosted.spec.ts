import { expect, test, type Page } from '@playwright/test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { emulatorSuiteUnavailable, startEmulatorSuite, type RunningEmulatorSuite } from '../test/emulatorSuite';

// The hosted build (BACKEND=firebase) on the Firebase emulator suite: Auth, Firestore with
// firestore.rules, and the Cloud Functions bundle, with the embedded server's Wave sandbox as Wave.
// The page is served by the embedded server; only its app.env differs. The client side is played
// through the Admin SDK, writing what a client app writes.

const PROJECT = 'demo-velto-hosted';
const unavailable = emulatorSuiteUnavailable();

test.describe.configure({ mode: 'serial' });
// The app's own service workers would fetch app.env behind the test's back.
test.use({ serviceWorkers: 'block' });
// A step that hangs is named by its own timeout rather than the road's, and its trace kept.
test.use({ actionTimeout: 60_000, navigationTimeout: 60_000, trace: 'retain-on-failure' });

let suite: RunningEmulatorSuite | undefined;
let admin: App | undefined;
let db: Firestore;

test.beforeAll(async ({ baseURL }) => {
  test.skip(unavailable !== null, `the Firebase emulator suite cannot run here: ${unavailable}`);
  test.setTimeout(300_000);
  const wave = `${baseURL}/sandbox/wave`;
  suite = await startEmulatorSuite({
    only: ['auth', 'firestore', 'functions'],
    projectId: PROJECT,
    functionsParams: { WAVE_API_BASE_URL: wave, WAVE_RETURN_BASE_URL: wave },
    functionsSecrets: {
      WAVE_API_KEY: process.env.VELTO_E2E_WAVE_API_KEY ?? '',
      WAVE_API_SECRET: process.env.VELTO_E2E_WAVE_API_SECRET ?? '',
    },
  });
  Object.assign(process.env, suite.adminEnv, { METADATA_SERVER_DETECTION: 'none' });
  admin = initializeApp({ projectId: PROJECT }, `hosted-e2e-${process.pid}`);
  db = getFirestore(admin);
});

test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus && suite) {
    await testInfo.attach('emulator suite output', { body: suite.output().slice(-20_000), contentType: 'text/plain' });
  }
});

test.afterAll(async () => {
  if (admin) await deleteApp(admin);
  await suite?.stop();
});

/** The served app.env with the hosted backend's keys on top (later lines win). */
async function useHostedBackend(page: Page): Promise<void> {
  const hosts = suite!.hosts;
  const port = (host: string | undefined) => String(host ?? '').split(':')[1] ?? '';
  const hosted = [
    'BACKEND=firebase',
    'FIREBASE_API_KEY=demo-api-key',
    `FIREBASE_AUTH_DOMAIN=${PROJECT}.firebaseapp.com`,
    `FIREBASE_PROJECT_ID=${PROJECT}`,
    'FIREBASE_APP_ID=1:1234567890:web:0123456789abcdef',
    'FIREBASE_EMULATOR_HOST=127.0.0.1',
    `FIREBASE_AUTH_EMULATOR_PORT=${port(hosts.auth)}`,
    `FIREBASE_FIRESTORE_EMULATOR_PORT=${port(hosts.firestore)}`,
    `FIREBASE_FUNCTIONS_EMULATOR_PORT=${port(hosts.functions)}`,
  ].join('\n');
  await page.route('**/app.env', async (route) => {
    const served = await route.fetch();
    await route.fulfill({ response: served, body: `${await served.text()}\n${hosted}\n` });
  });
}

/** Waits for a document to match, as the server's triggers write it a moment later. */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 60_000;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`${what} never happened: ${JSON.stringify(value)}\n${suite!.output().slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test('a professional registers, pays the membership on Wave, then confirms a paid booking and withdraws, all on the hosted backend', async ({
  page,
  context,
}) => {
  test.setTimeout(600_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 14.6928, longitude: -17.4467 });
  await useHostedBackend(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = `hosted.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sn`;

  // Sign up through the five pages.
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByRole('button', { name: "S'inscrire" }).click();
  const wizard = page.locator('section[data-screen="RegisterScreen"]');
  await wizard.getByLabel('Nom complet').fill('Mame Diarra Sow');
  await wizard.getByLabel('Email').fill(email);
  await wizard.getByLabel('Téléphone').fill('+221 77 600 11 22');
  await wizard.getByLabel('Mot de passe', { exact: true }).fill('Natte-2026');
  await wizard.getByLabel('Confirmer le mot de passe').fill('Natte-2026');
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  await expect(wizard.getByText('2/5')).toBeVisible();
  await wizard.getByRole('checkbox', { name: 'Je coiffe à domicile' }).check();
  await wizard.getByRole('button', { name: 'Activer la localisation' }).click();
  await expect(wizard.getByText('Position capturee')).toBeVisible();
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  await expect(wizard.getByText('3/5')).toBeVisible();
  await wizard.getByRole('checkbox', { name: 'Wave' }).check();
  await wizard.getByLabel('Numéro Wave').fill('77 600 11 22');
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  await expect(wizard.getByText('Inscription simplifiée terminée')).toBeVisible();
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  await expect(wizard.getByText('5/5')).toBeVisible();
  await wizard.getByRole('checkbox', { name: "J'ai lu et j'accepte la politique d'utilisation" }).check();
  await wizard.getByRole('checkbox', { name: "J'ai lu et j'accepte la politique de confidentialité" }).check();
  await wizard.getByRole('button', { name: 'Créer mon compte' }).click();

  // The account lives in the Auth emulator, its record in Firestore.
  await expect(page.getByRole('heading', { name: 'Adhésion Velto Pro' })).toBeVisible({ timeout: 30_000 });
  const uid = (await getAuth(admin).getUserByEmail(email)).uid;
  expect((await db.collection('professionnels').doc(uid).get()).data()).toMatchObject({ email, hasPaidMembership: false });

  // Pay the membership on the sandbox's pay page: the Cloud Function opened the checkout there.
  await page.getByRole('button', { name: 'Payer avec Wave' }).click();
  const attempt = await until(
    async () => (await db.collection('membership_payments').where('userId', '==', uid).get()).docs[0]?.data(),
    (data) => typeof data?.waveLaunchUrl === 'string',
    'the checkout',
  );
  const wave = await context.newPage();
  await wave.goto(String(attempt!.waveLaunchUrl));
  await wave.getByRole('button', { name: 'Payer' }).click();
  // Closing the tab while its form's answer is still loading can hang Chromium's close for good.
  await expect(wave.getByText(/^Paiement (reçu|effectué)\./)).toBeVisible();
  await wave.close();

  // The app finds the payment by itself.
  await expect(page.getByRole('heading', { name: 'Félicitations !' })).toBeVisible({ timeout: 90_000 });
  expect((await db.collection('professionnels').doc(uid).get()).data()).toMatchObject({ hasPaidMembership: true });
  await page.getByRole('button', { name: 'Commencer' }).click();
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();

  // Earlier earnings, so that a withdrawal's minimum is within reach once this booking is paid.
  await db.collection('professionnels').doc(uid).update({ solde: 900 });

  // A client books as a client app writes a booking; the request appears in the open app.
  const booking = db.collection('bookings').doc();
  const stamp = new Date().toISOString().slice(0, 23);
  await booking.set({
    id: booking.id,
    clientId: 'client-hosted',
    coiffeurId: uid,
    services: [{ nom: 'Nattes', prix: 8000, dureeMinutes: 90, nombrePersonnes: 1 }],
    numberOfPersons: 1,
    adresse: 'Mermoz, Dakar',
    latitude: 14.7086,
    longitude: -17.4752,
    status: 'en_attente',
    bookingType: 'maintenant',
    locationType: 'domicile',
    scheduledDate: null,
    scheduledTime: null,
    servicePrice: 8000,
    travelFee: 1000,
    totalPrice: 9000,
    distanceKm: 3.2,
    estimatedArrivalMinutes: 15,
    createdAt: stamp,
    isPaid: false,
    clientArrivedAtSalon: false,
    clientNom: 'Aïssatou Ba',
    clientPhotoUrl: null,
    clientTelephone: '+221 76 111 22 33',
    coiffeurNom: 'Mame Diarra Sow',
    coiffeurPhotoUrl: null,
    coiffeurTelephone: '+221 77 600 11 22',
  });
  await page.getByRole('button', { name: /^Aïssatou Ba Domicile Nattes/ }).click();
  const detail = page.locator('section[data-screen="BookingDetailScreen"]');
  await expect(detail.getByText('En attente')).toBeVisible();
  await detail.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByText('Réservation confirmée !')).toBeVisible();
  await until(
    async () => (await booking.get()).data()?.status,
    (s) => s === 'confirmee',
    'the confirmation',
  );

  // The client pays; the server's trigger credits 100 FCFA, which the header shows.
  await booking.update({ isPaid: true, updatedAt: new Date().toISOString().slice(0, 23), paidAt: FieldValue.serverTimestamp() });
  await expect(page.getByRole('button', { name: 'Solde 1000 F' })).toBeVisible({ timeout: 30_000 });

  // Withdraw 500 FCFA to the Wave number; the history lists it.
  await page.getByRole('button', { name: 'Solde 1000 F' }).click();
  await page.getByRole('button', { name: 'Retirer vers Wave' }).click();
  await page.getByRole('textbox', { name: 'Montant du retrait' }).fill('500');
  await page.getByRole('button', { name: 'Retirer', exact: true }).click();
  await page.getByRole('dialog', { name: 'Confirmer le retrait' }).getByRole('button', { name: 'Confirmer' }).click();
  const history = page.getByRole('list', { name: 'Historique des retraits' });
  await expect(history.getByText('500 FCFA')).toBeVisible({ timeout: 30_000 });
  await expect(history.getByText('Effectué')).toBeVisible();
  expect((await db.collection('professionnels').doc(uid).get()).data()?.solde).toBe(500);
  expect(errors).toEqual([]);
});
