/*
 * Runs the session store against a test backend through start-up, sign-up, sign-in, profile
 * changes, sign-out and account deletion, with wire rules that hold or fail chosen requests.
 * `startApp` makes a client on a counting fetch and hands it to `storesOn`, which replaces the
 * module-level stores; `signedUpApp` goes on to initialize and register a new account. A relaunch
 * is played by passing the first client's `testStorage` to another `startApp`, after which
 * `state()` reads the newer store. Profiles can arrive later than the call that caused them, so
 * tests wait with `until` before checking them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AuthStore } from './useAuthStore';
import { createAuthStore } from './useAuthStore';
import type { FavoritesStore } from './useFavoritesStore';
import { createRecentSearchesStore, RECENT_SEARCHES_STORAGE_KEY } from './useRecentSearchesStore';
import type { RecentSearchesStore } from './useRecentSearchesStore';
import { createApi } from '../backend/api';
import type { BackendClient } from '../backend/supabase';
import type { AnswerCopies } from '../data/answerCopies';
import { createAnswerCopies } from '../data/answerCopies';
import {
  closeClient,
  countingFetch,
  type FetchRule,
  gate,
  privateBackend,
  serviceClient,
  sharedBackend,
  memoryStorage,
  TEST_PASSWORD,
  testClient,
  uniqueEmail,
  unwrap,
  until,
} from '../testing/backendTestkit';
import { expectConsoleError } from '../testing/expectConsoleError';
import { restoredFavorites } from '../testing/restoredFavorites';

/**
 * One backend serves many tests, so accounts take their address from `uniqueEmail` and cannot
 * clash with one registered earlier.
 */
const backend = sharedBackend();
/**
 * Changes rows and accounts behind the app's back, as another device would; its requests do not
 * pass through an app's `wire`, so they leave the counts alone.
 */
const admin = serviceClient(backend);
/**
 * Closed together in `afterAll`; a test that makes a client without `startApp` has to push it here
 * itself.
 */
const clients: BackendClient[] = [];

type App = { client: ReturnType<typeof testClient>; wire: ReturnType<typeof countingFetch> };

// The stores of the app start under test: each start makes new ones, as a new launch of the app does.
let auth: AuthStore;
/**
 * Replaced on every start, like `auth`: after a second `startApp` these names no longer refer to
 * the first app's stores.
 */
let favorites: FavoritesStore;
let copies: AnswerCopies;
let recentSearches: RecentSearchesStore;
let copyPrefix = 0;

/** Fresh session and favourites stores on `client`, linked as the app links its own. */
async function storesOn(client: BackendClient, startupLimitMs?: number): Promise<void> {
  // Must exist before the session store, which is given these other stores so that signing out can
  // clear them.
  favorites = await restoredFavorites({ client });
  // Device storage is not cleared between these tests, so the restored lists may be those of an
  // earlier one.
  favorites.setState({ ids: [], restaurantIds: [] });
  // A new prefix for each start keeps the copies written by one test out of the next one's reads.
  copyPrefix += 1;
  copies = createAnswerCopies({ prefix: `auth-test-${copyPrefix}.v1` });
  recentSearches = createRecentSearchesStore();
  auth = createAuthStore({ client, startupLimitMs, favorites, copies, recentSearches });
}

/** What a signed-in person left on the device: the answers of their favourites and a public page, a search. */
async function leaveCopies(): Promise<void> {
  // Written with `false` where the public page has `true`; sign-out is expected to remove both
  // kinds.
  await copies.write('favorites', { dishes: ['d-1'] }, false);
  await copies.write('dish:d-1', { name: 'Ramen' }, true);
  recentSearches.getState().add('ramen');
}

/** The copies, the recent searches in memory, and those the device keeps for the next start. */
async function copiesLeft(): Promise<unknown[]> {
  // Gives the recent searches' pending write a turn to reach the device before it is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const stored: unknown = JSON.parse((await AsyncStorage.getItem(RECENT_SEARCHES_STORAGE_KEY)) ?? 'null');
  // The order matters to the callers: a full clear gives [undefined, undefined, [], []], where the
  // last entry is an emptied list on the device and not a missing key.
  return [
    await copies.read('favorites'),
    await copies.read('dish:d-1'),
    recentSearches.getState().terms,
    (stored as { state?: { terms?: unknown } } | null)?.state?.terms,
  ];
}

/**
 * A fresh app start on `stored` (a stored session of an earlier client), with new stores on its client; `rules`
 * are on the wire before the client exists, since it may refresh a stored session as soon as it is made.
 */
async function startApp(
  stored?: App['client']['testStorage'],
  startupLimitMs?: number,
  rules: FetchRule[] = [],
): Promise<App> {
  // Each app has its own wire, so a count taken on a second start leaves out the first app's
  // requests.
  const wire = countingFetch();
  wire.rules.push(...rules);
  const client = testClient(backend, wire.fetch, stored);
  clients.push(client);
  // `initialize` is left to the test, which can first add wire rules, set favourites or spy on the
  // client.
  await storesOn(client, startupLimitMs);
  return { client, wire };
}

async function signedUpApp(displayName = 'Ann Lee'): Promise<App & { id: string; email: string }> {
  const app = await startApp();
  await auth.getState().initialize();
  const email = uniqueEmail('auth');
  await auth.getState().signUp(email, TEST_PASSWORD, displayName);
  // Sign-up can resolve before the profile is read, and callers rely on finding `user` filled.
  await until(() => auth.getState().user !== null, 'the profile after sign-up');
  return { ...app, id: auth.getState().session?.user.id ?? '', email };
}

/**
 * Looks up `auth` at each call, since a new start replaces it; a state object kept in a variable
 * would go stale.
 */
const state = () => auth.getState();

/** A copy of a client's stored session whose access token expired a minute ago, so the next start must refresh it. */
async function expiredCopy(stored: App['client']['testStorage']): Promise<App['client']['testStorage']> {
  const session = JSON.parse((await stored.storage.getItem(stored.storageKey)) ?? 'null') as { expires_at: number };
  // `expires_at` is in whole seconds while `Date.now()` is in milliseconds: at 1700000000500 this
  // gives 1700000000 - 60 = 1699999940.
  session.expires_at = Math.floor(Date.now() / 1000) - 60;
  // A separate storage leaves the first client's own session untouched; the key stays the same so
  // that the new client finds the copy.
  const storage = memoryStorage();
  await storage.setItem(stored.storageKey, JSON.stringify(session));
  return { storage, storageKey: stored.storageKey };
}

afterAll(async () => {
  await Promise.all(clients.map(closeClient));
});

describe('initialize', () => {
  test('without a stored session: signed out, ready, and a second call does nothing', async () => {
    const { client } = await startApp();
    // Set between making the client and `initialize`, so the store's subscription is counted. One
    // subscription after two calls shows that the second did no work.
    const subscribe = jest.spyOn(client.auth, 'onAuthStateChange');
    await state().initialize();
    expect(state()).toMatchObject({ session: null, user: null, hasHydrated: true });
    await state().initialize();
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  test('a signed-out start keeps the favourites saved on the device', async () => {
    await startApp();
    // Stands for hearts pressed while signed out.
    favorites.setState({ ids: ['d-tonkotsu-ramen'], restaurantIds: ['r-forno-rosso'] });
    await state().initialize();
    // Leaves time for the auth client's first notice, which carries no session and must not be
    // taken for a sign-out that clears the lists.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(favorites.getState()).toMatchObject({ ids: ['d-tonkotsu-ramen'], restaurantIds: ['r-forno-rosso'] });
  });

  test('a restored session with its profile is not loaded a second time by the first notice', async () => {
    const first = await signedUpApp();
    const again = await startApp(first.client.testStorage);
    await state().initialize();
    // The auth client reports the stored session once more after the store subscribes; the pause
    // lets a repeated profile read show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(again.wire.count('/rest/v1/profiles')).toBe(1);
  });

  test('concurrent calls share one run', async () => {
    const { client } = await startApp();
    const subscribe = jest.spyOn(client.auth, 'onAuthStateChange');
    // Unlike the repeated call above, the second one here arrives while the first is still
    // running.
    await Promise.all([state().initialize(), state().initialize()]);
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  test('restores a stored session with its profile and the saved favourites', async () => {
    const first = await signedUpApp('Cleo Marsh Vale');
    // Written straight to the backend, past the first app's favourites store, so the second app
    // can only get it by loading.
    unwrap(await first.client.from('favorite_dishes').insert({ user_id: first.id, dish_id: 'd-tonkotsu-ramen' }));

    const again = await startApp(first.client.testStorage);
    await state().initialize();
    expect(state().hasHydrated).toBe(true);
    expect(state().session?.user.id).toBe(first.id);
    // The first word of the display name becomes the first name and the rest the last name: 'Cleo
    // Marsh Vale' gives 'Cleo' and 'Marsh Vale'.
    expect(state().user).toEqual({ id: first.id, firstName: 'Cleo', lastName: 'Marsh Vale', email: first.email });
    // `initialize` does not promise the favourites, so they are waited for separately.
    await until(() => favorites.getState().ids.length > 0, 'the favourites');
    expect(favorites.getState().ids).toEqual(['d-tonkotsu-ramen']);
    // The stored access token is still valid, so the session is restored without a request to the
    // auth service.
    expect(again.wire.count('/auth/v1')).toBe(0);
  });

  test('the app is ready as soon as the session is known; the profile fills in when its read answers', async () => {
    const first = await signedUpApp('Nia Early');
    const held = gate();
    const again = await startApp(first.client.testStorage);
    // With `once`, only the first read is held; a second one would go through and push the count
    // below to 2.
    again.wire.rules.push({ method: 'GET', path: /\/rest\/v1\/profiles/, hold: held.promise, once: true });
    // Not awaited yet, because `initialize` is still waiting for the held read when `hasHydrated`
    // turns true.
    const started = state().initialize();
    await until(() => state().hasHydrated, 'the store to be ready');
    expect(state()).toMatchObject({ user: null, profileLoading: true });
    expect(state().session?.user.id).toBe(first.id);

    held.open();
    await started;
    expect(state()).toMatchObject({ user: { firstName: 'Nia', lastName: 'Early' }, profileLoading: false });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(again.wire.count('/rest/v1/profiles')).toBe(1);
  });

  test.each([
    ['a signed-out start', false],
    ['a start whose profile read fails', true],
  ])('%s leaves nothing loading', async (_case, signedIn) => {
    if (signedIn) {
      const first = await signedUpApp();
      const again = await startApp(first.client.testStorage);
      // Without `once`, a repeated read would be refused as well, so no profile can slip in.
      again.wire.rules.push({ method: 'GET', path: /\/rest\/v1\/profiles/, breakAuth: true });
    } else {
      await startApp();
    }
    await state().initialize();
    expect(state()).toMatchObject({ hasHydrated: true, user: null, profileLoading: false });
    // A failed profile read does not cost the person their session.
    expect(state().session !== null).toBe(signedIn);
  });

  test('a stalled network: after the limit the app draws signed in without a profile, which arrives later', async () => {
    const first = await signedUpApp();
    const stall = gate();
    // The 300 is the start-up limit in milliseconds; the 2000 checked below leaves room for a slow
    // machine.
    const again = await startApp(first.client.testStorage, 300);
    again.wire.rules.push({ method: 'GET', path: /\/rest\/v1\/profiles/, hold: stall.promise });
    const started = Date.now();
    await state().initialize();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(state()).toMatchObject({ hasHydrated: true, user: null });
    expect(state().session?.user.id).toBe(first.id);

    // The limit ends only the waiting, not the read, so the held answer is still used when it
    // comes.
    stall.open();
    await until(() => state().user !== null, 'the late profile');
    expect(state().user?.firstName).toBe('Ann');
  });

  test('a token refresh that stalls at start: the app opens signed in with the stored session, the profile follows', async () => {
    const first = await signedUpApp();
    const stall = gate();
    // The rule goes in through `startApp`, because the client may send the refresh before a rule
    // added afterwards could catch it.
    const again = await startApp(await expiredCopy(first.client.testStorage), 300, [
      { method: 'POST', path: /\/auth\/v1\/token/, hold: stall.promise },
    ]);
    await state().initialize();
    expect(state()).toMatchObject({ hasHydrated: true, user: null });
    expect(state().session?.user.id).toBe(first.id);
    // `ended` is Infinity while a request has no answer, so this finds exactly one refresh still
    // pending: the session shown comes from storage.
    expect(again.wire.requests.filter((r) => r.path.startsWith('/auth/v1/token') && r.ended === Infinity)).toHaveLength(
      1,
    );

    stall.open();
    await until(() => state().user !== null, 'the profile after the refresh');
    expect(state().user).toMatchObject({ id: first.id, firstName: 'Ann', lastName: 'Lee' });
    // The stored copy had expired, so an expiry in the future shows that the refreshed session
    // took its place.
    expect(state().session?.expires_at).toBeGreaterThan(Date.now() / 1000);
  });

  test('a refresh refused after a stalled start signs the person out', async () => {
    const first = await signedUpApp();
    const stall = gate();
    await startApp(await expiredCopy(first.client.testStorage), 300, [
      { method: 'POST', path: /\/auth\/v1\/token/, hold: stall.promise },
    ]);
    await state().initialize();
    expect(state().session?.user.id).toBe(first.id);
    // The account is removed elsewhere meanwhile, so the held refresh token is no longer honoured.
    const { error } = await admin.auth.admin.deleteUser(first.id);
    expect(error).toBeNull();
    stall.open();
    // Opening the gate lets the refusal through, and the session that was opened from storage has
    // to go with it.
    await until(() => state().session === null, 'the sign-out after the refused refresh');
    expect(state().user).toBeNull();
  });
});

describe('sign-up and sign-in', () => {
  test('sign-up with the address confirmed at once signs in; the profile takes the display name', async () => {
    const app = await startApp();
    await state().initialize();
    const email = uniqueEmail('signup');
    const result = await state().signUp(email, TEST_PASSWORD, 'Dana');
    expect(result).toEqual({ needsConfirmation: false });
    expect(state().loading).toBe(false);
    await until(() => state().user !== null, 'the profile');
    // A one-word display name leaves the last name empty, not undefined.
    expect(state().user).toEqual({ id: state().session?.user.id, firstName: 'Dana', lastName: '', email });
    expect(app.wire.count('/rest/v1/profiles')).toBeGreaterThan(0);
  });

  test('signing in sets the session through the change notice; loading is true only meanwhile', async () => {
    const email = uniqueEmail('signin');
    // Registering through another client means that the app's own store has seen nothing of this
    // account before it signs in.
    const other = testClient(backend);
    clients.push(other);
    unwrap(await other.auth.signUp({ email, password: TEST_PASSWORD, options: { data: { display_name: 'Eve Ng' } } }));
    await startApp();
    await state().initialize();
    // Not awaited, so that `loading` can be seen true right after the call.
    const running = state().signIn(email, TEST_PASSWORD);
    expect(state().loading).toBe(true);
    await running;
    expect(state().loading).toBe(false);
    // `signIn` settles without promising the profile, which follows from the change notice.
    await until(() => state().user !== null, 'the profile');
    expect(state().user).toMatchObject({ firstName: 'Eve', lastName: 'Ng', email });
  });

  test.each([
    ['a wrong password', (email: string) => [email, 'wrong-password-1'] as const],
    ['an unknown address', () => [uniqueEmail('nobody'), TEST_PASSWORD] as const],
  ])('%s fails with the service message and leaves the store signed out', async (_case, credentials) => {
    const { email } = await signedUpApp();
    await state().signOut();
    const [address, password] = credentials(email);
    await expect(state().signIn(address, password)).rejects.toMatchObject({
      message: 'Invalid login credentials',
      code: 'invalid_credentials',
    });
    expect(state()).toMatchObject({ loading: false, session: null, user: null });
  });

  test('a sign-up of a taken address fails with the service message', async () => {
    const { email } = await signedUpApp();
    await expect(state().signUp(email, TEST_PASSWORD, 'Again')).rejects.toMatchObject({
      message: expect.stringMatching(/already/i),
    });
    // A failed sign-up has to reset `loading` just as a successful one does.
    expect(state().loading).toBe(false);
  });
});

describe('the profile', () => {
  // The columns are the stored display name, with null meaning that the row is deleted, then the
  // expected first name, worked out from the address, and the expected last name.
  test.each([
    ['no profile row: the name comes from the e-mail', null, (email: string) => email.split('@')[0], ''],
    ['a one-word display name', 'Zoe', () => 'Zoe', ''],
    ['an empty display name stays empty', '', () => '', ''],
  ])('%s', async (_case, displayName, first, last) => {
    const app = await signedUpApp();
    if (displayName === null) unwrap(await admin.from('profiles').delete().eq('id', app.id));
    else unwrap(await admin.from('profiles').update({ display_name: displayName }).eq('id', app.id));
    // Changing the row does not reach the store by itself; the refresh raises a change notice, on
    // which the profile is read again.
    await app.client.auth.refreshSession();
    // Each expected first name differs from the 'Ann' of sign-up, so the old profile cannot
    // satisfy the wait.
    await until(() => state().user?.firstName === first(app.email), 'the reloaded profile');
    expect(state().user).toMatchObject({ firstName: first(app.email), lastName: last, email: app.email });
  });

  test('a token refresh keeps the person signed in with a new token', async () => {
    const app = await signedUpApp();
    const before = state().session?.access_token;
    await app.client.auth.refreshSession();
    await until(() => state().session?.access_token !== before, 'the refreshed session');
    expect(state().user?.id).toBe(app.id);
  });

  test('updateUser with only a bio keeps the names and phone and writes the joined name again', async () => {
    // The two spaces are deliberate: the name splits into 'Fay' and 'Lin' and is written back as
    // 'Fay Lin' with one.
    const app = await signedUpApp('Fay  Lin');
    await state().updateUser({ phone: '+44 1234' });
    // The store does not learn of this change, so the bio update below writes the name it holds in
    // memory over it.
    unwrap(await admin.from('profiles').update({ display_name: 'Changed Elsewhere' }).eq('id', app.id));
    await state().updateUser({ bio: 'Loves dumplings' });
    expect(state().user).toMatchObject({
      firstName: 'Fay',
      lastName: 'Lin',
      phone: '+44 1234',
      bio: 'Loves dumplings',
    });
    const row = unwrap(await admin.from('profiles').select('*').eq('id', app.id).single()) as Record<string, unknown>;
    expect(row).toMatchObject({ display_name: 'Fay Lin', phone: '+44 1234', bio: 'Loves dumplings', avatar_url: null });
    expect(row.updated_at).toEqual(expect.any(String));
  });

  test('updateUser takes the names exactly as given and stores an emptied field as empty text', async () => {
    const app = await signedUpApp();
    await state().updateUser({ firstName: ' Mary Ann ', lastName: '', bio: 'x' });
    // An empty text counts as a given value: it replaces 'x', while the names left out here stay
    // as they were.
    await state().updateUser({ bio: '' });
    expect(state().user).toMatchObject({ firstName: ' Mary Ann ', lastName: '', bio: '' });
    const row = unwrap(await admin.from('profiles').select('display_name, bio').eq('id', app.id).single());
    // The state keeps the outer spaces of ' Mary Ann ', but the stored display name comes out
    // without them, and the empty last name adds nothing.
    expect(row).toEqual({ display_name: 'Mary Ann', bio: '' });
  });

  test('updateUser without a profile fails with "Not signed in"', async () => {
    await startApp();
    await state().initialize();
    await expect(state().updateUser({ bio: 'x' })).rejects.toThrow('Not signed in');
  });

  test('a refused update fails with the backend message and leaves the profile as it was', async () => {
    const app = await signedUpApp();
    const before = state().user;
    // Refuses the one PATCH that carries the update; reads of the profile are not affected.
    app.wire.rules.push({ method: 'PATCH', path: /\/rest\/v1\/profiles/, breakAuth: true, once: true });
    await expect(state().updateUser({ bio: 'never saved' })).rejects.toMatchObject({ code: 'PGRST301' });
    // The new bio may enter the state only once the backend has accepted it.
    expect(state().user).toEqual(before);
  });
});

describe('late and failed profile loads', () => {
  test('a profile answer arriving after a sign-out is dropped', async () => {
    const app = await signedUpApp();
    const stall = gate();
    app.wire.rules.push({ method: 'GET', path: /\/rest\/v1\/profiles/, hold: stall.promise, once: true });
    // The next notice starts a profile read that stalls; the person signs out meanwhile.
    await app.client.auth.refreshSession();
    // Signing out before the read is on the wire would not test a late answer, so this waits until
    // a profile request is pending.
    await until(() => app.wire.requests.some((r) => r.path.startsWith('/rest/v1/profiles') && r.ended === Infinity));
    await state().signOut();
    stall.open();
    // Time for the released answer to arrive and, if it were not dropped, to fill `user` again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(state()).toMatchObject({ session: null, user: null });
  });

  test('a notice for the same person whose profile read fails keeps the held profile', async () => {
    const app = await signedUpApp('Gus Ray');
    app.wire.rules.push({ method: 'GET', path: /\/rest\/v1\/profiles/, breakAuth: true });
    const before = state().session?.access_token;
    await app.client.auth.refreshSession();
    // A new token shows that the notice was taken in; the name read from then on is the one held
    // from before.
    await until(() => state().session?.access_token !== before, 'the new session');
    expect(state().user).toMatchObject({ firstName: 'Gus', lastName: 'Ray' });
  });

  test('after start-up, a failed profile read leaves the person signed in without a profile', async () => {
    const first = await signedUpApp();
    const again = await startApp(first.client.testStorage);
    again.wire.rules.push({ method: 'GET', path: /\/rest\/v1\/profiles/, breakAuth: true });
    await state().initialize();
    expect(state().session?.user.id).toBe(first.id);
    // The new start holds no earlier profile to keep, so here the same failure leaves `user` null.
    expect(state().user).toBeNull();
  });
});

describe('sign-out', () => {
  test('ends the session, clears the favourites and forgets the stored session', async () => {
    const app = await signedUpApp();
    // Set directly in the state, so nothing is saved to the account and only the local clearing is
    // tested.
    favorites.setState({ ids: ['d-1'], restaurantIds: ['r-1'] });
    await leaveCopies();
    await state().signOut();
    expect(state()).toMatchObject({ session: null, user: null });
    // The lists are emptied but `hasHydrated` stays true, so readers of the store are not sent
    // back to waiting.
    expect(favorites.getState()).toMatchObject({ ids: [], restaurantIds: [], hasHydrated: true });
    expect(await copiesLeft()).toEqual([undefined, undefined, [], []]);
    expect((await app.client.auth.getSession()).data.session).toBeNull();
    expect(app.wire.count('/auth/v1/logout')).toBe(1);
  });

  test('a sign-out the service cannot take still removes the session from the device', async () => {
    const app = await signedUpApp();
    favorites.setState({ ids: ['d-1'] });
    // Makes the logout request fail as a lost connection, not as a refusal by the service.
    app.wire.rules.push({ path: /\/auth\/v1\/logout/, network: true });
    // The auth client logs each request that never reached the backend.
    expectConsoleError(/Network request failed/);
    await leaveCopies();
    // The call still reports the failure to its caller; the checks below show that the local
    // clean-up happened all the same.
    await expect(state().signOut()).rejects.toThrow();
    expect(state()).toMatchObject({ session: null, user: null });
    expect(favorites.getState().ids).toEqual([]);
    expect(await copiesLeft()).toEqual([undefined, undefined, [], []]);
    expect((await app.client.auth.getSession()).data.session).toBeNull();
    // The next start opens no account.
    await startApp(app.client.testStorage);
    await state().initialize();
    expect(state().session).toBeNull();
  });

  test('the push token is released first, while the session still exists', async () => {
    const app = await signedUpApp();
    // The time in the token keeps it distinct from those of earlier runs on the same backend.
    const token = `ExponentPushToken[h5-release-${Date.now()}]`;
    const api = createApi(app.client);
    await api.registerPushToken(token, 'android');
    // Neither an id nor null, so a `release` that never ran can be told from one that ran after
    // the session had ended.
    let sessionAtRelease: string | null = 'unset';
    state().setPushTokenHolder({
      release: async () => {
        sessionAtRelease = (await app.client.auth.getSession()).data.session?.user.id ?? null;
        await api.unregisterPushToken(token);
      },
      reclaim: () => undefined,
    });
    await state().signOut();
    expect(sessionAtRelease).toBe(app.id);
    // The row is removed with the person's own client, which is why the release has to come before
    // the session ends.
    expect(unwrap(await admin.from('push_tokens').select('token').eq('token', token))).toEqual([]);
  });
});

describe('account deletion', () => {
  test('deletes the account on the backend and signs out', async () => {
    const app = await signedUpApp();
    // Gives the account a row in a second table, so that the check below covers more than the
    // profile.
    unwrap(await app.client.from('favorite_dishes').insert({ user_id: app.id, dish_id: 'd-tonkotsu-ramen' }));
    await leaveCopies();
    await state().deleteAccount();
    expect(state()).toMatchObject({ session: null, user: null });
    expect(await copiesLeft()).toEqual([undefined, undefined, [], []]);
    expect((await app.client.auth.getSession()).data.session).toBeNull();
    expect(unwrap(await admin.from('profiles').select('id').eq('id', app.id))).toEqual([]);
    expect(unwrap(await admin.from('favorite_dishes').select('dish_id').eq('user_id', app.id))).toEqual([]);
    // The deleted account gets the same answer as an address that was never registered.
    await expect(state().signIn(app.email, TEST_PASSWORD)).rejects.toThrow('Invalid login credentials');
  });

  test('a deletion whose sign-out fails still removes the session from the device', async () => {
    const app = await signedUpApp();
    app.wire.rules.push({ path: /\/auth\/v1\/logout/, network: true });
    // The auth client logs each request that never reached the backend.
    expectConsoleError(/Network request failed/);
    // Resolves, where a plain `signOut` with the same failure rejects: the account is already
    // gone, so the failed logout is not reported.
    await state().deleteAccount();
    expect(state().session).toBeNull();
    expect((await app.client.auth.getSession()).data.session).toBeNull();
  });

  test('a refused deletion fails with a message and changes nothing', async () => {
    const app = await signedUpApp();
    app.wire.rules.push({ path: /\/functions\/v1\/delete-account/, breakAuth: true, once: true });
    await leaveCopies();
    const failure = state().deleteAccount();
    // Accepts any message that is not empty, since the wording is not fixed here.
    await expect(failure).rejects.toThrow(/./);
    expect(state().session?.user.id).toBe(app.id);
    // The copies and searches are all still there, so clearing them has to wait until the backend
    // has accepted the deletion.
    expect(await copiesLeft()).toEqual([{ dishes: ['d-1'] }, { name: 'Ramen' }, ['ramen'], ['ramen']]);
    expect(state().user).not.toBeNull();
  });
});

test('sendPasswordReset mails a reset link; a malformed address fails with the service message', async () => {
  const { email } = await signedUpApp();
  await state().sendPasswordReset(email);
  const outbox = new URL(backend.mailUrl);
  outbox.searchParams.set('format', 'json');
  // Limits the outbox to this test's own address, as other tests may have caused mails too.
  outbox.searchParams.set('to', email);
  const { mails } = (await (await fetch(outbox.href)).json()) as { mails: unknown[] };
  expect(JSON.stringify(mails)).toMatch(/reset|recover/i);
  await expect(state().sendPasswordReset('not an address')).rejects.toMatchObject({ message: expect.any(String) });
});

describe('with e-mail confirmation on', () => {
  let confirming: Awaited<ReturnType<typeof privateBackend>>;

  beforeAll(async () => {
    // Confirmation is a setting of the whole backend, and the shared one confirms addresses at
    // once, so this group starts its own.
    confirming = await privateBackend(['--confirm-email', 'on']);
  }, 60_000);
  afterAll(async () => {
    // The `?.` covers a start that failed, where there is nothing to stop.
    await confirming?.stop();
  });

  test('a sign-up gives needsConfirmation and leaves the store signed out', async () => {
    // Built by hand because `startApp` always connects to the shared backend.
    const client = testClient(confirming);
    clients.push(client);
    await storesOn(client);
    await state().initialize();
    expect(await state().signUp(uniqueEmail('confirm'), TEST_PASSWORD, 'Hal')).toEqual({ needsConfirmation: true });
    // Leaves time for a stray change notice that would wrongly sign the person in.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state()).toMatchObject({ session: null, user: null, loading: false });
  });
});
