/*
 * Renders the home screen and checks what it draws, reads and opens, taking the expected values
 * from the same backend calls instead of fixed copies. The feed is read once before the tests,
 * while no answer is being changed. After that, a test can alter or fail the feed's answer through
 * the network control and then render. The stores are shared by the tests, so they are set again
 * before each one, and the network control is reset after each one. Tests wait for the feed with
 * one helper before they look at cards, because the lists fill in after their answers arrive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { HomeScreen } from './HomeScreen';
import { api } from '../../backend/api';
import type { HomeFeed } from '../../backend/records';
import { supabase } from '../../backend/supabase';
import { OFFLINE_TEXT } from '../../components/OfflineBar';
import { formatDistance } from '../../places/formatDistance';
import { useAuthStore } from '../../stores/useAuthStore';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { useLocationStore } from '../../stores/useLocationStore';
import { useToastStore } from '../../stores/useToastStore';
import { AMSTERDAM, chosenPlace } from '../../testing/chosenPlace';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';
import { cardSizes } from '../../theme/tokens';

// Installed for the whole file: the data reads of the tests themselves go through it too.
const net: NetworkControl = controlNetwork();
// Ends whatever a test set up on the network. The failed-reload test never lifts its failure by
// hand, so without this reset the next test's feed read would fail too.
afterEach(() => net.reset());
afterAll(() => net.restore());
let feed: HomeFeed;

// Read before any test installs a rewrite, so this copy holds the feed as the backend gives it.
// Tests that rewrite the answer still compare against this copy.
beforeAll(async () => {
  feed = await api.getHomeFeed();
});

// The favorites start empty because the heart test expects the store to hold exactly the one dish
// it pressed.
beforeEach(() => {
  useFavoritesStore.setState({ ids: [], restaurantIds: [] });
  // A chosen location keeps the header away from the device's position service.
  useLocationStore.setState({
    current: {
      label: 'Harbour',
      address: 'Seafront, Testland',
      coords: { latitude: 1, longitude: 2 },
      source: 'search',
    },
  });
});

type Row = Record<string, unknown>;
/**
 * Anything that is not an array becomes an empty list, so a rewrite can filter or map a field
 * without checking it first.
 */
const rowsOf = (value: unknown) => (Array.isArray(value) ? (value as Row[]) : []);
/**
 * Looks at the path alone, so query parameters play no part, and sign-in calls, which have another
 * path, are not counted.
 */
const isDataRead = (url: string) => new URL(url).pathname.includes('/rest/v1/');
const isFeedRead = (url: string) => new URL(url).pathname.endsWith('/rest/v1/rpc/home_feed');
/** Changes the feed's one answer (the card, the rails and their dishes) on its way to the app. */
const rewriteFeed = (change: (feed: Row) => Row) => net.rewrite(isFeedRead, (body) => change(body as Row));
const railOf = (id: string | number) => screen.getByTestId(`rail-${id}`);
/**
 * Accessibility labels of the cards a rail has drawn, in order. The first button in a card is the
 * one that opens the dish; the heart is a separate button. A rail without cards gives an empty
 * list instead of throwing, which the test of the emptied rail needs.
 */
const cardNames = (id: string | number) =>
  within(railOf(id))
    .queryAllByTestId(/^dish-/)
    .map((card) => within(card).getAllByRole('button')[0].props.accessibilityLabel);

/** The trending card and the "Near you" rail's cards (the chosen location adds it), so no answer lands late. */
async function feedShown(): Promise<void> {
  // Needs a chosen location in the store: without one the "Near you" rail is never drawn and the
  // second wait times out. It also needs the trending title unchanged, so rewrites of the trending
  // card leave the title alone.
  expect(await screen.findByText(feed.trending.title)).toBeOnTheScreen();
  await within(await screen.findByTestId('rail-near-you')).findAllByTestId(/^dish-/);
  // The rail's list lays out its cells on a timer of its own once its answer is in.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

/**
 * Leaves Home for another route and comes back, which gives Home a new focus and so a reload. Each
 * step has its own act, so the screen has lost focus before it gets it back.
 */
function refocus(navigation: ReturnType<typeof renderRoute>['navigation']) {
  act(() => navigation.navigate('Notifications'));
  act(() => navigation.goBack());
}

describe('HomeScreen', () => {
  test('shows the spinner, then the header, the trending card and every rail in order', async () => {
    renderRoute(HomeScreen, { route: 'Tabs' });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await feedShown();
    expect(screen.getByText('Harbour')).toBeOnTheScreen();
    expect(screen.getByText('Seafront, Testland')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'View Dish' })).toBeOnTheScreen();
    // With a single rail the comparison of order below would prove nothing.
    expect(feed.rails.length).toBeGreaterThan(1);
    // One anchored pattern matches any of the titles, as in ^(A|B)$, and the matches come back in
    // tree order. Comparing them with the feed's titles therefore checks the order as well as the
    // presence of the rails.
    const titles = screen.getAllByText(new RegExp(`^(${feed.rails.map((rail) => rail.title).join('|')})$`));
    expect(titles.map((title) => title.props.children)).toEqual(feed.rails.map((rail) => rail.title));
    // The feed's rails plus "Near you", which a chosen location adds.
    expect(screen.getAllByText('See All')).toHaveLength(feed.rails.length + 1);
  });

  test('"Near you" sits under the trending card while a location is chosen, nearest restaurant first', async () => {
    useLocationStore.setState({ current: chosenPlace() });
    renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();
    expect(within(screen.getByTestId('rail-near-you')).getByText('Near you')).toBeOnTheScreen();
    // The expected order comes from the same call for the same coordinates, so the test follows
    // the seed, apart from the nearest restaurant, which is pinned by its id.
    const near = await api.getDishesNear(AMSTERDAM);
    expect(near[0].restaurantId).toBe('r-lantern-noodle-house');
    // A card of this rail says its dish, then its restaurant.
    const nearNames = () => cardNames('near-you').map((label) => String(label).split(', ')[0]);
    expect(nearNames()[0]).toBe(near[0].name);
    const rails = screen.getAllByTestId(/^rail-/).map((element) => element.props.testID);
    expect(rails[0]).toBe('rail-near-you');
    // Each card says how far its restaurant is; no restaurant has more than two cards.
    const drawn = cardNames('near-you');
    // With at most two cards for each restaurant, more than two cards means that at least two
    // restaurants are on show, so the order by distance is really tested.
    expect(drawn.length).toBeGreaterThan(2);
    // The list may have drawn only its first cards, so the expected list is cut to the same
    // length. The NaN only satisfies the type for a dish without a distance.
    expect(drawn).toEqual(
      near
        .slice(0, drawn.length)
        .map((dish) => `${dish.name}, ${dish.restaurantName} · ${formatDistance(dish.distanceMetres ?? NaN)}`),
    );
    // If no restaurant has more than two dishes, 10 dishes need at least 5 restaurants. A lower
    // count would mean that one of them has three or more.
    expect(new Set(near.map((dish) => dish.restaurantId)).size).toBeGreaterThanOrEqual(near.length / 2);

    const north = await api.getDishesNear({ latitude: 52.4011, longitude: 4.8918 });
    // The location changes while the screen stays mounted, so this covers the rail being refilled
    // in place, not a fresh render.
    act(() => {
      useLocationStore.setState({ current: chosenPlace({ latitude: 52.4011, longitude: 4.8918 }, 'Noord') });
    });
    // The old cards stay until the new answer arrives, so the test waits for a name from the new
    // place, with a longer limit than the default because a new read has to finish first.
    await waitFor(() => expect(nearNames()).toContain(north[0].name), { timeout: 4000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  test('a dish standing in two rails comes once with the feed, in its one read, and shows in both; its heart fills everywhere', async () => {
    // Maps each dish id to the rails it stands in. If dish A is listed in rails 1 and 2, its entry
    // becomes ['1', '2'], and the first entry with more than one rail is the dish used below.
    const seen = new Map<string, string[]>();
    for (const rail of feed.rails)
      for (const id of rail.dishIds) seen.set(id, [...(seen.get(id) ?? []), String(rail.id)]);
    const [sharedId, railIds] = [...seen].find(([, rails]) => rails.length > 1) ?? [];
    // Fails with a clear reason when the seed has no shared dish, instead of with an odd error
    // further down.
    if (!sharedId || !railIds) throw new Error('the seed should have a dish in two rails');
    const [shared] = await api.getDishesByIds([sharedId]);
    // The lookup just above went through the network control as well. The log has to be empty
    // before rendering, or the exact list of requests below would include it.
    net.reset();
    let ids: string[] = [];
    // Passes the answer on unchanged and only notes which dishes it carried.
    rewriteFeed((body) => {
      ids = rowsOf(body.dishes).map((dish) => String(dish.id));
      return body;
    });

    renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();

    // The feed is one read; the "Near you" rail of the chosen location reads on its own.
    expect(
      net.requests
        .filter(isDataRead)
        .map((url) => new URL(url).pathname)
        .sort(),
    ).toEqual(['/rest/v1/dishes_full', '/rest/v1/rpc/home_feed', '/rest/v1/rpc/nearest_restaurants']);
    // No dish is sent twice, and the next check shows that the dishes sent are exactly those the
    // rails name, with none left out and none extra.
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids)).toEqual(new Set(feed.rails.flatMap((rail) => rail.dishIds)));

    const cards = railIds.map((railId) => within(screen.getByTestId(`rail-${railId}`)).getByTestId(`dish-${sharedId}`));
    for (const card of cards) expect(within(card).getByRole('button', { name: shared.name })).toBeOnTheScreen();
    // Only the first card's heart is pressed. The second card has to change as well, which shows
    // that the favorite belongs to the dish and not to the card.
    fireEvent.press(within(cards[0]).getByLabelText('Add to favorites'));
    expect(useFavoritesStore.getState().ids).toEqual([sharedId]);
    expect(useToastStore.getState().message).toBe('Added to favorites');
    for (const card of cards) expect(within(card).getByLabelText('Remove from favorites')).toBeOnTheScreen();
  });

  test('dishes the lookup lacks are skipped in order; a rail whose dishes are all gone keeps its title and "See All"', async () => {
    const [firstRail, secondRail] = feed.rails;
    const [gone, ...kept] = firstRail.dishIds;
    // Drops the first rail's first dish and the second rail's dishes, but spares any dish the
    // first rail still needs. The last check expects an empty second rail, so it relies on the
    // seed's second rail sharing none of the kept dishes.
    const missing = new Set([gone, ...secondRail.dishIds].filter((id) => !kept.includes(id)));
    // Keyed by id, so the expected names follow the rail's order whatever order the lookup answers
    // in.
    const names = new Map((await api.getDishesByIds(kept)).map((dish) => [dish.id, dish.name]));
    rewriteFeed((body) => ({ ...body, dishes: rowsOf(body.dishes).filter((row) => !missing.has(String(row.id))) }));

    renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();

    const shown = cardNames(firstRail.id);
    expect(shown.length).toBeGreaterThan(0);
    // The remaining dishes close up without a gap or a change of order. The cut to the drawn
    // length allows for cards the list has not laid out yet.
    expect(shown).toEqual(kept.map((id) => names.get(id)).slice(0, shown.length));
    expect(within(railOf(secondRail.id)).getByText(secondRail.title)).toBeOnTheScreen();
    expect(within(railOf(secondRail.id)).getByText('See All')).toBeOnTheScreen();
    expect(cardNames(secondRail.id)).toEqual([]);
  });

  test('a rail card size other than "S", "M" or "L" draws its cards as "S"', async () => {
    const [rail] = feed.rails;
    // The rewrite works on the answer as it travels, so the field has its backend name, card_size,
    // and the unknown size still passes through the app's own reading of the feed.
    rewriteFeed((body) => ({
      ...body,
      rails: rowsOf(body.rails).map((row) => (String(row.id) === String(rail.id) ? { ...row, card_size: 'XL' } : row)),
    }));

    renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();
    expect(within(railOf(rail.id)).getByTestId(`dish-${rail.dishIds[0]}`)).toHaveStyle(cardSizes.S);
  });

  test('a feed without rails shows the header and the trending card only', async () => {
    // Rails and dishes are emptied together, so the answer stays consistent. The "Near you" rail
    // has its own read and is not touched by this.
    rewriteFeed((body) => ({ ...body, rails: [], dishes: [] }));
    renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();
    expect(screen.getByRole('button', { name: /^Location: Harbour/ })).toBeOnTheScreen();
    // The chosen location adds "Near you" only.
    expect(await screen.findByTestId('rail-near-you')).toBeOnTheScreen();
    expect(screen.getAllByText('See All')).toHaveLength(1);
    expect(screen.queryAllByTestId(/^rail-/).map((element) => element.props.testID)).toEqual(['rail-near-you']);
  });

  test('a failed first load says so instead of spinning; the next focus loads the feed', async () => {
    // Set before rendering, so that the very first load is the one that fails.
    const restore = net.fail(isFeedRead);
    const { navigation } = renderRoute(HomeScreen, { route: 'Tabs' });
    await waitFor(() => expect(net.requests.some(isFeedRead)).toBe(true));
    expect(await screen.findByRole('header', { name: 'Could not load' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // The failure is lifted before the new focus; otherwise the reload would fail as well and the
    // feed would never show.
    restore();
    refocus(navigation);
    await feedShown();
  });

  test('a failed reload on focus or pull keeps the shown feed and stops the refresh indicator', async () => {
    const { navigation } = renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();

    net.fail(isFeedRead);
    // Failed requests are logged too, so the count can show that each trigger reads once: the
    // focus brings it to before + 1 and the pull to before + 2.
    const before = net.requests.filter(isFeedRead).length;
    refocus(navigation);
    await waitFor(() => expect(net.requests.filter(isFeedRead).length).toBe(before + 1));
    // What stays shown is marked as the last answer, not a fresh one.
    expect(await screen.findByText(OFFLINE_TEXT)).toBeOnTheScreen();

    // Looks the control up again on each call, because its refreshing prop changes between renders
    // and an element kept from earlier would show the old value.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    // Calls the handler directly in place of a pull gesture. The indicator has to be on at once
    // and go off again even though the read fails.
    act(() => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    expect(net.requests.filter(isFeedRead).length).toBe(before + 2);
    expect(screen.getByText(feed.trending.title)).toBeOnTheScreen();
    expect(screen.getByText(feed.rails[0].title)).toBeOnTheScreen();
  });

  test('the location block, the bell, the trending button and a rail card open their routes', async () => {
    const { navigation, stack, entries } = renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();
    // The last entry of the stack, which is the route just opened. Its params are compared as
    // well, so a button that opens the right screen for the wrong dish fails.
    const top = () => entries().at(-1);

    fireEvent.press(screen.getByRole('button', { name: /^Location: Harbour/ }));
    expect(top()).toEqual({ name: 'EnableLocation', params: undefined });
    act(() => navigation.goBack());

    fireEvent.press(await screen.findByRole('button', { name: 'Notifications' }));
    expect(top()).toEqual({ name: 'Notifications', params: undefined });
    act(() => navigation.goBack());

    fireEvent.press(await screen.findByRole('button', { name: 'View Dish' }));
    expect(top()).toEqual({ name: 'DishDetails', params: { dishId: feed.trending.dishId } });
    act(() => navigation.goBack());

    const [firstId] = feed.rails[0].dishIds;
    const card = within(screen.getByTestId(`rail-${feed.rails[0].id}`)).getByTestId(`dish-${firstId}`);
    fireEvent.press(within(card).getAllByRole('button')[0]);
    expect(top()).toEqual({ name: 'DishDetails', params: { dishId: firstId } });
    // "See All" opens nothing.
    act(() => navigation.goBack());
    fireEvent.press((await screen.findAllByRole('button', { name: 'See All' }))[0]);
    expect(stack()).toHaveLength(1);
    // Each return to Home reloads the feed: those answers land inside the test.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
  });

  test.each<[string, Record<string, unknown>, string | null, object | null]>([
    [
      'a restaurant',
      { source_type: 'restaurant', dish_id: null, restaurant_id: 'r-kumo-sushi-bar' },
      'View Restaurant',
      { name: 'RestaurantDetails', params: { restaurantId: 'r-kumo-sushi-bar' } },
    ],
    [
      'a dish',
      { source_type: 'dish', dish_id: 'd-tiramisu' },
      'View Dish',
      { name: 'DishDetails', params: { dishId: 'd-tiramisu' } },
    ],
    ['nothing (a manual card)', { source_type: 'manual', dish_id: null, restaurant_id: null }, null, null],
    ['a restaurant, but without its id', { source_type: 'restaurant', dish_id: null, restaurant_id: null }, null, null],
  ])('a trending card naming %s offers the button that opens it, or none', async (_case, card, label, opened) => {
    // Each case is laid over the real trending card, so the title stays and feedShown can still
    // find it. Only the source and its ids differ between the cases.
    rewriteFeed((body) => ({ ...body, trending: { ...(body.trending as object), ...card } }));
    const { entries } = renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();
    // The pattern covers both "View Dish" and "View Restaurant". With no button there is nothing
    // to press, so the case ends here.
    if (label === null) {
      expect(screen.queryByRole('button', { name: /^View / })).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(entries().at(-1)).toEqual(opened);
  });

  test('the bell shows its dot only while the signed-in person has unread notifications', async () => {
    renderRoute(HomeScreen, { route: 'Tabs' });
    await feedShown();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeOnTheScreen();

    // A new account has read nothing of the seeded notifications.
    const email = `h7-${Date.now()}@example.test`;
    // The address contains the current time, so a repeated run signs up a new account instead of
    // meeting the one from an earlier run.
    const { data, error } = await supabase.auth.signUp({ email, password: 'correct-horse-battery-7' });
    if (error || !data.session) throw error ?? new Error('sign-up gave no session');
    try {
      act(() => useAuthStore.setState({ session: data.session }));
      expect(await screen.findByRole('button', { name: 'Notifications, unread' })).toBeOnTheScreen();
    } finally {
      // Runs even when the check above fails, so that later tests do not start signed in. The
      // local scope ends only this client's session.
      await supabase.auth.signOut({ scope: 'local' });
      act(() => useAuthStore.setState({ session: null }));
    }
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeOnTheScreen();
  });
});
