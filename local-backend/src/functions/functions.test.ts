import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';

import { handleDeleteAccount } from '../../../supabase/functions/delete-account/handler';
import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';

let backend: TestBackend;

type Person = { client: SupabaseClient; id: string; accessToken: string };

/** A user with something in every table that hangs on the account. */
async function personWithData(label: string): Promise<Person> {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({
    email: uniqueEmail(label),
    password: 'secret-1',
    options: { data: { display_name: `${label} Person` } },
  });
  assert.equal(error, null);
  assert.ok(data.session && data.user);
  const writes = await Promise.all([
    client.from('favorite_dishes').insert({ user_id: data.user.id, dish_id: 'd-tonkotsu-ramen' }),
    client.from('favorite_restaurants').insert({ user_id: data.user.id, restaurant_id: 'r-forno-rosso' }),
    client.rpc('register_push_token', {
      p_token: `ExponentPushToken[${label}-${data.user.id}]`,
      p_platform: 'android',
    }),
  ]);
  for (const w of writes) assert.equal(w.error, null);
  const { data: note } = await client.from('notifications').select('id').limit(1).single();
  const read = await client.from('notification_reads').insert({ user_id: data.user.id, notification_id: note?.id });
  assert.equal(read.error, null);
  return { client, id: data.user.id, accessToken: data.session.access_token };
}

async function holdings(userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const { rows } = await backend.ctx.db.query<Record<string, number>>(
    `select (select count(*)::int from auth.users where id = $1) as users,
            (select count(*)::int from public.profiles where id = $1) as profiles,
            (select count(*)::int from public.favorite_dishes where user_id = $1) as favorite_dishes,
            (select count(*)::int from public.favorite_restaurants where user_id = $1) as favorite_restaurants,
            (select count(*)::int from public.notification_reads where user_id = $1) as notification_reads,
            (select count(*)::int from public.push_tokens where user_id = $1) as push_tokens`,
    [userId],
  );
  Object.assign(counts, rows[0]);
  return counts;
}

const ALL_ONE = {
  users: 1,
  profiles: 1,
  favorite_dishes: 1,
  favorite_restaurants: 1,
  notification_reads: 1,
  push_tokens: 1,
};
const ALL_ZERO = Object.fromEntries(Object.keys(ALL_ONE).map((k) => [k, 0]));

describeOnEachEngine(
  'functions',
  {},
  (started) => (backend = started),
  () => {
    describe('delete-account', () => {
      test("removes the caller's account and everything that hangs on it, and nobody else's", async () => {
        const doomed = await personWithData('doomed');
        const bystander = await personWithData('bystander');
        assert.deepEqual(await holdings(doomed.id), ALL_ONE);

        const { data, error } = await doomed.client.functions.invoke('delete-account', { method: 'POST' });
        assert.equal(error, null);
        assert.deepEqual(data, { ok: true });

        assert.deepEqual(await holdings(doomed.id), ALL_ZERO);
        assert.deepEqual(await holdings(bystander.id), ALL_ONE);
        // The old token now names nobody.
        const again = await doomed.client.functions.invoke('delete-account', { method: 'POST' });
        assert.ok(again.error instanceof FunctionsHttpError);
        assert.equal((again.error.context as Response).status, 401);
      });

      test('refuses a caller without a user token', async () => {
        const { data, error } = await backend.client().functions.invoke('delete-account', { method: 'POST' });
        assert.equal(data, null);
        assert.ok(error instanceof FunctionsHttpError);
        const response = error.context as Response;
        assert.equal(response.status, 401);
        assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
      });

      for (const [label, authorization] of [
        ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.c2lnbmF0dXJl'],
        ['the service key of nobody', 'service'],
      ] as const) {
        test(`refuses ${label}`, async () => {
          const res = await fetch(`${backend.url}/functions/v1/delete-account`, {
            method: 'POST',
            headers: {
              apikey: backend.anonKey,
              Authorization: authorization === 'service' ? `Bearer ${backend.serviceRoleKey}` : authorization,
            },
          });
          assert.equal(res.status, 401);
        });
      }

      test('ignores a body that names another user', async () => {
        const caller = await personWithData('caller');
        const other = await personWithData('other');
        const { error } = await caller.client.functions.invoke('delete-account', { body: { user_id: other.id } });
        assert.equal(error, null);
        assert.equal((await holdings(caller.id)).users, 0);
        assert.equal((await holdings(other.id)).users, 1);
      });

      test('answers a preflight and refuses other methods', async () => {
        const env = { supabaseUrl: backend.url, serviceRoleKey: backend.serviceRoleKey };
        const preflight = await handleDeleteAccount(new Request('http://x/', { method: 'OPTIONS' }), env);
        assert.equal(preflight.status, 204);
        assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
        const get = await handleDeleteAccount(new Request('http://x/', { method: 'GET' }), env);
        assert.equal(get.status, 405);
        const unconfigured = await handleDeleteAccount(new Request('http://x/', { method: 'POST' }), {
          supabaseUrl: undefined,
          serviceRoleKey: undefined,
        });
        assert.equal(unconfigured.status, 500);
      });
    });

    test('an unknown function is a 404', async () => {
      const res = await fetch(`${backend.url}/functions/v1/no-such-function`, {
        method: 'POST',
        headers: { apikey: backend.anonKey },
      });
      assert.equal(res.status, 404);
      assert.equal(((await res.json()) as { code: string }).code, 'NOT_FOUND');
    });
  },
);
