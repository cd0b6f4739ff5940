/*
 * Answers reverse-geocoding requests from the gazetteer, working from the narrowest match out to
 * the country. The route checks the key, then the coordinate, then whether a place lies within 60
 * km, and a failed check ends the request with its own status. After that the answer gathers an
 * optional street, an optional area, the locality and the country, in that order. addressOf
 * applies the same distance limit to turn a point into one line of text.
 */
import type { FastifyInstance } from 'fastify';
import { COUNTRY_CODE, COUNTRY_NAME, COUNTRY_PLACE_ID, formattedAddress, nearestEntry } from './gazetteer';
import { parseLatLng, type GeoPoint } from './geo';
import { areaComponents, component, placeResult } from './placeResult';
import { denial, location, QUERY_SCHEMA, send, type Query } from './webService';

const MAX_GEOCODE_METERS = 60_000;

/** The address of the gazetteer entry nearest to a point, or the point itself when none is near. */
export function addressOf(point: GeoPoint): string {
  const near = nearestEntry(point);
  if (near && near.meters <= MAX_GEOCODE_METERS) return formattedAddress(near.entry);
  // Six fixed decimals, so 14.7 and -17.4 become "14.700000,-17.400000".
  return `${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
}

/** Reverse geocoding: the street, the area, the locality and the country at a point. */
export function geocodingRoutes(app: FastifyInstance, apiKey: string): void {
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
    // A street counts only within 2 km and goes first. Its types are cut to route, without the
    // geocode that placeResult adds.
    if (street && street.meters <= 2000) results.push({ ...placeResult(street.entry), types: ['route'] });
    const area = nearestEntry(at, (e) => e.kind === 'neighbourhood' || e.kind === 'city');
    if (area && area.meters <= MAX_GEOCODE_METERS) results.push(placeResult(area.entry));
    // Reached when, for example, a landmark is the nearest entry and no street, neighbourhood or
    // city is in range.
    if (results.length === 0) results.push(placeResult(nearest.entry));
    const base = nearest.entry;
    // The locality takes the place id of its own city entry, or that of the nearest entry when the
    // gazetteer holds no such city.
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
