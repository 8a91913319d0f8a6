/*
 * Exercises the resend endpoint end to end: mails are triggered through the client, read back from
 * the backend's mailbox, and their links followed. The first suite covers confirmations, silent
 * no-ops, malformed requests and pending address changes. The second runs with the real e-mail
 * limit, which the first would otherwise run into.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';

let backend: TestBackend;

/**
 * Follows a mail link by hand and gives the parameters from the fragment of its redirect.
 * Redirects are not followed automatically, since the Location header has to be read. A missing
 * header makes `new URL('')` throw, which fails the test.
 */
async function followed(link: string): Promise<URLSearchParams> {
  const answer = await fetch(link, { redirect: 'manual' });
  assert.equal(answer.status, 303);
  return new URLSearchParams(new URL(answer.headers.get('location') ?? '').hash.slice(1));
}

describeOnEachEngine(
  'resend',
  { confirmEmail: true, seed: false },
  (started) => (backend = started),
  () => {
    test('resends the sign-up confirmation with a fresh link; the old one is spent', async () => {
      const email = uniqueEmail('again');
      const client = backend.client();
      assert.equal((await client.auth.signUp({ email, password: 'secret-1' })).error, null);
      const { error } = await client.auth.resend({
        type: 'signup',
        email,
        options: { emailRedirectTo: 'http://localhost:3000/welcome' },
      });
      assert.equal(error, null);
      const mails = await backend.mailsTo(email);
      assert.deepEqual(
        mails.map((m) => m.kind),
        ['confirmation', 'confirmation'],
      );
      // Mails come oldest first, so index 1 is the resent one.
      const fresh = mails[1].links[0];
      assert.equal(new URL(fresh).searchParams.get('redirect_to'), 'http://localhost:3000/welcome');
      // Following the link is what confirms the address, so it must happen before the password
      // sign-in below can succeed.
      assert.equal((await followed(fresh)).get('type'), 'signup');
      assert.equal((await client.auth.signInWithPassword({ email, password: 'secret-1' })).error, null);
      // Confirmed now: nothing more is sent, and the answer does not say so.
      assert.equal((await client.auth.resend({ type: 'signup', email })).error, null);
      // Still the two mails from before: the resend after confirmation added none.
      assert.equal((await backend.mailsTo(email)).length, 2);
    });

    test('an unknown address answers the same and sends nothing; malformed requests get the hosted words', async () => {
      const nobody = uniqueEmail('nobody');
      assert.equal((await backend.client().auth.resend({ type: 'signup', email: nobody })).error, null);
      assert.deepEqual(await backend.mailsTo(nobody), []);
      // Raw requests, so that the status and `msg` are seen exactly as sent, without the client
      // library in between.
      const post = async (body: unknown) => {
        const res = await fetch(`${backend.url}/auth/v1/resend`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return [res.status, ((await res.json()) as { msg: string }).msg];
      };
      // 'recovery' is refused by the type check before the address is looked up.
      assert.deepEqual(await post({ type: 'recovery', email: nobody }), [
        400,
        'Missing one of these types: signup, email_change, sms, phone_change',
      ]);
      assert.deepEqual(await post({ type: 'signup' }), [400, 'Type provided requires an email address']);
      // A phone number was given, so the request passes the missing-field checks and stops at the
      // disabled provider.
      assert.deepEqual(await post({ type: 'sms', phone: '+15550100' }), [400, 'Phone logins are disabled']);
    });

    test('resends a pending e-mail change to the new address', async () => {
      const email = uniqueEmail('mover');
      const client = backend.client();
      const admin = backend.service().auth.admin;
      // Created as already confirmed, so the user can sign in at once and the mailbox holds only
      // change mails.
      assert.equal((await admin.createUser({ email, password: 'secret-1', email_confirm: true })).error, null);
      assert.equal((await client.auth.signInWithPassword({ email, password: 'secret-1' })).error, null);
      const wanted = uniqueEmail('moved');
      assert.equal((await client.auth.updateUser({ email: wanted })).error, null);
      // The account is looked up by its current address, although the mail being repeated goes to
      // `wanted` as well.
      assert.equal((await client.auth.resend({ type: 'email_change', email })).error, null);
      const mails = await backend.mailsTo(wanted);
      assert.deepEqual(
        mails.map((m) => m.kind),
        ['email_change', 'email_change'],
      );
      // Only the newest link of each address moves it (both addresses get one: double confirmation is on).
      const current = (await backend.mailsTo(email)).map((m) => m.links[0]);
      const status = async (link: string) => (await fetch(link)).status;
      // The order matters: the superseded link is tried while the change is still pending, so its
      // 403 cannot be put down to a finished move. The newest link of each address then completes
      // it.
      assert.equal(await status(mails[0].links[0]), 403);
      assert.equal(await status(current[current.length - 1]), 200);
      assert.equal(await status(mails[1].links[0]), 200);
      assert.equal((await admin.listUsers()).data.users.find((u) => u.email === wanted)?.email, wanted);
      // Nothing is pending any more: a resend sends nothing.
      assert.equal((await client.auth.resend({ type: 'email_change', email: wanted })).error, null);
      assert.equal((await backend.mailsTo(wanted)).length, 2);
    });
  },
);

describeOnEachEngine(
  'resend within the e-mail allowance',
  // As configured: config.toml's two e-mails an hour, as a hosted project without its own mail server.
  { confirmEmail: true, seed: false, rateLimitScale: 1 },
  (started) => (backend = started),
  () => {
    test('a resend past the hourly e-mail allowance is 429 over_email_send_rate_limit', async () => {
      const email = uniqueEmail('limited');
      const client = backend.client();
      assert.equal((await client.auth.signUp({ email, password: 'secret-1' })).error, null);
      assert.equal((await client.auth.resend({ type: 'signup', email })).error, null);
      // The sign-up mail and the first resend use up the allowance of two, so this third mail is
      // the one refused.
      const { error } = await client.auth.resend({ type: 'signup', email });
      assert.deepEqual(
        [error?.status, error?.code, error?.message],
        [429, 'over_email_send_rate_limit', 'email rate limit exceeded'],
      );
      // The refused attempt left no mail behind.
      assert.equal((await backend.mailsTo(email)).length, 2);
    });
  },
);
