/*
 * Puts each catalogue screen through a first load that fails and checks what the user sees and how
 * the screen recovers. A table describes the screens, and the shared tests run once for each
 * entry: online with the retry button, and offline with a network change. Further tests cover
 * pulling to refresh and saved copies holding an impossible value. Failures come from a rule on
 * the wrapped fetch, which must be set before the screen is rendered and lifted before the
 * recovery step.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { BrowseScreen } from './BrowseScreen';
import { CategoryResultsScreen } from './CategoryResultsScreen';
import { DishDetailsScreen } from './DishDetailsScreen';
import { HomeScreen } from './HomeScreen';
import { RestaurantDetailsScreen } from './RestaurantDetailsScreen';
import { RestaurantInfoModal } from './RestaurantInfoModal';
import { api } from '../../backend/api';
import { LOAD_FAILED_TEXTS } from '../../components/LoadFailedView';
import type { RouteName } from '../../navigation/routes';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';
import { settle } from '../../testing/steps';

// Only the device's network state is faked: there is no phone under Jest. The backend is real; its answers fail
// through the network control.
const net: NetworkControl = controlNetwork();
// Tests that never undo their own failure rule rely on this; otherwise the next test's requests
// would fail too.
afterEach(() => net.reset());
afterAll(() => net.restore());

/**
 * Limits the failures to data reads; requests to other paths still go through.
 */
const toBackend = (url: string) => new URL(url).pathname.startsWith('/rest/v1/');

/**
 * Sets what a direct question about the network answers. It tells no listener, which is what the
 * next helper is for.
 */
const deviceOnline = (isConnected: boolean) =>
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected, isInternetReachable: isConnected } as NetInfoState);
/**
 * Plays a network change to every listener registered since the mock was last cleared, inside act
 * so that the resulting state updates are applied before the test goes on.
 */
const networkChanges = async (isConnected: boolean) => {
  await act(async () => {
    for (const [listener] of jest.mocked(NetInfo.addEventListener).mock.calls)
      listener({ isConnected, isInternetReachable: isConnected } as NetInfoState);
  });
  await settle();
};

beforeEach(async () => {
  // No saved copy: a first visit.
  await AsyncStorage.clear();
  // Forgets listeners registered by earlier tests, which would otherwise be called again when a
  // network change is played.
  jest.mocked(NetInfo.addEventListener).mockClear();
  deviceOnline(true);
});

/**
 * The component type takes never as its props so that screens with different props fit in one
 * table.
 */
type Case = {
  name: string;
  screen: ComponentType<never>;
  route: RouteName;
  params?: object;
  /** Something only the loaded screen shows. */
  loaded: () => Promise<unknown>;
  /** Brings the screen to the view under test once drawn. */
  open?: () => void;
};

/**
 * The order matters: later tests pick entries by index, 1 for browse categories, 0, 4 and 5 for
 * home, dish details and restaurant details. Add new entries at the end.
 */
const cases: Case[] = [
  { name: 'home', screen: HomeScreen, route: 'Tabs', loaded: () => screen.findByTestId('home-feed') },
  {
    name: 'browse categories',
    screen: BrowseScreen,
    route: 'Tabs',
    loaded: () => screen.findByTestId('categories-grid'),
  },
  {
    name: 'browse restaurants',
    screen: BrowseScreen,
    route: 'Tabs',
    // Runs straight after rendering and does not wait, so the segment button has to be there
    // before any data has loaded.
    open: () => fireEvent.press(screen.getByRole('button', { name: 'Restaurants' })),
    loaded: () => screen.findByTestId('restaurants-list'),
  },
  {
    name: 'category results',
    screen: CategoryResultsScreen,
    route: 'CategoryResults',
    params: { categoryId: 'c-asian', categoryName: 'Asian' },
    loaded: () => screen.findByText(/^\d+ dishes found$/),
  },
  {
    name: 'dish details',
    screen: DishDetailsScreen,
    route: 'DishDetails',
    params: { dishId: 'd-tonkotsu-ramen' },
    loaded: () => screen.findByRole('header', { name: 'Tonkotsu Ramen' }),
  },
  {
    name: 'restaurant details',
    screen: RestaurantDetailsScreen,
    route: 'RestaurantDetails',
    params: { restaurantId: 'r-forno-rosso' },
    loaded: () => screen.findAllByText('Forno Rosso'),
  },
  {
    name: 'restaurant information sheet',
    screen: RestaurantInfoModal,
    route: 'RestaurantInfo',
    params: { restaurantId: 'r-forno-rosso' },
    loaded: () => screen.findByText('Restaurant Hours'),
  },
];

/**
 * Details screens are placed above the tabs, as if opened from them; a tab screen has nothing
 * below it.
 */
function show(entry: Case) {
  const view = renderRoute(entry.screen, {
    route: entry.route,
    params: entry.params,
    below: entry.route === 'Tabs' ? [] : [{ name: 'Tabs' }],
  });
  entry.open?.();
  return view;
}

describe.each(cases)('$name', (entry) => {
  test('a first load that fails online says "Could not load"; "Try again" loads it', async () => {
    const restore = net.fail(toBackend);
    show(entry);
    expect(await screen.findByRole('header', { name: LOAD_FAILED_TEXTS.error.title })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Still failing: the same answer again, not a spinner for ever.
    fireEvent.press(screen.getByRole('button', { name: LOAD_FAILED_TEXTS.retry }));
    expect(await screen.findByRole('header', { name: LOAD_FAILED_TEXTS.error.title })).toBeOnTheScreen();

    // Lifted before the press, so that the read started by the retry gets a real answer.
    restore();
    fireEvent.press(screen.getByRole('button', { name: LOAD_FAILED_TEXTS.retry }));
    await entry.loaded();
    expect(screen.queryByRole('header', { name: LOAD_FAILED_TEXTS.error.title })).toBeNull();
  });

  // The requests fail with the same server error as in the online test, so only the reported
  // network state can account for the different title.
  test('offline it says "You\'re offline"; getting back onto the network loads it', async () => {
    deviceOnline(false);
    const restore = net.fail(toBackend);
    show(entry);
    expect(await screen.findByRole('header', { name: LOAD_FAILED_TEXTS.offline.title })).toBeOnTheScreen();
    // The listeners hear "offline" first, so the later notice is a real change from offline to
    // online.
    await networkChanges(false);

    restore();
    // The direct answer is switched before the notice goes out, so a screen that asks again on
    // hearing it also learns that it is online. No button is pressed: the notice alone must start
    // the load.
    deviceOnline(true);
    await networkChanges(true);
    await entry.loaded();
  });
});

test('a pull on the failure page loads again', async () => {
  const restore = net.fail(toBackend);
  show(cases[1]);
  expect(await screen.findByRole('header', { name: LOAD_FAILED_TEXTS.error.title })).toBeOnTheScreen();
  restore();
  // Calls the control's handler directly in place of the gesture, and awaits what it returns
  // inside act.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await cases[1].loaded();
});

// A copy on the device that looks like an answer but holds one field no answer can: it is checked, not drawn.
test.each<[string, () => Promise<[string, unknown]>, number]>([
  [
    'home',
    async () => {
      // The copy starts from a real answer and only the first dish's picture address is replaced,
      // so nothing else in it gives cause for refusal.
      const { feed, dishes } = await api.getHomeFeedWithDishes();
      return ['home', { feed, dishes: [{ ...dishes[0], imageUrl: 'file:///data/session.json' }, ...dishes.slice(1)] }];
    },
    0,
  ],
  [
    'dish details',
    async () => {
      const page = await api.getDishWithRails('d-tonkotsu-ramen', 8);
      return ['dish:d-tonkotsu-ramen', { ...page, dish: { ...page.dish, imageUrl: 'javascript:alert(1)' } }];
    },
    4,
  ],
  [
    'restaurant details',
    async () => {
      const page = await api.getRestaurantWithMenu('r-forno-rosso');
      const [place] = await api.getRestaurantPlaces(['r-forno-rosso']);
      // Latitude runs from -90 to 90, so 200 has the right type but cannot be a place on earth.
      return ['restaurant:r-forno-rosso', { ...page, place: { ...place, position: { latitude: 200, longitude: 0 } } }];
    },
    5,
  ],
])('a damaged copy of %s is not drawn: the failed load says so', async (_name, damaged, index) => {
  // Builds the copy from live reads, so it has to run before the failure rule is set.
  const [id, data] = await damaged();
  // Stamped with the current time, so that the copy's age is not what rules it out.
  await AsyncStorage.setItem(`vintora.copies.v1:${id}`, JSON.stringify({ v: 1, savedAt: Date.now(), data }));
  net.fail(toBackend);
  show(cases[index]);
  expect(await screen.findByRole('header', { name: LOAD_FAILED_TEXTS.error.title })).toBeOnTheScreen();
});
