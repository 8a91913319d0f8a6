// The favourites screen against the seeded local backend: saved ids become the catalogue's records.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FavoritesScreen } from './FavoritesScreen';
import { api } from '../../backend/api';
import { useAuthStore } from '../../stores/useAuthStore';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { serviceClient, sharedBackend } from '../../testing/backendTestkit';
import { headedBy, headingOf } from '../../testing/headedBy';
import { liveRefreshJoined, touchDish } from '../../testing/liveRefresh';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute } from '../../testing/renderRoute';

afterAll(releaseSharedConnection);

beforeEach(() => {
  // Starts signed out with the session already hydrated, so the saved ids are just those each test
  // puts in the store.
  useAuthStore.setState({ session: null, user: null, hasHydrated: true });
});

afterEach(() => {
  // Puts back the API methods that the second test spies on.
  jest.restoreAllMocks();
});

test('every saved dish of a long list shows, in saved order, and saved restaurants by name', async () => {
  const { data, error } = await serviceClient(sharedBackend()).from('dishes_full').select('id, name');
  if (error) throw new Error(error.message);
  const dishes = (data ?? []) as { id: string; name: string }[];
  // A precondition on the seed data: each dish is paired with an unknown id below, so more than 50
  // dishes give more than 100 saved ids.
  expect(dishes.length).toBeGreaterThan(50);
  // Saved newest last, mixed with ids the catalogue no longer has: more ids than fit in one address filter.
  const saved = [...dishes].reverse().flatMap((dish, index) => [dish.id, `d-gone-${index}`]);
  useFavoritesStore.setState({
    ids: saved,
    restaurantIds: ['r-the-wandering-wok', 'r-brasa-burger-co', 'r-kumo-sushi-bar'],
    hasHydrated: true,
  });

  renderRoute(FavoritesScreen, { tab: 'favorites' });
  // The same reversed order as the saved ids, without the unknown ones. Reversing keeps the order
  // of the database's answer from passing for the saved order.
  const expected = [...dishes].reverse().map((dish) => dish.name);
  await screen.findByRole('button', { name: headedBy(expected[0]) }, { timeout: 10000 });
  const cards = screen.getAllByRole('button', { name: headedBy(...expected) });
  // Compares whole lists, so a missing, repeated or misplaced card fails the test.
  expect(cards.map((card) => headingOf(card.props.accessibilityLabel, expected))).toEqual(expected);

  fireEvent(screen.getByText('Restaurants'), 'press');
  const restaurants = ['The Wandering Wok', 'Brasa Burger Co.', 'Kumo Sushi Bar'];
  // The rows' open-now lines arrive with the restaurants' hours.
  await screen.findAllByText(/^(Open now|Closes soon|Closed) · /);
  const rows = await screen.findAllByRole('button', { name: headedBy(...restaurants) });
  // The ids were saved with The Wandering Wok first, so this order shows sorting by name, unlike
  // the dishes.
  expect(rows.map((row) => headingOf(row.props.accessibilityLabel, restaurants))).toEqual([
    'Brasa Burger Co.',
    'Kumo Sushi Bar',
    'The Wandering Wok',
  ]);
});

test('a change to a dish reloads both lists', async () => {
  useFavoritesStore.setState({ ids: ['d-tiramisu'], restaurantIds: ['r-kumo-sushi-bar'], hasHydrated: true });
  // The spies still call the real methods, so the lists load as usual while their calls are
  // recorded.
  const dishesById = jest.spyOn(api, 'getDishesByIds');
  const restaurantsById = jest.spyOn(api, 'getRestaurantsByIds');
  renderRoute(FavoritesScreen, { tab: 'favorites' });
  await screen.findByRole('button', { name: headedBy('Tiramisu') }, { timeout: 10000 });
  // The change must come after the live connection is joined, or its notice could be missed.
  await liveRefreshJoined();
  // Drops the calls made by the first load, so that those found below come from the change.
  dishesById.mockClear();
  restaurantsById.mockClear();

  await touchDish('d-tiramisu');
  await waitFor(() => expect(dishesById).toHaveBeenCalledWith(['d-tiramisu']), { timeout: 10000 });
  // Only a dish was touched, yet the restaurants are read again as well. This check does not wait,
  // so that read must have started by the time the dishes' read is seen.
  expect(restaurantsById).toHaveBeenCalledWith(['r-kumo-sushi-bar']);
  expect(screen.getByRole('button', { name: headedBy('Tiramisu') })).toBeTruthy();
});
