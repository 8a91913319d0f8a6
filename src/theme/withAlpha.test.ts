/*
 * Alpha is written as given; a colour that is not six-digit hex comes back unchanged, keeping its
 * own opacity.
 */
import { colors } from './tokens';
import { withAlpha } from './withAlpha';

test.each([
  [colors.bg, 0, 'rgba(19, 16, 20, 0)'],
  [colors.bg, 0.55, 'rgba(19, 16, 20, 0.55)'],
  [colors.surface, 1, 'rgba(34, 31, 35, 1)'],
  ['rgba(1, 2, 3, 0.5)', 0.2, 'rgba(1, 2, 3, 0.5)'],
])('%s at %d is %s', (hex, alpha, expected) => {
  expect(withAlpha(hex, alpha)).toBe(expected);
});
