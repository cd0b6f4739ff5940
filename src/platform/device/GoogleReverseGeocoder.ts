import type { Coordinates, Placemark } from './DeviceServices';
import { isRecord } from '../../../contract/guards';

/** The part of fetch the geocoder needs, so a native HTTP client can stand in for it. */
export type GeocodeFetch = (
  url: string,
  init?: { headers?: Record<string, string> },
) => Promise<{ readonly ok: boolean; readonly status: number; json(): Promise<unknown> }>;

export interface GoogleReverseGeocoderOptions {
  /** Scheme, host and optional path prefix, without the trailing "/maps/api/..." part. */
  readonly baseUrl: string;
  readonly apiKey: string;
  /** An HTTP GET answering like fetch; defaults to the global fetch. */
  readonly fetch?: GeocodeFetch;
  /** Result language; French by default. */
  readonly language?: string;
}

interface AddressComponent {
  readonly long_name: string;
  readonly types: readonly string[];
}

function readComponents(value: unknown): AddressComponent[] {
  if (!Array.isArray(value)) return [];
  const components: AddressComponent[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.long_name !== 'string' || !Array.isArray(item.types)) continue;
    components.push({
      long_name: item.long_name,
      types: item.types.filter((t): t is string => typeof t === 'string'),
    });
  }
  return components;
}

/** Turns one Google geocoding result into a placemark; parts the result lacks stay absent. */
function placemarkFromResult(result: Record<string, unknown>): Placemark {
  const components = readComponents(result.address_components);
  const part = (type: string): string | undefined => {
    const found = components.find((c) => c.types.includes(type))?.long_name.trim();
    return found ? found : undefined;
  };
  const placemark: { -readonly [K in keyof Placemark]: Placemark[K] } = {};
  const street = part('route');
  const locality = part('locality');
  const subAdministrativeArea = part('administrative_area_level_2');
  const administrativeArea = part('administrative_area_level_1');
  const country = part('country');
  if (street) placemark.street = street;
  if (locality) placemark.locality = locality;
  if (subAdministrativeArea) placemark.subAdministrativeArea = subAdministrativeArea;
  if (administrativeArea) placemark.administrativeArea = administrativeArea;
  if (country) placemark.country = country;
  return placemark;
}

/**
 * Reads a Google reverse-geocoding answer: "OK" gives one placemark per result, "ZERO_RESULTS" an
 * empty list, any other status (or a body that is not such an answer) is a failure.
 */
function placemarksFromGeocodeResponse(body: unknown): Placemark[] {
  if (!isRecord(body) || typeof body.status !== 'string') {
    throw new Error('Réponse de géocodage illisible');
  }
  if (body.status === 'ZERO_RESULTS') return [];
  if (body.status !== 'OK') {
    const detail = typeof body.error_message === 'string' && body.error_message ? `: ${body.error_message}` : '';
    throw new Error(`Géocodage inverse refusé (${body.status})${detail}`);
  }
  if (!Array.isArray(body.results)) return [];
  return body.results.filter(isRecord).map(placemarkFromResult);
}

/** Reverse geocoding over the Google Geocoding web service (or the embedded backend's stand-in for it). */
export class GoogleReverseGeocoder {
  private readonly fetchImpl: GeocodeFetch;

  constructor(private readonly options: GoogleReverseGeocoderOptions) {
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  async reverseGeocode(at: Coordinates): Promise<Placemark[]> {
    if (!Number.isFinite(at.latitude) || !Number.isFinite(at.longitude)) {
      throw new Error('Coordonnées invalides');
    }
    const base = this.options.baseUrl.replace(/\/+$/, '');
    const query = new URLSearchParams({
      latlng: `${at.latitude},${at.longitude}`,
      language: this.options.language ?? 'fr',
      key: this.options.apiKey,
    });
    // The URL carries the key: it must never reach a log or an error text.
    const response = await this.fetchImpl(`${base}/maps/api/geocode/json?${query.toString()}`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) {
      throw new Error(`Géocodage inverse: HTTP ${response.status}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new Error('Réponse de géocodage illisible');
    }
    return placemarksFromGeocodeResponse(body);
  }
}
