/*
 * Prints the query plan and median time of a filtered category read on each available engine, over
 * 100,000 generated dishes. It fills a scratch database, then runs one query with three sets of
 * diets and price cap, first under explain analyze and then 30 times for the clock.
 */
import { engines, realProject, startTestServer } from '../test/backend';
import { ms, time } from './timing';
(async () => {
  for (const engine of engines()) {
    if (engine.skip) continue;
    const server = await startTestServer({ paths: realProject, databaseUrl: await engine.database('scratch') });
    const db = server.ctx.db;
    await db.query(`insert into public.restaurants (id, name) select 'r-b-' || g, 'B' from generate_series(1, 1000) g`);
    await db.query(`insert into public.categories (id, name) select 'c-b-' || g, 'B' from generate_series(1, 20) g`);
    await db.query(`insert into public.dishes (id, name, restaurant_id, price, diets)
      select 'd-b-' || g, 'B ' || g, 'r-b-' || (1 + g % 1000), 3 + (g * 7919 % 3800) / 100.0,
        array_remove(array[case when (g / 20) % 20 < 8 then 'vegetarian' end, case when (g / 20) % 20 < 3 then 'vegan' end, case when (g / 20) % 4 = 1 then 'gluten_free' end], null)
      from generate_series(1, 100000) g`);
    // Dish g goes to category 1 + g % 20, so 'c-b-7' holds the 5,000 dishes with g % 20 = 6.
    await db.query(`insert into public.dish_categories select 'd-b-' || g, 'c-b-' || (1 + g % 20) from generate_series(1, 100000) g`);
    await db.query('vacuum analyze');
    // A query given in Q replaces this one and is run with the same three parameters: category,
    // diets, price cap.
    const q = process.env.Q ?? `select f.id from public.dishes_full f where f.id in (select dc.dish_id from public.dish_categories dc where dc.category_id = $1) and (coalesce(f.diets, '{}') @> $2) and (f.price <= $3)`;
    for (const [diets, cap] of [[['vegetarian'], 10], [['vegan', 'gluten_free'], 20], [['vegan'], 3]] as const) {
      const plan = await db.query<Record<string, string>>(`explain analyze ${q}`, ['c-b-7', diets, cap]);
      console.log(engine.name, JSON.stringify(diets), cap);
      // Each plan row has one text column; the filter keeps scans, joins, loops and the execution
      // time.
      console.log(plan.rows.map((r) => Object.values(r)[0]).filter((l) => /Scan|Join|Loop|Execution/.test(l)).join('\n'));
      const s = await time(30, () => db.query(q, ['c-b-7', diets, cap]));
      console.log('timed', ms(s.median));
    }
    await server.close();
    await engine.stop();
  }
})().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
