/*
 * Runs one end-to-end suite over HTTP against a real test server, once per database engine. For an
 * engine, the setup hook starts a server and makes two users, and the tests then go through client
 * objects or hand-written requests and often check the outcome with direct SQL on the same
 * database. The tests share that database and run in order, so rows left by one are the starting
 * state of the next: the favourites inserted in the read tests are what the later write tests try
 * to delete. Tests that change shared settings or the schema put them back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer, TestUser } from '../../test/backend';
import { engines, makeUser, restRequest, startTestServer } from '../../test/backend';
import { signJwt } from '../auth/jwt';

for (const engine of engines()) {
  // A null or undefined skip becomes false and the suite runs. Another value is handed to
  // node:test as its skip option, which also keeps the hooks below from starting a server.
  describe(`data API on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    // These three are filled in by the before hook, after the describe callbacks have already run.
    // Use them inside hooks, tests and helpers called from tests, not in the case tables further
    // down, where they would still be undefined.
    let server: TestServer;
    let ann: TestUser;
    let bob: TestUser;

    /** A request as the wire carries it, for the forms the client never sends. */
    const raw = (pathAndQuery: string, init: RequestInit & { key?: string } = {}) =>
      restRequest(server, pathAndQuery, init);

    // Counts straight in the database, so the answer does not depend on the API under test. The
    // cast matters because count(*) is a bigint, which drivers may hand over as a string or
    // BigInt.
    const dishCount = async () =>
      Number((await server.ctx.db.query<{ n: number }>('select count(*)::int as n from public.dishes')).rows[0].n);

    // Order matters here: the users are made through the running server, and the profile rows need
    // the ids and emails those calls return.
    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('rest') });
      ann = await makeUser(server, 'ann');
      bob = await makeUser(server, 'bob');
      await server.ctx.db.query(
        `insert into public.profiles (id, email, display_name) values ($1, $2, 'Ann'), ($3, $4, 'Bob')`,
        [ann.id, ann.email, bob.id, bob.email],
      );
    });

    // The hook also runs when setup failed, and server may then be unset, hence the optional call.
    // The server closes first so that it is not left using a database that has stopped.
    after(async () => {
      await server?.close();
      await engine.stop();
    });

    describe('reads', () => {
      test('select all columns of a view, and a column list with an alias', async () => {
        // The strict deep comparison also fails on an extra or missing column, so it pins the
        // whole shape of the view: a null stays present as null, and array columns arrive as JSON
        // arrays.
        const all = await server.anon().from('dishes_full').select('*').eq('id', 'd-soup');
        assert.equal(all.error, null);
        assert.deepEqual(all.data, [
          {
            id: 'd-soup',
            name: 'Tomato Soup',
            image_url: null,
            restaurant_id: 'r-alpha',
            restaurant_name: 'Alpha Diner',
            tags: ['vegan', 'warm'],
            category_ids: ['c-soup'],
          },
        ]);
        // In "title:name" the part before the colon is the key in the answer and the part after it
        // is the column read.
        const some = await server.anon().from('dishes').select('id, title:name').eq('id', 'd-steak');
        assert.deepEqual(some.data, [{ id: 'd-steak', title: 'Steak' }]);
      });

      test('in() with quoted values, neq, comparison, is and not', async () => {
        const anon = server.anon();
        // Commas and parentheses delimit the in.(...) list on the wire, so the first name has to
        // travel in quotes. Split at its comma, it would become two values and r-gamma would not
        // be found.
        const inList = await anon
          .from('restaurants')
          .select('id')
          .in('name', ['Gamma, Grill (Old Town)', 'Beta Bistro'])
          .order('id');
        assert.deepEqual(inList.data, [{ id: 'r-beta' }, { id: 'r-gamma' }]);
        // An empty list is a valid filter that matches no row; it must give an empty answer,
        // neither an error nor the whole table.
        const empty = await anon.from('restaurants').select('id').in('id', []);
        assert.deepEqual(empty.data, []);
        // Each entry holds a label, a query and the expected ids in order. The client's builders
        // are thenables that send their request when awaited, so the loop below runs the queries
        // one after another.
        const cases: [string, PromiseLike<{ data: unknown; error: unknown }>, string[]][] = [
          ['neq', anon.from('dishes').select('id').eq('restaurant_id', 'r-alpha').neq('id', 'd-soup'), ['d-deal']],
          ['gt', anon.from('dishes').select('id').gt('price', 10).order('id'), ['d-star', 'd-steak']],
          ['lte', anon.from('dishes').select('id').lte('rating', 2).order('id'), ['d-star', 'd-under']],
          ['is null', anon.from('restaurants').select('id').is('hours', null), ['r-beta']],
          [
            'not is null',
            anon.from('restaurants').select('id').not('hours', 'is', null).order('id'),
            ['r-alpha', 'r-gamma'],
          ],
          [
            'not eq',
            anon.from('dishes').select('id').not('restaurant_id', 'eq', 'r-alpha').order('id'),
            ['d-aXb', 'd-star', 'd-steak', 'd-under'],
          ],
        ];
        // The label is passed as the assertion message, as otherwise a failure would not tell
        // which entry broke.
        for (const [name, query, ids] of cases) {
          const { data, error } = await query;
          assert.equal(error, null, name);
          assert.deepEqual(
            (data as { id: string }[]).map((r) => r.id),
            ids,
            name,
          );
        }
      });

      test('ilike with % and * wildcards, and backslash escapes behaving as in PostgreSQL', async () => {
        const anon = server.anon();
        // Returns the matching names for one pattern and fails with the pattern as its message if
        // the server reports an error.
        const names = async (pattern: string) => {
          const { data, error } = await anon.from('dishes').select('name').ilike('name', pattern).order('name');
          assert.equal(error, null, pattern);
          return (data as { name: string }[]).map((r) => r.name);
        };
        assert.deepEqual(await names('%soup%'), ['Tomato Soup']);
        // The star is accepted as another spelling of the percent sign, which spares callers from
        // percent-encoding it in a URL.
        assert.deepEqual(await names('*SOUP*'), ['Tomato Soup']);
        // `_` matches any one character unless escaped.
        assert.deepEqual((await names('%a_b%')).sort(), ['aXb Special', 'a_b Special']);
        // The doubled backslash is a single one in the pattern, so PostgreSQL sees %a\_b% and
        // takes the underscore literally. "aXb Special" therefore drops out.
        assert.deepEqual(await names('%a\\_b%'), ['a_b Special']);
        // The pattern sent is %50\%%: anything, then "50", a literal percent sign, then anything.
        // The next pattern puts the escape mid-text and still ignores case, so "0% o" finds "0%
        // O".
        assert.deepEqual(await names('%50\\%%'), ['50% Off Deal']);
        assert.deepEqual(await names('%0\\% o%'), ['50% Off Deal']);
        const like = await anon.from('dishes').select('name').like('name', 'Tomato%');
        assert.deepEqual(like.data, [{ name: 'Tomato Soup' }]);
        // Unlike ilike, like respects case, so a lower-case "t" finds nothing and the answer is an
        // empty list.
        const caseSensitive = await anon.from('dishes').select('name').like('name', 'tomato%');
        assert.deepEqual(caseSensitive.data, []);
      });

      test('order by several keys with nulls placement, limit and offset', async () => {
        const anon = server.anon();
        // The second key settles ties between equal ratings. Without it PostgreSQL could return
        // tied rows in either order, and the exact list below could fail at random.
        const { data } = await anon
          .from('dishes')
          .select('id')
          .order('rating', { ascending: false, nullsFirst: true })
          .order('id', { ascending: true });
        assert.deepEqual(
          (data as { id: string }[]).map((r) => r.id),
          ['d-deal', 'd-steak', 'd-soup', 'd-aXb', 'd-under', 'd-star'],
        );
        // Both ends of range() are zero-based and inclusive. Sorted by id the dishes begin d-aXb,
        // d-deal, d-soup, so positions 1 to 2 are the second and third, sent as offset 1 and limit
        // 2.
        const page = await anon.from('dishes').select('id').order('id').range(1, 2);
        assert.deepEqual(page.data, [{ id: 'd-deal' }, { id: 'd-soup' }]);
        const limited = await anon.from('categories').select('id').order('sort_order').limit(1);
        assert.deepEqual(limited.data, [{ id: 'c-main' }]);
      });

      test('single() gives an object, or 406 PGRST116 for zero or several rows; maybeSingle gives null', async () => {
        const anon = server.anon();
        const one = await anon.from('restaurants').select('id, name').eq('id', 'r-beta').single();
        assert.deepEqual(one.data, { id: 'r-beta', name: 'Beta Bistro' });
        // With single() the client asks for one object instead of a list, so an empty result
        // becomes an error, where a plain select would give an empty list.
        const none = await anon.from('restaurants').select('*').eq('id', 'r-none').single();
        assert.equal(none.status, 406);
        assert.equal(none.error?.code, 'PGRST116');
        assert.equal(none.error?.details, 'The result contains 0 rows');
        // No filter is set and the table has at least three rows, so this is the too-many case. It
        // shares its code with the zero-row case; the details text is what tells them apart.
        const many = await anon.from('restaurants').select('*').single();
        assert.equal(many.error?.code, 'PGRST116');
        const maybe = await anon.from('restaurants').select('*').eq('id', 'r-none').maybeSingle();
        assert.deepEqual([maybe.data, maybe.error], [null, null]);
      });

      test('HEAD with count=exact reports the count in Content-Range', async () => {
        // A HEAD answer has no body, so the count can only reach the client through the
        // Content-Range header.
        const { count, data, error } = await server.anon().from('dishes').select('*', { count: 'exact', head: true });
        assert.equal(error, null);
        assert.equal(data, null);
        assert.equal(count, 6);
        // The range gives the zero-based first and last row sent, then the total. With limit=2
        // that is 0-1, while the total stays 6 because the limit does not affect the count.
        const listed = await raw('/dishes?select=id&limit=2&order=id', { headers: { Prefer: 'count=exact' } });
        assert.equal(listed.headers.get('content-range'), '0-1/6');
      });

      test('reads are capped at the project row cap', async () => {
        // The cap is changed on the running server's settings, which the other tests share. The
        // finally block restores it even when an assertion fails; otherwise later reads would be
        // cut to two rows.
        const cap = server.ctx.settings.maxRows;
        server.ctx.settings.maxRows = 2;
        try {
          const { data } = await server.anon().from('dishes').select('id').order('id');
          assert.equal((data as unknown[]).length, 2);
          // An explicit limit can lower the row count but not lift it over the cap: 5 asked, 2
          // returned.
          const asked = await server.anon().from('dishes').select('id').limit(5);
          assert.equal((asked.data as unknown[]).length, 2);
          // The cap bounds the rows in one answer, not how far a caller can page. Positions 4 and
          // 5 are just two rows, so they come back in full, the last two of six.
          const paged = await server.anon().from('dishes').select('id').order('id').range(4, 5);
          assert.deepEqual(paged.data, [{ id: 'd-steak' }, { id: 'd-under' }]);
        } finally {
          server.ctx.settings.maxRows = cap;
        }
      });

      test('rpc with named arguments, defaults, sets and void', async () => {
        const anon = server.anon();
        // A function returning a single value answers with the bare value, here 2, and not with a
        // row or a list.
        const scalar = await anon.rpc('dish_count_for', { p_restaurant: 'r-beta' });
        assert.deepEqual([scalar.data, scalar.error], [2, null]);
        // The earlier call left p_min_rating out and relied on its default. Of the two r-beta
        // dishes, d-under is rated 2 or less, as the lte case above shows, so a minimum of 3
        // leaves one.
        const withDefault = await anon.rpc('dish_count_for', { p_restaurant: 'r-beta', p_min_rating: 3 });
        assert.equal(withDefault.data, 1);
        // The call asks for no ordering, so the expected order is the one the function itself
        // produces.
        const set = await anon.rpc('dishes_of', { p_restaurant: 'r-gamma' });
        assert.deepEqual(
          (set.data as { id: string }[]).map((d) => d.id),
          ['d-star', 'd-steak'],
        );
        // Quotes, commas and braces have meaning inside a PostgreSQL array literal. The odd third
        // id must stay one element that matches no dish, leaving the names of the first two.
        const names = await anon.rpc('names_of', { p_ids: ['d-steak', 'd-soup', 'has "quotes", {braces}'] });
        assert.deepEqual(names.data, ['Steak', 'Tomato Soup']);
        // A JSON argument must survive the round trip with its type intact: a plain string must
        // still be encoded as JSON, and a JSON array must not be turned into a PostgreSQL array.
        for (const value of ['text', 42, { nested: [1, 'two'] }, [true, null]]) {
          const echoed = await anon.rpc('echo_json', { p_value: value });
          assert.deepEqual(echoed.data, value);
        }
        const unknown = await anon.rpc('no_such_function', {});
        assert.equal(unknown.error?.code, 'PGRST202');
        // A function is looked up by its name together with its argument names, so a wrong
        // argument name gives the same code as a function that does not exist.
        const wrongArgs = await anon.rpc('dish_count_for', { p_nope: 1 });
        assert.equal(wrongArgs.error?.code, 'PGRST202');
        const internal = await anon.rpc('uid' as string, {});
        assert.equal(internal.error?.code, 'PGRST202');
      });

      test('a user reads only their own rows; the catalogue is readable by everyone', async () => {
        // These two rows stay in the database. The delete test in the write section counts on bob
        // still having exactly this one favourite.
        await server.ctx.db.query('insert into public.favorite_dishes (user_id, dish_id) values ($1, $2), ($3, $4)', [
          ann.id,
          'd-soup',
          bob.id,
          'd-steak',
        ]);
        const annFav = await ann.client.from('favorite_dishes').select('dish_id');
        assert.deepEqual(annFav.data, [{ dish_id: 'd-soup' }]);
        const bobFav = await bob.client.from('favorite_dishes').select('dish_id');
        assert.deepEqual(bobFav.data, [{ dish_id: 'd-steak' }]);
        // Row-level security filters reads instead of failing them, so a caller with no rows of
        // their own sees an empty list.
        const anonFav = await server.anon().from('favorite_dishes').select('dish_id');
        assert.deepEqual(anonFav.data, []);
        const profiles = await ann.client.from('profiles').select('id, display_name');
        assert.deepEqual(profiles.data, [{ id: ann.id, display_name: 'Ann' }]);
        // The service client sees the rows of both users. The check is "at least two", so further
        // favourites do not break it.
        const service = await server.service().from('favorite_dishes').select('dish_id').order('dish_id');
        assert.equal((service.data as unknown[]).length >= 2, true);
      });
    });

    describe('writes', () => {
      test('insert without select answers 201 with no body; a repeat is 23505 with 409', async () => {
        const first = await ann.client.from('favorite_dishes').insert({ user_id: ann.id, dish_id: 'd-deal' });
        assert.deepEqual([first.status, first.data, first.error], [201, null, null]);
        // The same user and dish pair again breaks a unique constraint. PostgreSQL's own code and
        // message are passed on, with the HTTP status set to 409.
        const again = await ann.client.from('favorite_dishes').insert({ user_id: ann.id, dish_id: 'd-deal' });
        assert.equal(again.status, 409);
        assert.equal(again.error?.code, '23505');
        assert.match(again.error?.message ?? '', /duplicate key value violates unique constraint/);
      });

      test('insert().select().single() returns the row; a foreign key miss is 23503', async () => {
        // Chaining select() makes the insert return the stored row. This d-under favourite is left
        // in place for the delete test below.
        const made = await ann.client
          .from('favorite_dishes')
          .insert({ user_id: ann.id, dish_id: 'd-under' })
          .select('user_id, dish_id')
          .single();
        assert.deepEqual(made.data, { user_id: ann.id, dish_id: 'd-under' });
        const dangling = await ann.client.from('favorite_dishes').insert({ user_id: ann.id, dish_id: 'd-gone' });
        assert.deepEqual([dangling.status, dangling.error?.code], [409, '23503']);
      });

      test('row-level security refuses writes for someone else; anonymous writes get 401', async () => {
        // The database reports 42501 for the signed-in and the anonymous caller alike. The status
        // separates them: 403 when the caller is known, 401 when signing in could help.
        const forged = await ann.client.from('favorite_dishes').insert({ user_id: bob.id, dish_id: 'd-soup' });
        assert.deepEqual([forged.status, forged.error?.code], [403, '42501']);
        assert.match(forged.error?.message ?? '', /row-level security/);
        const anonymous = await server.anon().from('favorite_dishes').insert({ user_id: ann.id, dish_id: 'd-soup' });
        assert.deepEqual([anonymous.status, anonymous.error?.code], [401, '42501']);
        // A refused write to the catalogue is an outright error, unlike the update of another
        // user's profile further down, which ends in 204 with no row changed.
        const catalogue = await ann.client.from('dishes').update({ name: 'Mine now' }).eq('id', 'd-soup');
        assert.deepEqual([catalogue.status, catalogue.error?.code], [403, '42501']);
      });

      test('delete by equality filters; a row hidden by row-level security is a quiet no-op', async () => {
        const hidden = await ann.client.from('favorite_dishes').delete().eq('user_id', bob.id).eq('dish_id', 'd-steak');
        assert.deepEqual([hidden.status, hidden.error], [204, null]);
        // The 204 alone does not show whether a row went away, so the database is asked directly
        // whether bob's favourite is still there.
        const still = await server.ctx.db.query('select 1 from public.favorite_dishes where user_id = $1', [bob.id]);
        assert.equal(still.rows.length, 1);
        // With select() a delete returns the rows it removed. Getting exactly d-under back shows
        // that both filters applied and that ann's other favourites were left alone.
        const own = await ann.client
          .from('favorite_dishes')
          .delete()
          .eq('user_id', ann.id)
          .eq('dish_id', 'd-under')
          .select();
        assert.deepEqual(
          (own.data as { dish_id: string }[]).map((r) => r.dish_id),
          ['d-under'],
        );
      });

      test('upsert merges on the conflict target, with columns= for arrays; ignore-duplicates keeps the old row', async () => {
        const rows = [
          { user_id: ann.id, notification_id: 1, read_at: '2026-01-01T00:00:00Z' },
          { user_id: ann.id, notification_id: 2, read_at: '2026-01-01T00:00:00Z' },
        ];
        const first = await ann.client
          .from('notification_reads')
          .upsert(rows, { onConflict: 'user_id,notification_id' });
        assert.deepEqual([first.status, first.error], [201, null]);
        // The same two rows again would break the unique key on a plain insert. Naming the
        // conflict target turns the repeat into an update, so it succeeds and the table still
        // holds two rows.
        const twice = await ann.client
          .from('notification_reads')
          .upsert(rows, { onConflict: 'user_id,notification_id' });
        assert.equal(twice.error, null);
        const marks = await ann.client.from('notification_reads').select('notification_id').order('notification_id');
        assert.deepEqual(marks.data, [{ notification_id: 1 }, { notification_id: 2 }]);
        // With duplicates ignored, a conflicting row is skipped. Skipped rows are not part of the
        // returned set, so the answer is empty although a matching row exists.
        const ignored = await ann.client
          .from('notification_reads')
          .upsert(
            { user_id: ann.id, notification_id: 2, read_at: '2030-01-01T00:00:00Z' },
            {
              onConflict: 'user_id,notification_id',
              ignoreDuplicates: true,
            },
          )
          .select();
        assert.deepEqual(ignored.data, []);
        // The year tells which write won: 2026 means the first timestamp was kept, 2030 would mean
        // the ignored upsert had overwritten it.
        const kept = await server.ctx.db.query<{ y: number }>(
          `select extract(year from read_at)::int as y from public.notification_reads where user_id = $1 and notification_id = 2`,
          [ann.id],
        );
        assert.equal(kept.rows[0].y, 2026);
        const bobSees = await bob.client.from('notification_reads').select('notification_id');
        assert.deepEqual(bobSees.data, []);
        // Bob names ann as the owner, and her row with that key already exists. The merge path
        // must be refused just like a plain insert, or an upsert would be a way to change someone
        // else's row.
        const stolen = await bob.client
          .from('notification_reads')
          .upsert({ user_id: ann.id, notification_id: 1 }, { onConflict: 'user_id,notification_id' });
        assert.equal(stolen.error?.code, '42501');
      });

      test('update with return=representation, own profile only', async () => {
        // This renames ann for the rest of the run, so a later test must not expect "Ann" any
        // more.
        const mine = await ann.client
          .from('profiles')
          .update({ display_name: 'Zoe', bio: 'hi' })
          .eq('id', ann.id)
          .select()
          .single();
        assert.equal(mine.error, null);
        assert.equal((mine.data as { display_name: string }).display_name, 'Zoe');
        // Bob's row is hidden from ann, so her update matches nothing and reports success. Only
        // the direct query below proves that his name did not change.
        const theirs = await ann.client.from('profiles').update({ display_name: 'Hacked' }).eq('id', bob.id);
        assert.deepEqual([theirs.status, theirs.error], [204, null]);
        const bobRow = await server.ctx.db.query<{ display_name: string }>(
          'select display_name from public.profiles where id = $1',
          [bob.id],
        );
        assert.equal(bobRow.rows[0].display_name, 'Bob');
      });

      test('push tokens change hands only through the functions, and only the owner removes one', async () => {
        // The table itself is closed to signed-in users: the answer is an error, not the empty
        // list that row filtering would give.
        const direct = await ann.client.from('push_tokens').select('*');
        assert.equal(direct.error?.code, '42501');
        assert.equal(
          (await ann.client.rpc('register_push_token', { p_token: 'tok-1', p_platform: 'android' })).error,
          null,
        );
        // Removing a token that belongs to someone else reports no error, so the ownership check
        // below is the real test.
        const theft = await bob.client.rpc('unregister_push_token', { p_token: 'tok-1' });
        assert.equal(theft.error, null);
        // Reads the current owner of the token from the database, or undefined once the row is
        // gone. The id is cast to text so that it compares with the string id of a test user.
        const owner = async () =>
          (
            await server.ctx.db.query<{ user_id: string }>(
              `select user_id::text as user_id from public.push_tokens where token = 'tok-1'`,
            )
          ).rows[0]?.user_id;
        assert.equal(await owner(), ann.id);
        // The next user of the same device takes the token over.
        assert.equal(
          (await bob.client.rpc('register_push_token', { p_token: 'tok-1', p_platform: 'android' })).error,
          null,
        );
        assert.equal(await owner(), bob.id);
        const anonymous = await server.anon().rpc('register_push_token', { p_token: 'tok-2', p_platform: 'android' });
        assert.equal(anonymous.status, 401);
        assert.equal(anonymous.error?.code, '42501');
        assert.equal((await bob.client.rpc('unregister_push_token', { p_token: 'tok-1' })).error, null);
        assert.equal(await owner(), undefined);
      });
    });

    describe('bad input', () => {
      // Each entry gives a name, a raw path, the expected status and code, and optional headers.
      // Codes starting with PGRST belong to the API layer, while five-character ones such as 42703
      // are PostgreSQL error codes. Escapes matter: in id%3D1%20or%201%3D1--=eq.1 the encoded
      // equals signs belong to the parameter name, which decodes to "id=1 or 1=1--". The path
      // ending in %A is an incomplete escape that cannot be decoded.
      const badReads: [string, string, number, string, Record<string, string>?][] = [
        ['unknown relation', '/no_such_table?select=*', 404, 'PGRST205'],
        ['relation outside public', '/auth.users?select=*', 404, 'PGRST205'],
        ['unknown column in select', '/dishes?select=id,nope', 400, '42703'],
        ['unknown column in filter', '/dishes?nope=eq.1', 400, '42703'],
        ['unknown column in order', '/dishes?order=nope.asc', 400, '42703'],
        ['embedding without a relationship', '/dishes?select=id,nope(*)', 400, 'PGRST200'],
        ['an aggregate in select', '/dishes?select=count()', 400, 'PGRST123'],
        ['SQL in select', '/dishes?select=id;drop%20table%20dishes', 400, 'PGRST100'],
        ['SQL in a filter column', '/dishes?id%3D1%20or%201%3D1--=eq.1', 400, 'PGRST100'],
        ['a stray quote in select', '/dishes?select=id%22', 400, 'PGRST100'],
        ['unknown operator', '/dishes?id=regex.x', 400, 'PGRST100'],
        ['filter without operator', '/dishes?id=d-soup', 400, 'PGRST100'],
        ['unclosed in list', '/dishes?id=in.(a,b', 400, 'PGRST100'],
        ['bad is value', '/dishes?rating=is.maybe', 400, 'PGRST100'],
        ['bad order modifier', '/dishes?order=id.sideways', 400, 'PGRST100'],
        ['bad limit', '/dishes?limit=ten', 400, 'PGRST100'],
        ['negative offset', '/dishes?offset=-1', 400, 'PGRST100'],
        ['value of the wrong type', '/dishes?rating=eq.high', 400, '22P02'],
        ['an unclosed logic tree', '/dishes?or=(id.eq.a,id.eq.b', 400, 'PGRST100'],
        ['a broken escape in the path', '/dish%E0%A4%A', 404, 'PGRST125'],
        ['a nested path', '/dishes/d-soup', 404, 'PGRST125'],
        ['a NUL in a value', '/dishes?name=eq.a%00b', 400, '22021'],
        ['another schema asked for', '/dishes?select=id', 406, 'PGRST106', { 'Accept-Profile': 'auth' }],
      ];
      // Tests are registered while the suite is being built, before the server exists, so the
      // table holds only fixed text and the request is made inside the test.
      for (const [name, pathAndQuery, status, code, headers] of badReads) {
        test(`${name} gives ${status} ${code}`, async () => {
          const answer = await raw(pathAndQuery, { headers });
          assert.equal(answer.status, status, answer.text);
          assert.equal((answer.json as { code: string }).code, code);
          assert.equal(typeof (answer.json as { message: string }).message, 'string');
        });
      }

      test('SQL-like text in values is only ever data', async () => {
        const earlier = await dishCount();
        // Each text would change the meaning of a statement, list or pattern if it were pasted in
        // unescaped. As an equality value it must simply match no dish; even "%" is not a wildcard
        // there.
        const values = ["x'; drop table public.dishes; --", '1) or (1=1', '"quoted"', '%', '\\', '$1'];
        for (const value of values) {
          const { data, error } = await server.anon().from('dishes').select('id').eq('name', value);
          assert.deepEqual([data, error], [[], null], value);
          // The awkward value sits next to a real id. Getting exactly d-soup back shows that it
          // neither broke the list nor swallowed its neighbour.
          const listed = await server.anon().from('dishes').select('id').in('id', [value, 'd-soup']);
          assert.deepEqual(listed.data, [{ id: 'd-soup' }]);
        }
        const inserted = await ann.client
          .from('profiles')
          .update({ bio: "'); delete from public.dishes; --" })
          .eq('id', ann.id)
          .select('bio')
          .single();
        assert.deepEqual(inserted.data, { bio: "'); delete from public.dishes; --" });
        assert.equal(await dishCount(), earlier);
      });

      // Each entry gives a name, method, body, expected status and code. The body 42 is valid JSON
      // but neither an object nor a list of objects, and the column name containing SQL is refused
      // with the same code as a merely unknown one.
      const badWrites: [string, string, string, number, string][] = [
        ['non-JSON body', 'POST', '{"dish_id":', 400, 'PGRST102'],
        ['a JSON scalar', 'POST', '42', 400, 'PGRST102'],
        ['an unknown column', 'POST', '{"nope":1}', 400, 'PGRST204'],
        ['SQL as a column name', 'POST', '{"dish_id) values (1); --":1}', 400, 'PGRST204'],
        ['an array for an update', 'PATCH', '[{"dish_id":"d-soup"}]', 400, 'PGRST102'],
        ['an unsupported method', 'PUT', '{}', 405, 'PGRST101'],
      ];
      for (const [name, method, body, status, code] of badWrites) {
        test(`a write with ${name} gives ${status} ${code} and changes nothing`, async () => {
          // Whole rows are compared, so a changed value is noticed as well as a changed count. The
          // order by is needed because SQL promises no row order without it.
          const earlier = (await server.ctx.db.query('select * from public.favorite_dishes order by id')).rows;
          // The request carries ann's valid token, so the refusal is due to the method or body and
          // not to missing rights.
          const answer = await raw('/favorite_dishes', {
            method,
            body,
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ann.token}` },
          });
          assert.equal(answer.status, status, answer.text);
          assert.equal((answer.json as { code: string }).code, code);
          assert.deepEqual(
            (await server.ctx.db.query('select * from public.favorite_dishes order by id')).rows,
            earlier,
          );
        });
      }

      test('a body over 1 MiB gets 413 and is not applied', async () => {
        // The padding alone is 1024 * 1024 = 1,048,576 characters, so the remaining fields push
        // the body just over 1 MiB. Dish d-star is used because no earlier test stores it as a
        // favourite, so a single row found below would mean the insert went through.
        const big = JSON.stringify({ user_id: ann.id, dish_id: 'd-star', pad: 'x'.repeat(1024 * 1024) });
        const answer = await raw('/favorite_dishes', {
          method: 'POST',
          body: big,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ann.token}` },
        });
        assert.equal(answer.status, 413);
        assert.equal((answer.json as { code: string }).code, 'PGRST413');
        const rows = await server.ctx.db.query(`select 1 from public.favorite_dishes where dish_id = 'd-star'`);
        assert.equal(rows.rows.length, 0);
      });

      test('missing, forged, expired and unknown-role tokens get 401 and change nothing', async () => {
        const secret = server.ctx.keys.jwtSecret;
        // The negative lifetime makes a correctly signed token that has already run out, which
        // gets a code of its own.
        const expired = await signJwt({ sub: ann.id, role: 'authenticated' }, secret, -10);
        // The claims look powerful but the signature comes from another secret, so they must not
        // count. The next token is the reverse case: properly signed and current, refused only for
        // its role.
        const forged = await signJwt({ sub: ann.id, role: 'service_role' }, 'not-the-project-secret-but-long-enough');
        const postgresRole = await signJwt({ sub: ann.id, role: 'postgres' }, secret, 3600);
        const noKey = await fetch(`${server.url}/rest/v1/dishes?select=id`);
        assert.equal(noKey.status, 401);
        // The key may also come as a query parameter. It must be taken out before filters are
        // read, or apikey would be treated as an unknown column.
        const keyInQuery = await fetch(
          `${server.url}/rest/v1/dishes?select=id&id=eq.d-soup&apikey=${server.ctx.keys.anonKey}`,
        );
        assert.deepEqual([keyInQuery.status, await keyInQuery.json()], [200, [{ id: 'd-soup' }]]);
        for (const [token, code] of [
          [expired, 'PGRST303'],
          [forged, 'PGRST301'],
          [postgresRole, 'PGRST301'],
          ['not.a.jwt', 'PGRST301'],
        ] as const) {
          // The dish count is taken around a DELETE, so a token that was wrongly accepted with
          // enough rights would show up as a missing row.
          const earlier = await dishCount();
          const answer = await raw('/dishes?id=eq.d-soup', {
            method: 'DELETE',
            headers: { Authorization: `Bearer ${token}` },
          });
          assert.equal(answer.status, 401, code);
          assert.equal((answer.json as { code: string }).code, code);
          assert.equal(await dishCount(), earlier);
          // Dishes are readable without signing in, yet a bad token still gets 401: the request
          // does not fall back to anonymous access.
          const viaClient = await server.withToken(token).from('dishes').select('id');
          assert.equal(viaClient.status, 401);
        }
        // Here the bearer token is good and only the key is forged. One valid credential does not
        // make up for an invalid other one.
        const badApiKey = await raw('/dishes?select=id', {
          key: forged,
          headers: { Authorization: `Bearer ${ann.token}` },
        });
        assert.equal(badApiKey.status, 401);
      });

      test('relations and columns made after start are found; dropped ones are refused', async () => {
        // The grant is part of the setup: without it the anonymous read below would be refused
        // even after the table had been noticed.
        await server.ctx.db.exec(`create table public.late_arrival (id int primary key);
          grant select on public.late_arrival to anon; insert into public.late_arrival values (1);
          alter table public.categories add column colour text;`);
        // The catalog snapshot is refreshed at most once a second.
        await new Promise((r) => setTimeout(r, 1100));
        assert.deepEqual((await server.anon().from('late_arrival').select('id')).data, [{ id: 1 }]);
        const coloured = await server.anon().from('categories').select('id, colour').eq('id', 'c-main');
        assert.deepEqual(coloured.data, [{ id: 'c-main', colour: null }]);
        await server.ctx.db.exec('drop table public.late_arrival; alter table public.categories drop column colour;');
        // There is no wait after the drop, so the catalog snapshot may still list the table and
        // the refusal may come from PostgreSQL instead. The check therefore accepts any 4xx
        // status.
        const gone = await server.anon().from('late_arrival').select('id');
        assert.equal(gone.status >= 400 && gone.status < 500, true);
        const dropped = await server.anon().from('categories').select('colour');
        assert.equal(dropped.status, 400);
      });

      test('CORS preflight allows the client headers and exposes Content-Range', async () => {
        // Browsers send a preflight without the API key, so it must be answered before the key
        // check. The allowed origin in the answer repeats the one that was sent.
        const answer = await fetch(`${server.url}/rest/v1/dishes`, {
          method: 'OPTIONS',
          headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' },
        });
        assert.equal(answer.status, 204);
        assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
        const allowed = answer.headers.get('access-control-allow-headers') ?? '';
        // This is a case-sensitive substring search, so the server has to list the header names in
        // lower case.
        for (const name of ['apikey', 'authorization', 'x-client-info', 'prefer', 'content-profile', 'x-retry-count']) {
          assert.ok(allowed.includes(name), name);
        }
        // A browser hides Content-Range from scripts on another origin unless it is exposed, and
        // row counts travel in that header.
        const get = await raw('/dishes?select=id&limit=1', { headers: { Origin: 'http://localhost:8081' } });
        assert.match(get.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
      });
    });
  });
}
