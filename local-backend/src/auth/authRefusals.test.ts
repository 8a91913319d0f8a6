/*
 * Pins the exact status, error code and wording the auth endpoints give for features that are
 * turned off. The first suite sends raw requests from a table and then repeats some of them
 * through the client library, sharing one backend per engine. The second suite starts its own
 * server with anonymous sign-in enabled, because that setting changes what a sign-up without an
 * address does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from '../../test/backend';
import { engines, startTestServer } from '../../test/backend';
import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';

/**
 * Set by the callback given to describeOnEachEngine, so it may be read inside tests but not while
 * the suites are being declared.
 */
let backend: TestBackend;

type Wire = { status: number; body: Record<string, unknown> };

/**
 * Sends one raw request and gives back status and parsed body, so that both can be compared in one
 * deepEqual. Without a token the anon key doubles as the bearer. The answer must be JSON, or
 * parsing rejects and the test fails.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<Wire> {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token ?? backend.anonKey}`,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Builds the usual error body, in which `code` repeats the HTTP status: hosted(404, 'x', 'y')
 * expects status 404 and body { code: 404, error_code: 'x', msg: 'y' }.
 */
const hosted = (status: number, errorCode: string, msg: string) => ({
  status,
  body: { code: status, error_code: errorCode, msg },
});

describeOnEachEngine(
  'auth refusals',
  { seed: false },
  (started) => (backend = started),
  () => {
    test('features the project leaves off answer as the hosted auth server does', async () => {
      const session = (await backend.client().auth.signUp({ email: uniqueEmail('off'), password: 'secret-1' })).data
        .session;
      // A failed sign-up leaves an empty string here. `call` does not swap that for the anon key,
      // because `??` replaces only null and undefined.
      const token = session?.access_token ?? '';
      // Each row is method, path, body, bearer token and expected answer. Rows that differ only in
      // the token show the order of the checks: with the anon key `/factors` stops at the missing
      // sub claim, and with a user's token it gets as far as the feature's own refusal. The Google
      // row never has its token decoded, as that issuer is fixed, while the Apple row fails
      // because 'not-a-jwt' has no second segment to read an issuer from.
      const cases: [string, string, unknown, string | undefined, ReturnType<typeof hosted>][] = [
        [
          'POST',
          '/sso',
          { domain: 'example.test' },
          undefined,
          hosted(404, 'saml_provider_disabled', 'SAML 2.0 is disabled'),
        ],
        [
          'GET',
          '/sso/saml/metadata',
          undefined,
          undefined,
          hosted(404, 'saml_provider_disabled', 'SAML 2.0 is disabled'),
        ],
        [
          'POST',
          '/token?grant_type=web3',
          { chain: 'solana' },
          undefined,
          hosted(422, 'web3_provider_disabled', 'Web3 provider is disabled'),
        ],
        [
          'POST',
          '/token?grant_type=id_token',
          { provider: 'google', id_token: 'x.y.z' },
          undefined,
          hosted(400, 'provider_disabled', 'Provider (issuer "https://accounts.google.com") is not enabled'),
        ],
        [
          'POST',
          '/token?grant_type=id_token',
          { provider: 'apple', id_token: 'not-a-jwt' },
          undefined,
          hosted(400, 'validation_failed', 'Unable to detect issuer in ID token for Apple provider'),
        ],
        [
          'POST',
          '/verify',
          { type: 'email', email: 'someone@example.test', token: '123456' },
          undefined,
          hosted(403, 'otp_expired', 'Token has expired or is invalid'),
        ],
        [
          'POST',
          '/verify',
          { type: 'email', token: '123456' },
          undefined,
          hosted(400, 'validation_failed', 'Only an email address or phone number should be provided on verify'),
        ],
        [
          'POST',
          '/signup',
          { data: {} },
          undefined,
          hosted(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'),
        ],
        [
          'POST',
          '/factors',
          { factor_type: 'totp' },
          undefined,
          hosted(403, 'bad_jwt', 'invalid claim: missing sub claim'),
        ],
        [
          'POST',
          '/factors',
          { factor_type: 'totp' },
          token,
          hosted(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP'),
        ],
        [
          'POST',
          '/factors/3f6b1c9e-0000-4000-8000-000000000000/challenge',
          {},
          token,
          hosted(404, 'mfa_factor_not_found', 'Factor not found'),
        ],
        [
          'GET',
          '/user/identities/authorize?provider=google',
          undefined,
          undefined,
          hosted(403, 'bad_jwt', 'invalid claim: missing sub claim'),
        ],
        [
          'GET',
          '/user/identities/authorize?provider=google',
          undefined,
          token,
          hosted(404, 'manual_linking_disabled', 'Manual linking is disabled'),
        ],
      ];
      // deepEqual covers the whole body, so an extra field fails as well. The message names the
      // request, since all rows share one test.
      for (const [method, path, body, as, expected] of cases) {
        assert.deepEqual(await call(method, path, body, as), expected, `${method} ${path} ${JSON.stringify(body)}`);
      }
      // `call` always sends an Authorization header, so the case without one needs its own fetch.
      // The apikey header stays, which leaves the bearer as the only thing missing.
      const noBearer = await fetch(`${backend.url}/auth/v1/factors`, {
        method: 'POST',
        headers: { apikey: backend.anonKey },
        body: '{}',
      });
      assert.equal(noBearer.status, 401);
      assert.equal(((await noBearer.json()) as { error_code: string }).error_code, 'no_authorization');
      // A missing id_token is reported before the provider is looked at, and in the OAuth shape
      // with `error` and `error_description`, so `hosted` cannot describe it.
      const oauth = await call('POST', '/token?grant_type=id_token', { provider: 'google' });
      assert.deepEqual(oauth, {
        status: 400,
        body: { error: 'invalid request', error_description: 'id_token required' },
      });
    });

    test('the official client surfaces the same refusals', async () => {
      const auth = backend.client().auth;
      const sso = await auth.signInWithSSO({ domain: 'example.test' });
      assert.deepEqual(
        [sso.error?.status, sso.error?.code, sso.error?.message],
        [404, 'saml_provider_disabled', 'SAML 2.0 is disabled'],
      );
      const anonymous = await auth.signInAnonymously();
      assert.equal(anonymous.error?.code, 'anonymous_provider_disabled');
      // The address is new and never signed up, so this also shows that an unknown address gets
      // the same otp_expired answer as a wrong code.
      const code = await auth.verifyOtp({ email: uniqueEmail('code'), token: '123456', type: 'email' });
      assert.deepEqual([code.error?.status, code.error?.code], [403, 'otp_expired']);
      const idToken = await auth.signInWithIdToken({ provider: 'google', token: 'x.y.z' });
      assert.equal(idToken.error?.code, 'provider_disabled');
      // Nothing above opened a session on this client, so only the presence of an error is
      // checked, not its code.
      const enroll = await auth.mfa.enroll({ factorType: 'totp' });
      assert.ok(enroll.error);
    });
  },
);

// Loops over the engines itself because this suite needs a server with its own settings. An engine
// that cannot run is reported as skipped.
for (const engine of engines()) {
  describe(`anonymous sign-in turned on, on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let server: TestServer;

    before(async () => {
      server = await startTestServer({
        databaseUrl: await engine.database('anonymous'),
        settings: { auth: { anonymousSignIns: true } },
      });
    });

    // The server goes first, as it still uses the engine's database. The `?.` covers a `before`
    // that failed before `server` was set, so the engine is stopped even then.
    after(async () => {
      await server?.close();
      await engine.stop();
    });

    test('a sign-up without an address gives an anonymous session', async () => {
      // Kept in one variable because the enrolment below relies on the session this same client
      // gets from signing in.
      const auth = server.anon().auth;
      const { data, error } = await auth.signInAnonymously({ options: { data: { nickname: 'guest' } } });
      assert.equal(error, null);
      assert.equal(data.user?.is_anonymous, true);
      assert.deepEqual(data.user?.user_metadata, { nickname: 'guest' });
      // The payload is the second dot-separated part of the JWT, in base64url. It is only decoded
      // here; the signature is not checked.
      const claims = JSON.parse(
        Buffer.from((data.session?.access_token ?? '').split('.')[1], 'base64url').toString(),
      ) as {
        is_anonymous: boolean;
        role: string;
      };
      // The role matters as much as the flag: requireUser accepts only 'authenticated', so an
      // anonymous user passes it and has to be stopped by `is_anonymous`.
      assert.deepEqual([claims.is_anonymous, claims.role], [true, 'authenticated']);
      // Anonymous users may not enrol factors, as on the hosted server.
      const enroll = await auth.mfa.enroll({ factorType: 'totp' });
      // This message comes from the anonymous check, which runs before the factor type is read.
      // The TOTP refusal here would mean that the order had changed.
      assert.equal(enroll.error?.message, 'Anonymous user not allowed to perform these actions');
    });
  });
}
