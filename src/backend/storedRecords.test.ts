/*
 * Exercises the checks that decide whether a value read back from the device still counts as a
 * record. The dish, restaurant and place under test go through the mappers from row-shaped input,
 * so the first test ties mapper output to the checks, while the home feed is written out by hand.
 * Later tests spread these shared values into altered copies and leave the originals as they are,
 * so the tests do not depend on their order.
 */
import { toDish, toRestaurant, toRestaurantPlace } from './mappers';
import type { HomeFeed, RestaurantPlace } from './records';
import { checked, isDish, isHomeFeed, isRestaurant, isRestaurantPlace } from './storedRecords';
import { dishRecord, restaurantRecord } from '../testing/records';

// What the app itself writes: records mapped from rows as the backend answers them.
const dish = toDish({
  id: 'd-1',
  name: 'Ramen',
  image_url: 'catalogue/dishes/d-1.png',
  restaurant_id: 'r-1',
  restaurant_name: 'Kumo',
  tags: ['spicy'],
  category_ids: ['c-asian'],
});
/**
 * The row gives no currency, address or price level. `isRestaurant` needs a text currency but lets
 * the other two be undefined, so the first test also depends on the mapper filling the currency in
 * and not answering null for the others.
 */
const restaurant = toRestaurant({
  id: 'r-1',
  name: 'Kumo',
  logo_url: 'https://cdn.example.test/logo.png',
  cover_image_url: 'catalogue/restaurants/r-1.png',
  dish_count: 3,
  hours: 'Tue–Sun 17:00–23:00',
});
const place = toRestaurantPlace({ id: 'r-1', latitude: 52.37, longitude: 4.89, time_zone: 'Europe/Amsterdam' }, [
  { weekday: 2, opens: '17:00:00', closes: '23:00:00' },
  { weekday: 7, opens: '18:00', closes: '24:00:00' },
]);
/**
 * The rail id is a number here, which `isId` takes as well as text, and the card leaves out its
 * optional `dishId` and `restaurantId`.
 */
const feed: HomeFeed = {
  trending: { imageUrl: 'https://cdn.example.test/hero.png', title: 'Hot', subtitle: 'Now', sourceType: 'manual' },
  rails: [{ id: 1, title: 'Picks', cardSize: 'M', dishIds: ['d-1'] }],
};

test('what the app writes reads back as it was', () => {
  expect(isDish(dish)).toBe(true);
  expect(isRestaurant(restaurant)).toBe(true);
  expect(isRestaurantPlace(place)).toBe(true);
  expect(isHomeFeed(feed)).toBe(true);
  // `toBe` compares identity, so this holds only while `checked` hands back the very object it was
  // given, not a copy.
  expect(checked(isRestaurantPlace)(place)).toBe(place);
});

const withPlace = (fields: Partial<RestaurantPlace>) => ({ ...place, ...fields });
/**
 * Replaces the whole list, so the given span is the only one checked. The cast lets a case carry a
 * wrongly typed field, such as `opens: 1000`.
 */
const withHour = (hour: Record<string, unknown>) => withPlace({ hours: [hour as RestaurantPlace['hours'][number]] });

test.each<[string, unknown]>([
  ['a latitude past the pole', withPlace({ position: { latitude: 90.5, longitude: 0 } })],
  ['a longitude past the date line', withPlace({ position: { latitude: 0, longitude: -180.01 } })],
  ['a position that is no number', withPlace({ position: { latitude: Number.NaN, longitude: 0 } })],
  ['weekday 0', withHour({ weekday: 0, opens: '10:00', closes: '11:00' })],
  ['weekday 8', withHour({ weekday: 8, opens: '10:00', closes: '11:00' })],
  ['a weekday that is no whole day', withHour({ weekday: 2.5, opens: '10:00', closes: '11:00' })],
  ['a time without minutes', withHour({ weekday: 1, opens: '10', closes: '11:00' })],
  ['a time with seconds', withHour({ weekday: 1, opens: '10:00:30', closes: '11:00' })],
  ['hour 25', withHour({ weekday: 1, opens: '10:00', closes: '25:00' })],
  ['an opening at 24:00', withHour({ weekday: 1, opens: '24:00', closes: '02:00' })],
  ['a time as a number', withHour({ weekday: 1, opens: 1000, closes: '11:00' })],
  ['hours that are no list', withPlace({ hours: 'Mon 10–11' as never })],
  ['a zone that is no text', withPlace({ timeZone: 7 as never })],
])('a place with %s is no place', (_what, stored) => {
  expect(isRestaurantPlace(stored)).toBe(false);
  expect(checked(isRestaurantPlace)(stored)).toBeNull();
});

test.each([
  'file:///data/data/app/shared_prefs/session.xml',
  'content://contacts/photo/1',
  'data:image/svg+xml;base64,PHN2Zz4=',
  'javascript:alert(1)',
  '//other.example.test/x.png',
  'https://',
  'catalogue/../../secrets.png',
])('an image address %s is refused on dishes, restaurants and the trending card', (address) => {
  expect(isDish(dishRecord('d-1', 'Ramen', { imageUrl: address }))).toBe(false);
  expect(isRestaurant(restaurantRecord('r-1', 'Kumo', { logoUrl: address }))).toBe(false);
  expect(isRestaurant(restaurantRecord('r-1', 'Kumo', { coverImageUrl: address }))).toBe(false);
  expect(isHomeFeed({ ...feed, trending: { ...feed.trending, imageUrl: address } })).toBe(false);
});

// `%j` prints the address as JSON, so the empty one shows as "" in the test's name.
test.each(['', 'http://cdn.example.test/a.png', 'HTTPS://cdn.example.test/a.png', 'catalogue/dishes/a.png'])(
  'an image address %j is taken',
  (address) => {
    expect(isDish(dishRecord('d-1', 'Ramen', { imageUrl: address }))).toBe(true);
  },
);

// Each value meets both checks, but a broken record tells something about its own check only: the
// dish with `name: 1` fails `isDish` by that field, yet fails `isRestaurant` already for having no
// `logoUrl`.
test.each<[string, unknown]>([
  ['nothing', null],
  ['a list', [dish]],
  ['a dish without tags', { ...dish, tags: undefined }],
  ['a dish whose name is a number', { ...dish, name: 1 }],
  ['a restaurant whose count is text', { ...restaurant, dishCount: '3' }],
])('%s is no dish and no restaurant', (_what, stored) => {
  expect(checked(isDish)(stored)).toBeNull();
  expect(checked(isRestaurant)(stored)).toBeNull();
});
