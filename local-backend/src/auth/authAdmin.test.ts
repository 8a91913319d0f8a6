/*
 * Drives the admin user endpoints over HTTP, partly through the client's auth.admin methods and
 * partly through raw fetch calls where a header, a status or an exact body matters. The suite
 * callback stores the started backend in one shared variable, and the tests read it when they run.
 * Accounts are made under addresses from uniqueEmail, and the tests then check the result from
 * outside: by signing in, following a link or reading the mails. The first group covers creating,
 * paging, editing, deleting and access; the second covers generated links and invitations.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';

/**
 * Filled by the callback handed to describeOnEachEngine, so it may be read only inside tests and
 * helpers they call, not while the describe blocks are being set up.
 */
let backend: TestBackend;

/**
 * The default key is evaluated on every call, so it comes from the backend that is current by
 * then. The merged headers come after the spread of init, otherwise init.headers would replace
 * both credentials. Extra headers must be a plain object, because spreading a Headers instance
 * yields no entries.
 */
const adminFetch = (path: string, init: RequestInit = {}, key = backend.serviceRoleKey) =>
  fetch(`${backend.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${key}`, ...(init.headers ?? {}) },
  });

describeOnEachEngine(
  'admin users API',
  { seed: false },
  (started) => (backend = started),
  () => {
    describe('users', () => {
      test('create with email_confirm and metadata signs in at once; without it the address waits', async () => {
        const admin = backend.service().auth.admin;
        const email = uniqueEmail('made');
        const { data, error } = await admin.createUser({
          email,
          password: 'secret-1',
          email_confirm: true,
          user_metadata: { display_name: 'Made Here' },
          app_metadata: { plan: 'pro' },
        });
        // email_confirm fills email_confirmed_at during the insert, which is why the password
        // sign-in below works without any link being followed.
        assert.equal(error, null);
        assert.equal(data.user?.email, email);
        assert.ok(data.user?.email_confirmed_at);
        assert.deepEqual(data.user?.user_metadata, { display_name: 'Made Here' });
        // The plan sent by the caller is merged over the provider defaults that createUser puts
        // in, so both appear.
        assert.deepEqual(data.user?.app_metadata, { provider: 'email', providers: ['email'], plan: 'pro' });
        const signIn = await backend.client().auth.signInWithPassword({ email, password: 'secret-1' });
        assert.equal(signIn.error, null);

        const waiting = uniqueEmail('waiting');
        // Leaving email_confirm out still creates the account, but with no confirmation time. The
        // correct password is then refused with email_not_confirmed.
        const unconfirmed = await admin.createUser({ email: waiting, password: 'secret-1' });
        assert.ok(!unconfirmed.data.user?.email_confirmed_at);
        const refused = await backend.client().auth.signInWithPassword({ email: waiting, password: 'secret-1' });
        assert.equal(refused.error?.code, 'email_not_confirmed');

        // Reuses the first address, so the lookup inside the create transaction finds a holder and
        // no second row is inserted.
        const again = await admin.createUser({ email, password: 'secret-1' });
        assert.equal(again.error?.status, 422);
        assert.equal(again.error?.code, 'email_exists');
        assert.equal(again.error?.message, 'A user with this email address has already been registered');
      });

      test('list pages newest first with the total and Link headers', async () => {
        const admin = backend.service().auth.admin;
        for (const label of ['p1', 'p2', 'p3']) {
          assert.equal((await admin.createUser({ email: uniqueEmail(label) })).error, null);
        }
        // The total is read from the server instead of assumed to be 3, since other tests may have
        // left users behind. A missing header turns into NaN, which fails the comparison below.
        const total = Number((await adminFetch('/admin/users?per_page=1')).headers.get('x-total-count') ?? 'missing');
        assert.ok(total >= 3);
        const first = await admin.listUsers({ page: 1, perPage: 2 });
        assert.equal(first.error, null);
        assert.equal(first.data.users.length, 2);
        assert.equal(first.data.total, total);
        // With at least 3 users and 2 per page there are at least 2 pages: a total of 3 gives
        // ceil(1.5) = 2. That makes nextPage 2 whatever the exact total is.
        assert.equal(first.data.lastPage, Math.ceil(total / 2));
        assert.equal(first.data.nextPage, 2);
        const times = first.data.users.map((u) => Date.parse(u.created_at));
        // Equal timestamps are allowed, because accounts made in quick succession may share a
        // created_at once parsed to milliseconds.
        assert.ok(times[0] >= times[1]);
        // Asks for the last page, where the Link header must hold only the "last" entry; the
        // request for page 1 further down must hold "next" as well.
        const raw = await adminFetch(`/admin/users?per_page=2&page=${Math.ceil(total / 2)}`);
        assert.equal(raw.headers.get('link'), `</admin/users?page=${Math.ceil(total / 2)}&per_page=2>; rel="last"`);
        const body = (await raw.json()) as { aud: string; users: unknown[] };
        assert.equal(body.aud, 'authenticated');
        const next = await adminFetch('/admin/users?per_page=2&page=1');
        assert.equal(
          next.headers.get('link'),
          `</admin/users?page=2&per_page=2>; rel="next", </admin/users?page=${Math.ceil(total / 2)}&per_page=2>; rel="last"`,
        );
        // A page that is not all digits is refused before any query runs, and the whole error body
        // is compared, including the quoted input.
        const bad = await adminFetch('/admin/users?page=x');
        assert.equal(bad.status, 400);
        assert.deepEqual(await bad.json(), {
          code: 400,
          error_code: 'validation_failed',
          msg: 'Bad Pagination Parameters: strconv.ParseUint: parsing "x": invalid syntax',
        });
      });

      test('get, update and delete by id', async () => {
        const admin = backend.service().auth.admin;
        const email = uniqueEmail('edit');
        // Starts with metadata a and b and no confirmation, so the update below has something to
        // keep, something to remove and an address to confirm.
        const made = await admin.createUser({ email, password: 'secret-1', user_metadata: { a: 1, b: 2 } });
        const id = made.data.user?.id ?? '';
        const session = await backend.client().auth.signInWithPassword({ email, password: 'secret-1' });
        assert.equal(session.error?.code, 'email_not_confirmed');
        const moved = uniqueEmail('moved');
        // Changes address, password, confirmation and metadata in one request. In the metadata,
        // null removes b, c is added and the unmentioned a stays, giving { a: 1, c: 3 }.
        const updated = await admin.updateUserById(id, {
          email: moved,
          password: 'secret-2',
          email_confirm: true,
          user_metadata: { b: null, c: 3 },
        });
        assert.equal(updated.error, null);
        assert.equal(updated.data.user?.email, moved);
        assert.deepEqual(updated.data.user?.user_metadata, { a: 1, c: 3 });
        // Signing in with the new pair proves three of the changes at once: the address moved, the
        // password was replaced and the account counts as confirmed.
        assert.equal(
          (await backend.client().auth.signInWithPassword({ email: moved, password: 'secret-2' })).error,
          null,
        );
        assert.equal((await admin.getUserById(id)).data.user?.email, moved);

        const deleted = await admin.deleteUser(id);
        assert.equal(deleted.error, null);
        // The delete endpoint answers with an empty object, not with the removed user.
        assert.deepEqual(deleted.data.user, {});
        const gone = await admin.getUserById(id);
        assert.equal(gone.error?.status, 404);
        assert.equal(gone.error?.code, 'user_not_found');
        // A malformed id also gets 404, but with its own message, since loadUser rejects it before
        // looking for a row.
        const notUuid = await adminFetch('/admin/users/not-a-uuid');
        assert.equal(notUuid.status, 404);
        assert.equal(((await notUuid.json()) as { msg: string }).msg, 'user_id must be an UUID');
      });

      test('only the service role reaches the admin API', async () => {
        const email = uniqueEmail('plain');
        const { data } = await backend.client().auth.signUp({ email, password: 'secret-1' });
        // The signed-up user's own access token replaces the service key as the Bearer value,
        // while the apikey header stays the same.
        const token = data.session?.access_token ?? '';
        // The PUT entry targets the caller's own id, so owning the record gives no way past the
        // role check.
        for (const [method, path] of [
          ['GET', '/admin/users'],
          ['POST', '/admin/users'],
          ['PUT', `/admin/users/${data.user?.id ?? ''}`],
          ['POST', '/admin/generate_link'],
          ['POST', '/invite'],
        ]) {
          // fetch throws when a GET request carries a body, so only the other methods send one.
          const body = method === 'GET' ? undefined : JSON.stringify({ email });
          const answer = await adminFetch(path, { method, body }, token);
          assert.equal(answer.status, 403, `${method} ${path}`);
          assert.equal(((await answer.json()) as { error_code: string }).error_code, 'not_admin');
        }
      });
    });

    describe('links', () => {
      // Opens a link without following its redirect, so that the 303 and its Location can be read.
      // The outcome travels in the URL fragment; slice(1) drops the "#", which would otherwise
      // become part of the first parameter's name.
      const followed = async (link: string) => {
        const answer = await fetch(link, { redirect: 'manual' });
        assert.equal(answer.status, 303);
        return new URLSearchParams(new URL(answer.headers.get('location') ?? '').hash.slice(1));
      };

      test('generate_link for signup, magic link and recovery gives links that sign in', async () => {
        const admin = backend.service().auth.admin;
        const email = uniqueEmail('linked');
        const signup = await admin.generateLink({
          type: 'signup',
          email,
          password: 'secret-1',
          options: { data: { x: 1 } },
        });
        assert.equal(signup.error, null);
        assert.equal(signup.data.properties?.verification_type, 'signup');
        assert.equal(signup.data.user?.email, email);
        assert.deepEqual(signup.data.user?.user_metadata, { x: 1 });
        // Following the signup link confirms the address. The password sign-in after it depends on
        // that, and so does the email_exists answer at the end of this test.
        assert.equal((await followed(signup.data.properties?.action_link ?? '')).get('type'), 'signup');
        assert.equal((await backend.client().auth.signInWithPassword({ email, password: 'secret-1' })).error, null);

        const magic = await admin.generateLink({ type: 'magiclink', email });
        const fragment = await followed(magic.data.properties?.action_link ?? '');
        assert.equal(fragment.get('type'), 'magiclink');
        assert.ok(fragment.get('access_token'));

        // Recovery is checked by the other route: the token is handed to verifyOtp as token_hash
        // instead of the link being opened.
        const recovery = await admin.generateLink({ type: 'recovery', email });
        const verified = await backend
          .client()
          .auth.verifyOtp({ type: 'recovery', token_hash: recovery.data.properties?.hashed_token ?? '' });
        assert.equal(verified.error, null);
        assert.equal(verified.data.user?.email, email);
        // Generated links are handed out, never mailed.
        assert.deepEqual(await backend.mailsTo(email), []);

        // Unlike a magic link, recovery does not create an account for an unknown address.
        const unknown = await admin.generateLink({ type: 'recovery', email: uniqueEmail('nobody') });
        assert.equal(unknown.error?.status, 404);
        assert.equal(unknown.error?.message, 'User with this email not found');
        // The address was confirmed earlier in this test, so another signup link for it is
        // refused.
        const taken = await admin.generateLink({ type: 'signup', email, password: 'secret-1' });
        assert.equal(taken.error?.code, 'email_exists');
      });

      test('a magic link for a new address signs it up; an e-mail change link moves the address', async () => {
        const admin = backend.service().auth.admin;
        const email = uniqueEmail('fresh');
        const magic = await admin.generateLink({ type: 'magiclink', email });
        // The request said magiclink, but the answer reports signup because generateLink rewrites
        // the type when no account has the address.
        assert.equal(magic.data.properties?.verification_type, 'signup');
        assert.ok(magic.data.user?.id);

        const newEmail = uniqueEmail('changed');
        const change = await admin.generateLink({ type: 'email_change_new', email, newEmail });
        assert.equal(change.error, null);
        // At this point the new address is only pending; the account's email changes once the link
        // is followed.
        assert.equal(change.data.user?.new_email, newEmail);
        // The link carries the shared type email_change, not the requested email_change_new.
        assert.match(change.data.properties?.action_link ?? '', /type=email_change/);
        const fragment = await followed(change.data.properties?.action_link ?? '');
        assert.equal(fragment.get('type'), 'email_change');
        // The account is looked up by the id from the first answer, which shows that the same user
        // moved and no second one was made.
        assert.equal((await admin.getUserById(magic.data.user?.id ?? '')).data.user?.email, newEmail);
      });

      test('invite mails a link that signs the invited account in', async () => {
        const admin = backend.service().auth.admin;
        const email = uniqueEmail('invited');
        const { data, error } = await admin.inviteUserByEmail(email, { data: { team: 'kitchen' } });
        assert.equal(error, null);
        assert.equal(data.user?.email, email);
        assert.ok(data.user?.invited_at);
        assert.deepEqual(data.user?.user_metadata, { team: 'kitchen' });
        // Invitations go out as mail, in contrast to generated links, for which mailsTo stays
        // empty.
        const [mail] = await backend.mailsTo(email);
        assert.equal(mail.kind, 'invite');
        assert.equal(mail.subject, 'You have been invited');
        const link = new URL(mail.links[0]);
        assert.equal(link.searchParams.get('type'), 'invite');
        // Overrides the return address in the mailed link before following it; the type and the
        // session must still arrive in the fragment.
        link.searchParams.set('redirect_to', 'http://localhost:3000/welcome');
        const fragment = await followed(link.toString());
        assert.equal(fragment.get('type'), 'invite');
        assert.ok(fragment.get('access_token'));
        // Following the link confirmed the address. An unconfirmed account could be invited again,
        // but this one now answers email_exists.
        const confirmed = await admin.inviteUserByEmail(email);
        assert.equal(confirmed.error?.code, 'email_exists');
      });
    });
  },
);
