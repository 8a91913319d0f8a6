/*
 * Runs the api against a private backend whose data API cuts each read to four rows, to show that
 * lists still arrive whole. The first test proves that the cap is in force, without which the
 * others would show little. The admin client reads and writes tables directly, while the api uses
 * an ordinary client that one test signs up as a new person. Totals are fixed figures of the seed,
 * so rows added to this backend would break them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';


import { createApi, type Api } from './api';
import { readAllPages } from './readAllPages';
import type { BackendClient } from './supabase';
import {
  closeClient,
  privateBackend,
  serviceClient,
  signUpNew,
  testClient,
  unwrap,
  type Backend,
} from '../testing/backendTestkit';

// A project whose data API answers at most this many rows per read, far below the hosted default: every list of the
// seed is longer, so a read that stops at the first short page, or does not page at all, comes back cut.
const CAP = 4;

let backend: Backend & { stop(): Promise<void> };
let admin: SupabaseClient;
let client: BackendClient;
let api: Api;

beforeAll(async () => {
  backend = await privateBackend(['--max-rows', String(CAP)]);
  admin = serviceClient(backend);
  client = testClient(backend);
  // No page size is passed, so the api asks for its default and the server does the shortening.
  api = createApi(client);
}, 60_000);

afterAll(async () => {
  await closeClient(client);
  await backend?.stop();
});

test('the backend holds to the lowered cap', async () => {
  expect(unwrap(await admin.from('dishes').select('id'))).toHaveLength(CAP);
});

// Figures of the seed (supabase/SEED.md).
test.each<[string, () => Promise<number>, number]>([
  ['every restaurant', async () => (await api.getRestaurants()).length, 13],
  ['every category', async () => (await api.getCategories()).length, 10],
  ['every dish of a category', async () => (await api.getDishesByCategory('c-asian')).length, 32],
  ['every rail', async () => (await api.getHomeFeed()).rails.length, 5],
  ['every link of every rail', async () => (await api.getHomeFeed()).rails.flatMap((rail) => rail.dishIds).length, 32],
  [
    'every section and section link of a menu',
    async () => (await api.getRestaurantMenu('r-forno-rosso')).flatMap((section) => section.dishes).length,
    7,
  ],
  ['every notification of the list', async () => (await api.getNotifications()).length, 12],
  [
    'two dishes of each of the six nearest restaurants for "Near you"',
    async () => (await api.getDishesNear({ latitude: 52.37, longitude: 4.89 })).length,
    12,
  ],
  [
    'every restaurant nearest first',
    async () => new Set((await api.getNearestRestaurants({ latitude: 52.37, longitude: 4.89 })).map((r) => r.id)).size,
    13,
  ],
])('reads %s past the cap', async (_what, read, seeded) => {
  // The table is built before beforeAll has run, so each row holds a function that reaches for api
  // only now.
  expect(await read()).toBe(seeded);
});

test('lookups by id bring one row per id past the cap', async () => {
  const restaurants = await api.getRestaurants();
  const ids = restaurants.map((restaurant) => restaurant.id);
  // The query sorts by id while ids is in name order, so equality also shows that the given order
  // is restored.
  expect((await api.getRestaurantsByIds(ids)).map((restaurant) => restaurant.id)).toEqual(ids);

  const dishIds = (await api.getDishesByCategory('c-vegetarian')).map((dish) => dish.id);
  expect(dishIds).toHaveLength(26);
  expect((await api.getDishesByIds(dishIds)).map((dish) => dish.id)).toEqual(dishIds);
});

test("a person's saves and read marks arrive whole past the cap", async () => {
  const person = await signUpNew(client);
  // Nine saves: two full pages of four and a third with a single row.
  const dishIds = (await api.getDishesByCategory('c-desserts')).map((dish) => dish.id).slice(0, CAP * 2 + 1);
  unwrap(await admin.from('favorite_dishes').insert(dishIds.map((dish_id) => ({ user_id: person.id, dish_id }))));
  // Sorted on both sides because only completeness matters here.
  expect((await api.getFavoriteDishIds()).sort()).toEqual([...dishIds].sort());

  const notifications = await api.getNotifications();
  expect(await api.getUnreadNotificationCount()).toBe(12);
  await api.markNotificationsRead(notifications.map((notification) => notification.id));
  // Marks cut at the first four would leave eight of the twelve notifications unread.
  expect(await api.getUnreadNotificationCount()).toBe(0);
});

test('a read that does not ask for the total pages until a page comes back short of the first', async () => {
  const reads: number[] = [];
  const { rows, error } = await readAllPages<{ id: string }, unknown>((from, to) => {
    reads.push(from);
    // The order by id keeps the pages from overlapping or skipping rows; no count is requested, so
    // page length alone tells when to stop.
    return admin.from('dishes').select('id').order('id').range(from, to);
  });
  expect(error).toBeNull();
  expect(new Set(rows.map((row) => row.id)).size).toBe(87);
  // 87 rows at 4 a page: 21 full pages and a last one of 3.
  expect(reads).toHaveLength(22);
});
