/*
 * Checks that a shared link has the expected text and that the linking table reads it back to the
 * same route and parameters. The origin is passed in, except in the last test, which covers the
 * default.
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
])('%s %j is shared as %s, and that address opens the same route', (name, params, expected) => {
  // The table's parameter type is looser than either route's own, hence the cast.
  const link = webLink(name, params as never, ORIGIN);
  expect(link).toBe(expected);
  // The parser takes a path, so the origin is cut off first; %2F must come back as a slash inside
  // the id.
  const opened = getStateFromPath(link.slice(ORIGIN.length), linking.config);
  expect(opened?.routes.at(-1)).toMatchObject({ name, params });
});

test('links point at the configured web origin unless told another', () => {
  expect(webLink('DishDetails', { dishId: 'd-1' })).toBe(`${config.webUrl}/dish/d-1`);
});
