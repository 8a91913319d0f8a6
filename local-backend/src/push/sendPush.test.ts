/*
 * Drives the send-push handler in process against a started test backend, whose local push
 * endpoints receive the messages and list them in an outbox. The first two suites need no backend:
 * they check message building, Retry-After parsing and the signed assertion directly. The last
 * suite runs per engine. There a test typically registers device tokens through a client, writes a
 * notification row that fires no webhook, passes the handler a hand-built webhook request, and
 * compares the returned counts with the outbox and the `push_deliveries` rows.
 */
import assert from 'node:assert/strict';
import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { beforeEach, describe, test } from 'node:test';

import { decodeProtectedHeader, jwtVerify } from 'jose';

import {
  FCM_SCOPE,
  fcmMessage,
  parseServiceAccount,
  retryAfterMs,
  signServiceAccountJwt,
} from '../../../supabase/functions/send-push/fcm';
import type { SendPushEnv } from '../../../supabase/functions/send-push/handler';
import { handleSendPush } from '../../../supabase/functions/send-push/handler';
import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';
import type { PushMessage } from './localPush';

/**
 * Filled in by the callback given to `describeOnEachEngine`; the helpers read it when called, so
 * none of them may run while the module loads.
 */
let backend: TestBackend;

/**
 * Delivery rows identify a device by digest and not by token, so expected rows are built by
 * hashing the raw token the same way, as lower-case hex.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** A notification row written without firing the server's own webhook, so each test calls the handler itself. */
async function quietNotification(row: {
  title: string;
  body?: string;
  dish?: string;
  image?: string;
}): Promise<number> {
  return backend.ctx.db.transaction(async (tx) => {
    // In the replica role Postgres skips ordinary triggers, the webhook's among them, and foreign
    // key checks as well. `local` ends the setting with this transaction, so later writes fire
    // triggers again.
    await tx.query('set local session_replication_role = replica');
    // The target type is derived from the dish: with one, the row gets 'dish' and that id; without
    // one, both columns are null.
    const { rows } = await tx.query<{ id: number }>(
      `insert into public.notifications (title, body, image_url, target_type, target_dish_id)
       values ($1, $2, $3, $4, $5) returning id`,
      [row.title, row.body ?? 'Body', row.image ?? null, row.dish ? 'dish' : null, row.dish ?? null],
    );
    // Makes the id a plain number even if a driver returns it as text, so it compares equal to
    // `notification_id` in the handler's answer.
    return Number(rows[0].id);
  });
}

/** A signed-in person who registers these device tokens the way the app does. */
async function personWithTokens(label: string, count: number): Promise<string[]> {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email: uniqueEmail(label), password: 'secret-1' });
  assert.equal(error, null);
  // The user id keeps tokens distinct between engines and runs: label 'ann' with count 2 gives
  // `fcm:ann-0-<id>` and `fcm:ann-1-<id>`.
  const tokens = Array.from({ length: count }, (_, i) => `fcm:${label}-${i}-${data.user?.id ?? ''}`);
  for (const token of tokens) {
    // Registered through the client that has just signed up, so the call runs under that person's
    // session.
    const { error: failed } = await client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    assert.equal(failed, null);
  }
  return tokens;
}

/**
 * The record carries just the id, the same form the database trigger falls back to for an
 * oversized row, so the handler has to read title, body and target itself. Passing another key
 * exercises the authorization check.
 */
function webhook(id: number, key = backend.serviceRoleKey): Request {
  return new Request('http://functions.local/send-push', {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'INSERT',
      table: 'notifications',
      schema: 'public',
      record: { id },
      old_record: null,
    }),
  });
}

/**
 * `exchanges` is a function because the count grows after the object is returned; a copied number
 * would stay at 0.
 */
type Run = { env: SendPushEnv; sleeps: number[]; exchanges: () => number };

/** The handler's settings against this backend's push service, with waits recorded instead of slept. */
function runSettings(overrides: Partial<SendPushEnv> = {}): Run {
  const { serviceAccount, endpoint } = backend.ctx.push.credentials(backend.url);
  const sleeps: number[] = [];
  let exchanges = 0;
  // Overrides are spread last, so even an explicit `serviceAccount: undefined` replaces the
  // working one. The token cache belongs to one run: calls sharing a run can reuse its access
  // token, while a new run starts with an empty cache.
  const env: SendPushEnv = {
    supabaseUrl: backend.url,
    serviceRoleKey: backend.serviceRoleKey,
    serviceAccount,
    fcmEndpoint: endpoint,
    tokenCache: new Map(),
    // Resolves at once, so retry tests take no real time, yet every requested wait is kept in
    // milliseconds and in order.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    fetch: async (input, init) => {
      // Counts just the access token requests; these and all others still go to the real `fetch`.
      if (String(input).endsWith('/_local/push/token')) exchanges += 1;
      return fetch(input, init);
    },
    ...overrides,
  };
  return { env, sleeps, exchanges: () => exchanges };
}

/**
 * Returns everything the push service lists, including messages from earlier tests. Callers
 * therefore either note the length first and slice from there, or filter by their own tokens.
 */
async function outbox(): Promise<PushMessage[]> {
  const res = await fetch(`${backend.url}/_local/push?format=json`);
  assert.equal(res.status, 200);
  return ((await res.json()) as { messages: PushMessage[] }).messages;
}

const sentTo = (messages: PushMessage[], tokens: string[]) => messages.filter((m) => tokens.includes(m.token));

/**
 * Sorted by hash because sends may finish in any order; expected lists with several tokens must be
 * sorted the same way or looked up by hash.
 */
async function deliveries(id: number) {
  const { rows } = await backend.ctx.db.query<{ token_hash: string; status: string; attempts: number }>(
    `select token_hash, status, attempts, last_http_status from public.push_deliveries
     where notification_id = $1 order by token_hash`,
    [id],
  );
  return rows;
}

/**
 * Calls the handler function directly, so the status and counts belong to this one invocation and
 * no server route is involved.
 */
async function call(id: number, run: Run): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await handleSendPush(webhook(id), run.env);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('send-push message', () => {
  // A row with neither image nor target; each case below spreads its own fields over it.
  const row: Parameters<typeof fcmMessage>[0] = {
    id: 1,
    title: 'Hot',
    body: 'Soup',
    image_url: null,
    target_type: null,
    target_dish_id: null,
    target_restaurant_id: null,
  };
  // Each entry is a label, the row fields to change and the expected target data. The third case
  // matters most: a type without its id is dropped as a whole, so the app is never told to open a
  // dish it cannot name.
  for (const [label, target, data] of [
    ['a dish', { target_type: 'dish', target_dish_id: 'd-1' }, { target_type: 'dish', target_id: 'd-1' }],
    [
      'a restaurant',
      { target_type: 'restaurant', target_restaurant_id: 'r-1' },
      { target_type: 'restaurant', target_id: 'r-1' },
    ],
    ['a dish whose id is gone', { target_type: 'dish' }, { target_type: '', target_id: '' }],
    ['no target', { target_type: null }, { target_type: '', target_id: '' }],
  ] as const) {
    test(`for ${label} carries the target the app routes to, and the notifications screen`, () => {
      const message = fcmMessage({ ...row, ...target }, 'tok', 'http://api.test');
      assert.deepEqual(message.data, { ...data, screen: 'notifications' });
    });
  }

  test('makes a storage path absolute as the app does, and leaves full addresses alone', () => {
    const at = (image_url: string) => fcmMessage({ ...row, image_url }, 't', 'http://api.test');
    assert.equal(at('catalogue/x.png').notification.image, 'http://api.test/storage/v1/object/public/catalogue/x.png');
    assert.equal(at('https://cdn.test/x.png').notification.image, 'https://cdn.test/x.png');
    // A null image becomes undefined, which JSON leaves out, so the message has no image key
    // instead of a null one.
    assert.equal(fcmMessage(row, 't', 'http://a').notification.image, undefined);
  });

  test('reads Retry-After as seconds or as a date', () => {
    assert.equal(retryAfterMs('3'), 3000);
    // The second argument is the current time: a date at 10,000 ms read at 4,000 ms leaves 6,000
    // ms. HTTP dates carry whole seconds, hence the round number.
    assert.equal(retryAfterMs(new Date(10_000).toUTCString(), 4_000), 6000);
    assert.equal(retryAfterMs(null), null);
    // Unreadable text gives the same null as a missing header, not NaN, which would make a useless
    // wait.
    assert.equal(retryAfterMs('soon'), null);
  });
});

describe('the token exchange assertion', () => {
  test('is an RS256 JWT that verifies with the service account public key', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = parseServiceAccount(
      JSON.stringify({
        type: 'service_account',
        project_id: 'p',
        private_key_id: 'kid-1',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: 'sender@p.iam.gserviceaccount.com',
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
    );
    // JWT times are whole seconds, while `Date.now()` is in milliseconds. It must be the real
    // time, because `jwtVerify` checks the expiry against the clock.
    const now = Math.floor(Date.now() / 1000);
    const jwt = await signServiceAccountJwt(account, now);
    assert.deepEqual(decodeProtectedHeader(jwt), { alg: 'RS256', typ: 'JWT', kid: 'kid-1' });
    const { payload } = await jwtVerify(jwt, createPublicKey(privateKey), {
      algorithms: ['RS256'],
      issuer: 'sender@p.iam.gserviceaccount.com',
      audience: 'https://oauth2.googleapis.com/token',
    });
    // Compares the entire payload, so an added claim fails as well as a wrong one. The assertion
    // lives 3600 seconds, one hour from `iat`.
    assert.deepEqual(payload, {
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: account.token_uri,
      iat: now,
      exp: now + 3600,
    });
    // An unrelated key must be rejected, which shows that the success above depends on the signing
    // key and not just on well-formed claims.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    await assert.rejects(jwtVerify(jwt, other, { algorithms: ['RS256'] }));
  });
});

describeOnEachEngine(
  'send-push',
  {},
  (started) => (backend = started),
  () => {
    // Clears tokens but neither the outbox nor the delivery rows, so assertions on those still
    // have to narrow by token, notification id or starting length.
    beforeEach(async () => {
      // Each test reaches exactly the devices it registers.
      await backend.ctx.db.query('delete from public.push_tokens');
    });

    test('sends one message per token, with the row and exactly the three data keys, and records each', async () => {
      // Two people with three devices between them: a notification goes to every registered token,
      // not to one person's.
      const tokens = [...(await personWithTokens('ann', 2)), ...(await personWithTokens('ben', 1))];
      const id = await quietNotification({
        title: 'Ramen night',
        body: 'Half price',
        dish: 'd-tonkotsu-ramen',
        image: 'catalogue/r.png',
      });
      const before = (await outbox()).length;
      const run = runSettings();
      const { status, body } = await call(id, run);
      assert.equal(status, 200);
      assert.deepEqual(body, { notification_id: id, sent: 3, unregistered: 0, failed: 0 });

      const messages = (await outbox()).slice(before);
      // Both sides are sorted, since the order of sending is not part of what is checked.
      assert.deepEqual(messages.map((m) => m.token).sort(), [...tokens].sort());
      for (const message of messages) {
        assert.equal(message.title, 'Ramen night');
        assert.equal(message.body, 'Half price');
        assert.equal(message.image, `${backend.url}/storage/v1/object/public/catalogue/r.png`);
        assert.deepEqual(message.data, { target_type: 'dish', target_id: 'd-tonkotsu-ramen', screen: 'notifications' });
        assert.deepEqual(message.android, { priority: 'HIGH', notification: { channel_id: 'default' } });
      }
      // Hash order differs from token order, so the expected rows are sorted after hashing. For
      // lower-case hex, `localeCompare` puts digits before letters, matching the query's order.
      assert.deepEqual(
        await deliveries(id),
        tokens
          .map((t) => ({ token_hash: hashOf(t), status: 'sent', attempts: 1, last_http_status: 200 }))
          .sort((a, b) => a.token_hash.localeCompare(b.token_hash)),
      );
      assert.equal(run.exchanges(), 1, 'one access token serves every message');
    });

    test('a repeated call, or two at once, sends nothing twice; the access token is reused', async () => {
      const tokens = await personWithTokens('cat', 3);
      const id = await quietNotification({ title: 'Once' });
      const before = (await outbox()).length;
      const run = runSettings();
      // Both calls race for the same three tokens. How they split them is left open, for example 2
      // and 1 or 3 and 0, so only the sum is fixed.
      const [first, second] = await Promise.all([call(id, run), call(id, run)]);
      assert.equal(Number(first.body.sent) + Number(second.body.sent), 3);
      // All three deliveries are already recorded as sent, so a third call finds nothing to claim
      // and reports zeros.
      const again = await call(id, run);
      assert.deepEqual(again.body, { notification_id: id, sent: 0, unregistered: 0, failed: 0 });
      const messages = (await outbox()).slice(before);
      assert.deepEqual(messages.map((m) => m.token).sort(), [...tokens].sort());
      // The two overlapping calls may each find the cache empty and fetch a token; the third adds
      // no further exchange.
      assert.ok(run.exchanges() <= 2, `token exchanges: ${run.exchanges()}`);
    });

    test('a token answered UNREGISTERED is deleted and the others still get theirs', async () => {
      const [gone, kept] = await personWithTokens('dan', 2);
      // Tells the local push service to answer UNREGISTERED for this token from now on; the token
      // stays registered in the database until the handler meets that answer.
      const res = await fetch(`${backend.url}/_local/push/unregistered`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: gone }),
      });
      assert.equal(res.status, 200);
      const id = await quietNotification({ title: 'Gone' });
      const before = (await outbox()).length;
      const { body } = await call(id, runSettings());
      assert.deepEqual(body, { notification_id: id, sent: 1, unregistered: 1, failed: 0 });
      const { rows } = await backend.ctx.db.query<{ token: string }>('select token from public.push_tokens');
      assert.deepEqual(rows, [{ token: kept }]);
      assert.deepEqual(
        sentTo((await outbox()).slice(before), [gone, kept]).map((m) => m.token),
        [kept],
      );
      // Looked up by hash because the tokens contain a fresh user id, so which of the two sorts
      // first changes from run to run.
      const byHash = Object.fromEntries((await deliveries(id)).map((d) => [d.token_hash, d]));
      assert.equal(byHash[hashOf(gone)].status, 'unregistered');
      assert.equal(byHash[hashOf(kept)].status, 'sent');
    });

    test('a 503 is retried once after its Retry-After, then the message goes', async () => {
      const [token] = await personWithTokens('eve', 1);
      // Makes the next single send fail; the one after it is accepted.
      backend.ctx.push.failNext({ status: 503, retryAfter: 2 }, 1);
      const id = await quietNotification({ title: 'Retry' });
      const run = runSettings();
      const { body } = await call(id, run);
      assert.deepEqual(body, { notification_id: id, sent: 1, unregistered: 0, failed: 0 });
      // Retry-After is in seconds, so 2 becomes one wait of 2000 ms.
      assert.deepEqual(run.sleeps, [2000]);
      // The row keeps the final outcome: two attempts are counted, but the last status is the 200
      // and not the earlier 503.
      assert.deepEqual(await deliveries(id), [
        { token_hash: hashOf(token), status: 'sent', attempts: 2, last_http_status: 200 },
      ]);
      assert.equal(sentTo(await outbox(), [token]).length, 1);
    });

    test('retries are bounded; a failed delivery is tried again by a later call only', async () => {
      const [token] = await personWithTokens('fay', 1);
      const id = await quietNotification({ title: 'Busy' });
      // Three failures for three allowed attempts, so the whole first call is used up without a
      // success.
      backend.ctx.push.failNext({ status: 429, retryAfter: null }, 3);
      const run = runSettings({ retry: { attempts: 3, baseDelayMs: 100, maxDelayMs: 1000 } });
      assert.deepEqual((await call(id, run)).body, { notification_id: id, sent: 0, unregistered: 0, failed: 1 });
      // The waits are 100 and then 100 × 2 = 200 ms. Nothing follows the third attempt, because no
      // retry comes after it.
      assert.deepEqual(run.sleeps, [100, 200], 'doubling waits when the service names none');
      assert.deepEqual(await deliveries(id), [
        { token_hash: hashOf(token), status: 'failed', attempts: 3, last_http_status: 429 },
      ]);

      // A wait longer than the bound is not waited for.
      backend.ctx.push.failNext({ status: 503, retryAfter: 5 }, 1);
      // The service asks for 5000 ms against a bound of 1000, so the delivery fails at once, with
      // no sleep and no shortened wait.
      const impatient = runSettings({ retry: { maxDelayMs: 1000 } });
      assert.equal((await call(id, impatient)).body.failed, 1);
      assert.deepEqual(impatient.sleeps, []);

      // The injected failures are spent, and a failed row, unlike a sent one, can be claimed
      // again.
      assert.deepEqual((await call(id, runSettings())).body, {
        notification_id: id,
        sent: 1,
        unregistered: 0,
        failed: 0,
      });
      assert.equal(sentTo(await outbox(), [token]).length, 1);
    });

    test('a claim left pending by a call that died is taken over after ten minutes, not before', async () => {
      const [token] = await personWithTokens('ida', 1);
      const id = await quietNotification({ title: 'Orphan' });
      // Plants the row a crashed call would leave: pending, under a random run id that no call
      // here uses, and nine minutes old.
      await backend.ctx.db.query(
        `insert into public.push_deliveries (notification_id, token_hash, status, run_id, updated_at)
         values ($1, $2, 'pending', gen_random_uuid(), now() - interval '9 minutes')`,
        [id, hashOf(token)],
      );
      // At nine minutes the claim still counts as held, so the token is skipped.
      assert.equal((await call(id, runSettings())).body.sent, 0);
      // Ages the same row past the limit instead of waiting; eleven minutes makes it free to take
      // over.
      await backend.ctx.db.query(
        `update public.push_deliveries set updated_at = now() - interval '11 minutes' where notification_id = $1`,
        [id],
      );
      assert.equal((await call(id, runSettings())).body.sent, 1);
      assert.equal(sentTo(await outbox(), [token]).length, 1);
    });

    // The bad secrets contain marker words such as SECRET-KEY, so the test can tell whether an
    // error message echoes any part of them.
    for (const [label, secret, expected] of [
      ['missing', undefined, /FCM_SERVICE_ACCOUNT is not set/],
      ['not JSON', 'PRIVATE-KEY-TEXT', /FCM_SERVICE_ACCOUNT is not JSON/],
      [
        'without its key',
        '{"project_id":"p","private_key_id":"SECRET-ID"}',
        /lacks client_email, private_key, token_uri/,
      ],
      [
        'with a broken key',
        '{"project_id":"p","client_email":"a@b","private_key":"SECRET-KEY","token_uri":"http://127.0.0.1:1/t"}',
        /private_key that is not a PKCS#8 RSA key/,
      ],
    ] as const) {
      test(`a secret ${label} fails clearly, without repeating it, and sends nothing`, async () => {
        const [token] = await personWithTokens('gil', 1);
        const id = await quietNotification({ title: 'Unsent' });
        const { status, body } = await call(id, runSettings({ serviceAccount: secret }));
        assert.equal(status, 500);
        assert.match(String(body.error), expected);
        assert.doesNotMatch(String(body.error), /SECRET|PRIVATE-KEY-TEXT/);
        // No row is left behind, so a call made after the secret is corrected can deliver at once.
        // A leftover pending row would hold the token back for ten minutes.
        assert.deepEqual(await deliveries(id), []);
        assert.equal(sentTo(await outbox(), [token]).length, 0);
      });
    }

    test('only the service role may call it, and only for new notification rows', async () => {
      const [token] = await personWithTokens('hal', 1);
      const id = await quietNotification({ title: 'Forged' });
      // The anon key is a genuine key with the wrong role, the other is no key at all; both get
      // the same 401.
      for (const key of [backend.anonKey, 'nonsense']) {
        const response = await handleSendPush(webhook(id, key), runSettings().env);
        assert.equal(response.status, 401);
      }
      // With no Authorization header the answer is 401 although the body is malformed too, so the
      // caller is checked before the payload is judged.
      const unsigned = new Request('http://f/', { method: 'POST', body: '{}' });
      assert.equal((await handleSendPush(unsigned, runSettings().env)).status, 401);
      // An update of the right table is acknowledged with 200 but sends nothing, whereas a row
      // from another table is answered with 400.
      const update = new Request('http://f/', {
        method: 'POST',
        headers: { Authorization: `Bearer ${backend.serviceRoleKey}` },
        body: JSON.stringify({ type: 'UPDATE', table: 'notifications', schema: 'public', record: { id } }),
      });
      assert.equal((await handleSendPush(update, runSettings().env)).status, 200);
      const otherTable = new Request('http://f/', {
        method: 'POST',
        headers: { Authorization: `Bearer ${backend.serviceRoleKey}` },
        body: JSON.stringify({ type: 'INSERT', table: 'dishes', record: { id: 1 } }),
      });
      assert.equal((await handleSendPush(otherTable, runSettings().env)).status, 400);
      // Checked once after all the calls: none of them sent a message or claimed a delivery.
      assert.equal(sentTo(await outbox(), [token]).length, 0);
      assert.deepEqual(await deliveries(id), []);
    });

    test('clients, signed in or not, can neither read the deliveries nor claim them', async () => {
      const signedIn = backend.client();
      const { error } = await signedIn.auth.signUp({ email: uniqueEmail('nosy'), password: 'secret-1' });
      assert.equal(error, null);
      // The first client holds no session and the second is signed in, so both client roles are
      // covered.
      for (const client of [backend.client(), signedIn]) {
        const read = await client.from('push_deliveries').select('*');
        // 42501 is Postgres's insufficient privilege code. Expecting an error matters, because row
        // level security alone would answer a read with an empty list.
        assert.equal(read.error?.code, '42501');
        const claim = await client.rpc('claim_push_deliveries', {
          p_notification_id: 1,
          p_run: '00000000-0000-4000-8000-000000000000',
          p_limit: 10,
        });
        assert.equal(claim.error?.code, '42501');
      }
    });
  },
);
