/*
 * Runs aggregate selects through the REST API on each configured engine, with the database setting
 * that allows them switched on, then off. The tests share one server per engine and depend on
 * their order: the setup enables aggregates and the last test disables them for good.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, reloadSchema, restRequest, startTestServer } from '../../test/backend';

const setting = (key: string, value: string) =>
  `do $$ begin execute format('alter role authenticator in database %I set ${key} = ${value}', current_database()); end $$`;

for (const engine of engines()) {
  describe(`aggregates the database turns on, on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    const get = async (pathAndQuery: string) => {
      const answer = await restRequest(server, pathAndQuery);
      assert.equal(answer.status, 200, answer.text);
      return answer.json;
    };

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('aggregates') });
      await server.ctx.db.exec(setting('pgrst.db_aggregates_enabled', 'true'));
      // The setting is read with the schema, so it has no effect on requests until this reload.
      await reloadSchema(server);
    });

    after(async () => {
      await server?.close();
      await engine.stop();
    });

    test('sum, max and count() group by the other selected fields', async () => {
      assert.deepEqual(await get('/dishes?select=total:price.sum(),price.max(),restaurant_id&order=restaurant_id'), [
        { total: 9.5, max: 5, restaurant_id: 'r-alpha' },
        { total: 14.25, max: 7.25, restaurant_id: 'r-beta' },
        { total: 33, max: 21, restaurant_id: 'r-gamma' },
      ]);
      // count() counts rows and rating.count() only non-null ratings: 6 against 5, so one dish is
      // unrated. The ::text cast turns 3 into the string '3'.
      assert.deepEqual(await get('/dishes?select=count()'), [{ count: 6 }]);
      assert.deepEqual(await get('/dishes?select=n:count()::text&rating=gte.3'), [{ n: '3' }]);
      assert.deepEqual(await get('/dishes?select=rating.min(),rating.count()'), [{ min: 1, count: 5 }]);
    });

    test('aggregates inside an embedding, with the official client', async () => {
      const { data, error } = await server
        .anon()
        .from('restaurants')
        .select('id, dishes(rating.avg(), price.sum())')
        .eq('id', 'r-beta');
      assert.equal(error, null);
      assert.deepEqual(data, [{ id: 'r-beta', dishes: [{ avg: 2.5, sum: 14.25 }] }]);
    });

    test('turned off again, they are refused', async () => {
      // Must stay last, as the tests above need the setting on.
      await server.ctx.db.exec(setting('pgrst.db_aggregates_enabled', 'false'));
      await reloadSchema(server);
      const answer = await restRequest(server, '/dishes?select=price.sum()');
      assert.deepEqual([answer.status, (answer.json as { code: string }).code], [400, 'PGRST123']);
    });
  });
}
