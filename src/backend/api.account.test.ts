/*
 * Exercises the account side of the API, namely favourites, notification read marks and push
 * tokens, against a backend started for this run. Two signed-up accounts and one signed-out guest
 * each get their own client and Api, while a service client inserts notices and looks up token
 * owners. Requests from Ann and the guest pass through one shared counting fetch, which the tests
 * reset or measure before reading its counts. Tests inside a group build on the rows and marks
 * left by earlier ones, so their order matters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { ApiError, createApi, type Api } from './api';
import type { BackendClient } from './supabase';
import {
  closeClient,
  countingFetch,
  privateBackend,
  serviceClient,
  signUpNew,
  testClient,
  unwrap,
  type Backend,
} from '../testing/backendTestkit';
import { figureRecorder, printFigures } from '../testing/requestFigures';

// Notifications are seen by every account, so this file adds its sixty to a backend of its own.
let backend: Backend & { stop(): Promise<void> };
let admin: SupabaseClient;
const wire = countingFetch();
let annClient: BackendClient;
let benClient: BackendClient;
let guestClient: BackendClient;
let ann: Api;
let ben: Api;
let guest: Api;
let annId: string;
let benId: string;

const measure = figureRecorder(wire);

beforeAll(async () => {
  backend = await privateBackend();
  admin = serviceClient(backend);
  annClient = testClient(backend, wire.fetch);
  // Ben's client gets no counting fetch, so his calls can sit between Ann's without changing the
  // counts asserted for her.
  benClient = testClient(backend);
  guestClient = testClient(backend, wire.fetch);
  annId = (await signUpNew(annClient, 'Ann Lee')).id;
  benId = (await signUpNew(benClient, 'Ben Ode')).id;
  ann = createApi(annClient);
  ben = createApi(benClient);
  // The guest is never signed up, yet uses the counted fetch, which lets the tests prove that a
  // call without a session sent nothing.
  guest = createApi(guestClient);
}, 60_000);

afterAll(async () => {
  // Clients are closed while the backend they talk to is still running, and the figures are
  // printed once every test has added its own.
  await Promise.all([annClient, benClient, guestClient].map(closeClient));
  await backend?.stop();
  printFigures('account operations');
});

describe('favourite operations', () => {
  test('adding twice succeeds, the reads show only the own rows, removing twice succeeds', async () => {
    await measure('addFavoriteDish', () => ann.addFavoriteDish(annId, 'd-tonkotsu-ramen'));
    await ann.addFavoriteDish(annId, 'd-tonkotsu-ramen');
    await ann.addFavoriteDish(annId, 'd-dark-chocolate-tart');
    await ann.addFavoriteRestaurant(annId, 'r-forno-rosso');
    await ann.addFavoriteRestaurant(annId, 'r-forno-rosso');
    await ben.addFavoriteDish(benId, 'd-truffle-mushroom-pizza');

    // The read takes no user id, so the session alone decides whose rows come back. Sorting keeps
    // the comparison independent of the order returned, and the exact list also shows that adding
    // the ramen twice left one entry.
    expect((await measure('getFavoriteDishIds', () => ann.getFavoriteDishIds())).sort()).toEqual([
      'd-dark-chocolate-tart',
      'd-tonkotsu-ramen',
    ]);
    expect(await measure('getFavoriteRestaurantIds', () => ann.getFavoriteRestaurantIds())).toEqual(['r-forno-rosso']);
    expect(await ben.getFavoriteDishIds()).toEqual(['d-truffle-mushroom-pizza']);

    await measure('removeFavoriteDish', () => ann.removeFavoriteDish(annId, 'd-tonkotsu-ramen'));
    await ann.removeFavoriteDish(annId, 'd-tonkotsu-ramen');
    await ann.removeFavoriteRestaurant(annId, 'r-forno-rosso');
    expect(await ann.getFavoriteDishIds()).toEqual(['d-dark-chocolate-tart']);
    expect(await ann.getFavoriteRestaurantIds()).toEqual([]);
  });

  test("writing another person's favourite fails with the backend's message and code", async () => {
    // The promise is kept so that both assertions examine the rejection of one single call. Ann's
    // session sends Ben's id, which the row-level policy refuses with Postgres code 42501.
    const failure = ann.addFavoriteDish(benId, 'd-tonkotsu-ramen');
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "favorite_dishes"',
    });
  });

  test('a favourite of a dish that does not exist fails', async () => {
    // 23503 is the Postgres code for a foreign key violation: the id has no matching dish.
    await expect(ann.addFavoriteDish(annId, 'd-h5-no-such-dish')).rejects.toMatchObject({ code: '23503' });
  });
});

describe('notifications', () => {
  // Filled in insertion order, so mine[59] is the id of "H5 notice 59", the newest one.
  const mine: number[] = [];

  beforeAll(async () => {
    // Starting a minute ahead puts these rows after anything stamped before now, and the
    // one-second steps give each its own time. The order is then fixed: notice 59 is newest and
    // notice 0 oldest of the sixty.
    const base = Date.now() + 60_000;
    const rows = Array.from({ length: 60 }, (_, i) => ({
      title: `H5 notice ${i}`,
      body: `Body ${i}`,
      created_at: new Date(base + i * 1000).toISOString(),
      target_type: i % 2 === 0 ? 'dish' : 'restaurant',
      target_dish_id: 'd-tonkotsu-ramen',
      target_restaurant_id: 'r-forno-rosso',
      image_url: i === 59 ? 'catalogue/hero.png' : null,
    }));
    const inserted = unwrap(await admin.from('notifications').insert(rows).select('id, title'));
    mine.push(...(inserted as { id: number }[]).map((row) => row.id));
  });

  test('the list holds the 50 newest, newest first, all unread, with their targets', async () => {
    const list = await measure('getNotifications', () => ann.getNotifications());
    // Two requests in one round trip means they are sent together, not one after the other.
    expect(wire.count('/rest/v1')).toBe(2);
    expect(wire.roundTrips('/rest/v1')).toBe(1);
    expect(list).toHaveLength(50);
    expect(list[0]).toMatchObject({
      title: 'H5 notice 59',
      unread: true,
      target: { type: 'restaurant', id: 'r-forno-rosso' },
      imageUrl: expect.stringMatching(/\/storage\/v1\/object\/public\/catalogue\/hero\.png$/),
    });
    expect(list[1]).toMatchObject({ title: 'H5 notice 58', target: { type: 'dish', id: 'd-tonkotsu-ramen' } });
    // A null image leaves the key out altogether, which a check for an undefined value would not
    // tell apart.
    expect('imageUrl' in list[1]).toBe(false);
    // Index 49 is the fiftieth row: counting down from 59 gives 59 - 49 = 10, so notices 0 to 9
    // fall outside the list.
    expect(list[49].title).toBe('H5 notice 10');
    expect(list.every((n) => n.unread)).toBe(true);
  });

  test('the unread count covers the same 50 the list can show, and falls to 0 once they are read', async () => {
    // Sixty notices were inserted, but the count stops at the 50 that the list can show.
    expect(await measure('getUnreadNotificationCount', () => ann.getUnreadNotificationCount())).toBe(50);
    expect(wire.count('/rest/v1')).toBe(2);

    const shown = await ann.getNotifications();
    // All 50 ids travel in one request, as the count below confirms.
    await measure('markNotificationsRead (50 ids)', () => ann.markNotificationsRead(shown.map((n) => n.id)));
    expect(wire.count('/rest/v1')).toBe(1);
    // Marking again rewrites the same marks.
    await ann.markNotificationsRead(shown.slice(0, 5).map((n) => n.id));

    // Notices 0 to 9 still have no mark from Ann. The count is 0 because it looks at the same
    // newest 50, all of which she has now read.
    expect(await ann.getUnreadNotificationCount()).toBe(0);
    expect((await ann.getNotifications()).every((n) => !n.unread)).toBe(true);
    // Read marks belong to their reader.
    expect(await ben.getUnreadNotificationCount()).toBe(50);
    expect((await ben.getNotifications()).every((n) => n.unread)).toBe(true);
  });

  test('markNotificationRead treats an existing mark as success', async () => {
    // Ann's mark exists already: the unique violation counts as success.
    await measure('markNotificationRead', () => ann.markNotificationRead(annId, mine[59]));
    // The first call creates Ben's mark and the second meets it. Only one notice becomes read, so
    // his count goes from 50 to 49.
    await ben.markNotificationRead(benId, mine[59]);
    await ben.markNotificationRead(benId, mine[59]);
    const list = await ben.getNotifications();
    expect(list.find((n) => n.id === mine[59])?.unread).toBe(false);
    expect(await ben.getUnreadNotificationCount()).toBe(49);
  });

  test('an empty list of ids sends nothing; nor does anything when nobody is signed in', async () => {
    wire.reset();
    await ann.markNotificationsRead([]);
    await guest.markNotificationsRead([mine[0]]);
    // For a guest the count is 0 although the list shows everything as unread, as the next test
    // checks.
    expect(await guest.getUnreadNotificationCount()).toBe(0);
    expect(wire.count('/rest/v1')).toBe(0);
  });

  test('a signed-out reader sees every notification as unread', async () => {
    const list = await guest.getNotifications();
    expect(list).toHaveLength(50);
    expect(list.every((n) => n.unread)).toBe(true);
  });
});

describe('push tokens', () => {
  const token = `ExponentPushToken[h5-${Date.now()}]`;
  // Looks the row up through the service client because ordinary accounts are refused direct
  // access to this table. Gives null when nobody holds the token.
  const owner = async () => {
    const rows = unwrap(await admin.from('push_tokens').select('user_id, platform').eq('token', token));
    return (rows as { user_id: string; platform: string }[])[0] ?? null;
  };

  test('registering while signed out sends nothing', async () => {
    wire.reset();
    await guest.registerPushToken(token, 'android');
    // No path is passed here, so the check is not limited to the REST requests.
    expect(wire.count()).toBe(0);
    expect(await owner()).toBeNull();
  });

  test('the next account on the device takes the token over; only the owner can remove it', async () => {
    await measure('registerPushToken', () => ann.registerPushToken(token, 'android'));
    expect(await owner()).toEqual({ user_id: annId, platform: 'android' });

    // The same token registered by another account changes the owner of the row instead of failing
    // or keeping Ann's claim.
    await ben.registerPushToken(token, 'android');
    expect(await owner()).toEqual({ user_id: benId, platform: 'android' });

    // Ann no longer owns the token. Her call resolves without an error, but Ben's row has to
    // survive it.
    await measure('unregisterPushToken', () => ann.unregisterPushToken(token));
    expect(await owner()).toEqual({ user_id: benId, platform: 'android' });

    await ben.unregisterPushToken(token);
    expect(await owner()).toBeNull();
  });

  test('clients can neither read nor write the token table directly', async () => {
    await ann.registerPushToken(token, 'android');
    // Uses the raw client to go round the Api methods. Such calls report a refusal in the error
    // field and do not throw, hence the checks on error.code.
    const read = await benClient.from('push_tokens').select('token');
    expect(read.error?.code).toBe('42501');
    const write = await benClient.from('push_tokens').upsert({ token, user_id: benId, platform: 'android' });
    expect(write.error?.code).toBe('42501');
    // Confirms through the service client that the refused upsert left Ann's registration
    // untouched.
    expect(await owner()).toEqual({ user_id: annId, platform: 'android' });
  });

  test('removing a token without a session is refused', async () => {
    // Unlike registering, which quietly sends nothing for a guest, removing is rejected with
    // 42501.
    await expect(guest.unregisterPushToken(token)).rejects.toMatchObject({ code: '42501' });
  });
});
