/*
 * Drives one test server per engine through supabase-js clients and checks the answers against the
 * seed rows and the row policies. `before` makes the state the tests share: the server, an
 * anonymous client, two signed-up users and two dishes of different restaurants. The catalogue
 * tests read with the anonymous client. The later ones compare what `ann` and `bob` see and may
 * change, each client carrying its own session. Rows written by one test stay in the database for
 * the next, so the tests that write use their own tables, tokens or users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestServer } from '../../test/backend';
import { clientFor, engines, realProject, realProjectReady, startTestServer } from '../../test/backend';

/**
 * Rows stay untyped because the select lists are plain strings. Each test converts or casts the
 * columns it uses.
 */
type Row = Record<string, unknown>;

/**
 * Null when the project is in place, so that `??` below falls through to the engine's own reason.
 */
const notReady = realProjectReady() ? null : 'the project migrations and seed are not in supabase/ yet';

/** Every read and write the app makes, in the forms the query facade sends, against the real migrations and seed. */
for (const engine of engines()) {
  // A string given as `skip` becomes the reason node:test prints. The missing project is named
  // first, then whatever keeps the engine from running, and `false` lets the suite run.
  describe(`the app's calls on ${engine.name}`, { skip: notReady ?? engine.skip ?? false }, () => {
    let server: TestServer;
    let anon: SupabaseClient;
    // `id` is the auth user's id, which the tests write into `user_id` columns, and `client` is
    // the one holding that user's session.
    let ann: { id: string; client: SupabaseClient };
    let bob: { id: string; client: SupabaseClient };
    // `dish` has at least one category and `otherDish` belongs to another restaurant. The
    // neighbour, search and favourites tests rely on both.
    let dish: Row;
    let otherDish: Row;

    // Signs up a new user and returns the same client that did it, so that its later queries go
    // out as that user. The label is also sent as `display_name`, which the profiles test expects
    // to find in the user's row.
    const signUp = async (label: string) => {
      const client = clientFor(server.url, server.ctx.keys.anonKey);
      // The process id and the time keep the address unique, so a database that outlives one run
      // does not answer with an existing user.
      const email = `${label}-${process.pid}-${Date.now()}@example.test`;
      const { data, error } = await client.auth.signUp({
        email,
        password: 'correct horse battery staple',
        options: { data: { display_name: label } },
      });
      assert.equal(error, null);
      // Without a session the client would stay anonymous, and the policy tests would fail far
      // from the cause.
      assert.ok(data.session, 'sign-up without confirmation gives a session');
      return { id: data.user?.id ?? '', client };
    };

    // Awaits a query and returns its data after checking that it had no error. Query builders
    // report a refusal in `error` instead of throwing, so without this check it would pass as null
    // data. The parameter is a `PromiseLike` because builders are thenables, not promises. Tests
    // that expect a refusal await the query themselves and read `error`.
    const ok = async <T>(query: PromiseLike<{ data: T; error: unknown }>): Promise<T> => {
      const { data, error } = await query;
      assert.equal(error, null);
      return data;
    };

    // The server has to be up first, since the clients need its address and keys.
    before(async () => {
      server = await startTestServer({ paths: realProject, databaseUrl: await engine.database('project') });
      anon = server.anon();
      ann = await signUp('ann');
      bob = await signUp('bob');
      // Ordering by id makes each run pick the same two dishes from the same seed.
      const dishes = await ok(server.service().from('dishes_full').select('*').order('id').limit(200));
      // Later tests take `category_ids[0]` and filter by the whole list, so a dish with an empty
      // list would not do.
      dish = (dishes as Row[]).find(
        (d) => Array.isArray(d.category_ids) && (d.category_ids as unknown[]).length > 0,
      ) as Row;
      otherDish = (dishes as Row[]).find((d) => d.restaurant_id !== dish.restaurant_id) as Row;
      assert.ok(dish && otherDish, 'the seed has dishes of two restaurants');
    });

    // `server` is still undefined if starting it failed, and the engine must be stopped even then.
    // The server closes first, while its database is still running.
    after(async () => {
      await server?.close();
      await engine.stop();
    });

    test('home feed: the trending card, rails in order and their links', async () => {
      // `single()` gives an error unless exactly one row matches, so this also checks that the row
      // exists and is readable without signing in.
      const hero = (await ok(anon.from('trending_hero').select('*').eq('id', 1).single())) as Row;
      assert.equal(hero.id, 1);
      const rails = (await ok(anon.from('home_rails').select('*').order('sort_order', { ascending: true }))) as Row[];
      assert.ok(rails.length >= 4);
      // Only the presence of each size matters here, not which rail has it or how many do.
      const sizes = new Set(rails.map((r) => r.card_size));
      for (const size of ['S', 'M', 'L']) assert.ok(sizes.has(size), size);
      const links = (await ok(
        anon.from('home_rail_dishes').select('rail_id, dish_id, sort_order').order('sort_order', { ascending: true }),
      )) as Row[];
      assert.ok(links.length > 0);
      // One dish may be linked from several rails, while the `in` filter returns its row once.
      // Without the set the two lengths could differ on a correct answer.
      const ids = [...new Set(links.map((l) => String(l.dish_id)))];
      const found = (await ok(anon.from('dishes_full').select('*').in('id', ids))) as Row[];
      // A shorter result would mean that a rail links to a dish the view does not show.
      assert.equal(found.length, ids.length);
    });

    test('dishes, restaurants and categories as the screens read them', async () => {
      const one = (await ok(anon.from('dishes_full').select('*').eq('id', dish.id).maybeSingle())) as Row;
      for (const column of ['id', 'name', 'image_url', 'restaurant_id', 'restaurant_name', 'tags', 'category_ids']) {
        assert.ok(column in one, column);
      }
      // `maybeSingle()` answers no match with null data and no error, where `single()` would fail.
      assert.equal(await ok(anon.from('dishes_full').select('*').eq('id', 'd-no-such-dish').maybeSingle()), null);
      const restaurant = (await ok(
        anon.from('restaurants').select('*').eq('id', dish.restaurant_id).maybeSingle(),
      )) as Row;
      // Checks the JSON type too: a count sent as null or as a string fails.
      assert.equal(typeof restaurant.dish_count, 'number');
      const all = (await ok(anon.from('restaurants').select('*').order('name', { ascending: true }))) as Row[];
      assert.ok(all.length >= 12);
      const names = all.map((r) => String(r.name));
      // The comparison goes by UTF-16 code units, not by locale, so "Zest" is expected before
      // "apple". The database has to order names the same way.
      assert.deepEqual(names, [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map(String), 'by name');
      const categories = (await ok(
        anon.from('categories').select('*').order('sort_order', { ascending: true }),
      )) as Row[];
      assert.ok(categories.length >= 10);
      // Goes from the category back to the dish through `dish_categories`, so the view's
      // `category_ids` must agree with the link table.
      const category = (dish.category_ids as unknown[])[0];
      const links = (await ok(anon.from('dish_categories').select('dish_id').eq('category_id', category))) as Row[];
      const inCategory = (await ok(
        anon
          .from('dishes_full')
          .select('*')
          .in(
            'id',
            links.map((l) => String(l.dish_id)),
          ),
      )) as Row[];
      assert.ok(inCategory.some((d) => d.id === dish.id));
    });

    test('neighbours: same restaurant without the dish, similar dishes elsewhere, both capped', async () => {
      const same = (await ok(
        anon.from('dishes_full').select('*').eq('restaurant_id', dish.restaurant_id).neq('id', dish.id).limit(8),
      )) as Row[];
      // `every` holds for an empty list, so a restaurant with a single dish passes as well.
      assert.ok(same.length <= 8 && same.every((d) => d.restaurant_id === dish.restaurant_id && d.id !== dish.id));
      const links = (await ok(
        anon
          .from('dish_categories')
          .select('dish_id')
          .in('category_id', dish.category_ids as string[]),
      )) as Row[];
      // A dish that shares two categories with this one appears twice among the links, and the set
      // keeps its id once.
      const ids = [...new Set(links.map((l) => String(l.dish_id)))];
      const similar = (await ok(
        anon.from('dishes_full').select('*').in('id', ids).neq('restaurant_id', dish.restaurant_id).limit(8),
      )) as Row[];
      assert.ok(similar.length <= 8 && similar.every((d) => d.restaurant_id !== dish.restaurant_id));
    });

    test('name search, with the term escaped as the app escapes it', async () => {
      // The word is lower-cased so that the match depends on `ilike` ignoring case: a dish named
      // "Tomato Soup" is searched for as `%tomato%`.
      const word = String(dish.name).split(' ')[0].toLowerCase();
      const found = (await ok(anon.from('dishes_full').select('*').ilike('name', `%${word}%`).limit(50))) as Row[];
      assert.ok(found.some((d) => d.id === dish.id));
      const restaurants = (await ok(anon.from('restaurants').select('*').ilike('name', '%a%').limit(50))) as Row[];
      assert.ok(restaurants.length > 0 && restaurants.length <= 50);
      // The string reaches the server as `%\%\_%`: the outer percent signs are wildcards, the
      // escaped pair stands for the characters themselves. If the escapes were lost, names without
      // "%_" would match and fail the check below. An empty result passes.
      const literal = (await ok(anon.from('dishes_full').select('*').ilike('name', '%\\%\\_%').limit(50))) as Row[];
      assert.ok(literal.every((d) => String(d.name).includes('%_')));
    });

    test('menu: sections in order and their links', async () => {
      const sections = (await ok(
        anon
          .from('menu_sections')
          .select('id, name, sort_order')
          .eq('restaurant_id', dish.restaurant_id)
          .order('sort_order', { ascending: true }),
      )) as Row[];
      assert.ok(sections.length > 0);
      // One request fetches the links of all the restaurant's sections. Their order is by
      // `sort_order` across sections, so `section_id` is needed to tell them apart.
      const links = (await ok(
        anon
          .from('menu_section_dishes')
          .select('section_id, dish_id, sort_order')
          .in(
            'section_id',
            sections.map((s) => s.id as string),
          )
          .order('sort_order', { ascending: true }),
      )) as Row[];
      assert.ok(links.length > 0);
    });

    test('notifications newest first, read marks per user, and the unread count', async () => {
      const list = (await ok(
        ann.client
          .from('notifications')
          .select('id, title, body, image_url, created_at, target_type, target_dish_id, target_restaurant_id')
          .order('created_at', { ascending: false })
          .limit(50),
      )) as Row[];
      assert.ok(list.length >= 10);
      // Compares times rather than rows, so notifications with equal times may come in either
      // order.
      const times = list.map((n) => Date.parse(String(n.created_at)));
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
      );
      const marks = list.slice(0, 3).map((n) => ({ user_id: ann.id, notification_id: n.id }));
      await ok(ann.client.from('notification_reads').upsert(marks, { onConflict: 'user_id,notification_id' }));
      // Sent twice on purpose: the second upsert meets three existing keys and must neither fail
      // nor add rows, so the count below stays at 3.
      await ok(ann.client.from('notification_reads').upsert(marks, { onConflict: 'user_id,notification_id' }));
      // There is no filter on the user here. The row policy alone must narrow the result to the
      // caller's marks.
      const annReads = (await ok(ann.client.from('notification_reads').select('notification_id'))) as Row[];
      assert.equal(annReads.length, 3);
      const bobReads = (await ok(bob.client.from('notification_reads').select('notification_id'))) as Row[];
      assert.equal(bobReads.length, 0);
      const ids = (await ok(ann.client.from('notifications').select('id'))) as Row[];
      // The first list stops at 50 rows and this one does not, so the equality holds only while
      // the seed has at most 50 notifications.
      assert.equal(ids.length, list.length);
      const again = await ann.client
        .from('notification_reads')
        .insert({ user_id: ann.id, notification_id: list[0].id });
      // 23505 is PostgreSQL's unique violation, which a plain insert gets where the upsert above
      // did not.
      assert.equal(again.error?.code, '23505');
      // `list[5]` is not among the three marked entries, so a repeated key cannot be the cause.
      // The refusal must come from `ann` writing a row in `bob`'s name.
      const forBob = await ann.client
        .from('notification_reads')
        .insert({ user_id: bob.id, notification_id: list[5].id });
      assert.equal(forBob.error?.code, '42501');
      const anonymous = await anon.from('notifications').insert({ title: 'x', body: 'y' });
      assert.ok(anonymous.error, 'clients cannot post notifications');
    });

    test('favourites: each user sees and changes only their own', async () => {
      await ok(ann.client.from('favorite_dishes').insert({ user_id: ann.id, dish_id: dish.id }));
      const twice = await ann.client.from('favorite_dishes').insert({ user_id: ann.id, dish_id: dish.id });
      assert.equal(twice.error?.code, '23505');
      await ok(
        ann.client.from('favorite_restaurants').insert({ user_id: ann.id, restaurant_id: otherDish.restaurant_id }),
      );
      await ok(bob.client.from('favorite_dishes').insert({ user_id: bob.id, dish_id: otherDish.id }));
      assert.deepEqual(await ok(ann.client.from('favorite_dishes').select('dish_id')), [{ dish_id: dish.id }]);
      assert.deepEqual(await ok(bob.client.from('favorite_dishes').select('dish_id')), [{ dish_id: otherDish.id }]);
      assert.deepEqual(await ok(bob.client.from('favorite_restaurants').select('restaurant_id')), []);
      const anonymous = await anon.from('favorite_dishes').select('dish_id');
      // Both answers keep the rows hidden: 42501 when the role may not read the table at all, an
      // empty list when a policy filters it.
      assert.ok(
        anonymous.error?.code === '42501' || anonymous.data?.length === 0,
        'nobody signed in sees no favourites',
      );
      const forged = await bob.client.from('favorite_dishes').insert({ user_id: ann.id, dish_id: otherDish.id });
      assert.equal(forged.error?.code, '42501');
      // A delete that a policy narrows to no rows is not an error, so `ok` passes and only the
      // read after it shows that the favourite is still there.
      await ok(bob.client.from('favorite_dishes').delete().eq('user_id', ann.id).eq('dish_id', dish.id));
      assert.deepEqual(await ok(ann.client.from('favorite_dishes').select('dish_id')), [{ dish_id: dish.id }]);
      await ok(ann.client.from('favorite_dishes').delete().eq('user_id', ann.id).eq('dish_id', dish.id));
      assert.deepEqual(await ok(ann.client.from('favorite_dishes').select('dish_id')), []);
    });

    test('profiles: a user reads and updates only their own row', async () => {
      const mine = (await ok(ann.client.from('profiles').select('*').eq('id', ann.id).single())) as Row;
      assert.equal(mine.display_name, 'ann');
      assert.deepEqual(await ok(ann.client.from('profiles').select('id').eq('id', bob.id)), []);
      await ok(ann.client.from('profiles').update({ display_name: 'Ann B' }).eq('id', ann.id));
      // As with the delete above, an update of a hidden row succeeds with nothing changed. `bob`
      // therefore reads his own name back.
      await ok(ann.client.from('profiles').update({ display_name: 'Stolen' }).eq('id', bob.id));
      const bobs = (await ok(bob.client.from('profiles').select('display_name').eq('id', bob.id).single())) as Row;
      assert.equal(bobs.display_name, 'bob');
    });

    test('push tokens: taken over by the next user of a device, removed only by their owner', async () => {
      const token = `ExponentPushToken[${process.pid}-${Date.now()}]`;
      assert.equal(
        (await ann.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error,
        null,
      );
      // Reads the table with SQL through the server's database handle, not through the API, so the
      // answer does not depend on what a signed-in user may see. Gives undefined when no row has
      // the token.
      const owner = async () =>
        (
          await server.ctx.db.query<{ user_id: string }>(
            'select user_id::text as user_id from public.push_tokens where token = $1',
            [token],
          )
        ).rows[0]?.user_id;
      assert.equal(await owner(), ann.id);
      // The call reports no error for a token owned by someone else, so the owner has to be looked
      // up to see that nothing was removed.
      assert.equal((await bob.client.rpc('unregister_push_token', { p_token: token })).error, null);
      assert.equal(await owner(), ann.id, 'someone else cannot remove it');
      assert.equal(
        (await bob.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error,
        null,
      );
      // Registering the same token again moves it to the caller, and `ann` no longer finds it
      // below.
      assert.equal(await owner(), bob.id);
      const others = await ann.client.from('push_tokens').select('token').eq('token', token);
      assert.deepEqual(others.data ?? [], []);
      const anonymous = await anon.rpc('register_push_token', { p_token: 'anon-token', p_platform: 'android' });
      assert.ok(anonymous.error);
      assert.equal((await bob.client.rpc('unregister_push_token', { p_token: token })).error, null);
      assert.equal(await owner(), undefined);
    });

    test('images named by the seed are served from public storage', async () => {
      const path = String(dish.image_url);
      assert.ok(path && !/^[a-z]+:/i.test(path), 'a storage path, not an address');
      // A plain `fetch` without a key, as an image element would load it.
      const answer = await fetch(`${server.url}/storage/v1/object/public/${path}`);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^image\//);
    });
  });
}
