// Each catalogue screen reloads on a change notice of every table whose rows it shows (the favourites screen has
// its own such test beside it).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { BrowseScreen } from './BrowseScreen';
import { CategoryResultsScreen } from './CategoryResultsScreen';
import { DishDetailsScreen } from './DishDetailsScreen';
import { HomeScreen } from './HomeScreen';
import { RestaurantDetailsScreen } from './RestaurantDetailsScreen';
import { NO_FILTERS } from '../../backend/api';
import { categories, categoryResults, dishPage, homeFeed, restaurantPage, restaurantsList } from '../../data/queries';
import { useAuthStore } from '../../stores/useAuthStore';
import { useLocationStore } from '../../stores/useLocationStore';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { liveRefreshJoined, touchTable } from '../../testing/liveRefresh';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute, type RoutePlace } from '../../testing/renderRoute';

const net: NetworkControl = controlNetwork();
afterEach(() => net.reset());
afterAll(async () => {
  net.restore();
  await releaseSharedConnection();
});

beforeEach(() => {
  useAuthStore.setState({ session: null, user: null, hasHydrated: true });
  useLocationStore.setState({
    current: { label: 'Harbour', address: 'Seafront', coords: { latitude: 1, longitude: 2 }, source: 'search' },
  });
});

type Case = {
  name: string;
  component: ComponentType<never>;
  place: RoutePlace;
  /** Text the screen shows once loaded, and the read (a data API relation or function) each of its loads makes. */
  shown: string;
  reads: string;
  /** A segment to open first, for tables that only one part of the screen shows. */
  segment?: string;
};
const screens: Case[] = [
  { name: 'Home', component: HomeScreen, place: { tab: 'home' }, shown: 'Trending this week', reads: 'rpc/home_feed' },
  { name: 'Browse', component: BrowseScreen, place: { tab: 'browse' }, shown: 'Pizza', reads: 'categories' },
  {
    name: 'Browse restaurants',
    component: BrowseScreen,
    place: { tab: 'browse' },
    segment: 'Restaurants',
    shown: 'Forno Rosso',
    reads: 'restaurants',
  },
  {
    name: 'Restaurant details',
    component: RestaurantDetailsScreen,
    place: { route: 'RestaurantDetails', params: { restaurantId: 'r-forno-rosso' } },
    shown: 'Pizzas',
    reads: 'rpc/restaurant_page',
  },
  {
    name: 'Dish details',
    component: DishDetailsScreen,
    place: { route: 'DishDetails', params: { dishId: 'd-tonkotsu-ramen' } },
    shown: 'Explore This Restaurant',
    reads: 'rpc/dish_page',
  },
  {
    name: 'Category results',
    component: CategoryResultsScreen,
    place: { route: 'CategoryResults', params: { categoryId: 'c-noodles', categoryName: 'Noodles & Pasta' } },
    shown: 'Tonkotsu Ramen',
    reads: 'rpc/category_dishes',
  },
];

// What each screen shows, table by table (the rails and the trending card, a menu, a dish and its neighbours…), as
// its read's definition names them.
const watched: Record<string, readonly string[]> = {
  Home: homeFeed().tables,
  Browse: categories().tables,
  'Browse restaurants': restaurantsList(null).tables,
  'Restaurant details': restaurantPage('r-forno-rosso').tables,
  'Dish details': dishPage('d-tonkotsu-ramen').tables,
  'Category results': categoryResults('c-noodles', NO_FILTERS).tables,
};

const cases = screens.flatMap((shown) => watched[shown.name].map((table) => [shown.name, table, shown] as const));

test.each(cases)(
  '%s reloads on a change notice of "%s"',
  async (_name, table, { component, place, shown, reads, segment }) => {
    const view = renderRoute(component, place);
    if (segment) fireEvent.press(await screen.findByText(segment));
    await screen.findAllByText(shown, {}, { timeout: 10000 });
    await liveRefreshJoined();
    const isRead = (url: string) => new URL(url).pathname.endsWith(`/rest/v1/${reads}`);
    // Loads started by the first showing end before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const before = net.requests.filter(isRead).length;

    await touchTable(table);
    await waitFor(() => expect(net.requests.filter(isRead).length).toBeGreaterThan(before), { timeout: 10000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    view.unmount();
  },
);
