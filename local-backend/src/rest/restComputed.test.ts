/*
 * Checks that SQL functions taking a table row can be used through the REST API as columns or as
 * embedded relations, on each configured engine. The setup creates the functions in a database of
 * its own and reloads the schema so that requests can see them. The tests then only read, partly
 * by raw URL and partly through the official client, and compare against the seeded restaurants
 * and dishes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, reloadSchema, restRequest, startTestServer } from '../../test/backend';

/**
 * The return type decides the role: price_label and score return plain values and act as fields,
 * while the other three return rows and act as relationships. top_dishes embeds as a list; home is
 * a set too, but its "rows 1" marks it as a single row, and restaurants returns one row outright.
 */
const COMPUTED = `
  create function public.price_label(d public.dishes) returns text language sql stable
    as $$ select d.name || ' ' || to_char(d.price, 'FM990.00') $$;
  create function public.score(d public.dishes) returns int language sql stable as $$ select d.rating * 10 $$;
  create function public.top_dishes(r public.restaurants) returns setof public.dishes language sql stable
    as $$ select * from public.dishes where restaurant_id = r.id and rating is not null order by rating desc $$;
  create function public.home(d public.dishes) returns setof public.restaurants rows 1 language sql stable
    as $$ select * from public.restaurants where id = d.restaurant_id $$;
  -- Named like the related table: it takes the name over from the foreign key.
  create function public.restaurants(d public.dishes) returns public.restaurants language sql stable
    as $$ select * from public.restaurants where id <> d.restaurant_id order by id limit 1 $$;`;

for (const engine of engines()) {
  describe(`computed fields and relationships on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    const get = async (pathAndQuery: string) => {
      const answer = await restRequest(server, pathAndQuery);
      assert.equal(answer.status, 200, answer.text);
      return answer.json;
    };

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('computed') });
      await server.ctx.db.exec(COMPUTED);
      await reloadSchema(server);
    });

    after(async () => {
      await server?.close();
      await engine.stop();
    });

    test('a function of the row is a column for select, filters and order, but not part of *', async () => {
      // score is rating times 10, so gte 30 keeps the ratings 5, 4 and 3 as 50, 40 and 30. A dish
      // without a rating has a null score and fails the filter.
      const { data, error } = await server
        .anon()
        .from('dishes')
        .select('id, price_label, points:score')
        .gte('score', 30)
        .order('score', { ascending: false });
      assert.equal(error, null);
      assert.deepEqual(data, [
        { id: 'd-steak', price_label: 'Steak 21.00', points: 50 },
        { id: 'd-soup', price_label: 'Tomato Soup 4.50', points: 40 },
        { id: 'd-aXb', price_label: 'aXb Special 7.00', points: 30 },
      ]);
      const star = (await get('/dishes?select=*&id=eq.d-soup')) as Record<string, unknown>[];
      assert.equal('price_label' in star[0], false);
      // The * in a like filter stands for SQL's %, so this matches the computed text 'Steak
      // 21.00'.
      const filtered = await get('/dishes?select=id&price_label=like.Steak*');
      assert.deepEqual(filtered, [{ id: 'd-steak' }]);
      const cast = await get('/dishes?select=id,score::text&id=eq.d-star');
      assert.deepEqual(cast, [{ id: 'd-star', score: '10' }]);
    });

    test('computed fields inside an embedding and in an embedded order', async () => {
      // d-deal has no rating and so a null score. PostgreSQL puts nulls first in a descending
      // order, hence the explicit nullslast.
      const rows = await get('/restaurants?select=id,dishes(id,score)&id=eq.r-alpha&dishes.order=score.desc.nullslast');
      assert.deepEqual(rows, [
        {
          id: 'r-alpha',
          dishes: [
            { id: 'd-soup', score: 40 },
            { id: 'd-deal', score: null },
          ],
        },
      ]);
    });

    test('a function returning rows of another table embeds: setof as a list, one row as an object', async () => {
      const { data, error } = await server
        .anon()
        .from('restaurants')
        .select('id, top_dishes(id, rating)')
        .in('id', ['r-alpha', 'r-beta'])
        .order('id');
      assert.equal(error, null);
      // d-deal is missing from r-alpha because top_dishes itself leaves out unrated dishes.
      assert.deepEqual(data, [
        { id: 'r-alpha', top_dishes: [{ id: 'd-soup', rating: 4 }] },
        {
          id: 'r-beta',
          top_dishes: [
            { id: 'd-aXb', rating: 3 },
            { id: 'd-under', rating: 2 },
          ],
        },
      ]);
      // home is declared as a set of one row, so the result is an object and not a list with one
      // element.
      const one = await get('/dishes?select=id,home(name)&id=eq.d-steak');
      assert.deepEqual(one, [{ id: 'd-steak', home: { name: 'Gamma, Grill (Old Town)' } }]);
    });

    test('embedded filters, limits and !inner apply to computed relationships', async () => {
      // The filter and limit address the embedding by its alias, best, and rating can be filtered
      // on without being selected. For r-beta the ratings are 3 and 2, so gte.3 leaves only d-aXb.
      // With !inner a restaurant left with no match would drop out; here each of the three keeps
      // one.
      const rows = await get(
        '/restaurants?select=id,best:top_dishes!inner(id)&best.rating=gte.3&best.limit=1&order=id',
      );
      assert.deepEqual(rows, [
        { id: 'r-alpha', best: [{ id: 'd-soup' }] },
        { id: 'r-beta', best: [{ id: 'd-aXb' }] },
        { id: 'r-gamma', best: [{ id: 'd-steak' }] },
      ]);
    });

    test('a computed relationship named like a related table overrides the foreign key', async () => {
      // The function picks the first restaurant that is not the dish's own. d-steak belongs to
      // r-gamma, so r-alpha proves that the function answered; the foreign key would have given
      // r-gamma.
      const rows = await get('/dishes?select=id,restaurants(id)&id=eq.d-steak');
      assert.deepEqual(rows, [{ id: 'd-steak', restaurants: { id: 'r-alpha' } }]);
    });

    test('a name that is neither a column nor a function of the row is still unknown', async () => {
      const answer = await restRequest(server, '/dishes?select=id,nope');
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json, {
        code: '42703',
        details: null,
        hint: null,
        message: 'column dishes.nope does not exist',
      });
      // With parentheses the name is looked up as a relationship, so the error code differs from
      // that of the plain column above.
      const rel = await restRequest(server, '/dishes?select=id,nope(*)');
      assert.equal(rel.status, 400);
      assert.equal((rel.json as { code: string }).code, 'PGRST200');
    });
  });
}
