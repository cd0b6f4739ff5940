/*
 * Checks address suggestions and place details, first over a local HTTP server with scripted
 * answers and then against a Fastify app that plays the Google places service. The scripted part
 * fixes the request URLs and shows that refusals, bad bodies and wrong shapes end as an empty list
 * or null. The sandbox part follows a suggestion's id through to its coordinates. The services are
 * built inside the tests, after beforeAll has supplied the server address.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleSandbox } from '../../backend/sandbox/google/googleSandbox';
import { startScriptedHttpServer, type ScriptedHttpServer } from '../../test/scriptedHttpServer';
import { GooglePlacesService, PlaceDetails, PlacePrediction } from './GooglePlacesService';

const KEY = 'test-maps-key';

describe('GooglePlacesService requests and odd answers', () => {
  let server: ScriptedHttpServer;
  // Built per call because server is still unset while the tests are being declared. Passing an
  // empty key stands for a missing configuration.
  const service = (key = KEY) =>
    new GooglePlacesService({
      env: (k) => ({ GOOGLE_MAPS_API_KEY: key, GOOGLE_MAPS_BASE_URL: server.baseUrl })[k] ?? '',
      // A fixed clock makes the session token predictable.
      now: () => 1736931600123,
    });

  beforeAll(async () => {
    server = await startScriptedHttpServer();
  });
  afterAll(() => server.close());

  // Null and undefined tokens both leave out the sessiontoken parameter. Accented letters become
  // UTF-8 bytes, so "é" turns into %C3%A9, while the colon in country:sn stays literal.
  it.each([
    ['Sacré-Cœur 3', 'tok', 'input=Sacr%C3%A9-C%C5%93ur%203', '&sessiontoken=tok'],
    ['Rue 10 & 11', null, 'input=Rue%2010%20%26%2011', ''],
    // The URL parser of fetch escapes the apostrophe in a query, as browsers do.
    ["Patte d'Oie", undefined, 'input=Patte%20d%27Oie', ''],
  ])('%j is percent-encoded, nothing else is', async (input, token, encoded, tokenPart) => {
    server.answer({ status: 200, body: '{"status":"ZERO_RESULTS","predictions":[]}' });
    await service().getPlacePredictions(input, token);
    expect(server.requests.at(-1)?.url).toBe(
      `/maps/api/place/autocomplete/json?${encoded}&key=${KEY}&language=fr&components=country:sn${tokenPart}`,
    );
  });

  it('sends the details query with the id as is, no language and no token', async () => {
    server.answer({ status: 200, body: '{"status":"OK","result":{"geometry":{"location":{"lat":14.7,"lng":-17.4}}}}' });
    // Equality with a hand-built instance checks both coordinates at once.
    expect(await service().getPlaceDetails('ChIJ-abc_12')).toEqual(new PlaceDetails(14.7, -17.4));
    expect(server.requests.at(-1)?.url).toBe(
      `/maps/api/place/details/json?place_id=ChIJ-abc_12&key=${KEY}&fields=formatted_address,geometry`,
    );
  });

  // The refusal and the HTTP 500 rows carry a usable prediction, so an empty list proves that the
  // status is checked before the content. In the last row the numeric place_id also costs the
  // valid element before it.
  it.each([
    ['ZERO_RESULTS', 200, '{"status":"ZERO_RESULTS"}'],
    ['a refusal', 200, '{"status":"REQUEST_DENIED","error_message":"The provided API key is invalid. ","predictions":[{"place_id":"x"}]}'],
    ['HTTP 500', 500, '{"status":"OK","predictions":[{"place_id":"x"}]}'],
    ['a body that is not JSON', 200, '<html>'],
    ['an element of the wrong shape', 200, '{"status":"OK","predictions":[{"place_id":"x"},{"place_id":7}]}'],
  ])('%s gives an empty list', async (_name, status, body) => {
    server.answer({ status, body });
    expect(await service().getPlacePredictions('Dakar', 't')).toEqual([]);
  });

  // The empty object shows the two kinds of default: id and description become empty strings, the
  // two display lines become null.
  it('reads predictions in order with defaults for missing members', async () => {
    server.answer({
      status: 200,
      body: JSON.stringify({
        status: 'OK',
        predictions: [
          {
            place_id: 'a',
            description: 'Ngor, Dakar, Sénégal',
            structured_formatting: { main_text: 'Ngor', secondary_text: 'Dakar, Sénégal' },
          },
          {},
        ],
      }),
    });
    expect(await service().getPlacePredictions('Ngo', 't')).toEqual([
      new PlacePrediction('a', 'Ngor, Dakar, Sénégal', 'Ngor', 'Dakar, Sénégal'),
      new PlacePrediction('', '', null, null),
    ]);
  });

  // The 404 row has a complete body that must be ignored. The last row shows that "1" is not
  // converted to a number.
  it.each([
    ['a refusal', 200, '{"status":"REQUEST_DENIED"}'],
    ['HTTP 404', 404, '{"status":"OK","result":{"geometry":{"location":{"lat":1,"lng":2}}}}'],
    ['no result', 200, '{"status":"OK"}'],
    ['a latitude that is text', 200, '{"status":"OK","result":{"geometry":{"location":{"lat":"1","lng":2}}}}'],
  ])('details with %s give null', async (_name, status, body) => {
    server.answer({ status, body });
    expect(await service().getPlaceDetails('x')).toBeNull();
  });

  // Only the longitude is absent here; the location object itself is present, without which the
  // answer would give null.
  it('reads a missing longitude as 0', async () => {
    server.answer({ status: 200, body: '{"status":"OK","result":{"geometry":{"location":{"lat":14.5}}}}' });
    expect(await service().getPlaceDetails('x')).toEqual(new PlaceDetails(14.5, 0));
  });

  // One row has an empty input and the other an empty key; either alone must stop both methods
  // before the network.
  it.each([
    ['', KEY],
    ['Dakar', ''],
  ])('input %j with key %j sends nothing', async (input, key) => {
    // Compared by count because the server already holds requests from earlier tests.
    const before = server.requests.length;
    expect(await service(key).getPlacePredictions(input, 't')).toEqual([]);
    expect(await service(key).getPlaceDetails(input)).toBeNull();
    expect(server.requests.length).toBe(before);
  });

  it('makes session tokens from the clock in milliseconds', () => {
    expect(service().generateSessionToken()).toBe('1736931600123');
  });
});

// The sandbox gets KEY at registration, so a service built with another key plays a refused
// client.
describe('GooglePlacesService against the places sandbox', () => {
  let app: FastifyInstance;
  let base: string;
  const service = (key = KEY) =>
    new GooglePlacesService({ env: (k) => ({ GOOGLE_MAPS_API_KEY: key, GOOGLE_MAPS_BASE_URL: base })[k] ?? '' });

  beforeAll(async () => {
    app = Fastify();
    await app.register(googleSandbox, { prefix: '/sandbox/google', apiKey: KEY });
    // The system picks the port, and the prefix is added so that the client's paths reach the
    // sandbox routes.
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/google`;
  });
  afterAll(() => app.close());

  // The inputs differ from the stored names in accents, case, the "œ" ligature, hyphens and
  // shortened words, and the wanted place must still rank first.
  it.each([
    ['sacre coeur', 'Sacré-Cœur'],
    ['SACRÉ-CŒUR', 'Sacré-Cœur'],
    ['medina', 'Médina'],
    ['guediawaye', 'Guédiawaye'],
    ['parcelles', 'Parcelles Assainies'],
    ['av cheikh anta', 'Avenue Cheikh Anta Diop'],
    ['thies', 'Thiès'],
  ])('%j finds %s first, then resolves it to coordinates in Senegal', async (input, mainText) => {
    const [first] = await service().getPlacePredictions(input, '1');
    expect(first?.mainText).toBe(mainText);
    expect(first?.description.startsWith(mainText)).toBe(true);
    // If there were no first suggestion, the empty id would give null and the comparisons below
    // would fail, not pass by accident.
    const details = await service().getPlaceDetails(first?.placeId ?? '');
    // A rough box around Senegal: latitude 12 to 17, longitude -18 to -11.
    expect(details?.latitude).toBeGreaterThan(12);
    expect(details?.latitude).toBeLessThan(17);
    expect(details?.longitude).toBeGreaterThan(-18);
    expect(details?.longitude).toBeLessThan(-11);
  });

  // An unknown name and a refused key look the same to the caller, who cannot tell them apart from
  // the empty list.
  it.each([
    ['an unknown place', KEY, 'Tombouctou'],
    ['a wrong key', 'bad-key', 'Dakar'],
  ])('%s gives no suggestions', async (_name, key, input) => {
    expect(await service(key).getPlacePredictions(input, '1')).toEqual([]);
  });

  // The id comes from a lookup with the right key, so the first null is due to the bad key and not
  // to a bad id.
  it('gives no details for an unknown id or a wrong key', async () => {
    const [first] = await service().getPlacePredictions('Ngor', '1');
    expect(await service('bad-key').getPlaceDetails(first?.placeId ?? '')).toBeNull();
    expect(await service().getPlaceDetails('ChIJunknown')).toBeNull();
  });
});
