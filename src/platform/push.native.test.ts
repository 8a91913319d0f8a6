import type { NotificationResponse } from 'expo-notifications';

import type { PushAdapter } from './push.types';

type NotificationsMock = {
  getLastNotificationResponseAsync: jest.Mock;
  clearLastNotificationResponseAsync: jest.Mock;
  getPermissionsAsync: jest.Mock;
};

/**
 * Holds just the parts the adapter reads, identifier and data, plus a little surrounding shape;
 * the cast covers the rest.
 */
function response(identifier: string, data: unknown): NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 0, request: { identifier, content: { data }, trigger: null } },
  } as unknown as NotificationResponse;
}

// The device's notification service is not on this machine: a stand-in whose calls each test sets.
const mockNotifications: Record<string, jest.Mock | undefined> = {};
/**
 * The `mock` prefix is required: Jest moves `jest.mock` calls to the top and lets their factories
 * use outer variables only when so named.
 */
const mockExpoGo = { value: false };
// The proxy looks a function up at each access, so it serves whatever the current test has put
// into `mockNotifications`.
jest.mock('expo-notifications', () => new Proxy({}, { get: (_target, key: string) => mockNotifications[key] }));
// The rest of `expo` stays real; the switch is read when called, not when the mock is made.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => mockExpoGo.value }));

/** A fresh copy of the adapter, as at app start, over the given stand-in for expo-notifications. */
function loadAdapter(inExpoGo: boolean, notifications: Partial<NotificationsMock>): PushAdapter {
  mockExpoGo.value = inExpoGo;
  // Emptied in place, because the proxy holds on to this very object; functions left from an
  // earlier test would otherwise still answer.
  for (const key of Object.keys(mockNotifications)) delete mockNotifications[key];
  Object.assign(mockNotifications, notifications);
  let adapter: PushAdapter | null = null;
  // Gives the adapter its own module registry, so its module variables start afresh.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = (require('./push.native') as { push: PushAdapter }).push;
  });
  if (!adapter) throw new Error('the adapter did not load');
  return adapter;
}

describe('push adapter', () => {
  test('the launching tap is handed out once, with its data, and then cleared', async () => {
    const notifications = {
      getLastNotificationResponseAsync: jest.fn(async () => response('n-1', { target_type: 'dish', target_id: 'd-1' })),
      clearLastNotificationResponseAsync: jest.fn(async () => undefined),
    };
    const push = loadAdapter(false, notifications);
    await expect(push.takeLaunchResponse()).resolves.toEqual({
      id: 'n-1',
      data: { target_type: 'dish', target_id: 'd-1' },
    });
    expect(notifications.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
    // The second call stops at the adapter's own flag: the platform is not asked again, so the
    // count below stays at 1.
    await expect(push.takeLaunchResponse()).resolves.toBeNull();
    expect(notifications.getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
  });

  // Null, a string and undefined are not objects, so the adapter replaces each with `{}` while
  // keeping the id.
  test.each([[null], ['text'], [undefined]])('a notification whose data is %p carries empty data', async (data) => {
    const push = loadAdapter(false, {
      getLastNotificationResponseAsync: jest.fn(async () => response('n-2', data)),
      clearLastNotificationResponseAsync: jest.fn(async () => undefined),
    });
    await expect(push.takeLaunchResponse()).resolves.toEqual({ id: 'n-2', data: {} });
  });

  test('in Expo Go nothing is loaded, asked or registered', async () => {
    const notifications = { getPermissionsAsync: jest.fn() };
    const push = loadAdapter(true, notifications);
    await expect(push.getPermission()).resolves.toBe('denied');
    await expect(push.getToken()).rejects.toThrow();
    await expect(push.takeLaunchResponse()).resolves.toBeNull();
    // Callers still get an unsubscribe function they can call, although nothing was subscribed.
    expect(push.onResponse(() => undefined)).toEqual(expect.any(Function));
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
  });
});
