/*
 * Checks the recent searches store against the device storage: what adding keeps, what gets
 * written, and what a new store restores from good, damaged or outdated copies. Stores here share
 * one storage key, so the storage is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createRecentSearchesStore, RECENT_SEARCHES_STORAGE_KEY } from './useRecentSearchesStore';

beforeEach(async () => {
  await AsyncStorage.clear();
});

/** A store as a new start makes it: restored from whatever the device holds. */
async function restored() {
  const store = createRecentSearchesStore();
  await store.persist.rehydrate();
  return store;
}

test('keeps only the terms, newest first, each once whatever its letter case, at most 8', async () => {
  const store = await restored();
  // After 'i' the list runs from i down to b, since 'a' fell off as the ninth. '  B  ' is trimmed,
  // replaces 'b' and moves to the front.
  for (const term of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', '  B  ']) store.getState().add(term);
  expect(store.getState().terms).toEqual(['B', 'i', 'h', 'g', 'f', 'e', 'd', 'c']);
  store.getState().add('   ');
  expect(store.getState().terms).toHaveLength(8);
  // The write to storage is asynchronous; this gives it a turn to finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const stored = JSON.parse((await AsyncStorage.getItem(RECENT_SEARCHES_STORAGE_KEY)) ?? 'null');
  expect(stored.state).toEqual({ terms: ['B', 'i', 'h', 'g', 'f', 'e', 'd', 'c'] });
  expect((await restored()).getState().terms).toEqual(['B', 'i', 'h', 'g', 'f', 'e', 'd', 'c']);
});

test.each([
  ['not JSON', '{'],
  ['terms that are not a list', JSON.stringify({ state: { terms: 'pizza' }, version: 1 })],
])('an unreadable copy (%s) restores none and still reports the store ready', async (_case, value) => {
  await AsyncStorage.setItem(RECENT_SEARCHES_STORAGE_KEY, value);
  const store = await restored();
  expect(store.getState()).toMatchObject({ terms: [], hasHydrated: true });
});

test('a damaged list keeps its usable terms, capped and without repeats', async () => {
  // The number, the null, the blank and the repeated 'PIZZA' are skipped, so pizza, ramen and a to
  // f fill the eight places.
  const terms = ['pizza', 7, null, 'PIZZA', ' ramen ', '', ...'abcdefghij'.split('')];
  await AsyncStorage.setItem(RECENT_SEARCHES_STORAGE_KEY, JSON.stringify({ state: { terms }, version: 1 }));
  expect((await restored()).getState().terms).toEqual(['pizza', 'ramen', 'a', 'b', 'c', 'd', 'e', 'f']);
});

test('a term added while the device copy is still being read is not lost to the older copy', async () => {
  await AsyncStorage.setItem(RECENT_SEARCHES_STORAGE_KEY, JSON.stringify({ state: { terms: ['old'] }, version: 1 }));
  const store = createRecentSearchesStore();
  const restoring = store.persist.rehydrate();
  // Added before the restore ends, which marks the list as changed; the stored copy is then
  // dropped, not merged.
  store.getState().add('new');
  await restoring;
  expect(store.getState().terms).toEqual(['new']);
});
