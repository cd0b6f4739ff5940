/*
 * Checks route lookup at three levels: the pure text and number helpers, the client over a local
 * HTTP server with scripted answers, and the client against a Fastify app that plays the Google
 * directions service. The scripted part fixes the exact request URL and how good and bad answers
 * turn into results. The sandbox part checks geometry, French texts and refusals end to end. Both
 * servers start in beforeAll, and the helpers that build a service read the base URL late, so they
 * work once that hook has run.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleSandbox } from '../../backend/sandbox/google/googleSandbox';
import { startScriptedHttpServer, type ScriptedHttpServer } from '../../test/scriptedHttpServer';
import { decodePolyline, formatCoordinate, GoogleDirectionsService } from './GoogleDirectionsService';

const KEY = 'test-maps-key';

describe('decodePolyline', () => {
  // Later pairs are deltas: in the second row "_ulL" decodes to 220000, so the latitude goes from
  // 3850000 to 4070000 and reads as 40.7. Empty text gives no points and no error.
  it.each([
    ['', []],
    [
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    // A character below "?" ends a value: "=" gives -2, low bits 0x1e.
    ['==', [[0.00015, 0.00015]]],
  ])('%j decodes', (encoded, expected) => {
    expect(decodePolyline(encoded).map((p) => [p.latitude, p.longitude])).toEqual(expected);
  });

  // Each row stops where the decoder still needs a character. "_" has code 95, and 95 - 63 = 32
  // sets the continuation bit with nothing after it. The points read so far must not come back as
  // a short list.
  it.each([
    ['_p~iF~ps|U_ulLnnqC_mqNvxq', 'a value cut off'],
    ['_p~iF', 'a latitude without its longitude'],
    ['_', 'a continuation character at the end'],
  ])('%j fails with a range error (%s)', (encoded) => {
    expect(() => decodePolyline(encoded)).toThrow(RangeError);
  });

  // In the first row seven "~" give 35 one-bits and "@" adds one more; the odd value then unfolds
  // to -(2^35) = -34359738368. In the second, 64 one-bits read as -1, and (-1 >> 1) ^ -1 is 0. The
  // final "?" is the longitude, 0.
  it.each([
    // 2^36 - 1 before the zig-zag: beyond 32-bit arithmetic.
    ['~~~~~~~@?', -343597.38368],
    // Thirteen full chunks fill all 64 bits; later chunks (shift 65 and 70) contribute nothing.
    ['~~~~~~~~~~~~~_@?', 0],
  ])('%j keeps 64-bit semantics', (encoded, latitude) => {
    expect(decodePolyline(encoded)).toEqual([{ latitude, longitude: 0 }]);
  });
});

describe('formatCoordinate', () => {
  // JavaScript prints the last two values as 1e-7 and 1.5e-7, so these rows go through the
  // exponent expansion; the others check the sign and the added ".0".
  it.each([
    [14.6928, '14.6928'],
    [-17.4467, '-17.4467'],
    [14, '14.0'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
  ])('%d → %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });
});

describe('GoogleDirectionsService over scripted answers', () => {
  let server: ScriptedHttpServer;
  // A function rather than a constant, because server is assigned in beforeAll, after this block
  // has been set up. Names outside the map read as an empty string.
  const service = () =>
    new GoogleDirectionsService({ env: (k) => ({ GOOGLE_MAPS_API_KEY: KEY, GOOGLE_MAPS_BASE_URL: server.baseUrl })[k] ?? '' });
  const leg = { distance: { value: 3400, text: '3,4 km' }, duration: { value: 720, text: '12 min' }, start_address: 'A', end_address: 'B' };
  // The argument is the whole leg, not a patch over the default one: tests that change one member
  // spread leg themselves, and a member left out is absent from the JSON.
  const ok = (legOverride: object) =>
    JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U' }, legs: [legOverride] }] });

  beforeAll(async () => {
    server = await startScriptedHttpServer();
  });
  afterAll(() => server.close());

  it('builds the query by plain concatenation in the fixed order', async () => {
    server.answer({ status: 200, body: ok(leg) });
    await service().getDirections(14, -17.4467, 14.6928, -17.5);
    // Comparing the raw URL checks the parameter order, the ".0" on 14 and the unescaped commas at
    // once.
    expect(server.requests.at(-1)?.url).toBe(
      `/maps/api/directions/json?origin=14.0,-17.4467&destination=14.6928,-17.5&mode=driving&key=${KEY}&language=fr`,
    );
  });

  it('reads the first leg of the first route', async () => {
    server.answer({ status: 200, body: ok(leg) });
    const result = await service().getDirections(1, 2, 3, 4);
    expect(result).toMatchObject({
      success: true,
      distanceMeters: 3400,
      distanceText: '3,4 km',
      durationSeconds: 720,
      durationText: '12 min',
    });
    expect(result.polylinePoints).toEqual([{ latitude: 38.5, longitude: -120.2 }]);
    expect(result.errorMessage).toBeUndefined();
  });

  // The text may be missing, but the distance object around it may not, as the failure table
  // shows.
  it('succeeds without distance text', async () => {
    server.answer({ status: 200, body: ok({ ...leg, distance: { value: 10 } }) });
    const result = await service().getDirections(1, 2, 3, 4);
    expect(result.success).toBe(true);
    expect(result.distanceMeters).toBe(10);
    expect(result.distanceText).toBeUndefined();
  });

  // The anchored patterns tell the kinds of failure apart: a bad HTTP status wins over whatever
  // the body says, a status other than OK passes on error_message or else itself, and errors
  // thrown while reading the answer get the "Erreur: " prefix. The start_address row fails
  // although addresses are not part of the result.
  it.each([
    ['HTTP 403', { status: 403, body: '{"status":"REQUEST_DENIED"}' }, /^Erreur HTTP: 403$/],
    ['HTTP 500 with an HTML page', { status: 500, body: '<html></html>', contentType: 'text/html' }, /^Erreur HTTP: 500$/],
    ['status with error_message', { status: 200, body: '{"status":"REQUEST_DENIED","error_message":"Clé refusée"}' }, /^Clé refusée$/],
    ['status without error_message', { status: 200, body: '{"status":"ZERO_RESULTS","routes":[]}' }, /^ZERO_RESULTS$/],
    ['OK with no routes', { status: 200, body: '{"status":"OK","routes":[]}' }, /^Erreur: /],
    [
      'OK with a route without legs',
      { status: 200, body: '{"status":"OK","routes":[{"overview_polyline":{"points":""},"legs":[]}]}' },
      /^Erreur: /,
    ],
    [
      'a cut-off polyline',
      { status: 200, body: JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulL' }, legs: [leg] }] }) },
      /^Erreur: /,
    ],
    ['a leg without distance', { status: 200, body: ok({ duration: leg.duration }) }, /^Erreur: /],
    ['a leg without duration', { status: 200, body: ok({ distance: leg.distance }) }, /^Erreur: /],
    ['a fractional distance value', { status: 200, body: ok({ ...leg, distance: { value: 12.5, text: 'x' } }) }, /^Erreur: /],
    ['a start_address that is not text', { status: 200, body: ok({ ...leg, start_address: 12 }) }, /^Erreur: /],
    ['a body that is not JSON', { status: 200, body: 'not json' }, /^Erreur: /],
  ])('%s → failure', async (_name, answer, message) => {
    server.answer(answer);
    const result = await service().getDirections(1, 2, 3, 4);
    expect(result.success).toBe(false);
    expect(result.errorMessage).toMatch(message);
    // No half-read route may leak into a failure, even when the answer held a valid leg, as in the
    // cut-off polyline row.
    expect(result.polylinePoints).toBeUndefined();
    expect(result.distanceText).toBeUndefined();
  });

  it('sends nothing without a key', async () => {
    // Counted beforehand because earlier tests have already sent requests to this shared server.
    const before = server.requests.length;
    const result = await new GoogleDirectionsService({ env: (k) => (k === 'GOOGLE_MAPS_BASE_URL' ? server.baseUrl : '') }).getDirections(
      1,
      2,
      3,
      4,
    );
    expect(result).toMatchObject({ success: false, errorMessage: 'Clé API Google Maps non configurée' });
    expect(server.requests.length).toBe(before);
  });

  it('turns a network failure into "Erreur: "', async () => {
    // Starting and then closing a server gives a well-formed local address that no longer answers.
    const closed = await startScriptedHttpServer();
    await closed.close();
    const result = await new GoogleDirectionsService({
      env: (k) => ({ GOOGLE_MAPS_API_KEY: KEY, GOOGLE_MAPS_BASE_URL: closed.baseUrl })[k] ?? '',
    }).getDirections(1, 2, 3, 4);
    expect(result.success).toBe(false);
    expect(result.errorMessage).toMatch(/^Erreur: ./);
  });
});

describe('GoogleDirectionsService against the directions sandbox', () => {
  let app: FastifyInstance;
  let base: string;
  const withKey = (key: string) =>
    new GoogleDirectionsService({ env: (k) => ({ GOOGLE_MAPS_API_KEY: key, GOOGLE_MAPS_BASE_URL: base })[k] ?? '' });

  beforeAll(async () => {
    app = Fastify();
    await app.register(googleSandbox, { prefix: '/sandbox/google', apiKey: KEY });
    // Port 0 lets the system pick a free port. The prefix becomes part of the base URL, so the
    // client's own path lands under the sandbox routes.
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/google`;
  });
  afterAll(() => app.close());

  it('gives a route that starts and ends near the points, with French texts', async () => {
    const result = await withKey(KEY).getDirections(14.6928, -17.4467, 14.7436, -17.5195);
    expect(result.success).toBe(true);
    const points = result.polylinePoints ?? [];
    expect(points.length).toBeGreaterThan(3);
    // Four digits allow a difference below 0.00005, which leaves room for the 0.00001 step of the
    // polyline format.
    expect(points[0]?.latitude).toBeCloseTo(14.6928, 4);
    expect(points[0]?.longitude).toBeCloseTo(-17.4467, 4);
    expect(points.at(-1)?.latitude).toBeCloseTo(14.7436, 4);
    expect(points.at(-1)?.longitude).toBeCloseTo(-17.5195, 4);
    expect(result.distanceText).toMatch(/^\d+,\d km$/);
    expect(result.durationText).toMatch(/^\d+ min$/);
    // About 9.5 km as the crow flies; the road is longer, at city speed.
    expect(result.distanceMeters).toBeGreaterThan(9_500);
    // 120 seconds per kilometre is 30 km/h, so a 10 km route must take more than 1200 seconds.
    expect(result.durationSeconds).toBeGreaterThan(((result.distanceMeters ?? 0) / 1000) * 120);
  });

  // The trailing space is part of the expected text: the client passes error_message on untrimmed.
  it.each([['a wrong key', 'wrong-key', 'The provided API key is invalid. ']])(
    '%s is refused as Google does',
    async (_name, key, message) => {
      expect(await withKey(key).getDirections(14.69, -17.44, 14.74, -17.51)).toMatchObject({ success: false, errorMessage: message });
    },
  );

  // The bare status is the message the client falls back to when an answer has no error_message
  // text.
  it('answers points 1 000 km apart with ZERO_RESULTS', async () => {
    expect(await withKey(KEY).getDirections(14.69, -17.44, 48.85, 2.35)).toMatchObject({ success: false, errorMessage: 'ZERO_RESULTS' });
  });
});
