/*
 * Runs the auth server end to end: accounts are made, signed in, refreshed, reset and deleted
 * through supabase-js clients, with raw fetch calls where a status, redirect or header has to be
 * seen. The started backend lands in one shared variable that helpers and tests read when they
 * run. Tests that need an account create a fresh one under a unique address, so they don't meet
 * each other's users, mails or sessions. Mailed links are taken from the backend's mailbox and
 * followed like a user would. The e-mail confirmation setting is shared by the whole backend, so a
 * test that turns it on has to turn it off again before it ends.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hashToken } from './authTokens';
import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';

/**
 * Set by the callback passed to describeOnEachEngine. Helpers and tests look it up at the moment
 * they run, not while the suites are being declared, so keep values such as the url or site
 * address out of the describe bodies themselves.
 */
let backend: TestBackend;

/**
 * Switches e-mail confirmation for the whole backend through the admin endpoint, which wants the
 * service role key as bearer. The setting outlives the calling test, so whoever passes true must
 * pass false again in a finally block; otherwise signedUp gets no session in later tests.
 */
async function setConfirm(on: boolean) {
  const res = await fetch(`${backend.url}/auth/v1/admin/local-settings`, {
    method: 'PUT',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
    body: JSON.stringify({ confirmEmail: on }),
  });
  // Stops the test here if the switch was refused, instead of letting it fail later under the
  // wrong setting.
  assert.equal(res.status, 200);
}

const mailsTo = (email: string) => backend.mailsTo(email);

/**
 * Reads the session id from the middle part of the JWT, decoding it without checking the
 * signature. A string with no dot has no such part, and Buffer.from then throws, so a missing
 * token fails the calling test.
 */
function sessionIdOf(accessToken: string): string {
  const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()) as { session_id: string };
  return claims.session_id;
}

/**
 * Creates an account and returns it with the client that holds its session. Callers lean on the
 * defaults: some sign in again with the literal 'secret-1', and the metadata merge test expects
 * the display name given here to survive.
 */
async function signedUp(password = 'secret-1') {
  const email = uniqueEmail();
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { display_name: 'Ann Lee' } } });
  assert.equal(error, null);
  // Holds only while confirmation is off, because sign-up then answers with a session. It also
  // narrows the type, so callers receive a session that can't be null.
  assert.ok(data.session);
  return { email, password, client, session: data.session };
}

describeOnEachEngine(
  'auth',
  {},
  (started) => (backend = started),
  () => {
    describe('sign-up', () => {
      test('without confirmation opens a session at once and announces it', async () => {
        // Set explicitly because the session expected below depends on it.
        await setConfirm(false);
        const client = backend.client();
        const events: string[] = [];
        // Registered before signUp so that the event can't be missed. The check further down asks
        // whether SIGNED_IN is among the events, not whether it is the only one, since supabase-js
        // also reports others such as the initial session.
        client.auth.onAuthStateChange((event) => events.push(event));
        const email = uniqueEmail();
        const { data, error } = await client.auth.signUp({
          email,
          password: 'secret-1',
          options: { data: { display_name: 'Ann Lee' } },
        });
        assert.equal(error, null);
        assert.ok(data.session?.access_token);
        assert.equal(data.user?.email, email);
        assert.equal(data.user?.user_metadata.display_name, 'Ann Lee');
        assert.ok(events.includes('SIGNED_IN'));
        // getUser asks the server with the stored access token, so this shows that the new session
        // is accepted there and not merely held by the client.
        const { data: me } = await client.auth.getUser();
        assert.equal(me.user?.id, data.user?.id);
      });

      test('with confirmation gives a bare user, mails a link, and signs in only after the link', async () => {
        await setConfirm(true);
        try {
          const email = uniqueEmail('confirm');
          const client = backend.client();
          const { data, error } = await client.auth.signUp({ email, password: 'secret-1' });
          // Waiting for confirmation is not an error: the answer carries a user and the time the
          // mail was sent, but no session.
          assert.equal(error, null);
          assert.equal(data.session, null);
          assert.ok(data.user?.confirmation_sent_at);

          // The password is right, so the refusal can only come from the unconfirmed address. It
          // has its own code, unlike the invalid_credentials of a wrong password.
          const refused = await client.auth.signInWithPassword({ email, password: 'secret-1' });
          assert.equal(refused.error?.code, 'email_not_confirmed');
          assert.equal(refused.error?.status, 400);

          const [mail] = await mailsTo(email);
          assert.equal(mail.kind, 'confirmation');
          const link = mail.links[0];
          assert.match(link, /\/auth\/v1\/verify\?token=.+&type=signup/);
          // Fetched without an apikey or bearer, as a browser opening the mail would do; the token
          // in the link is all the server gets.
          const page = await fetch(link);
          assert.equal(page.status, 200);
          assert.match(await page.text(), /E-mail confirmed/);
          assert.equal((await fetch(link)).status, 403, 'a link works once');

          // The same credentials that were refused above now work, and following the link is the
          // only thing that changed in between.
          const { data: signedIn, error: signInError } = await client.auth.signInWithPassword({
            email,
            password: 'secret-1',
          });
          assert.equal(signInError, null);
          assert.ok(signedIn.session);
        } finally {
          // Runs after a failed assertion too, so one failure here doesn't break the tests that
          // expect a session from sign-up.
          await setConfirm(false);
        }
      });

      test('keeps addresses trimmed and lower-case, and refuses a second account for one address', async () => {
        const base = uniqueEmail('Case');
        const client = backend.client();
        // The address goes out in upper case with spaces around it and must come back as base in
        // lower case. The second sign-up sends base as it was generated, so the two requests
        // differ as strings yet have to meet on one stored address.
        const first = await client.auth.signUp({ email: `  ${base.toUpperCase()} `, password: 'secret-1' });
        assert.equal(first.error, null);
        assert.equal(first.data.user?.email, base.toLowerCase());
        const again = await backend.client().auth.signUp({ email: base, password: 'secret-2' });
        assert.equal(again.error?.code, 'user_already_exists');
        assert.equal(again.error?.status, 422);
      });

      // Five characters is one below the minimum and counts as weak, while an empty password is
      // reported as a validation failure. Both answer 422, so only the code tells them apart.
      for (const [password, code, status] of [
        ['12345', 'weak_password', 422],
        ['', 'validation_failed', 422],
      ] as const) {
        // JSON.stringify puts quotes around the password, which keeps the empty one visible in the
        // test's name.
        test(`refuses the password ${JSON.stringify(password)} with ${code}`, async () => {
          const { error } = await backend.client().auth.signUp({ email: uniqueEmail(), password });
          assert.equal(error?.code, code);
          assert.equal(error?.status, status);
        });
      }

      // The other side of the limit: five characters are refused above, six must pass.
      test('a six-character password is enough', async () => {
        const { error } = await backend.client().auth.signUp({ email: uniqueEmail(), password: 'abcdef' });
        assert.equal(error, null);
      });
    });

    describe('sign-in', () => {
      test('refuses a wrong password and an unknown address alike', async () => {
        const { email } = await signedUp();
        // The first attempt has a real account and a wrong password, the second an address that
        // never signed up. Code, message and status must be identical, so that the answer doesn't
        // reveal whether an account exists.
        for (const attempt of [
          { email, password: 'wrong-one' },
          { email: uniqueEmail('nobody'), password: 'secret-1' },
        ]) {
          const { data, error } = await backend.client().auth.signInWithPassword(attempt);
          assert.equal(data.session, null);
          assert.equal(error?.code, 'invalid_credentials');
          assert.equal(error?.message, 'Invalid login credentials');
          assert.equal(error?.status, 400);
        }
      });

      test('accepts the right password and stores neither password nor refresh token in clear', async () => {
        const { email, password } = await signedUp('pass word 1');
        const client = backend.client();
        const { data, error } = await client.auth.signInWithPassword({ email, password });
        assert.equal(error, null);
        assert.ok(data.session);
        // Looks at the stored rows directly, since no answer of the API would show them. The array
        // gathers the user's refresh tokens from both the sign-up and the sign-in, which is why
        // the checks below use includes and not equality.
        const { rows } = await backend.ctx.db.query<{ encrypted_password: string; tokens: string[] }>(
          `select u.encrypted_password, array(select token from auth.refresh_tokens r where r.user_id = u.id) as tokens
         from auth.users u where u.email = $1`,
          [email],
        );
        assert.match(rows[0].encrypted_password, /^scrypt\$/);
        assert.ok(!rows[0].encrypted_password.includes(password));
        assert.ok(!rows[0].tokens.includes(data.session.refresh_token));
        // The table holds the hash of a refresh token. A query that looks up a token by value has
        // to pass it through hashToken first, as ageSpentToken does.
        assert.ok(rows[0].tokens.includes(hashToken(data.session.refresh_token)));
      });

      test('issues access tokens with the hosted claims', async () => {
        const { session } = await signedUp();
        const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()) as Record<
          string,
          unknown
        >;
        // Only the presence of a claim is checked, so one that is null or empty still passes. JSON
        // drops undefined values, so a claim left undefined on the server would fail here.
        for (const key of [
          'sub',
          'role',
          'aud',
          'exp',
          'iat',
          'email',
          'phone',
          'app_metadata',
          'user_metadata',
          'session_id',
          'aal',
          'amr',
          'is_anonymous',
        ]) {
          assert.ok(key in claims, `claim ${key}`);
        }
        assert.equal(claims.role, 'authenticated');
        // In seconds, so an access token lasts one hour.
        assert.equal(session.expires_in, 3600);
      });
    });

    describe('refresh tokens', () => {
      // Uses a new client for each call, so the outcome depends on the token passed in and not on
      // a session some client already holds.
      const refresh = (token: string) => backend.client().auth.refreshSession({ refresh_token: token });
      /** As if the token had been spent longer ago than the reuse interval. */
      const ageSpentToken = (token: string) =>
        backend.ctx.db.query(
          `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2 + 1) where token = $1`,
          [hashToken(token), backend.ctx.auth.refreshTokenReuseInterval],
        );

      test('rotate, and a token replayed after the reuse interval is refused and ends the session', async () => {
        const { client, session } = await signedUp();
        // Called without a token, so the client spends the one it got at sign-up and keeps the
        // replacement.
        const { data, error } = await client.auth.refreshSession();
        assert.equal(error, null);
        assert.ok(data.session);
        assert.notEqual(data.session.refresh_token, session.refresh_token);

        // Has to come after the refresh above, which is what spends the token. Without the ageing,
        // the replay would fall inside the reuse interval and be answered as a retry with the
        // current token, as a later test in this group shows.
        await ageSpentToken(session.refresh_token);
        const reuse = await refresh(session.refresh_token);
        assert.equal(reuse.error?.code, 'refresh_token_already_used');
        assert.equal(reuse.error?.status, 400);

        // The thief and the owner both lose the session: the newest token is gone too.
        const newest = await refresh(data.session.refresh_token);
        assert.ok(newest.error);
        // This access token was issued moments ago and has not expired. The 403 shows that the
        // server also looks up the session behind a token, so ending a session takes effect at
        // once.
        const me = await fetch(`${backend.url}/auth/v1/user`, {
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${data.session.access_token}` },
        });
        assert.equal(me.status, 403);
      });

      // Raw requests: supabase-js would quietly retry a failed refresh and hide a lost race.
      const rawRefresh = async (token: string) => {
        const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: token }),
        });
        return { status: res.status, body: (await res.json()) as { refresh_token?: string; access_token?: string } };
      };

      test('parallel refreshes with one token all get the same new token and keep the session', async () => {
        const { session } = await signedUp();
        // Carried from round to round: each round spends the token that the previous one handed
        // out.
        let token = session.refresh_token;
        // Several rounds of many at once, so that on PostgreSQL they really overlap on separate connections.
        for (let round = 0; round < 3; round += 1) {
          // Sixteen requests present the same token at once. One rotation must serve them all, so
          // three rounds make 48 requests but only three new tokens.
          const racing = await Promise.all(Array.from({ length: 16 }, () => rawRefresh(token)));
          // Comparing whole arrays makes a failure show the status of each request, not just that
          // one of them differed.
          assert.deepEqual(
            racing.map((answer) => answer.status),
            racing.map(() => 200),
          );
          // A set drops duplicates, so size 1 means all sixteen answers carried the same token.
          // The check after it makes sure that this is a new token and not the old one returned
          // unchanged.
          const handedOut = new Set(racing.map((answer) => answer.body.refresh_token));
          assert.equal(handedOut.size, 1);
          const [next] = [...handedOut];
          assert.ok(next && next !== token);
          token = next;
        }
        // Shows that the last token handed out still works, so none of the races was mistaken for
        // a replay that ends the session.
        const onward = await refresh(token);
        assert.equal(onward.error, null);
        // However many requests raced, the session may keep just one token that isn't revoked. The
        // cast matters because count yields a bigint, which a driver may return as a string or
        // BigInt, and the strict comparison with 1 would then fail.
        const { rows } = await backend.ctx.db.query<{ live: number }>(
          'select count(*)::int as live from auth.refresh_tokens where session_id = $1 and not revoked',
          [sessionIdOf(onward.data.session?.access_token ?? '')],
        );
        assert.equal(rows[0].live, 1);
      });

      test('a retried refresh whose answer was lost gets the current token, even rotations later', async () => {
        const { session } = await signedUp();
        // Call the tokens A, B and C: this spends A and gives B, and the next call spends B and
        // gives C. Presenting A again must return C, the current one, and not B, which is already
        // spent. Nothing is aged here, so A is still within the reuse interval.
        const first = await refresh(session.refresh_token);
        assert.ok(first.data.session);
        const second = await refresh(first.data.session.refresh_token);
        assert.ok(second.data.session);
        const retried = await refresh(session.refresh_token);
        assert.equal(retried.error, null);
        assert.equal(retried.data.session?.refresh_token, second.data.session.refresh_token);
        // The retry must not have used up or revoked the current token, so it can still be
        // refreshed.
        assert.equal((await refresh(second.data.session.refresh_token)).error, null);
      });

      test('an unknown token is refused', async () => {
        const { error } = await backend.client().auth.refreshSession({ refresh_token: 'not-a-token' });
        // A token that was never issued gets a different code from one that was already spent.
        assert.equal(error?.code, 'refresh_token_not_found');
      });
    });

    describe('sign-out', () => {
      test('ends the session on the server', async () => {
        const { client, session } = await signedUp();
        const events: string[] = [];
        client.auth.onAuthStateChange((event) => events.push(event));
        const { error } = await client.auth.signOut();
        assert.equal(error, null);
        assert.ok(events.includes('SIGNED_OUT'));
        // Uses the access token saved at sign-up, because the client has dropped its session by
        // now. The token itself has not expired; it is refused because its session is gone, as the
        // error code says.
        const me = await fetch(`${backend.url}/auth/v1/user`, {
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
        });
        assert.equal(me.status, 403);
        assert.equal(((await me.json()) as { error_code: string }).error_code, 'session_not_found');
        // The refresh token has to end with the session, or it could bring the signed-out session
        // back.
        const refreshed = await backend.client().auth.refreshSession({ refresh_token: session.refresh_token });
        assert.ok(refreshed.error);
      });
    });

    describe('password reset', () => {
      test('mails a link whose page sets a new password, once, and ends every session', async () => {
        const { email, session: before } = await signedUp('old-secret');
        const { data, error } = await backend.client().auth.resetPasswordForEmail(email);
        assert.equal(error, null);
        assert.deepEqual(data, {});
        // Picked by kind, so other mail to the same address would not get in the way.
        const mail = (await mailsTo(email)).find((m) => m.kind === 'recovery');
        assert.ok(mail);
        const link = mail.links[0];

        // Opening the link only shows the form. It must not spend the token, which the posts below
        // still need.
        const form = await fetch(link);
        assert.equal(form.status, 200);
        const html = await form.text();
        assert.match(html, /Choose a new password/);
        const token = new URL(link).searchParams.get('token') ?? '';
        // Submits the form as a browser would, with no apikey. The repeated password defaults to
        // the first one, so a test passes it only to provoke a mismatch.
        const post = (password: string, confirm = password) =>
          fetch(`${backend.url}/auth/v1/verify`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ type: 'recovery', token, password, confirm }).toString(),
          });

        // 'short' has five characters, one too few, and the next attempt repeats a different
        // password. Neither may use up the link, since the third attempt with the same token has
        // to succeed.
        assert.equal((await post('short')).status, 422);
        assert.equal((await post('new-secret', 'other-secret')).status, 422);
        const done = await post('new-secret');
        assert.equal(done.status, 200);
        assert.match(await done.text(), /Password updated/);
        // The password itself would be acceptable, so only the spent token explains the refusal.
        assert.equal((await post('third-secret')).status, 403, 'the link is spent');

        const old = await backend.client().auth.signInWithPassword({ email, password: 'old-secret' });
        assert.equal(old.error?.code, 'invalid_credentials');
        // Whoever was signed in with the old password is signed out.
        const me = await fetch(`${backend.url}/auth/v1/user`, {
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${before.access_token}` },
        });
        assert.equal(me.status, 403);
        const fresh = await backend.client().auth.signInWithPassword({ email, password: 'new-secret' });
        assert.equal(fresh.error, null);
      });

      test('a link that names the app answers 303 to it with the recovery session in the fragment', async () => {
        const { email } = await signedUp('old-secret');
        const other = await backend.client().auth.signInWithPassword({ email, password: 'old-secret' });
        assert.equal(other.error, null);
        const appAddress = 'vintora://reset-password';
        const { error } = await backend.client().auth.resetPasswordForEmail(email, { redirectTo: appAddress });
        assert.equal(error, null);
        const mail = (await mailsTo(email)).find((m) => m.kind === 'recovery');
        assert.ok(mail);
        assert.equal(new URL(mail.links[0]).searchParams.get('redirect_to'), appAddress);

        // Redirects are left unfollowed because fetch can't open the app's own scheme, and the
        // test needs to read the Location header itself.
        const answer = await fetch(mail.links[0], { redirect: 'manual' });
        assert.equal(answer.status, 303);
        const location = answer.headers.get('location') ?? '';
        assert.ok(location.startsWith(`${appAddress}#`), location);
        // The session travels after the '#', a part of an address that browsers don't send to
        // servers. It is written like a query string, so cutting just behind the '#' lets
        // URLSearchParams read it.
        const fragment = new URLSearchParams(location.slice(location.indexOf('#') + 1));
        // Compares the order as well as the names, so an added, missing or moved key fails here.
        assert.deepEqual(
          [...fragment.keys()],
          ['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'type'],
        );
        assert.equal(fragment.get('type'), 'recovery');
        assert.equal(fragment.get('token_type'), 'bearer');
        assert.equal(fragment.get('expires_in'), '3600');

        // The app takes the session from the address and sets the password with it.
        const app = backend.client();
        const { data: restored, error: restoreError } = await app.auth.setSession({
          access_token: fragment.get('access_token') ?? '',
          refresh_token: fragment.get('refresh_token') ?? '',
        });
        assert.equal(restoreError, null);
        assert.equal(restored.user?.email, email);
        // The session from the link is enough to set a password; the old one is never asked for.
        assert.equal((await app.auth.updateUser({ password: 'new-secret' })).error, null);
        const fresh = await backend.client().auth.signInWithPassword({ email, password: 'new-secret' });
        assert.equal(fresh.error, null);

        // The link is spent: a second visit goes back to the app with the hosted error instead.
        const again = await fetch(mail.links[0], { redirect: 'manual' });
        assert.equal(again.status, 303);
        // The plain page answers a spent link with 403. When the link names an app, the refusal is
        // a redirect as well, and the reason is read from the fragment just like the session was.
        const failed = new URLSearchParams((again.headers.get('location') ?? '').split('#')[1]);
        assert.equal(failed.get('error_code'), 'otp_expired');
        assert.equal(failed.get('error'), 'access_denied');
      });

      for (const [asked, kept] of [
        ['vintora://reset-password', true],
        ['http://localhost:8081/reset-password', true],
        ['http://127.0.0.1:4321/reset', true],
        ['exp://192.168.1.5:8081/--/reset', false],
        ['https://evil.example/steal', false],
        ['http://localhost.evil.example/', false],
      ] as const) {
        test(`redirect_to ${asked} is ${kept ? 'kept' : 'replaced by site_url'} in the mailed link`, async () => {
          const { email } = await signedUp();
          // An address that isn't accepted is no error for the caller: the mail is still sent,
          // only with site_url in its place.
          const { error } = await backend.client().auth.resetPasswordForEmail(email, { redirectTo: asked });
          assert.equal(error, null);
          const mail = (await mailsTo(email)).find((m) => m.kind === 'recovery');
          assert.ok(mail);
          const target = new URL(mail.links[0]).searchParams.get('redirect_to');
          assert.equal(target, kept ? asked : backend.ctx.auth.siteUrl);
        });
      }

      test('a link whose redirect_to was changed to a foreign address goes to site_url instead', async () => {
        const { email } = await signedUp();
        await backend.client().auth.resetPasswordForEmail(email, { redirectTo: 'vintora://reset-password' });
        const mail = (await mailsTo(email)).find((m) => m.kind === 'recovery');
        assert.ok(mail);
        const forged = new URL(mail.links[0]);
        // The address was acceptable when the mail was written and is swapped afterwards, while
        // the token stays valid. The server therefore has to check redirect_to again when the link
        // is followed, because what comes next puts a session into that address.
        forged.searchParams.set('redirect_to', 'https://evil.example/steal');
        const answer = await fetch(forged, { redirect: 'manual' });
        assert.equal(answer.status, 303);
        assert.ok((answer.headers.get('location') ?? '').startsWith(`${backend.ctx.auth.siteUrl}#access_token=`));
      });

      test('verifyOtp with the link token gives the app a recovery session, once', async () => {
        const { email } = await signedUp('old-secret');
        await backend.client().auth.resetPasswordForEmail(email, { redirectTo: 'vintora://reset-password' });
        const mail = (await mailsTo(email)).find((m) => m.kind === 'recovery');
        assert.ok(mail);
        // The token in the link is what verifyOtp takes as token_hash, so an app can redeem it
        // without opening the page. Both ways share the single use.
        const tokenHash = new URL(mail.links[0]).searchParams.get('token') ?? '';
        const app = backend.client();
        const { data, error } = await app.auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
        assert.equal(error, null);
        assert.equal(data.user?.email, email);
        assert.equal((await app.auth.updateUser({ password: 'new-secret' })).error, null);
        assert.equal((await backend.client().auth.signInWithPassword({ email, password: 'new-secret' })).error, null);

        const again = await backend.client().auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
        assert.equal(again.error?.code, 'otp_expired');
        assert.equal(again.error?.status, 403);
        // 'constructor' is a name that plain objects inherit, so looking the type up in an object
        // without checking for own keys would find something. The cast gets it past the compiler.
        // The token is already spent, yet the answer is 400 and not 403, so the type is judged
        // first.
        const odd = await backend.client().auth.verifyOtp({ type: 'constructor' as 'recovery', token_hash: tokenHash });
        assert.equal(odd.error?.status, 400);
      });

      test('answers the same for an unknown address and sends nothing', async () => {
        const email = uniqueEmail('ghost');
        // The answer matches the one for a known address, a null error and an empty object. Only
        // the mailbox shows the difference.
        const { data, error } = await backend.client().auth.resetPasswordForEmail(email);
        assert.equal(error, null);
        assert.deepEqual(data, {});
        assert.deepEqual(await mailsTo(email), []);
      });

      test('escapes what the page echoes and refuses a made-up token', async () => {
        // The token decodes to a quote, a closing bracket and a script tag, which would break out
        // of an HTML attribute if the page wrote it back unescaped.
        const res = await fetch(`${backend.url}/auth/v1/verify?type=recovery&token=%22%3E%3Cscript%3E`);
        assert.equal(res.status, 403);
        assert.ok(!(await res.text()).includes('<script>'));
      });
    });

    describe('user', () => {
      test('updateUser merges metadata and changes the password', async () => {
        const { client, email } = await signedUp();
        // Sends only bio, while signedUp stored display_name. Both must be there afterwards, so
        // new metadata is merged into the old and doesn't replace it.
        const { data, error } = await client.auth.updateUser({ data: { bio: 'hi' }, password: 'changed-1' });
        assert.equal(error, null);
        assert.equal(data.user?.user_metadata.display_name, 'Ann Lee');
        assert.equal(data.user?.user_metadata.bio, 'hi');
        const again = await backend.client().auth.signInWithPassword({ email, password: 'changed-1' });
        assert.equal(again.error, null);
      });

      // Asks the server whether a session still counts, since an access token that has not expired
      // says nothing about that. Any status other than 200 is taken as ended.
      const sessionLives = async (session: { access_token: string }) =>
        (
          await fetch(`${backend.url}/auth/v1/user`, {
            headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
          })
        ).status === 200;

      test('a new password ends the other sessions and keeps the one that set it', async () => {
        const { client, email, session: here } = await signedUp('first-secret');
        // A second session of the same user on another client, to be ended by the password change
        // made through the first.
        const elsewhere = await backend.client().auth.signInWithPassword({ email, password: 'first-secret' });
        assert.ok(elsewhere.data.session);
        assert.equal((await client.auth.updateUser({ password: 'second-secret' })).error, null);

        assert.equal(await sessionLives(elsewhere.data.session), false);
        const stolen = await backend
          .client()
          .auth.refreshSession({ refresh_token: elsewhere.data.session.refresh_token });
        // The ended session's refresh token is reported as unknown, not as already used.
        assert.equal(stolen.error?.code, 'refresh_token_not_found');
        assert.equal(await sessionLives(here), true);
        // The session that set the password keeps its refresh token too, so the user can go on
        // past the life of the current access token.
        assert.equal((await client.auth.refreshSession()).error, null);
      });

      // The counterpart to the test above: the same call without a password must leave the other
      // session alone.
      test('a metadata change alone ends no session', async () => {
        const { client, email } = await signedUp();
        const elsewhere = await backend.client().auth.signInWithPassword({ email, password: 'secret-1' });
        assert.ok(elsewhere.data.session);
        assert.equal((await client.auth.updateUser({ data: { bio: 'still here' } })).error, null);
        assert.equal(await sessionLives(elsewhere.data.session), true);
      });

      // The body sent below would be valid for a sign-up, so the missing or malformed key is the
      // only possible reason for the 401.
      for (const [label, headers] of [
        ['no key', {}],
        ['a forged key', { apikey: 'x.y.z' }],
      ] as [string, Record<string, string>][]) {
        test(`requests with ${label} are refused`, async () => {
          const res = await fetch(`${backend.url}/auth/v1/signup`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ email: uniqueEmail(), password: 'secret-1' }),
          });
          assert.equal(res.status, 401);
        });
      }

      test('a body that is not JSON is a 400', async () => {
        const res = await fetch(`${backend.url}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: backend.anonKey },
          body: '{',
        });
        assert.equal(res.status, 400);
        assert.equal(((await res.json()) as { error_code: string }).error_code, 'bad_json');
      });
    });

    describe('e-mail change', () => {
      // Keeps only the mails about an address change, so a confirmation or recovery mail to the
      // same address doesn't disturb the checks.
      const changeMails = async (email: string) => (await mailsTo(email)).filter((m) => m.kind === 'email_change');

      test('changes nothing until the link mailed to the new address is followed', async () => {
        const { client, email, password } = await signedUp();
        const wanted = uniqueEmail('new');
        const { data, error } = await client.auth.updateUser({ email: wanted });
        assert.equal(error, null);
        // Until the link is followed the user keeps the old address, and the wanted one is only
        // noted in new_email.
        assert.equal(data.user?.email, email);
        assert.equal(data.user?.new_email, wanted);
        assert.ok(data.user?.email_change_sent_at);
        assert.deepEqual(await changeMails(email), [], 'without confirmation only the new address is asked');
        const [mail] = await changeMails(wanted);
        assert.match(mail.links[0], /type=email_change/);

        // Until then the old address signs in and the new one stays free for its real owner.
        assert.equal((await backend.client().auth.signInWithPassword({ email, password })).error, null);
        // The pending address behaves like one without an account, even with the right password.
        const wrong = await backend.client().auth.signInWithPassword({ email: wanted, password });
        assert.equal(wrong.error?.code, 'invalid_credentials');

        const followed = await fetch(mail.links[0]);
        assert.equal(followed.status, 200);
        assert.match(await followed.text(), /E-mail changed/);
        // The same client as before the change: its session survives the new address, and
        // new_email disappears once the change is done.
        const { data: me } = await client.auth.getUser();
        assert.equal(me.user?.email, wanted);
        assert.equal(me.user?.new_email, undefined);
        assert.equal((await backend.client().auth.signInWithPassword({ email: wanted, password })).error, null);
        assert.equal((await fetch(mail.links[0])).status, 403, 'a link works once');
      });

      test('leaves the address to someone who signed up with it in the meantime', async () => {
        const { client, email } = await signedUp();
        const wanted = uniqueEmail('contested');
        assert.equal((await client.auth.updateUser({ email: wanted })).error, null);
        // A pending change doesn't reserve the address, so this sign-up must succeed. Whether it
        // is still free has to be checked again when the link is followed, which then answers 409
        // and leaves the first account as it was.
        assert.equal((await backend.client().auth.signUp({ email: wanted, password: 'owner-1' })).error, null);
        const [mail] = await changeMails(wanted);
        assert.equal((await fetch(mail.links[0])).status, 409);
        assert.equal((await client.auth.getUser()).data.user?.email, email);
      });

      test('with confirmation on, both addresses must follow their links', async () => {
        // Has to come before confirmation is switched on, because signedUp needs sign-up to return
        // a session.
        const { client, email } = await signedUp();
        await setConfirm(true);
        try {
          const wanted = uniqueEmail('double');
          const appAddress = 'vintora://profile';
          const { error } = await client.auth.updateUser({ email: wanted }, { emailRedirectTo: appAddress });
          assert.equal(error, null);
          const [toOld] = await changeMails(email);
          const [toNew] = await changeMails(wanted);
          assert.ok(toOld && toNew);

          // The first of two links only records that one side agreed. Its fragment carries a
          // message and the address stays the old one, as the check after it confirms.
          const first = await fetch(toOld.links[0], { redirect: 'manual' });
          assert.equal(first.status, 303);
          const note = new URLSearchParams((first.headers.get('location') ?? '').split('#')[1]);
          assert.match(note.get('message') ?? '', /Confirmation link accepted/);
          assert.equal((await client.auth.getUser()).data.user?.email, email);

          // With both sides agreed the change takes effect, and this time the fragment brings a
          // session with the type email_change.
          const second = await fetch(toNew.links[0], { redirect: 'manual' });
          const fragment = new URLSearchParams((second.headers.get('location') ?? '').split('#')[1]);
          assert.equal(fragment.get('type'), 'email_change');
          assert.ok(fragment.get('access_token'));
          assert.equal((await client.auth.getUser()).data.user?.email, wanted);
        } finally {
          await setConfirm(false);
        }
      });

      test('refuses an address another account holds', async () => {
        const { email: taken } = await signedUp();
        const { client } = await signedUp();
        const { error } = await client.auth.updateUser({ email: taken });
        // Here the address is taken when the change is asked for, so the request itself fails and
        // its owner gets no mail. In the contested case above it was still free at that point, and
        // the refusal came with the link.
        assert.equal(error?.code, 'email_exists');
        assert.deepEqual(await changeMails(taken), []);
      });
    });

    describe('admin', () => {
      test('only the service role may read and delete users', async () => {
        const { session } = await signedUp();
        const id = session.user.id;
        // The user's own token is used on the user's own account, so the 403 shows that owning an
        // account is not enough to delete it this way.
        const asUser = await fetch(`${backend.url}/auth/v1/admin/users/${id}`, {
          method: 'DELETE',
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
        });
        assert.equal(asUser.status, 403);
        const asAnonSettings = await fetch(`${backend.url}/auth/v1/admin/local-settings`, {
          method: 'PUT',
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
          body: JSON.stringify({ confirmEmail: true }),
        });
        assert.equal(asAnonSettings.status, 403);
        // Reads the setting inside the server to make sure the refused request changed nothing. It
        // relies on earlier tests having switched confirmation off again.
        assert.equal(backend.ctx.settings.confirmEmail, false);

        const admin = backend.service().auth.admin;
        // Also shows that the refused deletion above left the user in place.
        const { data: got } = await admin.getUserById(id);
        assert.equal(got.user?.id, id);
        const { data, error } = await admin.deleteUser(id);
        assert.equal(error, null);
        // The hosted server answers a deletion with an empty object.
        assert.deepEqual(data.user, {});
        // Deleting is confirmed by asking again: the same call that found the user before must now
        // answer 404.
        const { error: gone } = await admin.getUserById(id);
        assert.equal(gone?.status, 404);
      });
    });
  },
);
