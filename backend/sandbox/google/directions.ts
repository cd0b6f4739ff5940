/*
 * Answers directions requests in the shape of the Google web service, with routes made up from
 * geometry instead of a road network. A request passes the key check, the parameter checks and the
 * mode check before its two waypoints are resolved to coordinates. A curved path is then drawn
 * between them, and distance, duration, steps, bounds and polylines are all derived from that one
 * path. Refusals and missing results are also sent through the shared send helper, with the
 * outcome in the status field of the body.
 */
import type { FastifyInstance } from 'fastify';
import { frenchDistanceText, frenchDurationText } from './frenchTexts';
import { nearestEntry, findByPlaceId } from './gazetteer';
import { haversineMeters, parseLatLng, type GeoPoint } from './geo';
import { addressOf } from './geocoding';
import { searchGazetteer } from './places';
import { encodePolyline } from './polylineEncoder';
import { denial, location, QUERY_SCHEMA, send, type Query } from './webService';

/**
 * Compared with the straight distance between the endpoints, not with the longer length reported
 * for the route.
 */
const MAX_ROUTE_METERS = 1_000_000;

type TravelMode = 'driving' | 'walking' | 'bicycling';

/**
 * Tries coordinates, then a place id, then a text search whose first hit is taken. A text with the
 * place_id: prefix never reaches the search, so an unknown id gives null.
 */
function resolveWaypoint(text: string): GeoPoint | null {
  const coordinates = parseLatLng(text);
  if (coordinates) return coordinates;
  if (text.startsWith('place_id:')) return findByPlaceId(text.slice('place_id:'.length)) ?? null;
  return searchGazetteer(text)[0]?.entry ?? null;
}

/** A gently curved path from a to b: a quadratic Bézier bent sideways by 15 % of the distance. */
export function buildRoutePath(a: GeoPoint, b: GeoPoint): GeoPoint[] {
  const straight = haversineMeters(a, b);
  // Very close or identical endpoints get a plain two-point line. Callers can therefore count on
  // at least two points, even for a zero-length route.
  if (straight < 30) return [a, b];
  const midLat = (a.lat + b.lat) / 2;
  const midLng = (a.lng + b.lng) / 2;
  // A degree of longitude shrinks with latitude, so it is scaled by the cosine, about 0.97 at
  // 14.7° north. The floor of 0.01 keeps the division below finite near the poles.
  const k = Math.max(0.01, Math.cos((midLat * Math.PI) / 180));
  const dx = (b.lng - a.lng) * k;
  const dy = b.lat - a.lat;
  // The bend side is fixed by the endpoints, so the same request always gets the same route.
  const side = Math.sin(a.lat * 7919 + b.lng * 104729) >= 0 ? 1 : -1;
  // Moves the midpoint at right angles to the line by swapping dx and dy and negating one;
  // dividing by k turns the result back into degrees of longitude. The curve passes halfway to
  // this point at t = 0.5, so it strays 7.5 % of the distance from the straight line.
  const control = { lat: midLat + side * 0.15 * dx, lng: midLng - (side * 0.15 * dy) / k };
  // About one segment per 200 m, held between 3 and 80: 100 m gives 3, 5 km gives 25 and 50 km
  // gives 80 instead of 250.
  const segments = Math.min(80, Math.max(3, Math.round(straight / 200)));
  const path: GeoPoint[] = [];
  // The inclusive bound adds the end point, so there is one more point than segments, and t = 0
  // and t = 1 reproduce the endpoints.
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
  // Speeds are in km/h, divided by 3.6 for m/s. Driving 30 km takes 1440 s for the first 10 km at
  // 25 km/h plus about 1029 s for the other 20 km at 70 km/h.
  const city = Math.min(meters, 10_000);
  return city / (25 / 3.6) + (meters - city) / (70 / 3.6);
}

/**
 * Initial great-circle bearing from a to b, clockwise from north. atan2 yields -180 to 180, and
 * the final modulo shifts that into 0 up to 360, so due west becomes 270 rather than -90.
 */
function bearingDegrees(a: GeoPoint, b: GeoPoint): number {
  const toRad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * toRad) * Math.cos(b.lat * toRad);
  const x =
    Math.cos(a.lat * toRad) * Math.sin(b.lat * toRad) -
    Math.sin(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.cos((b.lng - a.lng) * toRad);
  return (((Math.atan2(y, x) / toRad) % 360) + 360) % 360;
}

/**
 * Clockwise in 45° sectors from north. A bearing of 350 divides to 7.8, rounds to 8 and wraps to
 * index 0, "nord", which is why the lookup takes the remainder by 8.
 */
const CARDINALS = ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ouest', 'ouest', 'nord-ouest'];

function turnInstruction(before: number, after: number): string {
  // Signed turn from -180 up to 180, positive to the right. From 350 to 10 the sum is 200, giving
  // 20, a slight right; the reverse gives -20. Adding 540 keeps the left operand positive, as the
  // remainder operator would otherwise keep a minus sign.
  const delta = ((after - before + 540) % 360) - 180;
  if (Math.abs(delta) < 10) return 'Continuer tout droit';
  const side = delta > 0 ? 'droite' : 'gauche';
  return Math.abs(delta) < 45 ? `Tourner légèrement à <b>${side}</b>` : `Tourner à <b>${side}</b>`;
}

function directionsBody(origin: GeoPoint, destination: GeoPoint, mode: TravelMode, onRoute?: (path: readonly GeoPoint[]) => void) {
  const path = buildRoutePath(origin, destination);
  // Called synchronously before the answer is built, so an exception in the callback would stop
  // the response.
  onRoute?.(path);
  // Lengthens the drawn path to allow for real roads. The same factor is applied to each step,
  // which keeps step distances in line with the total apart from rounding.
  const roadFactor = mode === 'walking' ? 1.2 : 1.3;
  const meters = Math.round(pathLength(path) * roadFactor);
  const seconds = Math.round(travelSeconds(meters, mode));
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);

  // Up to three steps, each covering a stretch of the path.
  const stepCount = Math.min(3, path.length - 1);
  const steps = [];
  // Rounding up can use the path in fewer steps than planned. With 25 segments the chunk is 9,
  // giving 0–9, 9–18 and 18–25; with 4 segments it is 2, giving 0–2 and 2–4, and the third pass
  // stops at the check below.
  const chunk = Math.ceil((path.length - 1) / stepCount);
  let previousBearing = 0;
  for (let s = 0; s < stepCount; s += 1) {
    const from = s * chunk;
    const to = Math.min(path.length - 1, (s + 1) * chunk);
    if (from >= to) break;
    // The end index is included, so consecutive stretches share a point and their polylines join
    // without a gap.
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
    // The next step words its turn relative to this heading; the first step uses a compass
    // direction instead and ignores the initial 0.
    previousBearing = bearing;
  }

  const middle = path[Math.floor(path.length / 2)]!;
  // The street nearest the middle of the path names the route, but only within 3000 m; otherwise
  // the summary is empty.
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

/** Directions between two coordinates, place ids or addresses; `onRoute` is told each path answered. */
export function directionsRoutes(app: FastifyInstance, apiKey: string, onRoute?: (path: readonly GeoPoint[]) => void): void {
  app.get('/maps/api/directions/json', { schema: { querystring: QUERY_SCHEMA } }, async (request, reply) => {
    const query = request.query as Query;
    const refused = denial(query, apiKey);
    if (refused) return send(reply, { error_message: refused, routes: [], status: 'REQUEST_DENIED' });
    for (const name of ['origin', 'destination'] as const) {
      // Catches an empty parameter as well as an absent one, and lets the assertions below treat
      // both as present.
      if (!query[name]) {
        return send(reply, { error_message: `Invalid request. Missing the '${name}' parameter.`, routes: [], status: 'INVALID_REQUEST' });
      }
    }
    const mode = (query.mode ?? 'driving').toLowerCase();
    // Transit is accepted as a mode but has no route here, so it gets an empty result instead of
    // the invalid-mode error.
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
    // Both waypoints are resolved before this test, so the answer can report a status for each and
    // show which one failed.
    if (!origin || !destination) {
      const geocoded_waypoints = [origin, destination].map((p) => ({ geocoder_status: p ? 'OK' : 'ZERO_RESULTS' }));
      return send(reply, { geocoded_waypoints, routes: [], status: 'NOT_FOUND' });
    }
    if (haversineMeters(origin, destination) > MAX_ROUTE_METERS) {
      return send(reply, { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' });
    }
    return send(reply, directionsBody(origin, destination, mode, onRoute));
  });
}
