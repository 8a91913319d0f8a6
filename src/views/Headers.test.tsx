import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import type { ScreenHeaderProps } from './ScreenHeader';
import { api } from '../backend/api';
import { supabase } from '../backend/supabase';
import { SheetHeader } from '../components/SheetHeader';
import { useAuthStore } from '../stores/useAuthStore';

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef();

function inStack(header: ScreenHeaderProps) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Favorites">{() => <ScreenHeader {...header} />}</Stack.Screen>
        <Stack.Screen name="Notifications">{() => <Text>Notifications screen</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('signed out, the bell has no dot and opens the notifications route', async () => {
  inStack({ title: 'Favorites' });
  expect(screen.queryByTestId('icon-button-badge')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  expect(await screen.findByText('Notifications screen')).toBeOnTheScreen();
});

test('the bell shows its dot exactly while the signed-in person has something unread', async () => {
  // A new account has read nothing of the seeded notifications.
  const { data, error } = await supabase.auth.signUp({
    email: `bell-${Date.now()}@example.test`,
    password: 'correct-horse-battery-7',
  });
  if (error || !data.session) throw error ?? new Error('sign-up gave no session');
  try {
    act(() => useAuthStore.setState({ session: data.session }));
    inStack({ title: 'Browse' });
    expect(await screen.findByRole('button', { name: 'Notifications, unread' })).toBeOnTheScreen();
    expect(screen.getByTestId('icon-button-badge')).toBeOnTheScreen();

    const unread = await api.getNotifications();
    await api.markNotificationsRead(unread.map((notification) => notification.id));
    await expect(api.getUnreadNotificationCount()).resolves.toBe(0);
    // The count follows the next focus of the screen.
    fireEvent.press(screen.getByRole('button', { name: 'Notifications, unread' }));
    await screen.findByText('Notifications screen');
    act(() => navigation.goBack());
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeOnTheScreen();
    expect(screen.queryByTestId('icon-button-badge')).toBeNull();
  } finally {
    await supabase.auth.signOut({ scope: 'local' });
    act(() => useAuthStore.setState({ session: null }));
  }
});

test('a given bell action replaces the navigation', () => {
  const onPressNotifications = jest.fn();
  inStack({ title: 'Favorites', onPressNotifications });
  fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  expect(onPressNotifications).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Notifications screen')).toBeNull();
});

test('with showNotifications false only the title shows', () => {
  inStack({ title: 'Favorites', showNotifications: false });
  expect(screen.getByRole('header', { name: 'Favorites' })).toBeOnTheScreen();
  expect(screen.queryByRole('button')).toBeNull();
});

test.each(['Set your location', undefined])('a sheet header titled %p keeps its close button', (title) => {
  const onClose = jest.fn();
  render(<SheetHeader title={title} onClose={onClose} />);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
