/**
 * The catalogue search against the seeded database, called as the app calls it (rpc through the local backend's
 * data API, as anon), on the embedded engine and on PostgreSQL 15.
 *
 *   node --import tsx --test --test-force-exit supabase/tests/search.test.ts
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestServer } from '../../local-backend/test/backend';
import { engines, realProject, realProjectReady, startTestServer } from '../../local-backend/test/backend';

type Row = Record<string, unknown>;
/**
 * The result of one search cut down for comparison: dishes and restaurants keep only their ids, in
 * the order the call returned them, so that ranking can be checked with plain list equality.
 */
type Found = { dishes: string[]; restaurants: string[]; hours: Row[]; currencies: string[] };
/**
 * The named arguments of the rpc call. An optional one left out is not sent, so the function's own
 * default applies. The latitude and longitude go together: one without the other is refused with
 * 22023.
 */
type Args = {
  p_query: string;
  p_limit?: number;
  p_lat?: number;
  p_lon?: number;
  p_diets?: string[];
  p_max_price?: number;
};

/** What a query must find: ids that lead the list in this order, ids anywhere in it, ids nowhere in it, or exactly these. */
type Expect = { first?: string[]; has?: string[]; lacks?: string[]; empty?: boolean; only?: string[] };
/**
 * One row of the table below. An empty `{}` expectation checks nothing about that list, whereas `{
 * empty: true }` demands that it has no rows.
 */
type Case = [label: string, query: string, dishes: Expect, restaurants: Expect];

/**
 * The keys are the rpc argument names, so a position can be spread straight into a search call.
 */
const NIGHT_MARKET = { p_lat: 52.4011, p_lon: 4.8918 };
const SPICE_ROUTE = { p_lat: 52.3629, p_lon: 4.9393 };
/**
 * 34 repeats of six characters make 204, cut to exactly 200, so the term ends in the fragment
 * "pi". Its first 100 characters are 16 whole repeats (96) plus "pizz".
 */
const LONG_TERM = 'pizza '.repeat(34).slice(0, 200);

/**
 * Each row runs as a test of its own on each engine, without filters or a position. The "%" and
 * "_" rows guard the escaping: as LIKE wildcards they would match nearly everything, but "%" must
 * find one dish and "_" none.
 */
const cases: Case[] = [
  ['a wrong letter', 'margherta', { first: ['d-margherita-pizza'] }, { first: ['r-forno-rosso'] }],
  ['a doubled letter', 'carbonarra', { first: ['d-spaghetti-carbonara'] }, { first: ['r-forno-rosso'] }],
  ['a missing letter', 'dumplngs', { has: ['d-pork-dumplings', 'd-veggie-dumplings'] }, {}],
  ['a missing letter, short word', 'piza', { has: ['d-margherita-pizza', 'd-diavola-pizza'] }, {}],
  ['a prefix', 'marg', { first: ['d-margherita-pizza'] }, {}],
  ['a word prefix', 'carbo', { first: ['d-spaghetti-carbonara'] }, {}],
  ['an exact name before names that contain it', 'miso soup', { first: ['d-miso-soup'] }, {}],
  [
    'a restaurant through the dishes it serves',
    'ramen',
    { first: ['d-spicy-miso-ramen', 'd-tonkotsu-ramen'] },
    { first: ['r-lantern-noodle-house'] },
  ],
  ['any letter case and spaces', '  RAMEN  ', { has: ['d-tonkotsu-ramen'] }, { has: ['r-lantern-noodle-house'] }],
  ['a description, without its accent', 'jalapenos', { first: ['d-loaded-fries'] }, { first: ['r-brasa-burger-co'] }],
  ['a restaurant name without its accent', 'taqueria', {}, { first: ['r-el-cardo-taqueria'] }],
  ['a restaurant name with a typo', 'lantrn', {}, { first: ['r-lantern-noodle-house'] }],
  ['a category name', 'desserts', { has: ['d-tiramisu', 'd-apple-pie'] }, { has: ['r-sugar-and-smoke'] }],
  ['a name match before a category match', 'pizza', { first: ['d-diavola-pizza'] }, { has: ['r-forno-rosso'] }],
  ['"%" matches itself', '%', { only: ['d-dark-chocolate-tart'] }, { only: ['r-sugar-and-smoke'] }],
  ['"70%" matches itself', '70%', { only: ['d-dark-chocolate-tart'] }, { only: ['r-sugar-and-smoke'] }],
  ['"_" matches itself', '_', { empty: true }, { empty: true }],
  ['"*" is dropped', '***', { empty: true }, { empty: true }],
  ['the empty term', '', { empty: true }, { empty: true }],
  ['a term of spaces', '   ', { empty: true }, { empty: true }],
  ['nothing like it', 'xylophone', { empty: true }, { empty: true }],
];

const notReady = realProjectReady() ? null : 'the project migrations and seed are not in supabase/ yet';

for (const engine of engines()) {
  // A missing project setup takes precedence over the engine's own reason to skip. A string given
  // as `skip` also appears as the reason in the test report, and `false` lets the suite run.
  describe(`search_catalogue on ${engine.name}`, { skip: notReady ?? engine.skip ?? false }, () => {
    let server: TestServer;
    let anon: SupabaseClient;

    // Asserts that the call succeeded before reading the data, so a refused search fails here with
    // its error. Tests that expect a refusal use `refusal` instead.
    const search = async (args: Args): Promise<Found> => {
      const { data, error } = await anon.rpc('search_catalogue', args);
      assert.equal(error, null);
      const value = data as { dishes: Row[]; restaurants: Row[]; hours: Row[] };
      return {
        dishes: value.dishes.map((d) => String(d.id)),
        restaurants: value.restaurants.map((r) => String(r.id)),
        hours: value.hours,
        currencies: (data as { currencies: string[] }).currencies,
      };
    };

    // Gives the error code, or undefined when the call succeeds, so a search that is wrongly
    // accepted fails the comparison with the expected code.
    const refusal = async (args: Args): Promise<string | undefined> => {
      const { error } = await anon.rpc('search_catalogue', args);
      return error?.code;
    };

    // The fields of an expectation are checked independently and can be combined. `only` and
    // `first` are sensitive to order. `first` compares just as many ids as it lists, so further
    // results may follow, but a shorter result fails.
    const meets = (ids: string[], expected: Expect, what: string) => {
      if (expected.empty) assert.deepEqual(ids, [], `${what}: none`);
      if (expected.only) assert.deepEqual(ids, expected.only, `${what}: exactly`);
      if (expected.first) assert.deepEqual(ids.slice(0, expected.first.length), expected.first, `${what} first`);
      for (const id of expected.has ?? []) assert.ok(ids.includes(id), `${what} hold ${id}: ${ids.join(', ')}`);
      for (const id of expected.lacks ?? []) assert.ok(!ids.includes(id), `${what} lack ${id}`);
    };

    before(async () => {
      server = await startTestServer({ paths: realProject, databaseUrl: await engine.database('search') });
      anon = server.anon();
    });

    after(async () => {
      // The server is still undefined if `before` failed early, hence the `?.`. It is closed
      // before the engine that holds its database is stopped.
      await server?.close();
      await engine.stop();
    });

    for (const [label, query, dishes, restaurants] of cases) {
      // JSON.stringify keeps the empty term and the surrounding spaces visible in the test name.
      test(`${label}: ${JSON.stringify(query)}`, async () => {
        const found = await search({ p_query: query });
        meets(found.dishes, dishes, 'dishes');
        meets(found.restaurants, restaurants, 'restaurants');
      });
    }

    test('rows come in the shapes of the direct reads, with the found restaurants’ opening hours', async () => {
      // Calls the rpc directly because `search` reduces the rows to ids. The `in` checks below
      // need a column to be present, but accept null as its value.
      const { data } = await anon.rpc('search_catalogue', { p_query: 'ramen' });
      const value = data as { dishes: Row[]; restaurants: Row[]; hours: Row[] };
      for (const column of ['id', 'name', 'image_url', 'restaurant_id', 'restaurant_name', 'tags', 'category_ids']) {
        assert.ok(column in value.dishes[0], column);
      }
      for (const column of ['id', 'name', 'logo_url', 'dish_count', 'latitude', 'longitude', 'time_zone']) {
        assert.ok(column in value.restaurants[0], column);
      }
      // `every` is true for an empty list, so the length has to be checked as well.
      assert.ok(value.hours.length > 0);
      assert.ok(value.hours.every((h) => h.restaurant_id === 'r-lantern-noodle-house'));
    });

    test('restaurants of equal rank come nearest first when a position is given, by name without one', async () => {
      // The first five serve a dish named with chicken; others after them only mention it in a description.
      const byName = await search({ p_query: 'chicken' });
      assert.deepEqual(byName.restaurants.slice(0, 5), [
        'r-brasa-burger-co',
        'r-el-cardo-taqueria',
        'r-night-market-grill',
        'r-spice-route-kitchen',
        'r-the-wandering-wok',
      ]);
      const nearMarket = await search({ p_query: 'chicken', ...NIGHT_MARKET });
      assert.equal(nearMarket.restaurants[0], 'r-night-market-grill');
      // A restaurant without a position comes after those with one.
      assert.equal(nearMarket.restaurants[4], 'r-the-wandering-wok');
      const nearSpice = await search({ p_query: 'chicken', ...SPICE_ROUTE });
      assert.equal(nearSpice.restaurants[0], 'r-spice-route-kitchen');
      // Sorting both sides compares membership only: a position reorders the five equally ranked
      // restaurants, but brings no lower-ranked one in among them, however near it is.
      assert.deepEqual([...nearSpice.restaurants.slice(0, 5)].sort(), [...byName.restaurants.slice(0, 5)].sort());
    });

    test('names are folded: accents and letter case do not count', async () => {
      const { rows } = await server.ctx.db.query<{ folded: string }>(
        `select public.search_fold('Crème Brûlée à la TAQUERÍA') as folded`,
      );
      assert.equal(rows[0].folded, 'creme brulee a la taqueria');
    });

    test('the diet and price filters apply to the dishes and to the restaurants found through them', async () => {
      const all = await search({ p_query: 'pizza' });
      const vegetarian = await search({ p_query: 'pizza', p_diets: ['vegetarian'] });
      assert.ok(vegetarian.dishes.includes('d-margherita-pizza'));
      assert.ok(!vegetarian.dishes.includes('d-diavola-pizza'));
      assert.ok(vegetarian.dishes.length < all.dishes.length);
      const cheap = await search({ p_query: 'pizza', p_max_price: 12 });
      // Without the cap the same term puts d-diavola-pizza first, as the case table expects, so
      // the new leader shows that the filter took effect.
      assert.equal(cheap.dishes[0], 'd-margherita-pizza');
      assert.ok(!cheap.dishes.includes('d-four-cheese-pizza'));
      // The currencies name what the term finds, filters aside.
      assert.deepEqual(cheap.currencies, all.currencies);
      assert.deepEqual(all.currencies, ['EUR']);
      // The term matches the restaurant's own name, yet the two filters together leave it out. The
      // diet alone, just below, keeps it.
      const nothing = await search({ p_query: 'lantern', p_diets: ['vegan'], p_max_price: 1 });
      assert.deepEqual(nothing.restaurants, []);
      const kept = await search({ p_query: 'lantern', p_diets: ['vegan'] });
      assert.deepEqual(kept.restaurants, ['r-lantern-noodle-house']);
    });

    test('a dish added later is found by a typo of its new word, and all typed words must be there', async () => {
      const service = server.service();
      const added = await service
        .from('dishes')
        .insert({ id: 'd-test-zucchini', name: 'Zucchini Fritters', restaurant_id: 'r-the-green-fig' });
      // Checked before the `try`, since a failed insert leaves nothing to delete.
      assert.equal(added.error, null);
      try {
        assert.deepEqual((await search({ p_query: 'zuchini' })).dishes, ['d-test-zucchini']);
        assert.deepEqual((await search({ p_query: 'fritters zuchini' })).dishes, ['d-test-zucchini']);
        // Each word finds something when typed alone, but no dish has both, so the result must be
        // empty.
        assert.deepEqual((await search({ p_query: 'zuchini ramen' })).dishes, []);
      } finally {
        // The tests of a suite share one database, so the row is removed even when an assertion
        // fails; otherwise later searches could find it.
        await service.from('dishes').delete().eq('id', 'd-test-zucchini');
      }
    });

    test('the words of a name in another order still find it', async () => {
      const found = await search({ p_query: 'ramen spicy' });
      assert.equal(found.dishes[0], 'd-spicy-miso-ramen');
    });

    test('a page holds at most p_limit of each', async () => {
      const found = await search({ p_query: 'chicken', p_limit: 2 });
      assert.equal(found.dishes.length, 2);
      // The limit applies to each list separately. These are the first two of the five that the
      // same term gives by name, so the cut comes after the ordering.
      assert.deepEqual(found.restaurants, ['r-brasa-burger-co', 'r-el-cardo-taqueria']);
    });

    // The codes are PostgreSQL SQLSTATEs: 22001 for a string that is too long, 22023 for an
    // invalid parameter value.
    for (const [label, args, code] of [
      ['a 200-character term', { p_query: LONG_TERM }, '22001'],
      ['a page of 51', { p_query: 'pizza', p_limit: 51 }, '22023'],
      ['a page of 0', { p_query: 'pizza', p_limit: 0 }, '22023'],
      ['half a position', { p_query: 'pizza', p_lat: 52 }, '22023'],
      ['a latitude out of range', { p_query: 'pizza', p_lat: 91, p_lon: 4 }, '22023'],
      ['a price cap of 0', { p_query: 'pizza', p_max_price: 0 }, '22023'],
    ] as [string, Args, string][]) {
      test(`refuses ${label} (${code})`, async () => {
        assert.equal(await refusal(args), code);
      });
    }

    test('a 100-character term is still answered', async () => {
      // Together with the refused 200-character term, this places the length limit somewhere from
      // 100 up to 199. The cut-off last word "pizz" must still match as a prefix.
      const found = await search({ p_query: LONG_TERM.slice(0, 100) });
      assert.ok(found.dishes.includes('d-margherita-pizza'));
    });
  });
}
