/*
 * Sends reads, writes and function calls with a Prefer header as one signed-in user, on each
 * engine. The tests compare what the answer claims, in its status, body and Preference-Applied
 * header, with what the tables hold afterwards, which they read straight from the database and not
 * through the API. The server and the user are made once per engine, while the favourites and read
 * marks are reset before each test, so a test may change them freely.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { TestServer, TestUser } from '../../test/backend';
import { engines, makeUser, restRequest, startTestServer } from '../../test/backend';

for (const engine of engines()) {
  describe(`Prefer on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    let ann: TestUser;
    // The caller's headers are merged over the defaults, so passing only Prefer keeps the token
    // and the content type. The token is read on each call because ann is not set until the before
    // hook has run.
    const asAnn = (pathAndQuery: string, init: RequestInit = {}) =>
      restRequest(server, pathAndQuery, {
        ...init,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ann.token}`, ...init.headers },
      });
    // Rows come in order of notification id, so index 0 is the mark of the lowest one. The casts
    // to int let them compare with plain numbers.
    const marks = async () =>
      (
        await server.ctx.db.query<{ id: number; year: number }>(
          `select notification_id::int as id, extract(year from read_at)::int as year
             from public.notification_reads where user_id = $1 order by 1`,
          [ann.id],
        )
      ).rows;

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('prefer') });
      ann = await makeUser(server, 'ann');
    });

    // Sorted by dish id, because the tests compare the whole list by position.
    const favourites = async () =>
      (
        await server.ctx.db.query<{ dish_id: string }>(
          'select dish_id from public.favorite_dishes where user_id = $1 order by 1',
          [ann.id],
        )
      ).rows.map((r) => r.dish_id);

    // Both tables are emptied first, so rows left by the previous test neither clash with the new
    // ones nor change the counts.
    beforeEach(async () => {
      await server.ctx.db.query('delete from public.favorite_dishes');
      await server.ctx.db.query(
        `insert into public.favorite_dishes (user_id, dish_id) select $1, unnest(array['d-aXb', 'd-steak', 'd-under'])`,
        [ann.id],
      );
      await server.ctx.db.query('delete from public.notification_reads');
      // One mark per notification, which the tests below expect to be three. The old date makes a
      // later write visible by its year alone.
      await server.ctx.db.query(
        `insert into public.notification_reads (user_id, notification_id, read_at)
           select $1, id, '2020-01-01' from public.notifications`,
        [ann.id],
      );
    });

    after(async () => {
      // If the before hook fails early, server is still undefined; the optional call then lets
      // engine.stop() run all the same.
      await server?.close();
      await engine.stop();
    });

    test('tx=rollback answers as if done and keeps nothing; tx=commit keeps it', async () => {
      const rolledBack = await asAnn('/favorite_dishes?dish_id=eq.d-steak&select=dish_id', {
        method: 'DELETE',
        headers: { Prefer: 'tx=rollback, return=representation' },
      });
      assert.equal(rolledBack.status, 200);
      assert.deepEqual(rolledBack.json, [{ dish_id: 'd-steak' }]);
      // The applied preferences come in the server's own order: tx was sent first and is listed
      // last.
      assert.equal(rolledBack.headers.get('preference-applied'), 'return=representation, tx=rollback');
      // The answer showed the deleted row, yet it is still in the table.
      assert.deepEqual(await favourites(), ['d-aXb', 'd-steak', 'd-under']);
      const inserted = await asAnn('/favorite_dishes', {
        method: 'POST',
        body: JSON.stringify({ user_id: ann.id, dish_id: 'd-soup' }),
        headers: { Prefer: 'tx=rollback' },
      });
      // The status is that of a real insert, although the row is gone once the transaction rolls
      // back.
      assert.equal(inserted.status, 201);
      assert.deepEqual(await favourites(), ['d-aXb', 'd-steak', 'd-under']);
      const committed = await asAnn('/favorite_dishes?dish_id=eq.d-steak', {
        method: 'DELETE',
        headers: { Prefer: 'tx=commit' },
      });
      assert.deepEqual([committed.status, committed.headers.get('preference-applied')], [204, 'tx=commit']);
      assert.deepEqual(await favourites(), ['d-aXb', 'd-under']);
    });

    test('max-affected with handling=strict refuses a write over the limit and undoes it', async () => {
      // The filter matches all three of the user's marks, so each call affects 3 rows and only the
      // limit in prefer varies.
      const patch = (prefer: string) =>
        asAnn(`/notification_reads?user_id=eq.${ann.id}`, {
          method: 'PATCH',
          body: JSON.stringify({ read_at: '2030-01-01' }),
          headers: { Prefer: prefer },
        });
      const refused = await patch('handling=strict, max-affected=2');
      assert.equal(refused.status, 400);
      assert.deepEqual(refused.json, {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 3 rows',
        hint: null,
      });
      // The years are still 2020, so the refusal also took back the update and did not just change
      // the answer.
      assert.deepEqual(
        (await marks()).map((m) => m.year),
        [2020, 2020, 2020],
      );
      const deleted = await asAnn(`/favorite_dishes?user_id=eq.${ann.id}`, {
        method: 'DELETE',
        headers: { Prefer: 'handling=strict, max-affected=1' },
      });
      assert.equal((deleted.json as { code: string }).code, 'PGRST124');
      assert.equal((await favourites()).length, 3);
      // The limit is inclusive: 3 affected rows pass max-affected=3.
      const withinLimit = await patch('handling=strict, max-affected=3');
      assert.deepEqual(
        [withinLimit.status, withinLimit.headers.get('preference-applied')],
        [204, 'handling=strict, max-affected=3'],
      );
      // Lenient handling (the default) ignores max-affected, and does not claim it applied.
      const lenient = await patch('max-affected=1');
      assert.deepEqual([lenient.status, lenient.headers.get('preference-applied')], [204, null]);
      assert.deepEqual(
        (await marks()).map((m) => m.year),
        [2030, 2030, 2030],
      );
    });

    test('max-affected on a function counts its rows, and needs a set-returning function', async () => {
      // With no arguments in the body the function returns 6 rows, over the limit of 2, and for a
      // function it is the returned rows that are counted.
      const many = await asAnn('/rpc/dishes_rated', {
        method: 'POST',
        body: '{}',
        headers: { Prefer: 'handling=strict, max-affected=2' },
      });
      assert.deepEqual([many.status, (many.json as { details: string }).details], [400, 'The query affects 6 rows']);
      // One value would fit within 2, but a function that doesn't return a set is refused with a
      // code of its own, whatever the limit.
      const scalar = await asAnn('/rpc/add_them', {
        method: 'POST',
        body: '{"a":1,"b":2}',
        headers: { Prefer: 'handling=strict, max-affected=2' },
      });
      assert.deepEqual([scalar.status, (scalar.json as { code: string }).code], [400, 'PGRST128']);
    });

    test('missing=default fills the keys a row leaves out with the column defaults', async () => {
      // The seeded marks would conflict with the plain inserts below, which have no resolution
      // preference.
      await server.ctx.db.query('delete from public.notification_reads');
      const rows = [{ notification_id: 1 }, { notification_id: 2, read_at: '2021-06-01T00:00:00Z' }];
      // The columns parameter, not the keys of the body, decides what is inserted. It names
      // user_id, which neither row has, and so forces the choice between null and the column
      // default.
      const columns = `columns=${encodeURIComponent('"notification_id","read_at","user_id"')}`;
      const nulls = await asAnn(`/notification_reads?${columns}`, { method: 'POST', body: JSON.stringify(rows) });
      // Without it a left-out key is null, and a null owner is refused.
      assert.deepEqual([nulls.status, (nulls.json as { code: string }).code], [403, '42501']);
      const defaults = await asAnn(`/notification_reads?${columns}&select=notification_id,user_id`, {
        method: 'POST',
        body: JSON.stringify(rows),
        headers: { Prefer: 'missing=default, return=representation' },
      });
      assert.equal(defaults.status, 201, defaults.text);
      assert.equal(defaults.headers.get('preference-applied'), 'missing=default, return=representation');
      // Neither row sent a user_id, so the owner shown here comes from the column default, which
      // gives the signed-in user.
      assert.deepEqual(defaults.json, [
        { notification_id: 1, user_id: ann.id },
        { notification_id: 2, user_id: ann.id },
      ]);
      // The first row left read_at out and got the current time by default; the second sent 2021
      // and kept it, so defaults fill gaps row by row.
      const years = (await marks()).map((m) => m.year);
      assert.equal(years[0], new Date().getUTCFullYear());
      assert.equal(years[1], 2021);
      // defaultToNull: false makes the client send missing=default. The upsert meets on the
      // primary key: notification 3 is new and takes the default time, while notification 1 exists
      // and moves to 2022. Notification 2 is not sent and stays at 2021.
      const client = await ann.client
        .from('notification_reads')
        .upsert([{ notification_id: 3 }, { notification_id: 1, read_at: '2022-01-01' }], { defaultToNull: false });
      assert.equal(client.error, null);
      assert.deepEqual(
        (await marks()).map((m) => m.year),
        [2022, 2021, new Date().getUTCFullYear()],
      );
    });

    test('handling=strict refuses unknown preferences; lenient ignores them', async () => {
      // A known name with a value that isn't accepted, such as count=none, is as invalid as an
      // unknown name. The details list both in the order sent.
      const strict = await asAnn('/dishes?select=id', { headers: { Prefer: 'handling=strict, foo, count=none' } });
      assert.equal(strict.status, 400);
      assert.deepEqual(strict.json, {
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: foo, count=none',
        hint: null,
      });
      const write = await asAnn('/favorite_dishes', {
        method: 'POST',
        body: JSON.stringify({ user_id: ann.id, dish_id: 'd-soup' }),
        headers: { Prefer: 'handling=strict, return=everything' },
      });
      assert.equal((write.json as { code: string }).code, 'PGRST122');
      // The write is refused as a whole, so d-soup was not added.
      assert.deepEqual(await favourites(), ['d-aXb', 'd-steak', 'd-under']);
      // Here foo is dropped without an error, and the applied list leaves it out.
      const lenient = await asAnn('/dishes?select=id&limit=1', { headers: { Prefer: 'handling=lenient, foo' } });
      assert.deepEqual([lenient.status, lenient.headers.get('preference-applied')], [200, 'handling=lenient']);
    });

    test('return=minimal, headers-only and representation, with count= on writes', async () => {
      const body = JSON.stringify([
        { user_id: ann.id, dish_id: 'd-soup' },
        { user_id: ann.id, dish_id: 'd-star' },
      ]);
      const minimal = await asAnn('/favorite_dishes', {
        method: 'POST',
        body,
        headers: { Prefer: 'return=minimal, count=exact' },
      });
      // No rows are sent back, so the range is a star, while count=exact still supplies the total
      // of 2.
      assert.deepEqual([minimal.status, minimal.text, minimal.headers.get('content-range')], [201, '', '*/2']);
      assert.equal(minimal.headers.get('preference-applied'), 'return=minimal, count=exact');
      const located = await asAnn('/favorite_dishes', {
        method: 'POST',
        body: JSON.stringify({ user_id: ann.id, dish_id: 'd-deal' }),
        headers: { Prefer: 'return=headers-only' },
      });
      // The id is made by the database and the answer has no body, so it is looked up here to
      // check the Location header.
      const { rows } = await server.ctx.db.query<{ id: number }>(
        `select id::int as id from public.favorite_dishes where dish_id = 'd-deal'`,
      );
      assert.deepEqual(
        [located.status, located.text, located.headers.get('location')],
        [201, '', `/favorite_dishes?id=eq.${rows[0].id}`],
      );
      const shown = await asAnn(`/notification_reads?user_id=eq.${ann.id}&select=notification_id`, {
        method: 'PATCH',
        body: JSON.stringify({ read_at: '2031-01-01' }),
        headers: { Prefer: 'return=representation, count=exact' },
      });
      // With a representation the PATCH answers 200 instead of 204, and the range covers the
      // returned rows: positions 0 to 2 of 3.
      assert.deepEqual(
        [shown.status, shown.headers.get('content-range'), (shown.json as unknown[]).length],
        [200, '0-2/3', 3],
      );
    });

    test('a merging upsert answers 201 when it inserts a row, 200 when it only updates', async () => {
      // on_conflict names the pair of columns that identifies a mark, so a row with the same user
      // and notification updates the mark already there.
      const upsert = (rows: object[], prefer: string) =>
        asAnn('/notification_reads?on_conflict=user_id,notification_id', {
          method: 'POST',
          body: JSON.stringify(rows),
          headers: { Prefer: `resolution=merge-duplicates, ${prefer}` },
        });
      const existing = { user_id: ann.id, notification_id: 1, read_at: '2024-01-01' };
      // The status must not depend on whether the written rows are returned, so the same update is
      // sent both ways.
      for (const prefer of ['return=minimal', 'return=representation']) {
        assert.equal((await upsert([existing], prefer)).status, 200, prefer);
      }
      // Removing this mark turns the second row of the next upsert into an insert while the first
      // stays an update.
      await server.ctx.db.query('delete from public.notification_reads where notification_id = 3');
      const mixed = await upsert([existing, { ...existing, notification_id: 3 }], 'return=representation');
      // One inserted row is enough for 201, and the body holds the updated row as well as the new
      // one.
      assert.deepEqual([mixed.status, (mixed.json as unknown[]).length], [201, 2]);
      const ignored = await asAnn('/notification_reads', {
        method: 'POST',
        body: JSON.stringify(existing),
        headers: { Prefer: 'resolution=ignore-duplicates' },
      });
      // The row already exists and is skipped, but the 200 for writes without an insert belongs to
      // merging upserts only.
      assert.equal(ignored.status, 201);
    });

    test('timezone= sets the session time zone for the request; an unknown zone is ignored', async () => {
      // Reads the seeded mark of notification 1, so the stored instant is the same in each call
      // and only its text form can differ.
      const read = (zone: string) =>
        asAnn(`/notification_reads?select=read_at&notification_id=eq.1`, { headers: { Prefer: `timezone=${zone}` } });
      const tokyo = await read('Asia/Tokyo');
      // Midnight UTC is 09:00 in Tokyo: the same instant, written with another offset.
      assert.deepEqual(tokyo.json, [{ read_at: '2020-01-01T09:00:00+09:00' }]);
      assert.equal(tokyo.headers.get('preference-applied'), 'timezone=Asia/Tokyo');
      const unknown = await read('Mars/Olympus');
      // The answer is back in UTC, which also shows that the Tokyo zone did not outlive the
      // request that asked for it.
      assert.deepEqual(
        [unknown.headers.get('preference-applied'), unknown.json],
        [null, [{ read_at: '2020-01-01T00:00:00+00:00' }]],
      );
    });
  });
}
