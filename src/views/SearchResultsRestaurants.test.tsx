import { fireEvent, screen } from '@testing-library/react-native';

import { restaurantCountLine, SearchResultsRestaurants } from './SearchResultsRestaurants';
import type { Restaurant } from '../backend/records';
import { useFavoritesStore } from '../stores/useFavoritesStore';
import { renderRoute } from '../testing/renderRoute';

const restaurant = (n: number): Restaurant => ({
  id: `r-${n}`,
  name: `Kitchen ${n}`,
  logoUrl: `catalogue/restaurants/r-${n}.png`,
  coverImageUrl: `catalogue/restaurants/r-${n}-cover.png`,
  dishCount: n,
});

function show(query: string, results: Restaurant[], onBrowseCategories = jest.fn()) {
  function Results() {
    return <SearchResultsRestaurants query={query} results={results} onBrowseCategories={onBrowseCategories} />;
  }
  return { ...renderRoute(Results, { route: 'Tabs' }), onBrowseCategories };
}

beforeEach(() => useFavoritesStore.setState({ ids: [], restaurantIds: [] }));

describe('SearchResultsRestaurants', () => {
  test.each([
    [1, '1 restaurant found'],
    [2, '2 restaurants found'],
    [12, '12 restaurants found'],
  ])('%i results read "%s"', (count, line) => {
    expect(restaurantCountLine(count)).toBe(line);
  });

  test('rows in the given order, without hearts even for saved restaurants; a press opens the restaurant', () => {
    useFavoritesStore.setState({ restaurantIds: ['r-1'] });
    const { entries } = show('kitchen', [restaurant(2), restaurant(1)]);
    expect(screen.getByText('2 restaurants found')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Kitchen \d$/).map((text) => text.props.children)).toEqual(['Kitchen 2', 'Kitchen 1']);
    expect(screen.getByText('1 dishes available')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/favorites/)).toBeNull();
    fireEvent.press(screen.getByText('Kitchen 1'));
    expect(entries().at(-1)).toEqual({ name: 'RestaurantDetails', params: { restaurantId: 'r-1' } });
  });

  test('a blank query shows nothing', () => {
    show(' ', [restaurant(1)]);
    expect(screen.queryByText('Kitchen 1')).toBeNull();
    expect(screen.queryByText('No restaurants found')).toBeNull();
  });

  test('no results: the empty state, whose button calls the handler', () => {
    const { onBrowseCategories } = show('zzz', []);
    expect(screen.getByText('No restaurants found')).toBeOnTheScreen();
    expect(screen.getByText('Try searching with a different name')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Browse Categories' }));
    expect(onBrowseCategories).toHaveBeenCalledTimes(1);
  });
});
