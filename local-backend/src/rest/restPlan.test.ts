/*
 * Checks the EXPLAIN answers over HTTP on each engine, first refused and then allowed. The two
 * tests share one server and must run in this order: the second stores a role setting that
 * switches plans on and doesn't take it back, so the refusal could not be seen after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, reloadSchema, restRequest, startTestServer } from '../../test/backend';

const PLAN_JSON = 'application/vnd.pgrst.plan+json';

for (const engine of engines()) {
  describe(`the plan media type on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    const asking = (pathAndQuery: string, accept: string) =>
      restRequest(server, pathAndQuery, { headers: { Accept: accept } });

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('plan') });
    });

    after(async () => {
      await server?.close();
      await engine.stop();
    });

    test('is refused while the database leaves it off, as on a hosted project', async () => {
      const answer = await asking('/dishes?select=id', PLAN_JSON);
      assert.deepEqual([answer.status, (answer.json as { code: string }).code], [406, 'PGRST107']);
    });

    test('with pgrst.db_plan_enabled, answers EXPLAIN of the read in JSON or text', async () => {
      await server.ctx.db.exec(
        `do $$ begin execute format('alter role authenticator in database %I set pgrst.db_plan_enabled = true', current_database()); end $$`,
      );
      // A role setting changes nothing in sessions already open, so the server reloads before it
      // is asked for a plan.
      await reloadSchema(server);
      const json = await asking('/dishes?select=id,restaurants(name)&rating=gte.3', `${PLAN_JSON}; options=verbose`);
      assert.equal(json.status, 200, json.text);
      assert.equal(
        json.headers.get('content-type'),
        'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8',
      );
      const plan = json.json as { Plan: { 'Node Type': string; Output?: string[] } }[];
      assert.ok(plan[0].Plan['Node Type']);
      // EXPLAIN lists Output only when verbose, so this shows that the option got through.
      assert.ok(Array.isArray(plan[0].Plan.Output), 'verbose plans list their output');
      // The suffix picks the format of the plan itself, while for= names the format of the answer
      // being explained, here CSV.
      const text = await asking('/dishes?select=id', 'application/vnd.pgrst.plan+text; for="text/csv"');
      assert.equal(text.status, 200);
      assert.equal(text.headers.get('content-type'), 'application/vnd.pgrst.plan+text; for="text/csv"; charset=utf-8');
      assert.match(text.text, /Scan/);
      const { data, error } = await server
        .anon()
        .from('dishes')
        .select('id')
        .explain({ format: 'json', analyze: true });
      assert.equal(error, null);
      // Execution Time appears only when analyze has really run the statement.
      assert.ok((data as unknown as { 'Execution Time'?: number }[])[0]['Execution Time'] !== undefined);
      const rpc = await asking('/rpc/dishes_rated?p_min=3', PLAN_JSON);
      assert.equal(rpc.status, 200);
    });
  });
}
