/*
 * Runs the place reads of the api against the shared seeded backend: restaurants nearest first,
 * their positions and hours, and the dishes near a point. One client and one api serve all the
 * tests, made before the first and closed after the last. The page size of 5 is smaller than the
 * restaurant list, so the paging loop really runs. Expected orders come from literal seed ids or
 * from a second read that must agree with the first.
 */
import { createApi, type Api } from './api';
import type { BackendClient } from './supabase';
import { greatCircleMetres } from '../places/formatDistance';
import { closeClient, sharedBackend, testClient } from '../testing/backendTestkit';
import { AMSTERDAM } from '../testing/chosenPlace';
import { releaseSharedConnection } from '../testing/releaseSharedConnection';

let client: BackendClient;
let api: Api;

beforeAll(() => {
  client = testClient(sharedBackend());
  api = createApi(client, { pageSize: 5 });
});
afterAll(async () => {
  await closeClient(client);
  await releaseSharedConnection();
});

test('nearest first pages through every restaurant, the one without a position last', async () => {
  const nearest = await api.getNearestRestaurants(AMSTERDAM);
  expect(nearest.map((r) => r.id).slice(0, 4)).toEqual([
    'r-lantern-noodle-house',
    'r-the-green-fig',
    'r-sugar-and-smoke',
    'r-forno-rosso',
  ]);
  // Other suites add restaurants (without positions) to the shared backend meanwhile: those come after the
  // positioned ones, with the seed's unplaced one.
  const ids = nearest.map((r) => r.id);
  // Each page starts after the last row's distance and id, so a cursor that stepped wrongly would
  // show up here as a repeated id.
  expect(new Set(ids).size).toBe(ids.length);
  const places = await api.getRestaurantPlaces(ids);
  const placed = places.map((place) => place.position !== null);
  // Places come back in the order of the ids passed in, so index 12 means that the first twelve
  // restaurants, 0 to 11, all have a position.
  expect(placed.indexOf(false)).toBe(12);
  expect(placed.slice(12)).not.toContain(true);
  expect(ids.slice(12)).toContain('r-the-wandering-wok');
  expect((await api.getNearestRestaurants(AMSTERDAM, 2)).map((r) => r.id)).toEqual([
    'r-lantern-noodle-house',
    'r-the-green-fig',
  ]);
});

test('a position out of range is refused by the database', async () => {
  // The api checks no range itself: the database refuses latitude 91, just past the limit of 90,
  // and toApiError carries its code through.
  await expect(api.getNearestRestaurants({ latitude: 91, longitude: 0 })).rejects.toMatchObject({ code: '22023' });
});

test('places carry the position, zone and hours; a restaurant without them gets none', async () => {
  // An unknown id gives no entry at all, unlike a known restaurant without a position, which gives
  // nulls and an empty list.
  const places = await api.getRestaurantPlaces(['r-night-market-grill', 'r-the-wandering-wok', 'r-missing']);
  expect(places).toEqual([
    {
      restaurantId: 'r-night-market-grill',
      position: { latitude: 52.4011, longitude: 4.8918 },
      timeZone: 'Europe/Amsterdam',
      hours: [
        { weekday: 4, opens: '18:00:00', closes: '02:00:00' },
        { weekday: 5, opens: '18:00:00', closes: '02:00:00' },
        { weekday: 6, opens: '18:00:00', closes: '02:00:00' },
        { weekday: 7, opens: '18:00:00', closes: '00:00:00' },
      ],
    },
    { restaurantId: 'r-the-wandering-wok', position: null, timeZone: 'Europe/Amsterdam', hours: [] },
  ]);
});

test('hours past one page still all arrive', async () => {
  const [lantern] = await api.getRestaurantPlaces(['r-lantern-noodle-house']);
  // Twelve spans exceed the page size of 5 but need no paging, since they come embedded in one
  // restaurant row.
  expect(lantern.hours).toHaveLength(12);
});

test.each([
  ['Amsterdam', AMSTERDAM],
  ['the north of the city', { latitude: 52.4011, longitude: 4.8918 }],
])("near %s, the rail is the first part of its whole list, which keeps the rail's rule", async (_name, position) => {
  const rail = await api.getDishesNear(position);
  const list = (await api.getNearResults(position)).dishes;
  expect(rail.length).toBeGreaterThan(0);
  // The rail is put together in the api and the list inside a database function, so this holds the
  // two to the same rule.
  expect(list.slice(0, rail.length).map((dish) => dish.id)).toEqual(rail.map((dish) => dish.id));
  expect(list.length).toBeGreaterThan(rail.length);
  // Two of each restaurant at most, the restaurants nearest first, each once.
  const order: string[] = [];
  const counts = new Map<string, number>();
  for (const dish of list) {
    // Only a change of restaurant is pushed, so dishes in the order A, A, B, A give [A, B, A], and
    // the set size below exposes the split group.
    if (order.at(-1) !== dish.restaurantId) order.push(dish.restaurantId);
    counts.set(dish.restaurantId, (counts.get(dish.restaurantId) ?? 0) + 1);
  }
  expect(Math.max(...counts.values())).toBe(2);
  expect(new Set(order).size).toBe(order.length);
  const nearest = (await api.getNearestRestaurants(position)).map((r) => r.id);
  expect(order).toEqual(nearest.filter((id) => order.includes(id)));
});

test('dishes near a position come from the nearest restaurants first, two of each at most, with the distance', async () => {
  const dishes = await api.getDishesNear(AMSTERDAM);
  expect(dishes.length).toBeGreaterThan(0);
  expect(dishes.length).toBeLessThanOrEqual(12);
  expect(dishes[0].restaurantId).toBe('r-lantern-noodle-house');

  const perRestaurant = new Map<string, number>();
  for (const dish of dishes) perRestaurant.set(dish.restaurantId, (perRestaurant.get(dish.restaurantId) ?? 0) + 1);
  expect(Math.max(...perRestaurant.values())).toBe(2);
  expect(perRestaurant.size).toBeGreaterThan(2);

  // The restaurants in nearest order, each with the distance the nearest-first read gives it.
  const nearest = await api.getNearestRestaurants(AMSTERDAM);
  // Map keys keep insertion order, so this is the order in which restaurants first appear among
  // the dishes.
  const order = [...perRestaurant.keys()];
  expect(order).toEqual(nearest.map((r) => r.id).filter((id) => order.includes(id)));
  const places = new Map((await api.getRestaurantPlaces(order)).map((place) => [place.restaurantId, place]));
  for (const dish of dishes) {
    const position = places.get(dish.restaurantId)?.position;
    expect(position).toBeTruthy();
    // Three digits allow a difference under 0.0005 metres between the database's distance and the
    // one computed here.
    expect(dish.distanceMetres).toBeCloseTo(greatCircleMetres(AMSTERDAM, position!), 3);
  }
  const metres = dishes.map((dish) => dish.distanceMetres ?? Infinity);
  expect(metres).toEqual([...metres].sort((a, b) => a - b));
});
