/*
 * Handles sign-up, password and refresh grants, profile changes, logout, recovery and the two
 * settings endpoints. Each handler validates its input first, then reads or writes the auth
 * tables, and answers last; a refusal is a thrown AuthError that the caller must turn into a
 * reply. Sign-up and the password grant both end in signInUser, which supplies the session they
 * return. The confirmEmail flag on ctx.settings is shared state: localSettings changes it, and
 * signup and publicSettings read it on each request.
 */
import type { ServerResponse } from 'node:http';

import type { Ctx, RouteRequest } from '../http/context';
import { AuthError, API_VERSION, objectOrEmpty, parseJsonBody, sendJson } from './authHttp';
import { sendEmailChange, sendLinkMail } from './authMail';
import { checkPassword, hashPassword, verifyPassword } from './authPasswords';
import { resolveRedirect } from './authRedirects';
import { endSessions, refreshSession, requireServiceRole, requireUser, sessionJson, signInUser } from './authSessions';
import { checkEmail, findUserByEmail, findUserById, normaliseEmail, userJson } from './authUsers';

// The account endpoints of GoTrue's dialect, as far as @supabase/supabase-js needs them.

export async function signup(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  // A body with neither email nor phone asks for an anonymous user. One with only a phone skips
  // this branch, and its missing email then goes to checkEmail.
  if (!body.email && !body.phone) {
    if (!ctx.auth.anonymousSignIns) {
      throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    }
    // The anonymous row gets no email or password and an unset email_confirmed_at. It can still
    // sign in because signInUser is called directly, without the confirmation check that
    // passwordGrant makes.
    const { rows } = await ctx.db.query<{ id: string }>(
      `insert into auth.users (is_anonymous, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values (true, null, '{}'::jsonb, $1::jsonb) returning id`,
      [JSON.stringify(objectOrEmpty(body.data))],
    );
    sendJson(res, 200, await signInUser(ctx, rows[0].id, 'anonymous'));
    return;
  }
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const metadata = objectOrEmpty(body.data);
  // Read once, before the first await of this path, so the inserted row, the mail and the reply
  // agree even if localSettings flips the flag while this request is running.
  const confirm = ctx.settings.confirmEmail;
  const redirectTo = resolveRedirect(ctx.auth, route.query.get('redirect_to'));
  // Hashing happens before the transaction opens, so the transaction is not held open while the
  // hash is computed.
  const passwordHash = await hashPassword(password);

  // With confirmation on, email_confirmed_at stays null and passwordGrant refuses the account
  // until it is set; with it off, the row is confirmed at once by now().
  const userId = await ctx.db.transaction(async (tx) => {
    if (await findUserByEmail(tx, email)) throw new AuthError(422, 'user_already_exists', 'User already registered');
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, ${confirm ? 'null' : 'now()'}, $3::jsonb, $4::jsonb)
       returning id`,
      [email, passwordHash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(metadata)],
    );
    // The mail step uses the same tx as the insert and is awaited inside the callback, so if it
    // throws, the callback rejects and the sign-up does not go through as a success.
    if (confirm) await sendLinkMail(ctx, tx, 'signup', { id: rows[0].id, email }, redirectTo);
    return rows[0].id;
  });

  if (confirm) {
    // With confirmation pending the reply is the bare user without a session. The row is read
    // again because the insert returned only its id.
    const user = await findUserById(ctx.db, userId);
    if (!user) throw new AuthError(500, 'unexpected_failure', 'User vanished after sign-up');
    sendJson(res, 200, userJson(user));
    return;
  }
  sendJson(res, 200, await signInUser(ctx, userId, 'password'));
}

export async function passwordGrant(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  const email = normaliseEmail(body.email);
  // A password that is not a string becomes empty and is refused below with the same error as a
  // missing one.
  const password = typeof body.password === 'string' ? body.password : '';
  if (email === '' || password === '') {
    throw new AuthError(400, 'validation_failed', 'missing email or phone');
  }
  const user = await findUserByEmail(ctx.db, email);
  // The check runs even when no user was found, with null in place of the hash. An unknown address
  // and a wrong password then share one error, so the reply does not tell them apart.
  const ok = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  // This comes after the password check, so only someone who knows the password learns that the
  // address is unconfirmed.
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  sendJson(res, 200, await signInUser(ctx, user.id, 'password'));
}

export async function refreshGrant(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (presented === '') throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
  const outcome = await refreshSession(ctx, presented);
  if (outcome.kind === 'missing') {
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  if (outcome.kind === 'reused') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  // After the two refusals the outcome carries a user, session id and token. The reply is built on
  // that session id through sessionJson, where signInUser is what the sign-in paths use.
  sendJson(res, 200, await sessionJson(ctx, outcome.user, outcome.sessionId, outcome.token, 'token_refresh'));
}

export async function updateUser(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const { user, sessionId } = await requireUser(ctx, route);
  const body = parseJsonBody(route);
  const sets: string[] = [];
  // The user id is always $1, and each changed column takes the next number. With password and
  // data both sent, the password is $2 and the metadata $3; with data alone, the metadata is $2.
  const params: unknown[] = [user.id];
  let newEmail: string | null = null;
  if (body.email !== undefined) {
    const email = checkEmail(body.email);
    // Sending the current address again counts as no change, so it neither trips the check for an
    // existing holder nor sends a mail.
    if (email !== user.email) {
      const holder = await findUserByEmail(ctx.db, email);
      if (holder)
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      newEmail = email;
    }
  }
  if (body.password !== undefined) {
    params.push(await hashPassword(checkPassword(body.password)));
    sets.push(`encrypted_password = $${params.length}`);
  }
  if (body.data !== undefined) {
    // Top-level keys merge into the stored metadata; a null value removes its key.
    const merged: Record<string, unknown> = { ...(user.raw_user_meta_data ?? {}) };
    // Given stored {a: 1, b: 2} and data {b: null, c: 3}, the result is {a: 1, c: 3}. Nested
    // objects are replaced whole, not merged.
    for (const [key, value] of Object.entries(objectOrEmpty(body.data))) {
      if (value === null) delete merged[key];
      else merged[key] = value;
    }
    params.push(JSON.stringify(merged));
    sets.push(`raw_user_meta_data = $${params.length}::jsonb`);
  }
  // A new address alone leaves sets empty but still needs the transaction for its mail. If nothing
  // changed, the update is skipped and the user is returned as stored.
  if (sets.length > 0 || newEmail) {
    await ctx.db.transaction(async (tx) => {
      if (sets.length > 0) {
        // The joined text holds only fixed column names and placeholders; the values from the
        // request travel in params.
        await tx.query(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`, params);
      }
      // A new password signs out every other device, as the hosted server does; this one stays.
      if (body.password !== undefined) await endSessions(tx, user.id, sessionId);
      // The address changes only once its owner follows the link, so nobody can take over someone else's.
      if (newEmail) {
        await sendEmailChange(ctx, tx, user, newEmail, resolveRedirect(ctx.auth, route.query.get('redirect_to')));
      }
    });
  }
  // Read again after the transaction, so the reply shows the stored row and not the copy loaded at
  // the start.
  const updated = await findUserById(ctx.db, user.id);
  if (!updated) throw new AuthError(404, 'user_not_found', 'User not found');
  sendJson(res, 200, userJson(updated));
}

export async function logout(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const { user, sessionId } = await requireUser(ctx, route);
  const scope = route.query.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  // A caller without a session id gets the global treatment whatever scope was asked for, since
  // there is no single session to end or to spare.
  if (scope === 'global' || !sessionId) {
    await endSessions(ctx.db, user.id, null);
    // Refresh tokens are revoked by user id, so this reaches all of the user's tokens whichever
    // session they belong to.
    await ctx.db.query('update auth.refresh_tokens set revoked = true where user_id = $1', [user.id]);
  } else if (scope === 'local') {
    await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
  } else {
    // Passing the session id spares the current session, as in updateUser; the null in the global
    // branch spares none.
    await endSessions(ctx.db, user.id, sessionId);
  }
  // A 204 reply has no body, so the head is written by hand with the API version header instead of
  // going through sendJson.
  res.writeHead(204, { 'X-Supabase-Api-Version': API_VERSION });
  res.end();
}

export async function recover(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  const email = checkEmail(body.email);
  // The redirect is resolved before the user lookup, so a failure there comes out the same for
  // known and unknown addresses.
  const redirectTo = resolveRedirect(ctx.auth, route.query.get('redirect_to'));
  const user = await findUserByEmail(ctx.db, email);
  if (user) await sendLinkMail(ctx, ctx.db, 'recovery', { id: user.id, email }, redirectTo);
  // The same answer either way, so the form does not tell who has an account.
  sendJson(res, 200, {});
}

/**
 * Serves both GET and PUT: a PUT stores the flag first, and both answer with the value now in
 * force. The service role is required even for reading.
 */
export async function localSettings(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  await requireServiceRole(ctx, route);
  if (route.method === 'PUT') {
    const body = parseJsonBody(route);
    // Only a real boolean is accepted. The string "false" would otherwise count as true wherever
    // the flag is tested.
    if (typeof body.confirmEmail !== 'boolean') {
      throw new AuthError(400, 'validation_failed', 'confirmEmail must be true or false');
    }
    ctx.settings.confirmEmail = body.confirmEmail;
  }
  sendJson(res, 200, { confirmEmail: ctx.settings.confirmEmail });
}

/**
 * Tells clients how sign-up behaves. The autoconfirm value is the inverse of the stored flag:
 * confirmEmail true is reported as mailer_autoconfirm false.
 */
export function publicSettings(ctx: Ctx, res: ServerResponse) {
  sendJson(res, 200, {
    external: { email: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: !ctx.settings.confirmEmail,
    phone_autoconfirm: false,
  });
}
