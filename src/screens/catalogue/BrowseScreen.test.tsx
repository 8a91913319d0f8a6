/*
 * Exercises the browse page and its category cards against a backend read through the same api
 * module as the app, with a controller that logs and rewrites requests. Categories are read once
 * up front and supply names to wait for; tests that need restaurants or a fresh order read them on
 * the spot. A typical test renders the page as a route, presses a segment, row or chip, then
 * compares the top stack entry, the request log or the drawn rows. The location and preference
 * stores outlive a render, so the sort and filter group puts them back after each of its tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BrowseScreen } from './BrowseScreen';
import { CategoryCard, categoryCountLine } from './CategoryCard';
import { api } from '../../backend/api';
import type { Category } from '../../backend/records';
import { useLocationStore } from '../../stores/useLocationStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { AMSTERDAM, chosenPlace } from '../../testing/chosenPlace';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';

// Installed for the whole file: the data reads of the tests themselves go through it too.
const net: NetworkControl = controlNetwork();
// The read counts below start from one, so requests of an earlier test must not linger in the log.
afterEach(() => net.reset());
afterAll(() => net.restore());
let categories: Category[];

// Tests index the first two entries, so the backend has to hold at least two categories.
beforeAll(async () => {
  categories = await api.getCategories();
});

/**
 * Compares the path alone, so a query string makes no difference: "/rest/v1/categories?select=id"
 * counts, "/rest/v1/rpc/category_dishes" does not.
 */
const categoryReads = () => net.requests.filter((url) => new URL(url).pathname.endsWith('/rest/v1/categories'));
/**
 * getByRole throws on no match or on several, so calling this also asserts that exactly one such
 * button is drawn.
 */
const segment = (label: string) => screen.getByRole('button', { name: label });

describe('CategoryCard', () => {
  test.each([
    [0, '0 Dishes'],
    [1, '1 Dishes'],
    [14, '14 Dishes'],
  ])('a count of %i reads "%s"', (count, line) => {
    // The wording is checked on its own first, so a failure here is told apart from a card that
    // draws the line wrongly.
    expect(categoryCountLine(count)).toBe(line);
    render(<CategoryCard name="Soups" imageUrl="" dishCount={count} onPress={jest.fn()} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('BrowseScreen', () => {
  test('opens on the categories in their order; a card opens its results', async () => {
    const { entries } = renderRoute(BrowseScreen, { route: 'Tabs' });
    expect(screen.getByRole('header', { name: 'Browse' })).toBeOnTheScreen();
    expect(segment('Categories')).toBeSelected();
    // Checked in the same tick as the render, before an answer can arrive: the spinner has to be
    // part of the first draw.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await screen.findByText(categories[0].name);
    // The pattern ends in " Dishes", which keeps the segment buttons out; a label looks like
    // "Soups, 14 Dishes".
    const shown = () =>
      screen.getAllByRole('button', { name: / Dishes$/ }).map((card) => card.props.accessibilityLabel);
    // Read again on each try: another suite may add or remove a category of its own meanwhile, and the grid follows
    // such changes live.
    await waitFor(async () =>
      expect(shown()).toEqual(
        (await api.getCategories()).map((category) => `${category.name}, ${category.dishCount} Dishes`),
      ),
    );

    fireEvent.press(screen.getByRole('button', { name: `${categories[1].name}, ${categories[1].dishCount} Dishes` }));
    // The last entry is the top of the stack, so this checks both the target route and the params
    // handed to it.
    expect(entries().at(-1)).toEqual({
      name: 'CategoryResults',
      params: { categoryId: categories[1].id, categoryName: categories[1].name },
    });
  });

  test('switching to restaurants and back shows the spinner and reads the categories again', async () => {
    const [restaurant] = await api.getRestaurants();
    renderRoute(BrowseScreen, { route: 'Tabs' });
    await screen.findByText(categories[0].name);
    expect(categoryReads()).toHaveLength(1);

    fireEvent.press(segment('Restaurants'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText(restaurant.name)).toBeOnTheScreen();

    fireEvent.press(segment('Categories'));
    // The categories were loaded a moment ago, yet the spinner is back, because the grid was
    // unmounted and starts over.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await screen.findByText(categories[0].name);
    // One read for each time the grid was mounted: the first opening and the return.
    expect(categoryReads()).toHaveLength(2);
  });

  test('a restaurant row opens that restaurant', async () => {
    const [restaurant] = await api.getRestaurants();
    const { entries } = renderRoute(BrowseScreen, { route: 'Tabs' });
    fireEvent.press(segment('Restaurants'));
    fireEvent.press(await screen.findByText(restaurant.name));
    expect(entries().at(-1)).toEqual({ name: 'RestaurantDetails', params: { restaurantId: restaurant.id } });
  });

  // Each row gives the segment's label, the table name in the request path and the test id of the
  // list.
  test.each([
    ['Categories', 'categories', 'categories-grid'],
    ['Restaurants', 'restaurants', 'restaurants-list'],
  ])('an empty %s list shows an empty page with no message', async (label, table, page) => {
    // Set up before the render, so the page's first read of the table already finds no rows.
    net.rewrite(
      (url) => new URL(url).pathname.endsWith(`/rest/v1/${table}`),
      () => [],
    );
    renderRoute(BrowseScreen, { route: 'Tabs' });
    // For "Categories" this presses the segment already chosen and changes nothing, which lets one
    // body serve both rows.
    fireEvent.press(segment(label));
    const list = await screen.findByTestId(page);
    // The restaurants' sort and filter chips stay; no row and no message shows.
    expect(
      within(list)
        .queryAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual(table === 'restaurants' ? ['Open now'] : []);
    // Without a spinner the page is known to be empty, not still loading.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('opening the tab with a segment shows it, also a second time after the person switched away', async () => {
    const { navigation } = renderRoute(BrowseScreen, { route: 'Tabs', params: { segment: 'restaurants' } });
    expect(segment('Restaurants')).toBeSelected();

    // setParams puts a new params object on the route, and it is that new object the screen reacts
    // to.
    act(() => navigation.setParams({ segment: 'categories' } as never));
    expect(segment('Categories')).toBeSelected();
    fireEvent.press(segment('Restaurants'));
    // The segment in the params is "categories" before and after, while the screen stands on
    // "Restaurants". Comparing the values would miss this opening; comparing the objects does not.
    act(() => navigation.setParams({ segment: 'categories' } as never));
    await waitFor(() => expect(segment('Categories')).toBeSelected());
  });

  describe('Restaurants: sort and filter', () => {
    // The name is the part of a row's label before the first ", ", so "Soup Bar, 730 m" gives
    // "Soup Bar". The order and filter controls have the roles radio and checkbox and so stay out
    // of the button query.
    const rowNames = () =>
      within(screen.getByTestId('restaurants-list'))
        .getAllByRole('button')
        .map((row) => String(row.props.accessibilityLabel).split(', ')[0]);
    // Runs after each test of this group so that the next one starts without a location and with
    // "nearest" as the order. The wait sits inside act so that the state updates of the reload are
    // applied there.
    afterEach(async () => {
      // The list still shown reloads for the cleared location; its answer lands here.
      await act(async () => {
        useLocationStore.setState({ current: null });
        usePreferencesStore.setState({ restaurantSort: 'nearest' });
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
    });

    test('without a location only A–Z applies and "Nearest" is not offered', async () => {
      const restaurants = await api.getRestaurants();
      renderRoute(BrowseScreen, { route: 'Tabs' });
      fireEvent.press(segment('Restaurants'));
      await screen.findByText(restaurants[0].name);
      // queryByRole returns null where getByRole would throw, which is what a check for absence
      // needs.
      expect(screen.queryByRole('radio', { name: 'Nearest' })).toBeNull();
      expect(screen.getByRole('checkbox', { name: 'Open now' })).toBeOnTheScreen();
      expect(rowNames()).toEqual(restaurants.map((restaurant) => restaurant.name));
    });

    test('with a location rows come nearest first with their distance; A–Z is kept as the choice', async () => {
      // The location is in the store before the screen mounts, so the first read of the
      // restaurants can already use it.
      act(() => {
        useLocationStore.setState({ current: chosenPlace() });
      });
      const nearest = await api.getNearestRestaurants(AMSTERDAM);
      renderRoute(BrowseScreen, { route: 'Tabs' });
      fireEvent.press(segment('Restaurants'));
      // Anchored at the start: the distance has to lead the line. findByText also fails on several
      // matches, so one row alone may show this distance.
      expect(await screen.findByText(/^730 m · /)).toBeOnTheScreen();
      expect(screen.getByRole('radio', { name: 'Nearest' })).toBeChecked();
      expect(rowNames()).toEqual(nearest.map((restaurant) => restaurant.name));
      // The order is a choice drawn as one segmented frame; "Open now" is a filter chip of its own beside it.
      const choice = within(screen.getByTestId('segmented-choice'));
      expect(choice.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(['Nearest', 'A–Z']);
      expect(choice.queryByRole('checkbox')).toBeNull();
      expect(screen.getByRole('checkbox', { name: 'Open now' })).not.toBeChecked();

      fireEvent.press(screen.getByRole('radio', { name: 'A–Z' }));
      // The choice is written to the preferences store, not just held by the screen, which is why
      // the cleanup above sets it back.
      expect(usePreferencesStore.getState().restaurantSort).toBe('name');
      // Read again on each try: another suite may add or remove a restaurant of its own meanwhile, and the list
      // follows such changes live.
      await waitFor(async () =>
        expect(rowNames()).toEqual((await api.getRestaurants()).map((restaurant) => restaurant.name)),
      );
      expect(screen.getByRole('radio', { name: 'A–Z' })).toBeChecked();
    });
  });
});
