/*
 * Opens a dish and a restaurant, presses Share and checks that the page's web address reaches the
 * clipboard and the toast reports it. The clipboard is a stub placed on a replaced navigator
 * before each case and removed afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { DishDetailsScreen } from './DishDetailsScreen';
import { RestaurantDetailsScreen } from './RestaurantDetailsScreen';
import { config } from '../../config';
import type { RouteName } from '../../navigation/routes';
import { useToastStore } from '../../stores/useToastStore';
import { renderRoute } from '../../testing/renderRoute';

// The browser's variant, in a browser without a share sheet: the press must end in the clipboard.
jest.mock('../../platform/share', () => jest.requireActual('../../platform/share.web'));

const writeText = jest.fn((_text: string) => Promise.resolve());
beforeEach(() => {
  writeText.mockClear();
  // A message left by the previous case would satisfy the wait below before this case had copied
  // anything.
  useToastStore.setState({ message: null, seq: 0 });
  // Offers a clipboard and no share function, which leads to copying. It is configurable so that
  // it can be deleted afterwards and defined again for the next case.
  Object.defineProperty(globalThis, 'navigator', { value: { clipboard: { writeText } }, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

test.each<[string, ComponentType<never>, RouteName, object, string, string]>([
  [
    'a dish',
    DishDetailsScreen as never,
    'DishDetails',
    { dishId: 'd-truffle-mushroom-pizza' },
    'Truffle Mushroom Pizza',
    '/dish/d-truffle-mushroom-pizza',
  ],
  [
    'a restaurant',
    RestaurantDetailsScreen as never,
    'RestaurantDetails',
    { restaurantId: 'r-forno-rosso' },
    'Forno Rosso',
    '/restaurant/r-forno-rosso',
  ],
])('Share on %s copies its web address and says "Link copied"', async (_case, component, route, params, name, path) => {
  renderRoute(component, { route, params });
  await screen.findAllByText(name);
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  // Copying is asynchronous, so the toast is awaited first; by then the clipboard call can be
  // checked directly.
  await waitFor(() => expect(useToastStore.getState().message).toBe('Link copied'));
  expect(useToastStore.getState().kind).toBe('link');
  expect(writeText).toHaveBeenCalledWith(`${config.webUrl}${path}`);
});
