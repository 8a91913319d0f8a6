/*
 * Checks the catalogue reads of the API against a private backend, both for what they return and
 * for how many requests they take. The setup inserts a small set of linked restaurants,
 * categories, dishes and menu sections through a service client, and the tests then read it
 * through one client with a counting fetch. Combined reads are compared with the simpler reads
 * they stand in for, so the two must give the same shapes. Tests that add bulk rows or alter
 * shared ones undo this in finally blocks, because later tests count on the original set.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendClient } from './supabase';
import { config } from '../config';
import { ApiError, createApi, escapeLikeTerm, SEARCH_TERM_LIMIT, searchTermOf, type Api } from './api';
import type { DishFilters } from './records';
import {
  closeClient,
  countingFetch,
  privateBackend,
  serviceClient,
  testClient,
  unwrap,
  type Backend,
} from '../testing/backendTestkit';
import { figureRecorder, printFigures } from '../testing/requestFigures';

// This file changes data that every reader sees (the trending card, a thousand restaurants), so it runs against a
// backend of its own.
let backend: Backend & { stop(): Promise<void> };
let admin: SupabaseClient;
let client: BackendClient;
let api: Api;
const wire = countingFetch();

/**
 * The shared "h5" marker in these ids lets tests pick their own rows out of a catalogue that also
 * holds others, and lets cleanup delete by prefix.
 */
const R = { alpha: 'r-h5-alpha', beta: 'r-h5-beta', empty: 'r-h5-empty' };
const C = { soup: 'c-h5-soup', spicy: 'c-h5-spicy', lonely: 'c-h5-lonely' };

const measure = figureRecorder(wire);

beforeAll(async () => {
  backend = await privateBackend();
  admin = serviceClient(backend);
  client = testClient(backend, wire.fetch);
  api = createApi(client);

  // Restaurants and categories go in first, since the dishes, links and sections inserted
  // afterwards refer to them by id.
  unwrap(
    await admin.from('restaurants').insert([
      { id: R.alpha, name: 'H5 Alpha Kitchen', logo_url: 'catalogue/restaurants/a.png', cover_image_url: null },
      {
        id: R.beta,
        name: 'H5 Beta Diner',
        logo_url: null,
        cover_image_url: null,
        hours: 'Daily 9–5',
        address: '1 Way',
      },
      { id: R.empty, name: 'H5 Empty Hall' },
    ]),
  );
  unwrap(
    await admin.from('categories').insert([
      { id: C.soup, name: 'H5 Soups', sort_order: 900 },
      { id: C.spicy, name: 'H5 Spicy', sort_order: 901 },
      { id: C.lonely, name: 'H5 Lonely', sort_order: 902 },
    ]),
  );
  // The last four dishes form two pairs for the search tests. "50% Off" and "50 Off" differ by a
  // percent sign, "a_b" and "axb" by an underscore. If either sign acted as a LIKE wildcard, a
  // search for one dish would also find its partner.
  unwrap(
    await admin.from('dishes').insert([
      { id: 'd-h5-a1', name: 'H5 Alpha Ramen', restaurant_id: R.alpha, tags: ['hot'] },
      { id: 'd-h5-a2', name: 'H5 Alpha Pho', restaurant_id: R.alpha, tags: [] },
      { id: 'd-h5-a3', name: 'H5 Alpha Gyoza', restaurant_id: R.alpha, tags: [] },
      { id: 'd-h5-b1', name: 'H5 Beta Chili', restaurant_id: R.beta, tags: [] },
      { id: 'd-h5-b2', name: 'H5 Beta 50% Off Soup', restaurant_id: R.beta, tags: [] },
      { id: 'd-h5-b3', name: 'H5 Beta 50 Off Soup', restaurant_id: R.beta, tags: [] },
      { id: 'd-h5-b4', name: 'H5 Beta a_b Stew', restaurant_id: R.beta, tags: [] },
      { id: 'd-h5-b5', name: 'H5 Beta axb Stew', restaurant_id: R.beta, tags: [] },
    ]),
  );
  // The soup category holds a1, a2 and b2, the spicy one b1 and a1, and the lonely one nothing.
  // Having a1 in both shows whether reads across categories repeat a dish.
  unwrap(
    await admin.from('dish_categories').insert([
      { dish_id: 'd-h5-a1', category_id: C.soup },
      { dish_id: 'd-h5-a2', category_id: C.soup },
      { dish_id: 'd-h5-b2', category_id: C.soup },
      { dish_id: 'd-h5-b1', category_id: C.spicy },
      { dish_id: 'd-h5-a1', category_id: C.spicy },
    ]),
  );
  // Sections are inserted out of display order (2, 1, 3), so a correct menu can only come from
  // sort_order. "Coming soon" gets no dishes, to test empty sections.
  const sections = unwrap(
    await admin
      .from('menu_sections')
      .insert([
        { id: 's-h5-mains', restaurant_id: R.alpha, name: 'Mains', sort_order: 2 },
        { id: 's-h5-starters', restaurant_id: R.alpha, name: 'Starters', sort_order: 1 },
        { id: 's-h5-later', restaurant_id: R.alpha, name: 'Coming soon', sort_order: 3 },
      ])
      .select(),
  );
  expect(sections).toHaveLength(3);
  // Dish a1 is linked into both sections at different positions, and the links for the mains are
  // given in reverse, so the order within a section has to come from the link.
  unwrap(
    await admin.from('menu_section_dishes').insert([
      { section_id: 's-h5-mains', dish_id: 'd-h5-a2', sort_order: 2 },
      { section_id: 's-h5-mains', dish_id: 'd-h5-a1', sort_order: 1 },
      { section_id: 's-h5-starters', dish_id: 'd-h5-a3', sort_order: 1 },
      { section_id: 's-h5-starters', dish_id: 'd-h5-a1', sort_order: 2 },
    ]),
  );
}, 60_000);

afterAll(async () => {
  // The client is closed before its backend stops.
  await closeClient(client);
  await backend?.stop();
  printFigures('catalogue operations');
});

describe('getDishesByIds', () => {
  test('keeps the given order, drops missing ids and repeats duplicates, in one request', async () => {
    const dishes = await measure('getDishesByIds', () =>
      api.getDishesByIds(['d-h5-b1', 'd-h5-gone', 'd-h5-a1', 'd-h5-b1']),
    );
    // Four ids go in and three dishes come out: the unknown one leaves no gap, and b1 appears at
    // both of its positions.
    expect(dishes.map((d) => d.id)).toEqual(['d-h5-b1', 'd-h5-a1', 'd-h5-b1']);
    expect(dishes[1]).toMatchObject({
      name: 'H5 Alpha Ramen',
      restaurantId: R.alpha,
      restaurantName: 'H5 Alpha Kitchen',
      tags: ['hot'],
      categoryIds: [C.soup, C.spicy],
      imageUrl: '',
    });
    expect(wire.count('/rest/v1')).toBe(1);
  });

  test('an empty list answers at once without a request', async () => {
    wire.reset();
    expect(await api.getDishesByIds([])).toEqual([]);
    expect(wire.count()).toBe(0);
  });

  test('a long list is split into requests of at most 100 ids, sent together and merged in order', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `d-h5-missing-${i}`);
    // The three real ids land at indexes 7, 180 and 252, one in each batch of 100, 100 and 53. A
    // batch that was lost or merged out of turn would therefore show in the result.
    ids.splice(7, 0, 'd-h5-b1');
    ids.splice(180, 0, 'd-h5-a2');
    ids.push('d-h5-a1');
    const dishes = await measure('getDishesByIds (253 ids)', () => api.getDishesByIds(ids));
    expect(dishes.map((d) => d.id)).toEqual(['d-h5-b1', 'd-h5-a2', 'd-h5-a1']);
    expect(wire.count('/rest/v1')).toBe(3);
    // Three requests in a single round trip shows that the batches do not wait for each other.
    expect(wire.roundTrips('/rest/v1')).toBe(1);
  });
});

test('getRestaurantsByIds keeps the given order and drops missing ids', async () => {
  const list = await measure('getRestaurantsByIds', () => api.getRestaurantsByIds([R.beta, 'r-h5-gone', R.alpha]));
  expect(list.map((r) => r.id)).toEqual([R.beta, R.alpha]);
  // Five dishes, b1 to b5, belong to the beta restaurant, which gives the count.
  expect(list[0]).toMatchObject({ hours: 'Daily 9–5', address: '1 Way', dishCount: 5 });
  // Photo paths resolve against the app's configured project, whichever backend answered.
  expect(list[1].logoUrl).toBe(`${config.supabaseUrl}/storage/v1/object/public/catalogue/restaurants/a.png`);
  // Hours that were not set leave the key out of the record, not present with an empty value.
  expect('hours' in list[1]).toBe(false);
  wire.reset();
  expect(await api.getRestaurantsByIds([])).toEqual([]);
  expect(wire.count()).toBe(0);
});

// The table is built before beforeAll has assigned api, so each case wraps its call in a function
// that runs only inside the test.
test.each([
  ['getDish', (): Promise<{ name: string } | null> => api.getDish('d-h5-a3'), 'H5 Alpha Gyoza'],
  ['getRestaurant', (): Promise<{ name: string } | null> => api.getRestaurant(R.beta), 'H5 Beta Diner'],
])('%s finds one row by id', async (name, run, expected) => {
  const found = await measure(name, run);
  expect(found?.name).toBe(expected);
  expect(wire.count('/rest/v1')).toBe(1);
});

test.each([
  ['getDish', () => api.getDish('d-h5-nothing')],
  ['getRestaurant', () => api.getRestaurant('r-h5-nothing')],
])('%s gives nothing for an unknown id', async (_name, run) => {
  // An unknown id resolves to null; it is not treated as an error.
  expect(await run()).toBeNull();
});

test('getCategories lists every category in display order', async () => {
  const categories = await measure('getCategories', () => api.getCategories());
  // The backend may hold other categories, so only those with this file's prefix are compared,
  // still in the order received.
  const mine = categories.filter((c) => c.id.startsWith('c-h5-'));
  expect(mine.map((c) => c.id)).toEqual([C.soup, C.spicy, C.lonely]);
  expect(mine[0].dishCount).toBe(3);
});

describe('getDishesByCategory', () => {
  test('gives the dishes of a category in one request', async () => {
    const dishes = await measure('getDishesByCategory', () => api.getDishesByCategory(C.soup));
    // The ids are compared unsorted, so their order is part of what is checked.
    expect(dishes.map((d) => d.id)).toEqual(['d-h5-a1', 'd-h5-a2', 'd-h5-b2']);
    expect(wire.count('/rest/v1')).toBe(1);
  });

  test('a category without dishes gives none', async () => {
    wire.reset();
    expect(await api.getDishesByCategory(C.lonely)).toEqual([]);
    // An unused category still costs a request, because only the backend can tell that it has no
    // dishes.
    expect(wire.count('/rest/v1')).toBe(1);
  });
});

describe('getCategoryResults', () => {
  test('gives the dishes, the restaurants serving them in order of their first dish, and their places, in one request', async () => {
    unwrap(
      await admin
        .from('restaurants')
        .update({ latitude: 52.37, longitude: 4.89, time_zone: 'Europe/Amsterdam' })
        .eq('id', R.alpha),
    );
    // The opening hours are inserted out of order on purpose. The result must sort them by weekday
    // and then opening time: 1 at 09:00, 1 at 12:00, 5 at 17:00.
    unwrap(
      await admin.from('restaurant_hours').insert([
        { restaurant_id: R.alpha, weekday: 5, opens: '17:00', closes: '23:00' },
        { restaurant_id: R.alpha, weekday: 1, opens: '12:00', closes: '15:00' },
        { restaurant_id: R.alpha, weekday: 1, opens: '09:00', closes: '11:00' },
      ]),
    );
    try {
      const results = await measure('getCategoryResults', () => api.getCategoryResults(C.soup));
      expect(results.dishes.map((d) => d.id)).toEqual(['d-h5-a1', 'd-h5-a2', 'd-h5-b2']);
      expect(results.dishes[0]).toEqual((await api.getDishesByIds(['d-h5-a1']))[0]);
      // Dish a1 brings in alpha first and b2 brings in beta, so the restaurants follow the dishes
      // and each is listed once.
      expect(results.restaurants).toEqual(await api.getRestaurantsByIds([R.alpha, R.beta]));
      expect(results.places).toEqual(await api.getRestaurantPlaces([R.alpha, R.beta]));
      expect(results.places[0].hours.map((h) => `${h.weekday} ${h.opens}`)).toEqual([
        '1 09:00:00',
        '1 12:00:00',
        '5 17:00:00',
      ]);
      // The comparison reads above went through the same counted client, so the count starts
      // afresh for the unknown category.
      wire.reset();
      expect(await api.getCategoryResults('c-h5-nothing')).toEqual({
        dishes: [],
        restaurants: [],
        places: [],
        currencies: [],
      });
      expect(wire.count('/rest/v1')).toBe(1);
    } finally {
      // Removes the hours and the position again, so that the alpha restaurant is left as the
      // setup made it.
      unwrap(await admin.from('restaurant_hours').delete().eq('restaurant_id', R.alpha));
      unwrap(
        await admin.from('restaurants').update({ latitude: null, longitude: null, time_zone: null }).eq('id', R.alpha),
      );
    }
  });

  test('filters by diet and price cap in the same one request, and names the shown dishes currencies', async () => {
    // Prices and diets are chosen to sit on the edges of the cases below: a1 costs exactly 9.5 and
    // b2 exactly 10, the caps that are tried.
    const facts: [string, Record<string, unknown>][] = [
      ['d-h5-a1', { diets: ['vegetarian', 'vegan'], price: 9.5 }],
      ['d-h5-a2', { diets: ['vegetarian'], price: 12 }],
      ['d-h5-b2', { diets: ['vegetarian', 'vegan', 'gluten_free'], price: 10 }],
    ];
    for (const [id, columns] of facts) unwrap(await admin.from('dishes').update(columns).eq('id', id));
    unwrap(await admin.from('restaurants').update({ currency: 'GBP' }).eq('id', R.beta));
    try {
      // A dish must carry every diet asked for: vegan with gluten_free keeps only b2, since a1
      // lacks the second. The cap is inclusive: 10 keeps b2 at 10 and drops a2 at 12. Both
      // conditions apply together, so vegetarian up to 9.5 leaves a1 alone.
      const cases: [DishFilters, string[], string[]][] = [
        [{ diets: [], maxPrice: null }, ['d-h5-a1', 'd-h5-a2', 'd-h5-b2'], [R.alpha, R.beta]],
        [{ diets: ['vegan'], maxPrice: null }, ['d-h5-a1', 'd-h5-b2'], [R.alpha, R.beta]],
        [{ diets: ['vegan', 'gluten_free'], maxPrice: null }, ['d-h5-b2'], [R.beta]],
        [{ diets: [], maxPrice: 10 }, ['d-h5-a1', 'd-h5-b2'], [R.alpha, R.beta]],
        [{ diets: ['vegetarian'], maxPrice: 9.5 }, ['d-h5-a1'], [R.alpha]],
        [{ diets: ['gluten_free'], maxPrice: 5 }, [], []],
      ];
      for (const [filters, dishes, restaurants] of cases) {
        wire.reset();
        const results = await api.getCategoryResults(C.soup, filters);
        expect(wire.count('/rest/v1')).toBe(1);
        expect([results.dishes.map((d) => d.id), results.restaurants.map((r) => r.id)]).toEqual([dishes, restaurants]);
        // The currencies of the dishes shown (the beta diner prices in pounds), or of the catalogue when none is.
        const shown = [...new Set(results.dishes.map((d) => (d.restaurantId === R.beta ? 'GBP' : 'EUR')))].sort();
        // When the filters leave no dish, both catalogue currencies are expected. That differs
        // from an unknown category, for which the list of currencies is empty.
        expect(results.currencies).toEqual(shown.length > 0 ? shown : ['EUR', 'GBP']);
      }
      // Only b2 is gluten free, so the first dish is the one priced at 10 in the beta restaurant.
      const [dish] = (await api.getCategoryResults(C.soup, { diets: ['gluten_free'], maxPrice: null })).dishes;
      expect([dish.price, dish.currency, dish.diets]).toEqual([10, 'GBP', ['vegetarian', 'vegan', 'gluten_free']]);
    } finally {
      // Currency, diets and prices go back to their earlier values, because later tests compare
      // whole dishes and expect only euros.
      unwrap(await admin.from('restaurants').update({ currency: 'EUR' }).eq('id', R.beta));
      for (const [id] of facts) unwrap(await admin.from('dishes').update({ diets: [], price: null }).eq('id', id));
    }
  });

  test('a category larger than the row cap comes back whole in one request', async () => {
    // Zero-padded numbers make text order equal to number order, so the result can be compared
    // with this array directly. Without padding, 10 would sort before 2.
    const many = Array.from({ length: 1050 }, (_, i) => ({
      id: `d-h5-cap-${String(i).padStart(4, '0')}`,
      name: `H5 Cap ${i}`,
      restaurant_id: R.empty,
      tags: [],
    }));
    unwrap(await admin.from('dishes').insert(many));
    try {
      unwrap(await admin.from('dish_categories').insert(many.map((d) => ({ dish_id: d.id, category_id: C.lonely }))));
      const results = await measure('getCategoryResults (1,050 dishes)', () => api.getCategoryResults(C.lonely));
      expect(results.dishes.map((d) => d.id)).toEqual(many.map((d) => d.id));
      // All 1,050 dishes share one restaurant, which must still be listed just once.
      expect(results.restaurants.map((r) => r.id)).toEqual([R.empty]);
      expect(wire.count('/rest/v1')).toBe(1);
    } finally {
      // Clears the bulk dishes by their id prefix, so they cannot turn up in the tests that
      // follow.
      unwrap(await admin.from('dishes').delete().like('id', 'd-h5-cap-%'));
    }
  });
});

describe('getDishesByRestaurant', () => {
  test('leaves out the given dish and stops at the limit', async () => {
    const dishes = await measure('getDishesByRestaurant', () => api.getDishesByRestaurant(R.alpha, 'd-h5-a1'));
    // Alpha has three dishes, so leaving out a1 gives two. In the next call nothing is left out
    // and the limit of 2 does the cutting.
    expect(dishes.map((d) => d.id).sort()).toEqual(['d-h5-a2', 'd-h5-a3']);
    expect(await api.getDishesByRestaurant(R.alpha, undefined, 2)).toHaveLength(2);
  });

  test('an empty dish id to leave out applies no exclusion', async () => {
    // An empty id counts as no id, so all three dishes stay.
    expect(await api.getDishesByRestaurant(R.alpha, '')).toHaveLength(3);
  });
});

describe('getSimilarDishes', () => {
  test('gives dishes sharing a category from other restaurants only', async () => {
    const dishes = await measure('getSimilarDishes', () => api.getSimilarDishes([C.soup, C.spicy], R.alpha));
    // The two categories hold a1, a2, b1 and b2. Dropping alpha's own dishes leaves the beta pair,
    // each once.
    expect(dishes.map((d) => d.id).sort()).toEqual(['d-h5-b1', 'd-h5-b2']);
    expect(wire.count('/rest/v1')).toBe(2);
    // Two requests in two round trips: the second is sent only after the first has answered.
    expect(wire.roundTrips('/rest/v1')).toBe(2);
    expect(await api.getSimilarDishes([C.soup, C.spicy], R.alpha, 1)).toHaveLength(1);
  });

  test('an empty category list answers without a request', async () => {
    wire.reset();
    expect(await api.getSimilarDishes([], R.alpha)).toEqual([]);
    expect(wire.count()).toBe(0);
  });
});

describe('search', () => {
  // Covers letter case, surrounding spaces and signs with a meaning in patterns. As a wildcard,
  // the asterisk in "50* Off" would match both "50 Off" and "50% Off"; it is dropped from the term
  // instead, so only b3 is found.
  test.each([
    ['searchDishes', 'ALPHA ramen', ['d-h5-a1']],
    ['searchDishes', '  gyoza  ', ['d-h5-a3']],
    ['searchDishes', '50%', ['d-h5-b2']],
    ['searchDishes', 'a_b', ['d-h5-b4']],
    ['searchDishes', 'H5 Beta 50* Off', ['d-h5-b3']],
    ['searchRestaurants', 'beta DIN', [R.beta]],
  ] as const)('%s(%j) matches the term literally, anywhere, in any case', async (operation, term, expected) => {
    const found = await measure(operation, (): Promise<{ id: string }[]> => api[operation](term));
    expect(found.map((x) => x.id).sort()).toEqual([...expected].sort());
    expect(wire.count('/rest/v1')).toBe(1);
  });

  // A term of asterisks alone is blank too, since nothing is left of it once they are removed.
  test.each(['', '   ', '***'])('the blank term %j answers without a request', async (term) => {
    wire.reset();
    expect(await api.searchDishes(term)).toEqual([]);
    expect(await api.searchRestaurants(term)).toEqual([]);
    expect(wire.count()).toBe(0);
  });

  test('answers at most 50 rows', async () => {
    // Five more matching rows than the limit, so a missing limit would show as 55.
    const many = Array.from({ length: 55 }, (_, i) => ({
      id: `d-h5-many-${i}`,
      name: `H5 Manyfold ${i}`,
      restaurant_id: R.empty,
      tags: [],
    }));
    unwrap(await admin.from('dishes').insert(many));
    try {
      expect(await api.searchDishes('manyfold')).toHaveLength(50);
    } finally {
      unwrap(await admin.from('dishes').delete().like('id', 'd-h5-many-%'));
    }
  });

  // The backslash is the escape sign itself, so it has to be escaped as well. Each of the last
  // three characters gains one backslash, which turns six characters into nine.
  test.each([
    ['a', 'a'],
    ['100%_\\', '100\\%\\_\\\\'],
  ])('escapeLikeTerm(%j) is %j', (term, escaped) => {
    expect(escapeLikeTerm(term)).toBe(escaped);
  });
});

describe('searchCatalogue', () => {
  test('dishes and restaurants in one request, best first, with the restaurants’ places', async () => {
    wire.reset();
    const found = await measure('searchCatalogue', () => api.searchCatalogue('H5 Alpha Ramen'));
    expect(found.dishes[0].id).toBe('d-h5-a1');
    // Other restaurants may match the words too, so alpha only has to be among them, whereas the
    // best dish must come first.
    expect(found.restaurants.map((r) => r.id)).toContain(R.alpha);
    // Places line up one to one with the restaurants and in the same order.
    expect(found.places.map((p) => p.restaurantId)).toEqual(found.restaurants.map((r) => r.id));
    expect(wire.count('/rest/v1')).toBe(1);
  });

  test.each(['', '   ', '***'])('the blank term %j answers without a request', async (term) => {
    wire.reset();
    expect(await api.searchCatalogue(term)).toEqual({ dishes: [], restaurants: [], places: [], currencies: [] });
    expect(wire.count()).toBe(0);
  });

  test('a pasted 200-character term is cut to what the database takes, and answered', async () => {
    // Eight characters of prefix and 192 of filler make 200. The cut must bring this down to
    // exactly SEARCH_TERM_LIMIT, and the search must then resolve, whatever it finds.
    const long = `H5 Beta ${'x'.repeat(192)}`;
    expect(searchTermOf(long)).toHaveLength(SEARCH_TERM_LIMIT);
    await expect(api.searchCatalogue(long)).resolves.toHaveProperty('dishes');
  });

  test('filters and the position go with the term', async () => {
    // The reset makes requests[0] below the search itself and not a request from an earlier test.
    wire.reset();
    await api.searchCatalogue('soup', {
      filters: { diets: ['vegan'], maxPrice: 12 },
      position: { latitude: 52.37, longitude: 4.9 },
    });
    expect(wire.requests[0].path).toContain('/rest/v1/rpc/search_catalogue');
  });
});

describe('getRestaurantMenu', () => {
  test('sections in menu order with their dishes in link order; empty sections stay', async () => {
    const menu = await measure('getRestaurantMenu', () => api.getRestaurantMenu(R.alpha));
    // Sections follow their sort_order and dishes follow their link, so a1 comes second under
    // Starters but first under Mains.
    expect(menu.map((s) => [s.name, s.dishes.map((d) => d.id)])).toEqual([
      ['Starters', ['d-h5-a3', 'd-h5-a1']],
      ['Mains', ['d-h5-a1', 'd-h5-a2']],
      ['Coming soon', []],
    ]);
    expect(wire.count('/rest/v1')).toBe(1);
    // Dishes inside a menu must have the same full shape as dishes read by id.
    expect(menu[0].dishes[0]).toEqual((await api.getDishesByIds(['d-h5-a3']))[0]);
  });

  test('a restaurant without sections gives an empty menu after one request', async () => {
    wire.reset();
    expect(await api.getRestaurantMenu(R.beta)).toEqual([]);
    expect(wire.count('/rest/v1')).toBe(1);
  });
});

describe('getRestaurantWithMenu', () => {
  test('gives what getRestaurant and getRestaurantMenu give, in one request', async () => {
    const page = await measure('getRestaurantWithMenu', () => api.getRestaurantWithMenu(R.alpha));
    // The count is read before the comparison below, whose two reads add requests of their own.
    expect(wire.count('/rest/v1')).toBe(1);
    expect(page).toEqual({ restaurant: await api.getRestaurant(R.alpha), menu: await api.getRestaurantMenu(R.alpha) });
  });

  test('an unknown restaurant gives nothing and no menu', async () => {
    expect(await api.getRestaurantWithMenu('r-h5-nothing')).toEqual({ restaurant: null, menu: [] });
  });
});

describe('getRailResults', () => {
  // These dishes are not in the setup above but come with the backend. Filtering must keep the
  // rail's order, and when it leaves no dish the title and the currency are still given.
  test.each([
    [
      { diets: [], maxPrice: null },
      ['d-harvest-bowl', 'd-falafel-wrap', 'd-halloumi-salad', 'd-green-smoothie', 'd-miso-soup', 'd-guacamole-chips'],
    ],
    [{ diets: ['vegan'], maxPrice: 8 }, ['d-green-smoothie', 'd-miso-soup', 'd-guacamole-chips']],
    [{ diets: ['gluten_free'], maxPrice: 2 }, []],
  ] as [DishFilters, string[]][])(
    '%j gives the rail title and its dishes in rail order, in one request',
    async (filters, ids) => {
      wire.reset();
      const results = await measure('getRailResults', () => api.getRailResults('rail-fresh-and-green', filters));
      expect(wire.count('/rest/v1')).toBe(1);
      expect(results.rail).toEqual({ id: 'rail-fresh-and-green', title: 'Fresh & Green' });
      expect(results.dishes.map((d) => d.id)).toEqual(ids);
      expect(results.currencies).toEqual(['EUR']);
    },
  );

  test('an unknown rail gives nothing', async () => {
    expect(await api.getRailResults('rail-nothing')).toEqual({ rail: null, dishes: [], currencies: [] });
  });
});

describe('getDishWithRails', () => {
  test('gives what getDish and the two rail reads give, in one request', async () => {
    const page = await measure('getDishWithRails', () => api.getDishWithRails('d-h5-a1'));
    expect(wire.count('/rest/v1')).toBe(1);
    const dish = await api.getDish('d-h5-a1');
    // The expected rails are built from the categories of the dish just read, so the combined read
    // must pick the same dishes in the same order as the separate reads.
    expect(page).toEqual({
      dish,
      sameMenu: await api.getDishesByRestaurant(R.alpha, 'd-h5-a1'),
      similar: await api.getSimilarDishes(dish?.categoryIds ?? [], R.alpha),
    });
    // Fixed ids are checked as well, because the comparison above would also pass if both ways of
    // reading gave the same wrong rails.
    expect(page.sameMenu.map((d) => d.id).sort()).toEqual(['d-h5-a2', 'd-h5-a3']);
    expect(page.similar.map((d) => d.id).sort()).toEqual(['d-h5-b1', 'd-h5-b2']);
  });

  // The limit applies to each rail separately: two dishes are available in both, and 1 keeps one
  // in each. Zero is a real limit that empties them, not a request for the default.
  test.each([
    [1, 1, 1],
    [0, 0, 0],
  ])('a limit of %i keeps %i and %i dishes in the rails', async (limit, same, similar) => {
    const page = await api.getDishWithRails('d-h5-a1', limit);
    expect([page.sameMenu.length, page.similar.length]).toEqual([same, similar]);
  });

  test('an unknown dish gives nothing and empty rails', async () => {
    expect(await api.getDishWithRails('d-h5-nothing')).toEqual({ dish: null, sameMenu: [], similar: [] });
  });
});

describe('getHomeFeed', () => {
  test('reads the card, the rails and their links together and groups the links by rail', async () => {
    // Sort orders 999 and 1000 place the two new rails at the end of the feed, which the slice(-2)
    // check relies on.
    const rail = unwrap(
      await admin
        .from('home_rails')
        .insert({ id: 'rail-h5', title: 'H5 Rail', card_size: 'L', sort_order: 999 })
        .select(),
    );
    expect(rail).toHaveLength(1);
    unwrap(
      await admin
        .from('home_rails')
        .insert({ id: 'rail-h5-empty', title: 'H5 Empty Rail', card_size: 'XL', sort_order: 1000 }),
    );
    // The links are inserted in reverse, so b1 before a1 in the feed would mean that sort_order
    // was ignored. The second rail gets none and must still appear, with an empty list.
    unwrap(
      await admin.from('home_rail_dishes').insert([
        { rail_id: 'rail-h5', dish_id: 'd-h5-b1', sort_order: 2 },
        { rail_id: 'rail-h5', dish_id: 'd-h5-a1', sort_order: 1 },
      ]),
    );
    const feed = await measure('getHomeFeed', () => api.getHomeFeed());
    expect(wire.count('/rest/v1')).toBe(1);
    // The card comes with the backend's own data, so any of the three source types is accepted.
    expect(['dish', 'restaurant', 'manual']).toContain(feed.trending.sourceType);
    const mine = feed.rails.filter((r) => String(r.id).startsWith('rail-h5'));
    expect(mine).toEqual([
      { id: 'rail-h5', title: 'H5 Rail', cardSize: 'L', dishIds: ['d-h5-a1', 'd-h5-b1'] },
      { id: 'rail-h5-empty', title: 'H5 Empty Rail', cardSize: 'XL', dishIds: [] },
    ]);
    expect(feed.rails.slice(-2)).toEqual(mine);

    const withDishes = await measure('getHomeFeedWithDishes', () => api.getHomeFeedWithDishes());
    expect(wire.count('/rest/v1')).toBe(1);
    expect(withDishes.feed).toEqual(feed);
    // A dish may be named by several rails. The set reduces the ids to distinct ones, and the
    // returned dishes must match it without repeats.
    const named = [...new Set(feed.rails.flatMap((r) => r.dishIds))].sort();
    expect(withDishes.dishes.map((d) => d.id).sort()).toEqual(named);
    expect(withDishes.dishes.find((d) => d.id === 'd-h5-b1')).toEqual((await api.getDishesByIds(['d-h5-b1']))[0]);
  });

  test('fails when the trending card is missing, even though the rails can be read', async () => {
    // The card is copied before it is deleted, so that the finally block can put the same row back
    // for the reads that follow.
    const saved = unwrap(await admin.from('trending_hero').select('*'));
    unwrap(await admin.from('trending_hero').delete().eq('id', 1));
    try {
      for (const failure of [api.getHomeFeed(), api.getHomeFeedWithDishes()]) {
        await expect(failure).rejects.toBeInstanceOf(ApiError);
        // PGRST116 is PostgREST's code for a request that wanted a single row and did not get
        // exactly one.
        await expect(failure).rejects.toMatchObject({ code: 'PGRST116' });
      }
    } finally {
      if (Array.isArray(saved) && saved.length > 0) unwrap(await admin.from('trending_hero').insert(saved));
    }
  });
});

test('getRestaurants pages through the row cap and lists every restaurant by name', async () => {
  // Names count down while ids count up: the last id, 1049, has the name ending in 0000. A list
  // ordered by id instead of name would therefore be noticed.
  const many = Array.from({ length: 1050 }, (_, i) => ({
    id: `r-h5-bulk-${String(i).padStart(4, '0')}`,
    name: `H5 Bulk ${String(1049 - i).padStart(4, '0')}`,
  }));
  unwrap(await admin.from('restaurants').insert(many));
  try {
    const all = await measure('getRestaurants (1,050+ rows)', () => api.getRestaurants());
    const bulk = all.filter((r) => r.id.startsWith('r-h5-bulk-'));
    expect(bulk).toHaveLength(1050);
    // No id may occur twice, which guards against a row being repeated where one page ends and the
    // next begins.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    expect(bulk.map((r) => r.name)).toEqual([...bulk.map((r) => r.name)].sort());
    expect(bulk[0].id).toBe('r-h5-bulk-1049');
    // The bulk rows do not fit in one page, so a second request is needed, and two must be enough.
    expect(wire.count('/rest/v1')).toBe(2);
  } finally {
    unwrap(await admin.from('restaurants').delete().like('id', 'r-h5-bulk-%'));
  }
  // Measured again after the bulk rows are gone, to record a figure for the ordinary catalogue
  // size under its own name.
  await measure('getRestaurants', () => api.getRestaurants());
});

test('a refused read fails with the backend message and code', async () => {
  // Copies the backend settings but swaps in an invalid key, so the refusal comes from the backend
  // itself.
  const broken = createApi(testClient({ ...backend, key: 'not-a-key' }));
  const failure = broken.getRestaurants();
  await expect(failure).rejects.toBeInstanceOf(ApiError);
  // Only the PGRST prefix is checked, which marks the error as PostgREST's own and not one of the
  // Postgres codes such as 42501.
  await expect(failure).rejects.toMatchObject({ code: expect.stringMatching(/^PGRST/) });
});
