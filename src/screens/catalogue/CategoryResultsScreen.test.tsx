/*
 * Checks the results of one category, first as the api returns them and then as the screen draws
 * them. Most screen tests read the expected results themselves, open the route above the tabs, and
 * compare counts, order, titles or the remaining stack. The request log shows when the screen
 * reads, and a forced failure shows what survives a bad reload. Tests that change the location
 * store or add a category undo it in a finally block, since both outlive the render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CategoryResultsScreen } from './CategoryResultsScreen';
import { api } from '../../backend/api';
import { useLocationStore } from '../../stores/useLocationStore';
import { serviceClient, sharedBackend } from '../../testing/backendTestkit';
import { AMSTERDAM, chosenPlace } from '../../testing/chosenPlace';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';

// A seeded category whose dishes come from several restaurants, some serving more than one of them.
const CATEGORY = 'c-noodles';

// Installed for the whole file: the data reads of the tests themselves go through it too.
const net: NetworkControl = controlNetwork();
afterEach(() => net.reset());
afterAll(() => net.restore());

/**
 * The tabs lie below the screen, so going back has somewhere to land and leaves a stack of just
 * "Tabs".
 */
function show(categoryId: string, categoryName: string) {
  return renderRoute(CategoryResultsScreen, {
    route: 'CategoryResults',
    params: { categoryId, categoryName },
    below: [{ name: 'Tabs' }],
  });
}

/**
 * Puts a backslash before regex characters, so "Bar (West)" becomes "Bar \(West\)" and matches
 * literally inside a built pattern.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Counts table reads and rpc calls alike, so an extra read of any kind shows up.
 */
const restReads = () => net.requests.filter((url) => url.includes('/rest/v1/'));

describe('category results', () => {
  test('gives each restaurant once, in the order of its first dish', async () => {
    const { dishes, restaurants } = await api.getCategoryResults(CATEGORY);
    // Keeps an id only at its first position: a, b, a, "", c becomes a, b, c. Dishes with an empty
    // restaurant id are left out.
    const firstAppearance = dishes
      .map((dish) => dish.restaurantId)
      .filter((id, index, all) => id !== '' && all.indexOf(id) === index);
    // Guards the data: if each dish had its own restaurant, the next check would pass without any
    // merging of duplicates.
    expect(firstAppearance.length).toBeLessThan(dishes.length);
    expect(restaurants.map((restaurant) => restaurant.id)).toEqual(firstAppearance);
  });
});

describe('CategoryResultsScreen', () => {
  test('opens on the dishes; "Restaurants" shows the distinct restaurants without reading again', async () => {
    const expected = await api.getCategoryResults(CATEGORY);
    // Empties the log in place after the test's own read, so that the count below holds only what
    // the screen asks for.
    net.requests.splice(0);
    show(CATEGORY, 'Noodles & Pasta');
    expect(screen.getByRole('header', { name: 'Noodles & Pasta' })).toBeOnTheScreen();
    expect(await screen.findByText(`${expected.dishes.length} dishes found`)).toBeOnTheScreen();
    const reads = restReads().length;
    // Dishes, restaurants and the restaurants' positions and hours come in one read.
    expect(reads).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Restaurants' }));
    const count = expected.restaurants.length;
    expect(screen.getByText(`${count} restaurant${count === 1 ? '' : 's'} found`)).toBeOnTheScreen();
    // Each restaurant row carries one such line, so the number of matches is the number of rows.
    const names = screen.getAllByText(/dishes available$/).length;
    expect(names).toBe(count);
    expect(screen.getByText(expected.restaurants[0].name)).toBeOnTheScreen();
    // Both views draw from the same answer; switching must leave the count where it was.
    expect(restReads()).toHaveLength(reads);
  });

  test('with a chosen location the restaurants stand nearest first, as "Nearest" orders them', async () => {
    const expected = await api.getCategoryResults(CATEGORY);
    const inCategory = new Set(expected.restaurants.map((restaurant) => restaurant.id));
    // The nearest order covers all restaurants; filtering keeps that order while dropping those
    // outside the category.
    const nearest = (await api.getNearestRestaurants(AMSTERDAM)).filter((restaurant) => inCategory.has(restaurant.id));
    // The category's own order (by first dish) is another one, or the test would prove nothing.
    expect(nearest.map((r) => r.id)).not.toEqual(expected.restaurants.map((r) => r.id));
    // Set before the render, while no screen of this test is mounted to react to it.
    useLocationStore.setState({ current: chosenPlace() });
    try {
      show(CATEGORY, 'Noodles & Pasta');
      await screen.findByText(`${expected.dishes.length} dishes found`);
      fireEvent.press(screen.getByRole('button', { name: 'Restaurants' }));
      const shown = screen.getAllByText(/dishes available$/).length;
      expect(shown).toBe(nearest.length);
      const names = nearest.map((restaurant) => restaurant.name);
      // The pattern matches whole names only, and matches come back in the order they are drawn,
      // so the comparison checks order as well as presence.
      const drawn = screen.getAllByText(new RegExp(`^(${names.map(escape).join('|')})$`)).map((t) => t.props.children);
      expect(drawn).toEqual(names);
    } finally {
      // The screen is still mounted and listens to this store, so the change has to happen inside
      // act.
      act(() => {
        useLocationStore.setState({ current: null });
      });
    }
  });

  test('a category without dishes shows both empty states, in words of a category; "Browse Categories" goes back', async () => {
    const admin = serviceClient(sharedBackend());
    // The time in the id keeps a run from colliding with a row of an earlier one.
    const id = `c-empty-${Date.now()}`;
    const made = await admin.from('categories').insert({ id, name: 'Nothing Here', sort_order: 9999 });
    expect(made.error).toBeNull();
    try {
      const { stack } = show(id, 'Nothing Here');
      expect(await screen.findByText('No dishes found')).toBeOnTheScreen();
      expect(screen.getByText('Nothing in this category yet. Browse the other categories.')).toBeOnTheScreen();
      // The lists are shared with the search results, so their search wording must not show
      // through here.
      expect(screen.queryByText(/search/i)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Restaurants' }));
      expect(screen.getByText('No restaurants found')).toBeOnTheScreen();
      expect(
        screen.getByText('No restaurant serves this category yet. Browse the other categories.'),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Browse Categories' }));
      await waitFor(() => expect(stack()).toEqual(['Tabs']));
    } finally {
      // Runs even when a check above fails, so the shared backend does not keep the extra
      // category.
      await admin.from('categories').delete().eq('id', id);
    }
  });

  // With an empty name the screen reads the category itself and takes the title from it, so the
  // header appears only after that answer.
  test('an address without the name takes the header and the page title from the category', async () => {
    const { navigation } = show(CATEGORY, '');
    expect(await screen.findByRole('header', { name: 'Noodles & Pasta' })).toBeOnTheScreen();
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Noodles & Pasta' });
  });

  // Here the read of the category succeeds but finds nothing, which sets this case apart from a
  // category that is merely empty.
  test('a category that does not exist says so, is named so in the page title, and leads back', async () => {
    const { stack, navigation } = show('c-no-such-category', '');
    expect(await screen.findByText('This category is no longer available')).toBeOnTheScreen();
    expect(screen.queryByText(/search/i)).toBeNull();
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Category not found' });
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(stack()).toEqual(['Tabs']));
  });

  // Two spaces trim to nothing, so the screen hands the category id to the lists as their query; a
  // blank query would hide them.
  test('a blank category name still shows the lists', async () => {
    const expected = await api.getCategoryResults(CATEGORY);
    show(CATEGORY, '  ');
    expect(await screen.findByText(`${expected.dishes.length} dishes found`)).toBeOnTheScreen();
  });

  test('a failed reload keeps the shown results', async () => {
    const expected = await api.getCategoryResults(CATEGORY);
    const { navigation } = show(CATEGORY, 'Noodles & Pasta');
    await screen.findByText(`${expected.dishes.length} dishes found`);
    // Installed only after the first results are shown, so the first read succeeds and the reload
    // is the one that fails.
    net.fail((url) => url.includes('/rest/v1/rpc/category_dishes'));
    const before = restReads().length;
    // Leaving the screen and coming back to it is what sets off the reload.
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    await waitFor(() => expect(restReads().length).toBeGreaterThanOrEqual(before + 1));
    // The wait above ends once the request is logged. This pause lets its failure reach the
    // screen; without it the last check could pass too early.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByText(`${expected.dishes.length} dishes found`)).toBeOnTheScreen();
  });
});
