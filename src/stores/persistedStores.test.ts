/*
 * Checks what the favourites, location and preferences stores write to the device and what they
 * take back from it. The usual path is to put a copy in AsyncStorage, call `restart` and compare
 * the state. The location and preferences stores are module-wide, so `restart` resets and
 * rehydrates them in place, while the favourites store is made anew. Setters do not wait for their
 * writes, hence the zero-delay timers before storage is read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FavoritesStore } from './useFavoritesStore';
import { createFavoritesStore, FAVORITES_STORAGE_KEY } from './useFavoritesStore';
import { LOCATION_STORAGE_KEY, useLocationStore } from './useLocationStore';
import { PREFERENCES_STORAGE_KEY, usePreferencesStore } from './usePreferencesStore';
import { supabase } from '../backend/supabase';
import { restoredFavorites, untilRestored } from '../testing/restoredFavorites';

const place = {
  label: 'Soho',
  address: 'London, England',
  coords: { latitude: 51.5, longitude: -0.13 },
  source: 'gps',
};

const KEYS = [FAVORITES_STORAGE_KEY, LOCATION_STORAGE_KEY, PREFERENCES_STORAGE_KEY];

// The favourites store of the current start; each restart makes a new one, as a new launch of the app does.
let favorites: FavoritesStore;

/**
 * A fresh start: in-memory state back to its defaults (which also writes them), then the device copy put back and
 * restored (the favourites by a new store).
 */
async function restart() {
  // Saved first, because the resets below write the defaults over these same keys.
  const saved = await AsyncStorage.multiGet(KEYS);
  useLocationStore.setState({ current: null, permission: 'unknown', hasHydrated: false });
  usePreferencesStore.setState({ pushEnabled: true, restaurantSort: 'nearest', hasHydrated: false });
  // Lets the writes set off by the resets finish; a late one would replace the copy put back
  // below.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await AsyncStorage.multiRemove(KEYS);
  // A key with nothing stored reads as null and is left out, so it stays absent for the restore.
  await AsyncStorage.multiSet(saved.filter((entry): entry is [string, string] => entry[1] !== null));
  [favorites] = await Promise.all([
    restoredFavorites({ client: supabase }),
    useLocationStore.persist.rehydrate(),
    usePreferencesStore.persist.rehydrate(),
  ]);
}

beforeEach(async () => {
  // Clears only the device: the two module-wide stores keep their memory between tests until
  // `restart` resets them.
  await AsyncStorage.clear();
});

test('each store writes only its named fields under its key', async () => {
  await restart();
  favorites.getState().toggle('d-1');
  favorites.getState().toggleRestaurant('r-1');
  // `place` has its `source` widened to string; repeating it here narrows it back to the literal.
  useLocationStore.getState().setCurrent({ ...place, source: 'gps' });
  useLocationStore.getState().setPermission('granted');
  usePreferencesStore.getState().setPushEnabled(false);
  usePreferencesStore.getState().setRestaurantSort('name');
  await new Promise((resolve) => setTimeout(resolve, 0));

  const read = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
  // Persist wraps the fields as `{ state, version }`. `toEqual` on `state` also fails on an extra
  // field, such as the permission set above.
  expect((await read(FAVORITES_STORAGE_KEY)).state).toEqual({ ids: ['d-1'], restaurantIds: ['r-1'] });
  expect((await read(LOCATION_STORAGE_KEY)).state).toEqual({ current: place });
  expect((await read(PREFERENCES_STORAGE_KEY)).state).toEqual({ pushEnabled: false, restaurantSort: 'name' });
});

test('a restart restores the lists, the location and the preference, but not the permission', async () => {
  await restart();
  favorites.getState().toggle('d-1');
  favorites.getState().toggle('d-2');
  useLocationStore.getState().setCurrent({ ...place, source: 'gps' });
  useLocationStore.getState().setPermission('denied');
  usePreferencesStore.getState().setPushEnabled(false);
  usePreferencesStore.getState().setRestaurantSort('name');
  await new Promise((resolve) => setTimeout(resolve, 0));

  await restart();
  expect(favorites.getState()).toMatchObject({ ids: ['d-1', 'd-2'], hasHydrated: true });
  // The permission was 'denied' before the restart; 'unknown' is the reset value, left alone
  // because nothing was stored for it.
  expect(useLocationStore.getState()).toMatchObject({ current: place, permission: 'unknown', hasHydrated: true });
  expect(usePreferencesStore.getState()).toMatchObject({
    pushEnabled: false,
    restaurantSort: 'name',
    hasHydrated: true,
  });
});

test('nothing stored restores the defaults and still reports the stores ready', async () => {
  await restart();
  expect(favorites.getState()).toMatchObject({ ids: [], restaurantIds: [], hasHydrated: true });
  expect(useLocationStore.getState()).toMatchObject({ current: null, hasHydrated: true });
  expect(usePreferencesStore.getState()).toMatchObject({ pushEnabled: true, hasHydrated: true });
});

describe('an unreadable device copy restores the defaults and still reports ready', () => {
  // The same text goes under all three keys, so the wrong-shape case carries bad fields for every
  // store at once: a string for a list, numbers as ids, a numeric label, a string for a boolean
  // and an unlisted sort.
  test.each([
    ['not JSON', '{"state":'],
    [
      'JSON of the wrong shape',
      JSON.stringify({
        state: { ids: 'd-1', restaurantIds: [1, 2], current: { label: 3 }, pushEnabled: 'yes', restaurantSort: 'far' },
        version: 1,
      }),
    ],
    ['a bare value', JSON.stringify(42)],
    ['an older version', JSON.stringify({ state: { ids: [5], current: { label: 'x' } }, version: 0 })],
  ])('%s', async (_case, raw) => {
    await AsyncStorage.multiSet([
      [FAVORITES_STORAGE_KEY, raw],
      [LOCATION_STORAGE_KEY, raw],
      [PREFERENCES_STORAGE_KEY, raw],
    ]);
    // `restart` carries the raw text across its own resets, so the restore reads the malformed
    // copy and not freshly written defaults.
    await restart();
    expect(favorites.getState()).toMatchObject({ ids: [], restaurantIds: [], hasHydrated: true });
    expect(useLocationStore.getState()).toMatchObject({ current: null, hasHydrated: true });
    expect(usePreferencesStore.getState()).toMatchObject({
      pushEnabled: true,
      restaurantSort: 'nearest',
      hasHydrated: true,
    });
  });
});

test('a stored list with repeated ids restores each id once', async () => {
  await AsyncStorage.setItem(
    FAVORITES_STORAGE_KEY,
    JSON.stringify({ state: { ids: ['d-1', 'd-2', 'd-1'], restaurantIds: ['r-1', 'r-1'] }, version: 1 }),
  );
  await restart();
  // The first occurrence keeps its place: d-1, d-2, d-1 becomes d-1, d-2.
  expect(favorites.getState()).toMatchObject({ ids: ['d-1', 'd-2'], restaurantIds: ['r-1'] });
});

test('a heart pressed before the device copy is restored is not overwritten by it', async () => {
  await AsyncStorage.setItem(
    FAVORITES_STORAGE_KEY,
    JSON.stringify({ state: { ids: ['d-old'], restaurantIds: [] }, version: 1 }),
  );
  // Made directly and not awaited, so the toggle on the next line runs before the asynchronous
  // storage read can finish.
  const starting = createFavoritesStore({ client: supabase });
  starting.getState().toggle('d-new');
  await untilRestored(starting);
  // The stored 'd-old' is dropped, not merged with the newer list.
  expect(starting.getState()).toMatchObject({ ids: ['d-new'], hasHydrated: true });
});

test('a location chosen while the device copy is read wins over it, and the next start restores the new one', async () => {
  const older = { ...place, label: 'Older place', address: 'Elsewhere' };
  await AsyncStorage.setItem(LOCATION_STORAGE_KEY, JSON.stringify({ state: { current: older }, version: 1 }));
  useLocationStore.setState({ current: null, hasHydrated: false });
  const restoring = useLocationStore.persist.rehydrate();
  // Runs before `restoring` is awaited, so the choice lands while the restore is still pending.
  useLocationStore.getState().setCurrent({ ...place, source: 'gps' });
  await restoring;
  expect(useLocationStore.getState()).toMatchObject({ current: place, hasHydrated: true });

  // The restart empties the memory, so finding `place` afterwards shows that the choice was also
  // written to the device.
  await restart();
  expect(useLocationStore.getState().current).toEqual(place);
});
