// Push registration against the real local backend: the token reaches the account through the backend's own
// functions, and sign-out takes it back while the session still proves whose it is.

import { act, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { Text } from 'react-native';

import { usePushNotifications } from './usePushNotifications';
import { useAuthStore } from '../../stores/useAuthStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { serviceClient, sharedBackend, TEST_PASSWORD, uniqueEmail } from '../../testing/backendTestkit';
import { renderRoute } from '../../testing/renderRoute';

// The phone's push service is not on this machine: it hands out a fixed token for this run.
const mockToken = { value: '' };
jest.mock('../../platform/device', () => ({ isPhysicalDevice: () => true }));
jest.mock('../../platform/push', () => ({
  push: {
    getPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getToken: async () => mockToken.value,
    setForegroundPresentation: () => undefined,
    onResponse: () => () => undefined,
    takeLaunchResponse: async () => null,
  },
}));

function TabsProbe() {
  usePushNotifications();
  return <Text>tab shell</Text>;
}

async function tokenOwner(token: string): Promise<string | null> {
  const { data, error } = await serviceClient(sharedBackend())
    .from('push_tokens')
    .select('user_id, platform')
    .eq('token', token);
  if (error) throw new Error(error.message);
  const rows = (data ?? []) as { user_id: string; platform: string }[];
  if (rows.length === 0) return null;
  expect(rows[0].platform).toBe('android');
  return rows[0].user_id;
}

test('the device token is held by the signed-in person and removed when they sign out', async () => {
  mockToken.value = `token-${randomUUID()}`;
  usePreferencesStore.setState({ pushEnabled: true });
  await useAuthStore.getState().initialize();
  await useAuthStore.getState().signUp(uniqueEmail('push'), TEST_PASSWORD, 'Push Person');
  await waitFor(() => expect(useAuthStore.getState().user).not.toBeNull(), { timeout: 10000 });
  const userId = useAuthStore.getState().user?.id;

  renderRoute(TabsProbe, { route: 'Tabs' });
  await waitFor(async () => expect(await tokenOwner(mockToken.value)).toBe(userId), { timeout: 10000 });

  await act(async () => {
    await useAuthStore.getState().signOut();
  });
  expect(useAuthStore.getState().user).toBeNull();
  expect(await tokenOwner(mockToken.value)).toBeNull();
});
