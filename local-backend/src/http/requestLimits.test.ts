/*
 * Puts costly and interrupted requests to a server with the real project and checks the status and
 * error body each one ends with. `nested` builds the select list that serves as load, and
 * `answeredMeanwhile` measures whether other requests still get through while it runs. Two further
 * tests check that SQL functions and row policies can read the request's own headers. The tests of
 * a suite share one server, and those that create a table, view or function reload the schema
 * before asking for it over REST. Cancelled statements and ended connections are tested only on
 * the engine named `postgres`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { engines, realProject, realProjectReady, reloadSchema, restRequest, startTestServer } from '../../test/backend';
import type { TestServer } from '../../test/backend';
import { embeddingDepth } from '../rest/restBudget';

/** `id,restaurants(id,dishes(…))` nested `levels` times: each level multiplies the rows by a menu's length. */
function nested(levels: number): string {
  // `nested(1)` is `id,restaurants(id,dishes(id))`. Each level adds two embeddings, so `nested(3)`
  // is six deep.
  return levels === 0 ? 'id' : `id,restaurants(id,dishes(${nested(levels - 1)}))`;
}

/** Requests that must keep being answered while `busy` runs; resolves to how many were and the slowest. */
async function answeredMeanwhile(server: TestServer, busy: Promise<unknown>): Promise<{ count: number; worst: number }> {
  let done = false;
  // Only sets the flag that ends the loop. The result of `busy` is left to the caller, which
  // awaits the same promise.
  void busy.finally(() => (done = true));
  let count = 0;
  let worst = 0;
  // The second condition forces one round even if `busy` has already settled, so `worst` is always
  // a measured time.
  while (!done || count === 0) {
    const started = Date.now();
    const health = await fetch(`${server.url}/auth/v1/health`);
    // Reading the body to its end frees the connection for the next round.
    await health.text();
    const read = await restRequest(server, '/categories?select=id&limit=1');
    assert.equal(health.status, 200);
    assert.equal(read.status, 200);
    // A round is both requests one after the other, so `worst` bounds the wait of either.
    worst = Math.max(worst, Date.now() - started);
    count += 1;
  }
  return { count, worst };
}

test('embedding depth counts the deepest nesting', () => {
  assert.equal(embeddingDepth(null), 0);
  assert.equal(embeddingDepth('id,name'), 0);
  // Siblings do not add up: two embeddings side by side still have depth 1.
  assert.equal(embeddingDepth('id,a(id),b(id)'), 1);
  assert.equal(embeddingDepth(nested(3)), 6);
});

for (const engine of engines()) {
  describe(`request limits on ${engine.name}`, { skip: engine.skip ?? (realProjectReady() ? false : 'no project') }, () => {
    let server: TestServer;

    before(async () => {
      server = await startTestServer({ paths: realProject, databaseUrl: await engine.database('limits') });
    });

    after(async () => {
      await server?.close();
      await engine.stop();
    });

    test('the API roles carry the hosted time limits', async () => {
      // `rolconfig` holds entries of the form `name=value`, and `split_part` takes what follows
      // the sign. A role without the entry gives null. Sorting by name fixes the order that the
      // expected list relies on.
      const { rows } = await server.ctx.db.query<{ role: string; timeout: string | null }>(
        `select rolname::text as role,
                (select split_part(s, '=', 2) from unnest(rolconfig) as s where s like 'statement_timeout=%') as timeout
           from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1`,
      );
      assert.deepEqual(
        rows.map((r) => [r.role, r.timeout]),
        [
          ['anon', '3s'],
          ['authenticated', '8s'],
          ['service_role', null],
        ],
      );
    });

    test('a deep anonymous embedding ends at the time limit as a hosted project ends it, and others are served', async () => {
      const started = Date.now();
      // Not awaited yet, so that the other requests run while this one is being worked on.
      const deep = restRequest(server, `/dishes?select=${nested(6)}`);
      const meanwhile = await answeredMeanwhile(server, deep);
      const answer = await deep;
      const took = Date.now() - started;
      assert.equal(answer.status, 500);
      // 57014 is PostgreSQL's code for a cancelled query.
      assert.deepEqual(answer.json, {
        code: '57014',
        message: 'canceling statement due to statement timeout',
        details: null,
        hint: null,
      });
      // The anonymous role is cut off after 3 s, which leaves 1.5 s for everything around the
      // statement.
      assert.ok(took < 4500, `answered after ${took} ms`);
      assert.ok(meanwhile.worst < 1000, `a request waited ${meanwhile.worst} ms meanwhile`);
    });

    test('a nested embedding within the limit is served', async () => {
      // The same shape at four embeddings deep, with two top rows, has to finish within the
      // anonymous limit.
      const answer = await restRequest(server, `/dishes?select=${nested(2)}&limit=2`);
      assert.equal(answer.status, 200);
      assert.equal((answer.json as unknown[]).length, 2);
    });

    test('the service role has no time limit', async () => {
      const { rows } = await server.ctx.db.asRole({ role: 'service_role' }, (tx) =>
        tx.query<{ limit: string }>(`select current_setting('statement_timeout') as limit`),
      );
      // PostgreSQL reports a disabled timeout as '0'.
      assert.equal(rows[0].limit, '0');
    });

    test('a select list longer than the engine allows answers as PostgREST does', async () => {
      // 1700 entries exceed the 1664 that PostgreSQL allows in one target list, and the repeated
      // `id` keeps every entry a valid column.
      const columns = Array.from({ length: 1700 }, () => 'id').join(',');
      const answer = await restRequest(server, `/categories?select=${columns}`);
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.json, {
        code: '54011',
        message: 'target lists can have at most 1664 entries',
        details: null,
        hint: null,
      });
    });

    test('SQL reads the request method, path, headers and cookies', async () => {
      // With `true` as its second argument `current_setting` gives null for a missing setting
      // instead of raising an error. The API key is reported only as present or not, so its value
      // stays out of the answer.
      await server.ctx.db.exec(`
        create or replace function public.request_echo() returns json language sql stable as $$
          select json_build_object(
            'method', current_setting('request.method', true),
            'path', current_setting('request.path', true),
            'probe', current_setting('request.headers', true)::json ->> 'x-probe',
            'apikey', (current_setting('request.headers', true)::json ->> 'apikey') is not null,
            'cookie', current_setting('request.cookies', true)::json ->> 'flavour')
        $$;
        grant execute on function public.request_echo() to anon;`);
      // The function was created after the server started, so REST can find it only once the
      // schema is read again.
      await reloadSchema(server);
      // The probe has a quote and a single backslash, which must survive being put into a setting
      // and read back as JSON. Its header is sent as `X-Probe` but looked up as `x-probe`, since
      // header names arrive in lower case.
      const answer = await restRequest(server, '/rpc/request_echo', {
        headers: { 'X-Probe': "it's \\ here", Cookie: 'a=1; flavour=salted caramel' },
      });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.json, {
        method: 'GET',
        path: '/rpc/request_echo',
        probe: "it's \\ here",
        apikey: true,
        cookie: 'salted caramel',
      });
    });

    test('a row policy sees the request headers', async () => {
      // Each statement can be repeated, so a database that already has the table does not fail
      // here.
      await server.ctx.db.exec(`
        create table if not exists public.header_gated (id int primary key, team text not null);
        insert into public.header_gated values (1, 'red'), (2, 'blue') on conflict do nothing;
        alter table public.header_gated enable row level security;
        drop policy if exists by_header on public.header_gated;
        create policy by_header on public.header_gated for select to anon
          using (team = current_setting('request.headers', true)::json ->> 'x-team');
        grant select on public.header_gated to anon;`);
      await reloadSchema(server);
      const red = await restRequest(server, '/header_gated?select=id', { headers: { 'X-Team': 'red' } });
      assert.deepEqual(red.json, [{ id: 1 }]);
      // Without the header the policy compares `team` with null, which is never true, so both rows
      // are hidden and the answer is an empty list, not an error.
      const none = await restRequest(server, '/header_gated?select=id');
      assert.deepEqual(none.json, []);
    });

    // These two watch and end the server's statements from outside, through `pg_stat_activity`.
    if (engine.name === 'postgres') {
      test('a statement whose client went away is cancelled', async () => {
        // The service role has no time limit, so a timeout cannot be what ends the statement
        // below.
        const gone = new AbortController();
        const request = restRequest(server, `/dishes?select=${nested(6)}`, {
          key: server.ctx.keys.serviceRoleKey,
          signal: gone.signal,
        }).catch((error: unknown) => error);
        // Counts active statements of this shape. The counting query contains the searched word
        // itself, so its own backend is left out.
        const running = async () =>
          (
            await server.ctx.db.query<{ n: number }>(
              `select count(*)::int as n from pg_stat_activity
                where state = 'active' and query like '%restaurants%' and pid <> pg_backend_pid()`,
            )
          ).rows[0].n;
        const seen = Date.now() + 3000;
        // The request needs a moment to reach the database. Aborting before it does would leave
        // nothing to cancel.
        while ((await running()) === 0 && Date.now() < seen) await new Promise((r) => setTimeout(r, 20));
        assert.equal(await running(), 1, 'the deep read is running');
        gone.abort();
        await request;
        const deadline = Date.now() + 2000;
        // Cancelling takes effect a little after the abort, so the count is polled for up to 2 s.
        while ((await running()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        assert.equal(await running(), 0, 'the statement was cancelled');
      });

      test('a connection ended during a request fails that request with 503, and the next is served', async () => {
        // The five-second sleep keeps the statement active long enough to be found and ended.
        await server.ctx.db.exec(`
          create or replace view public.slow_probe as select 1 as id from pg_sleep(5);
          grant select on public.slow_probe to service_role;`);
        await reloadSchema(server);
        const slow = restRequest(server, '/slow_probe?select=id', { key: server.ctx.keys.serviceRoleKey });
        // A connection of its own, apart from those the server uses.
        const admin = new pg.Client({ connectionString: server.databaseUrl });
        await admin.connect();
        try {
          let ended = 0;
          const deadline = Date.now() + 3000;
          // Tries again every 50 ms until the slow statement shows up. The final count must be
          // exactly one connection ended.
          while (ended === 0 && Date.now() < deadline) {
            await new Promise((r) => setTimeout(r, 50));
            const { rows } = await admin.query<{ ended: number }>(
              `select count(pg_terminate_backend(pid))::int as ended from pg_stat_activity
                where query like '%slow_probe%' and state = 'active' and pid <> pg_backend_pid()`,
            );
            ended = rows[0].ended;
          }
          assert.equal(ended, 1);
        } finally {
          await admin.end();
        }
        const answer = await slow;
        assert.equal(answer.status, 503, answer.text);
        assert.deepEqual(answer.json, {
          code: '57P01',
          message: 'terminating connection due to administrator command',
          details: null,
          hint: null,
        });
        // The server has to go on with a working connection and not hand out the one that was
        // ended.
        const next = await restRequest(server, '/categories?select=id&limit=1');
        assert.equal(next.status, 200);
      });
    }
  });
}
