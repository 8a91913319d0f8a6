/*
 * Exercises the read grammar of the data API on each engine: filters, JSON paths, casts and
 * ordering first, then embedding of related tables. The setup loads known rows and extra tables
 * into the project's schema, reloads the schema and creates two users, and the tests share that
 * state. Queries go either through the client library or as hand-written URLs, the latter where
 * the exact wire form or the raw error body matters. Expected ids follow from the rows in the two
 * SQL blocks, so changing those rows changes the answers below.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer, TestUser } from '../../test/backend';
import { engines, makeUser, realProject, reloadSchema, startTestServer } from '../../test/backend';

/**
 * `json` is null when the body is empty; `text` is kept so that a failed status assertion can show
 * what the server said.
 */
type Raw = { status: number; json: unknown; text: string };
/**
 * The client's query builders can be awaited without being real promises, so the looser
 * `PromiseLike` is what fits them.
 */
type Answer = PromiseLike<{ data: unknown; error: unknown }>;

// Rows of our own in the project's real tables (the seed has its own, which these tests leave out by id).
const CATALOGUE = `
  insert into public.restaurants (id, name, hours) values ('g-r1', 'Grammar Grill', 'daily'), ('g-r2', 'Grammar Bistro', null);
  insert into public.dishes (id, name, restaurant_id, tags) values
    ('g-d1', 'Tomato Soup', 'g-r1', '{vegan,warm}'), ('g-d2', 'Steak Frites', 'g-r1', '{meat}'),
    ('g-d3', 'Miso Ramen', 'g-r2', '{warm}');
  insert into public.categories (id, name, sort_order) values ('g-c1', 'G Soups', 1), ('g-c2', 'G Mains', 2);
  insert into public.dish_categories (dish_id, category_id) values ('g-d1', 'g-c1'), ('g-d3', 'g-c1'), ('g-d2', 'g-c2');`;

// Shapes the project's schema does not have: arrays, ranges, text search, JSON, and relationships that are
// ambiguous without a hint.
const FIXTURE = `
  create table public.gx_events (
    id int primary key, title text not null, tags text[] not null, seats int4range, doc tsvector, body text,
    meta jsonb, score int, open boolean);
  insert into public.gx_events values
    (1, 'Jazz Night', '{music,night}', '[10,20)', to_tsvector('english', 'The quick brown fox jumps'),
      'The quick brown fox', '{"city": {"name": "Oslo"}, "n": 1}', 5, true),
    (2, 'Food Fair', '{food}', '[20,30)', to_tsvector('english', 'Lazy dogs sleep all day'),
      'Lazy dogs sleep', '{"city": {"name": "Rome"}, "n": 2}', null, false),
    (3, 'Night Market', '{food,night}', '[5,8)', to_tsvector('english', 'fox and dogs at the market'),
      'fox and dogs', '{"city": {"name": "Oslo"}, "n": 3}', 2, null);
  create table public.gx_teams (id int primary key, name text not null);
  create table public.gx_people (id int primary key, name text not null, team_id int references public.gx_teams);
  create table public.gx_memberships (
    person_id int references public.gx_people, team_id int references public.gx_teams, primary key (person_id, team_id));
  create table public.gx_matches (
    id int primary key, home_id int not null references public.gx_teams, away_id int not null references public.gx_teams);
  insert into public.gx_teams values (1, 'Reds'), (2, 'Blues');
  insert into public.gx_people values (1, 'Ada', 1), (2, 'Bo', null);
  insert into public.gx_memberships values (1, 1), (1, 2), (2, 2);
  insert into public.gx_matches values (1, 1, 2);
  grant select on public.gx_events, public.gx_teams, public.gx_people, public.gx_memberships, public.gx_matches
    to anon, authenticated;
  create function public.gx_dishes_of(p_restaurant text) returns setof public.dishes
    language sql stable as $$ select * from public.dishes where restaurant_id = p_restaurant $$;`;

/**
 * Keeps the order of the rows, so comparing the result checks the sorting as well as the
 * selection.
 */
const ids = (data: unknown) => (data as { id: unknown }[]).map((row) => row.id);

for (const engine of engines()) {
  // An engine that gives a skip reason has its whole suite skipped, hooks included.
  describe(`data API grammar and embedding on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    let ann: TestUser;
    let bob: TestUser;

    // The path is sent as written, so callers must percent-encode what needs it. The anonymous key
    // always goes along as `apikey`; a token, when given, adds the user's identity on top.
    const raw = async (pathAndQuery: string, token?: string): Promise<Raw> => {
      const headers: Record<string, string> = { apikey: server.ctx.keys.anonKey };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(`${server.url}/rest/v1${pathAndQuery}`, { headers });
      const text = await response.text();
      // Parsing an empty body would throw, so it becomes null instead.
      return { status: response.status, text, json: text ? (JSON.parse(text) as unknown) : null };
    };

    const rows = async (query: Answer): Promise<unknown> => {
      const { data, error } = await query;
      // The error is passed as the assertion message too, so a failing test prints the server's
      // code and details and not just a mismatch.
      assert.equal(error, null, JSON.stringify(error));
      return data;
    };

    before(async () => {
      server = await startTestServer({ paths: realProject, databaseUrl: await engine.database('grammar') });
      // Both blocks hold many statements, so they go through `exec` in a single string. The
      // fixture refers to `public.dishes`, which the project's own schema has to provide first.
      await server.ctx.db.exec(CATALOGUE + FIXTURE);
      // The tables and the function were created after the server had started, so the schema is
      // reloaded before a request can name them or embed over their foreign keys.
      await reloadSchema(server);
      ann = await makeUser(server, 'ann');
      bob = await makeUser(server, 'bob');
      // Ann gets one favourite and Bob the other two, with no overlap, so a row shown to the wrong
      // user is noticed at once.
      await server.ctx.db.query(
        `insert into public.favorite_dishes (user_id, dish_id) values ($1, 'g-d1'), ($2, 'g-d2'), ($2, 'g-d3')`,
        [ann.id, bob.id],
      );
    });

    after(async () => {
      // `server` is unset if the setup failed early; the engine goes last because the server still
      // holds its database.
      await server?.close();
      await engine.stop();
    });

    describe('filters', () => {
      // A function, because filters change the builder they are called on: each case needs a fresh
      // one.
      const events = () => server.anon().from('gx_events').select('id');
      // Each case is a name, a step that adds the filter, and the expected ids. Nulls decide
      // several of them. `isdistinct` 5 keeps row 2, whose score is null, where a plain inequality
      // would drop it. In `not.and(id.gte.2,open.is.false)` row 3 has a null `open`, which is not
      // false, so the inner condition fails and the row stays; row 2 is excluded there and comes
      // back through `id.eq.2`.
      const cases: [string, (q: ReturnType<typeof events>) => ReturnType<typeof events>, number[]][] = [
        ['or', (q) => q.or('score.gt.4,title.ilike.*market*'), [1, 3]],
        ['nested and inside or', (q) => q.or('and(tags.cs.{food},score.is.null),id.eq.1'), [1, 2]],
        ['not.and inside or', (q) => q.or('not.and(id.gte.2,open.is.false),id.eq.2'), [1, 2, 3]],
        ['contains', (q) => q.contains('tags', ['night']), [1, 3]],
        ['contained by', (q) => q.containedBy('tags', ['food', 'night', 'x']), [2, 3]],
        ['overlaps an array', (q) => q.overlaps('tags', ['music', 'food']), [1, 2, 3]],
        ['overlaps a range', (q) => q.overlaps('seats', '[7,11)'), [1, 3]],
        ['strictly left', (q) => q.rangeLt('seats', '[20,25)'), [1, 3]],
        ['strictly right', (q) => q.rangeGt('seats', '[0,9)'), [1, 2]],
        ['does not extend left', (q) => q.rangeGte('seats', '[10,12)'), [1, 2]],
        ['does not extend right', (q) => q.rangeLte('seats', '[0,10)'), [3]],
        ['adjacent', (q) => q.rangeAdjacent('seats', '[20,25)'), [1]],
        ['fts', (q) => q.textSearch('doc', 'quick & fox'), [1]],
        ['fts with a configuration', (q) => q.textSearch('doc', 'fox', { config: 'english' }), [1, 3]],
        ['phrase fts', (q) => q.textSearch('doc', 'lazy dogs', { type: 'phrase', config: 'english' }), [2]],
        ['plain fts', (q) => q.textSearch('doc', 'dogs market', { type: 'plain', config: 'english' }), [3]],
        ['websearch fts on text', (q) => q.textSearch('body', '"brown fox"', { type: 'websearch' }), [1]],
        ['match', (q) => q.filter('title', 'match', 'Night$'), [1]],
        ['imatch', (q) => q.filter('title', 'imatch', '^night'), [3]],
        ['isdistinct', (q) => q.filter('score', 'isdistinct', '5'), [2, 3]],
        ['eq(any)', (q) => q.filter('id', 'eq(any)', '{1,3}'), [1, 3]],
        ['not eq(any)', (q) => q.not('id', 'eq(any)', '{1,3}'), [2]],
        ['like(any)', (q) => q.filter('title', 'like(any)', '{Jazz*,Food*}'), [1, 2]],
        ['ilike(all)', (q) => q.filter('title', 'ilike(all)', '{*night*,*market*}'), [3]],
        ['gt(all)', (q) => q.filter('id', 'gt(all)', '{1,2}'), [3]],
        ['is null', (q) => q.is('score', null), [2]],
        ['is true', (q) => q.is('open', true), [1]],
        ['is unknown', (q) => q.filter('open', 'is', 'unknown'), [3]],
        ['not is false', (q) => q.not('open', 'is', false), [1, 3]],
        ['a JSON path', (q) => q.eq('meta->city->>name', 'Oslo'), [1, 3]],
        ['a JSON value', (q) => q.filter('meta->n', 'gt', '1'), [2, 3]],
        ['a JSON path in a tree', (q) => q.or('meta->city->>name.eq.Rome,id.eq.3'), [2, 3]],
        ['in inside a tree', (q) => q.or('id.in.(1,2),title.eq."Night Market"'), [1, 2, 3]],
      ];
      for (const [name, build, expected] of cases) {
        test(name, async () => {
          // The order is added here and not in the cases, since without it the database may return
          // rows in any sequence.
          assert.deepEqual(ids(await rows(build(events()).order('id'))), expected);
        });
      }

      test('not.or and or on the wire', async () => {
        // The negation covers the whole group: rows 1 and 2 match it, so row 3 is what remains.
        assert.deepEqual(ids((await raw('/gx_events?select=id&not.or=(id.eq.1,id.eq.2)')).json), [3]);
        // Separate `or` and `and` parameters are joined with AND. The first leaves rows 1 and 3,
        // both score above 1, and just row 1 is open.
        const both = await raw('/gx_events?select=id&or=(id.eq.1,id.eq.3)&and=(score.gt.1,open.is.true)');
        assert.deepEqual(ids(both.json), [1]);
      });

      test('select with JSON paths, casts and aliases; order by a JSON path', async () => {
        // Casts show in the JSON types: `n` comes back as the number 1 and `score` as the string
        // 5. `tags->0` reaches into an array column and, having no key to be named after, keeps
        // the column's name.
        const data = await rows(
          server
            .anon()
            .from('gx_events')
            .select('id, city:meta->city->>name, n:meta->>n::int, title::varchar, tags->0, score::text')
            .eq('id', 1),
        );
        assert.deepEqual(data, [{ id: 1, city: 'Oslo', n: 1, title: 'Jazz Night', tags: 'music', score: '5' }]);
        // Without an alias a JSON path is named after its last key, so the answer has `city` and
        // not `meta`.
        assert.deepEqual(await rows(server.anon().from('gx_events').select('meta->city').eq('id', 2)), [
          { city: { name: 'Rome' } },
        ]);
        // `->>` yields text, so this sorts strings; with single digits the result is the same as
        // for numbers.
        const ordered = await rows(
          server.anon().from('gx_events').select('id').order('meta->>n', { ascending: false }),
        );
        assert.deepEqual(ids(ordered), [3, 2, 1]);
        // Row 2 has no score and leads because of `nullsFirst`; then come 2 and 5, which are rows
        // 3 and 1.
        const nulls = await rows(
          server.anon().from('gx_events').select('id').order('score', { ascending: true, nullsFirst: true }),
        );
        assert.deepEqual(ids(nulls), [2, 3, 1]);
      });

      // Each entry is name, path, status and code. Malformed syntax is refused with PGRST100 while
      // parsing, whereas a well-formed request for a column or type that does not exist carries
      // the SQL error codes 42703 and 42704.
      const refused: [string, string, number, string][] = [
        ['an unknown operator', '/gx_events?id=foo.1', 400, 'PGRST100'],
        ['an unknown quantifier', '/gx_events?id=eq(some).{1}', 400, 'PGRST100'],
        ['a tree without its end', '/gx_events?or=(id.eq.1', 400, 'PGRST100'],
        ['an unknown logic operator', '/gx_events?or=(id.eq.1,xor(id.eq.2))', 400, 'PGRST100'],
        ['SQL in a cast', '/gx_events?select=id::text);drop%20table%20gx_events;--', 400, 'PGRST100'],
        ['SQL in a JSON key', "/gx_events?select=meta->>'a');drop", 400, 'PGRST100'],
        ['an unknown column in a tree', '/gx_events?or=(nope.eq.1,id.eq.2)', 400, '42703'],
        ['an unknown column in order', '/gx_events?order=nope->>a', 400, '42703'],
        ['a bad is value', '/gx_events?open=is.maybe', 400, 'PGRST100'],
        ['a bad order modifier', '/gx_events?order=id.up', 400, 'PGRST100'],
        ['a type that does not exist', '/gx_events?select=id::nosuchtype', 400, '42704'],
      ];
      for (const [name, path, status, code] of refused) {
        test(`${name} is refused with ${code}`, async () => {
          const answer = await raw(path);
          assert.equal(answer.status, status, answer.text);
          const body = answer.json as { code: string; message: string; details: unknown };
          assert.equal(body.code, code);
          // Just the parse errors carry a position, and their message must end with it; the column
          // number is left open.
          if (code === 'PGRST100') assert.match(body.message, /^"failed to parse .*\(line 1, column \d+\)$/);
        });
      }

      test('values in trees and JSON keys are only ever data', async () => {
        // The string holds a quote, a closing parenthesis and a comment mark, enough to break out
        // of a literal or a group if it were pasted into the SQL.
        const sneaky = "x'); drop table public.gx_events; --";
        // Double quotes make the grammar read the parenthesis and comma-like characters as part of
        // the value, and the encoding carries them through the URL unchanged.
        const answer = await raw(
          `/gx_events?select=id,v:meta->>${encodeURIComponent(`"${sneaky}"`)}&or=(title.eq.${encodeURIComponent(
            `"${sneaky}"`,
          )},id.eq.2)`,
        );
        assert.equal(answer.status, 200, answer.text);
        // No title equals the string, so row 2 matches through `id.eq.2` alone, and its `meta`
        // lacks such a key, which gives null.
        assert.deepEqual(answer.json, [{ id: 2, v: null }]);
        const count = await server.ctx.db.query<{ n: number }>('select count(*)::int as n from public.gx_events');
        // Three rows left show that the table was neither dropped nor emptied.
        assert.equal(count.rows[0].n, 3);
      });
    });

    describe('embedding', () => {
      test('many-to-one, one-to-many with its own order and limit, and many-to-many through a junction', async () => {
        const anon = server.anon();
        // A dish has one restaurant, so the embedding is a single object and not an array.
        assert.deepEqual(
          await rows(anon.from('dishes').select('id, restaurants(name)').like('id', 'g-d*').order('id')),
          [
            { id: 'g-d1', restaurants: { name: 'Grammar Grill' } },
            { id: 'g-d2', restaurants: { name: 'Grammar Grill' } },
            { id: 'g-d3', restaurants: { name: 'Grammar Bistro' } },
          ],
        );
        // The embedded order and limit apply within each restaurant, not over the whole answer.
        // Sorted downwards, `g-r1` has `g-d2` before `g-d1` and keeps the first, while `g-r2`
        // still gets its own single dish.
        const menus = await rows(
          anon
            .from('restaurants')
            .select('id, dishes(id)')
            .in('id', ['g-r1', 'g-r2'])
            .order('id')
            .order('id', { referencedTable: 'dishes', ascending: false })
            .limit(1, { referencedTable: 'dishes' }),
        );
        assert.deepEqual(menus, [
          { id: 'g-r1', dishes: [{ id: 'g-d2' }] },
          { id: 'g-r2', dishes: [{ id: 'g-d3' }] },
        ]);
        // The two tables are linked through `dish_categories` alone, and the junction does not
        // appear in the answer. `sort_order` puts the soups first, where sorting by name would
        // start with the mains.
        const categories = await rows(
          anon
            .from('categories')
            .select('name, dishes(id)')
            .in('id', ['g-c1', 'g-c2'])
            .order('sort_order')
            .order('id', {
              referencedTable: 'dishes',
            }),
        );
        assert.deepEqual(categories, [
          { name: 'G Soups', dishes: [{ id: 'g-d1' }, { id: 'g-d3' }] },
          { name: 'G Mains', dishes: [{ id: 'g-d2' }] },
        ]);
      });

      test('aliases, !inner with a filter on the embedding, spread, and an order by a to-one column', async () => {
        const anon = server.anon();
        // `!inner` drops the dishes whose embedding is empty after filtering, and the filter
        // addresses the embedding by its alias.
        const inner = await rows(
          anon.from('dishes').select('id, place:restaurants!inner(name)').eq('place.name', 'Grammar Bistro'),
        );
        assert.deepEqual(inner, [{ id: 'g-d3', place: { name: 'Grammar Bistro' } }]);
        // Without `!inner` the same filter narrows just the embedded side: all three dishes stay,
        // and those of the other restaurant show null.
        const outer = await rows(
          anon
            .from('dishes')
            .select('id, restaurants(name)')
            .like('id', 'g-d*')
            .eq('restaurants.name', 'Grammar Bistro')
            .order('id'),
        );
        assert.deepEqual(outer, [
          { id: 'g-d1', restaurants: null },
          { id: 'g-d2', restaurants: null },
          { id: 'g-d3', restaurants: { name: 'Grammar Bistro' } },
        ]);
        // Asking for the embedding itself to be not null turns the outer join into a filter on the
        // dishes, with the same result as `!inner`.
        const present = await raw(
          '/dishes?select=id,restaurants(name)&id=like.g-d*&restaurants.name=eq.Grammar%20Bistro&restaurants=not.is.null',
        );
        assert.deepEqual(ids(present.json), ['g-d3']);
        // A spread lifts the restaurant's columns into the dish's own object. The alias avoids
        // confusion with the dish's `name`, and the null `hours` is kept as a key.
        const spread = await rows(
          anon.from('dishes').select('id, ...restaurants(restaurant:name, hours)').eq('id', 'g-d3'),
        );
        assert.deepEqual(spread, [{ id: 'g-d3', restaurant: 'Grammar Bistro', hours: null }]);
        // Both trees are prefixed with the embedding, so they filter dishes and leave the
        // restaurants alone. The `or` keeps `g-d1` and `g-d3`, then the negated group removes
        // `g-d3`, which leaves `g-r2` with an empty array.
        const trees = await raw(
          '/restaurants?select=id,dishes(id)&id=in.(g-r1,g-r2)&order=id&dishes.or=(id.eq.g-d1,id.eq.g-d3)&dishes.not.and=(id.eq.g-d3)',
        );
        assert.deepEqual(trees.json, [
          { id: 'g-r1', dishes: [{ id: 'g-d1' }] },
          { id: 'g-r2', dishes: [] },
        ]);
        // The restaurant's name sorts first, so the Bistro's `g-d3` leads; the two Grill dishes
        // tie and fall to `id.desc`, giving `g-d2` before `g-d1`.
        const byPlace = await raw(
          '/dishes?select=id,restaurants(name)&id=like.g-d*&order=restaurants(name).asc,id.desc',
        );
        assert.deepEqual(ids(byPlace.json), ['g-d3', 'g-d2', 'g-d1']);
        // The exact count has to include the inner join: three dishes match the pattern, but two
        // of them belong to the Grill.
        const counted = await anon
          .from('dishes')
          .select('id, restaurants!inner(name)', { count: 'exact' })
          .like('id', 'g-d*')
          .eq('restaurants.name', 'Grammar Grill');
        assert.deepEqual([counted.count, ids(counted.data)], [2, ['g-d1', 'g-d2']]);
      });

      test('a view whose columns come from a table embeds, and is embedded, over that table’s keys', async () => {
        const anon = server.anon();
        // From the view's side the relationship is to-one and gives an object.
        assert.deepEqual(await rows(anon.from('dishes_full').select('id, restaurants(name)').eq('id', 'g-d3')), [
          { id: 'g-d3', restaurants: { name: 'Grammar Bistro' } },
        ]);
        // Seen from the restaurant the same relationship is to-many, so even a single row comes in
        // an array.
        assert.deepEqual(await rows(anon.from('restaurants').select('id, dishes_full(name)').eq('id', 'g-r2')), [
          { id: 'g-r2', dishes_full: [{ name: 'Miso Ramen' }] },
        ]);
      });

      test('hints choose between relationships; a foreign key column names its parent', async () => {
        const anon = server.anon();
        // Two foreign keys lead from matches to teams, so each embedding needs a hint. One names
        // the column and the other the constraint, and both forms must work in the same select.
        assert.deepEqual(
          await rows(
            anon
              .from('gx_matches')
              .select('id, home:gx_teams!home_id(name), away:gx_teams!gx_matches_away_id_fkey(name)'),
          ),
          [{ id: 1, home: { name: 'Reds' }, away: { name: 'Blues' } }],
        );
        // Here the column stands in place of the table, which already settles which of the two
        // keys is meant.
        assert.deepEqual(await rows(anon.from('gx_matches').select('home:home_id(name)')), [
          { home: { name: 'Reds' } },
        ]);
        // People reach teams directly through `team_id` and also through the memberships. The
        // first hint gives one object, the second an array. Bo has no team of his own but is a
        // member of the Blues, so the two embeddings must differ for him.
        const people = await rows(
          anon
            .from('gx_people')
            .select('name, team:gx_teams!team_id(name), teams:gx_teams!gx_memberships(name)')
            .order('id')
            .order('id', { referencedTable: 'teams' }),
        );
        assert.deepEqual(people, [
          { name: 'Ada', team: { name: 'Reds' }, teams: [{ name: 'Reds' }, { name: 'Blues' }] },
          { name: 'Bo', team: null, teams: [{ name: 'Blues' }] },
        ]);
      });

      test('embedded relations show only the rows the caller may see', async () => {
        // The same query for either user, so a difference in the answers comes from who is asking.
        const favourites = (user: TestUser) =>
          rows(user.client.from('dishes').select('id, favorite_dishes(user_id)').like('id', 'g-d*').order('id'));
        // Dishes without a visible favourite stay in the list with an empty array; Bob's rows
        // leave no trace in what Ann reads.
        assert.deepEqual(await favourites(ann), [
          { id: 'g-d1', favorite_dishes: [{ user_id: ann.id }] },
          { id: 'g-d2', favorite_dishes: [] },
          { id: 'g-d3', favorite_dishes: [] },
        ]);
        assert.deepEqual(await favourites(bob), [
          { id: 'g-d1', favorite_dishes: [] },
          { id: 'g-d2', favorite_dishes: [{ user_id: bob.id }] },
          { id: 'g-d3', favorite_dishes: [{ user_id: bob.id }] },
        ]);
        // With `!inner` visibility decides the parents too: Ann's favourite on `g-d1` must not add
        // that dish, nor raise the count above 2.
        const inner = await bob.client
          .from('dishes')
          .select('id, favorite_dishes!inner(user_id)', { count: 'exact' })
          .like('id', 'g-d*');
        assert.deepEqual([inner.count, ids(inner.data)], [2, ['g-d2', 'g-d3']]);
        // Anonymous callers have no grant on favourites at all: the embedding is refused as a direct read would be.
        const anonymous = await server.anon().from('dishes').select('id, favorite_dishes(user_id)').like('id', 'g-d*');
        // The whole request fails, although the dishes themselves are readable without signing in.
        assert.deepEqual([anonymous.status, anonymous.error?.code], [401, '42501']);
      });

      test('a write answers with its embeddings', async () => {
        // The new row holds just two ids; the names are looked up for the answer, two levels deep,
        // from the dish to its restaurant.
        const made = await ann.client
          .from('favorite_dishes')
          .insert({ user_id: ann.id, dish_id: 'g-d3' })
          .select('dish_id, dishes(name, restaurants(name))')
          .single();
        assert.deepEqual(made.data, {
          dish_id: 'g-d3',
          dishes: { name: 'Miso Ramen', restaurants: { name: 'Grammar Bistro' } },
        });
        // Checks a logic tree on a delete and also takes back the row inserted above. The second
        // branch matches nothing, so one row is returned and Ann's favourite on `g-d1` is
        // untouched.
        const removed = await ann.client
          .from('favorite_dishes')
          .delete()
          .or('dish_id.eq.g-d3,dish_id.eq.none')
          .select('dish_id');
        assert.deepEqual(removed.data, [{ dish_id: 'g-d3' }]);
      });

      test('a function returning rows of a table filters, orders and embeds them as the table’s', async () => {
        // The function returns `setof public.dishes`, which is what lets its result use that
        // table's relationships. For `g-r1` it yields two dishes: `g-d2` passes by id, `g-d1` by
        // its vegan tag, and the order is reversed on top.
        const called = await rows(
          server
            .anon()
            .rpc('gx_dishes_of', { p_restaurant: 'g-r1' })
            .select('id, restaurants(name), categories(name)')
            .or('id.eq.g-d2,tags.cs.{vegan}')
            .order('id', { ascending: false }),
        );
        assert.deepEqual(called, [
          { id: 'g-d2', restaurants: { name: 'Grammar Grill' }, categories: [{ name: 'G Mains' }] },
          { id: 'g-d1', restaurants: { name: 'Grammar Grill' }, categories: [{ name: 'G Soups' }] },
        ]);
      });

      test('ambiguous and missing relationships answer PGRST201 and PGRST200 as PostgREST gives them', async () => {
        // No hint is given here, so neither foreign key can be preferred and the request is
        // refused with status 300.
        const ambiguous = await raw('/gx_matches?select=id,gx_teams(name)');
        assert.equal(ambiguous.status, 300);
        // The whole body is compared, so the order of the candidates counts as well: the away key
        // is listed before the home key, both in `details` and in the hint.
        assert.deepEqual(ambiguous.json, {
          code: 'PGRST201',
          message: "Could not embed because more than one relationship was found for 'gx_matches' and 'gx_teams'",
          details: [
            {
              cardinality: 'many-to-one',
              embedding: 'gx_matches with gx_teams',
              relationship: 'gx_matches_away_id_fkey using gx_matches(away_id) and gx_teams(id)',
            },
            {
              cardinality: 'many-to-one',
              embedding: 'gx_matches with gx_teams',
              relationship: 'gx_matches_home_id_fkey using gx_matches(home_id) and gx_teams(id)',
            },
          ],
          hint: "Try changing 'gx_teams' to one of the following: 'gx_teams!gx_matches_away_id_fkey', 'gx_teams!gx_matches_home_id_fkey'. Find the desired relationship in the 'details' key.",
        });
        // The candidates are of different kinds here: the direct `team_id` key and the path
        // through the memberships table.
        const junction = await raw('/gx_people?select=gx_teams(name)');
        assert.equal((junction.json as { code: string }).code, 'PGRST201');
        // Sorted before comparing, so this check does not depend on the order in which the
        // candidates are listed.
        assert.deepEqual(
          (junction.json as { details: { cardinality: string }[] }).details.map((d) => d.cardinality).sort(),
          ['many-to-many', 'many-to-one'],
        );
        // The events table has no foreign keys in either direction, so there is nothing to suggest
        // and `hint` stays null.
        const missing = await raw('/gx_events?select=id,gx_teams(name)');
        assert.equal(missing.status, 400);
        assert.deepEqual(missing.json, {
          code: 'PGRST200',
          message: "Could not find a relationship between 'gx_events' and 'gx_teams' in the schema cache",
          details:
            "Searched for a foreign key relationship between 'gx_events' and 'gx_teams' in the schema 'public', but no matches were found.",
          hint: null,
        });
        // A hint that fits no relationship gives the same code as having none at all, with the
        // hint repeated in the details.
        const viaClient = await server.anon().from('dishes').select('id, gx_teams!nope(name)');
        assert.equal(viaClient.error?.code, 'PGRST200');
        assert.match(viaClient.error?.details ?? '', /using the hint 'nope'/);
      });

      // Here the syntax of the first three is fine, but the relationship does not allow the
      // request: a spread or an order needs a single related row, and a filter needs its relation
      // in the select. The last one fails on the value `two`.
      const refused: [string, string, string][] = [
        ['a spread of a to-many relationship', '/restaurants?select=id,...dishes(name)', 'PGRST119'],
        ['a filter on a relation not embedded', '/dishes?select=id&restaurants.name=eq.x', 'PGRST108'],
        ['an order by a to-many relationship', '/restaurants?select=id,dishes(name)&order=dishes(name)', 'PGRST118'],
        ['an embedded limit that is not a number', '/restaurants?select=id,dishes(name)&dishes.limit=two', 'PGRST100'],
      ];
      for (const [name, path, code] of refused) {
        test(`${name} is refused with ${code}`, async () => {
          const answer = await raw(path);
          // All of these share status 400, so the entries hold just the code; the raw text is
          // shown if the status differs.
          assert.equal(answer.status, 400, answer.text);
          assert.equal((answer.json as { code: string }).code, code);
        });
      }
    });
  });
}
