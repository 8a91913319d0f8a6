/*
 * Creates a set of overloaded Postgres functions and calls them over HTTP, checking which overload
 * a request reaches and what the error says when none or several fit. The suite runs once per
 * engine, with one server that its tests share. `before` must finish in order: start the server,
 * create the functions, reload the schema. The functions only compute from their arguments, so no
 * test changes what another one sees.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, reloadSchema, restRequest, startTestServer } from '../../test/backend';

// Overloads made in an order that is not PostgREST's, so the candidate lists show its ordering.
const FUNCTIONS = `
  create function public.raw_text(text) returns text language sql immutable as $$ select 'got ' || $1 $$;
  create function public.raw_xml(xml) returns text language sql immutable as $$ select 'xml ' || $1::text $$;
  create function public.whole(jsonb) returns text language sql immutable as $$ select 'jsonb' $$;
  create function public.whole(json) returns text language sql immutable as $$ select 'json' $$;
  create function public.mixed(json) returns text language sql immutable as $$ select 'body ' || $1::text $$;
  create function public.mixed(a int) returns text language sql immutable as $$ select 'a ' || a $$;
  create function public.amb(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
  create function public.amb(a int) returns int language sql immutable as $$ select a $$;
  create function public.two_unnamed(int, int) returns int language sql immutable as $$ select $1 + $2 $$;
  create function public.probe(val text, param text, name text) returns text language sql immutable as $$ select val $$;
  create function public.probe(id int, attr text) returns text language sql immutable as $$ select attr $$;`;

for (const engine of engines()) {
  describe(`function overloads and whole-body arguments on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;
    // The body is sent as a raw string, so a test can post text that is not JSON and control its
    // exact spacing.
    const post = (name: string, body: string, contentType = 'application/json') =>
      restRequest(server, `/rpc/${name}`, { method: 'POST', body, headers: { 'Content-Type': contentType } });

    before(async () => {
      server = await startTestServer({ databaseUrl: await engine.database('overloads') });
      await server.ctx.db.exec(FUNCTIONS);
      // Calls resolve against a cached catalog snapshot, so the reload has to come after the
      // functions are created.
      await reloadSchema(server);
    });

    after(async () => {
      // `server` is still unset if start-up failed; the `?.` lets the engine be stopped even then.
      await server?.close();
      await engine.stop();
    });

    test('one unnamed text or xml parameter takes a text/plain or text/xml body whole', async () => {
      // The braces would not parse as JSON, so getting them back unchanged shows that the body was
      // passed on as plain text.
      const text = await post('raw_text', 'hello {not json}', 'text/plain');
      assert.deepEqual([text.status, text.json], [200, 'got hello {not json}']);
      const xml = await post('raw_xml', '<a>1</a>', 'text/xml');
      assert.deepEqual([xml.status, xml.json], [200, 'xml <a>1</a>']);
      // The same function misses under the default JSON content type: `{}` has no keys to match by
      // name, and an unnamed text parameter does not accept a JSON body.
      const wrong = await post('raw_text', '{}');
      assert.equal(wrong.status, 404);
      assert.deepEqual(wrong.json, {
        code: 'PGRST202',
        message: 'Could not find the function public.raw_text without parameters in the schema cache',
        details:
          'Searched for the function public.raw_text without parameters or with a single unnamed json/jsonb ' +
          'parameter, but no matches were found in the schema cache.',
        // Its one unnamed parameter lists as "()", which is what was asked: PostgREST suggests it as is.
        hint: 'Perhaps you meant to call the function public.raw_text()',
      });
      // An XML body needs an unnamed xml parameter, so the text one does not count, and the
      // message no longer says "without parameters".
      const noXml = await post('raw_text', '<a/>', 'text/xml');
      assert.deepEqual(noXml.json, {
        code: 'PGRST202',
        message: 'Could not find the function public.raw_text in the schema cache',
        details:
          'Searched for the function public.raw_text with a single unnamed xml parameter, but no matches were ' +
          'found in the schema cache.',
        hint: null,
      });
    });

    test('parameters that match win over a whole-body overload; the body goes whole when none does', async () => {
      assert.deepEqual((await post('mixed', '{"a": 2}')).json, 'a 2');
      // No overload has a parameter `b`, so the json one receives the whole body. Type json keeps
      // the input text, which is why the space after the colon survives.
      assert.deepEqual((await post('mixed', '{"b": 2}')).json, 'body {"b": 2}');
      assert.deepEqual((await post('mixed', '[1, 2]')).json, 'body [1, 2]');
    });

    test('several candidates are 300 PGRST203, listed fewest parameters first, then by parameter', async () => {
      const hint =
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved';
      // `a` alone fits both overloads, because `b` has a default. The two-parameter one was
      // created first, yet is listed second.
      const named = await post('amb', '{"a": 1}');
      assert.equal(named.status, 300);
      assert.deepEqual(named.json, {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.amb(a => integer), ' +
          'public.amb(a => integer, b => integer)',
        details: null,
        hint,
      });
      // Both overloads have one unnamed parameter, so the type name decides the order: `json`
      // sorts before `jsonb`, the reverse of their creation.
      const bodies = await post('whole', '{"x": 1}');
      assert.equal(bodies.status, 300);
      assert.deepEqual(bodies.json, {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.whole( => json), public.whole( => jsonb)',
        details: null,
        hint,
      });
      // Exactly the two parameters pick the longer one without ambiguity.
      assert.deepEqual((await post('amb', '{"a": 1, "b": 5}')).json, 6);
    });

    test('a function PostgREST could never call is not in its cache', async () => {
      // The function exists in the database, but with two unnamed parameters it is dropped when
      // the schema is loaded, so the call gets a 404.
      const answer = await restRequest(server, '/rpc/two_unnamed');
      assert.equal(answer.status, 404);
      const body = answer.json as { code: string; message: string; hint: string | null };
      assert.equal(body.code, 'PGRST202');
      assert.equal(
        body.message,
        'Could not find the function public.two_unnamed without parameters in the schema cache',
      );
      // Only this suggestion is ruled out; the hint may be null or name another function.
      assert.notEqual(body.hint, 'Perhaps you meant to call the function public.two_unnamed');
    });

    test('"Perhaps you meant" names the overload whose parameters come closest', async () => {
      const hint = async (query: string) =>
        ((await restRequest(server, `/rpc/probe?${query}`)).json as { hint: string | null }).hint;
      // Each key is one letter off a parameter of the three-parameter overload. The hint lists the
      // names alphabetically, not as declared (val, param, name).
      assert.equal(
        await hint('vall=1&pqaram=2&nam=3'),
        'Perhaps you meant to call the function public.probe(name, param, val)',
      );
      // `id` matches exactly and `attrs` is one letter from `attr`, so the two-parameter overload
      // is closer.
      assert.equal(await hint('id=1&attrs=x'), 'Perhaps you meant to call the function public.probe(attr, id)');
      assert.equal(await hint('noclosealternative=1'), null);
      // Here the function name itself is misspelled, so the hint gives just the nearest name,
      // without a parameter list.
      assert.equal(
        ((await restRequest(server, '/rpc/prob')).json as { hint: string }).hint,
        'Perhaps you meant to call the function public.probe',
      );
    });
  });
}
