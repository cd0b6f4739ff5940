// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { openEditor, pngPicture } from '../../../test/profileEditorHarness';

/**
 * Drives the Services tab inside the full profile editor, against one backend that is started
 * before the first test and closed after the last. Each test seeds a profile through openServices,
 * acts on the screen by accessible role and label, and then compares what is displayed, the
 * messages recorded in editor.bar and the record read back from the backend. A successful store
 * finishes some time after the click that asked for it, so tests wait for a message or for the
 * stored value itself before they rely on the record.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});

/**
 * Base service for most tests. It is active and not a draft, which is why its action menu offers
 * "Masquer", while the draft seeded further down offers "Publier".
 */
const tresses = { id: 's1', nom: 'Tresses', prix: 5000, typePrix: 'fixe', actif: true, brouillon: false };

/**
 * The editor opens on its information tab, so the Services tab has to be clicked before any query
 * about the catalogue. The returned object adds the user session to the editor's handles, so a
 * test goes on with the same session that made this click.
 */
async function openServices(profile: Record<string, unknown>) {
  const editor = await openEditor(harness, profile);
  const user = userEvent.setup();
  await user.click(screen.getByRole('tab', { name: 'Services' }));
  return { ...editor, user };
}

/**
 * Calls stored() on each use, so a waitFor callback that runs again can see a write that has
 * landed since the last try. The cast checks nothing: a record without services gives undefined
 * here, not an empty list.
 */
const storedServices = (editor: { stored: () => Record<string, unknown> }) => editor.stored()['services'] as Record<string, unknown>[];

describe('profile editor: service catalogue', () => {
  it('reads a card from the service name through category, status, text, duration and place, then its price', async () => {
    const service = {
      ...tresses,
      categorie: 'Tresses africaines',
      description: 'Mèches comprises',
      dureeMinutes: 90,
      lieuPrestation: 'salon',
    };
    await openServices({ services: [service] });
    // A string name must match in full, so this fixes both the content and the reading order of
    // the card. The price is left out of the name and is checked as the description instead.
    const card = screen.getByRole('button', { name: 'Tresses Tresses africaines Actif Mèches comprises 90 min · Salon' });
    expect(card).toHaveAccessibleDescription('5000 FCFA');
  });

  it('creates an "intervalle" service and stores the whole catalogue at once', async () => {
    const editor = await openServices({ services: [tresses] });
    const { user } = editor;
    expect(screen.getByText('1 service')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Nouveau service' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau service' });
    // The outer spaces are typed on purpose: the stored name is expected to be "Box braids"
    // without them.
    await user.type(within(sheet).getByLabelText('Nom du service'), '  Box braids ');
    await user.selectOptions(within(sheet).getByLabelText('Type de prix'), 'intervalle');
    await user.type(within(sheet).getByLabelText('Prix min (FCFA)'), '3000');
    await user.type(within(sheet).getByLabelText('Prix max (FCFA)'), '8000');
    await user.type(within(sheet).getByLabelText('Durée estimée (minutes)'), '45');
    // Tuesday is clicked before Monday, yet the stored text is "Jours: Lundi, Mardi". The days
    // must follow the order of the week, not the order of the clicks.
    await user.click(within(sheet).getByRole('button', { name: 'Mardi' }));
    await user.click(within(sheet).getByRole('button', { name: 'Lundi' }));
    await user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    // The store is asynchronous, so the success message is awaited before the sheet, the count and
    // the record are checked.
    await waitFor(() =>
      expect(editor.bar.shown).toContainEqual({ text: 'Service enregistré avec succès', color: 'black', durationMs: 4000 }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nouveau service' })).not.toBeInTheDocument());
    expect(screen.getByText('2 services')).toBeInTheDocument();
    expect(screen.getByText('3000 - 8000 FCFA')).toBeInTheDocument();
    const services = storedServices(editor);
    expect(services).toHaveLength(2);
    // For a range, prix repeats the lower bound: typing 3000 and 8000 stores prix 3000 next to
    // prixMin 3000 and prixMax 8000.
    expect(services[1]).toMatchObject({
      nom: 'Box braids',
      prix: 3000,
      prixMin: 3000,
      prixMax: 8000,
      typePrix: 'intervalle',
      dureeMinutes: 45,
      disponibilites: 'Jours: Lundi, Mardi',
    });
    // A created service gets an id made of digits only, unlike the seeded "s1".
    expect(services[1]?.['id']).toMatch(/^\d+$/);
    // Saving from the catalogue leaves the profile itself unsaved and the editor open.
    expect(editor.stack.calls).toEqual([]);
  });

  // Each row holds a case name, the form input, the exact message and the label of the field that
  // the message must point to. The inputs differ in shape: a range has min and max, a fixed price
  // has price, and only the home service has place.
  it.each([
    [
      'an inverted range',
      { type: 'intervalle', min: '8000', max: '3000' },
      'Saisissez un intervalle de prix valide (min <= max).',
      'Prix min (FCFA)',
    ],
    ['a zero price', { type: 'fixe', price: '0' }, 'Saisissez un prix valide.', 'Prix (FCFA)'],
    [
      'a home service without travel zone',
      { type: 'fixe', price: '5000', place: 'domicile' },
      'Renseignez la zone de déplacement pour le domicile.',
      'Zone de déplacement',
    ],
  ])('refuses %s, names its field for the bar to bring the person to, and stores nothing', async (_case, input, message, fieldLabel) => {
    const editor = await openServices({});
    const { user } = editor;
    expect(screen.getByText('Aucun service enregistré')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ajouter un service' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau service' });
    await user.type(within(sheet).getByLabelText('Nom du service'), 'Coupe');
    await user.selectOptions(within(sheet).getByLabelText('Type de prix'), input.type);
    // The price type is chosen first because it decides which price fields the form shows. The
    // "in" check then picks the matching labels and narrows the input type for the compiler.
    if ('min' in input) {
      await user.type(within(sheet).getByLabelText('Prix min (FCFA)'), input.min);
      await user.type(within(sheet).getByLabelText('Prix max (FCFA)'), input.max);
    } else {
      await user.type(within(sheet).getByLabelText('Prix (FCFA)'), input.price);
    }
    // The travel zone is left blank after "domicile" is chosen, which is the one thing missing in
    // that row.
    if ('place' in input) await user.selectOptions(within(sheet).getByLabelText('Lieu de prestation'), input.place);
    await user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    // Read without waitFor, so the refusal must already be on the bar when the click on
    // "Enregistrer" resolves.
    const refusal = editor.bar.shown.find((b) => b.text === message);
    expect(refusal?.color).toBe('red');
    // getByLabelText throws when the field is not in the sheet, so this also proves that the field
    // named by the message is on screen.
    expect(refusal?.fieldId).toBe(within(sheet).getByLabelText(fieldLabel).id);
    // The bars rise above the sheet's buttons while it is open.
    expect(document.documentElement.style.getPropertyValue('--message-bar-clearance')).toBe('100px');
    expect(screen.getByRole('dialog', { name: 'Nouveau service' })).toBeInTheDocument();
    // The profile was seeded without a services key, so finding it still undefined shows that not
    // even an empty catalogue was written.
    expect(editor.stored()['services']).toBeUndefined();
  });

  it('a blank name shows its check under the field', async () => {
    const editor = await openServices({});
    await editor.user.click(screen.getByRole('button', { name: 'Nouveau service' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau service' });
    // The price is valid, so the blank name is what stops the save.
    await editor.user.type(within(sheet).getByLabelText('Prix (FCFA)'), '5000');
    await editor.user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(within(sheet).getByText('Entrez un nom de service')).toBeInTheDocument();
    expect(within(sheet).getByLabelText('Nom du service')).toHaveFocus();
    // A blank name is reported under its field and by focus alone, whereas the price and zone
    // refusals go through the bar.
    expect(editor.bar.shown).toEqual([]);
  });

  it('edits a service with 3 stored photos: picking 4 adds 2, then the add tile is gone; new photos are uploaded', async () => {
    const photos = ['https://img.example/1.jpg', 'https://img.example/2.jpg', 'https://img.example/3.jpg'];
    const editor = await openServices({ services: [{ ...tresses, photoUrl: photos[0], photoUrls: photos }] });
    const { user } = editor;
    // Four pictures are queued although only two places are left: 3 stored + 2 = 5, so the last
    // two picks must be dropped.
    editor.device.queuePicks([pngPicture('a.png'), pngPicture('b.png'), pngPicture('c.png'), pngPicture('d.png')]);
    await user.click(screen.getByRole('button', { name: 'Actions pour Tresses' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Modifier' }));
    const sheet = await screen.findByRole('dialog', { name: 'Modifier le service' });
    expect(within(sheet).getByLabelText('Nom du service')).toHaveValue('Tresses');
    expect(within(sheet).getByLabelText('Prix (FCFA)')).toHaveValue('5000');
    await user.click(within(sheet).getByRole('button', { name: 'Ajouter des photos du service' }));
    // Matched by prefix because each remove button carries the number of its photo.
    expect(within(sheet).getAllByRole('button', { name: /^Retirer la photo/ })).toHaveLength(5);
    expect(within(sheet).queryByRole('button', { name: 'Ajouter des photos du service' })).not.toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    await waitFor(() => expect(editor.bar.texts).toContain('Service enregistré avec succès'));
    const [saved] = storedServices(editor);
    expect(saved?.['id']).toBe('s1');
    const urls = saved?.['photoUrls'] as string[];
    // The stored photos keep their order at the front and the uploads follow, so index 4 must be
    // an upload served by the test backend.
    expect(urls.slice(0, 3)).toEqual(photos);
    expect(urls).toHaveLength(5);
    expect(urls[4]).toMatch(new RegExp(`^${harness.url}/sandbox/cloudinary/`));
  });

  it('publishes a draft, hides an active service and deletes one after confirming', async () => {
    const draft = { id: 'd1', nom: 'Brouillon tresses', prix: 4000, actif: false, brouillon: true };
    const editor = await openServices({ services: [draft, tresses] });
    const { user } = editor;
    await user.click(screen.getByRole('button', { name: 'Actions pour Brouillon tresses' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Publier' }));
    // Publishing has to change both flags: actif goes from false to true and brouillon from true
    // to false.
    await waitFor(() => expect(storedServices(editor)?.[0]).toMatchObject({ actif: true, brouillon: false }));

    await user.click(screen.getByRole('button', { name: 'Actions pour Tresses' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Masquer' }));
    await waitFor(() => expect(storedServices(editor)?.[1]).toMatchObject({ actif: false }));
    expect(screen.getByText('Masqué')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Actions pour Tresses' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer le service' });
    expect(dialog).toHaveTextContent('Voulez-vous supprimer "Tresses" ?');
    await user.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(storedServices(editor)).toHaveLength(1));
    // Checking the id as well as the length shows that the service at index 1 was removed and the
    // draft at index 0 stayed.
    expect(storedServices(editor)[0]).toMatchObject({ id: 'd1' });
    expect(screen.getByText('1 service')).toBeInTheDocument();
  });

  it('a failed store keeps the form open; the retry replaces the service instead of adding it twice', async () => {
    const editor = await openServices({ services: [tresses] });
    const { user } = editor;
    await user.click(screen.getByRole('button', { name: 'Nouveau service' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau service' });
    await user.type(within(sheet).getByLabelText('Nom du service'), 'Barbe');
    await user.type(within(sheet).getByLabelText('Prix (FCFA)'), '2000');
    // The record is kept aside and then deleted, which leaves the save nothing to write to and
    // makes it fail. The same copy is put back before the retry.
    const doc = editor.stored();
    harness.server.ctx.store.delete('professionnels', editor.uid);
    await user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() =>
      expect(editor.bar.shown.some((b) => b.color === 'red' && b.text.startsWith("Échec de l'enregistrement: "))).toBe(true),
    );
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The failed service already counts in the editor's memory: 1 seeded + 1 new = 2. This is what
    // makes a careless retry dangerous.
    expect(screen.getByText('2 services')).toBeInTheDocument();

    harness.server.ctx.store.set('professionnels', editor.uid, doc);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(editor.bar.texts).toContain('Service enregistré avec succès'));
    // A retry that appended again would give Tresses, Barbe, Barbe.
    expect(storedServices(editor).map((s) => s['nom'])).toEqual(['Tresses', 'Barbe']);
  });
});
