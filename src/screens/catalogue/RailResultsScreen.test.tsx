/*
 * Checks the full list behind a home rail: its order, title, filters, number of reads and the
 * screens shown when there is nothing to list. The expected dishes are read from the backend
 * before the tests, and the seed has to keep the named rails with the sizes and diets used here.
 * Filters and location live in shared stores, so each test starts with no diets and no place.
 * Several tests count requests to show that filtering happens in the read and not on the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RailResultsScreen } from './RailResultsScreen';
import { api } from '../../backend/api';
import type { Dish } from '../../backend/records';
import { useLocationStore } from '../../stores/useLocationStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { AMSTERDAM, chosenPlace } from '../../testing/chosenPlace';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';

// A seeded rail of six dishes, some vegan, at several prices.
const RAIL = 'rail-fresh-and-green';

const net: NetworkControl = controlNetwork();
afterEach(() => net.reset());
afterAll(() => net.restore());
beforeEach(() => {
  usePreferencesStore.setState({ diets: [] });
  useLocationStore.setState({ current: null });
});

/**
 * Puts 'Tabs' below the screen in the stack, so that "Go back" has somewhere to return to.
 */
function show(railId: string, title?: string) {
  return renderRoute(RailResultsScreen, { route: 'RailResults', params: { railId, title }, below: [{ name: 'Tabs' }] });
}

const restReads = () => net.requests.filter((url) => url.includes('/rest/v1/'));
/**
 * Ids of the drawn cards in screen order, cut from their test ids: 'dish-d-tiramisu' gives
 * 'd-tiramisu'.
 */
const shownIds = () => screen.queryAllByTestId(/^dish-/).map((card) => String(card.props.testID).slice('dish-'.length));
const chip = (name: string) => screen.getByRole('checkbox', { name });

let railDishes: Dish[];
beforeAll(async () => {
  const { feed, dishes } = await api.getHomeFeedWithDishes();
  const ids = feed.rails.find((rail) => rail.id === RAIL)?.dishIds ?? [];
  // Follows the rail's own order and drops ids without a dish, as the home screen does.
  railDishes = ids.map((id) => dishes.find((dish) => dish.id === id)).filter((dish): dish is Dish => !!dish);
});

test("a rail's whole list shows under its title, in rail order, in one read", async () => {
  // Empties the log in place. The setup reads went through the same control and would spoil the
  // count of one.
  net.requests.splice(0);
  show(RAIL, 'Fresh & Green');
  expect(screen.getByRole('header', { name: 'Fresh & Green' })).toBeOnTheScreen();
  await waitFor(() => expect(shownIds()).toEqual(railDishes.map((dish) => dish.id)));
  expect(railDishes).toHaveLength(6);
  expect(restReads()).toHaveLength(1);
  // Every card shows its price.
  for (const dish of railDishes)
    expect(screen.getByRole('button', { name: new RegExp(`^${dish.name}, .*€`) })).toBeOnTheScreen();
});

test('opened from a link without a title, the title comes with the list', async () => {
  show(RAIL);
  expect(await screen.findByRole('header', { name: 'Fresh & Green' })).toBeOnTheScreen();
});

test('the chips narrow the list in the read', async () => {
  show(RAIL, 'Fresh & Green');
  // Waits for the whole list first, so that the count taken next already includes the first read.
  await waitFor(() => expect(shownIds()).toHaveLength(railDishes.length));
  const before = restReads().length;
  fireEvent.press(chip('Vegan'));
  const vegan = railDishes.filter((dish) => dish.diets.includes('vegan'));
  // Makes sure the filter removes something; otherwise an unfiltered list would pass too.
  expect(vegan.length).toBeLessThan(railDishes.length);
  await waitFor(() => expect(shownIds()).toEqual(vegan.map((dish) => dish.id)));
  expect(restReads()).toHaveLength(before + 1);

  fireEvent.press(chip('Up to €10'));
  // A dish without a price does not pass a price limit. This limit is added to the vegan filter
  // and does not replace it.
  const cheap = vegan.filter((dish) => dish.price !== null && dish.price <= 10);
  await waitFor(() => expect(shownIds()).toEqual(cheap.map((dish) => dish.id)));
});

test('filters that leave nothing name themselves, and "Clear filters" brings the whole rail back', async () => {
  // A vegetarian's kept choice on a rail of comfort food with no vegan dish.
  usePreferencesStore.setState({ diets: ['vegan'] });
  show('rail-comfort-classics', 'Comfort Classics');
  expect(await screen.findByText('No dish here matches Vegan.')).toBeOnTheScreen();
  fireEvent.press(chip('Up to €10'));
  expect(await screen.findByText('No dish here matches Vegan and Up to €10.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
  await waitFor(() => expect(shownIds()).toHaveLength(6));
  expect(chip('Vegan')).not.toBeChecked();
  expect(chip('Up to €10')).not.toBeChecked();
  // Clearing has to empty the stored diets as well, or the next dish list would open with the old
  // filter still on.
  expect(usePreferencesStore.getState().diets).toEqual([]);
});

test('"Near you" lists the rail and goes on in its order, nearest first, filtered in one read', async () => {
  useLocationStore.setState({ current: chosenPlace() });
  // These three direct reads come before the log is emptied, so they do not count as the screen's
  // own.
  const everything = (await api.getNearResults(AMSTERDAM)).dishes;
  const rail = await api.getDishesNear(AMSTERDAM);
  // The filter narrows the menus before two of each restaurant are taken.
  const vegetarian = (await api.getNearResults(AMSTERDAM, { diets: ['vegetarian'], maxPrice: null })).dishes;
  // The rail's dishes are the list's first ones, then more.
  expect(everything.slice(0, rail.length).map((dish) => dish.id)).toEqual(rail.map((dish) => dish.id));
  expect(everything.length).toBeGreaterThan(rail.length);
  net.requests.splice(0);
  show('near-you', 'Near you');
  expect(screen.getByRole('header', { name: 'Near you' })).toBeOnTheScreen();
  await waitFor(() => expect(shownIds()).toEqual(everything.map((dish) => dish.id)));
  expect(restReads()).toHaveLength(1);

  fireEvent.press(chip('Vegetarian'));
  expect(vegetarian.length).toBeGreaterThan(0);
  expect(vegetarian.every((dish) => dish.diets.includes('vegetarian'))).toBe(true);
  // Shows that the filter acts before the limit of two for each restaurant. If a menu runs meat,
  // vegetarian, vegetarian, filtering afterwards leaves one dish, while filtering first gives two.
  expect(vegetarian.map((dish) => dish.id)).not.toEqual(
    everything.filter((dish) => dish.diets.includes('vegetarian')).map((dish) => dish.id),
  );
  await waitFor(() => expect(shownIds()).toEqual(vegetarian.map((dish) => dish.id)));
  // The log is not emptied in between, so two means the first list plus one read for the filter.
  expect(restReads()).toHaveLength(2);
});

test('"Near you" without a location asks for one', async () => {
  // The setup before each test has cleared the location, so the prompt shows at once and no answer
  // has to be awaited.
  const { entries } = show('near-you', 'Near you');
  expect(screen.getByText('Choose a location')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Set Location' }));
  expect(entries().at(-1)).toEqual({ name: 'EnableLocation', params: undefined });
});

test('a rail that is gone says so, and "Go back" leaves', async () => {
  const { stack } = show('rail-no-such-rail', 'Old rail');
  expect(await screen.findByText('This list is no longer available')).toBeOnTheScreen();
  // The chips are hidden too, since there is no list left to filter.
  expect(screen.queryByRole('checkbox', { name: 'Vegan' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  await waitFor(() => expect(stack()).toEqual(['Tabs']));
});
