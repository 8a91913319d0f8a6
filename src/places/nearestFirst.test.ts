/*
 * Checks the order of a restaurant list by distance, with one fixed set of places and different
 * starting points.
 */
import { nearestFirst } from './nearestFirst';
import type { RestaurantPlace } from '../backend/records';

const at = (restaurantId: string, latitude: number, longitude: number): RestaurantPlace => ({
  restaurantId,
  position: { latitude, longitude },
  timeZone: null,
  hours: [],
});
const places = new Map(
  [
    at('r-far', 52.45, 4.9),
    at('r-near', 52.371, 4.89),
    at('r-mid', 52.38, 4.9),
    at('r-mid-twin', 52.38, 4.9),
    { restaurantId: 'r-nowhere', position: null, timeZone: null, hours: [] },
  ].map((place) => [place.restaurantId, place]),
);
/**
 * The twin stands before r-mid at the same position, so only the tie-break by id can swap them; a
 * stable sort alone would keep this order. One id is missing from the map and another has a null
 * position, and both count as having no position.
 */
const listed = ['r-unknown', 'r-far', 'r-nowhere', 'r-mid-twin', 'r-mid', 'r-near'].map((id) => ({ id }));

test('nearest first, equal distances by id, restaurants without a position last in their order', () => {
  expect(nearestFirst(listed, places, { latitude: 52.37, longitude: 4.89 }).map((r) => r.id)).toEqual([
    'r-near',
    'r-mid',
    'r-mid-twin',
    'r-far',
    'r-unknown',
    'r-nowhere',
  ]);
});

test('from the other side the order turns round', () => {
  expect(
    nearestFirst(listed, places, { latitude: 52.5, longitude: 4.9 })
      .map((r) => r.id)
      .slice(0, 4),
  ).toEqual(['r-far', 'r-mid', 'r-mid-twin', 'r-near']);
});

test('without a chosen location the order stays as given', () => {
  expect(nearestFirst(listed, places, null)).toEqual(listed);
});
