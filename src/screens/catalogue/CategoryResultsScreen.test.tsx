import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api } from '../../backend/api';
import { CategoryResultsScreen } from './CategoryResultsScreen';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';
import { useLocationStore } from '../../stores/useLocationStore';
import { AMSTERDAM, chosenPlace } from '../../testing/chosenPlace';

// A seeded category whose dishes come from several restaurants, some serving more than one of them.
const CATEGORY = 'c-noodles';

// Installed for the whole file: the data reads of the tests themselves go through it too.
const net: NetworkControl = controlNetwork();
afterEach(() => net.reset());
afterAll(() => net.restore());

function show(categoryId: string, categoryName: string) {
  return renderRoute(CategoryResultsScreen, {
    route: 'CategoryResults',
    params: { categoryId, categoryName },
    below: [{ name: 'Tabs' }],
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const restReads = () => net.requests.filter((url) => url.includes('/rest/v1/'));

describe('category results', () => {
  test('gives each restaurant once, in the order of its first dish', async () => {
    const { dishes, restaurants } = await api.getCategoryResults(CATEGORY);
    const firstAppearance = dishes
      .map((dish) => dish.restaurantId)
      .filter((id, index, all) => id !== '' && all.indexOf(id) === index);
    expect(firstAppearance.length).toBeLessThan(dishes.length);
    expect(restaurants.map((restaurant) => restaurant.id)).toEqual(firstAppearance);
  });
});

describe('CategoryResultsScreen', () => {
  test('opens on the dishes; "Restaurants" shows the distinct restaurants without reading again', async () => {
    const expected = await api.getCategoryResults(CATEGORY);
    net.requests.splice(0);
    show(CATEGORY, 'Noodles & Pasta');
    expect(screen.getByRole('header', { name: 'Noodles & Pasta' })).toBeOnTheScreen();
    expect(await screen.findByText(`${expected.dishes.length} dishes found`)).toBeOnTheScreen();
    const reads = restReads().length;
    // Dishes, restaurants and the restaurants' positions and hours come in one read.
    expect(reads).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Restaurants' }));
    const count = expected.restaurants.length;
    expect(screen.getByText(`${count} restaurant${count === 1 ? '' : 's'} found`)).toBeOnTheScreen();
    const names = screen.getAllByText(/dishes available$/).length;
    expect(names).toBe(count);
    expect(screen.getByText(expected.restaurants[0].name)).toBeOnTheScreen();
    expect(restReads()).toHaveLength(reads);
  });

  test('with a chosen location the restaurants stand nearest first, as "Nearest" orders them', async () => {
    const expected = await api.getCategoryResults(CATEGORY);
    const inCategory = new Set(expected.restaurants.map((restaurant) => restaurant.id));
    const nearest = (await api.getNearestRestaurants(AMSTERDAM)).filter((restaurant) => inCategory.has(restaurant.id));
    // The category's own order (by first dish) is another one, or the test would prove nothing.
    expect(nearest.map((r) => r.id)).not.toEqual(expected.restaurants.map((r) => r.id));
    useLocationStore.setState({ current: chosenPlace() });
    try {
      show(CATEGORY, 'Noodles & Pasta');
      await screen.findByText(`${expected.dishes.length} dishes found`);
      fireEvent.press(screen.getByRole('button', { name: 'Restaurants' }));
      const shown = screen.getAllByText(/dishes available$/).length;
      expect(shown).toBe(nearest.length);
      const names = nearest.map((restaurant) => restaurant.name);
      const drawn = screen.getAllByText(new RegExp(`^(${names.map(escape).join('|')})$`)).map((t) => t.props.children);
      expect(drawn).toEqual(names);
    } finally {
      act(() => {
        useLocationStore.setState({ current: null });
      });
    }
  });

  test('a category without dishes shows both empty states; "Browse Categories" goes back', async () => {
    const { stack } = show('c-no-such-category', 'Nothing Here');
    expect(await screen.findByText('No dishes found')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Restaurants' }));
    expect(screen.getByText('No restaurants found')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Browse Categories' }));
    await waitFor(() => expect(stack()).toEqual(['Tabs']));
  });

  test('a blank category name still shows the lists', async () => {
    const expected = await api.getCategoryResults(CATEGORY);
    show(CATEGORY, '  ');
    expect(await screen.findByText(`${expected.dishes.length} dishes found`)).toBeOnTheScreen();
  });

  test('a failed reload keeps the shown results', async () => {
    const expected = await api.getCategoryResults(CATEGORY);
    const { navigation } = show(CATEGORY, 'Noodles & Pasta');
    await screen.findByText(`${expected.dishes.length} dishes found`);
    net.fail((url) => url.includes('/rest/v1/rpc/category_dishes'));
    const before = restReads().length;
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    await waitFor(() => expect(restReads().length).toBeGreaterThanOrEqual(before + 1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByText(`${expected.dishes.length} dishes found`)).toBeOnTheScreen();
  });
});
