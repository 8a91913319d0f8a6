/*
 * Checks that percent, underscore and backslash gain a backslash, while asterisks are dropped.
 */
import { escapeLikeTerm } from './api';

test.each([
  ['ramen', 'ramen'],
  ['50%', '50\\%'],
  ['a_b', 'a\\_b'],
  ['back\\slash', 'back\\\\slash'],
  ['st*r', 'str'],
  ['***', ''],
])('%j becomes %j', (term, escaped) => {
  expect(escapeLikeTerm(term)).toBe(escaped);
});
