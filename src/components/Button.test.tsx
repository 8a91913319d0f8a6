/*
 * Checks what a Button finally looks like and when it reports a press. The tests render one
 * button, find it by its accessible name, and compare its flattened styles with the theme's
 * colours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { colors } from '../theme/tokens';

/**
 * Flattening merges the style array into one object in which later entries win, so this reads what
 * is really drawn. The primary look sets no border width, hence the fallback to 0.
 */
function look(label: string) {
  const button = screen.getByRole('button', { name: label });
  const style = StyleSheet.flatten(button.props.style);
  const text = StyleSheet.flatten(screen.getByText(label).props.style);
  return {
    fill: style.backgroundColor,
    outline: style.borderWidth ?? 0,
    labelColor: text.color,
    opacity: style.opacity,
  };
}

// 'danger' stands for any unknown name and has to draw as secondary, while undefined takes the
// default, primary.
test.each([
  ['primary', { fill: colors.textPrimary, outline: 0, labelColor: colors.surface }],
  ['secondary', { fill: colors.surface, outline: 1, labelColor: colors.textPrimary }],
  ['danger', { fill: colors.surface, outline: 1, labelColor: colors.textPrimary }],
  [undefined, { fill: colors.textPrimary, outline: 0, labelColor: colors.surface }],
])('variant %s draws as its look', (variant, expected) => {
  render(<Button label="Go" onPress={() => undefined} variant={variant} />);
  expect(look('Go')).toMatchObject(expected);
});

test('an enabled button reports presses', () => {
  const onPress = jest.fn();
  render(<Button label="Sign In" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a disabled button ignores presses and is drawn at half opacity', () => {
  const onPress = jest.fn();
  render(<Button label="Signing in…" onPress={onPress} disabled />);
  const button = screen.getByRole('button', { name: 'Signing in…' });
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
  expect(button).toBeDisabled();
  expect(look('Signing in…').opacity).toBe(0.5);
});

test("the caller's style wins over the button's own", () => {
  render(<Button label="Wide" onPress={() => undefined} style={{ backgroundColor: colors.accent, width: 200 }} />);
  // The accent replaces the primary fill because the caller's style comes after the variant's.
  expect(look('Wide')).toMatchObject({ fill: colors.accent });
});
