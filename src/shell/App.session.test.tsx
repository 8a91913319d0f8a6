// The whole app on a start whose token refresh stalls: the real session store against the local backend, with the
// refresh held at the network edge, and the phone's push service faked at its adapter.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { BackendClient } from '../backend/supabase';
import {
  closeClient,
  countingFetch,
  gate,
  memoryStorage,
  sharedBackend,
  signUpNew,
  testClient,
  until,
} from '../testing/backendTestkit';

// The app's own stores are built over this start's client, with a short start-up limit, when the test loads the app.
let mockClient: BackendClient | undefined;
// A getter in an object spread is read once when the transform copies it, so it is defined on the copy instead.
jest.mock('../backend/supabase', () =>
  Object.defineProperty({ ...jest.requireActual('../backend/supabase') }, 'supabase', {
    enumerable: true,
    get: () => mockClient,
  }),
);
jest.mock('../stores/useAuthStore', () => {
  const actual = jest.requireActual('../stores/useAuthStore');
  const { useFavoritesStore } = jest.requireActual('../stores/useFavoritesStore');
  return {
    ...actual,
    useAuthStore: actual.createAuthStore({ client: mockClient, startupLimitMs: 300, favorites: useFavoritesStore }),
  };
});

jest.mock('../platform/haptics', () => ({ selectionTick: jest.fn() }));
jest.mock('../platform/device', () => ({ isPhysicalDevice: () => true }));
// Permission is granted and a token is ready at once, so the session is what registration has left
// to wait for in this test.
jest.mock('../platform/push', () => ({
  push: {
    getPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getToken: async () => 'device-token-stalled-start',
    setForegroundPresentation: () => undefined,
    onResponse: () => () => undefined,
    takeLaunchResponse: async () => null,
  },
}));

const backend = sharedBackend();
const clients: ReturnType<typeof testClient>[] = [];

afterEach(async () => {
  await Promise.all(clients.map(closeClient));
});

test('a refresh that stalls past the start-up limit opens the tabs, and push registration follows its answer', async () => {
  const earlier = testClient(backend);
  clients.push(earlier);
  const person = await signUpNew(earlier, 'Stella Stall');
  // The device's copy of that session, with its access token expired: this start must refresh it first.
  const { storage: held, storageKey } = earlier.testStorage;
  const stored = JSON.parse((await held.getItem(storageKey)) ?? 'null') as { expires_at: number };
  stored.expires_at = Math.floor(Date.now() / 1000) - 60;
  const storage = memoryStorage();
  await storage.setItem(storageKey, JSON.stringify(stored));

  const wire = countingFetch();
  const refresh = gate();
  wire.rules.push({ method: 'POST', path: /\/auth\/v1\/token/, hold: refresh.promise });
  const client = testClient(backend, wire.fetch, { storage, storageKey });
  clients.push(client);
  mockClient = client;
  // Loaded only now, so that the app's stores are made over this client.
  const { App } = await import('./App');
  const { api } = await import('../backend/api');
  const { useAuthStore } = await import('../stores/useAuthStore');
  const register = jest.spyOn(api, 'registerPushToken').mockResolvedValue(undefined);

  render(<App />);
  await waitFor(() => expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected(), { timeout: 15000 });
  expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  // The header's bell reads its unread count as the screen settles.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(register).not.toHaveBeenCalled();

  // The home screen draws its rails as the data arrives: that happens inside the test.
  await act(async () => {
    refresh.open();
    await until(() => register.mock.calls.length > 0, 'the push registration');
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
  expect(register).toHaveBeenCalledWith('device-token-stalled-start', 'android');
  expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  expect(useAuthStore.getState().user?.id).toBe(person.id);
  // On a loaded machine the feed can take longer than the wait above: its answer still lands inside the test, and
  // so do the other reads the new session started (the header's unread count among them).
  await screen.findByText('Trending this week', {}, { timeout: 15000 });
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  screen.unmount();
});
