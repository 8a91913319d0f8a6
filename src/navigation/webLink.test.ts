/*
 * Checks shared links in both directions: a route is written as a web address, then the path of
 * that address is read back with the same linking table and must give the same route and id. The
 * ids are chosen to hold characters that a path or a browser would otherwise treat specially.
 */
import { getStateFromPath } from '@react-navigation/native';

import { config } from '../config';
import { linking } from './routes';
import type { SharedRoute } from './webLink';
import { webLink } from './webLink';

const ORIGIN = 'https://eat.example.test';

test.each<[SharedRoute, Record<string, string>, string]>([
  ['DishDetails', { dishId: 'd-tonkotsu-ramen' }, `${ORIGIN}/dish/d-tonkotsu-ramen`],
  ['RestaurantDetails', { restaurantId: 'r-forno-rosso' }, `${ORIGIN}/restaurant/r-forno-rosso`],
  // An id is one path segment whatever it holds.
  ['DishDetails', { dishId: 'a b/c?d' }, `${ORIGIN}/dish/a%20b%2Fc%3Fd`],
  // Browsers resolve dot segments away, percent-encoded or not ("/dish/.." is "/"): those ids are escaped.
  ['DishDetails', { dishId: '..' }, `${ORIGIN}/dish/~..`],
  ['RestaurantDetails', { restaurantId: '.' }, `${ORIGIN}/restaurant/~.`],
  ['DishDetails', { dishId: '~..' }, `${ORIGIN}/dish/~~..`],
  ['DishDetails', { dishId: '...' }, `${ORIGIN}/dish/...`],
  ['DishDetails', { dishId: '~a' }, `${ORIGIN}/dish/~a`],
])('%s %j is shared as %s, and that address opens the same route', (name, params, expected) => {
  const link = webLink(name, params as never, ORIGIN);
  expect(link).toBe(expected);
  // Cutting off the origin leaves the path with its leading slash, which is the form the linking
  // table reads.
  const opened = getStateFromPath(link.slice(ORIGIN.length), linking.config);
  expect(opened?.routes.at(-1)).toMatchObject({ name, params });
});

test('links point at the configured web origin unless told another', () => {
  expect(webLink('DishDetails', { dishId: 'd-1' })).toBe(`${config.webUrl}/dish/d-1`);
});

test.each(['.', '..', '~.', '~~..'])('a link for the id %j survives the browser and opens that id', (id) => {
  const link = webLink('DishDetails', { dishId: id }, ORIGIN);
  // The URL parser resolves dot segments as a browser does, so an unescaped ".." would shorten the
  // path here. An unchanged pathname shows that the escape held.
  const { pathname } = new URL(link);
  expect(pathname).toBe(link.slice(ORIGIN.length));
  expect(getStateFromPath(pathname, linking.config)?.routes.at(-1)).toMatchObject({ params: { dishId: id } });
});
