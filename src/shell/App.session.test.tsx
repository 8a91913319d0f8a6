// The whole app on a start whose token refresh stalls: the real session store against the local backend, with the
// refresh held at the network edge, and the phone's push service faked at its adapter.
import { render, screen, waitFor } from '@testing-library/react-native';

import { api } from '../backend/api';
import { resetAuthStore, setAuthClient, setStartupLimit, useAuthStore } from '../stores/useAuthStore';
import { resetFavoritesBookkeeping, setFavoritesClient } from '../stores/useFavoritesStore';
import {
  closeClient,
  countingFetch,
  gate,
  memoryStorage,
  sharedBackend,
  signUpNew,
  testClient,
} from '../testing/backendTestkit';
import { App } from './App';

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

// Every client the test opened is in the list, so each is closed even when an expectation fails
// midway.
afterEach(async () => {
  resetAuthStore();
  await Promise.all(clients.map(closeClient));
});

test('a refresh that stalls past the start-up limit opens the tabs, and push registration follows its answer', async () => {
  const earlier = testClient(backend);
  clients.push(earlier);
  const person = await signUpNew(earlier, 'Stella Stall');
  // The device's copy of that session, with its access token expired: this start must refresh it first.
  const { storage: held, storageKey } = earlier.testStorage;
  const stored = JSON.parse((await held.getItem(storageKey)) ?? 'null') as { expires_at: number };
  // The expiry is in whole seconds since the epoch, while Date.now() gives milliseconds; taking
  // off 60 puts it a minute in the past.
  stored.expires_at = Math.floor(Date.now() / 1000) - 60;
  const storage = memoryStorage();
  await storage.setItem(storageKey, JSON.stringify(stored));

  const wire = countingFetch();
  const refresh = gate();
  // The token request is held until the gate opens, which keeps the refresh unanswered for as long
  // as the test needs.
  wire.rules.push({ method: 'POST', path: /\/auth\/v1\/token/, hold: refresh.promise });
  const client = testClient(backend, wire.fetch, { storage, storageKey });
  clients.push(client);
  // The stores get their client and the short limit before the render, because App starts
  // initialising the session in its first effect.
  resetAuthStore();
  resetFavoritesBookkeeping();
  setAuthClient(client);
  setFavoritesClient(client);
  setStartupLimit(300);
  // The mocked call records the registration without sending it to the backend.
  const register = jest.spyOn(api, 'registerPushToken').mockResolvedValue(undefined);

  render(<App />);
  // The gate is still shut here, so the tabs can only have opened without the refresh's answer.
  // Neither sign-in nor a push registration may appear yet.
  expect(await screen.findByRole('tab', { name: 'Home' }, { timeout: 15000 })).toBeSelected();
  expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  expect(register).not.toHaveBeenCalled();

  refresh.open();
  await waitFor(() => expect(register).toHaveBeenCalledWith('device-token-stalled-start', 'android'));
  expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  // The user's id matches the account signed up at the start, so the late answer completed the
  // same session instead of ending it.
  expect(useAuthStore.getState().user?.id).toBe(person.id);
});
