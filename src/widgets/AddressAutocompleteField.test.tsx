// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Fastify, { type FastifyInstance } from 'fastify';
import { useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { googleSandbox } from '../../backend/sandbox/google/googleSandbox';
import { startScriptedHttpServer, type ScriptedHttpServer } from '../../test/scriptedHttpServer';
import { GooglePlacesService, PlaceDetails } from '../services/GooglePlacesService';
import { AddressAutocompleteField } from './AddressAutocompleteField';
import { provide, ServicesProvider } from '../providers/ServicesProvider';

const KEY = 'test-maps-key';

/**
 * The field is controlled, so something must hold its text. Chosen places go into an array owned
 * by the test, which can read them without a render.
 */
function Harness({ chosen }: { chosen: PlaceDetails[] }) {
  const [text, setText] = useState('');
  return (
    <AddressAutocompleteField
      value={text}
      onChange={setText}
      labelText="Adresse du salon"
      hintText="Ex: Rue 10 x 11, Dakar"
      onPlaceSelected={(place) => chosen.push(place)}
    />
  );
}

/**
 * Mounts the field with the real places service pointed at the given server, so the requests
 * travel over HTTP.
 */
function mount(baseUrl: string) {
  // Moves on at every reading, so no two calls to now() return the same time.
  let clock = 1000;
  const service = new GooglePlacesService({
    env: (k) => ({ GOOGLE_MAPS_API_KEY: KEY, GOOGLE_MAPS_BASE_URL: baseUrl })[k] ?? '',
    now: () => ++clock,
  });
  const chosen: PlaceDetails[] = [];
  render(
    <ServicesProvider services={[provide(GooglePlacesService, service)]}>
      <Harness chosen={chosen} />
    </ServicesProvider>,
  );
  return { chosen, user: userEvent.setup(), field: screen.getByRole('combobox', { name: 'Adresse du salon' }) };
}

/**
 * The second prediction has no structured_formatting, so its option has to show the plain
 * description.
 */
const PREDICTIONS = JSON.stringify({
  status: 'OK',
  predictions: [
    { place_id: 'p1', description: 'Ngor, Dakar, Sénégal', structured_formatting: { main_text: 'Ngor', secondary_text: 'Dakar, Sénégal' } },
    { place_id: 'p2', description: 'Ngor Virage, Dakar' },
  ],
});

describe('AddressAutocompleteField with scripted answers', () => {
  let server: ScriptedHttpServer;
  beforeAll(async () => {
    server = await startScriptedHttpServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server is shared by the tests of this block, and they count requests from zero.
    server.requests.length = 0;
    server.answer({ status: 200, body: PREDICTIONS });
  });

  // One entry per request in order of arrival, null where the parameter is absent. The host is a
  // dummy, needed only to parse a relative address.
  const tokens = () => server.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('sessiontoken'));

  it('searches from the third character with one token, and starts a new token after a choice', async () => {
    const t = mount(server.baseUrl);
    await t.user.type(t.field, 'Ng');
    expect(server.requests).toHaveLength(0);
    await t.user.type(t.field, 'o');
    const first = await screen.findByRole('option', { name: /^Ngor\s*Dakar, Sénégal$/ });
    expect(screen.getByRole('option', { name: 'Ngor Virage, Dakar' })).toBeInTheDocument();
    expect(new URL(server.requests[0]!.url, 'http://x').searchParams.get('input')).toBe('Ngo');

    // Changed before the click, because the details request goes to the same server as the
    // searches.
    server.answer({ status: 200, body: '{"status":"OK","result":{"geometry":{"location":{"lat":14.75,"lng":-17.51}}}}' });
    await t.user.click(first);
    await waitFor(() => expect(t.chosen).toEqual([new PlaceDetails(14.75, -17.51)]));
    expect(t.field).toHaveValue('Ngor, Dakar, Sénégal');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    // Choosing sends the details request only, not a new search.
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual(['/maps/api/place/autocomplete/json', '/maps/api/place/details/json']);

    server.answer({ status: 200, body: PREDICTIONS });
    await t.user.type(t.field, ' x');
    // One search, one details request, then one search for each of the two typed characters: 1 + 1
    // + 2 = 4.
    await waitFor(() => expect(server.requests).toHaveLength(4));
    const [firstToken, , , ,] = tokens();
    expect(firstToken).toBeTruthy();
    // Entries 2 and 3 are the searches after the choice: they share a token, which differs from
    // that of the first search.
    expect(tokens()[2]).not.toBe(firstToken);
    expect(tokens()[3]).toBe(tokens()[2]);
  });

  // The refused answer still carries a prediction, which proves that the status decides and not
  // the list.
  it.each([
    ['ZERO_RESULTS', '{"status":"ZERO_RESULTS","predictions":[]}'],
    ['a refused key', '{"status":"REQUEST_DENIED","predictions":[{"place_id":"x","description":"x"}]}'],
  ])('shows no list and no message for %s', async (_name, body) => {
    server.answer({ status: 200, body });
    const t = mount(server.baseUrl);
    await t.user.type(t.field, 'Dakar');
    // "Dakar" searches at its third, fourth and fifth characters, hence three requests. Waiting
    // for them matters: before any answer the list would be absent anyway.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('keeps the chosen text but tells no coordinates when the details fail', async () => {
    const t = mount(server.baseUrl);
    await t.user.type(t.field, 'Ngor');
    const option = await screen.findByRole('option', { name: 'Ngor Virage, Dakar' });
    server.answer({ status: 200, body: '{"status":"NOT_FOUND"}' });
    await t.user.click(option);
    // The closing "&" pins the id to exactly p2. Waiting for this request makes sure the lookup
    // was really sent before the checks below.
    await waitFor(() => expect(server.requests.at(-1)?.url).toContain('/details/json?place_id=p2&'));
    expect(t.field).toHaveValue('Ngor Virage, Dakar');
    expect(t.chosen).toEqual([]);
  });

  it('removes the list when the text gets shorter than 3 characters', async () => {
    const t = mount(server.baseUrl);
    await t.user.type(t.field, 'Ngor');
    await screen.findByRole('listbox');
    // Two deletions take "Ngor" from four characters to two, below the minimum for a search.
    await t.user.type(t.field, '{Backspace}{Backspace}');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });
});

// Runs the same field against a local Fastify app, so the answers come from the sandbox's own
// search instead of fixed bodies.
describe('AddressAutocompleteField against the places sandbox', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = Fastify();
    await app.register(googleSandbox, { prefix: '/sandbox/google', apiKey: KEY });
    // Port 0 lets the system pick a free port, so the address is known only after listening. It
    // includes the prefix, under which the service's paths must fall.
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/sandbox/google`;
  });
  afterAll(() => app.close());

  it('turns a chosen accented address into coordinates in Senegal', async () => {
    const t = mount(base);
    // Typed in lower case without accents, while the expected options carry both capitals and
    // accents.
    await t.user.type(t.field, 'sacre coeur');
    // Several addresses may match, so all are fetched and the first is taken; a single-result
    // query would fail on more than one.
    const [first] = await screen.findAllByRole('option', { name: /^Sacré-Cœur/ });
    await t.user.click(first!);
    await waitFor(() => expect(t.chosen).toHaveLength(1));
    expect((t.field as HTMLInputElement).value).toMatch(/^Sacré-Cœur, /);
    // A loose bound instead of an exact point: north of 14.6 and west of -17.3, which also catches
    // swapped coordinates.
    expect(t.chosen[0]!.latitude).toBeGreaterThan(14.6);
    expect(t.chosen[0]!.longitude).toBeLessThan(-17.3);
  });
});
