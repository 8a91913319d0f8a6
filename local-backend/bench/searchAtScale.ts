// The catalogue search over a generated catalogue of 100,000 dishes and 10,000 restaurants: mistyped, prefix and
// exact terms through rpc (as the search screen calls it) and as SQL on the engine.
import { check, reconnect } from './appCalls';
import { ms, time } from './timing';
import type { TestServer } from '../test/backend';

const DISHES = 100_000;
const RESTAURANTS = 10_000;

/**
 * The 40 names here fix the divisor 40 in load: the modifier moves on after one full pass through
 * this list. With 20 modifiers that gives 800 different dish names, each used 125 times in 100,000
 * dishes.
 */
const BASES = [
  'Margherita Pizza',
  'Diavola Pizza',
  'Spaghetti Carbonara',
  'Pork Dumplings',
  'Mushroom Dumplings',
  'Tonkotsu Ramen',
  'Miso Ramen',
  'Dan Dan Noodles',
  'Pad Thai',
  'Chicken Burger',
  'Smash Burger',
  'Fish Tacos',
  'Carnitas Burrito',
  'Butter Chicken',
  'Chana Masala',
  'Lamb Rogan Josh',
  'Salmon Nigiri',
  'Dragon Roll',
  'Caesar Salad',
  'Halloumi Salad',
  'Falafel Wrap',
  'Tiramisu',
  'Crème Brûlée',
  'Apple Pie',
  'Belgian Waffle',
  'Eggs Benedict',
  'Avocado Toast',
  'Mango Lassi',
  'Masala Chai',
  'Chicken Yakitori',
  'Lobster Roll',
  'Fish & Chips',
  'Garlic Naan',
  'Vegetable Biryani',
  'Tandoori Chicken',
  'Glazed Doughnut',
  'Lemon Tart',
  'Pho Bo',
  'Bibimbap',
  'Paella Valenciana',
];
const MODIFIERS = [
  'Classic',
  'Spicy',
  'Smoked',
  'Crispy',
  'Grandma’s',
  'House',
  'Truffle',
  'Garlic',
  'Lemon',
  'Honey',
  'Double',
  'Little',
  'Big',
  'Golden',
  'Street',
  'Village',
  'Harbour',
  'Market',
  'Sunday',
  'Midnight',
];
const SIDES = ['fresh basil', 'pickled jalapeños', 'crème fraîche', 'toasted sesame', 'chilli oil', 'lime'];
/**
 * Twelve words, matching the divisor 12 in load, so the kind of place changes after each pass
 * through the words.
 */
const PLACE_WORDS = [
  'Golden',
  'Red',
  'Blue',
  'Green',
  'Lantern',
  'Harbour',
  'Corner',
  'Garden',
  'Copper',
  'Silver',
  'Olive',
  'Cedar',
];
const PLACE_KINDS = ['Kitchen', 'Bistro', 'Trattoria', 'Noodle Bar', 'Grill', 'Diner', 'Café', 'Canteen', 'Taquería'];

/** Terms a hurried diner types: one letter wrong, missing or doubled; then a prefix and an exact name. */
const TERMS: [label: string, term: string][] = [
  ['typo "margherta"', 'margherta'],
  ['typo "carbonarra"', 'carbonarra'],
  ['typo "dumplngs"', 'dumplngs'],
  ['typo "nodles"', 'nodles'],
  ['typo "tiramsu"', 'tiramsu'],
  ['typo "creme brule"', 'creme brule'],
  ['typo "chiken burgr"', 'chiken burgr'],
  ['typo "lantrn"', 'lantrn'],
  ['prefix "marg"', 'marg'],
  ['exact "pad thai"', 'pad thai'],
  ['absent "xylophone"', 'xylophone'],
];

/**
 * The second argument is fixed at 50 here, while the rpc call leaves it out and so takes the
 * function's own default.
 */
const SQL = 'select public.search_catalogue($1, 50, $2, $3)';

async function load(server: TestServer): Promise<void> {
  const db = server.ctx.db;
  // The running number at the end keeps names distinct: g = 13 gives "Red Bistro No. 13" at
  // 52.252, 4.765. Latitudes run from 52.2 to 52.584 and longitudes from 4.7 to 5.14, so the
  // position used in the searches lies among them.
  await db.query(
    `insert into public.restaurants (id, name, latitude, longitude)
     select 'bench-sr-' || g,
       ($1::text[])[1 + g % array_length($1::text[], 1)] || ' ' || ($2::text[])[1 + (g / 12) % array_length($2::text[], 1)]
         || ' No. ' || g,
       52.2 + (g % 97) * 0.004, 4.7 + (g % 89) * 0.005
     from generate_series(1, ${RESTAURANTS}) g`,
    [PLACE_WORDS, PLACE_KINDS],
  );
  // Runs after the restaurants, whose ids it refers to. Dish 48 becomes "Spicy Pad Thai" at
  // bench-sr-49 with fresh basil: 48 % 40 picks the ninth base, 48 / 40 the second modifier and 48
  // % 6 the first side.
  await db.query(
    `insert into public.dishes (id, name, restaurant_id, description)
     select 'bench-sd-' || g,
       ($1::text[])[1 + (g / 40) % array_length($1::text[], 1)] || ' ' || ($2::text[])[1 + g % array_length($2::text[], 1)],
       'bench-sr-' || (1 + g % ${RESTAURANTS}),
       'Made the ' || lower(($1::text[])[1 + (g / 40) % array_length($1::text[], 1)]) || ' way, with '
         || ($3::text[])[1 + g % array_length($3::text[], 1)] || ' and a side of seasonal greens.'
     from generate_series(1, ${DISHES}) g`,
    [MODIFIERS, BASES, SIDES],
  );
  // Refreshes the planner's statistics after the bulk insert, so the timed queries are not planned
  // from the old table sizes.
  await db.query('analyze public.dishes');
  await db.query('analyze public.restaurants');
}

async function unload(server: TestServer): Promise<void> {
  const db = server.ctx.db;
  // Dishes go before the restaurants they point to, and the id prefixes limit both deletes to
  // generated rows.
  await db.query(`delete from public.dishes where id like 'bench-sd-%'`);
  await db.query(`delete from public.restaurants where id like 'bench-sr-%'`);
  await db.query('analyze public.dishes');
  await db.query('analyze public.restaurants');
}

/** Rows of [term, rpc p50, rpc p99, sql p50, sql p99, dishes found, restaurants found]. */
export async function searchAtScale(server: TestServer, rounds: number): Promise<string[][]> {
  const db = server.ctx.db;
  const anon = server.anon();
  await load(server);
  try {
    const rows: string[][] = [];
    const warmUp = () => reconnect(() => anon.rpc('search_catalogue', { p_query: 'warm up' }));
    const typoMedians: number[] = [];
    for (const [label, term] of TERMS) {
      const position = { p_lat: 52.3, p_lon: 4.9 };
      let dishes = 0;
      let restaurants = 0;
      // Sent before the clock starts, so this call is not part of the term's figures.
      await warmUp();
      // Each round overwrites the two counts, so the row reports those of the last round.
      const viaRpc = await time(rounds, async () => {
        const answer = await anon.rpc('search_catalogue', { p_query: term, ...position });
        check(answer);
        const value = answer.data as { dishes: unknown[]; restaurants: unknown[] };
        dishes = value.dishes.length;
        restaurants = value.restaurants.length;
      });
      const direct = await time(rounds, () => db.query(SQL, [term, position.p_lat, position.p_lon]));
      // Picked by label, so a new mistyped term must have a label starting with "typo" to enter
      // the summary row.
      if (label.startsWith('typo')) typoMedians.push(viaRpc.median);
      rows.push([
        label,
        ms(viaRpc.median),
        ms(viaRpc.p99),
        ms(direct.median),
        ms(direct.p99),
        `${dishes}`,
        `${restaurants}`,
      ]);
    }
    // The comparator is needed because a plain sort compares numbers as text. With the eight typo
    // terms the index is 4, the upper of the two middle values.
    typoMedians.sort((a, b) => a - b);
    rows.push([
      'median of the typo medians (rpc)',
      ms(typoMedians[Math.floor(typoMedians.length / 2)]),
      '',
      '',
      '',
      '',
      '',
    ]);
    return rows;
  } finally {
    // Runs after a failed search too, so the generated rows do not stay in the shared database.
    await unload(server);
  }
}
