/*
 * Drives a running backend over plain HTTP to pin down which browser origins may read its answers
 * or post to its password form. Tests that need a mailed token sign up a fresh user, request a
 * password reset and take the token from the outbox, all through the backend's client. The
 * requests under test are built by hand on node:http, because their Origin, Host and
 * Sec-Fetch-Site headers are what decides the outcome. Mail and form pages are held to the
 * backend's own origin, while API paths are expected to echo the caller's.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';

/**
 * Node lower-cases header names, so assertions look them up that way; a header that was not sent
 * reads as undefined, which is how the tests recognise a withheld grant.
 */
type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** One request with exactly the headers given (fetch would add or refuse some, such as Host). */
function raw(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: options.method ?? 'GET' },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character split over two chunks intact;
        // concatenating raw buffers would garble it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Only a transport error rejects. A 403 resolves like any other answer, so tests can assert on
    // its status.
    req.on('error', reject);
    // Must run before `end`, which sends the headers. `setHeader` also replaces the Host that Node
    // derives from the URL, which the DNS rebinding test relies on.
    for (const [name, value] of Object.entries(options.headers ?? {})) req.setHeader(name, value);
    req.end(options.body);
  });
}

const PASSWORD = 'first-secret';
/**
 * Differs from PASSWORD, so a sign-in after a refused post shows which of the two is in force.
 */
const ATTACKER_PASSWORD = 'taken-over';

/**
 * Filled by the start callback passed to `describeOnEachEngine`. Read it inside test bodies only,
 * not while tests are being registered.
 */
let backend: TestBackend;

/** A user with a fresh recovery e-mail in the outbox; the token is what the mailed link carries. */
async function userWithRecoveryLink(): Promise<{ email: string; token: string }> {
  const email = uniqueEmail('victim');
  const signUp = await backend.client().auth.signUp({ email, password: PASSWORD });
  assert.equal(signUp.error, null);
  assert.equal((await backend.client().auth.resetPasswordForEmail(email)).error, null);
  // Filtering by kind matters because an address can also receive other mail, such as a sign-up
  // confirmation, whose link is not a reset link.
  const mail = (await backend.mailsTo(email)).find((m) => m.kind === 'recovery');
  assert.ok(mail);
  return { email, token: new URL(mail.links[0]).searchParams.get('token') ?? '' };
}

/**
 * Sends the same value as `password` and `confirm`, so a mismatch between them can't be the reason
 * for a refusal.
 */
function resetForm(token: string, password: string): string {
  return new URLSearchParams({ type: 'recovery', token, password, confirm: password }).toString();
}

/**
 * Any sign-in error counts as false, whatever its cause.
 */
async function passwordWorks(email: string, password: string): Promise<boolean> {
  return (await backend.client().auth.signInWithPassword({ email, password })).error === null;
}

describeOnEachEngine(
  'origins',
  { seed: false },
  (started) => (backend = started),
  () => {
    // Browsers send the literal `null` for opaque origins such as sandboxed frames. The localhost
    // entry shows that another port on the same machine is still another origin.
    const strangers = ['http://evil.example', 'null', 'http://localhost:8081'];

    for (const origin of strangers) {
      test(`a page of ${origin} cannot read the outbox, as JSON, as a page or after a preflight`, async () => {
        await userWithRecoveryLink();
        for (const path of ['/_local/mail?format=json', '/_local/mail']) {
          const answer = await raw(backend.url, path, { headers: { Origin: origin } });
          // The server does answer; it is the browser that keeps the body from the page when no
          // allow-origin header comes back. The same-origin resource policy below also blocks
          // loads that skip CORS, such as embedding.
          assert.equal(answer.status, 200, 'this machine still reads it');
          assert.equal(answer.headers['access-control-allow-origin'], undefined, path);
          assert.equal(answer.headers['access-control-allow-credentials'], undefined, path);
          assert.equal(answer.headers['cross-origin-resource-policy'], 'same-origin', path);
        }
        const preflight = await raw(backend.url, '/_local/mail?format=json', {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'accept',
          },
        });
        assert.equal(preflight.headers['access-control-allow-origin'], undefined);
        assert.equal(preflight.headers['access-control-allow-headers'], undefined);
      });
    }

    test('the reset page grants no other origin', async () => {
      const { token } = await userWithRecoveryLink();
      const page = await raw(backend.url, `/auth/v1/verify?type=recovery&token=${token}`, {
        headers: { Origin: 'http://evil.example' },
      });
      assert.equal(page.status, 200);
      // Shows that the real form was rendered, so the missing header is not merely that of an
      // error page.
      assert.match(page.body, /Choose a new password/);
      assert.equal(page.headers['access-control-allow-origin'], undefined);
    });

    // Each row must be refused on its headers alone, since the token is fresh and the form valid.
    // The last row has no Origin, so Sec-Fetch-Site has to suffice there.
    const crossSite: [string, Record<string, string>][] = [
      ['another origin', { Origin: 'http://evil.example' }],
      ['a file:// page or sandboxed frame (Origin: null)', { Origin: 'null' }],
      ['another port of this machine', { Origin: 'http://127.0.0.1:1' }],
      ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site', Origin: 'http://evil.example' }],
      ['a same-site page', { 'Sec-Fetch-Site': 'same-site' }],
    ];
    for (const [label, headers] of crossSite) {
      test(`the password form refuses a post from ${label}`, async () => {
        const { email, token } = await userWithRecoveryLink();
        const post = await raw(backend.url, '/auth/v1/verify', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
          body: resetForm(token, ATTACKER_PASSWORD),
        });
        assert.equal(post.status, 403);
        assert.equal(post.headers['access-control-allow-origin'], undefined);
        assert.equal(await passwordWorks(email, ATTACKER_PASSWORD), false);
        // Paired with the check above: the old password still working shows the account was left
        // unchanged, not that sign-in is failing altogether.
        assert.equal(await passwordWorks(email, PASSWORD), true);
      });
    }

    test('a name that only resolves to this machine (DNS rebinding) reads neither the outbox nor the form', async () => {
      const { token } = await userWithRecoveryLink();
      // The connection still goes to the backend's address and the port is the right one, so the
      // host name is the only thing wrong.
      const host = `evil.example:${new URL(backend.url).port}`;
      const outbox = await raw(backend.url, '/_local/mail?format=json', { headers: { Host: host } });
      assert.equal(outbox.status, 403);
      assert.ok(!outbox.body.includes(token));
      const form = await raw(backend.url, `/auth/v1/verify?type=recovery&token=${token}`, { headers: { Host: host } });
      assert.equal(form.status, 403);
    });

    // Headers are functions of the base address because `backend` is not yet set when this table
    // is built. The first row sends Origin `null`, refused on its own above, yet passes:
    // Sec-Fetch-Site `same-origin` outweighs it.
    const sameOrigin: [string, (base: string) => Record<string, string>][] = [
      ['the page itself (Sec-Fetch-Site: same-origin)', () => ({ 'Sec-Fetch-Site': 'same-origin', Origin: 'null' })],
      ['an older browser sending its own Origin', (base) => ({ Origin: new URL(base).origin })],
      ['a client that sends neither header', () => ({})],
    ];
    for (const [label, headers] of sameOrigin) {
      test(`the password form takes a post from ${label}`, async () => {
        const { email, token } = await userWithRecoveryLink();
        const post = await raw(backend.url, '/auth/v1/verify', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers(backend.url) },
          body: resetForm(token, 'chosen-secret'),
        });
        assert.equal(post.status, 200);
        assert.match(post.body, /Password updated/);
        assert.equal(await passwordWorks(email, 'chosen-secret'), true);
      });
    }

    test('the API still answers a browser of any origin, as a hosted project does', async () => {
      const origin = 'http://localhost:8081';
      const preflight = await raw(backend.url, '/auth/v1/token?grant_type=password', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'apikey, authorization, content-type, x-client-info',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers['access-control-allow-origin'], origin);
      assert.match(String(preflight.headers['access-control-allow-headers']), /apikey/);
      for (const path of [
        '/auth/v1/settings',
        '/rest/v1/dishes?select=id&limit=1',
        '/storage/v1/object/public/x.png',
      ]) {
        // Status is not asserted, so the CORS headers are expected whether or not the row or
        // object exists.
        const answer = await raw(backend.url, path, { headers: { Origin: origin, apikey: backend.anonKey } });
        assert.equal(answer.headers['access-control-allow-origin'], origin, path);
        assert.match(String(answer.headers['access-control-expose-headers']), /Content-Range/, path);
      }
      // verifyOtp shares the link pages' path: the app spends a mailed token there from its own origin.
      const verifyPreflight = await raw(backend.url, '/auth/v1/verify', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'apikey',
        },
      });
      assert.equal(verifyPreflight.headers['access-control-allow-origin'], origin);
      const { token } = await userWithRecoveryLink();
      // Carries the same `cross-site` mark that gets the form post a 403, but as JSON with an API
      // key, and must succeed.
      const verifyOtp = await raw(backend.url, '/auth/v1/verify', {
        method: 'POST',
        headers: {
          Origin: origin,
          'Sec-Fetch-Site': 'cross-site',
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ type: 'recovery', token_hash: token }),
      });
      assert.equal(verifyOtp.status, 200, verifyOtp.body);
      assert.ok((JSON.parse(verifyOtp.body) as { access_token?: string }).access_token);
      assert.equal(verifyOtp.headers['access-control-allow-origin'], origin);
      // Here an opaque origin is granted by echoing the string `null`, unlike on the mail pages.
      const fromFile = await raw(backend.url, '/auth/v1/settings', {
        headers: { Origin: 'null', apikey: backend.anonKey },
      });
      assert.equal(fromFile.status, 200);
      assert.equal(fromFile.headers['access-control-allow-origin'], 'null');
    });
  },
);
