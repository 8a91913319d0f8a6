/*
 * Renders the screen header and the sheet header and checks what a user can see and press in each.
 * inStack puts a ScreenHeader on the first route of a real native stack with a Notifications route
 * beside it, so a press on the bell can be followed to the screen it opens. The sheet header is
 * rendered with no navigator around it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import type { ScreenHeaderProps } from './ScreenHeader';
import { SheetHeader } from './SheetHeader';

const Stack = createNativeStackNavigator();

/**
 * The stack's own header is switched off, so the title and buttons the queries find come from
 * ScreenHeader.
 */
function inStack(header: ScreenHeaderProps) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Favorites">{() => <ScreenHeader {...header} />}</Stack.Screen>
        <Stack.Screen name="Notifications">{() => <Text>Notifications screen</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('the bell always shows its dot and opens the notifications route', async () => {
  inStack({ title: 'Favorites' });
  expect(screen.getByTestId('icon-button-badge')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  // The new screen may appear some time after the press, hence findByText, which retries until it
  // shows.
  expect(await screen.findByText('Notifications screen')).toBeOnTheScreen();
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
  // No name is given, so a button of any kind would fail this, not just the bell.
  expect(screen.queryByRole('button')).toBeNull();
});

test.each(['Set your location', undefined])('a sheet header titled %p keeps its close button', (title) => {
  const onClose = jest.fn();
  render(<SheetHeader title={title} onClose={onClose} />);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
