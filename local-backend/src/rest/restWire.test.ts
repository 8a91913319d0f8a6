/*
 * Checks the exact wire answers of the REST server against real databases, once for each engine
 * the helper offers. Setup starts a server on a database of its own, creates one extra table and
 * reloads the schema; the tests then go through raw requests or the service client. The tests
 * share that database, and the expected ids count from 1, so no earlier insert into `tickets` may
 * be added.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, reloadSchema, restRequest, startTestServer } from '../../test/backend';

for (const engine of engines()) {
  describe(`small wire details as PostgREST gives them, on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('wire') });
      await server.ctx.db.exec(`
        create table public.tickets (id bigint generated always as identity primary key, note text not null,
          lane int not null default 7);`);
      // The table was created directly in the database, so the server's schema snapshot has to be
      // read again before requests can name it.
      await reloadSchema(server);
    });

    after(async () => {
      // `server` is still unset if setup failed, and the engine must be stopped even then.
      await server?.close();
      await engine.stop();
    });

    test('an unknown column of an embedding is named by its alias in the SQL, <table>_<depth>', async () => {
      // The root table keeps its plain name, the first embedding level gets `_1` and one nested
      // inside it `_2`.
      const cases: [string, string][] = [
        ['/restaurants?select=id,dishes(nope)', 'column dishes_1.nope does not exist'],
        ['/restaurants?select=id,dishes(id)&dishes.nope=eq.1', 'column dishes_1.nope does not exist'],
        ['/restaurants?select=id,dishes(id,dish_categories(nope))', 'column dish_categories_2.nope does not exist'],
        [
          '/dishes?select=id,restaurants(name)&order=restaurants(nope)',
          'column dishes_restaurants_1.nope does not exist',
        ],
        ['/dishes?select=id,nope', 'column dishes.nope does not exist'],
      ];
      for (const [path, message] of cases) {
        const answer = await restRequest(server, path);
        assert.deepEqual(
          [answer.status, answer.json],
          [400, { code: '42703', details: null, hint: null, message }],
          path,
        );
      }
    });

    test('missing=default gives each row left without a value the column default, identities drawn per row', async () => {
      const service = server.service();
      const { data, error } = await service
        .from('tickets')
        .insert([{ note: 'a' }, { note: 'b', lane: 1 }, { note: 'c' }], { defaultToNull: false })
        .select('id, note, lane')
        .order('id');
      assert.equal(error, null);
      assert.deepEqual(data, [
        { id: 1, note: 'a', lane: 7 },
        { id: 2, note: 'b', lane: 1 },
        { id: 3, note: 'c', lane: 7 },
      ]);
      // Without it, a key one row lacks is null for that row, as PostgREST inserts it.
      const nulls = await service.from('tickets').insert([{ note: 'd' }, { note: 'e', lane: 2 }]);
      // 23502 is a not-null violation: row `d` sends an explicit null for `lane`, and a default of
      // 7 does not replace an explicit null.
      assert.equal(nulls.error?.code, '23502');
    });
  });
}
