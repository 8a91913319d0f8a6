/*
 * Tests the backend client's token refresh, start check, stored session removal and single-attempt
 * reads without a real service: storage is in memory, and the auth methods or `fetch` are
 * replaced. Importing the module already builds the shared client, so the configuration must hold
 * a backend address for these tests to load at all.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createBackendClient, forgetStoredSession, startAutoRefreshWithAppState } from './supabase';
import { memoryStorage } from '../testing/backendTestkit';

test('token refresh runs only while the app is in the foreground', () => {
  let listener: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  // Keeps the handler the code registers, so the test can play the system and report state changes
  // itself.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listener = handler as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const client = createBackendClient({ storage: memoryStorage() });
  const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue();
  const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue();

  const end = startAutoRefreshWithAppState(client);
  // The first start comes from the call itself, before any change is reported.
  expect(start).toHaveBeenCalledTimes(1);
  listener?.('background');
  expect(stop).toHaveBeenCalledTimes(1);
  listener?.('active');
  expect(start).toHaveBeenCalledTimes(2);

  end();
  expect(remove).toHaveBeenCalled();
  // One stop came from the background notice, the second from ending.
  expect(stop).toHaveBeenCalledTimes(2);
});

test('without a backend address the client refuses to start, saying what is missing', () => {
  expect(() => createBackendClient({ url: '' })).toThrow('EXPO_PUBLIC_SUPABASE_URL');
});

test('forgetStoredSession removes the stored session of that client only', async () => {
  const storage = memoryStorage();
  const client = createBackendClient({ storage, storageKey: 'one' });
  // Session keys are the client's storage key plus a suffix. `two` shares the storage but not the
  // key, so it has to stay.
  await storage.setItem('one', '{"access_token":"x"}');
  await storage.setItem('one-user', '{}');
  await storage.setItem('two', 'kept');
  await forgetStoredSession(client);
  expect([...storage.items.keys()]).toEqual(['two']);
});

describe('a failed read is sent once and reported as it came', () => {
  // The answers are functions because a response body can be read only once and each case sends
  // two requests.
  const unavailable = () =>
    new Response(JSON.stringify({ message: 'Service Unavailable', code: 'PGRST002' }), {
      status: 503,
      headers: { 'Content-Type': 'application/json' },
    });
  const gatewayError = () => new Response('', { status: 520 });
  const networkDown = () => Promise.reject(new TypeError('Network request failed'));

  test.each([
    ['a 503 answer', unavailable],
    ['a 520 answer', gatewayError],
    ['a network failure', networkDown],
  ])('%s', async (_case, answer) => {
    const sent = jest.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => answer());
    const client = createBackendClient({ url: 'http://backend.test', key: 'k', storage: memoryStorage(), fetch: sent });

    const [read, counted] = await Promise.all([
      client.from('restaurants').select('*'),
      client.from('restaurants').select('*', { count: 'exact', head: true }),
    ]);

    // One request for the rows and one for the count; a repeat of either would raise this number.
    expect(sent).toHaveBeenCalledTimes(2);
    expect(read.error).not.toBeNull();
    expect(counted.error).not.toBeNull();
    // The data API client marks a repeated request with this header.
    for (const call of sent.mock.calls) expect(new Headers(call[1]?.headers).get('X-Retry-Count')).toBeNull();
  });
});
