import { Capacitor, CapacitorHttp, type PermissionState } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { MediaResult } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
// The preferences plugin's browser side, read at every start-up: it comes with the app's first script
// instead of being fetched after it.
import '@capacitor/preferences/dist/esm/web.js';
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
} from './DeviceServices';
import { DistanceFilter } from './DistanceFilter';
import { GoogleReverseGeocoder, type GeocodeFetch } from './GoogleReverseGeocoder';
import { createIncomingCallBridge } from './IncomingCallBridgePlugin';
import { headingFromOrientation, type OrientationReading } from './compassHeading';
import { haversineDistance } from './haversine';
import { listenToPlugin } from './listenToPlugin';
import { chooseImageFiles, toPickedPicture } from './webPictures';

export interface CapacitorDeviceServicesOptions {
  /** Base of the Google Maps web services ("GOOGLE_MAPS_BASE_URL"); the public endpoint when empty. */
  readonly googleMapsBaseUrl?: string;
  /** "GOOGLE_MAPS_API_KEY". */
  readonly googleMapsApiKey?: string;
  /** HTTP GET for reverse geocoding; defaults to Capacitor's native HTTP on the phone, fetch in a browser. */
  readonly fetch?: GeocodeFetch;
  /** Whether the app runs in the native shell; detected when absent. */
  readonly native?: boolean;
  /** The incoming-call channel; the "IncomingCallBridge" plugin when absent. */
  readonly incomingCallBridge?: IncomingCallBridge;
}

const DEFAULT_GOOGLE_MAPS_BASE_URL = 'https://maps.googleapis.com';

/** Minimum movement between two fixes of the position stream. */
const STREAM_DISTANCE_FILTER_METERS = 10;

const CURRENT_POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 20_000,
  maximumAge: 0,
  enableLocationFallback: true,
};

const LOCATION_SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';
const GALLERY_CANCELLED = 'OS-PLUG-CAMR-0020';

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' || typeof code === 'number') return String(code);
  }
  return undefined;
}

function toError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) {
      const wrapped = new Error(message) as Error & { code?: string };
      const code = errorCode(error);
      if (code !== undefined) wrapped.code = code;
      return wrapped;
    }
  }
  if (typeof error === 'string' && error) return new Error(error);
  return new Error(fallback);
}

function toFix(position: Position): PositionFix {
  const { latitude, longitude, accuracy, speed } = position.coords;
  return {
    latitude,
    longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : Number.POSITIVE_INFINITY,
    speed: typeof speed === 'number' && Number.isFinite(speed) ? speed : -1,
    timestamp: Number.isFinite(position.timestamp) ? position.timestamp : Date.now(),
  };
}

/**
 * Capacitor's Android permission states: "prompt"/"prompt-with-rationale" may still ask, "denied" means the
 * system will not show the dialog again. Browsers likewise never prompt again after a block.
 */
function toLocationPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/** Capacitor's native HTTP answers in the phone shell, where the Google web services refuse cross-origin calls. */
const nativeHttpGet: GeocodeFetch = async (url, init) => {
  const response = await CapacitorHttp.get({ url, headers: init?.headers ?? {}, responseType: 'json' });
  return {
    ok: response.status >= 200 && response.status < 300,
    status: response.status,
    json: async () => (typeof response.data === 'string' ? (JSON.parse(response.data) as unknown) : (response.data as unknown)),
  };
};

function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const segment = clean.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(segment) || 'image.jpg';
  } catch {
    return segment || 'image.jpg';
  }
}

function payloadText(extra: unknown): string {
  if (extra === null || extra === undefined) return '';
  if (typeof extra === 'string') return extra;
  if (typeof extra === 'object' && 'payload' in extra && typeof (extra as { payload: unknown }).payload === 'string') {
    return (extra as { payload: string }).payload;
  }
  return JSON.stringify(extra);
}

/** Device services over Capacitor plugins; the same code runs in the Android shell and in a desktop browser. */
export class CapacitorDeviceServices implements DeviceServices {
  readonly incomingCallBridge: IncomingCallBridge;

  readonly native: boolean;
  private browserExitRequested = false;
  private readonly geocoder: GoogleReverseGeocoder;
  private notificationTapUnsubscribe: Unsubscribe | null = null;
  private notificationTapHandler: ((payload: string) => void) | null = null;

  constructor(options: CapacitorDeviceServicesOptions = {}) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.incomingCallBridge = options.incomingCallBridge ?? createIncomingCallBridge();
    this.geocoder = new GoogleReverseGeocoder({
      baseUrl: options.googleMapsBaseUrl || DEFAULT_GOOGLE_MAPS_BASE_URL,
      apiKey: options.googleMapsApiKey ?? '',
      fetch: options.fetch ?? (this.native ? nativeHttpGet : (url, init) => globalThis.fetch(url, init)),
    });
  }

  // ---- Location ----

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === LOCATION_SERVICES_DISABLED) return false;
      throw toError(error, 'Localisation indisponible');
    }
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    try {
      const status = await Geolocation.checkPermissions();
      return toLocationPermission(status.location);
    } catch (error) {
      // Browsers without the Permissions API can still ask through a position request.
      if (!this.native) return 'denied';
      throw toError(error, 'Permission de localisation illisible');
    }
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    const current = await this.checkLocationPermission();
    if (current === 'deniedForever' || current === 'whileInUse' || current === 'always') return current;
    if (this.native) {
      try {
        const status = await Geolocation.requestPermissions({ permissions: ['location'] });
        return toLocationPermission(status.location);
      } catch (error) {
        throw toError(error, 'Demande de permission impossible');
      }
    }
    return this.requestBrowserLocationPermission();
  }

  /** Browsers have no separate request: asking for a position is what shows the prompt. */
  private requestBrowserLocationPermission(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
        resolve('deniedForever');
        return;
      }
      navigator.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => {
          if (error.code !== error.PERMISSION_DENIED) {
            // A timeout or an unavailable fix means the user allowed the request.
            resolve('whileInUse');
            return;
          }
          // A dismissed prompt leaves the state at "prompt" (may ask again); a block turns it to "denied".
          this.checkLocationPermission().then(
            (state) => resolve(state === 'deniedForever' ? 'deniedForever' : 'denied'),
            () => resolve('denied'),
          );
        },
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });
  }

  async getCurrentPosition(): Promise<PositionFix> {
    try {
      return toFix(await Geolocation.getCurrentPosition(CURRENT_POSITION_OPTIONS));
    } catch (error) {
      throw toError(error, 'Position introuvable');
    }
  }

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): Unsubscribe {
    const filter = new DistanceFilter(STREAM_DISTANCE_FILTER_METERS, haversineDistance);
    let cancelled = false;
    let watchId: string | null = null;
    const options: PositionOptions = this.native
      ? { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0, interval: 1_000, minimumUpdateInterval: 1_000 }
      : // A browser watch with a finite timeout reports a time-out whenever the device stands still.
        { enableHighAccuracy: true, timeout: Number.POSITIVE_INFINITY, maximumAge: 0 };
    Geolocation.watchPosition(options, (position, error) => {
      if (cancelled) return;
      if (error !== undefined && error !== null) {
        onError(toError(error, 'Erreur de localisation'));
        return;
      }
      if (!position) return;
      const fix = toFix(position);
      if (filter.accept(fix)) onFix(fix);
    }).then(
      (id) => {
        if (cancelled) void Geolocation.clearWatch({ id }).catch(() => undefined);
        else watchId = id;
      },
      (error: unknown) => {
        if (!cancelled) onError(toError(error, 'Erreur de localisation'));
      },
    );
    return () => {
      if (cancelled) return;
      cancelled = true;
      if (watchId !== null) void Geolocation.clearWatch({ id: watchId }).catch(() => undefined);
    };
  }

  distanceBetween(from: Coordinates, to: Coordinates): number {
    return haversineDistance(from, to);
  }

  reverseGeocode(at: Coordinates): Promise<Placemark[]> {
    return this.geocoder.reverseGeocode(at);
  }

  // ---- Compass ----

  watchHeading(onHeading: (heading: number | null) => void): Unsubscribe | null {
    if (typeof window === 'undefined') return null;
    const absolute = 'ondeviceorientationabsolute' in window;
    if (!absolute && !('ondeviceorientation' in window)) return null;
    const eventName = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    const handler = (event: Event): void => {
      const angle = typeof screen !== 'undefined' && screen.orientation ? screen.orientation.angle : 0;
      onHeading(headingFromOrientation(event as unknown as OrientationReading, absolute, angle));
    };
    // iOS asks the user before delivering orientation events.
    const orientationEvent = (window as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } }).DeviceOrientationEvent;
    if (typeof orientationEvent?.requestPermission === 'function') {
      orientationEvent.requestPermission().catch(() => undefined);
    }
    window.addEventListener(eventName, handler, true);
    return () => window.removeEventListener(eventName, handler, true);
  }

  // ---- Links and dialer ----

  async openUri(uri: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(uri);
    } catch {
      return false;
    }
    const scheme = parsed.protocol.toLowerCase();
    // Never hand script or inline-document URIs to anything.
    if (scheme === 'javascript:' || scheme === 'data:' || scheme === 'blob:' || scheme === 'file:') return false;
    if (this.native) {
      try {
        const result = await AppLauncher.openUrl({ url: uri });
        return result.completed;
      } catch {
        return false;
      }
    }
    return this.openInBrowser(parsed);
  }

  private openInBrowser(url: URL): boolean {
    if (typeof window === 'undefined') return false;
    const scheme = url.protocol.toLowerCase();
    if (scheme === 'tel:' || scheme === 'mailto:' || scheme === 'sms:') {
      window.location.href = url.href;
      return true;
    }
    let target = url.href;
    if (scheme === 'market:') {
      // Desktop browsers have no store app; the store's web page shows the same listing.
      const id = url.searchParams.get('id');
      if (!id) return false;
      target = `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
    } else if (scheme !== 'https:' && scheme !== 'http:') {
      return false;
    }
    const opened = window.open(target, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }

  // ---- Pictures ----

  async pickPicture(quality: number): Promise<PickedPicture | null> {
    if (!this.native) {
      const [file] = await chooseImageFiles(false);
      return file ? toPickedPicture(file, quality) : null;
    }
    const [picture] = await this.chooseFromGallery(false, quality);
    return picture ?? null;
  }

  async pickPictures(quality: number): Promise<PickedPicture[]> {
    if (!this.native) {
      const files = await chooseImageFiles(true);
      return Promise.all(files.map((file) => toPickedPicture(file, quality)));
    }
    return this.chooseFromGallery(true, quality);
  }

  private async chooseFromGallery(multiple: boolean, quality: number): Promise<PickedPicture[]> {
    let results: MediaResult[];
    try {
      // Only the screens that pick pictures need the plugin.
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      ({ results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: multiple,
        quality: Math.round(Math.min(100, Math.max(0, quality))),
        correctOrientation: true,
      }));
    } catch (error) {
      if (errorCode(error) === GALLERY_CANCELLED) return [];
      throw toError(error, 'Impossible d’ouvrir la galerie');
    }
    const pictures: PickedPicture[] = [];
    for (const result of results) {
      const webPath = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : undefined);
      if (!webPath) continue;
      const response = await fetch(webPath);
      if (!response.ok) throw new Error('Impossible de lire la photo choisie');
      const path = result.uri ?? webPath;
      pictures.push({ path, name: lastPathSegment(path), blob: await response.blob() });
    }
    return pictures;
  }

  // ---- Clipboard ----

  async copyToClipboard(text: string): Promise<void> {
    if (this.native) {
      await Clipboard.write({ string: text });
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served over plain HTTP on a local network have no Clipboard API.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('Copie impossible');
  }

  // ---- Preferences ----

  async getBool(key: string): Promise<boolean> {
    const { value } = await Preferences.get({ key });
    return value === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  }

  // ---- App lifecycle ----

  onAppStateChange(listener: AppStateListener): Unsubscribe {
    // The web build of the App plugin reports page visibility changes as the same event.
    return listenToPlugin<{ isActive: boolean }>(
      (callback) => App.addListener('appStateChange', callback),
      ({ isActive }) => listener(isActive ? 'foreground' : 'background'),
    );
  }

  onBackButton(listener: () => void): Unsubscribe {
    if (!this.native) return this.onBrowserBack(listener);
    return listenToPlugin<unknown>(
      (callback) => App.addListener('backButton', callback),
      () => listener(),
    );
  }

  /**
   * In a browser (and an installed web app, whose system back is the history's), one history entry
   * of our own stands between the app and the page before it: going back consumes it and asks the
   * navigator, which pops a screen (the entry is put back) or leaves the app (the browser goes back).
   */
  private onBrowserBack(listener: () => void): Unsubscribe {
    const history = globalThis.history;
    if (typeof window === 'undefined' || !history) return () => undefined;
    const isGuard = (state: unknown) =>
      typeof state === 'object' && state !== null && (state as { veltoBack?: unknown }).veltoBack === true;
    if (!isGuard(history.state)) history.pushState({ veltoBack: true }, '');
    const onPop = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      this.browserExitRequested = false;
      listener();
      // The navigator answers after a microtask (exitApp); decide once it has.
      setTimeout(() => {
        if (this.browserExitRequested) history.back();
        else history.pushState({ veltoBack: true }, '');
      }, 0);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  async exitApp(): Promise<void> {
    if (!this.native) {
      this.browserExitRequested = true;
      return;
    }
    try {
      // What Android itself does on back at the root since version 12: the task goes to the background.
      await App.minimizeApp();
    } catch {
      await App.exitApp();
    }
  }

  // ---- Notifications ----

  async initializeLocalNotifications(onTap: (payload: string) => void): Promise<void> {
    this.notificationTapHandler = onTap;
    if (!this.native || this.notificationTapUnsubscribe) return;
    this.notificationTapUnsubscribe = listenToPlugin<{ notification: { extra?: unknown } }>(
      (callback) => LocalNotifications.addListener('localNotificationActionPerformed', callback),
      (action) => this.notificationTapHandler?.(payloadText(action.notification.extra)),
    );
  }

  async requestNotificationPermission(): Promise<boolean> {
    if (this.native) {
      const status = await LocalNotifications.requestPermissions();
      return status.display === 'granted';
    }
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }
}
