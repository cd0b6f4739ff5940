/*
 * Asks the Google Directions web service for a driving route and turns the JSON answer into a
 * frozen result object. A lookup reads the key, builds the URL from formatted coordinates,
 * fetches, checks the HTTP status and then the status in the body, and finally reads the first leg
 * of the first route. The small readers below throw on a wrong shape, and getDirections turns
 * those errors into failed results in one place. The polyline decoder, the coordinate formatter
 * and the base URL reader are plain functions that also work without the client.
 */
import { env } from '../config/env';
import { isRecord } from '../../contract/guards';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The part of fetch the client relies on, so that a caller can supply another transport.
 */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;
/**
 * Returns a string in every case; the code here treats an empty one as "not set".
 */
export type EnvReader = (key: string) => string;

export interface DirectionsResultFields {
  readonly success: boolean;
  readonly errorMessage?: string;
  readonly polylinePoints?: readonly LatLng[];
  readonly distanceMeters?: number;
  readonly distanceText?: string;
  readonly durationSeconds?: number;
  readonly durationText?: string;
}

/** One directions answer; a failure carries only `success` false and `errorMessage`. */
export class DirectionsResult implements DirectionsResultFields {
  readonly success: boolean;
  readonly errorMessage?: string;
  readonly polylinePoints?: readonly LatLng[];
  readonly distanceMeters?: number;
  readonly distanceText?: string;
  readonly durationSeconds?: number;
  readonly durationText?: string;

  /**
   * Private, so results come from failure or route. Undefined fields are skipped, and the points
   * are copied before freezing so that the caller's own array stays changeable. The freeze is
   * shallow: it covers the list and the result, not the point objects.
   */
  private constructor(fields: DirectionsResultFields) {
    this.success = fields.success;
    if (fields.errorMessage !== undefined) this.errorMessage = fields.errorMessage;
    if (fields.polylinePoints !== undefined) this.polylinePoints = Object.freeze([...fields.polylinePoints]);
    if (fields.distanceMeters !== undefined) this.distanceMeters = fields.distanceMeters;
    if (fields.distanceText !== undefined) this.distanceText = fields.distanceText;
    if (fields.durationSeconds !== undefined) this.durationSeconds = fields.durationSeconds;
    if (fields.durationText !== undefined) this.durationText = fields.durationText;
    Object.freeze(this);
  }

  /**
   * An undefined message is accepted for answers whose status is not even text; the result then
   * has success false and no message.
   */
  static failure(errorMessage: string | undefined): DirectionsResult {
    return new DirectionsResult(errorMessage === undefined ? { success: false } : { success: false, errorMessage });
  }

  /**
   * The type demands polylinePoints, and success comes after the spread so that nothing in fields
   * can override it.
   */
  static route(fields: Omit<DirectionsResultFields, 'success' | 'errorMessage'> & { polylinePoints: readonly LatLng[] }): DirectionsResult {
    return new DirectionsResult({ ...fields, success: true });
  }
}

export interface GoogleDirectionsServiceOptions {
  fetch?: FetchFunction;
  env?: EnvReader;
}

const DEFAULT_GOOGLE_MAPS_BASE_URL = 'https://maps.googleapis.com';

/** Base URL of the Google Maps web services, from app.env, without a trailing slash. */
export function googleMapsBaseUrl(read: EnvReader): string {
  // "||" rather than "??", because an unset variable reads as an empty string and must also lead
  // to the default.
  const base = read('GOOGLE_MAPS_BASE_URL') || DEFAULT_GOOGLE_MAPS_BASE_URL;
  return base.replace(/\/+$/, '');
}

/** Shortest decimal text that reads back to the same value; whole numbers keep ".0" and no exponent is used. */
export function formatCoordinate(value: number): string {
  // NaN and the infinities have no decimal form; they come back as their names, without ".0".
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  const exp = text.indexOf('e');
  // JavaScript switches to an exponent below 1e-6 and from 1e21 up. Number() also accepts the
  // "+21" that large values carry.
  const plain = exp < 0 ? text : expandExponent(text.slice(0, exp), Number(text.slice(exp + 1)));
  return plain.includes('.') ? plain : `${plain}.0`;
}

/**
 * Moves the decimal point by hand on the digit text, so no precision is lost to further
 * arithmetic.
 */
function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const dot = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  // Position of the decimal point counted from the first digit. For 1.5e-7 it is 1 - 7 = -6, which
  // gives "0." plus six zeros plus "15"; for 1e21 it is 22, so "1" is followed by 21 zeros.
  const pointAt = (dot < 0 ? unsigned.length : dot) + exponent;
  let out: string;
  if (pointAt <= 0) out = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) out = digits + '0'.repeat(pointAt - digits.length);
  else out = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${out}` : out;
}

/**
 * Reads one variable-length number from start and also returns the index after it, which the
 * caller needs to find the next number. Chunks of five bits come lowest first.
 */
function readSignedValue(encoded: string, start: number): [value: bigint, next: number] {
  let index = start;
  let result = 0n;
  let shift = 0;
  let chunk: number;
  do {
    // Checked before every character, since both a fresh value and a set continuation bit need one
    // more.
    if (index >= encoded.length) {
      throw new RangeError(`polyline coupée à la position ${index} (longueur ${encoded.length})`);
    }
    // Characters below "?" make this negative; the loop then ends, while the mask below still
    // takes their low five bits.
    chunk = encoded.charCodeAt(index) - 63;
    index += 1;
    // Chunks from shift 65 on are consumed but add nothing, and asIntN cuts what the chunk at
    // shift 60 pushes past bit 63.
    if (shift < 64) result = BigInt.asIntN(64, result | (BigInt(chunk & 0x1f) << BigInt(shift)));
    shift += 5;
  } while (chunk >= 0x20);
  // Undoes the zig-zag: the lowest bit is the sign, so 30 gives 15 and 31 gives -16. "_p~iF"
  // collects 7700000, which halves to 3850000, or 38.5 degrees.
  const value = BigInt.asIntN(64, (result >> 1n) ^ -(result & 1n));
  return [value, index];
}

/** Google's Encoded Polyline Algorithm Format, precision 1e5, with 64-bit integer semantics. */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0n;
  let lng = 0n;
  while (index < encoded.length) {
    const [dLat, afterLat] = readSignedValue(encoded, index);
    // The running totals stay integers and are divided only for output, so rounding errors do not
    // add up from point to point.
    lat = BigInt.asIntN(64, lat + dLat);
    const [dLng, afterLng] = readSignedValue(encoded, afterLat);
    lng = BigInt.asIntN(64, lng + dLng);
    index = afterLng;
    points.push({ latitude: Number(lat) / 100000, longitude: Number(lng) / 100000 });
  }
  return points;
}

/**
 * The where argument names the container, not the key, for the error text. An absent key gives
 * undefined and is left to the next reader to accept or refuse.
 */
function member(container: unknown, key: string, where: string): unknown {
  if (!isRecord(container)) throw new TypeError(`${where} absent ou invalide`);
  return container[key];
}

/**
 * Null counts as absent. A fraction such as 12.5 throws instead of being rounded.
 */
function optionalInteger(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${name} n'est pas un entier`);
  return value;
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${name} n'est pas un texte`);
  return value;
}

function firstElement(list: unknown, name: string): unknown {
  if (!Array.isArray(list)) throw new TypeError(`${name} absent ou invalide`);
  if (list.length === 0) throw new RangeError(`${name} est vide`);
  return list[0];
}

/**
 * An Error with an empty message falls back to its name, so the text after "Erreur: " still says
 * something.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Client of the Google Directions web service; every problem comes back as a failed result. */
export class GoogleDirectionsService {
  private readonly fetchFn: FetchFunction;
  private readonly readEnv: EnvReader;

  constructor(options: GoogleDirectionsServiceOptions = {}) {
    // The wrapper looks up the global fetch at call time, so a replacement installed after
    // construction is used.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.readEnv = options.env ?? env;
  }

  async getDirections(
    originLatitude: number,
    originLongitude: number,
    destinationLatitude: number,
    destinationLongitude: number,
  ): Promise<DirectionsResult> {
    // Read on each call, so a key that changes later is picked up without a new client.
    const key = this.readEnv('GOOGLE_MAPS_API_KEY');
    if (key === '') return DirectionsResult.failure('Clé API Google Maps non configurée');
    try {
      // Plain concatenation: the commas between coordinates stay literal.
      const url =
        `${googleMapsBaseUrl(this.readEnv)}/maps/api/directions/json` +
        `?origin=${formatCoordinate(originLatitude)},${formatCoordinate(originLongitude)}` +
        `&destination=${formatCoordinate(destinationLatitude)},${formatCoordinate(destinationLongitude)}` +
        `&mode=driving&key=${key}&language=fr`;
      const response = await this.fetchFn(url);
      if (response.status !== 200) return DirectionsResult.failure(`Erreur HTTP: ${response.status}`);
      const data: unknown = JSON.parse(await response.text());
      const status = member(data, 'status', 'réponse');
      // Google reports refusals and empty results with HTTP 200, so the body's status decides. A
      // textual error_message takes precedence over the status.
      if (status !== 'OK') {
        const errorMessage = member(data, 'error_message', 'réponse');
        if (typeof errorMessage === 'string') return DirectionsResult.failure(errorMessage);
        return DirectionsResult.failure(typeof status === 'string' ? status : undefined);
      }
      // readRoute is synchronous, so what it throws lands in the catch below.
      return this.readRoute(data);
    } catch (error) {
      return DirectionsResult.failure(`Erreur: ${describeFailure(error)}`);
    }
  }

  /**
   * Inside the body the name means the module function, not this method, so there is no recursion.
   */
  decodePolyline(encoded: string): LatLng[] {
    return decodePolyline(encoded);
  }

  /**
   * Reads everything before building the result, so one bad member fails the whole answer and no
   * partial route comes out.
   */
  private readRoute(data: unknown): DirectionsResult {
    const route = firstElement(member(data, 'routes', 'réponse'), 'routes');
    const leg = firstElement(member(route, 'legs', 'route'), 'legs');
    const encoded = member(member(route, 'overview_polyline', 'route'), 'points', 'overview_polyline');
    if (typeof encoded !== 'string') throw new TypeError("overview_polyline.points n'est pas un texte");
    const polylinePoints = decodePolyline(encoded);
    // The distance and duration objects are required, because reading "value" from an absent one
    // throws; the value and text inside them may be missing.
    const distance = member(leg, 'distance', 'leg');
    const duration = member(leg, 'duration', 'leg');
    const distanceMeters = optionalInteger(member(distance, 'value', 'distance'), 'distance.value');
    const distanceText = optionalText(member(distance, 'text', 'distance'), 'distance.text');
    const durationSeconds = optionalInteger(member(duration, 'value', 'duration'), 'duration.value');
    const durationText = optionalText(member(duration, 'text', 'duration'), 'duration.text');
    // The addresses are checked for type and then dropped: a number here fails the answer, an
    // absent address does not.
    optionalText(member(leg, 'start_address', 'leg'), 'start_address');
    optionalText(member(leg, 'end_address', 'leg'), 'end_address');
    // A false condition spreads to nothing, so absent values add no key.
    return DirectionsResult.route({
      polylinePoints,
      ...(distanceMeters !== undefined && { distanceMeters }),
      ...(distanceText !== undefined && { distanceText }),
      ...(durationSeconds !== undefined && { durationSeconds }),
      ...(durationText !== undefined && { durationText }),
    });
  }
}
