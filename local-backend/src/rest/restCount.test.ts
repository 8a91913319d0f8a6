/*
 * Runs the same count checks on each engine that `engines()` lists, over a server started on that
 * engine's database. The tests share this server and the `get` helper, which reduces an answer to
 * status and JSON so that one comparison covers both. They only read, so their order is free.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, restRequest, startTestServer } from '../../test/backend';

for (const engine of engines()) {
  describe(`count as a column on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    const get = async (pathAndQuery: string) => {
      const answer = await restRequest(server, pathAndQuery);
      return [answer.status, answer.json];
    };

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('count') });
    });

    after(async () => {
      // The optional call covers a `before` that failed before assigning `server`; the engine is
      // still stopped then.
      await server?.close();
      await engine.stop();
    });

    test('rel(count) gives each row the count of its related rows, with aggregates off', async () => {
      assert.deepEqual(await get('/restaurants?select=id,dishes(count)&order=id'), [
        200,
        [
          { id: 'r-alpha', dishes: [{ count: 2 }] },
          { id: 'r-beta', dishes: [{ count: 2 }] },
          { id: 'r-gamma', dishes: [{ count: 2 }] },
        ],
      ]);
      // The filter on `dishes.rating` narrows the rows being counted, not the restaurants: r-alpha
      // stays and its count drops from 2 to 1.
      assert.deepEqual(await get('/restaurants?select=id,n:dishes(count)&id=eq.r-alpha&dishes.rating=gte.4'), [
        200,
        [{ id: 'r-alpha', n: [{ count: 1 }] }],
      ]);
      const { data, error } = await server.anon().from('categories').select('id, dishes(count)').eq('id', 'c-main');
      assert.equal(error, null);
      assert.deepEqual(data, [{ id: 'c-main', dishes: [{ count: 2 }] }]);
    });

    test('count alone counts the rows; the aggregate syntax stays refused', async () => {
      assert.deepEqual(await get('/dishes?select=count'), [200, [{ count: 6 }]]);
      // The parentheses make the difference: `count` parses as a plain field, `count()` as an
      // aggregate.
      assert.deepEqual(await get('/dishes?select=count()'), [
        400,
        { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' },
      ]);
    });
  });
}
