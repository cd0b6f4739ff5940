// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { fakePicture, FakeDevice } from '../../../test/FakeDevice';
import { pngImage } from '../../../test/imageFixtures';
import { renderScreen } from '../../../test/screenHarness';
import { setEnvironment } from '../../config/env';
import type { UserModel } from '../../models/UserModel';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { RegisterScreen } from './RegisterScreen';
import { NOT_A_PICTURE_TEXT } from '../../format/pictureKind';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';
import { clientThrough, startSwitchableProxy, type SwitchableProxy } from '../../../test/switchableProxy';
import { settled } from '../../../test/taps';
import { backendWith, startSession } from '../../../test/sessionHarness';

/**
 * One backend serves the whole file, so accounts made by one test still exist in the next.
 */
let harness: TestBackend;

// The backend has to be running first, because the picture and map addresses are built from its
// URL. They point at its sandbox paths, which keeps uploads and map requests local.
beforeAll(async () => {
  harness = await startTestBackend();
  setEnvironment(
    new Map([
      ['CLOUDINARY_CLOUD_NAME', 'velto-sandbox'],
      ['CLOUDINARY_BASE_URL', `${harness.url}/sandbox/cloudinary`],
      ['GOOGLE_MAPS_API_KEY', 'sandbox-maps-key'],
      ['GOOGLE_MAPS_BASE_URL', `${harness.url}/sandbox/google`],
    ]),
  );
});
// Empties the environment so that no later code picks up addresses of a closed server.
afterAll(async () => {
  setEnvironment(new Map());
  await harness.close();
});

/** The wizard on a fresh device, below a real session; account creations are counted. */
async function setup(configure: (device: FakeDevice) => void = () => {}, through?: SwitchableProxy) {
  const device = new FakeDevice();
  // Queued pictures, positions and failures are put in place before the device is registered and
  // the screen rendered.
  configure(device);
  registerDevice(device);
  // With a proxy, the client's traffic can be cut and restored in the middle of a test; otherwise
  // it goes straight to the backend.
  const client = through ? clientThrough(through) : harness.client();
  await client.initialize();
  let creations = 0;
  // createAccount is wrapped, not faked: the count goes up and the real call follows. Counting
  // comes first, so a failed attempt is counted too.
  const counted = backendWith(client, {
    auth: {
      createAccount: (e, p) => {
        creations += 1;
        return client.auth.createAccount(e, p);
      },
    },
  });
  registerBackend(counted);
  // The session and the registry get the same wrapped backend, so a creation is counted whichever
  // of the two it goes through.
  const session = await startSession(counted);
  const view = renderScreen(<RegisterScreen />, session);
  // creations is a function because a plain number would stay at the 0 it had when setup returned.
  return { ...view, device, session, client, creations: () => creations, user: userEvent.setup() };
}

type Setup = Awaited<ReturnType<typeof setup>>;
/**
 * The shared backend refuses an email it already knows. slice(2) drops the leading "0." of the
 * random part: 0.5 in base 36 is "0.i", which leaves "i".
 */
const uniqueEmail = () => `inscrit.${Date.now()}.${Math.random().toString(36).slice(2)}@example.sn`;

/**
 * Looking the button up by its label also checks the page: getByRole throws if the wizard is not
 * where the caller expects it.
 */
async function next(t: Setup, label = 'Continuer') {
  // The button turns into "Créer mon compte" on the last page and takes no tap until it has settled.
  await t.user.click(await settled(screen.getByRole('button', { name: label })));
}

/**
 * Fills page 1 and moves to page 2. The name and email are typed with spaces around them, and the
 * account test expects "Awa Ndiaye" and the bare email in the result.
 */
async function fillPersonal(t: Setup, email: string) {
  await t.user.type(screen.getByLabelText('Nom complet'), ' Awa Ndiaye ');
  await t.user.type(screen.getByLabelText('Email'), `  ${email} `);
  await t.user.type(screen.getByLabelText('Téléphone'), '+221 77 123 45 67');
  await t.user.type(screen.getByLabelText('Mot de passe'), 'secret7');
  await t.user.type(screen.getByLabelText('Confirmer le mot de passe'), 'secret7');
  await next(t);
}

/** From page 2 to page 5: salon mode, a Wave number, the setup page. */
async function fillToSummary(t: Setup) {
  // A click toggles the box, so salon mode must still be off when this helper is called.
  await t.user.click(screen.getByRole('checkbox', { name: "J'ai un salon de coiffure" }));
  await t.user.type(screen.getByLabelText('Nom du salon'), 'Chez Awa');
  await next(t);
  await t.user.click(screen.getByRole('checkbox', { name: 'Wave' }));
  await t.user.type(screen.getByLabelText('Numéro Wave'), '77 123 45 67');
  // The first press leaves the payment page, the second passes the setup page with nothing filled
  // in.
  await next(t);
  await next(t);
  expect(screen.getByText('5/5')).toBeInTheDocument();
}

/**
 * Both boxes are needed before "Créer mon compte" is enabled, and both must still be unticked
 * here.
 */
async function acceptBoth(t: Setup) {
  await t.user.click(screen.getByRole('checkbox', { name: "J'ai lu et j'accepte la politique d'utilisation" }));
  await t.user.click(screen.getByRole('checkbox', { name: "J'ai lu et j'accepte la politique de confidentialité" }));
}

describe('RegisterScreen', () => {
  it('creates one account with the photo and biography, then replaces the stack with the payment screen', async () => {
    // The blob holds real PNG bytes because the screen judges a picture by its content; a text
    // blob named .jpg is refused in a later test.
    const t = await setup((d) =>
      d.queuePick({ ...fakePicture('portrait.png'), blob: new Blob([new Uint8Array(pngImage(8, 8))], { type: 'image/png' }) }),
    );
    await t.user.click(screen.getByRole('button', { name: 'Choisir depuis la galerie' }));
    expect(await screen.findByText('Photo ajoutée. Vous pouvez la modifier.')).toBeInTheDocument();
    expect(t.device.calls.find((c) => c.method === 'pickPicture')?.args).toEqual([80]);
    await t.user.type(screen.getByLabelText('À propos de vous (optionnel)'), '  Tresses  ');
    const email = uniqueEmail();
    await fillPersonal(t, email);
    await fillToSummary(t);

    const create = screen.getByRole('button', { name: 'Créer mon compte' });
    // Checked with no box ticked and again after the first one, so accepting a single policy is
    // shown not to be enough.
    expect(create).toBeDisabled();
    await t.user.click(screen.getByRole('checkbox', { name: "J'ai lu et j'accepte la politique d'utilisation" }));
    expect(create).toBeDisabled();
    await t.user.click(screen.getByRole('checkbox', { name: "J'ai lu et j'accepte la politique de confidentialité" }));
    // Trimmed and put in capitals on the way: " ami2024 " reaches both the payment screen and the
    // account as "AMI2024".
    await t.user.type(screen.getByRole('textbox', { name: 'Code de parrainage' }), ' ami2024 ');
    // Two taps in a row on the same button. The single navigation and the creation count of 1
    // below prove that the second one starts nothing.
    await t.user.click(await settled(create));
    await t.user.click(create);

    await waitFor(() => expect(t.stack.calls).toHaveLength(1), { timeout: 5000 });
    const [call] = t.stack.calls;
    expect(call).toMatchObject({ op: 'replaceAll', screen: 'MembershipPaymentScreen', inputs: { referralCode: 'AMI2024' } });
    const user = (call!.inputs as { user: UserModel }).user;
    // The Wave number is stored without spaces and behind the default prefix: "77 123 45 67"
    // becomes "+221771234567". Salon mode alone leaves zoneIntervention null.
    expect(user).toMatchObject({
      email,
      nom: 'Awa Ndiaye',
      bio: 'Tresses',
      possedeSalon: true,
      travailADomicile: false,
      salonName: 'Chez Awa',
      paymentDetails: { Wave: '+221771234567' },
      usedReferralCode: 'AMI2024',
      zoneIntervention: null,
    });
    expect(user.photoUrl).toMatch(/\/sandbox\/cloudinary\/.+\.png$/);
    expect(t.creations()).toBe(1);
    expect(t.bar.shown).toEqual([]);
  });

  it('uploads the photo on a retry after the server could not be reached, and creates the account with it', async () => {
    const proxy = await startSwitchableProxy(harness.url);
    // Uploads go through the proxy as well, so one cut stops both the picture and the account
    // calls. The map settings are left out because this test never asks for a position.
    setEnvironment(
      new Map([
        ['CLOUDINARY_CLOUD_NAME', 'velto-sandbox'],
        ['CLOUDINARY_BASE_URL', `${proxy.url}/sandbox/cloudinary`],
      ]),
    );
    // Declared outside the try so that the cleanup can reach the client. It stays undefined if
    // setup itself fails.
    let started: Setup | undefined;
    try {
      const t = await setup(
        (d) => d.queuePick({ ...fakePicture('portrait.png'), blob: new Blob([new Uint8Array(pngImage(8, 8))], { type: 'image/png' }) }),
        proxy,
      );
      started = t;
      await t.user.click(screen.getByRole('button', { name: 'Choisir depuis la galerie' }));
      await screen.findByText('Photo ajoutée. Vous pouvez la modifier.');
      await fillPersonal(t, uniqueEmail());
      await fillToSummary(t);
      await acceptBoth(t);

      // Cut only once the form is complete, so the failure falls on the submission and not on an
      // earlier step.
      proxy.cut();
      await next(t, 'Créer mon compte');
      await waitFor(() => expect(t.bar.shown.at(-1)?.color).toBe('red'), { timeout: 20_000 });
      // The failed attempt must leave the user on the wizard, with the form ready for a second
      // press.
      expect(t.stack.calls).toEqual([]);

      proxy.restore();
      await next(t, 'Créer mon compte');
      await waitFor(() => expect(t.stack.calls).toHaveLength(1), { timeout: 10_000 });
      const user = (t.stack.calls[0]!.inputs as { user: UserModel }).user;
      expect(user.photoUrl).toMatch(/\/sandbox\/cloudinary\/.+\.png$/);
      // Read from the server's own store: the saved record must carry the same photo address as
      // the user handed to the next screen.
      expect(harness.server.ctx.store.get('professionnels', user.uid).data?.['photoUrl']).toBe(user.photoUrl);
    } finally {
      // The environment is set once for the file, so the full settings are put back here, or later
      // tests would use a closed proxy. The client is disposed of before the proxy it talks
      // through.
      setEnvironment(
        new Map([
          ['CLOUDINARY_CLOUD_NAME', 'velto-sandbox'],
          ['CLOUDINARY_BASE_URL', `${harness.url}/sandbox/cloudinary`],
          ['GOOGLE_MAPS_API_KEY', 'sandbox-maps-key'],
          ['GOOGLE_MAPS_BASE_URL', `${harness.url}/sandbox/google`],
        ]),
      );
      started?.client.dispose();
      await proxy.close();
    }
  });

  it('refuses a file that is not a picture at once, in French, keeping the picture chosen before', async () => {
    const png = { ...fakePicture('portrait.png'), blob: new Blob([new Uint8Array(pngImage(8, 8))], { type: 'image/png' }) };
    // Both the name and the declared type claim a JPEG; only the content gives it away.
    const text = { ...fakePicture('notes.jpg'), blob: new Blob(['Bonjour, voici mes tarifs'], { type: 'image/jpeg' }) };
    // Handed out one per pick: refused, accepted, then refused again with a picture already in
    // place.
    const t = await setup((d) => d.queuePick(text, png, text));
    await t.user.click(screen.getByRole('button', { name: 'Choisir depuis la galerie' }));
    await waitFor(() => expect(t.bar.shown).toEqual([{ text: NOT_A_PICTURE_TEXT, color: 'red' }]));
    expect(screen.getByText('Ajoutez votre photo pour compléter votre identité professionnelle.')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Photo de profil' })).toBeNull();

    await t.user.click(screen.getByRole('button', { name: 'Choisir depuis la galerie' }));
    // Kept to compare after the second refusal, as the same src shows that the earlier picture was
    // not replaced.
    const shown = (await screen.findByRole('img', { name: 'Photo de profil' })).getAttribute('src');
    await t.user.click(await settled(screen.getByRole('button', { name: 'Modifier la photo' })));
    await waitFor(() => expect(t.bar.shown).toHaveLength(2));
    expect(t.bar.shown[1]).toEqual({ text: NOT_A_PICTURE_TEXT, color: 'red' });
    expect(screen.getByRole('img', { name: 'Photo de profil' })).toHaveAttribute('src', shown!);
    expect(screen.getByText('Photo ajoutée. Vous pouvez la modifier.')).toBeInTheDocument();
  });

  it('caps the free-text fields at what the account record keeps', async () => {
    const t = await setup();
    // Must stay longer than each limit below, or the field would accept it whole and the length
    // check would fail.
    const long = 'A'.repeat(2000);
    for (const [label, max] of [
      ['Nom complet', TEXT_MAX_LENGTH.nom],
      ['Téléphone', TEXT_MAX_LENGTH.telephone],
      ['À propos de vous (optionnel)', TEXT_MAX_LENGTH.bio],
    ] as const) {
      const field = screen.getByLabelText(label);
      await t.user.click(field);
      // Pasted in one go, which avoids 2000 separate keystrokes for each field.
      await t.user.paste(long);
      expect((field as HTMLInputElement).value).toHaveLength(max);
    }
  });

  it('shows "Email déjà utilisé" in red and keeps the last page as it was', async () => {
    // Creates the account whose email is then entered in the wizard, so the refusal comes from the
    // backend and not from a check on the page.
    const existing = await harness.signedInClient('deja');
    const t = await setup();
    await fillPersonal(t, existing.email);
    await fillToSummary(t);
    await acceptBoth(t);
    await next(t, 'Créer mon compte');
    await waitFor(() => expect(t.bar.shown).toEqual([{ text: 'Email déjà utilisé', color: 'red' }]));
    expect(t.stack.calls).toEqual([]);
    // Enabled again after the refusal, with both policies still accepted, so the user can correct
    // the email and retry.
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled();
    expect(screen.getByText('Chez Awa')).toBeInTheDocument();
  });

  it('refuses a page with its red message, moves back with the values kept, and closes from the first page', async () => {
    const t = await setup();
    // Nothing is filled in, so the name is the first fault reported and the page stays at 1/5.
    await next(t);
    expect(t.bar.shown).toEqual([{ text: 'Veuillez entrer votre nom', color: 'red' }]);
    // The bar rises above the button row, so "Continuer" stays reachable while it shows.
    expect(document.documentElement.style.getPropertyValue('--message-bar-clearance')).toBe('64px');
    expect(screen.getByText('1/5')).toBeInTheDocument();

    await fillPersonal(t, uniqueEmail());
    expect(screen.getByText('2/5')).toBeInTheDocument();
    await t.user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByText('1/5')).toBeInTheDocument();
    // The field keeps exactly what was typed, spaces included; trimming affects only what is sent.
    expect(screen.getByLabelText('Nom complet')).toHaveValue(' Awa Ndiaye ');
    expect(screen.getByText('Sécurité du mot de passe: Moyen')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retour' })).not.toBeInTheDocument();
    // Moving between wizard pages makes no navigation call. Only the close button, which the first
    // page offers in place of "Retour", pops the screen.
    expect(t.stack.calls).toEqual([]);
    await t.user.click(screen.getByRole('button', { name: "Fermer l'inscription" }));
    expect(t.stack.calls).toEqual([{ op: 'pop' }]);
  });

  it('marks the refused field, describes it by the message, shown under it, and gives it the focus', async () => {
    const t = await setup();
    const name = screen.getByLabelText('Nom complet');
    await next(t);
    expect(name).toHaveFocus();
    expect(name).toHaveAttribute('aria-invalid', 'true');
    expect(name).toHaveAccessibleDescription('Veuillez entrer votre nom');
    // The bar says it; the line under the field is not a second alert.
    expect(screen.queryAllByRole('alert')).toEqual([]);

    // Typing in the refused field clears its mark and its message at once, without waiting for
    // another press on "Continuer".
    await t.user.type(name, 'Awa');
    expect(name).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('Veuillez entrer votre nom')).not.toBeInTheDocument();
    await t.user.type(screen.getByLabelText('Email'), 'awa@example.sn');
    await t.user.type(screen.getByLabelText('Téléphone'), '77');
    await t.user.type(screen.getByLabelText('Mot de passe'), 'secret7');
    // Differs from the password in its last character only, so the mismatch is the one fault left
    // on the page.
    await t.user.type(screen.getByLabelText('Confirmer le mot de passe'), 'secret8');
    await next(t);
    const confirm = screen.getByLabelText('Confirmer le mot de passe');
    expect(confirm).toHaveFocus();
    expect(confirm).toHaveAccessibleDescription('La confirmation du mot de passe ne correspond pas');
    expect(name).not.toHaveAttribute('aria-invalid');
    // A second press on the same fault brings the focus back to it.
    screen.getByLabelText('Email').focus();
    await next(t);
    expect(confirm).toHaveFocus();

    await t.user.clear(confirm);
    await t.user.type(confirm, 'secret7');
    await next(t);
    expect(screen.getByText('2/5')).toBeInTheDocument();
    // Page 2 with no work mode chosen: the focus goes to the first of the choices, which carries
    // the message.
    await next(t);
    const home = screen.getByRole('checkbox', { name: 'Je coiffe à domicile' });
    expect(home).toHaveFocus();
    expect(home).toHaveAccessibleDescription('Sélectionnez au moins un mode de travail');
    await t.user.click(home);
    // Home work is now ticked but has no position yet, so the fault moves on to the location
    // button.
    await next(t);
    const locate = screen.getByRole('button', { name: 'Activer la localisation' });
    expect(locate).toHaveFocus();
    expect(locate).toHaveAccessibleDescription("Veuillez autoriser l'accès à votre position");
  });

  it('captures the position for home work and still sends it after home mode is ticked off', async () => {
    const t = await setup((d) => {
      // The device reports this position, and the queued reverse lookup names it "Dakar".
      d.defaultPosition = d.fix(14.6928, -17.4467);
      d.queueReverseGeocode([{ locality: 'Dakar' }]);
    });
    await fillPersonal(t, uniqueEmail());
    await t.user.click(screen.getByRole('checkbox', { name: 'Je coiffe à domicile' }));
    await next(t);
    // Home mode is refused until a position has been captured.
    expect(t.bar.texts).toEqual(["Veuillez autoriser l'accès à votre position"]);
    await t.user.click(screen.getByRole('button', { name: 'Activer la localisation' }));
    expect(await screen.findByText('Position capturee')).toBeInTheDocument();
    expect(screen.getByText('Dakar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualiser la position' })).toBeEnabled();

    // Ticking home mode off hides the position card but does not discard the captured position.
    await t.user.click(screen.getByRole('checkbox', { name: 'Je coiffe à domicile' }));
    expect(screen.queryByText('Position capturee')).not.toBeInTheDocument();
    await fillToSummary(t);
    // The anchored patterns demand the exact text: the place is still listed, while the mode reads
    // "Salon" with no trace of home work.
    expect(screen.getByText('Position').nextElementSibling).toHaveTextContent(/^Dakar$/);
    expect(screen.getByText('Mode de travail').nextElementSibling).toHaveTextContent(/^Salon$/);
  });

  it("puts the chosen country's prefix in front of the Wave number and stores them joined", async () => {
    const t = await setup();
    await fillPersonal(t, uniqueEmail());
    // The steps are written out here because fillToSummary would enter a number under the default
    // country.
    await t.user.click(screen.getByRole('checkbox', { name: "J'ai un salon de coiffure" }));
    await t.user.type(screen.getByLabelText('Nom du salon'), 'Chez Awa');
    await next(t);
    await t.user.click(screen.getByRole('checkbox', { name: 'Wave' }));
    expect(screen.getByText('🇸🇳 +221')).toBeInTheDocument();
    await t.user.selectOptions(screen.getByLabelText('Pays Wave'), "🇨🇮 Côte d'Ivoire");
    expect(screen.getByText('🇨🇮 +225')).toBeInTheDocument();
    // A string matches an element's whole text, so "🇨🇮 +225" does not satisfy this query; the
    // prefix must also stand alone in an element of its own.
    expect(screen.getByText('+225', { exact: true })).toBeInTheDocument();
    await t.user.type(screen.getByLabelText('Numéro Wave'), '07 01 02 03 04');
    await next(t);
    await next(t);
    await acceptBoth(t);
    await next(t, 'Créer mon compte');
    await waitFor(() => expect(t.stack.calls).toHaveLength(1), { timeout: 5000 });
    // Only the spaces go and the leading zero stays: "+225" and "07 01 02 03 04" give
    // "+2250701020304". toEqual also rules out a second payment entry.
    expect((t.stack.calls[0]!.inputs as { user: UserModel }).user.paymentDetails).toEqual({ Wave: '+2250701020304' });
  });
});
