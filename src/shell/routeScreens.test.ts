/*
 * Runs every route's loader, `first` or `later`, so an import that resolves to no component fails
 * here instead of on navigation.
 */
import { routeScreens } from './routeScreens';
import { routeNames } from '../navigation/routes';

test('every loader yields its screen', async () => {
  const loaded = await Promise.all(
    routeNames.map((name) => {
      const { screen } = routeScreens[name];
      return 'first' in screen ? screen.first() : screen.later();
    }),
  );
  expect(loaded.every((component) => typeof component === 'function')).toBe(true);
});
