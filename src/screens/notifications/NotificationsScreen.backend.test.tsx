// The notifications screen against the seeded local backend, as a newly signed-up person sees it.
import { serviceClient, sharedBackend, TEST_PASSWORD, uniqueEmail } from '../../backend/testing/backendTestkit';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { supabase } from '../../backend/supabase';
import type { RootParamList } from '../../shell/routes';
import { useAuthStore } from '../../stores/useAuthStore';
import { NotificationsScreen } from './NotificationsScreen';

jest.mock('expo-crypto', () => jest.requireActual('../../platform/testing/expoCryptoFake'));
jest.mock('expo-secure-store', () => jest.requireActual('../../platform/testing/secureStoreFake'));

const Stack = createNativeStackNavigator<RootParamList>();
const HomeProbe = () => <Text>home</Text>;

function Harness() {
  return (
    <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Tabs' }, { name: 'Notifications' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Tabs" component={HomeProbe} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

afterAll(async () => {
  await useAuthStore.getState().signOut();
  // The shared connection keeps its socket and refresh timer otherwise, and Jest would wait for them.
  await supabase.removeAllChannels();
  supabase.realtime.disconnect();
  await supabase.auth.stopAutoRefresh();
});

test('a new account sees the seeded notifications newest first, and its read marks reach the backend', async () => {
  await useAuthStore.getState().initialize();
  await useAuthStore.getState().signUp(uniqueEmail('notices'), TEST_PASSWORD, 'Notice Reader');
  await waitFor(() => expect(useAuthStore.getState().user).not.toBeNull(), { timeout: 10000 });
  const userId = useAuthStore.getState().user?.id;

  render(<Harness />);
  await screen.findByText('Fresh out of the oven', {}, { timeout: 10000 });
  const titles = ['Fresh out of the oven', 'Ramen weather', 'New on vintora', 'Welcome to vintora'];
  const shown = screen.getAllByRole('button', { name: new RegExp(`^(${titles.join('|')})$`) });
  expect(shown.map((row) => row.props.accessibilityLabel)).toEqual(titles);
  // The seed dates these minutes before the backend started, so the exact minute moves with the run's pace.
  expect(screen.getAllByText(/^\d+m$/).length).toBeGreaterThanOrEqual(2);
  expect(screen.queryByTestId('notification-unread-dot')).toBeNull();

  await waitFor(
    async () => {
      const marks = await serviceClient(sharedBackend())
        .from('notification_reads')
        .select('notification_id')
        .eq('user_id', userId);
      expect((marks.data ?? []).length).toBeGreaterThanOrEqual(12);
    },
    { timeout: 10000 },
  );
});
