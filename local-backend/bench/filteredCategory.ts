// The filtered category read over 100,000 generated dishes: a category of 5,000 narrowed to vegetarian dishes
// up to 10 (about 400 left), through the screen-read function on the engine and through supabase-js, against the
// same category unfiltered and a filter that leaves nothing.
import { check, reconnect } from './appCalls';
import { ms, time } from './timing';
import type { TestServer } from '../test/backend';

const DISHES = 100_000;
const CATEGORIES = 20;
const RESTAURANTS = 1_000;

export async function filteredCategoryScaling(server: TestServer, rounds: number): Promise<string[][]> {
  const db = server.ctx.db;
  const category = 'c-bench-f-7';
  const anon = server.anon();
  await db.query(
    `insert into public.restaurants (id, name, price_level)
     select 'r-bench-f-' || g, 'Bench ' || g, 1 + g % 4 from generate_series(1, $1::int) g`,
    [RESTAURANTS],
  );
  await db.query(
    `insert into public.categories (id, name, sort_order)
     select 'c-bench-f-' || g, 'Bench ' || g, 10000 + g from generate_series(1, $1::int) g`,
    [CATEGORIES],
  );
  // Deterministic spread: 40 % vegetarian (15 % of all also vegan), 25 % gluten-free, prices 3.00 to 40.99.
  await db.query(
    `insert into public.dishes (id, name, restaurant_id, tags, description, price, diets, allergens, spice_level)
     select 'd-bench-f-' || g, 'Bench dish ' || g, 'r-bench-f-' || (1 + g % $2::int), '{}', 'A generated dish.',
       3 + (g * 7919 % 3800) / 100.0,
       array_remove(array[
         case when (g / 20) % 20 < 8 then 'vegetarian' end,
         case when (g / 20) % 20 < 3 then 'vegan' end,
         case when (g / 20) % 4 = 1 then 'gluten_free' end
       ], null),
       case when (g / 20) % 4 = 1 then array['milk'] else array['gluten', 'milk'] end,
       g % 4
     from generate_series(1, $1::int) g`,
    [DISHES, RESTAURANTS],
  );
  await db.query(
    `insert into public.dish_categories (dish_id, category_id)
     select 'd-bench-f-' || g, 'c-bench-f-' || (1 + g % $2::int) from generate_series(1, $1::int) g`,
    [DISHES, CATEGORIES],
  );
  await db.query('analyze public.dishes');
  await db.query('analyze public.dish_categories');
  await db.query('analyze public.restaurants');
  const measure = (diets: string[] | null, cap: number | null) =>
    time(rounds, () => db.query('select public.category_dishes($1, $2, $3)', [category, diets, cap]));
  // Straight after the bulk load, before any vacuum has set the visibility map and hint bits.
  const fresh = await measure(['vegetarian'], 10);
  // What autovacuum leaves after a load on PostgreSQL and a hosted project (the embedded engine has no autovacuum):
  // the link index then answers the category without visiting the link table.
  await db.query('vacuum analyze public.dishes');
  await db.query('vacuum analyze public.dish_categories');

  const cases: [string, string[] | null, number | null][] = [
    ['vegetarian, up to 10', ['vegetarian'], 10],
    ['vegan + gluten-free, up to 20', ['vegan', 'gluten_free'], 20],
    ['nothing left (vegan, up to 3)', ['vegan'], 3],
    ['unfiltered (5,000 dishes)', null, null],
  ];
  const rows: string[][] = [];
  try {
    await reconnect(() => anon.rpc('category_dishes', { p_category_id: category, p_diets: ['vegan'], p_max_price: 3 }));
    for (const [label, diets, cap] of cases) {
      const sizes = await db.query<{ n: number }>(
        `select json_array_length(public.category_dishes($1, $2, $3) -> 'dishes') as n`,
        [category, diets, cap],
      );
      const sql = await measure(diets, cap);
      const args = {
        p_category_id: category,
        ...(diets ? { p_diets: diets } : {}),
        ...(cap ? { p_max_price: cap } : {}),
      };
      await reconnect(() => anon.rpc('category_dishes', args));
      const client = await time(rounds, async () => check(await anon.rpc('category_dishes', args)));
      rows.push([label, String(sizes.rows[0].n), ms(sql.median), ms(sql.p99), ms(client.median), ms(client.p99)]);
    }
    rows.push(['vegetarian, up to 10, before vacuum', rows[0][1], ms(fresh.median), ms(fresh.p99), '', '']);
    await db.query('drop index public.dishes_diets_idx');
    try {
      for (const [index, [label, diets, cap]] of cases.slice(0, 2).entries()) {
        const without = await measure(diets, cap);
        rows.push([`${label}, no diets index`, rows[index][1], ms(without.median), ms(without.p99), '', '']);
      }
    } finally {
      await db.query('create index dishes_diets_idx on public.dishes using gin (diets)');
    }
  } finally {
    // Table by table: one cascade through 200,000 rows overflows the embedded engine's stack.
    await db.query(`delete from public.dish_categories where category_id like 'c-bench-f-%'`);
    await db.query(`delete from public.dishes where id like 'd-bench-f-%'`);
    await db.query(`delete from public.restaurants where id like 'r-bench-f-%'`);
    await db.query(`delete from public.categories where id like 'c-bench-f-%'`);
    await db.query('analyze public.dishes');
  }
  return rows;
}
