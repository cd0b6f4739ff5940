/*
 * Runs the geocoder over real HTTP against a small server on the loopback address. A test sets the
 * next reply with answer(), calls the geocoder, then checks the placemarks or error it gets, or
 * the request noted in seen. The reply and the request list are shared by the tests and are not
 * reset between them, so the tests rely on running one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleReverseGeocoder } from './GoogleReverseGeocoder';

interface Seen {
  path: string;
  query: URLSearchParams;
}

let server: Server;
let baseUrl: string;
let nextAnswer: { status: number; body: string } = { status: 200, body: '{}' };
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    seen.push({ path: url.pathname, query: url.searchParams });
    response.writeHead(nextAnswer.status, { 'Content-Type': 'application/json' });
    response.end(nextAnswer.body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening, hence the wait before the base URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The path prefix and the trailing slash are deliberate input: the geocoder has to keep the
  // first and strip the second, or the path check in the first test fails.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sandbox/google/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const answer = (body: unknown, status = 200) => {
  // A string goes out untouched, which is how the HTML case serves a body that JSON parsing
  // rejects.
  nextAnswer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

const geocoder = () => new GoogleReverseGeocoder({ baseUrl, apiKey: 'test-key' });

describe('GoogleReverseGeocoder', () => {
  it('asks for the coordinate in French with the key, under the base URL', async () => {
    answer({ status: 'ZERO_RESULTS', results: [] });
    await geocoder().reverseGeocode({ latitude: 14.6928, longitude: -17.4467 });
    const last = seen.at(-1)!;
    expect(last.path).toBe('/sandbox/google/maps/api/geocode/json');
    // Comparing the whole query means an extra parameter fails the test as well as a lacking one.
    expect(Object.fromEntries(last.query)).toEqual({ latlng: '14.6928,-17.4467', language: 'fr', key: 'test-key' });
  });

  it('maps route, locality and the second administrative level of each result', async () => {
    answer({
      status: 'OK',
      results: [
        {
          formatted_address: 'Rue 10, Dakar, Sénégal',
          address_components: [
            { long_name: '12', types: ['street_number'] },
            { long_name: 'Rue 10', types: ['route'] },
            { long_name: 'Dakar', types: ['locality', 'political'] },
            { long_name: 'Dakar Plateau', types: ['administrative_area_level_2', 'political'] },
            { long_name: 'Dakar', types: ['administrative_area_level_1', 'political'] },
            { long_name: 'Sénégal', types: ['country', 'political'] },
          ],
        },
        {
          address_components: [
            { long_name: 'Pikine', types: ['locality'] },
            { long_name: '  ', types: ['route'] },
          ],
        },
        { formatted_address: 'no components' },
      ],
    });
    const places = await geocoder().reverseGeocode({ latitude: 14.7, longitude: -17.4 });
    // The blank route of the second result trims to nothing and leaves no street, and a result
    // without components still yields an empty placemark, so three results give three entries.
    expect(places).toEqual([
      {
        street: 'Rue 10',
        locality: 'Dakar',
        subAdministrativeArea: 'Dakar Plateau',
        administrativeArea: 'Dakar',
        country: 'Sénégal',
      },
      { locality: 'Pikine' },
      {},
    ]);
  });

  it('answers an empty list for ZERO_RESULTS', async () => {
    answer({ status: 'ZERO_RESULTS', results: [] });
    await expect(geocoder().reverseGeocode({ latitude: 0, longitude: 0 })).resolves.toEqual([]);
  });

  it.each([
    ['a refused request', { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }, 200, /REQUEST_DENIED/],
    ['an HTTP error', { status: 'UNKNOWN_ERROR' }, 500, /HTTP 500/],
    ['a body that is not JSON', '<html>oops</html>', 200, /illisible/],
    ['JSON without a status', { results: [] }, 200, /illisible/],
  ])('fails on %s without revealing the key', async (_label, body, status, message) => {
    answer(body, status);
    // Turns the rejection into a value so that several checks can run on one error; an unexpected
    // success gives null and fails the first of them.
    const failure = await geocoder()
      .reverseGeocode({ latitude: 1, longitude: 2 })
      .then(
        () => null,
        (error: Error) => error,
      );
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).toMatch(message);
    expect(failure!.message).not.toContain('test-key');
  });

  it('refuses non-finite coordinates without calling the service', async () => {
    // Earlier requests stay in the list, so only the unchanged length shows that nothing was sent.
    const before = seen.length;
    await expect(geocoder().reverseGeocode({ latitude: Number.NaN, longitude: 2 })).rejects.toThrow();
    expect(seen.length).toBe(before);
  });
});
