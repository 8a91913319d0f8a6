/*
 * Checks when the search screen sends requests and which results it keeps, with the backend
 * searches replaced by spies. Fake timers stand still until a test advances them, so the delay
 * after typing can be measured exactly. Tests type a term, advance past the delay and read the
 * counts on screen; deferred answers let them choose the order in which replies arrive.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SearchScreen } from './SearchScreen';
import { api } from '../../backend/api';
import type { Dish } from '../../backend/records';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { deferred } from '../../testing/deferred';
import { dishRecord, restaurantRecord } from '../../testing/records';
import { renderRoute } from '../../testing/renderRoute';
import { advance, settle, typeInto } from '../../testing/steps';

const placeholder = 'Search dishes or restaurants...';
const type = (text: string) => typeInto(placeholder, text);
const openSearch = () => renderRoute(SearchScreen, { tab: 'search' });

let searchDishes: jest.SpyInstance;
let searchRestaurants: jest.SpyInstance;

// Searches find nothing unless a test says otherwise, so a term without its own answer leads to
// the empty state.
beforeEach(() => {
  jest.useFakeTimers();
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
  searchDishes = jest.spyOn(api, 'searchDishes').mockResolvedValue([]);
  searchRestaurants = jest.spyOn(api, 'searchRestaurants').mockResolvedValue([]);
  // The rows' positions and hours are not what these tests are about: none, at once.
  jest.spyOn(api, 'getRestaurantPlaces').mockResolvedValue([]);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('typing a word without pausing sends one pair of searches, 200 ms after the last key', async () => {
  searchDishes.mockResolvedValue([dishRecord('d-1', 'Pizza Napoli'), dishRecord('d-2', 'Pizza Bianca')]);
  searchRestaurants.mockResolvedValue([restaurantRecord('r-1', 'Pizzeria Uno')]);
  openSearch();
  await settle();
  expect(screen.getByText('Search for dishes & restaurants')).toBeTruthy();

  // The keys are 100 ms apart, shorter than the delay, so each one restarts the wait. The last
  // falls at 400 ms and the loop ends at 500 ms, which is why nothing has been sent yet; the next
  // 100 ms completes the 200.
  for (const text of ['p', 'pi', 'piz', 'pizz', 'pizza']) {
    await type(text);
    await advance(100);
  }
  // Right after typing the screen shows the (still empty) results of the earlier term.
  expect(screen.getByText('No dishes found')).toBeTruthy();
  expect(searchDishes).not.toHaveBeenCalled();

  await advance(100);
  expect(searchDishes).toHaveBeenCalledTimes(1);
  expect(searchDishes).toHaveBeenCalledWith('pizza');
  expect(searchRestaurants).toHaveBeenCalledTimes(1);
  expect(searchRestaurants).toHaveBeenCalledWith('pizza');
  expect(screen.getByText('2 dishes found')).toBeTruthy();

  fireEvent(screen.getByText('Restaurants'), 'press');
  await settle();
  expect(screen.getByText('1 restaurant found')).toBeTruthy();
  // Both lists came with the one pair of searches, so switching to restaurants sends no further
  // request.
  expect(searchRestaurants).toHaveBeenCalledTimes(1);
});

// The older answer has three dishes and the newer one has one, so the count on screen tells which
// of them is shown.
test('an answer for an older term that arrives last does not replace the newer results', async () => {
  const older = deferred<Dish[]>();
  const newer = deferred<Dish[]>();
  searchDishes.mockImplementation((term: string) => (term === 'pi' ? older.promise : newer.promise));
  openSearch();
  await settle();

  await type('pi');
  await advance(200);
  await type('pizza');
  await advance(200);
  // Both requests are out before either is answered; without that there would be no race to test.
  expect(searchDishes.mock.calls.map(([term]) => term)).toEqual(['pi', 'pizza']);

  await act(async () => newer.resolve([dishRecord('d-1', 'Pizza Napoli')]));
  await settle();
  expect(screen.getByText('1 dish found')).toBeTruthy();

  await act(async () =>
    older.resolve([dishRecord('d-7', 'Piri piri'), dishRecord('d-8', 'Pita'), dishRecord('d-9', 'Pierogi')]),
  );
  await settle();
  expect(screen.getByText('1 dish found')).toBeTruthy();
  expect(screen.queryByText('3 dishes found')).toBeNull();
});

test('a failed search keeps the previous results', async () => {
  // Only the first search succeeds; later ones reject, so the count seen after `pizzas` can only
  // come from `pizza`.
  searchDishes.mockResolvedValueOnce([dishRecord('d-1', 'Pizza Napoli')]).mockRejectedValue(new Error('offline'));
  openSearch();
  await settle();
  await type('pizza');
  await advance(200);
  expect(screen.getByText('1 dish found')).toBeTruthy();
  await type('pizzas');
  await advance(200);
  expect(screen.getByText('1 dish found')).toBeTruthy();
});

test.each([
  ['only spaces', '   '],
  ['a cleared field', ''],
])('%s shows the idle state at once and empties the lists without a request', async (_case, text) => {
  searchDishes.mockResolvedValue([dishRecord('d-1', 'Pizza Napoli')]);
  openSearch();
  await settle();
  await type('pizza');
  await advance(200);
  expect(screen.getByText('1 dish found')).toBeTruthy();
  // Drops the recorded calls but keeps the prepared answer, so the check further down counts only
  // what the emptied field sends.
  searchDishes.mockClear();

  // The cleared field goes through the clear button, while the spaces are typed, so both ways of
  // emptying the term are covered.
  if (text === '') fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  else await type(text);
  // Checked before any time is advanced: the idle state must not wait for the typing delay.
  expect(screen.getByText('Search for dishes & restaurants')).toBeTruthy();
  await advance(200);
  expect(searchDishes).not.toHaveBeenCalled();

  // The lists were emptied: typing again shows no old results before the new answer.
  searchDishes.mockReturnValue(new Promise(() => undefined));
  // No time passes after this key and the prepared promise never settles, so the empty list cannot
  // be the result of a new answer.
  await type('r');
  expect(screen.getByText('No dishes found')).toBeTruthy();
});

// `zzz` gets the default empty answers, which brings up the empty state that holds the button.
test('"Browse Categories" opens the Browse tab on its categories', async () => {
  openSearch();
  await settle();
  await type('zzz');
  await advance(200);
  fireEvent.press(screen.getByRole('button', { name: 'Browse Categories' }));
  await settle();
  expect(screen.getByText('browse {"segment":"categories"}')).toBeTruthy();
});
