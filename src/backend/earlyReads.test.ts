/*
 * Checks when the app uses an answer the web page fetched ahead of it and when it sends a request
 * of its own. A test usually puts an object of already started promises on globalThis, then runs a
 * screen loader or the auth store's start-up, which take from that object through the functions of
 * earlyReads. Spies on the api methods, or a counting fetch for the profile, show whether the app
 * asked the backend as well. The global, the read-ahead store and the spies are shared between
 * tests, so they are reset after each one.
 */
import type { Session } from '@supabase/supabase-js';

import { api } from './api';
import { PAGE_READS_GLOBAL, takeEarlyHomeFeed } from './earlyReads';
import { dishPage, homeFeed, restaurantPage } from '../data/queries';
import { readAhead } from '../data/readAhead';
import { createAuthStore } from '../stores/useAuthStore';
import { closeClient, countingFetch, sharedBackend, signUpNew, testClient } from '../testing/backendTestkit';
import { restoredFavorites } from '../testing/restoredFavorites';

// What the web page's inline script leaves behind (scripts/webPage.mjs), read here the way it reads them: the feed
// as a plain GET with the key in the query, the profile with the stored session's token.
const backend = sharedBackend();
const page = globalThis as Record<string, unknown>;
/**
 * Collects the clients that restart makes, two per call, so that they can be closed together after
 * the last test.
 */
const clients: ReturnType<typeof testClient>[] = [];

/**
 * An error status becomes null, which the take functions pass on as nothing to use, so a refused
 * page read ends in the app's own read.
 */
const json = (answer: Response) => (answer.ok ? answer.json() : null);
const pageFeed = () => fetch(`${backend.url}/rest/v1/rpc/home_feed?apikey=${backend.key}`).then(json);
const pageProfile = (session: Session) =>
  fetch(`${backend.url}/rest/v1/profiles?select=id,email,display_name,avatar_url,phone,bio&id=eq.${session.user.id}`, {
    headers: { apikey: backend.key, authorization: `Bearer ${session.access_token}` },
  }).then(json);

afterEach(() => {
  // An answer that a test leaves untaken, such as one that is too old or for another id, would
  // otherwise still be there for the next test.
  delete page[PAGE_READS_GLOBAL];
  readAhead.clear();
  // Spying on a method that is already spied gives back the same spy with its earlier calls, so
  // the exact call counts below depend on this.
  jest.restoreAllMocks();
});
afterAll(async () => {
  await Promise.all(clients.map(closeClient));
});

/** A device that holds a signed-in session, and a new start of the app's stores over it on a counted wire. */
async function restart(displayName: string) {
  // Signing up goes through a client without the counted fetch, so its requests are not in the
  // numbers read from wire.
  const earlier = testClient(backend);
  clients.push(earlier);
  await signUpNew(earlier, displayName);
  const session = (await earlier.auth.getSession()).data.session as Session;
  const wire = countingFetch();
  // Sharing the first client's storage is what lets this one find the stored session without
  // signing in.
  const client = testClient(backend, wire.fetch, earlier.testStorage);
  clients.push(client);
  const favorites = await restoredFavorites({ client });
  return { session, wire, auth: createAuthStore({ client, favorites }) };
}

/** The screen's own loads show nothing early. */
const noEarly = () => undefined;

describe('the home feed', () => {
  test('the first load takes the page’s answer; the next one asks the backend', async () => {
    page[PAGE_READS_GLOBAL] = { startedAt: Date.now(), homeFeed: pageFeed() };
    // The spy has no replacement, so a call still reaches the backend and is merely counted.
    const own = jest.spyOn(api, 'getHomeFeedWithDishes');
    const first = await homeFeed().load(noEarly);
    expect(own).not.toHaveBeenCalled();
    expect(first.feed.rails.length).toBeGreaterThan(0);
    expect(first.dishes.size).toBeGreaterThan(0);

    const again = await homeFeed().load(noEarly);
    // Taking the feed deleted it from the global, so the second load finds none even though the
    // start time is still recent enough.
    expect(own).toHaveBeenCalledTimes(1);
    expect(again).toEqual(first);
  });

  // All three end as null inside takeEarlyHomeFeed: null stays null, an array is not accepted as
  // an object, and a rejection is caught. The loader then falls back instead of throwing.
  test.each([
    ['failed', () => Promise.resolve(null)],
    ['answered something else', () => Promise.resolve([1, 2])],
    ['was refused', () => Promise.reject(new Error('offline'))],
  ])('a page read that %s: the app asks itself', async (_case, answer) => {
    // The answer is made here and not in the table, so the rejected promise does not exist without
    // a handler while other tests run.
    page[PAGE_READS_GLOBAL] = { startedAt: Date.now(), homeFeed: answer() };
    const own = jest.spyOn(api, 'getHomeFeedWithDishes');
    const feed = await homeFeed().load(noEarly);
    expect(own).toHaveBeenCalledTimes(1);
    expect(feed.feed.rails.length).toBeGreaterThan(0);
  });

  test('without a page (a phone, or the development server) there is nothing to take', () => {
    // The result is null itself, not a promise of null, so the caller knows at once that it has to
    // ask.
    expect(takeEarlyHomeFeed()).toBeNull();
  });

  test('an answer the page started more than a few seconds ago is not taken', async () => {
    // 6,000 ms is past the 5,000 ms limit, so the good answer under it is ignored.
    page[PAGE_READS_GLOBAL] = { startedAt: Date.now() - 6_000, homeFeed: pageFeed() };
    const own = jest.spyOn(api, 'getHomeFeedWithDishes');
    await homeFeed().load(noEarly);
    expect(own).toHaveBeenCalledTimes(1);
  });
});

describe('the restaurant and dish pages of an address', () => {
  // The path must already carry a query, because the key is appended with an ampersand.
  const pageRead = (path: string) => fetch(`${backend.url}/rest/v1/rpc/${path}&apikey=${backend.key}`).then(json);

  test('the restaurant of the address takes the page’s answer, once', async () => {
    page[PAGE_READS_GLOBAL] = {
      startedAt: Date.now(),
      page: {
        kind: 'restaurant',
        id: 'r-forno-rosso',
        answer: pageRead('restaurant_page?p_restaurant_id=r-forno-rosso'),
      },
    };
    const own = jest.spyOn(api, 'getRestaurantWithMenu');
    const shown = await restaurantPage('r-forno-rosso').load(noEarly);
    expect(own).not.toHaveBeenCalled();
    expect(shown.restaurant?.name).toBe('Forno Rosso');
    expect(shown.menu.length).toBeGreaterThan(0);
    // The first take blanked the kind of the page entry, so the same id no longer matches and this
    // load goes to the backend.
    expect(await restaurantPage('r-forno-rosso').load(noEarly)).toEqual(shown);
    expect(own).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one half of the match. The second keeps the right id and a usable restaurant
  // answer, so the kind alone has to stop it.
  test.each([
    ['another restaurant', 'restaurant', 'r-brasa-burger-co'],
    ['a dish of that id', 'dish', 'r-forno-rosso'],
  ])('the page’s answer is not taken for %s', async (_case, kind, id) => {
    page[PAGE_READS_GLOBAL] = {
      startedAt: Date.now(),
      page: { kind, id, answer: pageRead(`restaurant_page?p_restaurant_id=${id}`) },
    };
    const own = jest.spyOn(api, 'getRestaurantWithMenu');
    const shown = await restaurantPage('r-forno-rosso').load(noEarly);
    expect(own).toHaveBeenCalledTimes(1);
    expect(shown.restaurant?.name).toBe('Forno Rosso');
  });

  test('the restaurant’s place and hours, read beside its page, are taken too', async () => {
    const places = fetch(
      `${backend.url}/rest/v1/restaurants?select=id,latitude,longitude,time_zone,restaurant_hours(weekday,opens,closes)&id=eq.r-forno-rosso&apikey=${backend.key}`,
    ).then(json);
    // The page answer is null on purpose: the place rows must be usable even when the page read
    // gave nothing. Taking the page leaves the id and the places in the entry, and takeEarlyPlaces
    // compares the id only.
    page[PAGE_READS_GLOBAL] = {
      startedAt: Date.now(),
      page: { kind: 'restaurant', id: 'r-forno-rosso', answer: Promise.resolve(null), places },
    };
    const own = jest.spyOn(api, 'getRestaurantPlaces');
    const fromPage = (await restaurantPage('r-forno-rosso').load(noEarly)).place;
    // This has to come before the comparison below, which calls the spied method itself.
    expect(own).not.toHaveBeenCalled();
    expect(fromPage).toEqual((await api.getRestaurantPlaces(['r-forno-rosso']))[0]);
    expect(fromPage?.restaurantId).toBe('r-forno-rosso');
    // Another restaurant, or a second read, asks the backend.
    await restaurantPage('r-forno-rosso').load(noEarly);
    // One call is the direct one in the comparison above, the other comes from the second load.
    expect(own).toHaveBeenCalledTimes(2);
  });

  test('the dish of the address takes the page’s answer', async () => {
    const { data } = await testClient(backend).from('dishes').select('id').limit(1);
    const id = String(data?.[0]?.id);
    page[PAGE_READS_GLOBAL] = {
      startedAt: Date.now(),
      page: { kind: 'dish', id, answer: pageRead(`dish_page?p_limit=8&p_dish_id=${id}`) },
    };
    const own = jest.spyOn(api, 'getDishWithRails');
    const shown = await dishPage(id).load(noEarly);
    expect(own).not.toHaveBeenCalled();
    expect(shown.dish?.id).toBe(id);
  });
});

describe('the profile', () => {
  test('start-up takes the page’s profile read with the session’s token and sends none of its own', async () => {
    const { session, wire, auth } = await restart('Early Bird');
    // Both the user id and the token must equal those of the session the store restores, or the
    // rows are dropped.
    page[PAGE_READS_GLOBAL] = {
      startedAt: Date.now(),
      profile: { userId: session.user.id, accessToken: session.access_token, rows: pageProfile(session) },
    };
    await auth.getState().initialize();
    expect(auth.getState().user).toMatchObject({ id: session.user.id, firstName: 'Early', lastName: 'Bird' });
    // The page's own request went through the global fetch and is not counted, so zero means that
    // the store's client sent none.
    expect(wire.count('/rest/v1/profiles')).toBe(0);
  });

  // The first two rows hold a valid profile and differ from the session in just the token or just
  // the user id. They are functions because the session exists only once the test runs.
  test.each([
    ['read with another token', (s: Session) => ({ userId: s.user.id, accessToken: 'older', rows: pageProfile(s) })],
    [
      'of another person',
      (s: Session) => ({ userId: 'someone-else', accessToken: s.access_token, rows: pageProfile(s) }),
    ],
    ['that failed', (s: Session) => ({ userId: s.user.id, accessToken: s.access_token, rows: Promise.resolve(null) })],
  ])('a page profile %s is not taken: the store reads its own', async (_case, early) => {
    const { session, wire, auth } = await restart('Late Owl');
    page[PAGE_READS_GLOBAL] = { startedAt: Date.now(), profile: early(session) };
    await auth.getState().initialize();
    expect(auth.getState().user).toMatchObject({ firstName: 'Late', lastName: 'Owl' });
    expect(wire.count('/rest/v1/profiles')).toBe(1);
  });
});
