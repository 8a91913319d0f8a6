/*
 * Renders the favourites screen as a route and checks it against two inputs: the favourites store,
 * which the tests set directly, and two spied backend calls that supply the dish and restaurant
 * records. A typical test seeds the store, prepares the answers, opens the screen and lets pending
 * work settle before it looks at the result. The cases cover restoring, order, the empty states,
 * failed loads, answers that arrive late and the ways out of the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FavoritesScreen } from './FavoritesScreen';
import { api } from '../../backend/api';
import type { Dish } from '../../backend/records';
import { useAuthStore } from '../../stores/useAuthStore';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { deferred } from '../../testing/deferred';
import { headedBy } from '../../testing/headedBy';
import { dishRecord, restaurantRecord } from '../../testing/records';
import { renderRoute } from '../../testing/renderRoute';
import { settle } from '../../testing/steps';

const openFavorites = () => renderRoute(FavoritesScreen, { tab: 'favorites' });
/**
 * Labels come back in render order, so comparing them with an array checks the order as well as
 * the presence. With no match getAllByRole throws, so a missing list fails here instead of giving
 * an empty array.
 */
const shownNames = (pattern: RegExp) =>
  screen.getAllByRole('button', { name: pattern }).map((element) => element.props.accessibilityLabel);

let dishesById: jest.SpyInstance;
let restaurantsById: jest.SpyInstance;

beforeEach(() => {
  useAuthStore.setState({ session: null, user: null });
  // The store lives at module level and outlasts a test, so its lists are emptied here. setState
  // merges, which leaves the store's actions in place.
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
  // A bare spy still calls the real method. A test that expects a load therefore has to give the
  // spy an answer before it opens the screen.
  dishesById = jest.spyOn(api, 'getDishesByIds');
  restaurantsById = jest.spyOn(api, 'getRestaurantsByIds');
});

afterEach(async () => {
  // The tab view marks its switch finished 32 ms after it settles; that render belongs inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // Comes after the wait, so renders that end late still meet the spies.
  jest.restoreAllMocks();
});

test('waits for the restored favourites, then shows the empty state without asking the backend', async () => {
  // Undoes the value set in beforeEach and has to come before the render. While it is false the
  // screen passes no query, so it has neither tabs nor an empty state to draw.
  useFavoritesStore.setState({ hasHydrated: false });
  openFavorites();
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

test('saved dishes show in saved order and saved restaurants by name, from one load', async () => {
  useFavoritesStore.setState({ ids: ['d-2', 'd-1'], restaurantIds: ['r-b', 'r-a'] });
  // The two answers are chosen so that the orders can be told apart: Ramen before Arepa is saved
  // order but not name order, and Zest before Bistro must be turned round to end up sorted by
  // name.
  dishesById.mockResolvedValue([dishRecord('d-2', 'Ramen'), dishRecord('d-1', 'Arepa')]);
  restaurantsById.mockResolvedValue([restaurantRecord('r-b', 'Zest'), restaurantRecord('r-a', 'Bistro')]);
  openFavorites();
  await settle();

  expect(dishesById).toHaveBeenCalledTimes(1);
  expect(dishesById).toHaveBeenCalledWith(['d-2', 'd-1']);
  expect(restaurantsById).toHaveBeenCalledTimes(1);
  expect(shownNames(headedBy('Ramen', 'Arepa'))).toEqual(['Ramen, Casa', 'Arepa, Casa']);

  fireEvent(screen.getByText('Restaurants'), 'press');
  await settle();
  expect(shownNames(headedBy('Zest', 'Bistro'))).toEqual(['Bistro, 4 dishes available', 'Zest, 4 dishes available']);
});

test.each([
  ['items', 'No favorite dishes yet', 'Tap the heart on any dish to save it here', 'Bistro'],
  ['restaurants', 'No favorite restaurants yet', 'Tap the heart on any restaurant to save it here', 'Arepa'],
])('with only the other kind saved, %p shows its empty state', async (tab, title, description, otherName) => {
  const onlyRestaurants = tab === 'items';
  // Merges over the empty lists from beforeEach, so the kind under test stays empty. For 'items'
  // only r-a is saved; for 'restaurants' only d-1 is.
  useFavoritesStore.setState(onlyRestaurants ? { restaurantIds: ['r-a'] } : { ids: ['d-1'] });
  dishesById.mockResolvedValue([dishRecord('d-1', 'Arepa')]);
  restaurantsById.mockResolvedValue([restaurantRecord('r-a', 'Bistro')]);
  openFavorites();
  await settle();
  // Picks the spy of the kind that has no ids: an empty list must not cost a request, even while
  // the other kind loads.
  expect((onlyRestaurants ? dishesById : restaurantsById).mock.calls).toHaveLength(0);

  if (tab === 'restaurants') fireEvent(screen.getByText('Restaurants'), 'press');
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(description)).toBeTruthy();

  // The other tab still has its entry, which proves that the emptiness is worked out per tab and
  // not for the whole screen.
  fireEvent(screen.getByText(tab === 'items' ? 'Restaurants' : 'Items'), 'press');
  expect(screen.getByRole('button', { name: otherName })).toBeTruthy();
});

test('a saved dish the catalogue no longer has is left out, down to the empty state', async () => {
  // The id stays in the store while the answer holds no record for it. One saved id and no dishes
  // must count as empty.
  useFavoritesStore.setState({ ids: ['d-gone'] });
  dishesById.mockResolvedValue([]);
  openFavorites();
  await settle();
  expect(screen.getByText('No favorite dishes yet')).toBeTruthy();
});

test('an un-saved dish goes at once, and a late older load cannot bring it back', async () => {
  useFavoritesStore.setState({ ids: ['d-1', 'd-2'] });
  const both = [dishRecord('d-1', 'Arepa'), dishRecord('d-2', 'Ramen')];
  const stale = deferred<Dish[]>();
  const reload = deferred<Dish[]>();
  // The answers are used up in call order: the opening load gets both dishes, the load on return
  // gets the held stale promise, and the load caused by un-saving gets the held reload. An extra
  // load in between would shift them.
  dishesById.mockResolvedValueOnce(both).mockReturnValueOnce(stale.promise).mockReturnValueOnce(reload.promise);
  const { navigation } = openFavorites();
  await settle();
  expect(screen.getByRole('button', { name: 'Arepa' })).toBeTruthy();

  // Coming back from a dish starts a load while Arepa is still saved; it answers only at the end.
  fireEvent.press(screen.getByRole('button', { name: 'Arepa' }));
  await settle();
  await act(async () => navigation.goBack());
  await settle();
  // Makes sure that the stale load is already under way before the heart is pressed.
  expect(dishesById).toHaveBeenCalledTimes(2);

  // Hearts follow the cards in saved order: the first belongs to Arepa.
  fireEvent.press(screen.getAllByLabelText('Remove from favorites')[0]);
  expect(useFavoritesStore.getState().ids).toEqual(['d-2']);
  // Neither held load has answered yet, so Arepa can only have gone because the screen filters by
  // the current ids.
  expect(screen.queryByRole('button', { name: 'Arepa' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Ramen' })).toBeTruthy();

  // The newer load answers first and the older one last, still carrying Arepa. This is the order
  // in which a plain "last answer wins" would show it again.
  await act(async () => reload.resolve([dishRecord('d-2', 'Ramen')]));
  await act(async () => stale.resolve(both));
  await settle();
  expect(screen.queryByRole('button', { name: 'Arepa' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Ramen' })).toBeTruthy();
});

test('a failed first load keeps the spinner; a later change of the saved ids shows them', async () => {
  useFavoritesStore.setState({ ids: ['d-1'] });
  // Only the first call fails; later calls succeed.
  dishesById.mockRejectedValueOnce(new Error('offline')).mockResolvedValue([dishRecord('d-1', 'Arepa')]);
  openFavorites();
  await settle();
  // Without data there are no tabs and no empty state, so a failed load is not mistaken for having
  // nothing saved.
  expect(screen.queryByText('Items')).toBeNull();
  expect(screen.queryByText('No favorite dishes yet')).toBeNull();

  // No record answers to d-3. It is there to change the ids, which starts the second load.
  await act(async () => useFavoritesStore.setState({ ids: ['d-1', 'd-3'] }));
  await settle();
  expect(screen.getByRole('button', { name: 'Arepa' })).toBeTruthy();
});

test('a failed reload keeps the saved dishes on screen', async () => {
  useFavoritesStore.setState({ ids: ['d-1'] });
  dishesById.mockResolvedValueOnce([dishRecord('d-1', 'Arepa')]).mockRejectedValue(new Error('offline'));
  openFavorites();
  await settle();
  // The reload this starts is rejected, but d-1 is still saved and its record is still held from
  // the first load.
  await act(async () => useFavoritesStore.setState({ ids: ['d-1', 'd-3'] }));
  await settle();
  expect(screen.getByRole('button', { name: 'Arepa' })).toBeTruthy();
});

test('"Explore" on the empty state opens the Home tab', async () => {
  openFavorites();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Explore' }));
  expect(await screen.findByText('home {}')).toBeTruthy();
});

// The expected text carries the route's params as well as its name, so opening the right screen
// with the wrong id fails too.
test.each([
  ['items', 'Arepa', 'DishDetails {"dishId":"d-1"}'],
  ['restaurants', 'Bistro', 'RestaurantDetails {"restaurantId":"r-a"}'],
])('on %p, pressing a saved entry opens it', async (tab, name, shown) => {
  useFavoritesStore.setState({ ids: ['d-1'], restaurantIds: ['r-a'] });
  dishesById.mockResolvedValue([dishRecord('d-1', 'Arepa')]);
  restaurantsById.mockResolvedValue([restaurantRecord('r-a', 'Bistro')]);
  openFavorites();
  await settle();
  if (tab === 'restaurants') fireEvent(screen.getByText('Restaurants'), 'press');
  fireEvent.press(screen.getByRole('button', { name }));
  expect(await screen.findByText(shown)).toBeTruthy();
});

test("a restaurant's heart un-saves it at once", async () => {
  useFavoritesStore.setState({ restaurantIds: ['r-a'] });
  restaurantsById.mockResolvedValue([restaurantRecord('r-a', 'Bistro')]);
  openFavorites();
  await settle();
  fireEvent(screen.getByText('Restaurants'), 'press');
  fireEvent.press(screen.getByLabelText('Remove from favorites'));
  // Checked without settling: the store and the empty state must change before the reload has
  // answered.
  expect(useFavoritesStore.getState().restaurantIds).toEqual([]);
  expect(screen.getByText('No favorite restaurants yet')).toBeTruthy();
  // The change of saved ids starts a reload; it ends inside the test.
  await settle();
});
