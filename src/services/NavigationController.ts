/*
 * Turns raw position fixes and compass headings into the state and camera events of a navigation
 * screen, and shares the driver's position through a sink. `initNavigation` finds a starting
 * point, shares it, opens both streams and fetches a route; from then on each accepted fix updates
 * the displayed position and may trigger a share, a route request and a camera move, each under
 * its own time and distance limits. State is an immutable snapshot replaced on every change and
 * announced to listeners. After `dispose` no late fix, heading or route answer changes it, which
 * is why the closed flag is checked again after each wait.
 */
import type { DeviceServices, PositionFix, Unsubscribe } from '../platform/device/DeviceServices';
import { getDevice } from '../platform/device/registry';
import { GoogleDirectionsService, type DirectionsResult, type LatLng } from './GoogleDirectionsService';

export type { LatLng } from './GoogleDirectionsService';

/** What the logic needs of the booking being driven to. */
export interface NavigationBooking {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Where live positions are shared; the screen passes the booking store. */
export interface LiveLocationSink {
  /**
   * The returned promise is not awaited by the controller and its rejection is dropped, so an
   * implementation that wants failures noticed must report them itself.
   */
  updateProLiveLocation(bookingId: string, latitude: number, longitude: number): Promise<void>;
}

/**
 * A failure may come back as an unsuccessful result or as a rejection. Both lead to the
 * straight-line estimate, but only a result can supply its own error text.
 */
export interface DirectionsProvider {
  getDirections(
    originLatitude: number,
    originLongitude: number,
    destinationLatitude: number,
    destinationLongitude: number,
  ): Promise<DirectionsResult>;
}

/**
 * Only the four device calls used here, so a caller can pass a small object instead of the whole
 * device.
 */
export type NavigationDevice = Pick<DeviceServices, 'getCurrentPosition' | 'watchPosition' | 'watchHeading' | 'distanceBetween'>;

export interface CameraPosition {
  readonly target: LatLng;
  readonly bearing: number;
  readonly tilt: number;
  readonly zoom: number;
}

export type MarkerId = 'current-position' | 'destination';

interface MapMarker {
  readonly id: MarkerId;
  readonly position: LatLng;
  /** Fraction of the picture's width and height that sits on the position. */
  readonly anchor: { readonly x: number; readonly y: number };
}

interface RouteLine {
  readonly id: 'route';
  readonly points: readonly LatLng[];
}

/**
 * The texts are ready to display and stay empty until the first route attempt ends. A route error
 * can stand beside a line drawn earlier, because a failed refresh does not remove it.
 */
export interface NavigationState {
  readonly currentPosition: LatLng | null;
  readonly destination: LatLng | null;
  readonly isLoading: boolean;
  readonly isLoadingRoute: boolean;
  readonly routeError: string | null;
  readonly distanceText: string;
  readonly durationText: string;
  readonly routeLines: readonly RouteLine[];
  readonly markers: readonly MapMarker[];
  /** Camera bearing in [0, 360). */
  readonly bearing: number;
  readonly magneticRotation: boolean;
}

export type NavigationEvent =
  | { readonly type: 'stateChanged'; readonly state: NavigationState }
  /** Move the camera at once, without animation. */
  | { readonly type: 'moveCamera'; readonly camera: CameraPosition }
  | { readonly type: 'animateCamera'; readonly camera: CameraPosition };

export type NavigationListener = (event: NavigationEvent) => void;

export interface NavigationControllerOptions {
  readonly booking: NavigationBooking;
  readonly liveLocation: LiveLocationSink;
  readonly device?: NavigationDevice;
  readonly directions?: DirectionsProvider;
  /** The device clock, milliseconds since the epoch. */
  readonly now?: () => number;
  /** Prepares the map's marker pictures; start-up waits for it. */
  readonly prepareMarkerPictures?: () => Promise<void>;
}

/**
 * The limit itself is accepted: 65 passes, 66 is dropped.
 */
const ACCURACY_LIMIT_M = 65;
const SPIKE_WINDOW_S = 3;
const SPIKE_JUMP_M = 120;
const SPIKE_SPEED_MPS = 7;
/**
 * The interval and distance pairs below are inclusive minimums, and both halves of a pair must be
 * met.
 */
const CAMERA_INTERVAL_MS = 800;
const CAMERA_DISTANCE_M = 3;
const ROUTE_INTERVAL_MS = 8_000;
const ROUTE_DISTANCE_M = 35;
const PUSH_INTERVAL_MS = 2_000;
const PUSH_DISTANCE_M = 5;
const COMPASS_INTERVAL_MS = 300;
const COMPASS_MIN_DELTA_DEG = 1.5;
const ROUTE_POINT_MIN_GAP_M = 1;
/**
 * Spread into a camera after its bearing; the flat one carries its own bearing of 0, so the two
 * are not interchangeable.
 */
const FOLLOW_CAMERA = { tilt: 45, zoom: 19.5 } as const;
const FLAT_CAMERA = { bearing: 0, tilt: 0, zoom: 16 } as const;
const ROUTE_FAILURE_TEXT = "Erreur lors du calcul de l'itinéraire";

/** Latitude clamped to [−90, 90]; a longitude outside [−180, 180) wrapped into it. */
export function normalizePoint(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lng = longitude;
  // JavaScript's % keeps the sign of its left side, hence the second +360 and %. 190 gives 10 and
  // then -170; -190 gives -10, 350 and then 170. Longitudes already in range skip the arithmetic
  // and keep their exact digits.
  if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/** Remainder by 360 (sign of x), moved into [0, 360). */
export function normalizeBearing(x: number): number {
  let r = x % 360;
  if (r < 0) r += 360;
  // A tiny negative remainder plus 360 can round to 360 itself.
  return r >= 360 ? 0 : r;
}

/** In [−180, 180]; positive means clockwise. */
export function shortestAngleDelta(from: number, to: number): number {
  // Two bearings in [0, 360) differ by less than 360 either way, so one correction is enough: from
  // 350 to 10 is -340, which becomes 20.
  let d = normalizeBearing(to) - normalizeBearing(from);
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

/** Follows large turns faster than small wobbles. */
export function smoothBearing(current: number, target: number): number {
  const d = shortestAngleDelta(current, target);
  const size = Math.abs(d);
  // The share of the turn taken in one step, with each upper bound excluded: a 3° wobble moves
  // 0.24°, a 90° turn moves 28.8°. The sum is normalized afterwards because a step can cross
  // north.
  const factor = size < 5 ? 0.08 : size < 15 ? 0.14 : size < 35 ? 0.22 : 0.32;
  return normalizeBearing(current + d * factor);
}

/**
 * The navigation screen's logic, without the map: start-up, fix filtering and smoothing, the share / route /
 * camera policies and the compass. The screen listens to its events and draws its state.
 */
export class NavigationController {
  private readonly booking: NavigationBooking;
  private readonly liveLocation: LiveLocationSink;
  private readonly device: NavigationDevice;
  private readonly directions: DirectionsProvider;
  private readonly now: () => number;
  private readonly prepareMarkerPictures: () => Promise<void>;
  /**
   * A set, so a listener subscribed twice is called once and a single unsubscribe removes it.
   */
  private readonly listeners = new Set<NavigationListener>();

  private current: NavigationState = Object.freeze({
    currentPosition: null,
    destination: null,
    isLoading: true,
    isLoadingRoute: false,
    routeError: null,
    distanceText: '',
    durationText: '',
    routeLines: [],
    markers: [],
    bearing: 0,
    magneticRotation: true,
  });

  /**
   * Never goes back to false: a closed controller cannot be started again.
   */
  private closed = false;
  private started = false;
  private mapReady = false;
  /**
   * Time of the last accepted fix. Refused fixes leave it alone, so a position that keeps being
   * refused as a spike gets through once 3 s have passed since the last accepted one.
   */
  private lastSampleAt: number | null = null;
  private lastCameraMoveAt: number | null = null;
  /**
   * Stamped only when a streamed fix asks for a route, not by the request made at start-up. While
   * it is null the time limit counts as met, so the first accepted fix asks again unless a request
   * is still running.
   */
  private lastRouteRefreshAt: number | null = null;
  private lastRouteRefreshPosition: LatLng | null = null;
  /**
   * Set by the start-up share as well, so the first streamed fix must already meet both sharing
   * limits.
   */
  private lastFirestorePushAt: number | null = null;
  private lastFirestorePushPosition: LatLng | null = null;
  private lastCompassUpdateAt: number | null = null;
  private positionSubscription: Unsubscribe | null = null;
  private compassSubscription: Unsubscribe | null = null;

  constructor(options: NavigationControllerOptions) {
    this.booking = options.booking;
    this.liveLocation = options.liveLocation;
    this.device = options.device ?? getDevice();
    this.directions = options.directions ?? new GoogleDirectionsService();
    this.now = options.now ?? Date.now;
    this.prepareMarkerPictures = options.prepareMarkerPictures ?? (async () => undefined);
  }

  get state(): NavigationState {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Nothing is replayed to a new listener; it has to read `state` for the present situation.
   */
  subscribe(listener: NavigationListener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(event: NavigationEvent): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called; changes
    // take effect from the next event. An exception in a listener passes up to the step that
    // raised the event.
    for (const listener of [...this.listeners]) listener(event);
  }

  private update(patch: Partial<NavigationState>): void {
    // The new snapshot is in place before listeners run, so reading `state` inside one gives the
    // same object as the event. The merge is shallow: arrays in a patch replace the old ones
    // whole.
    this.current = Object.freeze({ ...this.current, ...patch });
    this.emit({ type: 'stateChanged', state: this.current });
  }

  private clock(): number {
    return Math.trunc(this.now());
  }

  private distance(a: LatLng, b: LatLng): number {
    return this.device.distanceBetween(a, b);
  }

  // ---- start-up and routes ----

  async initNavigation(): Promise<void> {
    // Runs once. A second call returns at once and does not wait for the first to finish.
    if (this.started || this.closed) return;
    this.started = true;
    const destination = normalizePoint(this.booking.latitude, this.booking.longitude);
    let position: LatLng;
    try {
      const fix = await this.device.getCurrentPosition();
      position = normalizePoint(fix.latitude, fix.longitude);
    } catch {
      // No fix (refused, switched off, failed): go on from the destination itself.
      position = destination;
    }
    if (this.closed) return;
    this.update({ destination, currentPosition: position });

    try {
      // Awaited before the markers are created below, so the pictures are ready, or have failed,
      // by the time markers appear in the state.
      await this.prepareMarkerPictures();
    } catch {
      // The map's standard tinted markers stand in.
    }
    if (this.closed) return;

    const start = this.current.currentPosition;
    if (start) {
      // Stamped before sharing, whatever the outcome, so a failed share is not repeated until the
      // limits are met again. Without a fix this point is the destination.
      this.lastFirestorePushAt = this.clock();
      this.lastFirestorePushPosition = start;
      this.updateProLocation(start);
    }
    this.createMarkers();
    // The streams open before the route is awaited, so the position keeps moving while the request
    // runs; the loading flag drops only once the route has succeeded or failed.
    this.startLocationTracking();
    this.startCompassTracking();
    await this.fetchRoute();
    if (!this.closed) this.update({ isLoading: false });
  }

  async fetchRoute(): Promise<void> {
    // The origin is taken now, although fixes may move the position before the answer arrives.
    const { currentPosition: origin, destination } = this.current;
    if (!origin || !destination || this.closed) return;
    // Raised before waiting, so the fix handler starts no second request meanwhile.
    this.update({ isLoadingRoute: true, routeError: null });
    let result: DirectionsResult | null;
    try {
      result = await this.directions.getDirections(origin.latitude, origin.longitude, destination.latitude, destination.longitude);
    } catch {
      // Null stands for a request that threw; having no message of its own, it gets the general
      // failure text below.
      result = null;
    }
    if (this.closed) return;

    const points = result?.success ? result.polylinePoints : undefined;
    // A successful result without any points is treated as a failure too, since there would be
    // nothing to draw.
    if (result && points && points.length > 0) {
      this.update({
        routeLines: [{ id: 'route', points: this.buildRoutePolylinePoints(points) }],
        distanceText: result.distanceText ?? '',
        durationText: result.durationText ?? '',
        isLoadingRoute: false,
      });
      return;
    }
    // Read again after the wait, so the estimate starts from the latest displayed position and not
    // from the origin of the request.
    const from = this.current.currentPosition ?? origin;
    const to = this.current.destination ?? destination;
    const km = this.distance(from, to) / 1000;
    // The route lines are left out of this update, so an earlier line stays on the map. For 2.5 km
    // the texts are "2.5 km" and "~8 min", from 7.5 rounded up.
    this.update({
      routeError: result?.errorMessage ?? ROUTE_FAILURE_TEXT,
      isLoadingRoute: false,
      // Straight-line estimate at 3 minutes per kilometre.
      distanceText: `${km.toFixed(1)} km`,
      durationText: `~${Math.round(km * 3)} min`,
    });
  }

  buildRoutePolylinePoints(points: readonly LatLng[]): LatLng[] {
    const line: LatLng[] = [];
    // The gap is measured from the last point kept, not the last one offered. With points every
    // 0.6 m, the one at 0.6 m is dropped and the one at 1.2 m is kept.
    const offer = (point: LatLng | null) => {
      if (!point) return;
      const last = line[line.length - 1];
      if (last === undefined || this.distance(last, point) > ROUTE_POINT_MIN_GAP_M) line.push(point);
    };
    // Offered first, so the line begins at the displayed position even when the route begins
    // elsewhere. The destination comes last and is left out when it lies within 1 m of the point
    // before it.
    offer(this.current.currentPosition);
    for (const p of points) offer(normalizePoint(p.latitude, p.longitude));
    offer(this.current.destination);
    return line;
  }

  createMarkers(): void {
    // Rebuilds the whole list from the present state, so it has to be called after each position
    // change. The centre of the position picture sits on its point, while the destination picture
    // stands on its bottom edge.
    const markers: MapMarker[] = [];
    const { currentPosition, destination } = this.current;
    if (currentPosition) markers.push({ id: 'current-position', position: currentPosition, anchor: { x: 0.5, y: 0.5 } });
    if (destination) markers.push({ id: 'destination', position: destination, anchor: { x: 0.5, y: 1.0 } });
    this.update({ markers });
  }

  /** Shares a position through the booking; neither awaited nor retried, failures ignored. */
  updateProLocation(point: LatLng): void {
    // Two guards are needed: the promise's catch takes a rejection, the outer one an exception
    // thrown before a promise exists.
    try {
      void this.liveLocation.updateProLiveLocation(this.booking.id, point.latitude, point.longitude).catch(() => undefined);
    } catch {
      // A share that cannot even start is dropped like a failed one.
    }
  }

  // ---- position stream ----

  startLocationTracking(): void {
    // A second call while subscribed does nothing, so fixes are not handled twice.
    if (this.closed || this.positionSubscription) return;
    // Stream errors are not handled: the subscription stays open and nothing is shown.
    this.positionSubscription = this.device.watchPosition(
      (fix) => this.handleFix(fix),
      () => undefined,
    );
  }

  private handleFix(fix: PositionFix): void {
    if (this.closed) return;
    if (fix.accuracy > ACCURACY_LIMIT_M) return;
    const now = this.clock();
    const raw = normalizePoint(fix.latitude, fix.longitude);
    // This is the smoothed position on display, not the last raw fix; the spike check and the
    // smoothing both measure from it.
    const previous = this.current.currentPosition;
    // Returns before any state or sample time is touched, so a refused fix leaves no trace.
    if (this.isLikelyGpsSpike(fix, previous, now)) return;

    const smoothed = previous ? this.smoothPosition(previous, raw) : raw;
    this.update({ currentPosition: smoothed });
    this.createMarkers();

    // Shares use the raw fix, for both the limits and the value sent, so smoothing does not make
    // the shared position lag behind.
    if (this.shouldPushFirestore(raw, now)) {
      this.lastFirestorePushAt = now;
      this.lastFirestorePushPosition = raw;
      this.updateProLocation(raw);
    }
    // The stamps are set when asking, so a failed request also waits for the full interval and
    // distance. `fetchRoute` raises the loading flag before its first wait and starts from the
    // position stored above.
    if (!this.current.isLoadingRoute && this.shouldRefreshRoute(smoothed, now)) {
      this.lastRouteRefreshAt = now;
      this.lastRouteRefreshPosition = smoothed;
      void this.fetchRoute();
    }
    if (this.mapReady && this.shouldMoveCamera(previous, smoothed, now)) {
      this.lastCameraMoveAt = now;
      this.emit({ type: 'moveCamera', camera: this.followCamera(smoothed) });
    }
    // Set last, because the spike check above needs the time of the fix before this one.
    this.lastSampleAt = now;
  }

  private followCamera(target: LatLng): CameraPosition {
    return this.current.magneticRotation ? { target, bearing: this.current.bearing, ...FOLLOW_CAMERA } : { target, ...FLAT_CAMERA };
  }

  isLikelyGpsSpike(fix: PositionFix, previous: LatLng | null, now: number): boolean {
    // Without an earlier sample there is no elapsed time to judge by, so the first streamed fix is
    // never a spike.
    if (!previous || this.lastSampleAt === null) return false;
    const dt = (now - this.lastSampleAt) / 1000;
    if (!(dt > 0 && dt < SPIKE_WINDOW_S)) return false;
    const d = this.distance(previous, normalizePoint(fix.latitude, fix.longitude));
    if (!(d > SPIKE_JUMP_M)) return false;
    // A missing or zero speed is replaced by distance over time. Past the checks above that is
    // more than 120 m in under 3 s, so over 40 m/s and never refused: only a reported speed
    // between 0 and 7 m/s marks a spike.
    const v = fix.speed > 0 ? fix.speed : d / dt;
    return v < SPIKE_SPEED_MPS;
  }

  smoothPosition(previous: LatLng, raw: LatLng): LatLng {
    const d = this.distance(previous, raw);
    // Small moves are damped the most: 20 m away moves the display 5.6 m, and 50 m moves it 22.5
    // m. From 80 m on it jumps straight to the fix instead of trailing far behind.
    const factor = d < 30 ? 0.28 : d < 80 ? 0.45 : 1.0;
    if (factor === 1.0) return normalizePoint(raw.latitude, raw.longitude);
    return normalizePoint(
      previous.latitude + (raw.latitude - previous.latitude) * factor,
      previous.longitude + (raw.longitude - previous.longitude) * factor,
    );
  }

  shouldMoveCamera(previous: LatLng | null, smoothed: LatLng, now: number): boolean {
    const timeOk = this.lastCameraMoveAt === null || now - this.lastCameraMoveAt >= CAMERA_INTERVAL_MS;
    // Compares the display before and after this one fix, not since the last camera move. A fix 10
    // m away shifts the display 2.8 m, which is under the 3 m needed.
    const distanceOk = previous === null || this.distance(previous, smoothed) >= CAMERA_DISTANCE_M;
    return timeOk && distanceOk;
  }

  shouldRefreshRoute(smoothed: LatLng, now: number): boolean {
    // Both limits count from the last request a fix triggered: 10 s with only 6 m of movement is
    // not enough, nor is 200 m after 7.999 s.
    const timeOk = this.lastRouteRefreshAt === null || now - this.lastRouteRefreshAt >= ROUTE_INTERVAL_MS;
    const distanceOk = this.lastRouteRefreshPosition === null || this.distance(this.lastRouteRefreshPosition, smoothed) >= ROUTE_DISTANCE_M;
    return timeOk && distanceOk;
  }

  shouldPushFirestore(raw: LatLng, now: number): boolean {
    // Null passes here as in the other limits, meaning that nothing has been shared yet.
    const timeOk = this.lastFirestorePushAt === null || now - this.lastFirestorePushAt >= PUSH_INTERVAL_MS;
    const distanceOk = this.lastFirestorePushPosition === null || this.distance(this.lastFirestorePushPosition, raw) >= PUSH_DISTANCE_M;
    return timeOk && distanceOk;
  }

  // ---- compass ----

  startCompassTracking(): void {
    if (this.closed || this.compassSubscription) return;
    this.compassSubscription = this.device.watchHeading((heading) => this.handleHeading(heading));
  }

  private handleHeading(heading: number | null): void {
    const position = this.current.currentPosition;
    // Headings that arrive before the map is ready are dropped, not kept for later.
    if (this.closed || !this.current.magneticRotation || !this.mapReady || !position) return;
    if (heading === null || typeof heading !== 'number' || !Number.isFinite(heading)) return;
    const now = this.clock();
    if (this.lastCompassUpdateAt !== null && now - this.lastCompassUpdateAt < COMPASS_INTERVAL_MS) return;
    const target = normalizeBearing(heading);
    const delta = shortestAngleDelta(this.current.bearing, target);
    // Leaves before the time stamp, so a small wobble does not delay the next real turn. The delta
    // is taken from the smoothed bearing, so a steady heading is approached in steps until less
    // than 1.5° is left.
    if (Math.abs(delta) < COMPASS_MIN_DELTA_DEG) return;
    const bearing = smoothBearing(this.current.bearing, target);
    this.lastCompassUpdateAt = now;
    // The state changes before the camera event goes out, so a listener handling the animation
    // finds the same bearing in `state`.
    this.update({ bearing });
    this.emit({ type: 'animateCamera', camera: { target: position, bearing, ...FOLLOW_CAMERA } });
  }

  normalizeBearing(x: number): number {
    // Resolves to the module's function, not to this method, so it does not call itself; the same
    // holds for the two below.
    return normalizeBearing(x);
  }

  shortestAngleDelta(from: number, to: number): number {
    return shortestAngleDelta(from, to);
  }

  smoothBearing(current: number, target: number): number {
    return smoothBearing(current, target);
  }

  // ---- screen controls ----

  /** The map view tells when it can take camera moves. */
  setMapReady(ready: boolean): void {
    // Raises no event and moves no camera by itself; the next fix or heading that passes its
    // limits does.
    this.mapReady = ready;
  }

  /** Turning the compass follow off resets the bearing to north. */
  setMagneticRotation(on: boolean): void {
    if (this.closed) return;
    // Only the state changes here. The flat camera goes out with the next fix that may move it,
    // and after switching back on the bearing climbs again from 0.
    this.update(on ? { magneticRotation: true } : { magneticRotation: false, bearing: 0 });
  }

  /** Closing: both streams are cancelled and an outstanding route result is dropped. */
  dispose(): void {
    if (this.closed) return;
    // Set before the streams are cancelled, so a fix or heading delivered during the cancelling is
    // already ignored. The last state stays readable afterwards.
    this.closed = true;
    this.positionSubscription?.();
    this.compassSubscription?.();
    this.positionSubscription = null;
    this.compassSubscription = null;
    this.listeners.clear();
  }
}
