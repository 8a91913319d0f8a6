/*
 * Tests the encrypted session store across its two places: ciphertext in AsyncStorage and the key
 * in the secure store. Each test starts with both emptied and a new store, then seals a session
 * and reads it back, directly, after a restart, or after one of the two places has been changed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSessionStorage } from './sessionStorage.native';
import { secureItems } from '../testing/secureStoreFake';

const KEY = 'sb-test-auth-token';
/**
 * The dots in the access token matter to the plain-text case below, since the sealed format is
 * split on dots.
 */
const SESSION = JSON.stringify({ access_token: 'header.payload.sig', refresh_token: 'r-123', user: { id: 'u1' } });

let sessionStorage = createSessionStorage();

/** The app starting again: a new store that has to read its key from the secure store. */
function restart(): void {
  // A store caches its keys after first use, so only a new one goes back to the secure store.
  sessionStorage = createSessionStorage();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  // Comes with the clearing, so that no key cached by the previous test's store carries over.
  restart();
});

test('keeps only ciphertext in AsyncStorage and reads the session back', async () => {
  await sessionStorage.setItem(KEY, SESSION);
  const stored = await AsyncStorage.getItem(KEY);
  expect(stored).not.toBeNull();
  expect(stored).not.toContain('r-123');
  expect(stored).not.toContain('access_token');
  expect(await sessionStorage.getItem(KEY)).toBe(SESSION);
});

test('survives a restart with the key from the secure store', async () => {
  await sessionStorage.setItem(KEY, SESSION);
  restart();
  expect(await sessionStorage.getItem(KEY)).toBe(SESSION);
});

test('the same session is sealed differently each time (random IV)', async () => {
  await sessionStorage.setItem(KEY, SESSION);
  const first = await AsyncStorage.getItem(KEY);
  // Same key and same text, so the fresh random IV accounts for the difference.
  await sessionStorage.setItem(KEY, SESSION);
  expect(await AsyncStorage.getItem(KEY)).not.toBe(first);
});

// The cases fail at different points. The flipped digit keeps the format valid and is caught by
// the MAC; the cut leaves 54 of the tag's 64 hex digits; the plain JSON splits into three parts
// instead of four.
test.each([
  [
    'a flipped ciphertext byte',
    (sealed: string) => {
      const parts = sealed.split('.');
      // Part 2 is the ciphertext in hex; its first digit becomes 1 if it was 0, and 0 otherwise,
      // so it does change and is still hex.
      parts[2] = (parts[2][0] === '0' ? '1' : '0') + parts[2].slice(1);
      return parts.join('.');
    },
  ],
  ['a cut-off copy', (sealed: string) => sealed.slice(0, sealed.length - 10)],
  ['plain text in place of the sealed copy', () => SESSION],
])('%s reads as no session and is removed', async (_case, tamper) => {
  await sessionStorage.setItem(KEY, SESSION);
  await AsyncStorage.setItem(KEY, tamper((await AsyncStorage.getItem(KEY)) ?? ''));
  expect(await sessionStorage.getItem(KEY)).toBeNull();
  // Reading also deletes the unusable copy, so the next read finds nothing.
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
});

test('a lost secure-store key makes the old copy unreadable instead of wrong', async () => {
  await sessionStorage.setItem(KEY, SESSION);
  secureItems.clear();
  // Without this, the old store would still open the copy with its cached key. The new one finds
  // no key, creates another, and the MAC no longer matches.
  restart();
  expect(await sessionStorage.getItem(KEY)).toBeNull();
});

test('removeItem forgets the session', async () => {
  await sessionStorage.setItem(KEY, SESSION);
  await sessionStorage.removeItem(KEY);
  expect(await sessionStorage.getItem(KEY)).toBeNull();
});
