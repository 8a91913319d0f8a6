import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SearchScreen } from './SearchScreen';
import { api } from '../../backend/api';
import type { Dish, Restaurant, SearchResults } from '../../backend/records';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { useLocationStore } from '../../stores/useLocationStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { RECENT_SEARCHES_STORAGE_KEY, useRecentSearchesStore } from '../../stores/useRecentSearchesStore';
import { deferred } from '../../testing/deferred';
import { dishRecord, restaurantRecord } from '../../testing/records';
import { renderRoute } from '../../testing/renderRoute';
import { advance, settle, typeInto } from '../../testing/steps';
import { colors } from '../../theme/tokens';

const placeholder = 'Search dishes or restaurants...';
const type = (text: string) => typeInto(placeholder, text);
const openSearch = () => renderRoute(SearchScreen, { tab: 'search' });

let searchCatalogue: jest.SpyInstance;

const found = (dishes: Dish[], restaurants: Restaurant[] = []): SearchResults => ({
  dishes,
  restaurants,
  places: [],
  currencies: ['EUR'],
});
/** The terms the screen searched for, in order. */
const searchedTerms = () => searchCatalogue.mock.calls.map(([term]) => term);

beforeEach(() => {
  jest.useFakeTimers();
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
  usePreferencesStore.setState({ diets: [] });
  useRecentSearchesStore.setState({ terms: [], hasHydrated: true });
  searchCatalogue = jest.spyOn(api, 'searchCatalogue').mockResolvedValue(found([]));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('typing a word without pausing sends one search for both lists, 200 ms after the last key', async () => {
  searchCatalogue.mockResolvedValue(
    found(
      [dishRecord('d-1', 'Pizza Napoli'), dishRecord('d-2', 'Pizza Bianca')],
      [restaurantRecord('r-1', 'Pizzeria Uno')],
    ),
  );
  openSearch();
  await settle();
  expect(screen.getByText('Search for dishes & restaurants')).toBeTruthy();

  for (const text of ['p', 'pi', 'piz', 'pizz', 'pizza']) {
    await type(text);
    await advance(100);
  }
  // Right after typing the screen shows the (still empty) results of the earlier term.
  expect(screen.getByText('No dishes found')).toBeTruthy();
  expect(searchCatalogue).not.toHaveBeenCalled();

  await advance(100);
  expect(searchedTerms()).toEqual(['pizza']);
  expect(screen.getByText('2 dishes found')).toBeTruthy();

  fireEvent(screen.getByText('Restaurants'), 'press');
  await settle();
  expect(screen.getByText('1 restaurant found')).toBeTruthy();
  expect(searchCatalogue).toHaveBeenCalledTimes(1);
});

test('an answer for an older term that arrives last does not replace the newer results', async () => {
  const older = deferred<SearchResults>();
  const newer = deferred<SearchResults>();
  searchCatalogue.mockImplementation((term: string) => (term === 'pi' ? older.promise : newer.promise));
  openSearch();
  await settle();

  await type('pi');
  await advance(200);
  await type('pizza');
  await advance(200);
  expect(searchedTerms()).toEqual(['pi', 'pizza']);

  await act(async () => newer.resolve(found([dishRecord('d-1', 'Pizza Napoli')])));
  await settle();
  expect(screen.getByText('1 dish found')).toBeTruthy();

  await act(async () =>
    older.resolve(found([dishRecord('d-7', 'Piri piri'), dishRecord('d-8', 'Pita'), dishRecord('d-9', 'Pierogi')])),
  );
  await settle();
  expect(screen.getByText('1 dish found')).toBeTruthy();
  expect(screen.queryByText('3 dishes found')).toBeNull();
});

test('a failed search keeps the previous results', async () => {
  searchCatalogue
    .mockResolvedValueOnce(found([dishRecord('d-1', 'Pizza Napoli')]))
    .mockRejectedValue(new Error('offline'));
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
  searchCatalogue.mockResolvedValue(found([dishRecord('d-1', 'Pizza Napoli')]));
  openSearch();
  await settle();
  await type('pizza');
  await advance(200);
  expect(screen.getByText('1 dish found')).toBeTruthy();
  searchCatalogue.mockClear();

  if (text === '') fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  else await type(text);
  expect(screen.getByText('Search for dishes & restaurants')).toBeTruthy();
  await advance(200);
  expect(searchCatalogue).not.toHaveBeenCalled();

  // The lists were emptied: typing again shows no old results before the new answer.
  searchCatalogue.mockReturnValue(new Promise(() => undefined));
  await type('r');
  expect(screen.getByText('No dishes found')).toBeTruthy();
});

test('"Browse Categories" opens the Browse tab on its categories', async () => {
  openSearch();
  await settle();
  await type('zzz');
  await advance(200);
  fireEvent.press(screen.getByRole('button', { name: 'Browse Categories' }));
  await settle();
  expect(screen.getByText('browse {"segment":"categories"}')).toBeTruthy();
});

describe('the part of a name that matched', () => {
  test.each([
    ['margherta', 'Margherita', ' Pizza'],
    ['PIZZA', 'Pizza', 'Margherita '],
  ])('for %p shows %p in the accent colour, the rest as before', async (term, emphasised, plain) => {
    searchCatalogue.mockResolvedValue(
      found([dishRecord('d-1', 'Margherita Pizza')], [restaurantRecord('r-1', 'Lantern Noodle House')]),
    );
    openSearch();
    await type(term);
    await advance(200);
    expect(screen.getByText(emphasised)).toHaveStyle({ color: colors.accent });
    expect(screen.getAllByTestId('search-match')).toHaveLength(1);
    expect(screen.getByText(plain, { exact: false })).not.toHaveStyle({ color: colors.accent });
  });

  test('restaurant names show their match too; a name found through its dishes shows none', async () => {
    searchCatalogue.mockResolvedValue(
      found([], [restaurantRecord('r-1', 'Lantern Noodle House'), restaurantRecord('r-2', 'Forno Rosso')]),
    );
    openSearch();
    await type('lantrn');
    await advance(200);
    fireEvent(screen.getByText('Restaurants'), 'press');
    await settle();
    expect(screen.getByText('Lantern')).toHaveStyle({ color: colors.accent });
    expect(screen.getAllByTestId('search-match')).toHaveLength(1);
    expect(screen.getByText('Forno Rosso')).toBeTruthy();
  });
});

describe('recent searches', () => {
  let view: ReturnType<typeof openSearch>;
  /** Searches the term, opens its one dish, and comes back to the search. */
  const openResult = async (term: string) => {
    searchCatalogue.mockResolvedValue(found([dishRecord(`d-${term}`, `${term} dish`)]));
    await type(term);
    await advance(200);
    fireEvent.press(screen.getByRole('button', { name: `${term} dish, Casa` }));
    await settle();
    expect(view.stack().at(-1)).toBe('DishDetails');
    await act(async () => view.navigation.goBack());
    await settle();
  };

  test('a term whose result was opened shows, newest first, when the field is empty; a term that led nowhere does not', async () => {
    view = openSearch();
    await settle();
    expect(screen.queryByText('Recent searches')).toBeNull();
    await openResult('ramen');
    await openResult('pizza');
    await type('tacos');
    await advance(200);
    await type('');
    expect(screen.getByText('Recent searches')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'tacos' })).toBeNull();
    expect(useRecentSearchesStore.getState().terms).toEqual(['pizza', 'ramen']);
    expect(screen.getAllByRole('button', { name: /^(pizza|ramen)$/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'pizza',
      'ramen',
    ]);
  });

  test('keeps the last 8: a ninth term pushes out the oldest, a repeated one moves to the front', async () => {
    useRecentSearchesStore.setState({ terms: ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'] });
    view = openSearch();
    await settle();
    await openResult('noodles');
    expect(useRecentSearchesStore.getState().terms).toEqual(['noodles', 'h', 'g', 'f', 'e', 'd', 'c', 'b']);
    await openResult('E');
    expect(useRecentSearchesStore.getState().terms).toEqual(['E', 'noodles', 'h', 'g', 'f', 'd', 'c', 'b']);
  });

  test('a press searches the term again; each can be removed, and "Clear" removes them all', async () => {
    useRecentSearchesStore.setState({ terms: ['pizza', 'ramen', 'tacos'] });
    openSearch();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Remove ramen' }));
    expect(screen.queryByRole('button', { name: 'ramen' })).toBeNull();
    expect(useRecentSearchesStore.getState().terms).toEqual(['pizza', 'tacos']);

    fireEvent.press(screen.getByRole('button', { name: 'pizza' }));
    expect(screen.getByDisplayValue('pizza')).toBeTruthy();
    await advance(200);
    expect(searchedTerms()).toEqual(['pizza']);

    await type('');
    fireEvent.press(screen.getByRole('button', { name: 'Clear recent searches' }));
    expect(useRecentSearchesStore.getState().terms).toEqual([]);
    expect(screen.getByText('Search for dishes & restaurants')).toBeTruthy();
  });

  test('they are kept across restarts', async () => {
    view = openSearch();
    await settle();
    await openResult('dumplings');
    await settle();
    screen.unmount();
    // A new start: memory back to nothing (which writes the defaults), the device copy put back and read again.
    const saved = await AsyncStorage.getItem(RECENT_SEARCHES_STORAGE_KEY);
    expect(saved).toContain('dumplings');
    useRecentSearchesStore.setState({ terms: [], hasHydrated: false });
    await settle();
    await AsyncStorage.setItem(RECENT_SEARCHES_STORAGE_KEY, saved ?? '');
    await act(() => useRecentSearchesStore.persist.rehydrate());
    openSearch();
    await settle();
    expect(screen.getByRole('button', { name: 'dumplings' })).toBeTruthy();
  });
});

describe('filters', () => {
  test('the diet and price chips go into the one search read, and a filter that leaves nothing says so', async () => {
    searchCatalogue.mockResolvedValue(found([dishRecord('d-1', 'Margherita Pizza')]));
    openSearch();
    await type('pizza');
    await advance(200);
    expect(searchCatalogue).toHaveBeenLastCalledWith('pizza', {
      filters: { diets: [], maxPrice: null },
      position: null,
    });

    searchCatalogue.mockResolvedValue(found([]));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Vegan' }));
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Up to €10' }));
    await settle();
    expect(searchCatalogue).toHaveBeenLastCalledWith('pizza', {
      filters: { diets: ['vegan'], maxPrice: 10 },
      position: null,
    });
    expect(screen.getByText('No dishes match your filters')).toBeTruthy();
    expect(usePreferencesStore.getState().diets).toEqual(['vegan']);

    searchCatalogue.mockResolvedValue(found([dishRecord('d-1', 'Margherita Pizza')]));
    fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
    await settle();
    expect(searchCatalogue).toHaveBeenLastCalledWith('pizza', {
      filters: { diets: [], maxPrice: null },
      position: null,
    });
    expect(screen.getByText('1 dish found')).toBeTruthy();
  });

  test('with a chosen location the search asks for restaurants near it', async () => {
    useLocationStore.setState({
      current: {
        label: 'Zeedijk',
        address: 'Amsterdam',
        coords: { latitude: 52.37, longitude: 4.9 },
        source: 'search',
      },
    });
    try {
      openSearch();
      await type('ramen');
      await advance(200);
      expect(searchCatalogue).toHaveBeenLastCalledWith('ramen', {
        filters: { diets: [], maxPrice: null },
        position: { latitude: 52.37, longitude: 4.9 },
      });
    } finally {
      useLocationStore.setState({ current: null });
    }
  });
});
