// The search screen against the seeded local backend: what a person finds by typing.
import '../../backend/testing/backendTestkit';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { supabase } from '../../backend/supabase';
import type { RootParamList } from '../../shell/routes';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { SearchScreen } from './SearchScreen';

jest.mock('expo-crypto', () => jest.requireActual('../../platform/testing/expoCryptoFake'));
jest.mock('expo-secure-store', () => jest.requireActual('../../platform/testing/secureStoreFake'));

const Stack = createNativeStackNavigator<RootParamList>();

function Harness() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Tabs" component={SearchScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

afterAll(async () => {
  // The shared connection keeps its socket and refresh timer otherwise.
  await supabase.removeAllChannels();
  supabase.realtime.disconnect();
  await supabase.auth.stopAutoRefresh();
});

beforeEach(() => {
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
});

async function search(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Search dishes or restaurants...'), text);
  });
}

test.each([
  ['pizza', '4 dishes found', 'No restaurants found'],
  ['  RAMEN ', '2 dishes found', 'No restaurants found'],
  ['70%', '1 dish found', 'No restaurants found'],
  ['the', /^\d+ dish(es)? found$|^No dishes found$/, '2 restaurants found'],
  ['zzz', 'No dishes found', 'No restaurants found'],
])('searching %p finds %p and %p', async (text, dishes, restaurants) => {
  render(<Harness />);
  await search(text);
  expect(await screen.findByText(dishes, {}, { timeout: 5000 })).toBeTruthy();
  fireEvent(screen.getByText('Restaurants'), 'press');
  expect(await screen.findByText(restaurants)).toBeTruthy();
});
