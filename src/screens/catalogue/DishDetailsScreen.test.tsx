/*
 * Drives the dish details screen through a route harness while a network control holds, rewrites
 * or records its reads. Two dishes are fetched once up front and serve as the expected values.
 * Held reads expose the moments between answers: the spinner before the dish, the dish before its
 * rails, and a late answer for an id already left. Favourites are emptied before each test and the
 * network control is reset after it, so neither leaks into the next one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { api } from '../../backend/api';
import type { Dish } from '../../backend/records';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { controlNetwork, eachRow, type NetworkControl } from '../../testing/controlNetwork';
import { DishDetailsScreen } from './DishDetailsScreen';
import { renderRoute } from '../../testing/renderRoute';

// Seeded dishes of two different restaurants, both with categories and restaurant neighbours.
const FIRST = 'd-tonkotsu-ramen';
const SECOND = 'd-margherita-pizza';

// Installed for the whole file: the data reads of the tests themselves go through it too.
const net: NetworkControl = controlNetwork();
afterEach(() => net.reset());
afterAll(() => net.restore());
let first: Dish;
let second: Dish;

// Destructuring relies on the answer keeping the order of the ids asked for.
beforeAll(async () => {
  [first, second] = await api.getDishesByIds([FIRST, SECOND]);
});
beforeEach(() => {
  useFavoritesStore.setState({ ids: [], restaurantIds: [] });
});

/**
 * The URL is decoded first so that an id still matches when its characters were percent-encoded.
 * The match is a plain substring test on the whole URL, so it also catches reads that mention the
 * id in a filter.
 */
const isFor = (id: string) => (url: string) => decodeURIComponent(url).includes(id);
const isLinkRead = (url: string) => new URL(url).pathname.endsWith('/rest/v1/dish_categories');
/**
 * Returns a rail's card buttons without its hearts and its "See All" link. A button with no label
 * counts as "See All" and drops out too.
 */
const railCards = (title: string) => {
  const rail = screen.getByTestId(`rail-${title}`);
  return within(rail)
    .getAllByRole('button')
    .filter((button) => !/favorites|See All/.test(String(button.props.accessibilityLabel ?? 'See All')));
};

function show(dishId: string) {
  return renderRoute(DishDetailsScreen, { route: 'DishDetails', params: { dishId } });
}

describe('DishDetailsScreen', () => {
  test('the dish shows before its rails; the rails leave out the dish and its restaurant as they should', async () => {
    // Holding the link read stalls the similar-dishes half of the load. Both lists are stored
    // together once both have arrived, so neither rail title may appear until the release.
    const rails = net.hold(isLinkRead);
    show(FIRST);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByRole('header', { name: first.name })).toBeOnTheScreen();
    expect(screen.getByText(first.restaurantName)).toBeOnTheScreen();
    for (const tag of first.tags) expect(screen.getByText(tag)).toBeOnTheScreen();
    expect(screen.queryByText('More from same menu')).toBeNull();
    expect(screen.queryByText('Similar from other menus')).toBeNull();

    rails.release();
    expect(await screen.findByText('Similar from other menus')).toBeOnTheScreen();
    expect(screen.getByText('More from same menu')).toBeOnTheScreen();

    // The same calls and limit as the screen uses give the expected lists.
    const [sameMenu, similar] = await Promise.all([
      api.getDishesByRestaurant(first.restaurantId, first.id, 8),
      api.getSimilarDishes(first.categoryIds, first.restaurantId, 8),
    ]);
    const sameNames = railCards('More from same menu').map((card) => card.props.accessibilityLabel);
    const similarNames = railCards('Similar from other menus').map((card) => card.props.accessibilityLabel);
    // Rails draw lazily, so only the first cards are on screen.
    expect(sameNames.length).toBeGreaterThan(0);
    expect(similarNames.length).toBeGreaterThan(0);
    // Compares just as many names as were drawn: with 3 cards on screen, the first 3 of up to 8
    // expected names must match in order.
    expect(sameNames).toEqual(sameMenu.map((dish) => dish.name).slice(0, sameNames.length));
    expect(similarNames).toEqual(similar.map((dish) => dish.name).slice(0, similarNames.length));
    expect(sameMenu.length).toBeLessThanOrEqual(8);
    expect(sameNames).not.toContain(first.name);
    expect(similar.length).toBeLessThanOrEqual(8);
    // This would hold for an empty list as well; the length check on the drawn cards above is what
    // gives it weight.
    expect(similar.every((dish) => dish.restaurantId !== first.restaurantId)).toBe(true);
    // Only the similar rail names each card's restaurant.
    expect(within(railCards('Similar from other menus')[0]).getByText(similar[0].restaurantName)).toBeOnTheScreen();
    expect(within(railCards('More from same menu')[0]).queryByText(first.restaurantName)).toBeNull();
  });

  test('a dish without tags or categories shows no tag row and no "Similar from other menus", and reads no links', async () => {
    // The URL test can also match a list read that merely mentions this dish, so the row change
    // checks the id again and leaves other rows as they are.
    const isDishRead = (url: string) => new URL(url).pathname.endsWith('/rest/v1/dishes_full') && isFor(FIRST)(url);
    net.rewrite(
      isDishRead,
      eachRow((row) => (row.id === FIRST ? { ...row, tags: [], category_ids: [] } : row)),
    );
    show(FIRST);
    expect(await screen.findByText('More from same menu')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: first.name })).toBeOnTheScreen();
    for (const tag of first.tags) expect(screen.queryByText(tag)).toBeNull();
    expect(screen.queryByText('Similar from other menus')).toBeNull();
    // With no category ids, the similar-dishes lookup must finish without asking for links at all.
    expect(net.requests.filter(isLinkRead)).toEqual([]);
  });

  test('a rail card pushes a second dish screen; back returns to the first dish', async () => {
    const { navigation, stack } = show(FIRST);
    await screen.findByText('More from same menu');
    const [next] = railCards('More from same menu');
    const nextName = String(next.props.accessibilityLabel);
    fireEvent.press(next);
    expect(await screen.findByRole('header', { name: nextName })).toBeOnTheScreen();
    // Two entries of the same route prove the card pushed a new screen; navigating in place would
    // have swapped the first dish out.
    expect(stack()).toEqual(['DishDetails', 'DishDetails']);

    act(() => navigation.goBack());
    expect(await screen.findByRole('header', { name: first.name })).toBeOnTheScreen();
    expect(stack()).toHaveLength(1);
  });

  test('"Explore This Restaurant" opens the dish\'s restaurant', async () => {
    const { entries } = show(FIRST);
    await screen.findByText('More from same menu');
    fireEvent.press(screen.getByRole('button', { name: 'Explore This Restaurant' }));
    expect(entries().at(-1)).toEqual({ name: 'RestaurantDetails', params: { restaurantId: first.restaurantId } });
  });

  test('while it loads the back control shows; an id that matches no dish says so, and "Go back" leaves', async () => {
    const answer = net.hold(isFor('d-no-such-dish'));
    const { stack } = renderRoute(DishDetailsScreen, {
      route: 'DishDetails',
      params: { dishId: 'd-no-such-dish' },
      below: [{ name: 'Tabs' }],
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    // Waiting for a held read ensures the release lets through the answer that the notice below
    // depends on.
    await waitFor(() => expect(answer.held()).toBeGreaterThan(0));
    answer.release();

    expect(await screen.findByRole('header', { name: 'This dish is no longer available' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Explore This Restaurant' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(stack()).toEqual(['Tabs']);
  });

  // The stack holds just the dish screen here, so there is nothing to go back to and the fallback
  // route must take its place.
  test('opened straight from a link, "Go back" on a missing dish lands on the tab shell', async () => {
    const { stack } = show('d-no-such-dish');
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    expect(stack()).toEqual(['Tabs']);
  });

  test('a reload that finds the dish gone replaces it with the notice', async () => {
    const { navigation } = show(FIRST);
    await screen.findByText('More from same menu');
    net.rewrite(
      (url) => new URL(url).pathname.endsWith('/rest/v1/dishes_full') && isFor(FIRST)(url),
      eachRow((row) => (row.id === FIRST ? null : row)),
    );
    // Leaving and returning gives the screen focus again, which starts the reload that meets the
    // rewritten answer.
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    expect(await screen.findByRole('header', { name: 'This dish is no longer available' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: first.name })).toBeNull();
  });

  test('opened with another id it shows that dish, never the old one, even when the old answer comes last', async () => {
    const { navigation } = show(FIRST);
    await screen.findByText('More from same menu');

    // Set after the first load has finished, so the hold catches the reload and not the dish
    // already on screen.
    const late = net.hold(isFor(FIRST));
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    await waitFor(() => expect(late.held()).toBeGreaterThan(0));
    act(() => navigation.setParams({ dishId: SECOND }));
    // Checked right after the id changes, before the second dish has answered: the stored dish
    // carries the old id, so the screen must already have dropped it.
    expect(screen.queryByRole('header', { name: first.name })).toBeNull();

    expect(await screen.findByRole('header', { name: second.name })).toBeOnTheScreen();
    // The 200 ms give the late answer time to do harm. Without the pause, the checks below could
    // pass before it arrived.
    await act(async () => {
      late.release();
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.getByRole('header', { name: second.name })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: first.name })).toBeNull();
  });

  test('the top-bar heart saves the dish', async () => {
    show(FIRST);
    await screen.findByRole('header', { name: first.name });
    // The lookup stays inside the top bar because rail cards have hearts with the same label.
    fireEvent.press(within(screen.getByTestId('details-top-bar')).getByLabelText('Add to favorites'));
    expect(useFavoritesStore.getState().ids).toEqual([first.id]);
    expect(within(screen.getByTestId('details-top-bar')).getByLabelText('Remove from favorites')).toBeOnTheScreen();
  });
});
