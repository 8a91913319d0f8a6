/*
 * Runs the push path end to end on each database engine: devices register through the client,
 * notifications are posted by the real command in a child process, and the results are read back
 * from the push outbox over HTTP. Delivery happens after the command returns, so the tests poll
 * for messages instead of expecting them at once. The other tests call the control routes, the
 * send-push function and the token exchange directly and check what they refuse. All of them share
 * one `backend` variable, which the set-up callback fills before the helpers use it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { SignJWT } from 'jose';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';
import type { PushMessage } from './localPush';

const run = promisify(execFile);
/**
 * Three levels up from this folder is the directory that holds `local-backend`. The child process
 * needs it as working directory, because its script path is relative.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');

/**
 * Assigned by the callback given to describeOnEachEngine, so the helpers must read it when they
 * are called and not while the module loads.
 */
let backend: TestBackend;

/**
 * Tokens contain a colon, hence the encoding. Without a token the messages of all devices come
 * back, oldest first.
 */
async function outbox(token?: string): Promise<PushMessage[]> {
  const query = token ? `&token=${encodeURIComponent(token)}` : '';
  const res = await fetch(`${backend.url}/_local/push?format=json${query}`);
  assert.equal(res.status, 200);
  return ((await res.json()) as { messages: PushMessage[] }).messages;
}

/**
 * `null` means "not yet" and any other value ends the wait. The probe runs before the deadline is
 * looked at, so it gets at least one try, and an error it throws fails the test at once.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | null>, ms = 15000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The command a developer types: `npm run backend -- notify …` against this server's data folder. */
async function notify(...args: string[]): Promise<string> {
  // A non-zero exit code or the 30 second timeout rejects this promise, so a failing command fails
  // the test without a check of its own.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/main.ts', 'notify', ...args, '--data-dir', backend.ctx.settings.dataDir],
    { cwd: ROOT, timeout: 30000 },
  );
  return stdout;
}

/** Someone signed in on a phone whose push registration ran (push on in the profile). */
async function signedInDevice(label: string) {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email: uniqueEmail(label), password: 'secret-1' });
  assert.equal(error, null);
  // The user id makes the token differ for each sign-up, which lets a test filter the outbox down
  // to its own device.
  const token = `fcm-${label}-${data.user?.id ?? ''}:APA91b${'x'.repeat(40)}`;
  const registered = await client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
  assert.equal(registered.error, null);
  return { client, token };
}

describeOnEachEngine(
  'push end to end',
  {},
  (started) => (backend = started),
  () => {
    test('a posted notification reaches the registered device; after push is turned off, nothing does', async () => {
      const ann = await signedInDevice('ann');
      // The second device stays registered throughout. Its copy of the later notification shows
      // when that one has gone out, which an empty result for the first device could not show.
      const ben = await signedInDevice('ben');
      const printed = await notify('--title', 'Tonight', '--body', 'Ramen is back', '--dish', 'd-tonkotsu-ramen');
      assert.match(printed, /Notification \d+ posted/);
      const [message] = await waitFor('the message to ann', async () => {
        const found = await outbox(ann.token);
        return found.length > 0 ? found : null;
      });
      assert.equal(message.title, 'Tonight');
      assert.equal(message.body, 'Ramen is back');
      // The row's separate dish and restaurant columns arrive as a single `target_id`, with
      // `target_type` saying which kind it is.
      assert.deepEqual(message.data, { target_type: 'dish', target_id: 'd-tonkotsu-ramen', screen: 'notifications' });

      // Turning push off in the profile unregisters the device's token.
      const off = await ann.client.rpc('unregister_push_token', { p_token: ann.token });
      assert.equal(off.error, null);
      // Asks the database directly, to prove that the row is gone and not just skipped when
      // sending.
      const { rows } = await backend.ctx.db.query('select 1 from public.push_tokens where token = $1', [ann.token]);
      assert.equal(rows.length, 0);

      // Neither `--dish` nor `--restaurant` is given, so the row's target columns are null.
      await notify('--title', 'Later', '--body', 'Only for some');
      // Two messages are expected because this device also received the first notification.
      await waitFor('the second message to ben', async () => ((await outbox(ben.token)).length === 2 ? true : null));
      assert.deepEqual(
        (await outbox(ann.token)).map((m) => m.title),
        ['Tonight'],
      );
      const [, later] = await outbox(ben.token);
      // The null targets come out as empty strings: data values in a message have to be text, and
      // the local service answers 400 to others.
      assert.deepEqual(later.data, { target_type: '', target_id: '', screen: 'notifications' });
    });

    test('the outbox is a page for people, escaped, and JSON for tests', async () => {
      const device = await signedInDevice('page');
      await notify('--title', '<b>Bold</b> & hot', '--body', 'Soup');
      await waitFor('the message', async () => ((await outbox(device.token)).length > 0 ? true : null));
      const page = await fetch(`${backend.url}/_local/push?token=${encodeURIComponent(device.token)}`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      const html = await page.text();
      // Markup in the title must show up as numeric character references: `<` as `&#60;`, `>` as
      // `&#62;` and `&` as `&#38;`.
      assert.match(html, /&#60;b&#62;Bold&#60;\/b&#62; &#38; hot/);
      assert.doesNotMatch(html, /<b>Bold/);
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
    });

    for (const [label, headers] of [
      ['another site', { 'Sec-Fetch-Site': 'cross-site' }],
      ['a page of another origin', { Origin: 'http://evil.test' }],
    ] as const) {
      // One body serves both routes: `unregistered` reads its token and `failures` its status, and
      // each would find it valid. The 403 must therefore come from the request's origin headers
      // and not from the body checks.
      test(`${label} may not mark tokens unregistered or queue failures`, async () => {
        for (const route of ['unregistered', 'failures']) {
          const res = await fetch(`${backend.url}/_local/push/${route}`, {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain', ...headers },
            body: JSON.stringify({ token: 'fcm-victim', status: 503 }),
          });
          assert.equal(res.status, 403);
        }
      });
    }

    test("the server's send-push refuses a caller without the service role key", async () => {
      const device = await signedInDevice('forger');
      // A seed row: it was written before the server's webhook existed, so it has never been sent.
      const { data: note } = await backend.service().from('notifications').select('id, title').limit(1).single();
      // Neither the public key nor a device's own push token may stand in for the service role
      // key.
      for (const key of [backend.anonKey, device.token]) {
        const res = await fetch(`${backend.url}/functions/v1/send-push`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ type: 'INSERT', table: 'notifications', schema: 'public', record: { id: note?.id } }),
        });
        assert.equal(res.status, 401);
      }
      // Checked before the title is used: without a row the filter below would have nothing to
      // compare with.
      assert.ok(note);
      assert.deepEqual(
        (await outbox(device.token)).filter((m) => m.title === note.title),
        [],
      );
    });

    test('refuses bad control requests', async () => {
      // Each body breaks one rule: no token, a status that is neither 429 nor 5xx, a count below
      // 1, and a negative wait.
      for (const [route, body] of [
        ['unregistered', {}],
        ['failures', { status: 404 }],
        ['failures', { status: 503, count: 0 }],
        ['failures', { status: 503, retry_after: -1 }],
      ] as const) {
        const res = await fetch(`${backend.url}/_local/push/${route}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        assert.equal(res.status, 400, `${route} ${JSON.stringify(body)}`);
      }
    });

    test("the token exchange grants only the local account's own assertion, and sends need its token", async () => {
      const host = new URL(backend.url).host;
      const account = JSON.parse(backend.ctx.push.credentials(backend.url).serviceAccount) as { private_key: string };
      const ownKey = createPrivateKey(account.private_key);
      // Same type and size as the account's key, so the signature is the one thing that differs.
      const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      // Has to equal the address that the exchange builds from the request's Host header.
      const audience = `http://${host}/_local/push/token`;
      // The defaults make a valid assertion. Each refusal case overrides a single claim or the
      // key, so a failure points to that one change.
      const assertion = (key: KeyObject, claims: { aud?: string; iss?: string; scope?: string } = {}) =>
        new SignJWT({ scope: claims.scope ?? 'https://www.googleapis.com/auth/firebase.messaging' })
          .setProtectedHeader({ alg: 'RS256' })
          .setIssuer(claims.iss ?? 'push-sender@vintora-local.iam.local')
          .setAudience(claims.aud ?? audience)
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(key);
      const exchange = async (jwt: string) => {
        const res = await fetch(`${backend.url}/_local/push/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: jwt }),
        });
        return { status: res.status, body: (await res.json()) as { error?: string; access_token?: string } };
      };
      // The unchanged assertion is tried first; without this success the refusals below would
      // prove little.
      const granted = await exchange(await assertion(ownKey));
      assert.equal(granted.status, 200);
      assert.match(granted.body.access_token ?? '', /^ya29\./);
      // The wrong scope gets an error code of its own because its signature, issuer and audience
      // are all valid; the scope is looked at after those.
      for (const [what, jwt, error] of [
        ['another key', await assertion(otherKey), 'invalid_grant'],
        ['another audience', await assertion(ownKey, { aud: 'https://oauth2.googleapis.com/token' }), 'invalid_grant'],
        ['another issuer', await assertion(ownKey, { iss: 'someone@else.test' }), 'invalid_grant'],
        [
          'another scope',
          await assertion(ownKey, { scope: 'https://www.googleapis.com/auth/cloud-platform' }),
          'invalid_scope',
        ],
      ] as const) {
        const refused = await exchange(jwt);
        assert.equal(refused.status, 400, what);
        assert.equal(refused.body.error, error, what);
      }

      // Covers a missing header and a well-formed token that was never granted. The message itself
      // is acceptable, so the 401 can come from the token check alone.
      for (const authorization of [undefined, 'Bearer ya29.made-up']) {
        const send = await fetch(`${backend.url}/_local/push/v1/projects/vintora-local/messages:send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
          body: JSON.stringify({ message: { token: 'fcm-x', data: {} } }),
        });
        assert.equal(send.status, 401);
        assert.equal(((await send.json()) as { error: { status: string } }).error.status, 'UNAUTHENTICATED');
      }
    });
  },
);
