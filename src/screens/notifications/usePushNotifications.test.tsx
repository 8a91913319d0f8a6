/*
 * Mounts the push hook in a small probe component and checks which backend calls and navigation it
 * causes. The device and push adapters are replaced by fakes that read shared mutable state, so a
 * test steers the hook by changing that state, the auth store or the preference store. The two
 * token calls on `api` are spied on. Work in the hook runs through promises, so the tests settle
 * after a change before they look at calls, the screen or the navigation stack.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { usePushNotifications } from './usePushNotifications';
import { api } from '../../backend/api';
import type { PushPermission, PushResponse } from '../../platform/push.types';
import { useAuthStore } from '../../stores/useAuthStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { deferred, type Deferred } from '../../testing/deferred';
import { renderRoute } from '../../testing/renderRoute';
import { settle } from '../../testing/steps';

// The device and its push service are not on this machine: a fake stands in at the adapter edge.
const mockDevice = { physical: true };
/**
 * State behind the fake push adapter. A gate left null lets its method answer without waiting; a
 * deferred put there holds the answer until the test resolves it, which opens a window for
 * changing something in between.
 */
const mockPush = {
  permission: 'granted' as PushPermission,
  answerToRequest: 'granted' as PushPermission,
  token: 'device-token-1',
  tokenGate: null as Deferred<void> | null,
  launch: null as PushResponse | null,
  launchGate: null as Deferred<void> | null,
  listeners: new Set<(response: PushResponse) => void>(),
  calls: [] as string[],
};

// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names begin with `mock`. The flag is read when the function is called, so a test can flip
// it after the modules have loaded.
jest.mock('../../platform/device', () => ({ isPhysicalDevice: () => mockDevice.physical }));
jest.mock('../../platform/push', () => ({
  push: {
    getPermission: async () => {
      mockPush.calls.push('getPermission');
      return mockPush.permission;
    },
    // The answer is stored as the current permission, so a later `getPermission` reports it just
    // as a device would remember a choice.
    requestPermission: async () => {
      mockPush.calls.push('requestPermission');
      mockPush.permission = mockPush.answerToRequest;
      return mockPush.permission;
    },
    // The call is logged before the gate, so a test can tell that the hook has got as far as
    // waiting for the token.
    getToken: async () => {
      mockPush.calls.push('getToken');
      if (mockPush.tokenGate) await mockPush.tokenGate.promise;
      return mockPush.token;
    },
    setForegroundPresentation: () => {
      mockPush.calls.push('setForegroundPresentation');
    },
    // Returns the unsubscribe function, which the hook hands to React as its effect cleanup.
    onResponse: (listener: (response: PushResponse) => void) => {
      mockPush.listeners.add(listener);
      return () => mockPush.listeners.delete(listener);
    },
    // Taking the response empties it, so a second read gives null. It is read after the gate, at
    // the moment the answer is released.
    takeLaunchResponse: async () => {
      if (mockPush.launchGate) await mockPush.launchGate.promise;
      const response = mockPush.launch;
      mockPush.launch = null;
      return response;
    },
  },
}));

/**
 * A hook needs a component to run in; the text shows whether that component is still mounted.
 */
function TabsProbe() {
  usePushNotifications();
  return <Text>tab shell</Text>;
}

const openTabShell = () => renderRoute(TabsProbe, { route: 'Tabs' });

/**
 * Builds a new object on each call, so assertions compare with `toEqual`. The hook watches only
 * the id, which is what makes `user-1` and `user-2` different people to it.
 */
const profile = (id: string) => ({ id, firstName: 'Ana', lastName: '', email: `${id}@example.test` });

let register: jest.SpyInstance;
let unregister: jest.SpyInstance;

// The fakes close over `mockPush`, so its fields are overwritten in place instead of the object
// being replaced. The stores are shared between tests as well and need the same fresh start:
// signed in, with pushes on.
beforeEach(() => {
  mockDevice.physical = true;
  Object.assign(mockPush, {
    permission: 'granted',
    answerToRequest: 'granted',
    token: 'device-token-1',
    tokenGate: null,
    launch: null,
    launchGate: null,
    calls: [],
  });
  mockPush.listeners.clear();
  useAuthStore.setState({ user: profile('user-1') });
  usePreferencesStore.setState({ pushEnabled: true });
  register = jest.spyOn(api, 'registerPushToken').mockResolvedValue(undefined);
  unregister = jest.spyOn(api, 'unregisterPushToken').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  useAuthStore.setState({ user: null });
});

describe('push registration', () => {
  // Follows one token through the whole cycle: registered, handed back by the preference, left
  // alone at sign-out, then registered again.
  test('registers the token for a signed-in user and hands it back once when pushes are turned off', async () => {
    openTabShell();
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('device-token-1', 'android');
    expect(mockPush.calls).toContain('setForegroundPresentation');

    await act(async () => usePreferencesStore.setState({ pushEnabled: false }));
    await settle();
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(unregister).toHaveBeenCalledWith('device-token-1');

    // The user id changes, so the registration effect runs again, but the earlier hand-back
    // already emptied the held token. The count therefore stays at one.
    await act(async () => useAuthStore.setState({ user: null }));
    await settle();
    expect(unregister).toHaveBeenCalledTimes(1);

    await act(async () => {
      useAuthStore.setState({ user: profile('user-1') });
      usePreferencesStore.setState({ pushEnabled: true });
    });
    await settle();
    expect(register).toHaveBeenCalledTimes(2);
    // Permission was granted from the start, so obtaining the token skips the request both times.
    expect(mockPush.calls.filter((call) => call === 'requestPermission')).toHaveLength(0);
  });

  test('signing out hands the token back before the user goes, and only once', async () => {
    openTabShell();
    await settle();
    expect(register).toHaveBeenCalledTimes(1);

    // Starts as a string so that a release that never ran cannot be mistaken for one that ran with
    // a null user.
    let userWhenReleased: unknown = 'not released';
    unregister.mockImplementation(async () => {
      userWhenReleased = useAuthStore.getState().user;
    });
    await act(async () => {
      await useAuthStore.getState().signOut();
    });
    await settle();
    // Sign-out releases the token through the holder the hook installed, which empties the held
    // token first. When the user then becomes null the effect finds nothing to hand back, hence
    // one call and not two.
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(unregister).toHaveBeenCalledWith('device-token-1');
    expect(userWhenReleased).toEqual(profile('user-1'));
    expect(useAuthStore.getState().user).toBeNull();
  });

  test('an attempt whose preference flips off before the token arrives holds and registers nothing', async () => {
    mockPush.tokenGate = deferred<void>();
    openTabShell();
    await settle();
    expect(mockPush.calls).toContain('getToken');

    // The flip must come before the gate opens: the effect's cleanup marks the attempt as
    // cancelled, and the token that arrives afterwards is dropped before it is stored or
    // registered.
    await act(async () => usePreferencesStore.setState({ pushEnabled: false }));
    mockPush.tokenGate.resolve();
    await settle();
    expect(register).not.toHaveBeenCalled();

    // Signing out would unregister a held token, so silence here shows that the cancelled attempt
    // kept none.
    await act(async () => useAuthStore.setState({ user: null }));
    await settle();
    expect(unregister).not.toHaveBeenCalled();
  });

  test('on an emulator nothing is asked and nothing registers', async () => {
    mockDevice.physical = false;
    openTabShell();
    await settle();
    // Foreground presentation is set by an effect of its own that does not look at the device, so
    // it is left out of the comparison.
    expect(mockPush.calls.filter((call) => call !== 'setForegroundPresentation')).toEqual([]);
    expect(register).not.toHaveBeenCalled();
  });

  test('a refused permission registers nothing and the next change asks again', async () => {
    mockPush.permission = 'undetermined';
    mockPush.answerToRequest = 'denied';
    openTabShell();
    await settle();
    // The exact list also proves that `getToken` was not reached after the refusal.
    expect(mockPush.calls).toEqual(['setForegroundPresentation', 'getPermission', 'requestPermission']);
    expect(register).not.toHaveBeenCalled();

    // The new user id starts a second attempt. The stored permission is now `denied`, which is
    // still not `granted`, so the request is made again and the total becomes two.
    await act(async () => useAuthStore.setState({ user: profile('user-2') }));
    await settle();
    expect(mockPush.calls.filter((call) => call === 'requestPermission')).toHaveLength(2);
  });

  // A change from one user id to another stays in the registering branch of the effect. The same
  // token is sent again under the new session, and the unregistering branch is not entered.
  test('another user on the same device takes the token over without an unregistration', async () => {
    openTabShell();
    await settle();
    await act(async () => useAuthStore.setState({ user: profile('user-2') }));
    await settle();
    expect(register).toHaveBeenCalledTimes(2);
    expect(unregister).not.toHaveBeenCalled();
  });

  // The user and the preference are the same before and after, so neither would rerun the
  // registration. The second call comes from `reclaim`, which raises the counter the effect also
  // depends on.
  test('a deletion that fails hands the token back and then registers it again', async () => {
    openTabShell();
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
    // No session is held here, so the backend refuses the deletion.
    await act(async () => {
      // The pattern accepts any message that is not empty, so the test does not depend on the
      // backend's wording.
      await expect(useAuthStore.getState().deleteAccount()).rejects.toThrow(/./);
    });
    await settle();
    expect(useAuthStore.getState().user).toEqual(profile('user-1'));
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(2);
    expect(register).toHaveBeenLastCalledWith('device-token-1', 'android');
  });

  test('leaving the tab shell sends no unregistration', async () => {
    const { navigation } = openTabShell();
    await settle();
    // Resetting replaces the whole stack, so the tab shell unmounts instead of staying alive
    // beneath the login screen. The hook's cleanups cancel the attempt and drop the holder, but
    // send nothing to the backend.
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await settle();
    expect(screen.getByText('Login {}')).toBeTruthy();
    expect(screen.queryByText('tab shell')).toBeNull();
    expect(unregister).not.toHaveBeenCalled();
  });
});

describe('notification taps', () => {
  // Delivers a response to the subscribed listeners as the platform would. Tests about repeated
  // identifiers pass their own `id`.
  const tap = (data: Record<string, unknown>, id = 'n-1') =>
    act(() => mockPush.listeners.forEach((listener) => listener({ id, data })));

  // The last row has a dish target with an empty id: the dish rule rejects it and the `screen`
  // field decides instead.
  test.each([
    [{ target_type: 'dish', target_id: 'd-1' }, 'DishDetails {"dishId":"d-1"}'],
    [{ target_type: 'restaurant', target_id: 'r-1' }, 'RestaurantDetails {"restaurantId":"r-1"}'],
    [{ target_type: 'dish', target_id: '', screen: 'notifications' }, 'Notifications {}'],
  ])('a tap on %j opens %p', async (data, shown) => {
    openTabShell();
    await settle();
    tap(data);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // `menu` is not a known target type and no `screen` is given, so the route is null and nothing
  // navigates.
  test('a tap naming nowhere leaves the tab shell in place', async () => {
    const { stack } = openTabShell();
    await settle();
    tap({ target_type: 'menu', target_id: 'x' });
    await settle();
    expect(stack()).toEqual(['Tabs']);
  });

  const launchTap = { id: 'launch-1', data: { target_type: 'dish', target_id: 'd-9' } };

  // The launch read finishes first here, opens the dish and remembers `launch-1` as the echo to
  // expect. The listener's first report matches and uses up that echo; the second finds none and
  // opens the dish.
  test('the tap that launched the app opens its dish once, even when the listener reports it too', async () => {
    mockPush.launch = launchTap;
    const { navigation, stack } = openTabShell();
    expect(await screen.findByText('DishDetails {"dishId":"d-9"}')).toBeTruthy();
    // Back on the tab shell, so that a second opening of the same dish would show.
    await act(async () => navigation.goBack());
    tap(launchTap.data, launchTap.id);
    await settle();
    expect(stack()).toEqual(['Tabs']);
    // Only that one report is the launch's echo: the next tap with the same identifier is a tap of its own.
    tap(launchTap.data, launchTap.id);
    await settle();
    expect(stack()).toEqual(['Tabs', 'DishDetails']);
  });

  // The opposite order: with the launch read held back, the listener notes `launch-1` and opens
  // the dish. Once the gate opens, the read finds that identifier among the early taps and stops.
  test('a launch tap the listener reported first is not opened again by the launch read', async () => {
    mockPush.launch = launchTap;
    mockPush.launchGate = deferred<void>();
    const { navigation, stack } = openTabShell();
    await settle();
    tap(launchTap.data, launchTap.id);
    expect(await screen.findByText('DishDetails {"dishId":"d-9"}')).toBeTruthy();
    await act(async () => navigation.goBack());
    mockPush.launchGate.resolve();
    await settle();
    expect(stack()).toEqual(['Tabs']);
  });

  // There is no launch response, so no echo is expected and a shared identifier filters nothing
  // out.
  test('later taps are each opened, even when the platform repeats an identifier', async () => {
    const { navigation, stack } = openTabShell();
    await settle();
    for (const dishId of ['d-1', 'd-1', 'd-2']) {
      tap({ target_type: 'dish', target_id: dishId }, 'n-reused');
      expect(await screen.findByText(`DishDetails {"dishId":"${dishId}"}`)).toBeTruthy();
      expect(stack()).toEqual(['Tabs', 'DishDetails']);
      // Going back returns to a bare tab shell, so the second `d-1` has to open its screen anew to
      // pass.
      await act(async () => navigation.goBack());
      expect(stack()).toEqual(['Tabs']);
    }
  });
});
