/*
 * Runs the data API against a live server on each engine and checks which rows a `Range` header
 * picks, with the status and `Content-Range` that go with them. The tests count on six dishes in
 * the seeded table, so one that adds rows removes them again. Two tests lower the shared `maxRows`
 * setting for a while and put it back in a `finally`, because the server object is shared by the
 * whole suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, restRequest, startTestServer } from '../../test/backend';

const ids = (json: unknown) => (json as { id: string }[]).map((row) => row.id);

for (const engine of engines()) {
  describe(`Range and counts on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    // `headers` comes after `...init` so that the merged set replaces the caller's, and the
    // caller's own headers are spread last, so they win over the default Range.
    const ranged = (pathAndQuery: string, range: string, init: RequestInit = {}) =>
      restRequest(server, pathAndQuery, { ...init, headers: { Range: range, 'Range-Unit': 'items', ...init.headers } });

    // One server and one database serve all tests of an engine, so whatever a test changes is seen
    // by those after it.
    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('range') });
    });

    after(async () => {
      // `server` is still unset when the start failed, hence the optional call; the engine is
      // stopped after the server that uses its database.
      await server?.close();
      await engine.stop();
    });

    test('Range picks the rows, meets limit and offset, and answers 206 with Content-Range', async () => {
      const cases: [string, string, Record<string, string>, number, string[], string][] = [
        ['/dishes?select=id&order=id', '0-1', {}, 200, ['d-aXb', 'd-deal'], '0-1/*'],
        ['/dishes?select=id&order=id', '0-1', { Prefer: 'count=exact' }, 206, ['d-aXb', 'd-deal'], '0-1/6'],
        ['/dishes?select=id&order=id', '4-', { Prefer: 'count=exact' }, 206, ['d-steak', 'd-under'], '4-5/6'],
        [
          '/dishes?select=id&order=id',
          '0-99',
          { Prefer: 'count=exact' },
          200,
          ['d-aXb', 'd-deal', 'd-soup', 'd-star', 'd-steak', 'd-under'],
          '0-5/6',
        ],
        ['/dishes?select=id&order=id&offset=2', '0-3', {}, 200, ['d-soup', 'd-star'], '2-3/*'],
        ['/dishes?select=id&order=id&offset=1&limit=2', '0-1', {}, 200, ['d-deal'], '1-1/*'],
        ['/rpc/dishes_rated?select=id&order=id', '1-2', { Prefer: 'count=exact' }, 206, ['d-deal', 'd-soup'], '1-2/6'],
        // Not a range PostgREST reads: the header is ignored.
        ['/dishes?select=id&order=id&limit=1', 'items=3-4', {}, 200, ['d-aXb'], '0-0/*'],
      ];
      for (const [path, range, headers, status, expected, contentRange] of cases) {
        const answer = await ranged(path, range, { headers });
        assert.deepEqual(
          [answer.status, ids(answer.json), answer.headers.get('content-range')],
          [status, expected, contentRange],
          `${path} Range: ${range}`,
        );
      }
    });

    test('only GET honours Range: HEAD and writes ignore it', async () => {
      // If HEAD read the range, this would be `0-1/6` with 206; all six rows are reported instead.
      const head = await ranged('/dishes?select=id', '0-1', { method: 'HEAD', headers: { Prefer: 'count=exact' } });
      assert.deepEqual([head.status, head.headers.get('content-range')], [200, '0-5/6']);
      // A backwards range would give 416 if PATCH looked at it.
      const update = await ranged('/dishes?id=eq.none', '5-2', { method: 'PATCH', body: '{"name":"x"}' });
      // Refused for want of a grant, not for its range.
      assert.equal(update.status, 401);
    });

    test('an unsatisfiable range is 416 PGRST103', async () => {
      // The header is empty in itself, 5 being above 2, which selects the message about its
      // boundaries.
      const backwards = await ranged('/dishes?select=id', '5-2');
      assert.equal(backwards.status, 416);
      assert.deepEqual(backwards.json, {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: 'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
        hint: null,
      });
      // The window is valid here, so the refusal has to wait for the count: offset 10 is past the
      // total of 6.
      const past = await ranged('/dishes?select=id', '10-12', { headers: { Prefer: 'count=exact' } });
      assert.deepEqual(
        [past.status, (past.json as { details: string }).details, past.headers.get('content-range')],
        [416, 'An offset of 10 was requested, but there are only 6 rows.', '*/6'],
      );
      // Without a count the end is unknown: an empty page, as PostgREST gives it.
      const uncounted = await ranged('/dishes?select=id', '10-12');
      // No rows from offset 10 puts the last row at 9, below the first, so the range is written as
      // `*`.
      assert.deepEqual([uncounted.status, uncounted.json, uncounted.headers.get('content-range')], [200, [], '*/*']);
      // limit and Range that do not meet are unsatisfiable too, as PostgREST intersects them.
      const apart = await ranged('/dishes?select=id&limit=1', '1-3');
      // `limit=1` ends at row 0 and the header starts at row 1, so nothing is left between them.
      assert.deepEqual([apart.status, (apart.json as { code: string }).code], [416, 'PGRST103']);
      // An explicit zero limit returns its empty window before the header is considered, so this
      // is no error.
      const limitZero = await ranged('/dishes?select=id&limit=0', '0-1');
      assert.deepEqual([limitZero.status, limitZero.json], [200, []]);
    });

    test('a head count of part of the rows is 206, by limit or by the row cap', async () => {
      // The body is empty for a head request, yet the status still compares the two rows of the
      // window with the total of six.
      const limited = await server.anon().from('dishes').select('*', { count: 'exact', head: true }).limit(2);
      assert.deepEqual([limited.status, limited.count, limited.error], [206, 6, null]);
      const whole = await server.anon().from('dishes').select('*', { count: 'exact', head: true });
      assert.deepEqual([whole.status, whole.count], [200, 6]);
      const cap = server.ctx.settings.maxRows;
      // The running server reads this setting per request, so changing it here is enough to cap
      // the next one at rows 0 to 3.
      server.ctx.settings.maxRows = 4;
      try {
        const capped = await restRequest(server, '/dishes?select=id', {
          method: 'HEAD',
          headers: { Prefer: 'count=exact' },
        });
        assert.deepEqual([capped.status, capped.headers.get('content-range')], [206, '0-3/6']);
      } finally {
        // Restored even when an assertion fails, or later tests would run under the cap of 4.
        server.ctx.settings.maxRows = cap;
      }
    });

    test('count=planned asks the planner, count=estimated counts up to the row cap and asks past it', async () => {
      // Refreshes the planner's statistics, so its estimate for the whole table is the true 6.
      await server.ctx.db.query('analyze public.dishes');
      const planned = await server.anon().from('dishes').select('id', { count: 'planned' }).limit(1);
      assert.deepEqual([planned.status, planned.count], [206, 6]);
      const plannedRaw = await restRequest(server, '/dishes?select=id&rating=gte.3', {
        headers: { Prefer: 'count=planned' },
      });
      assert.equal(plannedRaw.headers.get('preference-applied'), 'count=planned');
      // A filtered estimate depends on the statistics, so just its form is checked; the rows
      // themselves are three, 0 to 2.
      assert.match(plannedRaw.headers.get('content-range') ?? '', /^0-2\/\d+$/);
      const estimated = await server.anon().from('dishes').select('id', { count: 'estimated', head: true });
      assert.deepEqual([estimated.status, estimated.count], [200, 6]);
      const cap = server.ctx.settings.maxRows;
      server.ctx.settings.maxRows = 2;
      try {
        // Past the cap the exact count stops at cap + 1 and the planner's figure is taken when larger.
        await server.ctx.db.query(
          `insert into public.dishes (id, name, restaurant_id) select 'd-gen-' || i, 'Generated', 'r-beta'
             from generate_series(1, 20) as i`,
        );
        // Analysed again after the insert, so the planner knows of 6 + 20 = 26 rows.
        await server.ctx.db.query('analyze public.dishes');
        const past = await server.anon().from('dishes').select('id', { count: 'estimated', head: true });
        // The cap leaves two rows of 26, which makes the answer partial.
        assert.deepEqual([past.status, past.count], [206, 26]);
        const fn = await restRequest(server, '/rpc/dishes_rated?limit=1', { headers: { Prefer: 'count=planned' } });
        assert.deepEqual(
          [fn.status, fn.headers.get('content-range')],
          [200, '0-0/*'],
          'functions have no planned count',
        );
        const fnEstimated = await restRequest(server, '/rpc/dishes_rated?limit=1', {
          headers: { Prefer: 'count=estimated' },
        });
        // The function's total is 26 although the cap is 2, so the count did not stop at cap + 1.
        assert.equal(fnEstimated.headers.get('content-range'), '0-0/26', 'and count estimated ones exactly');
        const counted = await server
          .anon()
          .from('dishes')
          .select('id', { count: 'estimated', head: true })
          .eq('id', 'd-soup');
        // One matching row is under the cap of 2, so the figure is the exact count and the answer
        // is whole.
        assert.deepEqual([counted.status, counted.count], [200, 1]);
      } finally {
        server.ctx.settings.maxRows = cap;
        // Takes the generated rows out again, back to the six dishes the other tests expect.
        await server.ctx.db.query(`delete from public.dishes where id like 'd-gen-%'`);
      }
    });
  });
}
