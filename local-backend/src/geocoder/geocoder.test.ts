import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { describeOnEachEngine } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';
import { GEOCODER_LICENCE } from './geocoder';

let backend: TestBackend;

const APP_HEADERS = { 'Accept-Language': 'en', 'User-Agent': 'Vintora/1.0 (mobile app)' };

type Place = {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  name: string;
  type: string;
  importance: number;
  boundingbox: string[];
  licence: string;
  address?: Record<string, string>;
};

async function get(path: string, headers: Record<string, string> = APP_HEADERS) {
  const res = await fetch(`${backend.url}/geocoder${path}`, { headers });
  return { status: res.status, body: (await res.json()) as unknown };
}

// The request the location sheet sends.
const search = (term: string) => get(`/search?q=${encodeURIComponent(term)}&format=json&limit=8&addressdetails=1`);

describeOnEachEngine(
  'geocoder',
  { seed: false },
  (started) => (backend = started),
  () => {
    describe('search', () => {
      test('answers like the public geocoder, larger places first', async () => {
        const { status, body } = await search('London');
        assert.equal(status, 200);
        const places = body as Place[];
        assert.ok(places.length > 1 && places.length <= 8);
        const [first] = places;
        assert.equal(first.name, 'London');
        assert.equal(first.address?.country_code, 'gb');
        assert.equal(first.address?.country, 'United Kingdom');
        assert.equal(first.address?.city, 'London');
        assert.match(first.display_name, /^London, United Kingdom$/);
        assert.equal(typeof first.place_id, 'number');
        assert.match(first.lat, /^51\.\d+$/);
        assert.match(first.lon, /^-0\.\d+$/);
        assert.equal(first.boundingbox.length, 4);
        assert.equal(first.licence, GEOCODER_LICENCE);
      });

      for (const [term, expected] of [
        ['zurich', 'Zürich'],
        ['  paris ', 'Paris'],
        ['New York', 'New York City'],
        ['Paris, US', 'Paris'],
      ] as const) {
        test(`finds ${expected} for ${JSON.stringify(term)}`, async () => {
          const places = (await search(term)).body as Place[];
          assert.equal(places[0]?.name, expected);
          if (term.endsWith('US')) assert.ok(places.every((p) => p.address?.country_code === 'us'));
        });
      }

      test('matches inside a name after its prefix matches', async () => {
        const places = (await search('burg')).body as Place[];
        const firstInside = places.findIndex((p) => !p.name.toLowerCase().startsWith('burg'));
        const lastPrefix = places.map((p) => p.name.toLowerCase().startsWith('burg')).lastIndexOf(true);
        assert.ok(firstInside === -1 || lastPrefix < firstInside);
      });

      test('gives an empty list when nothing matches and country names in the asked language', async () => {
        assert.deepEqual((await search('qqqxyz')).body, []);
        const german = (
          await get('/search?q=Paris&format=json&addressdetails=1&limit=1', {
            'User-Agent': 't',
            'Accept-Language': 'de',
          })
        ).body as Place[];
        assert.equal(german[0].address?.country, 'Frankreich');
      });

      test('leaves out the address unless asked and caps the limit', async () => {
        const places = (await get('/search?q=san&format=jsonv2&limit=500')).body as Place[];
        assert.equal(places.length, 40);
        assert.equal(places[0].address, undefined);
      });
    });

    describe('reverse', () => {
      test('names the nearest city', async () => {
        const { status, body } = await get('/reverse?lat=48.8566&lon=2.3522&format=json');
        assert.equal(status, 200);
        assert.equal((body as Place).name, 'Paris');
        assert.equal((body as Place).address?.country_code, 'fr');
      });
    });

    describe('statuses', () => {
      for (const [label, path, headers, status] of [
        ['no User-Agent', '/search?q=Paris&format=json', { 'User-Agent': '' }, 403],
        ['an unsupported format', '/search?q=Paris&format=xml', APP_HEADERS, 400],
        ['a bad limit', '/search?q=Paris&format=json&limit=abc', APP_HEADERS, 400],
        ['bad coordinates', '/reverse?lat=100&lon=0&format=json', APP_HEADERS, 400],
        ['an unknown endpoint', '/lookup?osm_ids=N1', APP_HEADERS, 404],
      ] as [string, string, Record<string, string>, number][]) {
        test(`${label} gives ${status}`, async () => {
          assert.equal((await get(path, headers)).status, status);
        });
      }
    });
  },
);
