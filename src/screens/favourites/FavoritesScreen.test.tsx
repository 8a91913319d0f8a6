import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { api } from '../../backend/api';
import type { Dish, Restaurant } from '../../backend/records';
import type { RootParamList, RootScreenProps, TabParamList } from '../../shell/routes';
import { useAuthStore } from '../../stores/useAuthStore';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { FavoritesScreen } from './FavoritesScreen';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void };
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const dish = (id: string, name: string): Dish => ({
  id,
  name,
  imageUrl: '',
  restaurantId: 'r-x',
  restaurantName: 'Casa',
  tags: [],
  categoryIds: [],
});
const restaurant = (id: string, name: string): Restaurant => ({
  id,
  name,
  logoUrl: '',
  coverImageUrl: '',
  dishCount: 3,
});

const Stack = createNativeStackNavigator<RootParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const HomeProbe = () => <Text>home tab</Text>;
const DishProbe = ({ route }: RootScreenProps<'DishDetails'>) => <Text>dish {route.params.dishId}</Text>;

function TabsProbe() {
  return (
    <Tabs.Navigator initialRouteName="favorites" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="home" component={HomeProbe} />
      <Tabs.Screen name="favorites" component={FavoritesScreen} />
    </Tabs.Navigator>
  );
}

function Harness() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={TabsProbe} />
        <Stack.Screen name="DishDetails" component={DishProbe} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

let dishesById: jest.SpyInstance;
let restaurantsById: jest.SpyInstance;

beforeEach(() => {
  useAuthStore.setState({ session: null, user: null });
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
  dishesById = jest.spyOn(api, 'getDishesByIds');
  restaurantsById = jest.spyOn(api, 'getRestaurantsByIds');
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('waits for the restored favourites, then shows the empty state without asking the backend', async () => {
  useFavoritesStore.setState({ hasHydrated: false });
  render(<Harness />);
  await settle();
  expect(screen.queryByText('Items')).toBeNull();
  expect(screen.queryByText('No favorite dishes yet')).toBeNull();

  await act(async () => useFavoritesStore.setState({ hasHydrated: true }));
  await settle();
  expect(screen.getByText('No favorite dishes yet')).toBeTruthy();
  expect(screen.getByText('Tap the heart on any dish to save it here')).toBeTruthy();
  expect(dishesById).not.toHaveBeenCalled();
  expect(restaurantsById).not.toHaveBeenCalled();
});

test('saved dishes show in saved order and saved restaurants by name', async () => {
  useFavoritesStore.setState({ ids: ['d-2', 'd-1'], restaurantIds: ['r-b', 'r-a'] });
  dishesById.mockResolvedValue([dish('d-2', 'Ramen'), dish('d-1', 'Arepa')]);
  restaurantsById.mockResolvedValue([restaurant('r-b', 'Zest'), restaurant('r-a', 'Bistro')]);
  render(<Harness />);
  await settle();

  expect(dishesById).toHaveBeenLastCalledWith(['d-2', 'd-1']);
  expect(
    screen.getAllByRole('button', { name: /^(Ramen|Arepa)$/ }).map((card) => card.props.accessibilityLabel),
  ).toEqual(['Ramen', 'Arepa']);

  fireEvent(screen.getByText('Restaurants'), 'press');
  await settle();
  expect(screen.getAllByRole('button', { name: /^(Zest|Bistro)$/ }).map((row) => row.props.accessibilityLabel)).toEqual(
    ['Bistro', 'Zest'],
  );
});

test('an un-saved dish goes at once, and a late older load cannot bring it back', async () => {
  useFavoritesStore.setState({ ids: ['d-1', 'd-2'] });
  const firstLoad = deferred<Dish[]>();
  const reload = deferred<Dish[]>();
  dishesById
    .mockReturnValueOnce(firstLoad.promise)
    .mockReturnValueOnce(firstLoad.promise)
    .mockReturnValue(reload.promise);
  render(<Harness />);
  await act(async () => firstLoad.resolve([dish('d-1', 'Arepa'), dish('d-2', 'Ramen')]));
  await settle();
  expect(screen.getByRole('button', { name: 'Arepa' })).toBeTruthy();

  const stale = deferred<Dish[]>();
  dishesById.mockReset().mockReturnValueOnce(reload.promise).mockReturnValue(stale.promise);
  // Hearts follow the cards in saved order: the first belongs to Arepa.
  fireEvent.press(screen.getAllByLabelText('Remove from favorites')[0]);
  expect(useFavoritesStore.getState().ids).toEqual(['d-2']);
  expect(screen.queryByRole('button', { name: 'Arepa' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Ramen' })).toBeTruthy();

  // An older answer that still holds the removed dish arrives last.
  await act(async () => reload.resolve([dish('d-2', 'Ramen')]));
  await act(async () => stale.resolve([dish('d-1', 'Arepa'), dish('d-2', 'Ramen')]));
  await settle();
  expect(screen.queryByRole('button', { name: 'Arepa' })).toBeNull();
});

test('a failed reload keeps the saved dishes on screen', async () => {
  useFavoritesStore.setState({ ids: ['d-1'] });
  dishesById.mockResolvedValueOnce([dish('d-1', 'Arepa')]).mockRejectedValue(new Error('offline'));
  render(<Harness />);
  await settle();
  await act(async () => useFavoritesStore.setState({ ids: ['d-1', 'd-3'] }));
  await settle();
  expect(screen.getByRole('button', { name: 'Arepa' })).toBeTruthy();
});

test('"Explore" on the empty state opens the Home tab', async () => {
  render(<Harness />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Explore' }));
  expect(await screen.findByText('home tab')).toBeTruthy();
});

test('pressing a saved dish opens it', async () => {
  useFavoritesStore.setState({ ids: ['d-1'] });
  dishesById.mockResolvedValue([dish('d-1', 'Arepa')]);
  render(<Harness />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Arepa' }));
  expect(await screen.findByText('dish d-1')).toBeTruthy();
});
