import { CapacitorHttp, type PermissionState } from '@capacitor/core';
import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';
import type { CapacitorDeviceServicesOptions } from './CapacitorDeviceServices';
import type { Coordinates, LocationPermission, Placemark, PositionFix, Unsubscribe } from './DeviceServices';
import { DistanceFilter } from './DistanceFilter';
import { GoogleReverseGeocoder, type GeocodeFetch } from './GoogleReverseGeocoder';
import { haversineDistance } from './haversine';
import { errorCode, toError } from './pluginErrors';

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

/** Location: the switch, the permission, one fix, the fix stream, distances and reverse geocoding. */
export class CapacitorLocation {
  private readonly geocoder: GoogleReverseGeocoder;

  constructor(
    private readonly native: boolean,
    options: CapacitorDeviceServicesOptions,
  ) {
    this.geocoder = new GoogleReverseGeocoder({
      baseUrl: options.googleMapsBaseUrl || DEFAULT_GOOGLE_MAPS_BASE_URL,
      apiKey: options.googleMapsApiKey ?? '',
      fetch: options.fetch ?? (this.native ? nativeHttpGet : (url, init) => globalThis.fetch(url, init)),
    });
  }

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
}
