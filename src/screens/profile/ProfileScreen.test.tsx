// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { RecordingStack, renderScreen } from '../../../test/screenHarness';
import { NavigatorContext } from '../../navigation/NavigatorContext';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { ClientSimulator } from '../../../backend/simulator/ClientSimulator';
import { FullscreenPortfolioView } from './FullscreenPortfolioView';
import { ProfileScreen } from './ProfileScreen';
import { startSession } from '../../../test/sessionHarness';

/**
 * One backend serves the whole file; the tests differ by the client and the record they set up on
 * it.
 */
let harness: TestBackend;

beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});
beforeEach(() => {
  // A new device for each test, so nothing held by one test's device carries over into the next.
  registerDevice(new FakeDevice());
});

/**
 * The id is the name, so services in one list need different names. Extra fields are spread last
 * and replace the defaults, as with the price of "Tresses" below.
 */
const service = (nom: string, extra: Record<string, unknown> = {}) => ({ id: nom, nom, prix: 5000, typePrix: 'fixe', ...extra });
/**
 * Addresses count from 1 and indexes from 0: p7.jpg is at index 6.
 */
const PORTFOLIO = Array.from({ length: 7 }, (_, i) => `https://img.example/p${i + 1}.jpg`);

/**
 * Signs in a client, stores its professional record, then starts the session and renders the
 * screen. The record is written before the session starts, so the tests can check the first
 * content without waiting for it.
 */
async function setup(profile: Record<string, unknown> = {}) {
  const { backend, uid, email } = await harness.signedInClient('profile');
  // Written straight into the server's store. The profile argument comes last, so a test can
  // override any default; sections such as services and portfolio are absent unless a test adds
  // them.
  harness.server.ctx.store.set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa Ndiaye',
    telephone: '+221770000000',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
    hasPaidMembership: true,
    ...profile,
  });
  registerBackend(backend);
  const session = await startSession(backend);
  return { ...renderScreen(<ProfileScreen />, session), uid, session };
}

describe('ProfileScreen', () => {
  it('shows only "Utilisateur non connecté" without an account record', async () => {
    // This client is initialised but never signed in, so the session has no account to show.
    const backend = harness.client();
    await backend.initialize();
    registerBackend(backend);
    const session = await startSession(backend);
    const { container } = renderScreen(<ProfileScreen />, session);
    // The anchors make this the whole text of the screen, so no part of a profile may be drawn
    // around it.
    expect(container).toHaveTextContent(/^Utilisateur non connecté$/);
  });

  it('summarises a full profile and follows the live rating', async () => {
    const t = await setup({
      zoneIntervention: 'Dakar Plateau',
      bio: 'Tresses et tissages depuis 10 ans',
      note: 3.5,
      nombreAvis: 12,
      solde: 15000.75,
      isSubscribed: true,
      travailADomicile: true,
      possedeSalon: true,
      salonAddress: 'Rue 10, Médina',
      services: [
        service('Tresses', {
          typePrix: 'intervalle',
          prix: 8000.5,
          prixMin: 8000,
          prixMax: 12000,
          description: 'Longues',
          categorie: 'Coiffure',
        }),
        service('Coupe'),
        service('Tissage'),
        service('Nattes'),
      ],
      paymentMethods: ['Wave', 'Espèces', 'Orange Money'],
      portfolio: PORTFOLIO,
    });

    const rating = screen.getByLabelText(/^Note 3.5 sur 5/);
    expect(rating).toHaveTextContent('3.5 (12 avis)');
    // A rating of 3.5 must fill four stars, so the half counts as a full one.
    expect(rating.querySelectorAll('[data-fill="1"]')).toHaveLength(4);
    expect(screen.getByText('Dakar Plateau')).toBeInTheDocument();
    expect(screen.getByText('Tresses et tissages depuis 10 ans')).toBeInTheDocument();
    expect(screen.getByText('À domicile')).toBeInTheDocument();
    expect(screen.getByText('Mon salon')).toBeInTheDocument();
    expect(screen.getByText('Rue 10, Médina')).toBeInTheDocument();

    // The heading counts all four services although only the first three are listed: "Tissage" is
    // shown below and "Nattes" is not.
    expect(screen.getByRole('heading', { name: 'Services et tarifs (4)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Voir tout' })).toBeInTheDocument();
    // The match is on an element's whole text, so 8000.5, or a range up to 12000 in the same
    // element, would fail.
    expect(screen.getByText('8000 FCFA')).toBeInTheDocument();
    expect(screen.queryByText('Nattes')).toBeNull();
    expect(screen.getByText('Tissage')).toBeInTheDocument();

    // Other lists on the screen have items too, so these are picked by their text. The tones
    // follow the order of the stored methods, and "Orange Money" gets grey.
    expect(
      screen
        .getAllByRole('listitem')
        .filter((li) => ['Wave', 'Espèces', 'Orange Money'].includes(li.textContent ?? ''))
        .map((li) => li.getAttribute('data-tone')),
    ).toEqual(['blue', 'green', 'grey']);
    expect(screen.getByRole('heading', { name: 'Portfolio (7 photos)' })).toBeInTheDocument();
    // 15000.75 loses its decimals; rounding would give 15001.
    expect(screen.getByText('Solde : 15000 FCFA')).toBeInTheDocument();
    // The number and its label are neighbours in one parent, so their texts join as "4Services".
    // The anchors keep 14 or 40 from passing.
    expect(screen.getByText('Services').parentElement).toHaveTextContent(/^4Services$/);
    expect(screen.getByText('Photos').parentElement).toHaveTextContent(/^7Photos$/);

    // Changes the record on the server without touching the screen, so the new values can only
    // come through the live subscription. 4.25 is shown with one decimal as 4.3.
    harness.server.ctx.store.update('professionnels', t.uid, { note: 4.25, nombreAvis: 13 });
    await waitFor(() => expect(screen.getByLabelText(/^Note 4.3 sur 5/)).toHaveTextContent('4.3 (13 avis)'));
    // Needs no wait of its own: the line above has already waited for the same change to be drawn.
    expect(screen.getByRole('button', { name: 'Note : 4.3' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Avis : 13' })).toBeInTheDocument();
  });

  it('shows a balance the server credits at once on "Mon portefeuille"', async () => {
    const t = await setup({ solde: 1200, services: [service('Tresses')] });
    expect(screen.getByText('Solde : 1200 FCFA')).toBeInTheDocument();
    // Built on the server's own store and events, so the payment it simulates changes the same
    // record the screen is following.
    const sim = new ClientSimulator(harness.server.ctx.store, { events: harness.server.ctx.events });
    const { id } = sim.createBooking({
      coiffeurId: t.uid,
      services: [{ nom: 'Tresses', prix: 5000 }],
      clientNom: 'Fatou',
      locationType: 'domicile',
      adresse: 'Mermoz, Dakar',
      latitude: 14.7086,
      longitude: -17.4752,
    });
    // Checks the server's balance first, then the screen's. The paid booking adds 100 to the 1200
    // at the start, not the service's full price of 5000.
    expect((await sim.markPaid(id)).solde).toBe(1300);
    expect(await screen.findByText('Solde : 1300 FCFA')).toBeInTheDocument();
    // A change made through the console's account tools reaches it the same way.
    harness.server.ctx.store.update('professionnels', t.uid, { solde: 500 });
    expect(await screen.findByText('Solde : 500 FCFA')).toBeInTheDocument();
  });

  it('hides the rating, the empty sections and "Voir tout" for a plain profile', async () => {
    // Three services is the largest list without "Voir tout"; the test above has four and shows
    // the button. The empty bio must hide its section just as a missing one would.
    await setup({ services: [service('A'), service('B'), service('C')], bio: '' });
    expect(screen.queryByLabelText(/^Note .* sur 5/)).toBeNull();
    // Without a rating the star summary is gone, but the figure button remains and reads 0.0.
    expect(screen.getByRole('button', { name: 'Note : 0.0' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Services et tarifs (3)' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Voir tout' })).toBeNull();
    expect(screen.getByText('Aucun mode de travail défini')).toBeInTheDocument();
    for (const title of ['À propos', 'Moyens de paiement']) expect(screen.queryByRole('heading', { name: title })).toBeNull();
    expect(screen.queryByRole('heading', { name: /^Portfolio/ })).toBeNull();
  });

  // Each row pairs a button's name with the one navigation it must cause. Patterns fit buttons
  // whose accessible name goes on after the title, and plain strings must match in full. "Photo 7"
  // opens with initialIndex 6, since labels count from 1 and the index from 0.
  it.each([
    [/^Modifier mon profil Infos/, { op: 'push', screen: 'UnifiedProfileScreen', inputs: {} }],
    [/^Avis clients/, { op: 'pushNamed', screen: '/reviews' }],
    ['Avis : 0', { op: 'pushNamed', screen: '/reviews' }],
    [/^Mon portefeuille/, { op: 'pushNamed', screen: '/wallet' }],
    ['Photo 7 du portfolio', { op: 'push', screen: 'FullscreenPortfolioView', inputs: { portfolio: PORTFOLIO, initialIndex: 6 } }],
    [/^Paramètres du compte/, { op: 'push', screen: 'AccountSettingsScreen', inputs: {} }],
    [/^Aide et support/, { op: 'push', screen: 'HelpScreen', inputs: {} }],
  ])('%s opens its screen', async (name, call) => {
    const t = await setup({ portfolio: PORTFOLIO });
    await userEvent.setup().click(screen.getByRole('button', { name }));
    // Compares the whole list of calls, so a second navigation from the same click would fail.
    expect(t.stack.calls).toEqual([call]);
  });

  it('signs out after confirmation and replaces the stack with the sign-in screen', async () => {
    const t = await setup();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Déconnexion Se déconnecter/ }));
    let dialog = await screen.findByRole('dialog', { name: 'Déconnexion' });
    expect(dialog).toHaveTextContent('Voulez-vous vraiment vous déconnecter ?');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Waits for the first dialog to go, so that the next search cannot find it while it is still
    // closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.session.currentUser).not.toBeNull();

    await user.click(screen.getByRole('button', { name: /^Déconnexion Se déconnecter/ }));
    dialog = await screen.findByRole('dialog', { name: 'Déconnexion' });
    // Searches inside the dialog, because the screen behind it has a sign-out button whose name
    // starts with the same word.
    await user.click(within(dialog).getByRole('button', { name: 'Déconnexion' }));
    // The list holds just this call, which also shows that cancelling navigated nowhere.
    // replaceAll leaves no profile screen to go back to.
    await waitFor(() => expect(t.stack.calls).toEqual([{ op: 'replaceAll', screen: 'LoginScreen', inputs: {} }]));
    expect(t.session.currentUser).toBeNull();
  });
});

describe('FullscreenPortfolioView', () => {
  it('opens on the given picture with its counter and marker, and closes', async () => {
    // The view is rendered with a navigator alone, as it needs no session or backend here.
    const stack = new RecordingStack();
    render(
      <NavigatorContext.Provider value={stack}>
        <FullscreenPortfolioView portfolio={PORTFOLIO} initialIndex={6} />
      </NavigatorContext.Provider>,
    );
    expect(screen.getByText('7 / 7')).toBeInTheDocument();
    const markers = document.querySelectorAll('[data-current]');
    // Each marker carries the attribute as text, "true" or "false", so the selector finds all
    // seven and the last is the current one.
    expect([...markers].map((m) => m.getAttribute('data-current'))).toEqual([...Array(6).fill('false'), 'true']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Fermer' }));
    expect(stack.calls).toEqual([{ op: 'pop' }]);
  });

  it('follows a swipe to another page, and shows the broken-picture icon for a picture that fails', () => {
    render(
      <NavigatorContext.Provider value={new RecordingStack()}>
        <FullscreenPortfolioView portfolio={PORTFOLIO.slice(0, 3)} initialIndex={0} />
      </NavigatorContext.Provider>,
    );
    const second = screen.getByAltText('Photo 2 sur 3');
    const pager = second.closest('[data-locked]')!;
    // The test DOM does no layout, so the pager would have a width of 0. With 360 per page, a
    // scroll offset of 720 is 720 / 360 = 2, the third page.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 360 });
    pager.scrollLeft = 720;
    // The scroll event is fired by hand so that the view reads the new offset.
    fireEvent.scroll(pager);
    expect(screen.getByText('3 / 3')).toBeInTheDocument();
    const markers = document.querySelectorAll('[data-current]');
    expect([...markers].map((m) => m.getAttribute('data-current'))).toEqual(['false', 'false', 'true']);

    // The second picture fails while the third is current, so pages out of view must stay mounted.
    // Its image is then replaced by the labelled icon, and the old alt text disappears.
    fireEvent.error(second);
    expect(screen.getByLabelText('Image indisponible')).toBeInTheDocument();
    expect(screen.queryByAltText('Photo 2 sur 3')).toBeNull();
  });
});
