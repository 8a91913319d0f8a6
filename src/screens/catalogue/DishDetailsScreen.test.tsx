/*
 * Runs the dish screen inside a navigation stack, with the network wrapped so that a test can
 * hold, rewrite, fail or count requests. The matchers pick a request by the dish id it carries,
 * and the tests then change or delay that answer and check what is drawn, where navigation went or
 * what the favourites store holds. Two dishes are read once up front as the expected values. The
 * network is reset after each test and the favourites are emptied before each, so the tests do not
 * depend on one another.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DishDetailsScreen } from './DishDetailsScreen';
import { api } from '../../backend/api';
import type { Dish } from '../../backend/records';
import { dishPrice } from '../../components/dishPrice';
import { OFFLINE_TEXT } from '../../components/OfflineBar';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { controlNetwork, type NetworkControl } from '../../testing/controlNetwork';
import { renderRoute } from '../../testing/renderRoute';

// Seeded dishes of two different restaurants, both with categories and restaurant neighbours.
const FIRST = 'd-tonkotsu-ramen';
const SECOND = 'd-margherita-pizza';

// Installed for the whole file: the data reads of the tests themselves go through it too.
const net: NetworkControl = controlNetwork();
afterEach(() => net.reset());
afterAll(() => net.restore());
let first: Dish;
let second: Dish;

beforeAll(async () => {
  // The two dishes are told apart by position, so this relies on the answer keeping the order of
  // the ids.
  [first, second] = await api.getDishesByIds([FIRST, SECOND]);
});
beforeEach(() => {
  // Starting with no favourites makes the heart read "Add to favorites" and lets a test compare
  // the store with exactly one id.
  useFavoritesStore.setState({ ids: [], restaurantIds: [] });
});

/**
 * The id may sit in the address, where it can be percent-encoded, or in the request body, so both
 * are searched. It is a plain substring match, so any request that mentions the id counts.
 */
const isFor = (id: string) => (url: string, body: string) => decodeURIComponent(url).includes(id) || body.includes(id);
/**
 * Narrower than `isFor`: the path must also end in the `dish_page` call, so other reads that
 * mention the same dish pass through unchanged.
 */
const isPageRead = (id: string) => (url: string, body: string) =>
  new URL(url).pathname.endsWith('/rest/v1/rpc/dish_page') && isFor(id)(url, body);
/** Changes the dish page's one answer (the dish and both rails) on its way to the app. */
const rewritePage = (id: string, change: (page: Record<string, unknown>) => Record<string, unknown>) =>
  net.rewrite(isPageRead(id), (body) => change(body as Record<string, unknown>));
/**
 * Returns a rail's cards in drawn order, telling them from its other buttons by label: hearts
 * contain "favorites" and the link says "See All". A button without a label is counted as "See
 * All" and dropped as well.
 */
const railCards = (title: string) => {
  const rail = screen.getByTestId(`rail-${title}`);
  return within(rail)
    .getAllByRole('button')
    .filter((button) => !/favorites|See All/.test(String(button.props.accessibilityLabel ?? 'See All')));
};

/**
 * Starts with the dish screen as the only entry in the stack. A test that needs something to go
 * back to passes `below` to `renderRoute` itself.
 */
function show(dishId: string) {
  return renderRoute(DishDetailsScreen, { route: 'DishDetails', params: { dishId } });
}

describe('DishDetailsScreen', () => {
  test('the dish and both rails come in one read; the rails leave out the dish and its restaurant as they should', async () => {
    // The `beforeAll` read went through the same wrapper, so the request list is emptied before
    // the counts below.
    net.reset();
    // Holding the answer keeps the screen in its loading state long enough to be checked.
    const page = net.hold(isPageRead(FIRST));
    show(FIRST);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await waitFor(() => expect(page.held()).toBe(1));
    // One request while the answer is held, and still one after the page is drawn: neither rail
    // makes a read of its own.
    expect(net.requests.filter((url) => url.includes('/rest/v1/'))).toHaveLength(1);

    page.release();
    expect(await screen.findByRole('header', { name: first.name })).toBeOnTheScreen();
    expect(screen.getByText(first.restaurantName)).toBeOnTheScreen();
    for (const tag of first.tags) expect(screen.getByText(tag)).toBeOnTheScreen();
    expect(screen.getByText('Similar from other menus')).toBeOnTheScreen();
    expect(screen.getByText('More from same menu')).toBeOnTheScreen();
    expect(net.requests.filter((url) => url.includes('/rest/v1/'))).toHaveLength(1);

    // The expected rails come from separate reads with the same limit of 8. They are made after
    // the last request count, so they cannot disturb it.
    const [sameMenu, similar] = await Promise.all([
      api.getDishesByRestaurant(first.restaurantId, first.id, 8),
      api.getSimilarDishes(first.categoryIds, first.restaurantId, 8),
    ]);
    const sameNames = railCards('More from same menu').map((card) => card.props.accessibilityLabel);
    const similarNames = railCards('Similar from other menus').map((card) => card.props.accessibilityLabel);
    // Rails draw lazily, so only the first cards are on screen.
    expect(sameNames.length).toBeGreaterThan(0);
    // Both rails must have drawn something: with no cards, the comparisons below would slice the
    // expected list down to nothing and pass.
    expect(similarNames.length).toBeGreaterThan(0);
    // A card says its price, which it shows, in its name.
    expect(sameNames).toEqual(sameMenu.map((dish) => `${dish.name}, ${dishPrice(dish)}`).slice(0, sameNames.length));
    // Cards of other menus say their restaurant, which they show, in their name too.
    expect(similarNames).toEqual(
      similar.map((dish) => `${dish.name}, ${dish.restaurantName}, ${dishPrice(dish)}`).slice(0, similarNames.length),
    );
    expect(sameMenu.length).toBeLessThanOrEqual(8);
    expect(sameNames).not.toContain(first.name);
    expect(similar.length).toBeLessThanOrEqual(8);
    expect(similar.every((dish) => dish.restaurantId !== first.restaurantId)).toBe(true);
    // Only the similar rail names each card's restaurant.
    expect(within(railCards('Similar from other menus')[0]).getByText(similar[0].restaurantName)).toBeOnTheScreen();
    expect(within(railCards('More from same menu')[0]).queryByText(first.restaurantName)).toBeNull();
  });

  test('a dish without tags or categories shows no tag row and no "Similar from other menus"', async () => {
    // What the backend answers for such a dish: nothing shares a category with it.
    rewritePage(FIRST, (page) => ({
      ...page,
      dish: { ...(page.dish as object), tags: [], category_ids: [] },
      similar: [],
    }));
    show(FIRST);
    // The other rail is the sign that the page has arrived. Without this wait, the absences below
    // would also hold for a page still loading.
    expect(await screen.findByText('More from same menu')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: first.name })).toBeOnTheScreen();
    for (const tag of first.tags) expect(screen.queryByText(tag)).toBeNull();
    expect(screen.queryByText('Similar from other menus')).toBeNull();
  });

  test('a rail card pushes a second dish screen; back returns to the first dish', async () => {
    const { navigation, stack } = show(FIRST);
    await screen.findByText('More from same menu');
    const [next] = railCards('More from same menu');
    // The card's name starts with the dish's, then its price.
    const nextName = String(next.props.accessibilityLabel).split(', ')[0];
    fireEvent.press(next);
    expect(await screen.findByRole('header', { name: nextName })).toBeOnTheScreen();
    // Two entries of the same route show that the card pushed a new screen and did not swap the
    // dish inside the first one.
    expect(stack()).toEqual(['DishDetails', 'DishDetails']);

    act(() => navigation.goBack());
    expect(await screen.findByRole('header', { name: first.name })).toBeOnTheScreen();
    expect(stack()).toHaveLength(1);
  });

  test('"See All" of the same menu opens the restaurant; similar dishes have no "See All"', async () => {
    const { entries } = show(FIRST);
    await screen.findByText('Similar from other menus');
    const similar = within(screen.getByTestId('rail-Similar from other menus'));
    expect(similar.queryByRole('button', { name: 'See All' })).toBeNull();
    fireEvent.press(within(screen.getByTestId('rail-More from same menu')).getByRole('button', { name: 'See All' }));
    expect(entries().at(-1)).toEqual({ name: 'RestaurantDetails', params: { restaurantId: first.restaurantId } });
  });

  test('"Explore This Restaurant" opens the dish\'s restaurant', async () => {
    const { entries } = show(FIRST);
    await screen.findByText('More from same menu');
    fireEvent.press(screen.getByRole('button', { name: 'Explore This Restaurant' }));
    expect(entries().at(-1)).toEqual({ name: 'RestaurantDetails', params: { restaurantId: first.restaurantId } });
  });

  test('while it loads the back control shows; an id that matches no dish says so, and "Go back" leaves', async () => {
    const answer = net.hold(isFor('d-no-such-dish'));
    // Here the tab shell lies beneath the dish, so "Go back" has an entry to return to. The next
    // test starts without one.
    const { stack } = renderRoute(DishDetailsScreen, {
      route: 'DishDetails',
      params: { dishId: 'd-no-such-dish' },
      below: [{ name: 'Tabs' }],
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    await waitFor(() => expect(answer.held()).toBeGreaterThan(0));
    answer.release();

    expect(await screen.findByRole('header', { name: 'This dish is no longer available' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Explore This Restaurant' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(stack()).toEqual(['Tabs']);
  });

  test('opened straight from a link, "Go back" on a missing dish lands on the tab shell', async () => {
    // With a single entry there is nothing to pop, so the fallback route given to `goBackOr`
    // decides where the press lands.
    const { stack, navigation } = show('d-no-such-dish');
    const goBack = await screen.findByRole('button', { name: 'Go back' });
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Dish not found' });
    fireEvent.press(goBack);
    expect(stack()).toEqual(['Tabs']);
  });

  test('a reload that finds the dish gone replaces it with the notice', async () => {
    const { navigation } = show(FIRST);
    await screen.findByText('More from same menu');
    // Set only after the first load has been drawn, so it is the reload that meets the null dish.
    rewritePage(FIRST, () => ({ dish: null, same_menu: [], similar: [] }));
    // Leaving the screen and coming back is what sets off the reload; the tests below use the same
    // two steps.
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    expect(await screen.findByRole('header', { name: 'This dish is no longer available' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: first.name })).toBeNull();
  });

  test('opened with another id it shows that dish, never the old one, even when the old answer comes last', async () => {
    const { navigation } = show(FIRST);
    await screen.findByText('More from same menu');

    // Sets up a race: the first dish's reload is caught and left hanging, then the id changes to
    // the second dish, whose read the hold does not match. The second answer is drawn first, and
    // releasing the held one makes the old dish's answer arrive last.
    const late = net.hold(isFor(FIRST));
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    await waitFor(() => expect(late.held()).toBeGreaterThan(0));
    act(() => navigation.setParams({ dishId: SECOND }));
    // Checked without waiting: the old dish has to disappear in the same update that brings the
    // new id, not when the new answer comes.
    expect(screen.queryByRole('header', { name: first.name })).toBeNull();

    expect(await screen.findByRole('header', { name: second.name })).toBeOnTheScreen();
    // An absence has no event to wait for, so a pause of 200 ms gives the late answer time to
    // reach the screen before the checks.
    await act(async () => {
      late.release();
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.getByRole('header', { name: second.name })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: first.name })).toBeNull();
  });

  test('a failed reload keeps the dish and both rails as they were', async () => {
    const { navigation } = show(FIRST);
    await screen.findByText('Similar from other menus');
    // The rails' cards past the first few are drawn just after the screen.
    await waitFor(() => expect(railCards('Similar from other menus').length).toBeGreaterThan(4));
    // The labels are recorded before the failure, so the later comparison covers the names,
    // prices, order and number of cards in both rails.
    const before = ['More from same menu', 'Similar from other menus'].map((title) =>
      railCards(title).map((card) => card.props.accessibilityLabel),
    );
    net.fail(isPageRead(FIRST));
    // Drops the first load's requests from the list, so the wait below can only be satisfied by
    // the reload.
    net.requests.splice(0);
    act(() => navigation.navigate('Notifications'));
    act(() => navigation.goBack());
    await waitFor(() => expect(net.requests.filter((url) => url.endsWith('/rpc/dish_page')).length).toBeGreaterThan(0));
    // The wait above proves that the read was sent, not that its failure has been handled, hence
    // the extra pause.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.getByRole('header', { name: first.name })).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(
      ['More from same menu', 'Similar from other menus'].map((title) =>
        railCards(title).map((card) => card.props.accessibilityLabel),
      ),
    ).toEqual(before);
  });

  test('a rail holds at most 8 cards, however many dishes share the category', async () => {
    // Noodles with many neighbours: the Asian category holds far more than 8 dishes of other restaurants.
    show(FIRST);
    const rail = await screen.findByTestId('rail-Similar from other menus');
    // A rail draws its first cards with the screen and more than eight right after, so all it holds shows.
    const drawn = () =>
      within(rail)
        .queryAllByTestId(/^dish-/)
        .map((card) => String(card.props.testID));
    await waitFor(() => expect(drawn().length).toBeGreaterThan(4));
    expect(drawn()).toHaveLength(8);
    // Eight different ids, so the limit is not filled by the same dish drawn twice.
    expect(new Set(drawn()).size).toBe(8);
  });

  test('the top-bar heart saves the dish', async () => {
    show(FIRST);
    await screen.findByRole('header', { name: first.name });
    // The rails' answer lands inside the test.
    await screen.findByText('Similar from other menus');
    // The rail cards have hearts too, so the lookup stays inside the top bar.
    fireEvent.press(within(screen.getByTestId('details-top-bar')).getByLabelText('Add to favorites'));
    expect(useFavoritesStore.getState().ids).toEqual([first.id]);
    expect(within(screen.getByTestId('details-top-bar')).getByLabelText('Remove from favorites')).toBeOnTheScreen();
  });

  test('the page shows what the dish is, its price, its diets, its heat and its allergens in words', async () => {
    show(SECOND);
    expect(await screen.findByRole('header', { name: second.name })).toBeOnTheScreen();
    expect(screen.getByText(second.description)).toBeOnTheScreen();
    expect(second.description).not.toBe('');
    // Written out instead of taken from `dishPrice`, so a change in the price format fails here.
    expect(screen.getByTestId('dish-price')).toHaveTextContent('€11.50');
    const badges = within(screen.getByTestId('dish-badges'));
    // The pattern `/./` matches any text that is not empty, so this lists all the badges in drawn
    // order: diets first, then the heat.
    expect(badges.getAllByText(/./).map((badge) => badge.props.children)).toEqual(['Vegetarian', 'Not spicy']);
    // Its tag "Vegetarian" says what the badge says, so only the badge shows it.
    expect(second.tags).toContain('Vegetarian');
    expect(screen.getAllByText('Vegetarian')).toHaveLength(1);
    expect(screen.getByText('Wood-fired')).toBeOnTheScreen();
    expect(screen.getByText('Contains: gluten, milk')).toBeOnTheScreen();
  });

  // The decimals follow the currency, not the number given: 1450 in JPY has none, while 9 in EUR
  // gains two.
  test.each([
    [{ price: 14.5, currency: 'GBP' }, '£14.50'],
    [{ price: 1450, currency: 'JPY' }, '¥1,450'],
    [{ price: 9, currency: 'EUR' }, '€9.00'],
  ])('a price of %j reads %s', async (facts, text) => {
    rewritePage(FIRST, (page) => ({ ...page, dish: { ...(page.dish as object), ...facts } }));
    show(FIRST);
    expect(await screen.findByTestId('dish-price')).toHaveTextContent(text);
  });

  // Each row holds the fields to overlay, the texts that must show and those that must not. In the
  // first, level 3 gives the badge "Very spicy", so the tag "Spicy" is dropped while "Rich" stays.
  // In the second, the empty lists and nulls must leave no badge, allergen line or price behind.
  test.each([
    [
      {
        diets: ['vegetarian', 'vegan', 'gluten_free'],
        spice_level: 3,
        allergens: ['soy', 'sesame'],
        tags: ['Spicy', 'Rich'],
      },
      ['Vegetarian', 'Vegan', 'Gluten-free', 'Very spicy', 'Contains: soy, sesame', 'Rich'],
      // The tag "Spicy" says what the heat badge says.
      ['Spicy'],
    ],
    [
      { diets: [], spice_level: null, allergens: [], description: null, price: null },
      [],
      ['Vegetarian', 'Vegan', 'Gluten-free', /spicy/i, /^Contains/],
    ],
  ])('facts %j show their badges and words, and only those', async (facts, shown, absent) => {
    // The overlay is merged into the raw answer, so its keys use the backend's spelling, such as
    // `spice_level`, and not the app's `spiceLevel`.
    rewritePage(FIRST, (page) => ({ ...page, dish: { ...(page.dish as object), ...facts } }));
    show(FIRST);
    await screen.findByRole('header', { name: first.name });
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // The dish's own words only: a neighbour in a rail may well be called spicy.
    const outsideRails = (text: string | RegExp) =>
      screen.queryAllByText(text).filter((node) => {
        // Climbs from the text towards the root. One ancestor whose test id starts with `rail-` is
        // enough to rule the text out.
        for (let up: typeof node | null = node; up; up = up.parent) {
          if (typeof up.props.testID === 'string' && up.props.testID.startsWith('rail-')) return false;
        }
        return true;
      });
    for (const text of absent) expect(outsideRails(text)).toEqual([]);
    // Only the second row has a `price` key, and its value is null; the first row keeps the seeded
    // price and skips this check.
    if ('price' in facts) expect(screen.queryByTestId('dish-price')).toBeNull();
  });
});
