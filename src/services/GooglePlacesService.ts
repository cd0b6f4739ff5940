/*
 * Offers address suggestions and place coordinates from the Google Places web service, limited to
 * Senegal for suggestions. A typed text gives a list of predictions, and the id of a chosen one
 * can then be resolved to a latitude and longitude. The fromJson readers throw on wrong shapes,
 * and the client methods catch that along with network and JSON errors, so a caller sees an empty
 * list or null without a reason. Key and base URL are read from the environment again on every
 * request.
 */
import { env } from '../config/env';
import { googleMapsBaseUrl, type EnvReader, type FetchFunction } from './GoogleDirectionsService';
import { isRecord } from '../../contract/guards';

/**
 * Null and absent both give the fallback, whose type joins the return type: '' keeps it a string,
 * null makes it nullable. Other types throw, so a number is not turned into text.
 */
function textOr<T>(value: unknown, fallback: T, name: string): string | T {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${name} n'est pas un texte`);
  return value;
}

/** One address suggestion. */
export class PlacePrediction {
  constructor(
    readonly placeId: string,
    readonly description: string,
    readonly mainText: string | null,
    readonly secondaryText: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlacePrediction {
    if (!isRecord(json)) throw new TypeError('prédiction invalide');
    const formatting = json.structured_formatting;
    // Absent or null formatting is fine and leaves both display lines null; a wrong type such as a
    // string is refused.
    if (formatting !== undefined && formatting !== null && !isRecord(formatting)) throw new TypeError('structured_formatting invalide');
    return new PlacePrediction(
      textOr(json.place_id, '', 'place_id'),
      textOr(json.description, '', 'description'),
      formatting ? textOr(formatting.main_text, null, 'main_text') : null,
      formatting ? textOr(formatting.secondary_text, null, 'secondary_text') : null,
    );
  }
}

/** A resolved place's coordinates. */
export class PlaceDetails {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }

  /** Reads `result` of a details answer; a missing "lat" or "lng" reads as 0, a missing location fails. */
  static fromJson(result: unknown): PlaceDetails {
    if (!isRecord(result)) throw new TypeError('result absent');
    const geometry = result.geometry;
    if (!isRecord(geometry) || !isRecord(geometry.location)) throw new TypeError('geometry.location absent');
    // Zero is used just for an absent coordinate. Text such as "1" throws, which the client turns
    // into null.
    const coordinate = (value: unknown, name: string): number => {
      if (value === undefined || value === null) return 0;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} n'est pas un nombre`);
      return value;
    };
    return new PlaceDetails(coordinate(geometry.location.lat, 'lat'), coordinate(geometry.location.lng, 'lng'));
  }
}

export interface GooglePlacesServiceOptions {
  fetch?: FetchFunction;
  env?: EnvReader;
  /** Milliseconds since the epoch, for session tokens. */
  now?: () => number;
}

/** Client of the Google Places autocomplete and details web services; failures give an empty list or null. */
export class GooglePlacesService {
  private readonly fetchFn: FetchFunction;
  private readonly readEnv: EnvReader;
  private readonly now: () => number;

  constructor(options: GooglePlacesServiceOptions = {}) {
    // Calls the global fetch through a wrapper, so the function in place at request time is used.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.readEnv = options.env ?? env;
    this.now = options.now ?? Date.now;
  }

  generateSessionToken(): string {
    // Drops a fraction that an injected clock may return: 1500.7 gives "1500".
    return String(Math.trunc(this.now()));
  }

  async getPlacePredictions(input: string, sessionToken?: string | null): Promise<PlacePrediction[]> {
    const key = this.readEnv('GOOGLE_MAPS_API_KEY');
    // Checked before the try block and the fetch, so clearing the input field costs no request.
    if (input === '' || key === '') return [];
    try {
      // Only the input is percent-encoded; the rest of the query goes as is.
      let url =
        `${googleMapsBaseUrl(this.readEnv)}/maps/api/place/autocomplete/json` +
        `?input=${encodeURIComponent(input)}&key=${key}&language=fr&components=country:sn`;
      // An empty token counts as none, which keeps a bare "&sessiontoken=" out of the URL.
      if (sessionToken !== undefined && sessionToken !== null && sessionToken !== '') url += `&sessiontoken=${sessionToken}`;
      const response = await this.fetchFn(url);
      if (response.status !== 200) return [];
      const data: unknown = JSON.parse(await response.text());
      // ZERO_RESULTS is a normal answer and goes on to the list below; other statuses end here.
      if (!isRecord(data) || (data.status !== 'OK' && data.status !== 'ZERO_RESULTS')) return [];
      const predictions = data.predictions;
      if (predictions === undefined || predictions === null) return [];
      if (!Array.isArray(predictions)) return [];
      // The list is all or nothing: one malformed element throws, and the catch discards the good
      // ones too. Google's order is kept.
      return predictions.map((p) => PlacePrediction.fromJson(p));
    } catch {
      return [];
    }
  }

  /**
   * Takes the placeId of a prediction. Null covers both "not found" and failures.
   */
  async getPlaceDetails(placeId: string): Promise<PlaceDetails | null> {
    const key = this.readEnv('GOOGLE_MAPS_API_KEY');
    if (placeId === '' || key === '') return null;
    try {
      const url =
        `${googleMapsBaseUrl(this.readEnv)}/maps/api/place/details/json` +
        `?place_id=${placeId}&key=${key}&fields=formatted_address,geometry`;
      const response = await this.fetchFn(url);
      if (response.status !== 200) return null;
      const data: unknown = JSON.parse(await response.text());
      // Stricter than the suggestions: without OK there is no place to read.
      if (!isRecord(data) || data.status !== 'OK') return null;
      // An absent result throws inside fromJson and so also ends as null.
      return PlaceDetails.fromJson(data.result);
    } catch {
      return null;
    }
  }
}
