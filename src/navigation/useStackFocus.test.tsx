/*
 * Runs real tab and stack navigators to check when a tab screen hears that its root-stack route
 * has come to the top. Each tab's probe adds its name to one array owned by the test, so the
 * entries show which screen was notified and in what order. The steps build on each other: each
 * expectation counts on the entries left by the earlier ones.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useRootNavigation } from './routes';
import { useStackFocus } from './useStackFocus';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

function Probe({ name, calls }: { name: string; calls: string[] }) {
  const navigation = useRootNavigation();
  useStackFocus(() => calls.push(name));
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('DishDetails', { dishId: 'd-1' })}>
      <Text>Open dish from {name}</Text>
    </Pressable>
  );
}

function App({ calls }: { calls: string[] }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs">
          {() => (
            <Tab.Navigator screenOptions={{ headerShown: false }}>
              <Tab.Screen name="home">{() => <Probe name="home" calls={calls} />}</Tab.Screen>
              <Tab.Screen name="favorites">{() => <Probe name="favorites" calls={calls} />}</Tab.Screen>
            </Tab.Navigator>
          )}
        </Stack.Screen>
        <Stack.Screen name="DishDetails">
          {({ navigation }) => (
            <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
              <Text>Back</Text>
            </Pressable>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

test('called on first focus and on return to the route, not on tab switches', async () => {
  const calls: string[] = [];
  render(<App calls={calls} />);
  await screen.findByText('Open dish from home');
  expect(calls).toEqual(['home']);

  // Bottom tabs mount a screen lazily by default, so this press mounts the second probe while the
  // Tabs route already has focus; the hook then calls back straight from its effect.
  fireEvent.press(screen.getByRole('tab', { name: 'favorites' }));
  await screen.findByText('Open dish from favorites');
  // Its first showing counts, but moving between tabs is no focus change for home.
  expect(calls).toEqual(['home', 'favorites']);
  fireEvent.press(screen.getByRole('tab', { name: 'home' }));
  fireEvent.press(screen.getByRole('tab', { name: 'favorites' }));
  expect(calls).toEqual(['home', 'favorites']);

  fireEvent.press(screen.getByText('Open dish from favorites'));
  await screen.findByText('Back');
  await act(async () => {
    fireEvent.press(screen.getByText('Back'));
  });
  // Both probes stay mounted under the details screen and listen to the same Tabs route, so going
  // back notifies both. The first two entries are the first showings; sorting keeps the order of
  // the listeners out of the check.
  expect(calls.slice(2).sort()).toEqual(['favorites', 'home']);
});
