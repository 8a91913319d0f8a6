import { AppState, type AppStateStatus } from 'react-native';

import { createBackendClient, forgetStoredSession, startAutoRefreshWithAppState } from './supabase';
import { memoryStorage } from './testing/backendTestkit';

jest.mock('expo-crypto', () => jest.requireActual('../platform/testing/expoCryptoFake'));
jest.mock('expo-secure-store', () => jest.requireActual('../platform/testing/secureStoreFake'));

test('token refresh runs only while the app is in the foreground', () => {
  let listener: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listener = handler as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const client = createBackendClient({ storage: memoryStorage() });
  const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue();
  const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue();

  const end = startAutoRefreshWithAppState(client);
  expect(start).toHaveBeenCalledTimes(1);
  listener?.('background');
  expect(stop).toHaveBeenCalledTimes(1);
  listener?.('active');
  expect(start).toHaveBeenCalledTimes(2);

  end();
  expect(remove).toHaveBeenCalled();
  expect(stop).toHaveBeenCalledTimes(2);
});

test('without a backend address the client refuses to start, saying what is missing', () => {
  expect(() => createBackendClient({ url: '' })).toThrow('EXPO_PUBLIC_SUPABASE_URL');
});

test('forgetStoredSession removes the stored session of that client only', async () => {
  const storage = memoryStorage();
  const client = createBackendClient({ storage, storageKey: 'one' });
  await storage.setItem('one', '{"access_token":"x"}');
  await storage.setItem('one-user', '{}');
  await storage.setItem('two', 'kept');
  await forgetStoredSession(client);
  expect([...storage.items.keys()]).toEqual(['two']);
});
