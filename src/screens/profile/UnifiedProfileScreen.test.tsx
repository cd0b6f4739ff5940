// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { fakePicture } from '../../../test/FakeDevice';
import { brokenPicture, openEditor, pngPicture } from '../../../test/profileEditorHarness';
import type { Placemark } from '../../platform/device/DeviceServices';
import { NOT_A_PICTURE_TEXT } from '../../format/pictureKind';

/**
 * Exercises the whole profile editor, from the information tab to the save, with a shared test
 * backend and a scripted device. A test seeds a record through openEditor, queues what the device
 * will answer, acts on the screen, and then checks the bar messages, the navigator's calls and the
 * stored record. Device answers have to be queued before the button that asks for them is clicked.
 * A pop on the navigator marks a finished successful save, so the record is read after it, while
 * refused and failed saves must leave the navigator untouched.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});

/**
 * Works only while no save is running, because the screen replaces this button with a spinner
 * during one.
 */
const save = () => userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
/**
 * Builds distinct picture addresses numbered from zero: stored(2) ends in p0.jpg and p1.jpg.
 */
const stored = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example/p${i}.jpg`);

describe('profile editor: information tab and saving', () => {
  it('fills the form from the record, keeps the salon texts when the salon is unticked, and saves trimmed values', async () => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, {
      bio: 'Tresses depuis 10 ans',
      possedeSalon: true,
      salonName: 'Chez Awa',
      salonAddress: 'Rue 10 x 11, Dakar',
      portfolio: ['https://img.example/a.jpg', 'https://img.example/b.jpg'],
      services: [{ id: '1', nom: 'Tresses', prix: 5000, typePrix: 'fixe' }],
      latitude: 14.7,
      longitude: -17.4,
      zoneIntervention: 'Plateau, Dakar',
    });
    const name = screen.getByLabelText('Nom complet');
    expect(name).toHaveValue('Awa Ndiaye');
    expect(screen.getByLabelText('Nom du salon')).toHaveValue('Chez Awa');
    expect(screen.getByText('Position enregistrée')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualiser ma position' })).toBeInTheDocument();
    expect(screen.getByText('2/10 photos')).toBeInTheDocument();

    await user.clear(name);
    await user.type(name, '  Awa Diop  ');
    await user.click(screen.getByLabelText(/J'ai un salon de coiffure/));
    expect(screen.queryByLabelText('Nom du salon')).not.toBeInTheDocument();
    // Removes the first entry, a.jpg, so the saved portfolio must hold b.jpg alone.
    await user.click(screen.getByRole('button', { name: 'Retirer la photo 1' }));
    expect(screen.getByText('1/10 photos')).toBeInTheDocument();
    // A later notification of the session must not refill the form.
    await editor.session.refreshUser();
    expect(screen.getByLabelText('Nom complet')).toHaveValue('  Awa Diop  ');

    await save();
    // The editor closes after a successful save, so waiting for the pop makes sure the record
    // below is the written one.
    await waitFor(() => expect(editor.stack.calls).toContainEqual({ op: 'pop' }));
    expect(editor.bar.shown).toContainEqual({ text: 'Profil mis à jour avec succès', color: 'green', durationMs: 4000 });
    const doc = editor.stored();
    // The name loses its typed outer spaces, and the salon texts survive although possedeSalon is
    // now false and their fields were hidden. The payment fields are written as empty values even
    // though this test passes none in the seed.
    expect(doc).toMatchObject({
      nom: 'Awa Diop',
      bio: 'Tresses depuis 10 ans',
      possedeSalon: false,
      salonName: 'Chez Awa',
      salonAddress: 'Rue 10 x 11, Dakar',
      portfolio: ['https://img.example/b.jpg'],
      latitude: 14.7,
      zoneIntervention: 'Plateau, Dakar',
      paymentMethods: [],
      paymentDetails: {},
    });
    expect(doc['services']).toMatchObject([{ id: '1', nom: 'Tresses', prix: 5000 }]);
    // The session's own copy of the user has to take the new name too, not just the stored record.
    expect(editor.session.currentUser?.nom).toBe('Awa Diop');
  });

  it('uploads the picked pictures: a failed photo keeps the stored one, a failed portfolio file is left out', async () => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, { photoUrl: 'https://img.example/me.jpg', portfolio: stored(1) });
    // The profile photo and the portfolio use separate queues, one giving a single picture and the
    // other a batch.
    editor.device.queuePick(brokenPicture('me.png'));
    editor.device.queuePicks([pngPicture('new.png'), brokenPicture('bad.png')]);
    await user.click(screen.getByRole('button', { name: 'Changer la photo' }));
    await user.click(screen.getByRole('button', { name: "Ajouter d'autres photos" }));
    // The broken file still counts here: 1 stored + 2 picked = 3. Its failure shows only when the
    // save uploads it.
    expect(screen.getByText('3/10 photos')).toBeInTheDocument();
    // Mapping the calls to their arguments checks two things at once: each picker was opened
    // exactly once, and each got its own value, 85 for the photo and 80 for the portfolio.
    expect(editor.device.calls.filter((c) => c.method === 'pickPicture').map((c) => c.args)).toEqual([[85]]);
    expect(editor.device.calls.filter((c) => c.method === 'pickPictures').map((c) => c.args)).toEqual([[80]]);

    await save();
    await waitFor(() => expect(editor.stack.calls).toContainEqual({ op: 'pop' }));
    const doc = editor.stored();
    // The upload of the new photo failed, so the former address must stay and not be cleared.
    expect(doc['photoUrl']).toBe('https://img.example/me.jpg');
    const portfolio = doc['portfolio'] as string[];
    // 1 stored + 2 picked - 1 failed upload = 2, with the stored picture still first.
    expect(portfolio).toHaveLength(2);
    expect(portfolio[0]).toBe(stored(1)[0]);
    expect(portfolio[1]).toMatch(new RegExp(`^${harness.url}/sandbox/cloudinary/velto-sandbox/image/upload/`));
  });

  it('refuses picked files that are not pictures with a French message, keeping the photo and the other pictures', async () => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, { photoUrl: 'https://img.example/me.jpg', portfolio: stored(1) });
    // The name and the declared type both say PNG while the content starts like a PDF, so the
    // refusal has to come from reading the bytes.
    const notes = { ...pngPicture('notes.png'), blob: new Blob(['%PDF-1.7 tarifs'], { type: 'image/png' }) };
    editor.device.queuePick(notes);
    editor.device.queuePicks([pngPicture('new.png'), notes]);
    await user.click(screen.getByRole('button', { name: 'Changer la photo' }));
    // The exact list is compared, so one refused file must give one message. The second pick below
    // must then add just one more.
    await waitFor(() => expect(editor.bar.texts).toEqual([NOT_A_PICTURE_TEXT]));
    await user.click(screen.getByRole('button', { name: "Ajouter d'autres photos" }));
    await waitFor(() => expect(editor.bar.texts).toEqual([NOT_A_PICTURE_TEXT, NOT_A_PICTURE_TEXT]));
    // 1 stored + new.png = 2. The refused file never enters the portfolio, unlike a broken
    // picture, which is counted until the save.
    expect(screen.getByText('2/10 photos')).toBeInTheDocument();

    await save();
    await waitFor(() => expect(editor.stack.calls).toContainEqual({ op: 'pop' }));
    expect(editor.stored()['photoUrl']).toBe('https://img.example/me.jpg');
    expect(editor.stored()['portfolio'] as string[]).toHaveLength(2);
  });

  // The first row crosses the limit: with 8 entries only 2 of the 4 picks fit, which gives 10. In
  // the second row everything fits: 3 + 2 = 5.
  it.each([
    [8, 4, '10/10 photos'],
    [3, 2, '5/10 photos'],
  ])('with %d entries, picking %d pictures shows %s', async (existing, picked, counter) => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, { portfolio: stored(existing) });
    editor.device.queuePicks(Array.from({ length: picked }, (_, i) => fakePicture(`n${i}.jpg`)));
    await user.click(screen.getByRole('button', { name: "Ajouter d'autres photos" }));
    expect(screen.getByText(counter)).toBeInTheDocument();
    // Counts the displayed items with the same limit, so the counter text and the list cannot
    // disagree: 8 + min(4, 10 - 8) = 10.
    expect(within(screen.getByRole('list', { name: 'Photos du portfolio' })).getAllByRole('listitem')).toHaveLength(
      existing + Math.min(picked, 10 - existing),
    );
  });

  it('with 10 entries does not open the picker and says "Maximum 10 photos"; an empty portfolio offers "Ajouter des photos"', async () => {
    const user = userEvent.setup();
    const full = await openEditor(harness, { portfolio: stored(10) });
    await user.click(screen.getByRole('button', { name: "Ajouter d'autres photos" }));
    expect(full.bar.shown).toContainEqual({ text: 'Maximum 10 photos', color: 'red', durationMs: 4000 });
    // The limit must be checked before the picker opens, so that nobody chooses pictures that
    // would then be dropped.
    expect(full.device.calls.some((c) => c.method === 'pickPictures')).toBe(false);
    // The first editor is removed before the second opens; otherwise both would be on screen and
    // the queries could match the wrong one.
    full.unmount();

    await openEditor(harness, {});
    expect(screen.getByRole('button', { name: 'Ajouter des photos' })).toBeInTheDocument();
    expect(screen.getByText('0/10 photos')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Photos du portfolio' })).not.toBeInTheDocument();
  });

  // The second column is what the address lookup returns, or the error it fails with. Parts that
  // are empty are left out and the rest are joined with commas in the order street, locality,
  // area.
  it.each<[string, Placemark[] | Error, string]>([
    ['the locality alone', [{ street: '', locality: 'Dakar', subAdministrativeArea: '' }], 'Dakar'],
    ['street, locality and area', [{ street: 'Rue 10', locality: 'Dakar', subAdministrativeArea: 'Plateau' }], 'Rue 10, Dakar, Plateau'],
    ['the coordinates when all three are empty', [{ street: '', locality: '', subAdministrativeArea: '' }], '14.6928, -17.4467'],
    ['the coordinates when the lookup fails', new Error('offline'), '14.6928, -17.4467'],
  ])('a captured position is labelled with %s and saved', async (_case, places, label) => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, {});
    // More decimals are given than the fallback label shows: 14.69281 and -17.44669 appear as
    // "14.6928, -17.4467".
    editor.device.queuePosition(editor.device.fix(14.69281, -17.44669));
    editor.device.queueReverseGeocode(places);
    expect(screen.getByText('Aucune position')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Capturer ma position' }));
    expect(await screen.findByText('Position enregistrée')).toBeInTheDocument();
    expect(screen.getByText(label)).toBeInTheDocument();
    await save();
    // The label is saved as zoneIntervention, while the coordinates keep all their decimals even
    // when the label shows them rounded.
    await waitFor(() => expect(editor.stored()).toMatchObject({ latitude: 14.69281, longitude: -17.44669, zoneIntervention: label }));
  });

  // The middle column holds device settings: permission is the state before asking and
  // permissionOnRequest the answer to the request. Rows two and four both start as "denied", and
  // the answer alone decides between the plain refusal and the message that sends the person to
  // the settings.
  it.each([
    ['the location service is off', { locationServiceEnabled: false }, 'Veuillez activer la localisation'],
    ['the permission stays denied', { permission: 'denied', permissionOnRequest: 'denied' }, 'Permission de localisation refusée'],
    [
      'the permission is denied for ever',
      { permission: 'deniedForever' },
      'Permission refusée définitivement. Activez-la dans les paramètres.',
    ],
    [
      'the answer to the request is never',
      { permission: 'denied', permissionOnRequest: 'deniedForever' },
      'Permission refusée définitivement. Activez-la dans les paramètres.',
    ],
  ] as const)('no position is captured when %s', async (_case, script, message) => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, {});
    // Overwrites the device's settings after the editor is open but before the tap, which is when
    // they matter.
    Object.assign(editor.device, script);
    await user.click(screen.getByRole('button', { name: 'Capturer ma position' }));
    await waitFor(() => expect(editor.bar.shown).toContainEqual({ text: message, color: 'red', durationMs: 4000 }));
    expect(screen.getByText('Aucune position')).toBeInTheDocument();
    // The button must be usable again, so the person can retry after changing a setting.
    expect(screen.getByRole('button', { name: 'Capturer ma position' })).toBeEnabled();
  });

  it('a failing fix shows "Erreur de localisation: " and the reason', async () => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, {});
    // The "Exception: " prefix must not reach the person: the expected message ends in "timeout"
    // alone.
    editor.device.queuePosition(new Error('Exception: timeout'));
    await user.click(screen.getByRole('button', { name: 'Capturer ma position' }));
    await waitFor(() => expect(editor.bar.texts).toContain('Erreur de localisation: timeout'));
  });

  it('refuses to save a blank name, brings the focus to it from another tab, and writes nothing', async () => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, { bio: 'avant' });
    await user.clear(screen.getByLabelText('Nom complet'));
    // A valid edit is made next to the invalid name, to show that the refusal holds back the whole
    // save and not just the name.
    await user.type(screen.getByLabelText('À propos de vous'), ' après');
    // Leaving the information tab means that the save has to switch back to it before the name
    // field can take the focus.
    await user.click(screen.getByRole('tab', { name: 'Paiement' }));
    await save();
    expect(await screen.findByText('Le nom est requis')).toBeInTheDocument();
    // Awaited because the focus can move only once the information tab is displayed again.
    await waitFor(() => expect(screen.getByLabelText('Nom complet')).toHaveFocus());
    expect(editor.stored()['nom']).toBe('Awa Ndiaye');
    expect(editor.stored()['bio']).toBe('avant');
    expect(editor.stack.calls).toEqual([]);
  });

  it('a failed write shows "Erreur: " and keeps the editor open with its edits', async () => {
    const user = userEvent.setup();
    const editor = await openEditor(harness, {});
    await user.type(screen.getByLabelText('À propos de vous'), 'Nouvelle bio');
    // With the record gone, the save passes the form's checks and then fails on the write.
    harness.server.ctx.store.delete('professionnels', editor.uid);
    await save();
    await waitFor(() => expect(editor.bar.shown.some((b) => b.color === 'red' && b.text.startsWith('Erreur: '))).toBe(true));
    expect(editor.stack.calls).toEqual([]);
    expect(screen.getByLabelText('À propos de vous')).toHaveValue('Nouvelle bio');
    // Finding the button again shows that the saving state ended after the failure, so a new
    // attempt is possible.
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });
});
