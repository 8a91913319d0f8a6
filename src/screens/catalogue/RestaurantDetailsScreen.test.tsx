/*
 * Checks which menu section the details screen selects, first through the plain `nextSelection`
 * function and then through the rendered screen against a seeded backend. Expected names and
 * dishes are read from that same backend before the tests run, so the assertions follow the seed
 * instead of repeating it. Network control is shared by the tests: they count requests, hold
 * answers back or rewrite them to reach states such as loading, an empty menu or a late reply.
 * Navigating away and back is how a test provokes a reload.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { nextSelection, RestaurantDetailsScreen } from './RestaurantDetailsScreen';
import { api } from '../../backend/api';
import type { Dish, MenuSection } from '../../backend/records';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';

// Seeded restaurants: one with a full menu (and one empty section), another with a menu, one without an address.
const FULL = 'r-forno-rosso';
const OTHER = 'r-kumo-sushi-bar';
const NO_ADDRESS = 'r-the-wandering-wok';

// Installed for the whole file: the data reads of the tests themselves go through it too.
const net: NetworkControl = controlNetwork();
// The tests set up holds and rewrites without withdrawing them afterwards, so that is left to this
// hook; `restore` follows once, when the last test is done.
afterEach(() => net.reset());
afterAll(() => net.restore());
let menu: MenuSection[];
let otherMenu: MenuSection[];

// Both menus are read once and then serve as expected values in several tests, so a test must not
// change these objects.
beforeAll(async () => {
  [menu, otherMenu] = await Promise.all([api.getRestaurantMenu(FULL), api.getRestaurantMenu(OTHER)]);
});
// The favorites store lives outside the rendered tree and outlasts a test, so a heart pressed in
// one test would otherwise still be set in the next.
beforeEach(() => {
  useFavoritesStore.setState({ ids: [], restaurantIds: [] });
});

const section = (id: string, dishes: Dish[] = []): MenuSection => ({ id, name: id, dishes });

describe('nextSelection', () => {
  // Columns are title, picked id, ids in the menu and expected id; `%s` takes just the title. In
  // the third row 'gone' is not among 'c' and 'd', so the result falls to the first id, 'c'.
  test.each([
    ['keeps a picked section that still exists', 'b', ['a', 'b'], 'b'],
    ['selects the first section when none was picked', null, ['a', 'b'], 'a'],
    ['selects the first section of the new menu when the picked one vanished', 'gone', ['c', 'd'], 'c'],
    ['selects nothing in an empty menu', 'a', [], null],
  ])('%s', (_case, selected, ids, expected) => {
    expect(
      nextSelection(
        selected,
        ids.map((id) => section(id)),
      ),
    ).toBe(expected);
  });
});

/**
 * A function, so the tabs are looked up afresh at each call. `getAllByRole` throws when there is
 * no tab, which is why the empty-menu test queries differently.
 */
const chips = () => screen.getAllByRole('tab');
/**
 * The selected state may sit in either of two props, depending on how the chip passes it to the
 * host element, so both are accepted. The result is undefined when no chip is selected, hence the
 * `?.` at the callers.
 */
const selectedChip = () =>
  chips().find((chip) => chip.props.accessibilityState?.selected === true || chip.props['aria-selected'] === true);
/**
 * A request can carry the id in its address or in its body, so both are searched; the address is
 * decoded first because an id may be percent-encoded there.
 */
const isFor = (id: string) => (url: string, body: string) => decodeURIComponent(url).includes(id) || body.includes(id);

function show(restaurantId: string) {
  return renderRoute(RestaurantDetailsScreen, { route: 'RestaurantDetails', params: { restaurantId } });
}

describe('RestaurantDetailsScreen', () => {
  test('chips follow the menu, the first is selected and shows its dishes; another chip replaces them', async () => {
    const [restaurant] = await api.getRestaurantsByIds([FULL]);
    show(FULL);
    // Checked before anything is awaited, while the screen has no data yet. Once the address below
    // has appeared the page is loaded, and the later checks need no waiting.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText(restaurant.address ?? '')).toBeOnTheScreen();

    expect(chips().map((chip) => chip.props.accessibilityLabel)).toEqual(menu.map((s) => s.name));
    expect(selectedChip()?.props.accessibilityLabel).toBe(menu[0].name);
    for (const dish of menu[0].dishes) expect(screen.getByRole('button', { name: dish.name })).toBeOnTheScreen();

    // Index 0 is skipped because that section is already selected, so pressing its chip would
    // prove nothing. A seed without a fitting section fails loudly here.
    const withDishes = menu.find((s, index) => index > 0 && s.dishes.length > 0);
    if (!withDishes) throw new Error('the seed should give this restaurant a second section with dishes');
    fireEvent.press(screen.getByRole('tab', { name: withDishes.name }));
    expect(selectedChip()?.props.accessibilityLabel).toBe(withDishes.name);
    expect(screen.getByRole('header', { name: withDishes.name })).toBeOnTheScreen();
    // This holds only while the first dish of the first section is not also listed in the second
    // one picked.
    expect(screen.queryByRole('button', { name: menu[0].dishes[0].name })).toBeNull();
    expect(screen.getByRole('button', { name: withDishes.dishes[0].name })).toBeOnTheScreen();

    const empty = menu.find((s) => s.dishes.length === 0);
    if (!empty) throw new Error('the seed should give this restaurant an empty section');
    fireEvent.press(screen.getByRole('tab', { name: empty.name }));
    expect(screen.getByText('No dishes in this section yet')).toBeOnTheScreen();
  });

  test('a reload on focus keeps the picked chip', async () => {
    const { navigation } = show(FULL);
    await screen.findByRole('tab', { name: menu[1].name });
    fireEvent.press(screen.getByRole('tab', { name: menu[1].name }));
    // Counted before leaving, so that a higher count later can only come from requests made after
    // this point.
    const reads = net.requests.length;
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    // The whole screen reloads in one request.
    await waitFor(() => expect(net.requests.length).toBeGreaterThan(reads));
    // A higher count shows that a request went out, not that its answer was drawn. The pause gives
    // the answer time to arrive; without it the check below could pass on the frame from before
    // the reload.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(selectedChip()?.props.accessibilityLabel).toBe(menu[1].name);
  });

  test('a restaurant without menu sections shows the photo, the information card and an empty chip row only', async () => {
    const [restaurant] = await api.getRestaurantsByIds([FULL]);
    // Only `sections` is replaced and the rest of the answer stays, so the restaurant is still
    // found and the screen does not fall back to its "no longer available" view. The rewrite has
    // to be in place before the screen is shown.
    net.rewrite(
      (url) => new URL(url).pathname.endsWith('/rest/v1/rpc/restaurant_page'),
      (body) => ({ ...(body as object), sections: [] }),
    );
    show(FULL);
    expect(await screen.findByText(restaurant.address ?? '')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Restaurant information' })).toBeOnTheScreen();
    expect(screen.getByTestId('menu-chips')).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByText('No dishes in this section yet')).toBeNull();
  });

  test('a restaurant without an address shows "—"', async () => {
    const [restaurant] = await api.getRestaurantsByIds([NO_ADDRESS]);
    show(NO_ADDRESS);
    // The name is drawn in the information card and also handed to the top bar, so more than one
    // match is allowed.
    expect(await screen.findAllByText(restaurant.name)).not.toHaveLength(0);
    expect(screen.getByText('—')).toBeOnTheScreen();
  });

  test('while it loads the back control shows; an id that matches no restaurant says so, and "Go back" leaves', async () => {
    // Held before rendering, so the loading state lasts until `release` and its back control can
    // be checked without a race.
    const answer = net.hold(isFor('r-no-such-place'));
    const { stack, navigation } = renderRoute(RestaurantDetailsScreen, {
      route: 'RestaurantDetails',
      params: { restaurantId: 'r-no-such-place' },
      below: [{ name: 'Tabs' }],
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    // Release waits until a request is really being held; letting go earlier would leave the order
    // of events to chance.
    await waitFor(() => expect(answer.held()).toBeGreaterThan(0));
    answer.release();

    expect(await screen.findByRole('header', { name: 'This restaurant is no longer available' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Restaurant not found' });
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(stack()).toEqual(['Tabs']);
  });

  test('the restaurant heart and the dish hearts save independently', async () => {
    show(FULL);
    await screen.findByRole('button', { name: menu[0].dishes[0].name });
    // Looked up anew at each use, because the label inside the card changes after a press.
    const card = () => screen.getByTestId(`dish-${menu[0].dishes[0].id}`);
    fireEvent.press(within(card()).getByLabelText('Add to favorites'));
    expect(useFavoritesStore.getState()).toMatchObject({ ids: [menu[0].dishes[0].id], restaurantIds: [] });
    fireEvent.press(within(screen.getByTestId('details-top-bar')).getByLabelText('Add to favorites'));
    expect(useFavoritesStore.getState()).toMatchObject({ ids: [menu[0].dishes[0].id], restaurantIds: [FULL] });
    expect(within(screen.getByTestId('details-top-bar')).getByLabelText('Remove from favorites')).toBeOnTheScreen();
    expect(within(card()).getByLabelText('Remove from favorites')).toBeOnTheScreen();
  });

  test('opened with another id it shows that restaurant from its first section, and a late answer for the old id is dropped', async () => {
    const { navigation } = show(FULL);
    await screen.findByRole('tab', { name: menu[1].name });
    fireEvent.press(screen.getByRole('tab', { name: menu[1].name }));

    // A reload of the old restaurant is still on its way when the screen is pointed elsewhere.
    const late = net.hold(isFor(FULL));
    // The hold was set after the first load, so it catches the reload started by this return to
    // the screen. `OTHER` does not contain the id of `FULL`, so requests that name just the other
    // restaurant pass.
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    await waitFor(() => expect(late.held()).toBeGreaterThan(0));
    act(() => navigation.setParams({ restaurantId: OTHER }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    expect(await screen.findByRole('tab', { name: otherMenu[0].name })).toBeOnTheScreen();
    expect(selectedChip()?.props.accessibilityLabel).toBe(otherMenu[0].name);
    // The old answer is let go only after the new menu is on screen, and the pause gives it time
    // to do damage: if it were applied, the old chips would be back.
    await act(async () => {
      late.release();
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(selectedChip()?.props.accessibilityLabel).toBe(otherMenu[0].name);
    expect(screen.queryByRole('tab', { name: menu[0].name })).toBeNull();
  });

  test('when the picked section disappears in a reload, the first section of the new menu is selected', async () => {
    // A restaurant of this test's own, so changing its menu disturbs no other reader of the shared backend.
    const admin = createClient(
      process.env.VINTORA_TEST_SUPABASE_URL ?? '',
      process.env.VINTORA_TEST_SERVICE_ROLE_KEY ?? '',
      { auth: { persistSession: false, autoRefreshToken: false }, global: { fetch: net.platformFetch } },
    );
    // A random part in the id keeps repeated or parallel runs from colliding on the same rows.
    const id = `r-h7-${randomUUID().slice(0, 8)}`;
    const sections = ['Starters', 'Mains', 'Puddings'].map((name, index) => ({
      id: `${id}-s${index}`,
      restaurant_id: id,
      name,
      sort_order: (index + 1) * 10,
    }));
    // The Supabase client reports a failed call in `error` instead of throwing, so each setup step
    // is passed through here to stop the test at once.
    const checked = ({ error }: { error: { message: string } | null }) => {
      if (error) throw new Error(error.message);
    };
    checked(await admin.from('restaurants').insert({ id, name: 'H7 Vanishing Menu', address: '1 Test Row' }));
    try {
      checked(await admin.from('menu_sections').insert(sections));
      const { navigation } = show(id);
      fireEvent.press(await screen.findByRole('tab', { name: 'Mains' }));
      expect(selectedChip()?.props.accessibilityLabel).toBe('Mains');

      // Removes 'Starters' and the picked 'Mains'. After the reload the picked id ending in `-s1`
      // is missing from a menu that holds just `-s2`, so `nextSelection` yields 'Puddings'.
      checked(await admin.from('menu_sections').delete().in('id', [sections[0].id, sections[1].id]));
      act(() => navigation.navigate('Notifications'));
      act(() => navigation.goBack());
      await waitFor(() => expect(screen.queryByRole('tab', { name: 'Mains' })).toBeNull());
      expect(chips().map((chip) => chip.props.accessibilityLabel)).toEqual(['Puddings']);
      expect(selectedChip()?.props.accessibilityLabel).toBe('Puddings');
      expect(screen.getByRole('header', { name: 'Puddings' })).toBeOnTheScreen();
    } finally {
      // Runs after a failed assertion too, so the rows do not stay in the shared backend. The
      // sections go before the restaurant they refer to.
      await admin.from('menu_sections').delete().eq('restaurant_id', id);
      await admin.from('restaurants').delete().eq('id', id);
    }
  });
});
