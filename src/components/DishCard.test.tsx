/*
 * Pins down a DishCard's size, its heart and its text lines. The outer frame is found by testID,
 * since that is where width and height are set, and the buttons by their accessible names, as the
 * card and the heart are two separate buttons.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DishCardProps } from './DishCard';
import { DishCard } from './DishCard';
import { typography } from '../theme/tokens';

const dish = { name: 'Smash Burger', imageUrl: 'https://example.test/burger.png' };

/**
 * Renders the card and returns its frame's merged style. The given props come after the sample
 * dish, so a test can override any of them except the testID.
 */
function frameOf(props: Partial<DishCardProps>) {
  render(<DishCard {...dish} {...props} testID="card" />);
  return StyleSheet.flatten(screen.getByTestId('card').props.style);
}

function nameStyle() {
  return StyleSheet.flatten(screen.getByText('Smash Burger').props.style);
}

// Sizes match by exact letter: 'XL' and 'm' are unknown and fall back to the S row, as a missing
// size does.
test.each([
  [undefined, 110, 150, typography.captionMedium],
  ['S', 110, 150, typography.captionMedium],
  ['M', 140, 180, typography.bodyMedium],
  ['L', 160, 180, typography.bodyMedium],
  ['XL', 110, 150, typography.captionMedium],
  ['m', 110, 150, typography.captionMedium],
])('size %p is %d by %d', (size, width, height, text) => {
  expect(frameOf({ size })).toMatchObject({ width, height });
  expect(nameStyle()).toMatchObject(text);
});

// With `fluid`, the size no longer counts: 'S' would give the caption style, yet the name takes
// the body style. The height stays unset so that the aspect ratio decides it; at 0.8, a card 160
// wide is 200 high.
test.each([
  [undefined, 0.8],
  [1, 1],
])('a fluid card fills its cell at aspect ratio %p, whatever its size', (aspectRatio, expected) => {
  const frame = frameOf({ fluid: true, size: 'S', aspectRatio });
  expect(frame).toMatchObject({ width: '100%', aspectRatio: expected });
  expect(frame.height).toBeUndefined();
  expect(nameStyle()).toMatchObject(typography.bodyMedium);
});

test('a press on the heart toggles the favourite and does not open the dish', () => {
  const onPress = jest.fn();
  const onToggleFavorite = jest.fn();
  render(<DishCard {...dish} showHeart onPress={onPress} onToggleFavorite={onToggleFavorite} />);
  fireEvent.press(screen.getByRole('button', { name: 'Add to favorites' }));
  expect(onToggleFavorite).toHaveBeenCalledTimes(1);
  expect(onPress).not.toHaveBeenCalled();
  // The second press shows the opposite direction too: opening the dish leaves the toggle count at
  // 1.
  fireEvent.press(screen.getByRole('button', { name: 'Smash Burger' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(onToggleFavorite).toHaveBeenCalledTimes(1);
});

test.each([
  [true, 'Remove from favorites'],
  [false, 'Add to favorites'],
  [undefined, 'Add to favorites'],
])('isFavorite %p names the heart %s', (isFavorite, label) => {
  render(<DishCard {...dish} showHeart isFavorite={isFavorite} />);
  expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
});

test('without showHeart there is no heart', () => {
  render(<DishCard {...dish} />);
  expect(screen.queryByRole('button', { name: /favorites/ })).toBeNull();
});

test.each([
  ['', false],
  [undefined, false],
  ['Burger Barn', true],
])('restaurant name %p shows its line: %p', (restaurantName, shown) => {
  render(<DishCard {...dish} restaurantName={restaurantName} />);
  // The pattern matches each text of at least one character: the name alone gives 1, name and
  // restaurant 2. No price is passed, as it would add a text.
  expect(screen.getAllByText(/./)).toHaveLength(shown ? 2 : 1);
});
