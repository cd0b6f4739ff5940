import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { frenchDistanceText, frenchDurationText } from './frenchTexts';
import { haversineMeters, parseLatLng, type GeoPoint } from './geo';
import {
  COUNTRY_CODE,
  COUNTRY_PLACE_ID,
  COUNTRY_NAME,
  GAZETTEER,
  findByPlaceId,
  foldText,
  formattedAddress,
  nearestEntry,
  secondaryParts,
  type GazetteerEntry,
  type PlaceKind,
} from './gazetteer';
import { encodePolyline } from './polylineEncoder';

export interface GoogleSandboxOptions {
  /** The only key the sandbox accepts. */
  apiKey: string;
  /** Told the path of every route answered (the tile sandbox draws them as roads). */
  onRoute?: (path: readonly GeoPoint[]) => void;
}

type Query = Record<string, string | undefined>;

const QUERY_SCHEMA = { type: 'object', additionalProperties: { type: 'string' } } as const;

const MISSING_KEY_MESSAGE =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
const INVALID_KEY_MESSAGE = 'The provided API key is invalid. ';
const MAX_ROUTE_METERS = 1_000_000;
const MAX_GEOCODE_METERS = 60_000;
const MAX_PREDICTIONS = 5;

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Google answers a refused key with HTTP 200 and status REQUEST_DENIED. */
function denial(query: Query, apiKey: string): string | null {
  const key = query.key;
  if (key === undefined || key === '') return MISSING_KEY_MESSAGE;
  return keyMatches(key, apiKey) ? null : INVALID_KEY_MESSAGE;
}

const location = (p: GeoPoint) => ({ lat: Number(p.lat.toFixed(7)), lng: Number(p.lng.toFixed(7)) });

// ---------- matching over the gazetteer ----------

interface Match {
  entry: GazetteerEntry;
  description: string;
  matched: { offset: number; length: number }[];
  rank: number;
}

const KIND_ORDER: Record<PlaceKind, number> = { city: 0, neighbourhood: 1, landmark: 2, street: 3 };

function words(folded: string): { word: string; start: number }[] {
  const out: { word: string; start: number }[] = [];
  const re = /[^ ]+/g;
  for (let m = re.exec(folded); m !== null; m = re.exec(folded)) out.push({ word: m[0], start: m.index });
  return out;
}

function matchEntry(entry: GazetteerEntry, queryWords: string[], foldedQuery: string): Match | null {
  const description = formattedAddress(entry);
  const { folded, offsets } = foldText(description);
  const targetWords = words(folded);
  const matched: { offset: number; length: number }[] = [];
  for (const q of queryWords) {
    const hit = targetWords.find((t) => t.word.startsWith(q));
    if (!hit) return null;
    const offset = offsets[hit.start] ?? 0;
    const last = offsets[hit.start + q.length - 1] ?? offset;
    if (!matched.some((m) => m.offset === offset)) matched.push({ offset, length: last - offset + 1 });
  }
  matched.sort((a, b) => a.offset - b.offset);
  const foldedName = foldText(entry.name).folded;
  const rank = foldedName.startsWith(foldedQuery) ? 0 : matched.every((m) => m.offset < entry.name.length) ? 1 : 2;
  return { entry, description, matched, rank };
}

export function searchGazetteer(input: string): Match[] {
  const foldedQuery = foldText(input).folded.replace(/ +/g, ' ').trim();
  const queryWords = foldedQuery.split(' ').filter((w) => w !== '');
  if (queryWords.length === 0) return [];
  const matches: Match[] = [];
  for (const entry of GAZETTEER) {
    const match = matchEntry(entry, queryWords, foldedQuery);
    if (match) matches.push(match);
  }
  return matches.sort(
    (a, b) => a.rank - b.rank || KIND_ORDER[a.entry.kind] - KIND_ORDER[b.entry.kind] || a.entry.name.localeCompare(b.entry.name, 'fr'),
  );
}

function placeTypes(kind: PlaceKind): string[] {
  switch (kind) {
    case 'city':
      return ['locality', 'political', 'geocode'];
    case 'neighbourhood':
      return ['sublocality_level_1', 'sublocality', 'political', 'geocode'];
    case 'street':
      return ['route', 'geocode'];
    case 'landmark':
      return ['point_of_interest', 'establishment'];
  }
}

function prediction(match: Match) {
  const { entry, description } = match;
  const terms: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    terms.push({ offset, value });
    offset += value.length + 2;
  }
  return {
    description,
    matched_substrings: match.matched,
    place_id: entry.placeId,
    reference: entry.placeId,
    structured_formatting: {
      main_text: entry.name,
      main_text_matched_substrings: match.matched.filter((m) => m.offset + m.length <= entry.name.length),
      secondary_text: secondaryParts(entry).join(', '),
    },
    terms,
    types: placeTypes(entry.kind),
  };
}

/** "country:sn|country:fr" → ["sn", "fr"], or null when malformed. */
function parseCountries(components: string): string[] | null {
  const countries: string[] = [];
  for (const part of components.split('|')) {
    const m = /^country:([a-z]{2})$/i.exec(part.trim());
    if (!m?.[1]) return null;
    countries.push(m[1].toLowerCase());
  }
  return countries;
}

// ---------- address components ----------

function component(longName: string, types: string[], shortName = longName) {
  return { long_name: longName, short_name: shortName, types };
}

function areaComponents(entry: GazetteerEntry) {
  return [
    component(entry.locality, ['locality', 'political']),
    component(entry.department, ['administrative_area_level_2', 'political']),
    component(entry.region, ['administrative_area_level_1', 'political']),
    component(COUNTRY_NAME, ['country', 'political'], COUNTRY_CODE),
  ];
}

function addressComponents(entry: GazetteerEntry) {
  const head = [];
  if (entry.kind === 'street') head.push(component(entry.name, ['route']));
  else if (entry.kind === 'landmark') head.push(component(entry.name, ['point_of_interest', 'establishment']));
  else if (entry.kind === 'neighbourhood') head.push(component(entry.name, ['sublocality_level_1', 'sublocality', 'political']));
  if (entry.district !== undefined) head.push(component(entry.district, ['sublocality_level_1', 'sublocality', 'political']));
  return [...head, ...areaComponents(entry)];
}

function placeResult(entry: GazetteerEntry) {
  return {
    address_components: addressComponents(entry),
    formatted_address: formattedAddress(entry),
    geometry: { location: location(entry), location_type: entry.kind === 'street' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE' },
    name: entry.name,
    place_id: entry.placeId,
    types: placeTypes(entry.kind),
  };
}

// ---------- directions ----------

type TravelMode = 'driving' | 'walking' | 'bicycling';

function resolveWaypoint(text: string): GeoPoint | null {
  const coordinates = parseLatLng(text);
  if (coordinates) return coordinates;
  if (text.startsWith('place_id:')) return findByPlaceId(text.slice('place_id:'.length)) ?? null;
  return searchGazetteer(text)[0]?.entry ?? null;
}

/** A gently curved path from a to b: a quadratic Bézier bent sideways by 15 % of the distance. */
export function buildRoutePath(a: GeoPoint, b: GeoPoint): GeoPoint[] {
  const straight = haversineMeters(a, b);
  if (straight < 30) return [a, b];
  const midLat = (a.lat + b.lat) / 2;
  const midLng = (a.lng + b.lng) / 2;
  const k = Math.max(0.01, Math.cos((midLat * Math.PI) / 180));
  const dx = (b.lng - a.lng) * k;
  const dy = b.lat - a.lat;
  // The bend side is fixed by the endpoints, so the same request always gets the same route.
  const side = Math.sin(a.lat * 7919 + b.lng * 104729) >= 0 ? 1 : -1;
  const control = { lat: midLat + side * 0.15 * dx, lng: midLng - (side * 0.15 * dy) / k };
  const segments = Math.min(80, Math.max(3, Math.round(straight / 200)));
  const path: GeoPoint[] = [];
  for (let i = 0; i <= segments; i += 1) {
    const t = i / segments;
    const u = 1 - t;
    path.push({
      lat: u * u * a.lat + 2 * u * t * control.lat + t * t * b.lat,
      lng: u * u * a.lng + 2 * u * t * control.lng + t * t * b.lng,
    });
  }
  return path;
}

function pathLength(path: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i += 1) total += haversineMeters(path[i - 1]!, path[i]!);
  return total;
}

/** Seconds to cover `meters`: city speed for the first 10 km, then open road. */
function travelSeconds(meters: number, mode: TravelMode): number {
  if (mode === 'walking') return meters / (5 / 3.6);
  if (mode === 'bicycling') return meters / (15 / 3.6);
  const city = Math.min(meters, 10_000);
  return city / (25 / 3.6) + (meters - city) / (70 / 3.6);
}

function bearingDegrees(a: GeoPoint, b: GeoPoint): number {
  const toRad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * toRad) * Math.cos(b.lat * toRad);
  const x =
    Math.cos(a.lat * toRad) * Math.sin(b.lat * toRad) -
    Math.sin(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.cos((b.lng - a.lng) * toRad);
  return (((Math.atan2(y, x) / toRad) % 360) + 360) % 360;
}

const CARDINALS = ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ouest', 'ouest', 'nord-ouest'];

function turnInstruction(before: number, after: number): string {
  const delta = ((after - before + 540) % 360) - 180;
  if (Math.abs(delta) < 10) return 'Continuer tout droit';
  const side = delta > 0 ? 'droite' : 'gauche';
  return Math.abs(delta) < 45 ? `Tourner légèrement à <b>${side}</b>` : `Tourner à <b>${side}</b>`;
}

function addressOf(point: GeoPoint): string {
  const near = nearestEntry(point);
  if (near && near.meters <= MAX_GEOCODE_METERS) return formattedAddress(near.entry);
  return `${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
}

function directionsBody(origin: GeoPoint, destination: GeoPoint, mode: TravelMode, onRoute?: (path: readonly GeoPoint[]) => void) {
  const path = buildRoutePath(origin, destination);
  onRoute?.(path);
  const roadFactor = mode === 'walking' ? 1.2 : 1.3;
  const meters = Math.round(pathLength(path) * roadFactor);
  const seconds = Math.round(travelSeconds(meters, mode));
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);

  // Up to three steps, each covering a stretch of the path.
  const stepCount = Math.min(3, path.length - 1);
  const steps = [];
  const chunk = Math.ceil((path.length - 1) / stepCount);
  let previousBearing = 0;
  for (let s = 0; s < stepCount; s += 1) {
    const from = s * chunk;
    const to = Math.min(path.length - 1, (s + 1) * chunk);
    if (from >= to) break;
    const stretch = path.slice(from, to + 1);
    const stretchMeters = Math.round(pathLength(stretch) * roadFactor);
    const bearing = bearingDegrees(stretch[0]!, stretch[stretch.length - 1]!);
    steps.push({
      distance: { text: frenchDistanceText(stretchMeters), value: stretchMeters },
      duration: { text: frenchDurationText(travelSeconds(stretchMeters, mode)), value: Math.round(travelSeconds(stretchMeters, mode)) },
      end_location: location(stretch[stretch.length - 1]!),
      html_instructions:
        s === 0 ? `Prendre la direction <b>${CARDINALS[Math.round(bearing / 45) % 8]}</b>` : turnInstruction(previousBearing, bearing),
      polyline: { points: encodePolyline(stretch) },
      start_location: location(stretch[0]!),
      travel_mode: mode.toUpperCase(),
    });
    previousBearing = bearing;
  }

  const middle = path[Math.floor(path.length / 2)]!;
  const street = nearestEntry(middle, (e) => e.kind === 'street');
  return {
    geocoded_waypoints: [origin, destination].map((p) => ({
      geocoder_status: 'OK',
      place_id: nearestEntry(p)?.entry.placeId ?? '',
      types: ['street_address'],
    })),
    routes: [
      {
        bounds: {
          northeast: location({ lat: Math.max(...lats), lng: Math.max(...lngs) }),
          southwest: location({ lat: Math.min(...lats), lng: Math.min(...lngs) }),
        },
        copyrights: `Données cartographiques ©${new Date().getFullYear()}`,
        legs: [
          {
            distance: { text: frenchDistanceText(meters), value: meters },
            duration: { text: frenchDurationText(seconds), value: seconds },
            end_address: addressOf(destination),
            end_location: location(destination),
            start_address: addressOf(origin),
            start_location: location(origin),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(path) },
        summary: street && street.meters < 3000 ? street.entry.name : '',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

// ---------- the plugin ----------

/** Local stand-in for the Google Maps legacy JSON web services: directions, place autocomplete and details, reverse geocoding. */
export async function googleSandbox(app: FastifyInstance, opts: GoogleSandboxOptions): Promise<void> {
  const { apiKey } = opts;
  if (!apiKey) throw new Error('googleSandbox: apiKey is required');

  const send = (reply: FastifyReply, body: object) => reply.code(200).header('cache-control', 'no-store').send(body);

  app.get('/maps/api/directions/json', { schema: { querystring: QUERY_SCHEMA } }, async (request, reply) => {
    const query = request.query as Query;
    const refused = denial(query, apiKey);
    if (refused) return send(reply, { error_message: refused, routes: [], status: 'REQUEST_DENIED' });
    for (const name of ['origin', 'destination'] as const) {
      if (!query[name]) {
        return send(reply, { error_message: `Invalid request. Missing the '${name}' parameter.`, routes: [], status: 'INVALID_REQUEST' });
      }
    }
    const mode = (query.mode ?? 'driving').toLowerCase();
    if (mode === 'transit') return send(reply, { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' });
    if (mode !== 'driving' && mode !== 'walking' && mode !== 'bicycling') {
      return send(reply, {
        error_message: `Invalid request. Invalid 'mode' parameter. '${mode}' is not a valid travel mode.`,
        routes: [],
        status: 'INVALID_REQUEST',
      });
    }
    const origin = resolveWaypoint(query.origin!);
    const destination = resolveWaypoint(query.destination!);
    if (!origin || !destination) {
      const geocoded_waypoints = [origin, destination].map((p) => ({ geocoder_status: p ? 'OK' : 'ZERO_RESULTS' }));
      return send(reply, { geocoded_waypoints, routes: [], status: 'NOT_FOUND' });
    }
    if (haversineMeters(origin, destination) > MAX_ROUTE_METERS) {
      return send(reply, { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' });
    }
    return send(reply, directionsBody(origin, destination, mode, opts.onRoute));
  });

  app.get('/maps/api/place/autocomplete/json', { schema: { querystring: QUERY_SCHEMA } }, async (request, reply) => {
    const query = request.query as Query;
    const refused = denial(query, apiKey);
    if (refused) return send(reply, { error_message: refused, predictions: [], status: 'REQUEST_DENIED' });
    if (!query.input) {
      return send(reply, { error_message: "Invalid request. Missing the 'input' parameter.", predictions: [], status: 'INVALID_REQUEST' });
    }
    if (query.components !== undefined) {
      const countries = parseCountries(query.components);
      if (!countries) {
        return send(reply, {
          error_message: "Invalid request. Invalid 'components' parameter.",
          predictions: [],
          status: 'INVALID_REQUEST',
        });
      }
      if (!countries.includes('sn')) return send(reply, { predictions: [], status: 'ZERO_RESULTS' });
    }
    const matches = searchGazetteer(query.input).slice(0, MAX_PREDICTIONS);
    if (matches.length === 0) return send(reply, { predictions: [], status: 'ZERO_RESULTS' });
    return send(reply, { predictions: matches.map(prediction), status: 'OK' });
  });

  app.get('/maps/api/place/details/json', { schema: { querystring: QUERY_SCHEMA } }, async (request, reply) => {
    const query = request.query as Query;
    const refused = denial(query, apiKey);
    if (refused) return send(reply, { error_message: refused, html_attributions: [], status: 'REQUEST_DENIED' });
    if (!query.place_id) {
      return send(reply, {
        error_message: "Invalid request. Missing the 'place_id' parameter.",
        html_attributions: [],
        status: 'INVALID_REQUEST',
      });
    }
    const entry = findByPlaceId(query.place_id);
    if (!entry) return send(reply, { html_attributions: [], status: 'NOT_FOUND' });
    const full: Record<string, unknown> = placeResult(entry);
    let result = full;
    if (query.fields !== undefined && query.fields !== '') {
      result = {};
      for (const field of query.fields.split(',').map((f) => f.trim().split('/')[0] ?? '')) {
        if (!Object.prototype.hasOwnProperty.call(full, field)) {
          return send(reply, {
            error_message: `Error while parsing 'fields' parameter: Unsupported field name '${field}'. `,
            html_attributions: [],
            status: 'INVALID_REQUEST',
          });
        }
        result[field] = full[field];
      }
    }
    return send(reply, { html_attributions: [], result, status: 'OK' });
  });

  app.get('/maps/api/geocode/json', { schema: { querystring: QUERY_SCHEMA } }, async (request, reply) => {
    const query = request.query as Query;
    const refused = denial(query, apiKey);
    if (refused) return send(reply, { error_message: refused, results: [], status: 'REQUEST_DENIED' });
    const at = parseLatLng(query.latlng);
    if (!at) {
      return send(reply, { error_message: "Invalid request. Invalid 'latlng' parameter.", results: [], status: 'INVALID_REQUEST' });
    }
    const nearest = nearestEntry(at);
    if (!nearest || nearest.meters > MAX_GEOCODE_METERS) return send(reply, { results: [], status: 'ZERO_RESULTS' });
    const results = [];
    const street = nearestEntry(at, (e) => e.kind === 'street');
    if (street && street.meters <= 2000) results.push({ ...placeResult(street.entry), types: ['route'] });
    const area = nearestEntry(at, (e) => e.kind === 'neighbourhood' || e.kind === 'city');
    if (area && area.meters <= MAX_GEOCODE_METERS) results.push(placeResult(area.entry));
    if (results.length === 0) results.push(placeResult(nearest.entry));
    const base = nearest.entry;
    results.push({
      address_components: areaComponents(base),
      formatted_address: `${base.locality}, ${COUNTRY_NAME}`,
      geometry: { location: location(base), location_type: 'APPROXIMATE' },
      place_id: nearestEntry(base, (e) => e.kind === 'city' && e.locality === base.locality)?.entry.placeId ?? base.placeId,
      types: ['locality', 'political'],
    });
    results.push({
      address_components: [component(COUNTRY_NAME, ['country', 'political'], COUNTRY_CODE)],
      formatted_address: COUNTRY_NAME,
      geometry: { location: { lat: 14.497401, lng: -14.452362 }, location_type: 'APPROXIMATE' },
      place_id: COUNTRY_PLACE_ID,
      types: ['country', 'political'],
    });
    return send(reply, { results, status: 'OK' });
  });
}
