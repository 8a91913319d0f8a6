// The whole app on a signed-in start against the local backend: what start-up reads, in which order and how often.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import {
  closeClient,
  countingFetch,
  gate,
  memoryStorage,
  privateBackend,
  signUpNew,
  testClient,
  type Backend,
} from '../testing/backendTestkit';

jest.mock('../platform/haptics', () => ({ selectionTick: jest.fn() }));
jest.mock('../platform/device', () => ({ isPhysicalDevice: () => false }));

// A backend of its own: on the shared one, other suites' catalogue changes would reload the feed mid-count.
let backend: Backend & { stop(): Promise<void> };
const clients: ReturnType<typeof testClient>[] = [];

beforeAll(async () => {
  backend = await privateBackend();
}, 60_000);
afterAll(async () => {
  await Promise.all(clients.map(closeClient));
  await backend?.stop();
});

test('a signed-in start draws the feed while the profile is on its way, every read sent once and side by side', async () => {
  const earlier = testClient(backend);
  clients.push(earlier);
  await signUpNew(earlier, 'Sunny Start');
  // This device's copy of that session: the next start of the app restores it.
  const { storage: held, storageKey } = earlier.testStorage;
  const storage = memoryStorage();
  await storage.setItem(storageKey, (await held.getItem(storageKey)) ?? '');

  const wire = countingFetch();
  const profile = gate();
  wire.rules.push({ path: /\/rest\/v1\/profiles/, hold: profile.promise });
  const client = testClient(backend, wire.fetch, { storage, storageKey });
  clients.push(client);
  // The app's connection and its stores are made over this client: the app's modules load only now.
  jest.doMock('../backend/supabase', () => ({ ...jest.requireActual('../backend/supabase'), supabase: client }));
  jest.doMock('../stores/useFavoritesStore', () => {
    const actual = jest.requireActual('../stores/useFavoritesStore');
    return { ...actual, useFavoritesStore: actual.createFavoritesStore({ client }) };
  });
  jest.doMock('../stores/useAuthStore', () => {
    const actual = jest.requireActual('../stores/useAuthStore');
    const { useFavoritesStore } = jest.requireActual('../stores/useFavoritesStore');
    return { ...actual, useAuthStore: actual.createAuthStore({ client, favorites: useFavoritesStore }) };
  });
  const { App } = await import('./App');

  const sent = (path: string) => wire.requests.filter((r) => r.path.startsWith(path));
  render(<App />);

  // The feed goes out while the profile is still on its way, and the home feed draws without waiting for it.
  await waitFor(() => expect(sent('/rest/v1/profiles')).toHaveLength(1), { timeout: 15000 });
  await waitFor(() => expect(sent('/rest/v1/rpc/home_feed')).toHaveLength(1));
  expect(sent('/rest/v1/rpc/home_feed')[0].started).toBeLessThan(sent('/rest/v1/profiles')[0].ended);
  expect(await screen.findByTestId('home-feed', {}, { timeout: 15000 })).toBeOnTheScreen();
  expect(sent('/rest/v1/profiles')[0].ended).toBe(Infinity);

  profile.open();
  // The reads finish inside the test, however slow the machine.
  const answered = () => wire.requests.filter((r) => r.path.startsWith('/rest/v1/') && r.ended !== Infinity);
  await waitFor(() => expect(answered().length).toBeGreaterThanOrEqual(6), { timeout: 15000 });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
  });

  const reads = wire.requests.filter((r) => r.path.startsWith('/rest/v1/')).map((r) => r.path.split('?')[0]);
  expect(reads.sort()).toEqual(
    [
      '/rest/v1/favorite_dishes',
      '/rest/v1/favorite_restaurants',
      '/rest/v1/notification_reads',
      '/rest/v1/notifications',
      '/rest/v1/profiles',
      '/rest/v1/rpc/home_feed',
    ].sort(),
  );
  // The profile, the feed, the favourites and the unread count all go out side by side.
  expect(wire.roundTrips('/rest/v1/')).toBe(1);
});
