// The app's calls as the benchmarks time them: the client call and the SQL it comes down to.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Queryable } from '../src/http/context';

/**
 * One benchmark entry. `client` is timed over HTTP and `sql` straight on the engine, so a change
 * to one needs the same change in the other, or their ratio compares different work.
 */
export type AppCall = {
  name: string;
  /**
   * A function rather than a promise, so that each timed round sends a new request.
   */
  client: () => PromiseLike<{ error: unknown }>;
  sql: string;
  /** A second statement that belongs to the same call (a write and its undo). */
  then?: string;
  /**
   * The same array is bound to `sql` and to `then`, so both statements must number their
   * placeholders alike.
   */
  params?: unknown[];
};

/**
 * supabase-js resolves with an `error` field when a request is refused; throwing here keeps a
 * quick refusal from being timed as an answer.
 */
export function check(result: { error: unknown }): void {
  if (result.error) throw new Error(`bench call failed: ${JSON.stringify(result.error)}`);
}

/**
 * A bulk load or a run of direct SQL on the embedded engine holds the process for longer than the server's
 * keep-alive, so the client's pooled sockets may have been closed under it: calls are tried until one is served
 * (at most five), so the timed calls that follow meet a live connection.
 */
export async function reconnect(call: () => PromiseLike<{ error: unknown }>): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (!(await call()).error) return;
  }
}

/** What the app's screens ask for most, each with the SQL it comes down to, run as the app runs them. */
export function appCalls(anon: SupabaseClient, user: SupabaseClient, userId: string, railIds: string[]): AppCall[] {
  return [
    {
      name: 'trending_hero id=1 single',
      // `single()` reports an error unless exactly one row comes back, so a missing row 1 stops
      // the run through `check`.
      client: () => anon.from('trending_hero').select('*').eq('id', 1).single(),
      sql: 'select * from public.trending_hero where id = 1',
    },
    {
      name: 'home_rails by sort_order',
      client: () => anon.from('home_rails').select('*').order('sort_order'),
      sql: 'select * from public.home_rails order by sort_order',
    },
    {
      name: 'home_rail_dishes by sort_order',
      client: () => anon.from('home_rail_dishes').select('rail_id, dish_id, sort_order').order('sort_order'),
      sql: 'select rail_id, dish_id, sort_order from public.home_rail_dishes order by sort_order',
    },
    {
      name: `dishes_full in (${railIds.length} ids)`,
      // The client spells the ids out in the request URL, while the SQL binds them as one array.
      client: () => anon.from('dishes_full').select('*').in('id', railIds),
      sql: 'select * from public.dishes_full where id = any($1)',
      params: [railIds],
    },
    {
      name: 'dishes_full id=… maybeSingle',
      // With `maybeSingle()` no match is null data and no error: without this dish the entry would
      // time an empty read and still pass.
      client: () => anon.from('dishes_full').select('*').eq('id', 'd-tonkotsu-ramen').maybeSingle(),
      sql: `select * from public.dishes_full where id = 'd-tonkotsu-ramen'`,
    },
    {
      name: 'restaurants by name',
      client: () => anon.from('restaurants').select('*').order('name'),
      sql: 'select * from public.restaurants order by name',
    },
    {
      name: 'categories by sort_order',
      client: () => anon.from('categories').select('*').order('sort_order'),
      sql: 'select * from public.categories order by sort_order',
    },
    {
      name: 'same restaurant, not this dish, 8',
      // No order is asked for, so the engine chooses which eight rows come back, and the two sides
      // may return different ones.
      client: () =>
        anon
          .from('dishes_full')
          .select('*')
          .eq('restaurant_id', 'r-forno-rosso')
          .neq('id', 'd-truffle-mushroom-pizza')
          .limit(8),
      sql: `select * from public.dishes_full where restaurant_id = 'r-forno-rosso' and id <> 'd-truffle-mushroom-pizza' limit 8`,
    },
    {
      name: 'search dishes ilike %pizza% 50',
      client: () => anon.from('dishes_full').select('*').ilike('name', '%pizza%').limit(50),
      sql: `select * from public.dishes_full where name ilike '%pizza%' limit 50`,
    },
    {
      name: 'menu_sections of a restaurant',
      client: () =>
        anon
          .from('menu_sections')
          .select('id, name, sort_order')
          .eq('restaurant_id', 'r-forno-rosso')
          .order('sort_order'),
      sql: `select id, name, sort_order from public.menu_sections where restaurant_id = 'r-forno-rosso' order by sort_order`,
    },
    {
      name: 'notifications newest 50 (user)',
      client: () =>
        user
          .from('notifications')
          .select('id, title, body, image_url, created_at, target_type, target_dish_id, target_restaurant_id')
          .order('created_at', { ascending: false })
          .limit(50),
      sql: `select id, title, body, image_url, created_at, target_type, target_dish_id, target_restaurant_id
              from public.notifications order by created_at desc limit 50`,
    },
    {
      name: 'favourite insert + delete (user)',
      // Insert and delete make up one round, so the pair is gone again before the next round
      // inserts it.
      client: async () => {
        const added = await user.from('favorite_dishes').insert({ user_id: userId, dish_id: 'd-elote' });
        // The caller sees the result of the delete alone, so a failed insert has to be caught
        // here.
        check(added);
        return user.from('favorite_dishes').delete().eq('user_id', userId).eq('dish_id', 'd-elote');
      },
      sql: `insert into public.favorite_dishes (user_id, dish_id) values ($1, 'd-elote')`,
      then: `delete from public.favorite_dishes where user_id = $1 and dish_id = 'd-elote'`,
      params: [userId],
    },
  ];
}

/** The dishes of the home rails, as the home screen asks for them in one `in` list. */
export async function homeRailDishIds(db: Queryable): Promise<string[]> {
  // A dish may stand in several rails: d1, d2 in one and d2, d3 in another give three ids, not
  // four. Their order is left open.
  const { rows } = await db.query<{ dish_id: string }>('select distinct dish_id from public.home_rail_dishes');
  return rows.map((r) => r.dish_id);
}
