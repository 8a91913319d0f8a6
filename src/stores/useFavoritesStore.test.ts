/*
 * Runs favourites stores against the shared test backend and compares three things: the lists in
 * memory, the toast store and the rows read back through a separate service client. A signed-up
 * account's client sends through a recording fetch, whose rules can fail or hold a request, so a
 * test decides the order in which answers arrive. The stores sit in two module variables that
 * storesOn replaces, before each test and again inside signedIn. Toggles return before their write
 * is answered, so tests wait with settled before they look at backend rows.
 */
import type { Session } from '@supabase/supabase-js';


import type { AuthStore } from './useAuthStore';
import { createAuthStore } from './useAuthStore';
import type { FavoritesStore } from './useFavoritesStore';
import { FAVORITE_NOT_SAVED } from './useFavoritesStore';
import { useToastStore } from './useToastStore';
import type { BackendClient } from '../backend/supabase';
import {
  closeClient,
  countingFetch,
  gate,
  serviceClient,
  sharedBackend,
  signUpNew,
  testClient,
  unwrap,
  until,
} from '../testing/backendTestkit';
import { restoredFavorites } from '../testing/restoredFavorites';

const backend = sharedBackend();
/**
 * Its requests bypass a person's wire, so preparing or checking rows with it never disturbs the
 * request counts.
 */
const admin = serviceClient(backend);
const clients: BackendClient[] = [];

/**
 * The backend must know these ids: it refuses an insert for an unknown dish.
 */
const DISH = 'd-tonkotsu-ramen';
const DISH_2 = 'd-dark-chocolate-tart';
const DISH_3 = 'd-truffle-mushroom-pizza';
const PLACE = 'r-forno-rosso';

type Person = { id: string; client: BackendClient; wire: ReturnType<typeof countingFetch>; session: Session };

// New stores for every test, linked as the app links its own: the favourites follow the session store's account.
let favorites: FavoritesStore;
let auth: AuthStore;

/**
 * The favourites store comes first because the session store is built with it and gives it the
 * account to read; until then a toggle stays on the device. Emptying through setState skips the
 * store's own change step, so it does not count as a local change that would make a server read
 * stale.
 */
async function storesOn(client: BackendClient, pageSize?: number): Promise<void> {
  favorites = await restoredFavorites({ client, pageSize });
  favorites.setState({ ids: [], restaurantIds: [] });
  auth = createAuthStore({ client, favorites });
}

/** A signed-up account whose session the session store holds, as after a sign-in (profile not needed). */
async function signedIn({
  withProfile = true,
  pageSize,
}: { withProfile?: boolean; pageSize?: number } = {}): Promise<Person> {
  const wire = countingFetch();
  const client = testClient(backend, wire.fetch);
  clients.push(client);
  const { id } = await signUpNew(client);
  const session = (await client.auth.getSession()).data.session as Session;
  await storesOn(client, pageSize);
  auth.setState({
    session,
    user: withProfile ? { id, firstName: 'Test', lastName: 'User', email: session.user.email ?? '' } : null,
  });
  // The sign-up went through the same wire. Dropping its requests lets tests count from zero, as
  // in waiting for requests.length to be 1 after one toggle.
  wire.reset();
  return { id, client, wire, session };
}

/**
 * Filters by account because the tests share one backend. The result is sorted, so an expected
 * list of several ids has to be sorted too: DISH_2 comes before DISH here.
 */
async function saved(person: Person, table = 'favorite_dishes', column = 'dish_id'): Promise<string[]> {
  const rows = unwrap(await admin.from(table).select(column).eq('user_id', person.id)) as unknown as Record<
    string,
    string
  >[];
  return rows.map((row) => row[column]).sort();
}

/**
 * Read anew on each call: the store variable is replaced between tests, and a state object kept
 * from before a toggle would still show the old ids.
 */
const store = () => favorites.getState();
/** Waits until the writes have gone out and been answered (the client sends each after reading its session). */
async function settled(person: Person): Promise<void> {
  // Starting at -1 means the first look can never match, not even with no requests. Two looks in a
  // row must see the same count with everything answered: a write answered within 40 ms is first
  // seen at about 40 ms and accepted at about 80 ms. After 100 looks, roughly 4 seconds, it
  // throws, so a held request must be let go before waiting here.
  let seen = -1;
  for (let i = 0; i < 100; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 40));
    const all = person.wire.requests;
    if (all.length === seen && all.every((r) => r.ended !== Infinity)) return;
    seen = all.length;
  }
  throw new Error('the backend writes did not settle');
}

beforeEach(async () => {
  const client = testClient(backend);
  clients.push(client);
  await storesOn(client);
  // The toast store is one object shared by all tests; without this reset the exact seq values
  // expected below would depend on earlier tests.
  useToastStore.setState({ message: null, seq: 0 });
});

afterAll(async () => {
  await Promise.all(clients.map(closeClient));
});

describe('signed out', () => {
  test('a heart appends the id, shows the toast and sends nothing', async () => {
    const wire = countingFetch();
    await storesOn(testClient(backend, wire.fetch));
    store().toggle(DISH);
    store().toggleRestaurant(PLACE);
    expect(store()).toMatchObject({ ids: [DISH], restaurantIds: [PLACE] });
    expect(store().isFavorite(DISH)).toBe(true);
    expect(store().isRestaurantFavorite(PLACE)).toBe(true);
    expect(useToastStore.getState()).toMatchObject({ message: 'Added to favorites', seq: 2 });

    store().toggle(DISH);
    expect(store().ids).toEqual([]);
    // Only adding shows the favourite toast, so the removal leaves seq at the 2 reached by the two
    // adds.
    expect(useToastStore.getState().seq).toBe(2);
    expect(wire.count()).toBe(0);
  });

  test('hydrateFromServer does nothing', async () => {
    favorites.setState({ ids: [DISH] });
    await store().hydrateFromServer();
    expect(store().ids).toEqual([DISH]);
  });
});

describe('signed in', () => {
  test('saving and un-saving write the backend rows', async () => {
    const person = await signedIn();
    store().toggle(DISH);
    store().toggleRestaurant(PLACE);
    // The inserts must be answered before the next toggles, or a delete could reach the backend
    // ahead of the insert it undoes.
    await settled(person);
    expect(await saved(person)).toEqual([DISH]);
    expect(await saved(person, 'favorite_restaurants', 'restaurant_id')).toEqual([PLACE]);

    store().toggle(DISH);
    store().toggleRestaurant(PLACE);
    await settled(person);
    expect(await saved(person)).toEqual([]);
    expect(await saved(person, 'favorite_restaurants', 'restaurant_id')).toEqual([]);
    expect(store()).toMatchObject({ ids: [], restaurantIds: [] });
  });

  test('a heart pressed before the profile has loaded still reaches the backend', async () => {
    // With user null, the write can go out only if the store takes the account from the session.
    const person = await signedIn({ withProfile: false });
    store().toggle(DISH);
    await settled(person);
    expect(await saved(person)).toEqual([DISH]);
  });

  test('saving a dish that is already saved on the backend keeps it', async () => {
    const person = await signedIn();
    // The row is added behind the store's back, so its list is still empty and the toggle sends a
    // second insert. Were the duplicate treated as a refusal, the id would be taken out again and
    // the list would end empty.
    unwrap(await admin.from('favorite_dishes').insert({ user_id: person.id, dish_id: DISH }));
    store().toggle(DISH);
    await settled(person);
    expect(store().ids).toEqual([DISH]);
  });

  test('an insert the backend refuses takes the id out again', async () => {
    const person = await signedIn();
    store().toggle(DISH);
    store().toggle('d-h5-does-not-exist');
    await settled(person);
    expect(store().ids).toEqual([DISH]);
    // Two "Added" toasts, then the word that the second did not take.
    expect(useToastStore.getState()).toMatchObject({ message: FAVORITE_NOT_SAVED, seq: 3 });
  });

  test('a delete the backend refuses brings the id back at the end', async () => {
    const person = await signedIn();
    store().toggle(DISH);
    store().toggle(DISH_2);
    await settled(person);
    // Added only after both inserts have settled, and without once, so it stays in force for later
    // deletes.
    person.wire.rules.push({ method: 'DELETE', path: /favorite_dishes/, breakAuth: true });
    store().toggle(DISH);
    expect(store().ids).toEqual([DISH_2]);
    await settled(person);
    // The list went from [DISH, DISH_2] to [DISH_2], and the refused delete appends DISH: its
    // former place is not restored.
    expect(store().ids).toEqual([DISH_2, DISH]);
    expect(useToastStore.getState().message).toBe(FAVORITE_NOT_SAVED);
    expect(await saved(person)).toEqual([DISH_2, DISH].sort());
  });

  test('saving and un-saving quickly sends both and ends where it started', async () => {
    const person = await signedIn();
    store().toggle(DISH);
    store().toggle(DISH);
    expect(store().ids).toEqual([]);
    await settled(person);
    // The second press does not cancel the first; each sends its own request, in the order
    // pressed.
    expect(person.wire.requests.map((r) => r.method)).toEqual(['POST', 'DELETE']);
  });
});

describe('late answers correct the list only when they are the latest write for the id', () => {
  test('add, remove, add with the first insert failing late leaves the dish saved once', async () => {
    const person = await signedIn();
    const late = gate();
    // Applies to the first insert only, because of once; the insert of the third toggle must get
    // through.
    person.wire.rules.push({
      method: 'POST',
      path: /favorite_dishes/,
      breakAuth: true,
      hold: late.promise,
      once: true,
    });
    store().toggle(DISH);
    await until(() => person.wire.requests.length === 1);
    store().toggle(DISH);
    // The held insert has no end yet, so the one finished request is the delete. The next wait
    // expects two: the delete and the second insert.
    await until(() => person.wire.requests.filter((r) => r.ended !== Infinity).length === 1, 'the delete');
    store().toggle(DISH);
    await until(() => person.wire.requests.filter((r) => r.ended !== Infinity).length === 2, 'the second insert');
    late.open();
    await settled(person);
    // The first insert's failure arrives when the third write is the latest for this id, so it is
    // ignored. Otherwise it would remove a dish the backend has saved.
    expect(store().ids).toEqual([DISH]);
    expect(await saved(person)).toEqual([DISH]);
  });

  /** A person with the dish saved, whose next delete fails once `late` opens. */
  async function savedWithALateFailingDelete() {
    const person = await signedIn();
    store().toggle(DISH);
    // This leaves one finished insert on the wire, which is why the test below waits for two
    // finished requests while the delete is held.
    await settled(person);
    const late = gate();
    person.wire.rules.push({
      method: 'DELETE',
      path: /favorite_dishes/,
      breakAuth: true,
      hold: late.promise,
      once: true,
    });
    return { person, late };
  }

  test('a failed delete answered after the dish was saved again does not list it twice', async () => {
    const { person, late } = await savedWithALateFailingDelete();
    store().toggle(DISH);
    store().toggle(DISH);
    await until(() => person.wire.requests.filter((r) => r.ended !== Infinity).length === 2, 'the second insert');
    late.open();
    await settled(person);
    expect(store().ids).toEqual([DISH]);
  });

  test('a failed delete that is still the latest write puts the id back only when the list lacks it', async () => {
    const { person, late } = await savedWithALateFailingDelete();
    store().toggle(DISH);
    expect(store().ids).toEqual([]);
    // The backend still holds the save while the delete waits, and a reload of the lists brings it back.
    await store().hydrateFromServer();
    expect(store().ids).toEqual([DISH]);
    late.open();
    await settled(person);
    // A reload registers no write, so the failed delete still counts as the latest. Only the check
    // that the id is missing prevents [DISH, DISH].
    expect(store().ids).toEqual([DISH]);
  });
});

describe('hydrateFromServer', () => {
  test("replaces the lists with the backend's, dropping ids saved only on the device", async () => {
    const person = await signedIn();
    unwrap(
      await admin.from('favorite_dishes').insert([
        { user_id: person.id, dish_id: DISH_2 },
        { user_id: person.id, dish_id: DISH_3 },
      ]),
    );
    unwrap(await admin.from('favorite_restaurants').insert({ user_id: person.id, restaurant_id: PLACE }));
    favorites.setState({ ids: [DISH], restaurantIds: [] });
    await store().hydrateFromServer();
    // Both rows came from one insert, so their order is left out of the comparison.
    expect([...store().ids].sort()).toEqual([DISH_2, DISH_3].sort());
    expect(store().restaurantIds).toEqual([PLACE]);
    expect(person.wire.count('/rest/v1')).toBe(2);
    // The two reads overlap; one after the other they would make two round trips.
    expect(person.wire.roundTrips('/rest/v1')).toBe(1);
  });

  test('a session whose profile has not loaded still brings its saved lists', async () => {
    const person = await signedIn({ withProfile: false });
    unwrap(await admin.from('favorite_dishes').insert({ user_id: person.id, dish_id: DISH_2 }));
    favorites.setState({ ids: [DISH], restaurantIds: [PLACE] });
    await store().hydrateFromServer();
    expect(store()).toMatchObject({ ids: [DISH_2], restaurantIds: [] });
  });

  test('a list longer than the row cap arrives whole, oldest save first', async () => {
    const person = await signedIn({ pageSize: 2 });
    // Separate awaited inserts give the saves a definite order, chosen to differ from the
    // alphabetical one.
    for (const dish_id of [DISH_3, DISH, DISH_2]) {
      unwrap(await admin.from('favorite_dishes').insert({ user_id: person.id, dish_id }));
    }
    await store().hydrateFromServer();
    expect(store().ids).toEqual([DISH_3, DISH, DISH_2]);
    // Three rows at two per page take two requests: two rows, then one.
    expect(person.wire.count('/rest/v1/favorite_dishes')).toBe(2);
  });

  test('with one read failing, neither list changes', async () => {
    const person = await signedIn();
    unwrap(await admin.from('favorite_dishes').insert({ user_id: person.id, dish_id: DISH_2 }));
    favorites.setState({ ids: [DISH], restaurantIds: [PLACE] });
    // The dish read still succeeds, but one failed read makes the store discard both answers.
    person.wire.rules.push({ method: 'GET', path: /favorite_restaurants/, breakAuth: true });
    await store().hydrateFromServer();
    expect(store()).toMatchObject({ ids: [DISH], restaurantIds: [PLACE] });
  });

  test('a toggle during the reads wins over their now stale answer', async () => {
    const person = await signedIn();
    unwrap(await admin.from('favorite_dishes').insert({ user_id: person.id, dish_id: DISH_2 }));
    const slow = gate();
    person.wire.rules.push({ method: 'GET', path: /favorite_dishes/, hold: slow.promise, once: true });
    // Not awaited, as the held read would block forever. The call has already noted the lists'
    // generation when the toggle raises it, so the answer no longer matches.
    const hydrating = store().hydrateFromServer();
    store().toggle(DISH);
    slow.open();
    await hydrating;
    await settled(person);
    // DISH_2 stays on the backend but is missing here, because the stale answer is dropped whole
    // rather than merged.
    expect(store().ids).toEqual([DISH]);
    expect(await saved(person)).toEqual([DISH, DISH_2].sort());
  });

  test('an answer that arrives after a sign-out is dropped', async () => {
    const person = await signedIn();
    unwrap(await admin.from('favorite_dishes').insert({ user_id: person.id, dish_id: DISH_2 }));
    const slow = gate();
    person.wire.rules.push({ method: 'GET', path: /favorite_dishes/, hold: slow.promise, once: true });
    const hydrating = store().hydrateFromServer();
    // Setting the state directly stands in for a sign-out, so the lists are cleared by hand. Both
    // the changed account and the raised generation rule out the late answer.
    auth.setState({ session: null, user: null });
    store().clear();
    slow.open();
    await hydrating;
    expect(store()).toMatchObject({ ids: [], restaurantIds: [] });
  });
});

test('clear empties both lists and keeps hasHydrated', () => {
  favorites.setState({ ids: [DISH], restaurantIds: [PLACE] });
  store().clear();
  // hasHydrated is already true from the restore before the test; clear must not reset it.
  expect(store()).toMatchObject({ ids: [], restaurantIds: [], hasHydrated: true });
});
