/*
 * Checks the polyline encoder and the French texts directly, then the web services over real HTTP
 * against a Fastify server on the loopback address. The HTTP cases share that one server, started
 * before them and closed after them. Refusals are judged by the status in the body, since a
 * refused key still gets HTTP 200. The details cases first ask autocomplete for a place id, so
 * they depend on that service too.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../../../src/services/GoogleDirectionsService';
import { frenchDistanceText, frenchDurationText } from './frenchTexts';
import { googleSandbox } from './googleSandbox';
import { encodePolyline } from './polylineEncoder';

const KEY = 'sandbox-key';

describe('polyline encoder', () => {
  it('encodes the published example', () => {
    // The format stores the first point in full and later ones as differences from the point
    // before, so three points exercise both.
    expect(
      encodePolyline([
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('round-trips through the app decoder at five decimals', () => {
    // The points carry no more than five decimals, the precision of the format, so exact equality
    // can hold. The third has a latitude one unit below zero and a longitude jump of about 197
    // degrees, which tests signs and large differences.
    const points = [
      { lat: 14.69281, lng: -17.44674 },
      { lat: 14.7, lng: -17.5 },
      { lat: -0.00001, lng: 179.99999 },
      { lat: 16.01802, lng: -16.48901 },
    ];
    expect(decodePolyline(encodePolyline(points)).map((p) => ({ lat: p.latitude, lng: p.longitude }))).toEqual(points);
  });
});

describe('French route texts', () => {
  // One decimal is kept at 12 km even when it is zero, while 254.6 km is rounded to a whole
  // number.
  it.each([
    [850, '850 m'],
    [3400, '3,4 km'],
    [12_049, '12,0 km'],
    [254_600, '255 km'],
  ])('%d m → %s', (meters, text) => expect(frenchDistanceText(meters)).toBe(text));

  // Twenty seconds still reads as one minute. 7500 s is two hours and 300 s, which gives the
  // plural and the minutes; 90 000 s is one day and 3600 s, with both units singular.
  it.each([
    [20, '1 min'],
    [720, '12 min'],
    [3600, '1 heure'],
    [3900, '1 heure 5 min'],
    [7500, '2 heures 5 min'],
    [90_000, '1 jour 1 heure'],
  ])('%d s → %s', (seconds, text) => expect(frenchDurationText(seconds)).toBe(text));
});

describe('Google sandbox over HTTP', () => {
  let app: FastifyInstance;
  let base: string;
  // Parses the body without looking at the HTTP status, so the cases using it assert on the body
  // alone.
  const get = async (path: string) => (await fetch(`${base}${path}`)).json() as Promise<Record<string, unknown>>;

  beforeAll(async () => {
    app = Fastify();
    // Registration has to come before listen, because Fastify takes no new routes once it is
    // ready.
    await app.register(googleSandbox, { prefix: '/sandbox/google', apiKey: KEY });
    // Port 0 lets the system pick a free port, and listen returns the address that holds it, so
    // the base is known only here.
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/google`;
  });
  afterAll(() => app.close());

  // The first case sends no key and the others a wrong one, which give different messages.
  it.each([
    ['/maps/api/directions/json?origin=14.7,-17.4&destination=14.8,-17.3', 'You must use an API key'],
    ['/maps/api/directions/json?origin=14.7,-17.4&destination=14.8,-17.3&key=nope', 'The provided API key is invalid'],
    ['/maps/api/place/autocomplete/json?input=Ngor&key=nope', 'The provided API key is invalid'],
    ['/maps/api/place/details/json?place_id=x&key=nope', 'The provided API key is invalid'],
    ['/maps/api/geocode/json?latlng=14.7,-17.4&key=nope', 'The provided API key is invalid'],
  ])('%s → REQUEST_DENIED with HTTP 200', async (path, message) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, string>;
    expect(body.status).toBe('REQUEST_DENIED');
    expect(body.error_message).toContain(message);
  });

  // These requests carry the right key, so the status comes from the checks behind it. A
  // well-formed filter for a country other than sn finds nothing, while "pays" is malformed. The
  // point 48.85,2.35 parses but lies beyond the 60 km reach of the gazetteer.
  it.each([
    [`/maps/api/directions/json?destination=14.8,-17.3&key=${KEY}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=nowhere-at-all&destination=14.8,-17.3&key=${KEY}`, 'NOT_FOUND'],
    [`/maps/api/directions/json?origin=14.7,-17.4&destination=14.7,-17.4&mode=teleport&key=${KEY}`, 'INVALID_REQUEST'],
    [`/maps/api/place/autocomplete/json?key=${KEY}`, 'INVALID_REQUEST'],
    [`/maps/api/place/autocomplete/json?input=Dakar&components=country:fr&key=${KEY}`, 'ZERO_RESULTS'],
    [`/maps/api/place/autocomplete/json?input=Dakar&components=pays&key=${KEY}`, 'INVALID_REQUEST'],
    [`/maps/api/place/details/json?key=${KEY}`, 'INVALID_REQUEST'],
    [`/maps/api/geocode/json?latlng=abc&key=${KEY}`, 'INVALID_REQUEST'],
    [`/maps/api/geocode/json?latlng=48.85,2.35&key=${KEY}`, 'ZERO_RESULTS'],
  ])('%s → %s', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('routes between gazetteer names', async () => {
    const body = await get(`/maps/api/directions/json?origin=Plateau&destination=Yoff&key=${KEY}`);
    expect(body.status).toBe('OK');
    // Optional chaining turns a missing route or leg into undefined, so the expectations below
    // report a mismatch instead of a TypeError.
    const leg = ((body.routes as { legs: Record<string, unknown>[] }[])[0]?.legs ?? [])[0];
    expect(leg?.start_address).toBe('Plateau, Dakar, Sénégal');
    expect(leg?.end_address).toBe('Yoff, Dakar, Sénégal');
  });

  it('marks the matched part of accented names in the original text', async () => {
    const body = await get(`/maps/api/place/autocomplete/json?input=sacre%20c&components=country:sn&key=${KEY}`);
    const [first] = body.predictions as { description: string; matched_substrings: { offset: number; length: number }[] }[];
    expect(first?.description).toBe('Sacré-Cœur, Dakar, Sénégal');
    // Cutting the description at the returned offsets proves that they count characters of the
    // accented text. The c of the query covers one letter, at offset 6.
    expect(first?.matched_substrings.map((m) => first.description.substr(m.offset, m.length))).toEqual(['Sacré', 'C']);
  });

  it('answers details with only the requested fields', async () => {
    const auto = await get(`/maps/api/place/autocomplete/json?input=almadies&key=${KEY}`);
    const placeId = (auto.predictions as { place_id: string }[])[0]?.place_id;
    const body = await get(`/maps/api/place/details/json?place_id=${placeId}&key=${KEY}&fields=formatted_address,geometry`);
    expect(body).toMatchObject({
      status: 'OK',
      result: { formatted_address: 'Almadies, Dakar, Sénégal', geometry: { location: { lat: 14.7436, lng: -17.5195 } } },
    });
    // toMatchObject ignores extra keys, so this list is what proves that the other fields were
    // left out.
    expect(Object.keys(body.result as object).sort()).toEqual(['formatted_address', 'geometry']);
  });

  // A lookup through the prototype chain would find the first four names. In the last case
  // geometry is valid and the next name is not, and one bad name refuses the whole request.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'geometry,__proto__'])(
    'refuses details for the field list "%s", which names no field of a place',
    async (fields) => {
      const auto = await get(`/maps/api/place/autocomplete/json?input=almadies&key=${KEY}`);
      const placeId = (auto.predictions as { place_id: string }[])[0]?.place_id;
      const body = await get(`/maps/api/place/details/json?place_id=${placeId}&key=${KEY}&fields=${fields}`);
      expect(body).toMatchObject({ status: 'INVALID_REQUEST', error_message: expect.stringContaining('Unsupported field name') });
      expect(body.result).toBeUndefined();
    },
  );

  it('reverse-geocodes to the nearest street with its locality and département', async () => {
    const body = await get(`/maps/api/geocode/json?latlng=14.6926,-17.4627&language=fr&key=${KEY}`);
    expect(body.status).toBe('OK');
    const [first] = body.results as { formatted_address: string; address_components: { long_name: string; types: string[] }[] }[];
    // Looks in the first result alone, which is the street when one lies within 2 km.
    const byType = (type: string) => first?.address_components.find((c) => c.types.includes(type))?.long_name;
    expect([byType('route'), byType('locality'), byType('administrative_area_level_2'), byType('country')]).toEqual([
      'Avenue Cheikh Anta Diop',
      'Dakar',
      'Dakar',
      'Sénégal',
    ]);
    expect(first?.formatted_address).toBe('Avenue Cheikh Anta Diop, Fann, Dakar, Sénégal');
  });

  it('reverse-geocodes outside Dakar to the town and its département', async () => {
    const body = await get(`/maps/api/geocode/json?latlng=14.4210,-16.9650&key=${KEY}`);
    const [first] = body.results as { address_components: { long_name: string; types: string[] }[] }[];
    const byType = (type: string) => first?.address_components.find((c) => c.types.includes(type))?.long_name;
    // An undefined route shows that no street was near enough to lead the answer, so the first
    // result is the area entry.
    expect([byType('route'), byType('locality'), byType('administrative_area_level_2')]).toEqual([undefined, 'Mbour', 'Mbour']);
  });
});
