/*
 * Checks the exact links built for a position and a name, on Android and on the web, importing
 * both platform files directly so one run covers both.
 */
import { directionsUrl as nativeUrl } from './directions.native';
import { directionsUrl as webUrl } from './directions.web';

const position = { latitude: 52.4011, longitude: 4.8918 };

test('Android opens a geo: link pinned at the position with the name', () => {
  expect(nativeUrl(position, 'Sugar & Smoke')).toBe('geo:52.4011,4.8918?q=52.4011,4.8918(Sugar%20%26%20Smoke)');
});

test.each([
  ['Pizza (Centre)', 'Pizza%20%28Centre%29'],
  ['a) b(', 'a%29%20b%28'],
  ["Ma's ~ 100%!*", "Ma's%20~%20100%25!*"],
])('the label %j keeps within its parentheses', (name, encoded) => {
  const url = nativeUrl(position, name);
  // The brackets in the name must be encoded, or the pattern below would not find one unbroken
  // label at the end.
  expect(url).toBe(`geo:52.4011,4.8918?q=52.4011,4.8918(${encoded})`);
  // The label's own text comes back whole from between the link's parentheses.
  expect(decodeURIComponent(/\(([^()]*)\)$/.exec(url)?.[1] ?? '')).toBe(name);
});

test('the web opens the public map with a marker at the position', () => {
  // The name does not appear in the web link; only the coordinates do.
  expect(webUrl(position, 'Sugar & Smoke')).toBe(
    'https://www.openstreetmap.org/?mlat=52.4011&mlon=4.8918#map=18/52.4011/4.8918',
  );
});
