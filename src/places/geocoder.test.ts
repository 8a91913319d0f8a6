/*
 * Tests the geocoder client against a local HTTP server, so that the address and headers checked
 * are those that really went over the wire. The server records each request in a shared list and
 * replies with whatever the current test has put in the shared answer. Both are reset before each
 * test, so a test sets its answer first, then calls the client, then reads what was captured. The
 * mapping of single places is tested apart, on recorded answers and without any request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import geocoderAnswers from './__fixtures__/geocoderAnswers.json';
import { geocoderHeaders, reverseGeocode, searchPlaces, toPlaceResult } from './geocoder';

type Captured = { url: string; method: string; headers: http.IncomingHttpHeaders };

// Jest's React Native environment replaces fetch with a stub; these tests talk to a real HTTP server.
const realFetch = jest.requireActual<typeof fetch>('node-fetch');
/**
 * Read while the module loads, before the setup below swaps fetch, so the teardown can put the
 * same stub back.
 */
const stubFetch = global.fetch;

let server: http.Server;
let host: string;
let captured: Captured[] = [];
let answer: { status: number; body: string } = { status: 200, body: '[]' };

beforeAll(async () => {
  global.fetch = realFetch;
  // The handler reads the shared variables anew on each request, so a test can assign a new answer
  // or list without restarting the server.
  server = http.createServer((request, response) => {
    captured.push({ url: request.url ?? '', method: request.method ?? '', headers: request.headers });
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the host can be put together only once the server
  // is listening. Its path part shows that the client appends to a host that already has a path.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}/geocoder`;
});

afterAll(async () => {
  global.fetch = stubFetch;
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  captured = [];
  answer = { status: 200, body: '[]' };
});

describe('toPlaceResult, from recorded geocoder answers', () => {
  const { city, town, village, noParts, noAddress } = geocoderAnswers;
  // Neither the empty city nor the town of one space may win: both are empty after trimming, so
  // the search for a label goes on to the village.
  const emptyParts = { ...village, address: { ...village.address, city: '', town: ' ' } };

  test.each([
    ['a city', city, 'Lisbon'],
    ['a town', town, 'Sintra'],
    ['a village', village, 'Colares'],
    ['empty parts before a village', emptyParts, 'Colares'],
    ['no address parts: the name before the first comma', noParts, 'Porto'],
    ['no address object: the name before the first comma', noAddress, 'Porto'],
  ])('%s', (_case, place, label) => {
    const result = toPlaceResult(place);
    expect(result).toEqual({
      id: String(place.place_id),
      label,
      address: place.display_name,
      lat: Number(place.lat),
      lon: Number(place.lon),
    });
  });

  test('surrounding spaces are trimmed from a label taken from the display name', () => {
    expect(toPlaceResult({ ...noAddress, display_name: '  Porto  , Portugal' }).label).toBe('Porto');
  });
});

describe('searchPlaces', () => {
  test('sends the geocoder request with the query keys in order and its two headers', async () => {
    answer = { status: 200, body: JSON.stringify([geocoderAnswers.city, geocoderAnswers.town]) };
    const places = await searchPlaces('Rua Augusta & 5', host);

    expect(captured).toHaveLength(1);
    expect(captured[0].method).toBe('GET');
    // The ampersand in the term has to arrive as %26; sent raw, it would end the q value and start
    // another parameter.
    expect(captured[0].url).toBe('/geocoder/search?q=Rua%20Augusta%20%26%205&format=json&limit=8&addressdetails=1');
    expect(captured[0].headers['accept-language']).toBe('en');
    expect(captured[0].headers['user-agent']).toBe('Vintora/1.0 (mobile app)');
    expect(places.map((place) => place.label)).toEqual(['Lisbon', 'Sintra']);
  });

  test.each([429, 500, 404])('a %i answer fails with the status in the message', async (status) => {
    answer = { status, body: JSON.stringify({ error: 'busy' }) };
    // A string given to toThrow needs to be only part of the message.
    await expect(searchPlaces('Lisbon', host)).rejects.toThrow(`Nominatim returned ${status}`);
  });

  test('a body that is not a list fails', async () => {
    answer = { status: 200, body: '{"not":"a list"}' };
    await expect(searchPlaces('Lisbon', host)).rejects.toThrow();
  });

  test('without a configured host nothing is sent', async () => {
    // A default parameter applies only to undefined, so this argument reaches the host check
    // instead of being replaced by the configured host.
    await expect(searchPlaces('Lisbon', '')).rejects.toThrow();
    expect(captured).toHaveLength(0);
  });
});

describe('reverseGeocode', () => {
  test('asks with the same headers as place search and maps the address', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({ address: { city: 'Lisbon', country: 'Portugal', country_code: 'pt' } }),
    };
    const places = await reverseGeocode({ latitude: 38.7223, longitude: -9.1393 }, host);

    expect(captured[0].url).toBe('/geocoder/reverse?lat=38.7223&lon=-9.1393&format=json&addressdetails=1');
    // Node lowercases the names of incoming headers, hence the lowercase keys beside the client's
    // own spelling.
    expect(captured[0].headers).toMatchObject({
      accept: geocoderHeaders.Accept,
      'accept-language': geocoderHeaders['Accept-Language'],
      'user-agent': geocoderHeaders['User-Agent'],
    });
    expect(places).toEqual([expect.objectContaining({ city: 'Lisbon', isoCountryCode: 'PT' })]);
  });

  test('a failed answer fails, and without a host nothing is sent', async () => {
    answer = { status: 503, body: '{}' };
    await expect(reverseGeocode({ latitude: 1, longitude: 2 }, host)).rejects.toThrow('(503)');
    // The 503 request above was recorded too, so the list is cleared before checking that the next
    // call sends nothing.
    captured = [];
    // A reverse lookup without a host resolves to an empty list, whereas a place search without
    // one rejects.
    await expect(reverseGeocode({ latitude: 1, longitude: 2 }, '')).resolves.toEqual([]);
    expect(captured).toHaveLength(0);
  });
});
