import { fireEvent, screen, within } from '@testing-library/react-native';

import { dishCountLine, SearchResultsItems } from './SearchResultsItems';
import type { Dish } from '../backend/records';
import { useFavoritesStore } from '../stores/useFavoritesStore';
import { dishRecord } from '../testing/records';
import { renderRoute } from '../testing/renderRoute';

const dish = (n: number): Dish =>
  dishRecord(`d-${n}`, `Dish ${n}`, {
    imageUrl: `catalogue/dishes/d-${n}.png`,
    restaurantId: `r-${n}`,
    restaurantName: `Kitchen ${n}`,
  });
const dishes = (count: number) => Array.from({ length: count }, (_, i) => dish(i + 1));

function show(query: string, results: Dish[], onBrowseCategories = jest.fn()) {
  function Results() {
    return <SearchResultsItems query={query} results={results} onBrowseCategories={onBrowseCategories} />;
  }
  return { ...renderRoute(Results, { route: 'Tabs' }), onBrowseCategories };
}

beforeEach(() => useFavoritesStore.setState({ ids: [], restaurantIds: [] }));

describe('SearchResultsItems', () => {
  test.each([
    [0, '0 dishes found'],
    [1, '1 dish found'],
    [2, '2 dishes found'],
    [12, '12 dishes found'],
  ])('%i results read "%s"', (count, line) => {
    expect(dishCountLine(count)).toBe(line);
  });

  test.each([
    [1, [1]],
    [2, [2]],
    [3, [2, 1]],
  ])('%i dishes lay out as rows of %j, a lone last card beside an empty cell', (count, rows) => {
    show('pasta', dishes(count));
    expect(screen.getByText(dishCountLine(count))).toBeOnTheScreen();
    const shownRows = screen.getAllByTestId('grid-row');
    expect(shownRows.map((row) => within(row).queryAllByTestId('grid-cell').length)).toEqual(rows);
    expect(shownRows.map((row) => within(row).queryAllByTestId('grid-empty-cell').length)).toEqual(
      rows.map((cells) => (cells === 1 ? 1 : 0)),
    );
  });

  test('cards keep the given order and show their restaurant line', () => {
    show('pasta', [dish(3), dish(1), dish(2)]);
    const names = screen.getAllByRole('button', { name: /^Dish \d/ }).map((card) => card.props.accessibilityLabel);
    expect(names).toEqual(['Dish 3, Kitchen 3', 'Dish 1, Kitchen 1', 'Dish 2, Kitchen 2']);
    expect(screen.getByText('Kitchen 3')).toBeOnTheScreen();
  });

  test('a query of spaces shows nothing, even with results', () => {
    show('   ', dishes(2));
    expect(screen.queryByText(/found/)).toBeNull();
    expect(screen.queryByText('Dish 1')).toBeNull();
    expect(screen.queryByText('No dishes found')).toBeNull();
  });

  test('no results: the empty state, whose button only calls the handler', () => {
    const { onBrowseCategories, stack } = show('zzz', []);
    expect(screen.getByText('No dishes found')).toBeOnTheScreen();
    expect(screen.getByText('Try a different search term or browse categories')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Browse Categories' }));
    expect(onBrowseCategories).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['Tabs']);
  });

  test('saving from a card fills its heart at once; pressing the card opens the dish', () => {
    const { entries } = show('pasta', dishes(2));
    // Hearts sit inside their cards, so they are found by their own label rather than by role.
    fireEvent.press(screen.getAllByLabelText('Add to favorites')[1]);
    expect(useFavoritesStore.getState().ids).toEqual(['d-2']);
    expect(screen.getAllByLabelText('Remove from favorites')).toHaveLength(1);
    expect(screen.getAllByLabelText('Add to favorites')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Dish 1' }));
    expect(entries().at(-1)).toEqual({ name: 'DishDetails', params: { dishId: 'd-1' } });
  });
});
