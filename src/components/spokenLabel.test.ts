/*
 * Checks that missing, empty and blank lines leave no stray comma in a spoken label, and that the
 * order is kept.
 */
import { spokenLabel } from './spokenLabel';

test.each<[(string | null | undefined | false)[], string]>([
  [['Margherita', 'Forno Rosso'], 'Margherita, Forno Rosso'],
  [['Margherita', undefined, '', '  ', null, false], 'Margherita'],
  [['Forno Rosso', '12 dishes available'], 'Forno Rosso, 12 dishes available'],
])('%j reads as %j', (lines, expected) => {
  expect(spokenLabel(...lines)).toBe(expected);
});
