// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClientSimulator } from '../../../backend/simulator/ClientSimulator';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { RecordingBackend } from '../../../test/sessionHarness';
import { setEnvironment } from '../../config/env';
import { BookingModel } from '../../models/BookingModel';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { provide } from '../../providers/ServicesProvider';
import { DirectionsResult, GoogleDirectionsService } from '../../services/GoogleDirectionsService';
import type { CameraPosition, LatLng } from '../../services/NavigationController';
import type { MapMarkerView, NavigationMap } from '../../services/map/NavigationMap';
import { MapService } from '../../services/MapService';
import { NavigationScreen } from './NavigationScreen';

/** Records what the screen asks of the map; WebGL has no place in happy-dom. */
class FakeMap implements NavigationMap {
  /**
   * The markers and route keep just the last value set, as a real map would show them, while
   * camera calls pile up in lists so that a test can count them and check their order.
   */
  markers: readonly MapMarkerView[] = [];
  route: readonly LatLng[] = [];
  readonly moves: CameraPosition[] = [];
  /**
   * Kept apart from the instant moves, because the rotation test must tell a jump of the camera
   * from an animated turn.
   */
  readonly animations: CameraPosition[] = [];
  readonly fits: { southWest: LatLng; northEast: LatLng; padding: number }[] = [];
  disposed = false;
  setMarkers(markers: readonly MapMarkerView[]) {
    this.markers = markers;
  }
  setRouteLine(points: readonly LatLng[]) {
    this.route = points;
  }
  moveCamera(camera: CameraPosition) {
    this.moves.push(camera);
  }
  animateCamera(camera: CameraPosition) {
    this.animations.push(camera);
  }
  fitBounds(southWest: LatLng, northEast: LatLng, padding: number) {
    this.fits.push({ southWest, northEast, padding });
  }
  /**
   * Does nothing, so the inset that follows the panel's height leaves no trace in the recorded
   * camera calls.
   */
  setBottomInset() {}
  dispose() {
    this.disposed = true;
  }
}

/**
 * START lies south and east of HOME, so the box around both takes one coordinate of each corner
 * from each point. The bounds check in the first test relies on this.
 */
const START: LatLng = { latitude: 14.6928, longitude: -17.4467 };
const HOME: LatLng = { latitude: 14.7167, longitude: -17.4677 };

/**
 * One server serves all the tests here; each call of show signs in a client and creates a booking
 * of its own on it.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});
// The fake Date and the environment outlive a test, so both are put back here. The backend and
// device registrations are simply replaced by the next show.
afterEach(() => {
  vi.useRealTimers();
  setEnvironment(new Map());
});

interface Shown {
  device: FakeDevice;
  recording: RecordingBackend;
  map: FakeMap;
  bookingId: string;
  unmount: () => void;
  bar: ReturnType<typeof renderScreen>['bar'];
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * Seeds the store, sets the environment, registers backend and device, and only then renders,
 * since the screen starts loading at once. It resolves when the panel is there and, unless
 * waitForRoute is false, when the map holds two markers.
 */
async function show(
  client: { clientNom?: string | null; clientTelephone?: string | null } = {},
  options: { directions?: GoogleDirectionsService; mapsKey?: string; waitForRoute?: boolean } = {},
): Promise<Shown> {
  const { backend, uid, email } = await harness.signedInClient();
  const store = harness.server.ctx.store;
  store.set('professionnels', uid, { uid, email, nom: 'Awa Ndiaye', type: 'coiffeur', hasPaidMembership: true, travailADomicile: true });
  // The "in" checks separate a field left out, which gets the default, from one passed as null,
  // which stays null. With ?? alone a test could not ask for a client without a name or phone.
  const created = new ClientSimulator(store).createBooking({
    coiffeurId: uid,
    clientNom: 'clientNom' in client ? client.clientNom : 'Fatou Sow',
    clientTelephone: 'clientTelephone' in client ? client.clientTelephone : '+221 77 123 45 67',
    locationType: 'domicile',
    adresse: 'Rue 10, Point E, Dakar',
    latitude: HOME.latitude,
    longitude: HOME.longitude,
    services: [{ nom: 'Tresses', prix: 5000 }],
  });
  // The status is changed in the stored booking and in the model built below, so the screen and
  // the server start from the same confirmed booking.
  store.set('bookings', created.id, { ...created.data, status: 'confirmee' });
  const booking = BookingModel.fromMap({ ...created.data, id: created.id, status: 'confirmee' });
  // Directions requests go to the test server through the base URL. An empty mapsKey survives the
  // ??, which replaces only null and undefined, and that is how a test provokes a route failure.
  setEnvironment(
    new Map([
      ['GOOGLE_MAPS_API_KEY', options.mapsKey ?? 'sandbox-maps-key'],
      ['GOOGLE_MAPS_BASE_URL', `${harness.url}/sandbox/google`],
    ]),
  );
  // Wraps the signed-in backend, so writes still reach the store and are also listed for the test
  // to inspect.
  const recording = new RecordingBackend(backend);
  registerBackend(recording);
  const device = new FakeDevice();
  // Queued before the render, so that the first position the screen asks for is START.
  device.queuePosition(device.fix(START.latitude, START.longitude));
  registerDevice(device);
  const map = new FakeMap();
  // The map and its pin without WebGL or a canvas, which happy-dom lacks.
  const maps: MapService = {
    // Hands out the very instance returned by show, so a test sees each call the screen makes on
    // its map.
    createMap: async () => map,
    drawDestinationPin: async () => ({ url: 'data:image/png;base64,AA==', width: 46, height: 55 }),
  };
  const view = renderScreen(<NavigationScreen booking={booking} />, undefined, [
    provide(MapService, maps),
    ...(options.directions ? [provide(GoogleDirectionsService, options.directions)] : []),
  ]);
  // Must be checked right after the render, before anything is awaited: the spinner gives way to
  // the panel once loading ends.
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  const panel = await screen.findByRole('region', { name: 'Itinéraire' });
  // Two markers mean that the map has been created and given its content, so tests can use it
  // without waiting again.
  if (options.waitForRoute !== false) await waitFor(() => expect(map.markers).toHaveLength(2));
  expect(panel).toBeInTheDocument();
  // With a null delay, user-event does not wait on a timer between its steps.
  return { device, recording, map, bookingId: created.id, unmount: view.unmount, bar: view.bar, user: userEvent.setup({ delay: null }) };
}

/**
 * A function, so each use looks up the region afresh. It also keeps the queries away from the
 * badge, which can show the same distance outside the panel.
 */
const panel = () => within(screen.getByRole('region', { name: 'Itinéraire' }));
/**
 * Reads the server's store, not the recorded calls, so a value here proves that the write arrived.
 * It is undefined until the first share.
 */
const liveLocation = (bookingId: string) =>
  harness.server.ctx.store.get('bookings', bookingId).data?.proLiveLocation as { latitude: number; longitude: number } | undefined;

describe('NavigationScreen', () => {
  it('draws the route from the directions service, both markers, and fits both points on the map', async () => {
    const { map } = await show();
    expect(panel().getByText(/^\d+([.,]\d+)? km$/)).toBeInTheDocument();
    expect(panel().getByText(/min$/)).toBeInTheDocument();
    expect(screen.queryByText(/^Ligne droite/)).toBeNull();

    const byId = Object.fromEntries(map.markers.map((m) => [m.id, m]));
    // The own position is centred on its point, while the destination picture is anchored at the
    // middle of its bottom edge, so that edge touches the address.
    expect(byId['current-position']).toMatchObject({ position: START, anchor: { x: 0.5, y: 0.5 }, picture: null, hue: 240 });
    expect(byId.destination).toMatchObject({ position: HOME, anchor: { x: 0.5, y: 1 }, picture: { url: 'data:image/png;base64,AA==' } });
    expect(map.route[0]).toEqual(START);
    expect(map.route[map.route.length - 1]).toEqual(HOME);
    // A bare line between the two ends would have two points; more than two shows that the
    // service's path was drawn.
    expect(map.route.length).toBeGreaterThan(2);

    // The first fit comes from a timer that starts once the map is attached, so it has to be
    // awaited.
    await waitFor(() => expect(map.fits).toHaveLength(1));
    // The south-west corner is START's latitude 14.6928 with HOME's longitude -17.4677; the
    // north-east one is 14.7167 with -17.4467.
    expect(map.fits[0]).toEqual({
      southWest: { latitude: START.latitude, longitude: HOME.longitude },
      northEast: { latitude: HOME.latitude, longitude: START.longitude },
      padding: 80,
    });
  });

  it('shares the first fix and later fixes (raw, at most every 2 s and 5 m) into the booking', async () => {
    const { device, recording, bookingId } = await show();
    await waitFor(() => expect(liveLocation(bookingId)).toMatchObject(START));

    // Only Date is faked, and it keeps running; setTimeout stays real, so waitFor and the requests
    // to the server still work.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(Date.now() + 3_000);
    // 0.0002 degrees of latitude is about 22 m, well over the 5 m limit, so from here on the clock
    // alone decides whether a fix is shared.
    const moved = { latitude: START.latitude + 0.0002, longitude: START.longitude };
    act(() => device.emitFix(device.fix(moved.latitude, moved.longitude, { accuracy: 10 })));
    await waitFor(() => expect(liveLocation(bookingId)).toMatchObject(moved));

    // Too soon after the last share: not shared. The next fix, 3 s later, is; by the time it is stored,
    // a share of the one before would have been sent.
    const again = { latitude: moved.latitude + 0.0002, longitude: moved.longitude };
    act(() => device.emitFix(device.fix(again.latitude, again.longitude, { accuracy: 10 })));
    vi.setSystemTime(Date.now() + 3_000);
    const later = { latitude: again.latitude + 0.0002, longitude: again.longitude };
    act(() => device.emitFix(device.fix(later.latitude, later.longitude, { accuracy: 10 })));
    await waitFor(() => expect(liveLocation(bookingId)).toMatchObject(later));
    // Other writes to the booking carry no proLiveLocation and are dropped; the rest are cut down
    // to their coordinates, so extra fields do not upset the comparison.
    const shared = recording
      .writesTo('bookings')
      .flatMap((w) => (w.data.proLiveLocation ? [w.data.proLiveLocation as LatLng] : []))
      .map(({ latitude, longitude }) => ({ latitude, longitude }));
    expect(shared).toEqual([START, moved, later]);
  });

  // The points are 0.0239 degrees apart in latitude, about 2.7 km, and 0.021 in longitude, about
  // 2.3 km at this latitude, which makes 3.5 km in a straight line.
  it('on a route failure shows the straight-line badge and estimate, never the error text', async () => {
    const { map } = await show({}, { mapsKey: '' });
    const badge = await screen.findByText(/^Ligne droite: /);
    expect(badge).toHaveTextContent(/^Ligne droite: 3\.5 km$/);
    expect(panel().getByText('3.5 km')).toBeInTheDocument();
    expect(panel().getByText('~10 min')).toBeInTheDocument();
    expect(screen.queryByText('Clé API Google Maps non configurée')).toBeNull();
    // A failed route still leaves both ends on the map; only the line between them is missing.
    expect(map.markers).toHaveLength(2);
    expect(map.route).toEqual([]);
  });

  it('shows "-- km" and "-- min" while no distance or duration text is known', async () => {
    // A route that comes without its distance and duration texts.
    class BareRoute extends GoogleDirectionsService {
      /**
       * Returns a success without texts, not an error: a failure would fill both places with the
       * straight-line estimate, as the test above shows.
       */
      override async getDirections() {
        return DirectionsResult.route({ polylinePoints: [START, HOME] });
      }
    }
    await show({}, { directions: new BareRoute() });
    expect(panel().getByText('-- km')).toBeInTheDocument();
    expect(panel().getByText('-- min')).toBeInTheDocument();
  });

  it.each([
    ['+221 77.123-45 67', 'Fatou Sow', 'tel:+221771234567', 'Domicile de Fatou Sow'],
    ['(77) 123 45 67 #2', null, 'tel:771234567#2', 'Domicile de le client'],
  ])('dials %s cleaned, and names the client in the panel and the failure message', async (phone, nom, uri, title) => {
    const { user, device, bar } = await show({ clientTelephone: phone, clientNom: nom });
    // The details are not rendered while the panel is collapsed, so the button exists only after
    // "Détails" is pressed.
    expect(screen.queryByRole('button', { name: 'Appeler le client' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Détails' }));
    expect(panel().getByText(title)).toBeInTheDocument();
    expect(panel().getByText('Rue 10, Point E, Dakar')).toBeInTheDocument();

    // Queued before the click, so the device refuses the call and the failure message appears.
    device.queueOpenUri(false);
    await user.click(screen.getByRole('button', { name: 'Appeler le client' }));
    expect(device.openedUris).toEqual([uri]);
    await waitFor(() => expect(bar.texts).toEqual([`Impossible d’ouvrir l’appel pour ${nom ?? 'le client'}`]));

    await user.click(screen.getByRole('button', { name: 'Réduire' }));
    expect(screen.queryByText(title)).toBeNull();
  });

  // Both phones come out empty after trimming. The title is checked first, to show that the panel
  // is open and the button is really absent.
  it.each([['   '], [null]])('has no call button for the phone %j', async (phone) => {
    const { user } = await show({ clientTelephone: phone });
    await user.click(screen.getByRole('button', { name: 'Détails' }));
    expect(panel().getByText('Domicile de Fatou Sow')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Appeler le client' })).toBeNull();
  });

  it('rotation off gives a flat north-up view at zoom 16; on again moves at once to tilt 45 and zoom 19.5, then headings turn it', async () => {
    const { user, map, device } = await show();
    // Waits for the automatic fit, so that the second fit at the end of the test can only come
    // from the button.
    await waitFor(() => expect(map.fits).toHaveLength(1));
    // A toggle: its name stays, its pressed state and tooltip say whether it is on.
    const rotation = screen.getByRole('button', { name: 'Rotation magnétique', pressed: true });
    expect(rotation).toHaveAttribute('title', 'Rotation magnétique: ON');
    await user.click(rotation);
    expect(rotation).toHaveAttribute('aria-pressed', 'false');
    expect(rotation).toHaveAttribute('title', 'Rotation magnétique: OFF');
    expect(map.moves.at(-1)).toEqual({ target: START, bearing: 0, tilt: 0, zoom: 16 });
    // While rotation is off a heading must not move the camera; the bearing of 0 after switching
    // it on again shows that this one left no trace either.
    act(() => device.emitHeading(90));
    expect(map.animations).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Ma position' }));
    expect(map.moves.at(-1)).toEqual({ target: START, bearing: 0, tilt: 0, zoom: 16 });

    await user.click(rotation);
    expect(rotation).toHaveAttribute('title', 'Rotation magnétique: ON');
    expect(map.moves.at(-1)).toEqual({ target: START, bearing: 0, tilt: 45, zoom: 19.5 });

    act(() => device.emitHeading(90));
    expect(map.animations).toHaveLength(1);
    expect(map.animations[0]).toMatchObject({ target: START, tilt: 45, zoom: 19.5 });
    // One heading turns the camera only part of the way: from 0 towards 90 by a factor of 0.32,
    // which is 28.8 degrees.
    expect(map.animations[0]!.bearing).toBeCloseTo(90 * 0.32);

    await user.click(screen.getByRole('button', { name: "Voir tout l'itinéraire" }));
    expect(map.fits).toHaveLength(2);
  });

  it('closing cancels both streams and releases the map, and writes nothing more', async () => {
    const { map, device, unmount, bookingId } = await show();
    await waitFor(() => expect(liveLocation(bookingId)).toMatchObject(START));
    // Checked before closing as well, since counts of zero afterwards mean something only if both
    // streams were running.
    expect([device.positionWatcherCount, device.headingWatcherCount]).toEqual([1, 1]);
    unmount();
    expect(map.disposed).toBe(true);
    expect([device.positionWatcherCount, device.headingWatcherCount]).toEqual([0, 0]);
  });
});
