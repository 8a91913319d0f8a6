// The search screen against the seeded local backend: what a person finds by typing.
import '../../testing/backendTestkit';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SearchScreen } from './SearchScreen';
import { api } from '../../backend/api';
import { useAuthStore } from '../../stores/useAuthStore';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { liveRefreshJoined, touchDish } from '../../testing/liveRefresh';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute } from '../../testing/renderRoute';
import { typeInto } from '../../testing/steps';

afterAll(releaseSharedConnection);

beforeEach(() => {
  useAuthStore.setState({ hasHydrated: true });
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
  usePreferencesStore.setState({ diets: [] });
});

afterEach(() => {
  jest.restoreAllMocks();
});

test.each([
  ['pizza', '4 dishes found', '1 restaurant found'],
  ['  RAMEN ', '2 dishes found', '1 restaurant found'],
  ['70%', '1 dish found', '1 restaurant found'],
  ['margherta', /^\d+ dish(es)? found$/, '1 restaurant found'],
  ['zzz', 'No dishes found', 'No restaurants found'],
])('searching %p finds %p and %p', async (text, dishes, restaurants) => {
  renderRoute(SearchScreen, { tab: 'search' });
  await typeInto('Search dishes or restaurants...', text);
  expect(await screen.findByText(dishes, {}, { timeout: 5000 })).toBeTruthy();
  fireEvent(screen.getByText('Restaurants'), 'press');
  expect(await screen.findByText(restaurants)).toBeTruthy();
});

test('"ramen" lists the noodle house that serves ramen, and a misspelt dish is found', async () => {
  renderRoute(SearchScreen, { tab: 'search' });
  await typeInto('Search dishes or restaurants...', 'margherta');
  expect(await screen.findByRole('button', { name: /^Margherita Pizza/ }, { timeout: 5000 })).toBeTruthy();
  await typeInto('Search dishes or restaurants...', 'ramen');
  await screen.findByText('2 dishes found', {}, { timeout: 5000 });
  fireEvent(screen.getByText('Restaurants'), 'press');
  expect(await screen.findByText('Lantern Noodle House')).toBeTruthy();
});

test('a change to a dish runs the current term again', async () => {
  const searchCatalogue = jest.spyOn(api, 'searchCatalogue');
  renderRoute(SearchScreen, { tab: 'search' });
  await typeInto('Search dishes or restaurants...', 'ramen');
  await screen.findByText('2 dishes found', {}, { timeout: 5000 });
  const {
    dishes: [found],
  } = await searchCatalogue.mock.results[0].value;
  await liveRefreshJoined();
  searchCatalogue.mockClear();

  await touchDish(found.id);
  await waitFor(() => expect(searchCatalogue).toHaveBeenCalledWith('ramen', expect.anything()), { timeout: 10000 });
  expect(screen.getByText('2 dishes found')).toBeTruthy();
});
