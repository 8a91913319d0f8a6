/*
 * Exercises the restaurant information sheet against seeded restaurants: stored hours and address,
 * their placeholders, and the distance and directions rows that need a position. The chosen
 * location is shared store state, so tests that set it clear it again in `finally`. Fixed pauses
 * are used where a test must show that something does not happen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { RestaurantInfoModal } from './RestaurantInfoModal';
import { api } from '../../backend/api';
import { useLocationStore } from '../../stores/useLocationStore';
import { chosenPlace } from '../../testing/chosenPlace';
import { controlNetwork } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';

// Requests reach the backend only through the platform's fetch (see controlNetwork).
const net = controlNetwork();
afterAll(() => net.restore());

/**
 * The details page is placed beneath the sheet, so closing has a screen to return to and the
 * remaining stack can be checked.
 */
function show(restaurantId: string) {
  return renderRoute(RestaurantInfoModal, {
    route: 'RestaurantInfo',
    params: { restaurantId },
    below: [{ name: 'RestaurantDetails', params: { restaurantId } }],
  });
}

describe('RestaurantInfoModal', () => {
  test('shows the hours as stored, over several lines, and the address', async () => {
    const [restaurant] = await api.getRestaurantsByIds(['r-forno-rosso']);
    // Guards the seed: with hours on a single line the test would no longer cover the multi-line
    // case.
    expect(restaurant.hours).toContain('\n');
    show('r-forno-rosso');
    // The sheet's title is found without waiting, because the header is drawn before the data
    // arrives.
    expect(screen.getByText('Information')).toBeOnTheScreen();
    expect(await screen.findByText(restaurant.hours ?? '')).toBeOnTheScreen();
    expect(screen.getByText('Restaurant Hours')).toBeOnTheScreen();
    expect(screen.getByText('Location')).toBeOnTheScreen();
    expect(screen.getByText(restaurant.address ?? '')).toBeOnTheScreen();
  });

  test('a restaurant without hours or address shows "Not available" for both', async () => {
    show('r-the-wandering-wok');
    expect(await screen.findAllByText('Not available')).toHaveLength(2);
  });

  test('with a chosen location the sheet gives the distance and a Directions link to the position', async () => {
    // The stub keeps the test from opening a real map, and it must return a promise because the
    // sheet chains `.catch` onto the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    useLocationStore.setState({ current: chosenPlace() });
    try {
      show('r-night-market-grill');
      expect(await screen.findByText('Distance')).toBeOnTheScreen();
      expect(screen.getByText('3.0 km')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('link', { name: 'Directions, Open in maps' }));
      // The position appears twice, as the point and again in the query, where the name follows in
      // brackets with its spaces encoded as %20.
      expect(open).toHaveBeenCalledWith('geo:52.4011,4.8918?q=52.4011,4.8918(Night%20Market%20Grill)');
    } finally {
      open.mockRestore();
      // The sheet is still mounted and reacts to the store, so the change is wrapped in `act`.
      act(() => {
        useLocationStore.setState({ current: null });
      });
    }
  });

  test('a restaurant without a position has neither distance nor directions', async () => {
    useLocationStore.setState({ current: chosenPlace() });
    try {
      show('r-the-wandering-wok');
      expect(await screen.findAllByText('Not available')).toHaveLength(2);
      // Distance and directions could still turn up after the first rows, so their absence is
      // checked only after a pause.
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(screen.queryByText('Distance')).toBeNull();
      expect(screen.queryByRole('link', { name: /^Directions/ })).toBeNull();
    } finally {
      act(() => {
        useLocationStore.setState({ current: null });
      });
    }
  });

  test('closing before the answer arrives is harmless', async () => {
    const { stack } = show('r-forno-rosso');
    // Pressed before anything is awaited, so the sheet closes ahead of its data. The pause then
    // lets the answer arrive with the sheet already gone.
    fireEvent.press(screen.getByRole('button', { name: /close/i }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(stack()).toEqual(['RestaurantDetails']);
  });
});
