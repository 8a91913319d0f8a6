// The search screen against the seeded local backend: what a person finds by typing.
import '../../testing/backendTestkit';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SearchScreen } from './SearchScreen';
import { api } from '../../backend/api';
import { useAuthStore } from '../../stores/useAuthStore';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { liveRefreshJoined, touchDish } from '../../testing/liveRefresh';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute } from '../../testing/renderRoute';
import { typeInto } from '../../testing/steps';

afterAll(releaseSharedConnection);

// Both stores are shared by the tests in this module, so favourites are emptied and hydration is
// marked as done before each one.
beforeEach(() => {
  useAuthStore.setState({ hasHydrated: true });
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
});

afterEach(() => {
  jest.restoreAllMocks();
});

// The padded, upper-case `RAMEN` finds the same two dishes as plain `ramen` does in the test
// below. The row for `the` is about restaurants, so its pattern accepts any number of dishes.
test.each([
  ['pizza', '4 dishes found', 'No restaurants found'],
  ['  RAMEN ', '2 dishes found', 'No restaurants found'],
  ['70%', '1 dish found', 'No restaurants found'],
  ['the', /^\d+ dish(es)? found$|^No dishes found$/, '2 restaurants found'],
  ['zzz', 'No dishes found', 'No restaurants found'],
])('searching %p finds %p and %p', async (text, dishes, restaurants) => {
  renderRoute(SearchScreen, { tab: 'search' });
  await typeInto('Search dishes or restaurants...', text);
  // The longer timeout leaves room for the typing delay and a real backend answer.
  expect(await screen.findByText(dishes, {}, { timeout: 5000 })).toBeTruthy();
  fireEvent(screen.getByText('Restaurants'), 'press');
  expect(await screen.findByText(restaurants)).toBeTruthy();
});

test('a change to a dish runs the current term again', async () => {
  const searchDishes = jest.spyOn(api, 'searchDishes');
  const searchRestaurants = jest.spyOn(api, 'searchRestaurants');
  renderRoute(SearchScreen, { tab: 'search' });
  await typeInto('Search dishes or restaurants...', 'ramen');
  await screen.findByText('2 dishes found', {}, { timeout: 5000 });
  // The spy still calls the real function, so its recorded result is a promise of the dishes
  // found; the first one is the dish to change.
  const [found] = await searchDishes.mock.results[0].value;
  await liveRefreshJoined();
  // Forgets the calls made by typing, so that only a search run after the change can satisfy the
  // expectations below.
  searchDishes.mockClear();
  searchRestaurants.mockClear();

  await touchDish(found.id);
  await waitFor(() => expect(searchDishes).toHaveBeenCalledWith('ramen'), { timeout: 10000 });
  expect(searchRestaurants).toHaveBeenCalledWith('ramen');
  expect(screen.getByText('2 dishes found')).toBeTruthy();
});
