import assert from 'node:assert/strict';
import { mock, test } from 'node:test';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';
import { DISK_FULL_MESSAGE, GENERIC_FAILURE } from './failures';
import { MAX_JSON_DEPTH } from './inputChecks';
import { MAX_BODY_BYTES } from './server';

// A table and functions of the test's own, writable by anyone, so that each bad body reaches a real write.
const PROBES = `
create table public.probe_notes (id bigint generated always as identity primary key, note text, doc jsonb);
grant select, insert, update, delete on public.probe_notes to anon, authenticated;
create function public.probe_echo(p_value jsonb) returns jsonb language sql as $$ select p_value $$;
create function public.probe_fail(p_code text) returns void language plpgsql as $$
begin
  raise exception 'internal detail: relation base/5/16661 on /srv/secret' using errcode = p_code;
end $$;
grant execute on function public.probe_echo(jsonb), public.probe_fail(text) to anon, authenticated;
`;

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const nestedObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

type Case = {
  label: string;
  method: string;
  path: string;
  body?: string;
  /** The statuses a right answer may have (the engine decides between a few for some values). */
  status: number[];
  /** The error code the answer carries (`code` for the data API, `error_code` for auth, `code` elsewhere). */
  code?: string;
  contentType?: string;
  asUser?: boolean;
};

const json = (value: unknown) => JSON.stringify(value);
const NUL = '\u0000';

function cases(): Case[] {
  const deep = nested(10000);
  const deepObject = nestedObject(10000);
  const big = `{"note":"${'x'.repeat(MAX_BODY_BYTES)}"}`;
  return [
    // auth
    {
      label: 'NUL in a sign-up e-mail',
      method: 'POST',
      path: '/auth/v1/signup',
      body: json({ email: `a${NUL}b@example.test`, password: 'secret-1' }),
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'NUL in a sign-in e-mail',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: json({ email: `a${NUL}@example.test`, password: 'secret-1' }),
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'NUL in a password',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: json({ email: 'a@example.test', password: `x${NUL}` }),
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'NUL in a recovery e-mail',
      method: 'POST',
      path: '/auth/v1/recover',
      body: json({ email: `${NUL}@example.test` }),
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'NUL in a refresh token',
      method: 'POST',
      path: '/auth/v1/token?grant_type=refresh_token',
      body: json({ refresh_token: `t${NUL}` }),
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'NUL in user metadata',
      method: 'PUT',
      path: '/auth/v1/user',
      body: json({ data: { display_name: `Ann${NUL}` } }),
      status: [400],
      code: 'validation_failed',
      asUser: true,
    },
    {
      label: 'NUL in a metadata key',
      method: 'PUT',
      path: '/auth/v1/user',
      body: json({ data: { [`k${NUL}`]: 1 } }),
      status: [400],
      code: 'validation_failed',
      asUser: true,
    },
    {
      label: 'NUL in a link token',
      method: 'GET',
      path: '/auth/v1/verify?type=recovery&token=a%00b',
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'NUL in the password form',
      method: 'POST',
      path: '/auth/v1/verify',
      body: 'type=recovery&token=a%00b&password=secret-1&confirm=secret-1',
      contentType: 'application/x-www-form-urlencoded',
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'a bad percent-escape in an admin path',
      method: 'GET',
      path: '/auth/v1/admin/users/%ff',
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'a cut percent-escape in an admin path',
      method: 'DELETE',
      path: '/auth/v1/admin/users/%E0%A4%A',
      status: [400],
      code: 'validation_failed',
    },
    {
      label: 'JSON nested 10,000 deep in sign-up metadata',
      method: 'POST',
      path: '/auth/v1/signup',
      body: `{"email":"${uniqueEmail('deep')}","password":"secret-1","data":${deep}}`,
      status: [400],
      code: 'bad_json',
    },
    {
      label: 'JSON nested 10,000 deep in a user update',
      method: 'PUT',
      path: '/auth/v1/user',
      body: `{"data":{"a":${deepObject}}}`,
      status: [400],
      code: 'bad_json',
      asUser: true,
    },
    {
      label: 'invalid JSON to auth',
      method: 'POST',
      path: '/auth/v1/signup',
      body: '{"email":',
      status: [400],
      code: 'bad_json',
    },
    {
      label: 'an over-large auth body',
      method: 'POST',
      path: '/auth/v1/signup',
      body: big,
      status: [413],
      code: 'request_too_large',
    },
    // data API
    {
      label: 'NUL in a filter value',
      method: 'GET',
      path: '/rest/v1/probe_notes?note=eq.a%00b',
      status: [400],
      code: '22021',
    },
    { label: 'NUL in a select list', method: 'GET', path: '/rest/v1/probe_notes?select=no%00te', status: [400] },
    { label: 'NUL in an order', method: 'GET', path: '/rest/v1/probe_notes?order=no%00te', status: [400] },
    { label: 'NUL in a table name', method: 'GET', path: '/rest/v1/probe%00notes', status: [400, 404] },
    {
      label: 'NUL in an inserted text',
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: json({ note: `a${NUL}b` }),
      status: [400],
      code: '22P05',
    },
    {
      label: 'NUL in an inserted JSON document',
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: json({ doc: { a: `x${NUL}` } }),
      status: [400],
      code: '22P05',
    },
    {
      label: 'NUL in a column name',
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: json({ [`no${NUL}te`]: 'x' }),
      status: [400],
      code: 'PGRST204',
    },
    {
      label: 'NUL in an rpc argument',
      method: 'POST',
      path: '/rest/v1/rpc/probe_echo',
      body: json({ p_value: `a${NUL}` }),
      status: [400],
      code: '22P05',
    },
    {
      label: 'a bad percent-escape in a table name',
      method: 'GET',
      path: '/rest/v1/%ff',
      status: [404],
      code: 'PGRST125',
    },
    {
      label: 'a bad percent-escape in a function name',
      method: 'POST',
      path: '/rest/v1/rpc/%ff',
      body: '{}',
      status: [404],
      code: 'PGRST125',
    },
    {
      label: 'JSON nested 10,000 deep in an insert',
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: `{"doc":${deep}}`,
      status: [400],
      code: 'PGRST102',
    },
    {
      label: 'JSON objects nested 10,000 deep in a bulk insert',
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: `[{"doc":${deepObject}}]`,
      status: [400],
      code: 'PGRST102',
    },
    {
      label: 'JSON nested 10,000 deep in an update',
      method: 'PATCH',
      path: '/rest/v1/probe_notes?id=eq.1',
      body: `{"doc":${deep}}`,
      status: [400],
      code: 'PGRST102',
    },
    {
      label: 'JSON nested 10,000 deep in an rpc',
      method: 'POST',
      path: '/rest/v1/rpc/probe_echo',
      body: `{"p_value":${deepObject}}`,
      status: [400],
      code: 'PGRST102',
    },
    {
      label: `JSON ${MAX_JSON_DEPTH} deep in an insert is stored`,
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: `{"doc":${nested(MAX_JSON_DEPTH - 1)}}`,
      status: [201],
    },
    {
      label: `JSON ${MAX_JSON_DEPTH} deep in an update is stored`,
      method: 'PATCH',
      path: '/rest/v1/probe_notes?id=gt.0',
      body: `{"doc":${nestedObject(MAX_JSON_DEPTH - 1)}}`,
      status: [204],
    },
    {
      label: `JSON ${MAX_JSON_DEPTH} deep in an rpc is answered`,
      method: 'POST',
      path: '/rest/v1/rpc/probe_echo',
      body: `{"p_value":${nested(MAX_JSON_DEPTH - 1)}}`,
      status: [200],
    },
    {
      label: `JSON ${MAX_JSON_DEPTH} deep into a text column`,
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: `{"note":${nested(MAX_JSON_DEPTH - 1)}}`,
      status: [201, 400],
    },
    {
      label: 'invalid JSON to an insert',
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: '{"note":',
      status: [400],
      code: 'PGRST102',
    },
    {
      label: 'invalid JSON to an rpc',
      method: 'POST',
      path: '/rest/v1/rpc/probe_echo',
      body: '[',
      status: [400],
      code: 'PGRST102',
    },
    {
      label: 'a lone surrogate in JSON',
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: '{"note":"\\ud800"}',
      status: [201, 400],
    },
    {
      label: 'an over-large insert',
      method: 'POST',
      path: '/rest/v1/probe_notes',
      body: big,
      status: [413],
      code: 'PGRST413',
    },
    // functions, storage, outbox
    {
      label: 'a bad percent-escape in a function path',
      method: 'POST',
      path: '/functions/v1/%ff',
      status: [400],
      code: 'bad_request',
    },
    {
      label: 'JSON nested 10,000 deep to a function',
      method: 'POST',
      path: '/functions/v1/delete-account',
      body: deep,
      status: [400],
      code: 'bad_json',
    },
    {
      label: 'an over-large function body',
      method: 'POST',
      path: '/functions/v1/delete-account',
      body: big,
      status: [413],
      code: 'payload_too_large',
    },
    {
      label: 'a bad percent-escape in a storage path',
      method: 'GET',
      path: '/storage/v1/object/public/%ff.png',
      status: [400],
    },
    { label: 'NUL in a storage path', method: 'GET', path: '/storage/v1/object/public/a%00.png', status: [400] },
    { label: 'a bad percent-escape in the outbox path', method: 'GET', path: '/_local/mail/%ff', status: [400] },
    { label: 'NUL in the outbox filter', method: 'GET', path: '/_local/mail?format=json&to=%00', status: [200] },
  ];
}

/** Texts that only the engine or the runtime would write; a caller must never see them. */
const INTERNAL = /stack size|call stack|base\/\d|\/srv\/|internal detail|URI malformed|at [\w.]+ \(/i;

let backend: TestBackend;
let userToken = '';

describeOnEachEngine(
  'bad input',
  { seed: false, extraMigrations: { '9999_probes.sql': PROBES } },
  (started) => (backend = started),
  () => {
    test('a user for the cases that need a session', async () => {
      const { data, error } = await backend.client().auth.signUp({ email: uniqueEmail('bad'), password: 'secret-1' });
      assert.equal(error, null);
      userToken = data.session?.access_token ?? '';
      assert.ok(userToken);
    });

    for (const c of cases()) {
      test(`${c.label}: ${c.status.join(' or ')}${c.code ? ` ${c.code}` : ''}`, async () => {
        const started = Date.now();
        const answer = await fetch(`${backend.url}${c.path}`, {
          method: c.method,
          headers: {
            apikey: backend.anonKey,
            Authorization: `Bearer ${c.asUser ? userToken : backend.anonKey}`,
            'Content-Type': c.contentType ?? 'application/json',
          },
          body: c.body,
        });
        const text = await answer.text();
        assert.ok(c.status.includes(answer.status), `${answer.status} ${text.slice(0, 300)}`);
        assert.ok(Date.now() - started < 5000, 'answered within seconds');
        assert.doesNotMatch(text, INTERNAL);
        if (c.code) {
          const body = JSON.parse(text) as { code?: unknown; error_code?: unknown; error?: unknown };
          const code = c.path.startsWith('/auth/') ? body.error_code : (body.code ?? body.error);
          assert.equal(code, c.code, text.slice(0, 300));
        }
      });
    }

    const serverFaults: [string, number, string][] = [
      ['XX000', 500, GENERIC_FAILURE],
      ['54001', 500, GENERIC_FAILURE],
      ['53200', 500, GENERIC_FAILURE],
      ['08006', 500, GENERIC_FAILURE],
      ['53100', 500, DISK_FULL_MESSAGE],
    ];
    for (const [sqlState, status, message] of serverFaults) {
      test(`a ${sqlState} from the engine answers ${status} "${message}" and logs what the engine said`, async (t) => {
        const logged = t.mock.method(console, 'error', () => undefined);
        const { error, status: got } = await backend.client().rpc('probe_fail', { p_code: sqlState });
        assert.equal(got, status);
        assert.equal(error?.code, sqlState);
        assert.equal(error?.message, message);
        assert.equal(error?.details, null);
        assert.doesNotMatch(JSON.stringify(error), INTERNAL);
        const lines = logged.mock.calls.map((call) => String(call.arguments[0]));
        assert.ok(
          lines.some((line) => line.includes(sqlState) && line.includes('internal detail')),
          lines.join('\n'),
        );
      });
    }

    test('a client error from the engine still carries its own message, as PostgREST relays it', async () => {
      const { error, status } = await backend.client().rpc('probe_fail', { p_code: '22023' });
      assert.equal(status, 400);
      assert.match(error?.message ?? '', /internal detail/);
    });

    test('an auth request that fails on the server logs the cause and answers a plain sentence', async (t) => {
      const logged = t.mock.method(console, 'error', () => undefined);
      const users = backend.ctx.db;
      const original = users.query.bind(users);
      const broken = mock.method(users, 'query', async (sql: string, params?: unknown[]) => {
        if (/from auth\.users/i.test(sql)) throw new Error('could not read block 7 in file "base/5/16422"');
        return original(sql, params);
      });
      try {
        const answer = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
          body: json({ email: uniqueEmail('x'), password: 'p-1234' }),
        });
        assert.equal(answer.status, 500);
        const body = (await answer.json()) as { error_code: string; msg: string };
        assert.deepEqual([body.error_code, body.msg], ['unexpected_failure', GENERIC_FAILURE]);
      } finally {
        broken.mock.restore();
      }
      assert.ok(logged.mock.calls.some((call) => String(call.arguments[0]).includes('base/5/16422')));
    });
  },
);
