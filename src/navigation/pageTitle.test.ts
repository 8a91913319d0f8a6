/*
 * Checks the browser tab's text with and without a screen title, and the fallback name of a
 * category.
 */
import { documentTitle } from './pageTitle';
import { routePaths } from './routes';

const format = (title?: string) => documentTitle.formatter?.(title === undefined ? {} : { title }, undefined);

test.each([
  ['Truffle Mushroom Pizza', 'Truffle Mushroom Pizza · vintora'],
  ['Search', 'Search · vintora'],
  [undefined, 'vintora'],
  ['', 'vintora'],
])('a screen titled %p reads %p in the browser tab', (title, expected) => {
  expect(format(title)).toBe(expected);
});

test('a category is named after itself, and a bare category address still has a name', () => {
  // `title` may be a plain string or a function of the parameters; the cast picks the function so
  // that it can be called here.
  const title = routePaths.CategoryResults.title as (params: { categoryId: string; categoryName: string }) => string;
  expect(title({ categoryId: 'c-noodles', categoryName: 'Noodles' })).toBe('Noodles');
  expect(title({ categoryId: 'c-noodles', categoryName: '' })).toBe('Category');
});
