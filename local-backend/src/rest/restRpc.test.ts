/*
 * Runs database functions through the REST endpoint of a live test server and checks the status,
 * JSON and headers that come back, once for each database engine. A suite's before hook starts one
 * server with two users, and its tests share that server and its rows, so tests that might write
 * compare the visit count with one taken just before. Calls go through a client's rpc builder, or
 * through raw HTTP where the exact URL, method, body or headers matter. The literal ids and counts
 * depend on the dishes and functions in the server's database, so changing those means changing
 * the expectations here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer, TestUser } from '../../test/backend';
import { engines, makeUser, restRequest, startTestServer } from '../../test/backend';

/**
 * Keeps row order, so comparing the result also checks sorting. The cast is unchecked: null data,
 * as after an error, throws here before the assertion is reached.
 */
const ids = (data: unknown) => (data as { id: string }[]).map((row) => row.id);

for (const engine of engines()) {
  describe(`functions through the data API on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    let ann: TestUser;
    let bob: TestUser;
    const raw = (pathAndQuery: string, init: RequestInit & { key?: string } = {}) =>
      restRequest(server, pathAndQuery, init);
    // A string body is sent exactly as given, which lets a test post broken JSON; other values are
    // stringified. The caller's headers are spread last, so they can replace the content type.
    const post = (name: string, body: unknown, headers: Record<string, string> = {}) =>
      raw(`/rpc/${name}`, {
        method: 'POST',
        body: typeof body === 'string' ? body : JSON.stringify(body),
        headers: { 'Content-Type': 'application/json', ...headers },
      });
    // Counts directly in the database, so the check does not depend on the API being tested.
    const visits = async () =>
      Number((await server.ctx.db.query<{ n: number }>('select count(*)::int as n from public.visits')).rows[0].n);

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('rpc') });
      ann = await makeUser(server, 'ann');
      bob = await makeUser(server, 'bob');
      // Each user gets a different dish, so the row-level security test can tell whose rows came
      // back.
      await server.ctx.db.query('insert into public.favorite_dishes (user_id, dish_id) values ($1, $2), ($3, $4)', [
        ann.id,
        'd-soup',
        bob.id,
        'd-steak',
      ]);
    });

    // The server closes before its engine stops. The optional call covers a before hook that
    // failed before server was assigned.
    after(async () => {
      await server?.close();
      await engine.stop();
    });

    test('select, filters, order, limit and single() apply to the rows a function returns', async () => {
      const anon = server.anon();
      const filtered = await anon.rpc('dishes_rated', { p_min: 2 }).select('id, name').eq('restaurant_id', 'r-beta');
      assert.equal(filtered.error, null);
      assert.deepEqual(filtered.data, [
        { id: 'd-aXb', name: 'aXb Special' },
        { id: 'd-under', name: 'a_b Special' },
      ]);
      // PostgreSQL puts nulls first in a descending sort, so without nullsFirst: false an unrated
      // dish would come ahead of the best rated one.
      const limited = await anon
        .rpc('dishes_rated')
        .select('id')
        .order('rating', { ascending: false, nullsFirst: false })
        .limit(2);
      assert.deepEqual(ids(limited.data), ['d-steak', 'd-soup']);
      // The range is zero-based and inclusive: 1 to 2 skips the first id and returns the next two.
      const paged = await anon.rpc('dishes_rated').select('id').order('id').range(1, 2);
      assert.deepEqual(ids(paged.data), ['d-deal', 'd-soup']);
      const one = await anon.rpc('dishes_rated', { p_min: 5 }).select('id, rating').single();
      assert.deepEqual(one.data, { id: 'd-steak', rating: 5 });
      const none = await anon.rpc('dishes_rated', { p_min: 9 }).select('id').single();
      assert.deepEqual([none.status, none.error?.code], [406, 'PGRST116']);
      // No argument is sent, which matches only because p_min has a default: a function with a
      // required parameter would not be found.
      const many = await anon.rpc('dishes_rated').single();
      assert.equal(many.error?.details, 'The result contains 6 rows');
      const badColumn = await anon.rpc('dishes_rated').select('nope');
      assert.deepEqual([badColumn.status, badColumn.error?.code], [400, '42703']);
    });

    test('GET and HEAD call stable and immutable functions with arguments in the query string', async () => {
      const anon = server.anon();
      const sum = await anon.rpc('add_them', { a: 2, b: 40 }, { get: true });
      assert.deepEqual([sum.status, sum.data], [200, 42]);
      const rows = await anon.rpc('dishes_rated', { p_min: 4 }, { get: true }).select('id').order('id');
      assert.deepEqual(ids(rows.data), ['d-soup', 'd-steak']);
      // HEAD returns no body, so data is null and the count has to arrive in the headers.
      const counted = await anon.rpc('dishes_rated', { p_min: 2 }, { head: true, count: 'exact' });
      assert.deepEqual([counted.status, counted.count, counted.data], [200, 4, null]);
      // A value that reads as an operator is a filter on the result, anything else an argument.
      const mixed = await raw('/rpc/dishes_rated?p_min=2&restaurant_id=eq.r-gamma&select=id');
      // The value of select is no operator either, yet it is not taken as an argument because its
      // name is reserved.
      assert.deepEqual(mixed.json, [{ id: 'd-steak' }]);
      // Repeated keys of a variadic parameter are gathered into one array literal, {"1","2","39"},
      // and passed with the variadic keyword, giving 42.
      const variadic = await raw('/rpc/total?p_values=1&p_values=2&p_values=39');
      assert.equal(variadic.json, 42);
      // A single value is not wrapped in braces but cast as it stands, so it must already be an
      // array literal; {1,2} sums to 3.
      const array = await raw(`/rpc/total?p_values=${encodeURIComponent('{1,2}')}`);
      assert.deepEqual([array.status, array.json], [200, 3], 'one value of a variadic is its array literal');
    });

    test('GET of a volatile function runs read-only: a write is refused with 405, a pure read answers', async () => {
      const earlier = await visits();
      const refused = await raw('/rpc/record_visit?p_note=hi');
      assert.equal(refused.status, 405, refused.text);
      // 25006 is PostgreSQL's own code for a write in a read-only transaction, so the refusal
      // comes from the database while the function runs, not from a check of its volatility
      // beforehand.
      assert.equal((refused.json as { code: string }).code, '25006');
      assert.equal(await visits(), earlier);
      // Without the get option the call is a POST, the one method under which a volatile function
      // may write.
      const written = await ann.client.rpc('record_visit', { p_note: 'hi' });
      assert.equal(written.error, null);
      assert.equal(await visits(), earlier + 1);
      const pure = await raw('/rpc/volatile_echo?p_text=same');
      assert.deepEqual([pure.status, pure.json], [200, 'same']);
    });

    test('each return shape answers as PostgREST shapes it', async () => {
      const anon = server.anon();
      // Status is compared along with data because null alone is ambiguous: a scalar cut to no row
      // is 200, a void function 204. One-value results are built as a column named pgrst_scalar,
      // which is why filters can use that name. In the keys_of case, b and a match no parameter
      // name, so the lookup falls back to the unnamed json parameter and passes the whole body.
      const cases: [string, PromiseLike<{ status: number; data: unknown; error: unknown }>, number, unknown][] = [
        ['a scalar', anon.rpc('add_them', { a: 1, b: 2 }), 200, 3],
        ['a scalar cut to no row', anon.rpc('add_them', { a: 1, b: 2 }).limit(0), 200, null],
        ['a set of scalars', anon.rpc('small_numbers'), 200, [1, 2, 3]],
        ['a set of scalars filtered', anon.rpc('small_numbers').gt('pgrst_scalar', 1), 200, [2, 3]],
        [
          'a set of scalars as one object',
          anon.rpc('small_numbers').eq('pgrst_scalar', 2).single(),
          200,
          {
            pgrst_scalar: 2,
          },
        ],
        ['one row', anon.rpc('dish_row', { p_id: 'd-star' }).select('id, price'), 200, { id: 'd-star', price: 12 }],
        [
          'OUT columns',
          anon.rpc('dish_names', { p_restaurant: 'r-gamma' }).select('dish_name'),
          200,
          [{ dish_name: 'Star*Fish' }, { dish_name: 'Steak' }],
        ],
        ['json', anon.rpc('dish_summary', { p_id: 'd-soup' }), 200, { id: 'd-soup', tags: ['vegan', 'warm'] }],
        ['void', anon.rpc('touch'), 204, null],
        [
          'a row-typed argument',
          anon.rpc('name_of', { p_dish: { id: 'x', name: 'Given', restaurant_id: 'r' } }),
          200,
          'Given',
        ],
        ['a variadic argument', anon.rpc('total', { p_values: [1, 2, 3] }), 200, 6],
        ['the body as one unnamed json argument', anon.rpc('keys_of', { b: 1, a: 2 }), 200, ['a', 'b']],
      ];
      for (const [name, call, status, data] of cases) {
        const answer = await call;
        assert.equal(answer.error, null, name);
        assert.deepEqual([answer.status, answer.data], [status, data], name);
      }
      // The preference makes the lookup accept a lone json parameter whatever its name; the same
      // function is not found below when the preference is absent.
      const wholeBody = await post('echo_json', { a: [1, 'two'] }, { Prefer: 'params=single-object' });
      assert.deepEqual([wholeBody.status, wholeBody.json], [200, { a: [1, 'two'] }]);
      // This body is not valid JSON, so the answer also shows that a text/plain body is bound as
      // it stands and never parsed.
      const text = await raw('/rpc/shout', {
        method: 'POST',
        body: 'hi there',
        headers: { 'Content-Type': 'text/plain' },
      });
      assert.deepEqual([text.status, text.json], [200, 'HI THERE']);
      // A raw body supplies no keys, so a required named parameter stays unmatched, and only an
      // unnamed one may take the body whole.
      const textToNamed = await raw('/rpc/volatile_echo', {
        method: 'POST',
        body: 'hi',
        headers: { 'Content-Type': 'text/plain' },
      });
      assert.deepEqual(
        [textToNamed.status, (textToNamed.json as { details: string }).details],
        [
          404,
          'Searched for the function public.volatile_echo with a single unnamed text parameter, but no matches were ' +
            'found in the schema cache.',
        ],
      );
      const namedJson = await post('echo_json', { a: 1 });
      assert.equal(namedJson.status, 404, 'only an unnamed json parameter takes the whole body unasked');
      const empty = await post('touch', '{}');
      assert.deepEqual([empty.status, empty.text], [204, '']);
      // A text body is an argument: a function without parameters takes none, as PostgREST decides.
      const asText = await raw('/rpc/touch', { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } });
      assert.deepEqual([asText.status, (asText.json as { code: string }).code], [404, 'PGRST202']);
    });

    test('an offset past the end of a counted result is 416 PGRST103; a part of it is 206', async () => {
      const past = await raw('/rpc/dishes_rated?offset=10', { headers: { Prefer: 'count=exact' } });
      assert.equal(past.status, 416);
      assert.deepEqual(past.json, {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: 'An offset of 10 was requested, but there are only 6 rows.',
        hint: null,
      });
      // Positions in Content-Range are zero-based and inclusive, so two rows of six read 0-1/6.
      const part = await raw('/rpc/dishes_rated?limit=2', { headers: { Prefer: 'count=exact' } });
      assert.deepEqual([part.status, part.headers.get('content-range')], [206, '0-1/6']);
    });

    test('functions run as the caller: security invoker sees only what row-level security shows', async () => {
      const mine = await ann.client.rpc('my_favourites').select('dish_id');
      assert.deepEqual(mine.data, [{ dish_id: 'd-soup' }]);
      const theirs = await bob.client.rpc('my_favourites').select('dish_id');
      assert.deepEqual(theirs.data, [{ dish_id: 'd-steak' }]);
      const anonymous = await server.anon().rpc('my_favourites');
      assert.deepEqual([anonymous.status, anonymous.data], [200, []]);
      // The filter applies to rows the function has already returned, so it can only narrow them:
      // none of ann's rows carries bob's id.
      const sneaky = await ann.client.rpc('my_favourites').select('dish_id').eq('user_id', bob.id);
      assert.deepEqual(sneaky.data, []);
    });

    test('argument errors answer in PostgREST shape', async () => {
      // Two keys for two required parameters pass the check on number, so it is the missing b that
      // rules the function out. The hint compares the list (a, c) with each overload's list.
      const unknownArgs = await post('add_them', { a: 1, c: 2 });
      assert.equal(unknownArgs.status, 404);
      assert.deepEqual(unknownArgs.json, {
        code: 'PGRST202',
        message: 'Could not find the function public.add_them(a, c) in the schema cache',
        details:
          'Searched for the function public.add_them with parameters a, c or with a single unnamed json/jsonb ' +
          'parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.add_them(a, b)',
      });
      // No function has this name, so the hint compares function names instead of parameter lists
      // and shows no parameters.
      const misspelt = await raw('/rpc/add_thme');
      assert.deepEqual(
        [misspelt.status, (misspelt.json as { message: string; hint: string }).hint],
        [404, 'Perhaps you meant to call the function public.add_them'],
      );
      assert.equal(
        (misspelt.json as { message: string }).message,
        'Could not find the function public.add_thme without parameters in the schema cache',
      );
      // Overloads are matched by parameter names alone. The number 1 does not favour the integer
      // version, and both remain candidates.
      const ambiguous = await post('pick', { a: 1 });
      assert.equal(ambiguous.status, 300);
      assert.deepEqual(ambiguous.json, {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.pick(a => integer), public.pick(a => text)',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      });
      const unnamed = await post('double_it', { x: 1 });
      assert.deepEqual([unnamed.status, (unnamed.json as { code: string }).code], [404, 'PGRST202']);
      // The keys match, so the function is chosen and the failure comes later, when PostgreSQL
      // cannot read 'one' as the parameter's type.
      const badValue = await post('add_them', { a: 'one', b: 2 });
      assert.deepEqual([badValue.status, (badValue.json as { code: string }).code], [400, '22P02']);
      const badBody = await post('add_them', '{"a":');
      assert.deepEqual([badBody.status, (badBody.json as { code: string }).code], [400, 'PGRST102']);
      const put = await raw('/rpc/add_them', { method: 'PUT', body: '{}' });
      assert.deepEqual(
        [put.status, (put.json as { message: string }).message],
        [405, 'Cannot use the PUT method on RPC'],
      );
    });

    test('SQL in argument names, values and filters stays data', async () => {
      const earlier = await visits();
      // Keys are compared with parameter names before any SQL is built from them, so this one ends
      // as an unknown parameter.
      const names = await post('add_them', { 'a := 1); delete from public.visits; --': 1 });
      assert.equal(names.status, 404);
      // Getting the text back unchanged shows that it was bound as a value and not spliced into
      // the statement.
      const value = await raw(`/rpc/volatile_echo?p_text=${encodeURIComponent("x'); delete from public.visits; --")}`);
      assert.deepEqual([value.status, value.json], [200, "x'); delete from public.visits; --"]);
      // Everything after eq. is compared as one id, which no dish has. Read as SQL, the or
      // condition would match every row.
      const filter = await raw(`/rpc/dishes_rated?select=id&id=eq.${encodeURIComponent("x' or '1'='1")}`);
      assert.deepEqual(filter.json, []);
      // A delete shows only if there is a row to lose; the record_visit call in the earlier
      // read-only test leaves one.
      assert.equal(await visits(), earlier);
    });
  });
}
