/*
 * Pins the exact link each platform builds from the same position and name.
 */
import { directionsUrl as nativeUrl } from './directions.native';
import { directionsUrl as webUrl } from './directions.web';

const position = { latitude: 52.4011, longitude: 4.8918 };

test('Android opens a geo: link pinned at the position with the name', () => {
  // The space becomes %20 and the ampersand %26, so neither can break the query; the brackets
  // around the name stay literal.
  expect(nativeUrl(position, 'Sugar & Smoke')).toBe('geo:52.4011,4.8918?q=52.4011,4.8918(Sugar%20%26%20Smoke)');
});

test('the web opens the public map with a marker at the position', () => {
  expect(webUrl(position, 'Sugar & Smoke')).toBe(
    'https://www.openstreetmap.org/?mlat=52.4011&mlon=4.8918#map=18/52.4011/4.8918',
  );
});
