// A card starts reading what it opens as the press begins; the screen it opens takes that read.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DishDetailsScreen } from './DishDetailsScreen';
import { RestaurantDetailsScreen } from './RestaurantDetailsScreen';
import { RestaurantsList } from './RestaurantsList';
import { api } from '../../backend/api';
import { readAhead } from '../../data/readAhead';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';

const net: NetworkControl = controlNetwork();
// Clears both kinds of state that outlive a test: the recorded requests, which the counts below
// depend on, and reads begun by a press, which a later screen could otherwise take over.
afterEach(() => {
  net.reset();
  readAhead.clear();
});
afterAll(() => net.restore());

/**
 * Counts calls of one database function by the end of the path, so the other requests a screen
 * makes do not disturb the result.
 */
const reads = (name: string) => net.requests.filter((url) => new URL(url).pathname.endsWith(`/rest/v1/rpc/${name}`));

test('a dish card of a menu starts its dish read on press-in; the dish screen draws from that one read', async () => {
  const [section] = await api.getRestaurantMenu('r-forno-rosso');
  const dish = section.dishes[0];
  renderRoute(RestaurantDetailsScreen, { route: 'RestaurantDetails', params: { restaurantId: 'r-forno-rosso' } });
  const card = within(await screen.findByTestId(`dish-${dish.id}`)).getByRole('button', { name: dish.name });

  // Only the start of the press is fired, not a whole press, so the read seen next cannot come
  // from opening the dish screen.
  fireEvent(card, 'pressIn');
  await waitFor(() => expect(reads('dish_page')).toHaveLength(1));
  fireEvent(card, 'pressOut');
  // The screen the press opens.
  screen.unmount();
  // Mounted by hand in place of navigation, after the first screen is gone; the read it should use
  // was started by that earlier screen.
  renderRoute(DishDetailsScreen, { route: 'DishDetails', params: { dishId: dish.id } });
  expect(await screen.findByRole('header', { name: dish.name })).toBeOnTheScreen();
  expect(await screen.findByText('More from same menu')).toBeOnTheScreen();
  // Still one: had the dish screen sent its own read, the count would be 2.
  expect(reads('dish_page')).toHaveLength(1);
});

test('a restaurant row starts its read on press-in; the restaurant screen draws from that one read', async () => {
  renderRoute(RestaurantsList, { tab: 'browse' });
  const row = await screen.findByRole('button', { name: 'Forno Rosso' });
  fireEvent(row, 'pressIn');
  await waitFor(() => expect(reads('restaurant_page')).toHaveLength(1));
  fireEvent(row, 'pressOut');
  screen.unmount();
  renderRoute(RestaurantDetailsScreen, { route: 'RestaurantDetails', params: { restaurantId: 'r-forno-rosso' } });
  expect(await screen.findByTestId('menu-chips')).toBeOnTheScreen();
  // Leaves a tenth of a second for a late second read to be sent; counting at once could miss it.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  expect(reads('restaurant_page')).toHaveLength(1);
});
