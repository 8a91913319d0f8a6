/*
 * Requests the same data over HTTP under different Accept headers and checks the format that comes
 * back: the body, the Content-Type, or a 406 when nothing in the header can be produced. Each
 * engine gets one server, started before its tests and shared by them. The expected bodies are
 * literal, so they hold only for the dishes and functions the test database starts with.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, restRequest, startTestServer } from '../../test/backend';

for (const engine of engines()) {
  describe(`Accept on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    // init is spread first so that its headers can't replace the merged ones; an Accept inside
    // init.headers would still win.
    const get = (pathAndQuery: string, accept: string, init: RequestInit = {}) =>
      restRequest(server, pathAndQuery, { ...init, headers: { Accept: accept, ...init.headers } });

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('media') });
    });

    after(async () => {
      await server?.close();
      await engine.stop();
    });

    test('text/csv: a header of the columns, then one line per row in PostgreSQL text form', async () => {
      const csv = await get('/dishes?select=id,name,rating&order=id&limit=3', 'text/csv');
      assert.equal(csv.status, 200);
      assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
      // The quoting is that of PostgreSQL's row text: a value with a space gets quotes, and the
      // null rating of d-deal leaves its line ending in a bare comma. Newlines stand between rows,
      // with none after the last.
      assert.equal(csv.text, 'id,name,rating\nd-aXb,"aXb Special",3\nd-deal,"50% Off Deal",\nd-soup,"Tomato Soup",4');
      const fn = await get('/rpc/small_numbers', 'text/csv');
      assert.equal(fn.text, 'pgrst_scalar\n1\n2\n3');
      const none = await get('/dishes?select=id&id=eq.none', 'text/csv');
      // The header is taken from the first row's keys, so with no rows it is empty too, and only
      // the newline between header and rows is left.
      assert.deepEqual([none.status, none.text], [200, '\n']);
    });

    test('nulls=stripped leaves null members out of objects and arrays of objects', async () => {
      const array = await get(
        '/dishes?select=id,rating&id=in.(d-deal,d-soup)&order=id',
        'application/vnd.pgrst.array+json;nulls=stripped',
      );
      assert.deepEqual(array.json, [{ id: 'd-deal' }, { id: 'd-soup', rating: 4 }]);
      assert.equal(
        array.headers.get('content-type'),
        'application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8',
      );
      const object = await get(
        '/dishes?select=id,rating&id=eq.d-deal',
        'application/vnd.pgrst.object+json;nulls=stripped',
      );
      assert.deepEqual(object.json, { id: 'd-deal' });
      const plainArray = await get('/dishes?select=id,rating&id=eq.d-deal', 'application/vnd.pgrst.array+json');
      assert.deepEqual(plainArray.json, [{ id: 'd-deal', rating: null }]);
      const viaClient = await server
        .anon()
        .from('dishes')
        .select('id, rating, image_url')
        .eq('id', 'd-deal')
        .setHeader('Accept', 'application/vnd.pgrst.object+json;nulls=stripped');
      assert.deepEqual(viaClient.data, { id: 'd-deal' });
    });

    test('the first producible type wins, by quality then order; */* is JSON', async () => {
      // XML has the highest quality but can't be produced, so CSV at 0.5 is taken before the
      // wildcard at 0.1.
      const preferred = await get('/dishes?select=id&id=eq.d-soup', 'application/xml;q=0.9, text/csv;q=0.5, */*;q=0.1');
      assert.deepEqual([preferred.status, preferred.text], [200, 'id\nd-soup']);
      const browser = await get('/dishes?select=id&id=eq.d-soup', 'text/html,application/xhtml+xml,*/*;q=0.8');
      assert.deepEqual(browser.json, [{ id: 'd-soup' }]);
    });

    // The plan types belong here while the database leaves them off; the last entry is a list in
    // which neither member can be produced.
    const refused = [
      'application/geo+json',
      'application/vnd.pgrst.plan+json',
      'application/vnd.pgrst.plan',
      'application/xml',
      'text/xml',
      'text/plain',
      'application/octet-stream',
      'text/html, application/xhtml+xml',
    ];
    for (const accept of refused) {
      test(`${accept} is refused with 406 PGRST107, on reads, writes and functions`, async () => {
        for (const [path, init] of [
          ['/dishes?select=id', {}],
          ['/rpc/add_them?a=1&b=2', {}],
          ['/dishes', { method: 'POST', body: '{}' }],
        ] as const) {
          const answer = await get(path, accept, init);
          assert.equal(answer.status, 406, `${path} ${answer.text}`);
          // The message names the types by quality, then order; these all have quality 1, so they
          // appear as sent.
          assert.deepEqual(answer.json, {
            code: 'PGRST107',
            message: `None of these media types are available: ${accept.split(/\s*,\s*/).join(', ')}`,
            details: null,
            hint: null,
          });
          assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
        }
      });
    }
  });
}
