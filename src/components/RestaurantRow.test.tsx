/*
 * Checks how a restaurant row ends, what a press on it reaches, and the count and price it shows
 * and speaks. Passing onToggleFavorite is what swaps the chevron for a heart, so the first two
 * tests differ in that prop and cover both endings.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { priceLevelText } from './formatPrice';
import { RestaurantRow } from './RestaurantRow';

const restaurant = { name: 'Burger Barn', logoUrl: 'https://example.test/logo.png' };

test('with a favourite action the row ends in a heart, and a press on it only toggles', () => {
  const onPress = jest.fn();
  const onToggleFavorite = jest.fn();
  render(
    <RestaurantRow {...restaurant} dishCount={4} isFavorite onPress={onPress} onToggleFavorite={onToggleFavorite} />,
  );
  // Hidden elements are included so that null means the chevron was not drawn, rather than merely
  // hidden from accessibility.
  expect(screen.queryByTestId('restaurant-row-chevron', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Remove from favorites' }));
  expect(onToggleFavorite).toHaveBeenCalledTimes(1);
  // The heart sits beside the row's press area, not inside it, so its press has no path to
  // onPress.
  expect(onPress).not.toHaveBeenCalled();
});

test('without a favourite action the row ends in a chevron and the whole row opens', () => {
  const onPress = jest.fn();
  render(<RestaurantRow {...restaurant} dishCount={4} onPress={onPress} />);
  expect(screen.getByTestId('restaurant-row-chevron', { includeHiddenElements: true })).toBeOnTheScreen();
  // The pattern fits both of the heart's labels, add and remove.
  expect(screen.queryByRole('button', { name: /favorites/ })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Burger Barn' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

// The count line has no singular case: 1 gives "1 dishes available".
test.each([0, 1, 12])('a count of %d stays plural', (count) => {
  render(<RestaurantRow {...restaurant} dishCount={count} />);
  expect(screen.getByText(`${count} dishes available`)).toBeOnTheScreen();
});

test.each([
  [2, 'EUR', '€€'],
  [4, 'GBP', '££££'],
])('a price level of %d in %s shows and is said as %s', (level, currency, text) => {
  render(
    <RestaurantRow {...restaurant} dishCount={4} priceLevel={priceLevelText(level, currency)} onPress={jest.fn()} />,
  );
  expect(screen.getByTestId('restaurant-row-price-level')).toHaveTextContent(`· ${text}`);
  // The spoken label joins its parts with commas, without the dot drawn before the price, and the
  // distance and opening not given here leave no gap.
  expect(screen.getByRole('button', { name: `Burger Barn, 4 dishes available, ${text}` })).toBeOnTheScreen();
});

test('a restaurant without a price level shows none', () => {
  render(<RestaurantRow {...restaurant} dishCount={4} />);
  expect(screen.queryByTestId('restaurant-row-price-level')).toBeNull();
});
