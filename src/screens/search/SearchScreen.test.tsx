import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { api } from '../../backend/api';
import type { Dish, Restaurant } from '../../backend/records';
import type { RootParamList, TabParamList } from '../../shell/routes';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { SearchScreen } from './SearchScreen';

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
  restaurantId: 'r-1',
  restaurantName: 'Casa',
  tags: [],
  categoryIds: [],
});
const restaurant = (id: string, name: string): Restaurant => ({
  id,
  name,
  logoUrl: '',
  coverImageUrl: '',
  dishCount: 4,
});

const Stack = createNativeStackNavigator<RootParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();

function BrowseProbe({ route }: { route: { params?: TabParamList['browse'] } }) {
  return <Text>browse on {route.params?.segment ?? 'default'}</Text>;
}

function TabsProbe() {
  return (
    <Tabs.Navigator initialRouteName="search" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="browse" component={BrowseProbe} />
      <Tabs.Screen name="search" component={SearchScreen} />
    </Tabs.Navigator>
  );
}

function Harness() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={TabsProbe} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const placeholder = 'Search dishes or restaurants...';

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  });
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

let searchDishes: jest.SpyInstance;
let searchRestaurants: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
  searchDishes = jest.spyOn(api, 'searchDishes').mockResolvedValue([]);
  searchRestaurants = jest.spyOn(api, 'searchRestaurants').mockResolvedValue([]);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('typing a word without pausing sends one pair of searches, 200 ms after the last key', async () => {
  searchDishes.mockResolvedValue([dish('d-1', 'Pizza Napoli'), dish('d-2', 'Pizza Bianca')]);
  searchRestaurants.mockResolvedValue([restaurant('r-1', 'Pizzeria Uno')]);
  render(<Harness />);
  await flush();
  expect(screen.getByText('Search for dishes & restaurants')).toBeTruthy();

  for (const text of ['p', 'pi', 'piz', 'pizz', 'pizza']) {
    await type(text);
    await wait(100);
  }
  // Right after typing the screen shows the (still empty) results of the earlier term.
  expect(screen.getByText('No dishes found')).toBeTruthy();
  expect(searchDishes).not.toHaveBeenCalled();

  await wait(100);
  expect(searchDishes).toHaveBeenCalledTimes(1);
  expect(searchDishes).toHaveBeenCalledWith('pizza');
  expect(searchRestaurants).toHaveBeenCalledTimes(1);
  expect(searchRestaurants).toHaveBeenCalledWith('pizza');
  expect(screen.getByText('2 dishes found')).toBeTruthy();

  fireEvent(screen.getByText('Restaurants'), 'press');
  await flush();
  expect(screen.getByText('1 restaurant found')).toBeTruthy();
  expect(searchRestaurants).toHaveBeenCalledTimes(1);
});

test('an answer for an older term that arrives last does not replace the newer results', async () => {
  const older = deferred<Dish[]>();
  const newer = deferred<Dish[]>();
  searchDishes.mockImplementation((term: string) => (term === 'pi' ? older.promise : newer.promise));
  render(<Harness />);
  await flush();

  await type('pi');
  await wait(200);
  await type('pizza');
  await wait(200);
  expect(searchDishes.mock.calls.map(([term]) => term)).toEqual(['pi', 'pizza']);

  await act(async () => newer.resolve([dish('d-1', 'Pizza Napoli')]));
  await flush();
  expect(screen.getByText('1 dish found')).toBeTruthy();

  await act(async () => older.resolve([dish('d-7', 'Piri piri'), dish('d-8', 'Pita'), dish('d-9', 'Pierogi')]));
  await flush();
  expect(screen.getByText('1 dish found')).toBeTruthy();
  expect(screen.queryByText('3 dishes found')).toBeNull();
});

test('a failed search keeps the previous results', async () => {
  searchDishes.mockResolvedValueOnce([dish('d-1', 'Pizza Napoli')]).mockRejectedValue(new Error('offline'));
  render(<Harness />);
  await flush();
  await type('pizza');
  await wait(200);
  expect(screen.getByText('1 dish found')).toBeTruthy();
  await type('pizzas');
  await wait(200);
  expect(screen.getByText('1 dish found')).toBeTruthy();
});

test.each([
  ['only spaces', '   '],
  ['a cleared field', ''],
])('%s shows the idle state at once and empties the lists without a request', async (_case, text) => {
  searchDishes.mockResolvedValue([dish('d-1', 'Pizza Napoli')]);
  render(<Harness />);
  await flush();
  await type('pizza');
  await wait(200);
  expect(screen.getByText('1 dish found')).toBeTruthy();
  searchDishes.mockClear();

  if (text === '') fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  else await type(text);
  expect(screen.getByText('Search for dishes & restaurants')).toBeTruthy();
  await wait(200);
  expect(searchDishes).not.toHaveBeenCalled();

  // The lists were emptied: typing again shows no old results before the new answer.
  searchDishes.mockReturnValue(new Promise(() => undefined));
  await type('r');
  expect(screen.getByText('No dishes found')).toBeTruthy();
});

test('"Browse Categories" opens the Browse tab on its categories', async () => {
  render(<Harness />);
  await flush();
  await type('zzz');
  await wait(200);
  fireEvent.press(screen.getByRole('button', { name: 'Browse Categories' }));
  await flush();
  expect(screen.getByText('browse on categories')).toBeTruthy();
});
