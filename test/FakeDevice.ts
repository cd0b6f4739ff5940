import type {
  AppStateListener,
  Coordinates,
  DeviceServices,
  IncomingCallBridge,
  LocationPermission,
  PickedPicture,
  Placemark,
  PositionFix,
  Unsubscribe,
} from '../src/platform/device/DeviceServices';
import { DistanceFilter } from '../src/platform/device/DistanceFilter';
import { haversineDistance } from '../src/platform/device/haversine';
import type { FakeClock } from './FakeClock';

export interface FakeDeviceCall {
  readonly method: keyof DeviceServices | 'getPendingIncomingCallAction';
  readonly args: readonly unknown[];
}

export interface FakeDeviceOptions {
  /** Stamps fixes made by `fix()` and `emitFix()`; Date.now() without one. */
  readonly clock?: FakeClock;
}

type Outcome<T> = T | Error;

function settle<T>(outcome: Outcome<T>): Promise<T> {
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
}

/** A small picture for pick results: a `blob:` path, its name, and a few JPEG-typed bytes. */
export function fakePicture(name = 'photo.jpg', bytes = 'jpeg-bytes'): PickedPicture {
  // A JPEG's first bytes, so that the app takes it for a picture.
  return { path: `blob:fake/${name}`, name, blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), bytes], { type: 'image/jpeg' }) };
}

/**
 * Scriptable device services for unit tests. Set the public fields, queue results, push stream events with
 * the `emit…` methods, and read back `calls`, `openedUris`, `clipboard` and `preferences`.
 *
 * Defaults: location on and granted, no current fix (requests fail until one is queued or `defaultPosition`
 * is set), a compass present, every URI opens, reverse geocoding answers an empty list, pickers cancel.
 */
export class FakeDevice implements DeviceServices {
  // ---- Location script ----
  locationServiceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request turns the permission into (never applied when it is 'deniedForever'). */
  permissionOnRequest: LocationPermission = 'whileInUse';
  /** Times the user was actually shown the permission prompt. */
  permissionPrompts = 0;
  /** Answer of getCurrentPosition once its queue is empty; null fails the request. */
  defaultPosition: PositionFix | null = null;
  /** Emulates the stream's 10 m filter in `emitFix`; off so tests see every fix they push. */
  streamDistanceFilter = false;

  // ---- Other scripts ----
  /** The Android shell; false plays a browser tab. */
  native = true;
  hasCompass = true;
  /** Answer of openUri once its queue is empty. */
  defaultOpenUriResult = true;
  clipboard = '';
  readonly preferences = new Map<string, boolean>();
  notificationPermissionGranted = true;
  pendingIncomingCallAction: Record<string, string> | null = null;

  /** Every call in order, with its arguments. */
  readonly calls: FakeDeviceCall[] = [];
  /** URIs whose opening was attempted, in order (including those that failed). */
  readonly openedUris: string[] = [];

  private readonly clock: FakeClock | undefined;
  private readonly positionQueue: Outcome<PositionFix>[] = [];
  private readonly geocodeQueue: Outcome<Placemark[]>[] = [];
  private readonly openUriQueue: Outcome<boolean>[] = [];
  private readonly pickQueue: Outcome<PickedPicture | null>[] = [];
  private readonly picksQueue: Outcome<PickedPicture[]>[] = [];
  private readonly failures = new Map<keyof DeviceServices, Error[]>();

  private readonly fixWatchers = new Set<{ onFix: (fix: PositionFix) => void; onError: (e: Error) => void; filter: DistanceFilter }>();
  private readonly headingWatchers = new Set<(heading: number | null) => void>();
  private readonly appStateListeners = new Set<AppStateListener>();
  private readonly backListeners = new Set<() => void>();
  private readonly callActionListeners = new Set<(action: Record<string, string>) => void>();
  private notificationTap: ((payload: string) => void) | null = null;

  readonly incomingCallBridge: IncomingCallBridge;

  constructor(options: FakeDeviceOptions = {}) {
    this.clock = options.clock;
    this.incomingCallBridge = {
      getPendingIncomingCallAction: async () => {
        this.calls.push({ method: 'getPendingIncomingCallAction', args: [] });
        const action = this.pendingIncomingCallAction;
        this.pendingIncomingCallAction = null;
        return action ? { ...action } : null;
      },
      onIncomingCallAction: (listener) => {
        this.callActionListeners.add(listener);
        return () => this.callActionListeners.delete(listener);
      },
    };
  }

  // ---- Scripting helpers ----

  /** A fix at the given point, accurate to 5 m with no reported speed, stamped by the clock. */
  fix(latitude: number, longitude: number, extra: Partial<Omit<PositionFix, 'latitude' | 'longitude'>> = {}): PositionFix {
    return {
      latitude,
      longitude,
      accuracy: extra.accuracy ?? 5,
      speed: extra.speed ?? -1,
      timestamp: extra.timestamp ?? this.clock?.now() ?? Date.now(),
    };
  }

  /** Queues the next answers of getCurrentPosition (an Error rejects). */
  queuePosition(...outcomes: Outcome<PositionFix>[]): this {
    this.positionQueue.push(...outcomes);
    return this;
  }

  queueReverseGeocode(...outcomes: Outcome<Placemark[]>[]): this {
    this.geocodeQueue.push(...outcomes);
    return this;
  }

  queueOpenUri(...outcomes: Outcome<boolean>[]): this {
    this.openUriQueue.push(...outcomes);
    return this;
  }

  /** Next answers of pickPicture; null is a cancel. */
  queuePick(...outcomes: Outcome<PickedPicture | null>[]): this {
    this.pickQueue.push(...outcomes);
    return this;
  }

  /** Next answers of pickPictures; [] is a cancel. */
  queuePicks(...outcomes: Outcome<PickedPicture[]>[]): this {
    this.picksQueue.push(...outcomes);
    return this;
  }

  /** Makes the next call of `method` reject with `error` (stackable). */
  failNext(method: keyof DeviceServices, error: Error = new Error(`${String(method)} failed`)): this {
    const list = this.failures.get(method) ?? [];
    list.push(error);
    this.failures.set(method, list);
    return this;
  }

  /** Pushes a fix to every open position stream. */
  emitFix(fix: PositionFix | Coordinates): void {
    const full: PositionFix = 'accuracy' in fix ? fix : this.fix(fix.latitude, fix.longitude);
    for (const watcher of [...this.fixWatchers]) {
      if (!this.streamDistanceFilter || watcher.filter.accept(full)) watcher.onFix(full);
    }
  }

  emitPositionError(error: Error): void {
    for (const watcher of [...this.fixWatchers]) watcher.onError(error);
  }

  emitHeading(heading: number | null): void {
    for (const listener of [...this.headingWatchers]) listener(heading);
  }

  emitAppState(state: 'foreground' | 'background'): void {
    for (const listener of [...this.appStateListeners]) listener(state);
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  emitIncomingCallAction(action: Record<string, string>): void {
    for (const listener of [...this.callActionListeners]) listener({ ...action });
  }

  /** Simulates the user tapping a local notification. */
  tapNotification(payload: string): void {
    this.notificationTap?.(payload);
  }

  get positionWatcherCount(): number {
    return this.fixWatchers.size;
  }

  get headingWatcherCount(): number {
    return this.headingWatchers.size;
  }

  get appStateListenerCount(): number {
    return this.appStateListeners.size;
  }

  get backListenerCount(): number {
    return this.backListeners.size;
  }

  callsTo(method: FakeDeviceCall['method']): FakeDeviceCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  // ---- DeviceServices ----

  private record(method: keyof DeviceServices, args: unknown[]): Error | null {
    this.calls.push({ method, args });
    const failure = this.failures.get(method)?.shift();
    return failure ?? null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    const failure = this.record('isLocationServiceEnabled', []);
    if (failure) throw failure;
    return this.locationServiceEnabled;
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    const failure = this.record('checkLocationPermission', []);
    if (failure) throw failure;
    return this.permission;
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    const failure = this.record('requestLocationPermission', []);
    if (failure) throw failure;
    if (this.permission === 'denied') {
      this.permissionPrompts += 1;
      this.permission = this.permissionOnRequest;
    }
    return this.permission;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    const failure = this.record('getCurrentPosition', []);
    if (failure) throw failure;
    if (!this.locationServiceEnabled) throw new Error('Location services are not enabled');
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      throw new Error('Location permission request was denied.');
    }
    const next = this.positionQueue.shift();
    if (next !== undefined) return settle(next);
    if (this.defaultPosition) return this.defaultPosition;
    throw new Error('Position introuvable');
  }

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): Unsubscribe {
    this.calls.push({ method: 'watchPosition', args: [] });
    const watcher = { onFix, onError, filter: new DistanceFilter(10, haversineDistance) };
    this.fixWatchers.add(watcher);
    return () => {
      this.fixWatchers.delete(watcher);
    };
  }

  distanceBetween(from: Coordinates, to: Coordinates): number {
    return haversineDistance(from, to);
  }

  async reverseGeocode(at: Coordinates): Promise<Placemark[]> {
    const failure = this.record('reverseGeocode', [at]);
    if (failure) throw failure;
    return settle(this.geocodeQueue.shift() ?? []);
  }

  watchHeading(onHeading: (heading: number | null) => void): Unsubscribe | null {
    this.calls.push({ method: 'watchHeading', args: [] });
    if (!this.hasCompass) return null;
    this.headingWatchers.add(onHeading);
    return () => {
      this.headingWatchers.delete(onHeading);
    };
  }

  async openUri(uri: string): Promise<boolean> {
    const failure = this.record('openUri', [uri]);
    this.openedUris.push(uri);
    if (failure) throw failure;
    return settle(this.openUriQueue.shift() ?? this.defaultOpenUriResult);
  }

  async pickPicture(quality: number): Promise<PickedPicture | null> {
    const failure = this.record('pickPicture', [quality]);
    if (failure) throw failure;
    return settle(this.pickQueue.shift() ?? null);
  }

  async pickPictures(quality: number): Promise<PickedPicture[]> {
    const failure = this.record('pickPictures', [quality]);
    if (failure) throw failure;
    return settle(this.picksQueue.shift() ?? []);
  }

  async copyToClipboard(text: string): Promise<void> {
    const failure = this.record('copyToClipboard', [text]);
    if (failure) throw failure;
    this.clipboard = text;
  }

  async getBool(key: string): Promise<boolean> {
    const failure = this.record('getBool', [key]);
    if (failure) throw failure;
    return this.preferences.get(key) ?? false;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    const failure = this.record('setBool', [key, value]);
    if (failure) throw failure;
    this.preferences.set(key, value);
  }

  onAppStateChange(listener: AppStateListener): Unsubscribe {
    this.calls.push({ method: 'onAppStateChange', args: [] });
    this.appStateListeners.add(listener);
    return () => {
      this.appStateListeners.delete(listener);
    };
  }

  onBackButton(listener: () => void): Unsubscribe {
    this.calls.push({ method: 'onBackButton', args: [] });
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  async exitApp(): Promise<void> {
    const failure = this.record('exitApp', []);
    if (failure) throw failure;
  }

  async initializeLocalNotifications(onTap: (payload: string) => void): Promise<void> {
    const failure = this.record('initializeLocalNotifications', []);
    if (failure) throw failure;
    this.notificationTap = onTap;
  }

  async requestNotificationPermission(): Promise<boolean> {
    const failure = this.record('requestNotificationPermission', []);
    if (failure) throw failure;
    return this.notificationPermissionGranted;
  }
}
