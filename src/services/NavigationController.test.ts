/*
 * Drives NavigationController through its device, clock, directions and sharing dependencies, then
 * checks the state, shares and events that come out. The `started` helper builds one controller
 * and runs its start-up to the end; tests then advance the clock by hand and emit fixes or
 * headings, which the controller handles synchronously, so results can be read on the next line.
 * Route answers come from the directions service without a key, from a scripted HTTP server or
 * from the Google sandbox. Distances and waits sit on or next to the controller's limits, so
 * changing a limit there means working these numbers out again.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { googleSandbox } from '../../backend/sandbox/google/googleSandbox';
import { FakeClock } from '../../test/FakeClock';
import { FakeDevice } from '../../test/FakeDevice';
import { startScriptedHttpServer } from '../../test/scriptedHttpServer';
import { haversineDistance } from '../platform/device/haversine';
import { GoogleDirectionsService, type LatLng } from './GoogleDirectionsService';
import {
  NavigationController,
  normalizeBearing,
  normalizePoint,
  shortestAngleDelta,
  smoothBearing,
  type NavigationEvent,
} from './NavigationController';

const START: LatLng = { latitude: 14.6928, longitude: -17.4467 };
const BOOKING = { id: 'booking-1', latitude: 14.7436, longitude: -17.5195 };

/** A point due north of `from`, at least `meters` away by the app's own distance (no rounding below). */
function north(from: LatLng, meters: number): LatLng {
  // Metres become degrees of latitude on a sphere of radius 6 378 137 m. Rounding can leave the
  // result a hair short, so the loop nudges it up until the measured distance is no longer below
  // `meters`. That matters for inclusive limits: a share asked for at 5 m would be refused at
  // 4.999999 m.
  let latitude = from.latitude + ((meters / 6_378_137) * 180) / Math.PI;
  while (haversineDistance(from, { latitude, longitude: from.longitude }) < meters) latitude += 1e-12;
  return { latitude, longitude: from.longitude };
}

/** Directions that never answer with a route: the service itself, with no key configured. */
const noKeyDirections = () => new GoogleDirectionsService({ env: () => '' });

/**
 * What a test needs after start-up: `shares` and `events` are live arrays that keep growing as the
 * test emits more fixes.
 */
interface Harness {
  controller: NavigationController;
  device: FakeDevice;
  clock: FakeClock;
  shares: LatLng[];
  events: NavigationEvent[];
}

// The sink's own failures are swallowed by the controller: what it was given is checked here.
const open: { controller: NavigationController; bookingId: string; sharedFor: string[] }[] = [];
afterEach(() => {
  // The list is emptied before anything is checked, so a failing expectation cannot leave old
  // controllers for the next test. Disposing a controller twice does no harm, since the second
  // call returns at once.
  const ended = open.splice(0);
  ended.forEach(({ controller }) => controller.dispose());
  // Compares the recorded ids with a list of the same length holding only this controller's
  // booking id, so it also passes when nothing was shared.
  for (const { bookingId, sharedFor } of ended) expect(sharedFor).toEqual(sharedFor.map(() => bookingId));
});

async function started(
  options: { firstFix?: LatLng | null; booking?: typeof BOOKING; directions?: GoogleDirectionsService; failShares?: boolean } = {},
): Promise<Harness> {
  const clock = new FakeClock();
  const device = new FakeDevice({ clock });
  // Only a missing option falls back to START. An explicit null is kept and queues no position,
  // which is how a test asks for a start-up without a first fix.
  const firstFix = options.firstFix === undefined ? START : options.firstFix;
  if (firstFix) device.queuePosition(device.fix(firstFix.latitude, firstFix.longitude));
  const shares: LatLng[] = [];
  const sharedFor: string[] = [];
  const booking = options.booking ?? BOOKING;
  const controller = new NavigationController({
    booking,
    device,
    now: () => clock.now(),
    directions: options.directions ?? noKeyDirections(),
    liveLocation: {
      updateProLiveLocation: async (bookingId, latitude, longitude) => {
        // The attempt is recorded before the optional failure is thrown, so failed shares still
        // count in `shares`.
        sharedFor.push(bookingId);
        shares.push({ latitude, longitude });
        if (options.failShares) throw new Error('store unavailable');
      },
    },
  });
  open.push({ controller, bookingId: booking.id, sharedFor });
  const events: NavigationEvent[] = [];
  // Subscribed before start-up, because a listener receives only the events raised after it was
  // added.
  controller.subscribe((e) => events.push(e));
  await controller.initNavigation();
  return { controller, device, clock, shares, events };
}

function emit(h: Harness, at: LatLng, extra: { accuracy?: number; speed?: number } = {}) {
  // The default speed of -1 is not above 0, so the spike check ignores it and works out a speed
  // from distance and time instead.
  h.device.emitFix(h.device.fix(at.latitude, at.longitude, { accuracy: extra.accuracy ?? 5, speed: extra.speed ?? -1 }));
}

const displayed = (h: Harness) => h.controller.state.currentPosition!;
/**
 * setImmediate fires after the promise callbacks already queued have run, which lets a route
 * request that needs no network settle before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('start-up', () => {
  it('shares the first fix, opens both streams and ends loading', async () => {
    const h = await started();
    expect(h.shares).toEqual([START]);
    expect(h.controller.state).toMatchObject({
      isLoading: false,
      currentPosition: START,
      destination: { latitude: BOOKING.latitude, longitude: BOOKING.longitude },
    });
    // One watcher of each kind: start-up must not subscribe twice.
    expect([h.device.positionWatcherCount, h.device.headingWatcherCount]).toEqual([1, 1]);
    expect(h.controller.state.markers.map((m) => [m.id, m.anchor.y])).toEqual([
      ['current-position', 0.5],
      ['destination', 1],
    ]);
  });

  it('without a first fix shares the destination and asks the route from it to itself', async () => {
    const server = await startScriptedHttpServer({ status: 200, body: '{"status":"ZERO_RESULTS"}' });
    try {
      const directions = new GoogleDirectionsService({
        env: (k) => ({ GOOGLE_MAPS_API_KEY: 'k', GOOGLE_MAPS_BASE_URL: server.baseUrl })[k] ?? '',
      });
      const h = await started({ firstFix: null, directions });
      // With no fix, origin and destination are the same point, so the failed route is estimated
      // at 0 km and 0 minutes.
      expect(h.shares).toEqual([{ latitude: BOOKING.latitude, longitude: BOOKING.longitude }]);
      expect(server.requests[0]?.url).toContain(`?origin=14.7436,-17.5195&destination=14.7436,-17.5195&`);
      expect(h.controller.state).toMatchObject({ routeError: 'ZERO_RESULTS', distanceText: '0.0 km', durationText: '~0 min' });
    } finally {
      await server.close();
    }
  });

  it('estimates a failed route in a straight line: 2 500 m gives 2.5 km and ~8 min', async () => {
    // 2.5 km at 3 minutes per kilometre is 7.5, which rounds up to 8. A destination a fraction
    // short of 2 500 m would give 7, so this relies on `north` never falling below the distance
    // asked for.
    const destination = north(START, 2500);
    const h = await started({ booking: { id: 'b', ...destination } });
    expect(h.controller.state).toMatchObject({
      routeError: 'Clé API Google Maps non configurée',
      distanceText: '2.5 km',
      durationText: '~8 min',
      isLoadingRoute: false,
      routeLines: [],
    });
  });

  it('ignores a share that fails', async () => {
    const h = await started({ failShares: true });
    // 2.5 s and 20 m clear both sharing limits, so the second attempt shows that a rejected first
    // share does not stop later ones.
    h.clock.advance(2500);
    emit(h, north(START, 20));
    expect(h.shares).toHaveLength(2);
  });
});

describe('route from the directions sandbox', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = Fastify();
    await app.register(googleSandbox, { prefix: '/g', apiKey: 'k' });
    // Port 0 lets the system pick a free port; the address returned by `listen` already contains
    // it, and the prefix is added to form the service's base URL.
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/g`;
  });
  afterAll(() => app.close());

  it('draws one line from the displayed position to the booking, with the route texts', async () => {
    const directions = new GoogleDirectionsService({ env: (k) => ({ GOOGLE_MAPS_API_KEY: 'k', GOOGLE_MAPS_BASE_URL: base })[k] ?? '' });
    const h = await started({ directions });
    const [line] = h.controller.state.routeLines;
    expect(h.controller.state.routeError).toBeNull();
    expect(h.controller.state.distanceText).toMatch(/ km$/);
    expect(line?.points[0]).toEqual(START);
    expect(line?.points.at(-1)).toEqual({ latitude: BOOKING.latitude, longitude: BOOKING.longitude });
    // Neighbouring points must be more than 1 m apart, the gap the controller enforces while
    // building the line.
    for (let i = 1; i < (line?.points.length ?? 0); i += 1) {
      expect(haversineDistance(line!.points[i - 1]!, line!.points[i]!)).toBeGreaterThan(1);
    }
  });

  it.each([
    ['an answer without a message', '{"routes":[]}', "Erreur lors du calcul de l'itinéraire"],
    ['a refusal', '{"status":"REQUEST_DENIED","error_message":"Clé refusée"}', 'Clé refusée'],
  ])('a failed refresh (%s) keeps the earlier line and estimates in a straight line', async (_name, body, routeError) => {
    const server = await startScriptedHttpServer();
    try {
      const directions = new GoogleDirectionsService({
        env: (k) => ({ GOOGLE_MAPS_API_KEY: 'k', GOOGLE_MAPS_BASE_URL: server.baseUrl })[k] ?? '',
      });
      const destination = north(START, 2500);
      // A real route from the sandbox first, then the scripted failure.
      const route = await fetch(
        `${base}/maps/api/directions/json?origin=14.6928,-17.4467&destination=${destination.latitude},${destination.longitude}&key=k`,
      );
      server.answer({ status: 200, body: await route.text() });
      const h = await started({ directions, booking: { id: 'b', ...destination } });
      const drawn = h.controller.state.routeLines;
      expect(drawn).toHaveLength(1);
      // The service's own text has a decimal comma while the straight-line estimate has a point,
      // so the two patterns in this test tell which of them produced the distance.
      expect(h.controller.state.distanceText).toMatch(/^\d+,\d km$/);

      server.answer({ status: 200, body });
      // Start-up does not stamp the route refresh, so the first streamed fix asks again after only
      // 1 s and without any movement.
      h.clock.advance(1000);
      emit(h, START);
      expect(h.controller.state.isLoadingRoute).toBe(true);
      await expect.poll(() => h.controller.state.isLoadingRoute).toBe(false);
      expect(h.controller.state).toMatchObject({ routeError, distanceText: '2.5 km', durationText: '~8 min' });
      // Checked by identity: a failure leaves the route lines out of its update, so the very same
      // array must still be there.
      expect(h.controller.state.routeLines).toBe(drawn);
    } finally {
      await server.close();
    }
  });
});

describe('fix filtering', () => {
  it('ignores accuracy 66 without counting it as a sample, accepts 65', async () => {
    const h = await started();
    // Start-up records no sample time, so this fix is what gives the spike check something to
    // measure from.
    emit(h, north(START, 20)); // first stream sample
    const afterFirst = displayed(h);
    h.clock.advance(2000);
    emit(h, north(afterFirst, 20), { accuracy: 66 });
    expect(displayed(h)).toEqual(afterFirst);
    // Had the ignored fix counted, this one would come 1 s after it and be a spike.
    h.clock.advance(1000);
    // This comes 3 s after the last counted sample, just outside the spike window, so the jump
    // passes despite the low speed. At 150 m it is also beyond smoothing and is displayed exactly.
    emit(h, north(afterFirst, 150), { speed: 5, accuracy: 65 });
    expect(displayed(h)).toEqual(north(afterFirst, 150));
  });

  it.each([
    [5, 'rejected as a spike', false],
    [0, 'accepted unsmoothed', true],
  ])('150 m in 2 s with speed %d is %s', async (speed, _what, accepted) => {
    const h = await started();
    emit(h, north(START, 20));
    const before = displayed(h);
    h.clock.advance(2000);
    const jump = north(before, 150);
    // Both rows are inside the 3 s window and over 120 m. A reported 5 m/s is under the limit of
    // 7, so the jump is refused; a speed of 0 is replaced by 150 m / 2 s = 75 m/s, which passes.
    emit(h, jump, { speed });
    expect(displayed(h)).toEqual(accepted ? jump : before);
  });

  it.each([
    [25, 7],
    [50, 22.5],
    [100, 100],
  ])('a fix %d m away moves the display by %d m', async (away, moved) => {
    const h = await started();
    h.clock.advance(5000);
    emit(h, north(START, away));
    // One row for each smoothing step: 25 × 0.28 = 7, 50 × 0.45 = 22.5, and from 80 m on the
    // display takes the whole distance.
    expect(haversineDistance(START, displayed(h))).toBeCloseTo(moved, 3);
  });
});

describe('sharing policy', () => {
  it.each([
    [1500, 6, false],
    [3000, 4, false],
    [2000, 5, true],
  ])('%d ms and %d m after the last share: shared = %s', async (ms, meters, shared) => {
    const h = await started();
    // Time and distance are measured from the start-up share. The first two rows each miss one
    // limit, 2 s or 5 m; the last meets both exactly, which is enough.
    h.clock.advance(ms);
    emit(h, north(START, meters));
    expect(h.shares).toHaveLength(shared ? 2 : 1);
  });

  it('shares the raw fix while the display is smoothed', async () => {
    const h = await started();
    h.clock.advance(2000);
    const raw = north(START, 20);
    emit(h, raw);
    expect(h.shares.at(-1)).toEqual(raw);
    // 20 m is in the 0.28 step, so the display moves 5.6 m while the share carries the full 20 m.
    expect(haversineDistance(START, displayed(h))).toBeCloseTo(5.6, 3);
  });
});

describe('route refresh and camera', () => {
  it('asks a new route only once 8 s and 35 m have passed since the last ask', async () => {
    const h = await started();
    // A route ask raises isLoadingRoute at once, before any wait.
    const asksRoute = (at: LatLng) => {
      // The flag is read straight after the fix, before the answer can lower it. The flush then
      // lets the request end, since a raised flag would block the next ask whatever the time and
      // distance.
      emit(h, at);
      const asked = h.controller.state.isLoadingRoute;
      return flush().then(() => asked);
    };
    h.clock.advance(1000);
    expect(await asksRoute(north(START, 10))).toBe(true); // the first fix after start-up asks again
    h.clock.advance(9000);
    // The 20 m fix moves the display only 5.6 m, and the limit is measured on displayed positions.
    expect(await asksRoute(north(displayed(h), 20))).toBe(false); // 8 s passed but not 35 m
    h.clock.advance(1000);
    expect(await asksRoute(north(displayed(h), 200))).toBe(true);
    h.clock.advance(7999);
    expect(await asksRoute(north(displayed(h), 200))).toBe(false); // 35 m but not 8 s
  });

  it('moves the camera at most every 800 ms, following the compass bearing or flat', async () => {
    const h = await started();
    h.controller.setMapReady(true);
    const moves = () => h.events.filter((e) => e.type === 'moveCamera');
    h.clock.advance(1000);
    emit(h, north(START, 20));
    h.clock.advance(500);
    // Moves the display far enough, but only 500 ms after the first camera move; the later fix
    // arrives at exactly 800 ms and is let through.
    emit(h, north(displayed(h), 20));
    expect(moves()).toHaveLength(1);
    expect(moves()[0]).toMatchObject({ camera: { bearing: 0, tilt: 45, zoom: 19.5 } });
    h.controller.setMagneticRotation(false);
    h.clock.advance(300);
    emit(h, north(displayed(h), 20));
    expect(moves()).toHaveLength(2);
    expect(moves()[1]).toMatchObject({ camera: { bearing: 0, tilt: 0, zoom: 16, target: displayed(h) } });
  });
});

describe('compass', () => {
  // A delta of exactly 180 is kept as it is, and the last two rows cross north in opposite
  // directions.
  it.each([
    [359, 2, 3],
    [10, 190, 180],
    [350, 10, 20],
    [10, 350, -20],
  ])('shortestAngleDelta(%d, %d) = %d', (from, to, delta) => {
    expect(shortestAngleDelta(from, to)).toBe(delta);
  });

  // The last row covers rounding: -1e-20 plus 360 is 360 itself in floating point, which must come
  // back as 0.
  it.each([
    [-90, 270],
    [720, 0],
    [365.5, 5.5],
    [-1e-20, 0],
  ])('normalizeBearing(%d) = %d', (x, expected) => {
    expect(normalizeBearing(x)).toBeCloseTo(expected, 9);
  });

  // One row for each smoothing step: deltas of 3, 10, 20 and 90 degrees are multiplied by 0.08,
  // 0.14, 0.22 and 0.32. The first also crosses north.
  it.each([
    [359, 2, 359.24],
    [0, 10, 1.4],
    [0, 20, 4.4],
    [0, 90, 28.8],
  ])('smoothBearing(%d, %d) = %d', (current, target, expected) => {
    expect(smoothBearing(current, target)).toBeCloseTo(expected, 9);
  });

  it('animates the camera on headings, at most every 300 ms and for 1.5° or more', async () => {
    const h = await started();
    const animations = () => h.events.filter((e) => e.type === 'animateCamera');
    h.device.emitHeading(20);
    expect(animations()).toHaveLength(0); // map not ready yet
    h.controller.setMapReady(true);
    h.device.emitHeading(20);
    expect(h.controller.state.bearing).toBeCloseTo(4.4, 9);
    expect(animations()[0]).toMatchObject({ camera: { target: START, tilt: 45, zoom: 19.5 } });
    h.clock.advance(200);
    // Refused for time, only 200 ms after the accepted heading. The 5 that follows is late enough,
    // but lies 0.6° from the bearing of 4.4, under the 1.5° minimum.
    h.device.emitHeading(90);
    h.clock.advance(200);
    h.device.emitHeading(5);
    h.device.emitHeading(null);
    h.device.emitHeading(Number.NaN);
    expect(animations()).toHaveLength(1);
    h.controller.setMagneticRotation(false);
    h.clock.advance(1000);
    h.device.emitHeading(180);
    // Switching the compass follow off sets the bearing to 0, and the heading of 180 must not
    // change it.
    expect(h.controller.state.bearing).toBe(0);
    expect(animations()).toHaveLength(1);
  });
});

describe('points and closing', () => {
  it.each([
    [
      [95, 10],
      [90, 10],
    ],
    [
      [10, 190],
      [10, -170],
    ],
    [
      [10, -190],
      [10, 170],
    ],
    [
      [10, 180],
      [10, -180],
    ],
  ])('normalizePoint(%j) = %j', ([lat, lng], [eLat, eLng]) => {
    // Latitude is clamped while longitude wraps; 180 becomes -180 because the upper end of the
    // range is excluded.
    expect(normalizePoint(lat!, lng!)).toEqual({ latitude: eLat, longitude: eLng });
  });

  it('cancels both streams and drops the outstanding route result', async () => {
    const server = await startScriptedHttpServer({ status: 200, body: '{"status":"OK","routes":[]}' });
    try {
      server.hold();
      const directions = new GoogleDirectionsService({
        env: (k) => ({ GOOGLE_MAPS_API_KEY: 'k', GOOGLE_MAPS_BASE_URL: server.baseUrl })[k] ?? '',
      });
      // Built by hand because `started` waits for start-up to finish, which cannot happen while
      // the server holds the route answer.
      const clock = new FakeClock();
      const device = new FakeDevice({ clock });
      device.queuePosition(device.fix(START.latitude, START.longitude));
      const controller = new NavigationController({
        booking: BOOKING,
        device,
        now: () => clock.now(),
        directions,
        liveLocation: { updateProLiveLocation: async () => undefined },
      });
      const init = controller.initNavigation();
      // Once the request is held, both streams are already open, since start-up opens them before
      // it asks for the route.
      await expect.poll(() => server.heldCount).toBe(1);
      expect(controller.state.isLoadingRoute).toBe(true);
      controller.dispose();
      server.release();
      await init;
      expect([device.positionWatcherCount, device.headingWatcherCount]).toEqual([0, 0]);
      // The released answer has no routes and would set an error if it were applied. The null
      // error and the loading flag still raised show that nothing was written after closing.
      expect(controller.state).toMatchObject({ routeError: null, isLoading: true });
    } finally {
      await server.close();
    }
  });
});
