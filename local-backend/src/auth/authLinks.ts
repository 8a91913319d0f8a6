/*
 * Serves both methods of the verify endpoint: GET for a link opened in a browser, POST for the
 * password form or for an app that spends a token hash itself. A token is looked up by its hash
 * and age, then spent by setting its column to null, which makes each link work once. Sign-up,
 * invite, recovery and magic links share two token columns, while an e-mail change has its own
 * pair and may need two links. With a redirect address the outcome goes back to the app in the URL
 * fragment; without one, the server shows a page of its own.
 */
import type { ServerResponse } from 'node:http';

import type { Ctx, RouteRequest } from '../http/context';
import { AuthError, parseJsonBody, redirectOr, redirectTo303, sendHtml, sendJson } from './authHttp';
import {
  HALF_CONFIRMED,
  LINK_INVALID,
  linkErrorFragment,
  messageFragment,
  page,
  resetForm,
  sessionFragment,
} from './authPages';
import { hashPassword, MIN_PASSWORD_LENGTH } from './authPasswords';
import { resolveRedirect } from './authRedirects';
import { endSessions, openSession, requireApiKey, sessionJson, signInUser } from './authSessions';
import { hashToken } from './authTokens';
import { checkEmail, findUserByEmail, findUserById } from './authUsers';
import { escapeHtml } from '../http/html';

// The verify endpoint: the confirmation, reset and e-mail change links the auth server mails.

const CONFIRMATION_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * Applies to magic links as well as resets, because both kinds keep their token in
 * `recovery_token`.
 */
const RECOVERY_TTL_MS = 60 * 60 * 1000;

/** Where each kind of mailed link keeps its token. */
const LINK_COLUMNS = new Map<string, 'confirmation_token' | 'recovery_token'>([
  ['signup', 'confirmation_token'],
  ['email', 'confirmation_token'],
  ['invite', 'confirmation_token'],
  ['recovery', 'recovery_token'],
  ['magiclink', 'recovery_token'],
]);

/**
 * Finds the user a token belongs to without spending it. Gives null for an empty or unknown token,
 * and for one that is too old. Callers that spend the token do so in a later update.
 */
async function userForToken(ctx: Ctx, column: 'confirmation_token' | 'recovery_token', token: string) {
  if (!token) return null;
  // A column name can't be a query parameter, so it is put into the SQL text; the parameter's type
  // limits it to two fixed names.
  const sentColumn = column === 'confirmation_token' ? 'confirmation_sent_at' : 'recovery_sent_at';
  const ttl = column === 'confirmation_token' ? CONFIRMATION_TTL_MS : RECOVERY_TTL_MS;
  const { rows } = await ctx.db.query<{ id: string; sent_at: Date | string | null }>(
    `select id, ${sentColumn} as sent_at from auth.users where ${column} = $1`,
    [hashToken(token)],
  );
  const row = rows[0];
  // A row without a sent time counts as expired. A reset link sent at 10:00 is accepted up to
  // 11:00, a confirmation link up to 10:00 the next day.
  if (!row || !row.sent_at || Date.now() - new Date(row.sent_at).getTime() > ttl) return null;
  return row.id;
}

/**
 * Spends a recovery or confirmation token and opens a session for its user, in one transaction; null when the
 * token is unknown, expired or already spent.
 */
async function spendLinkForSession(ctx: Ctx, column: 'confirmation_token' | 'recovery_token', token: string) {
  // This lookup runs before the transaction, so the update inside it matches the token again
  // rather than relying on the id alone.
  const userId = await userForToken(ctx, column, token);
  if (!userId) return null;
  return ctx.db.transaction(async (tx) => {
    // Reaching the link proves the address, as a confirmation would.
    const spent = await tx.query(
      `update auth.users set ${column} = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
       last_sign_in_at = now(), updated_at = now() where id = $1 and ${column} = $2`,
      [userId, hashToken(token)],
    );
    // When two requests with the same link both pass the lookup, the first sets the column to null
    // and the second updates no row, so only one session is opened.
    if (spent.affectedRows !== 1) return null;
    const { sessionId, refreshToken } = await openSession(tx, userId);
    const user = await findUserById(tx, userId);
    if (!user) return null;
    return sessionJson(ctx, user, sessionId, refreshToken, 'otp');
  });
}

/**
 * `half` means one of two links was followed, `taken` that another account holds the new address
 * by now. Only `done` carries a user id, as only then may a session be opened.
 */
type EmailChangeOutcome = { state: 'invalid' | 'half' | 'taken' } | { state: 'done'; userId: string };

/** Follows one link of a pending e-mail change; the address changes when the last of its links is followed. */
async function followEmailChange(ctx: Ctx, token: string): Promise<EmailChangeOutcome> {
  if (!token) return { state: 'invalid' };
  const hash = hashToken(token);
  return ctx.db.transaction(async (tx) => {
    // `for update` locks the row until the transaction ends. If both links are followed at the
    // same moment, the second request waits and then sees the first one's token cleared; without
    // the lock, each could see the other as outstanding and the change would never complete.
    const { rows } = await tx.query<{
      id: string;
      email_change: string | null;
      token_new: string | null;
      token_current: string | null;
      sent_at: Date | string | null;
    }>(
      `select id, email_change, email_change_token_new as token_new, email_change_token_current as token_current,
         email_change_sent_at as sent_at
       from auth.users where email_change_token_new = $1 or email_change_token_current = $1 for update`,
      [hash],
    );
    const row = rows[0];
    // Both links of a change share one sent time, so they expire together, 24 hours after the
    // change was requested.
    if (!row?.email_change || !row.sent_at || Date.now() - new Date(row.sent_at).getTime() > CONFIRMATION_TTL_MS) {
      return { state: 'invalid' };
    }
    const followed = row.token_new === hash ? 'email_change_token_new' : 'email_change_token_current';
    const other = followed === 'email_change_token_new' ? row.token_current : row.token_new;
    // With two links, following the one to the new address clears its token and gives `half`; the
    // link to the old address then finds no other token and completes the change. With a single
    // link the other column is null from the start, so the first visit completes it. Following a
    // link again after `half` gives `invalid`, since its hash is gone.
    if (other) {
      await tx.query(`update auth.users set ${followed} = null, updated_at = now() where id = $1`, [row.id]);
      return { state: 'half' };
    }
    // The address may have been claimed after the mail went out, so it is checked again here; the
    // user's own row doesn't count as another holder.
    const holder = await findUserByEmail(tx, row.email_change);
    const taken = holder !== null && holder.id !== row.id;
    // Either outcome clears the pending change and both tokens; when the address is taken, the
    // user's old one stays in place.
    await tx.query(
      `update auth.users set ${taken ? '' : 'email = email_change, email_confirmed_at = coalesce(email_confirmed_at, now()),'}
         email_change = null, email_change_token_new = null, email_change_token_current = null,
         email_change_sent_at = null, updated_at = now()
       where id = $1`,
      [row.id],
    );
    return taken ? { state: 'taken' } : { state: 'done', userId: row.id };
  });
}

/**
 * With a redirect address a completed change signs the user in and hands the session to the app;
 * on the server's own page no session is opened. The redirect reports `taken` and `invalid` with
 * the same error, while the pages tell them apart.
 */
async function verifyEmailChange(ctx: Ctx, res: ServerResponse, token: string, redirectTo: string | null) {
  const outcome = await followEmailChange(ctx, token);
  if (redirectTo) {
    if (outcome.state === 'half') return redirectTo303(res, messageFragment(redirectTo, HALF_CONFIRMED));
    if (outcome.state !== 'done') return redirectTo303(res, linkErrorFragment(redirectTo));
    const session = await signInUser(ctx, outcome.userId, 'otp');
    return redirectTo303(res, sessionFragment(redirectTo, session, 'email_change'));
  }
  if (outcome.state === 'half')
    return sendHtml(res, 200, page('Link accepted', `<p>${escapeHtml(HALF_CONFIRMED)}.</p>`));
  if (outcome.state === 'taken') {
    return sendHtml(res, 409, page('Address taken', '<p>Another account has this e-mail address by now.</p>'));
  }
  if (outcome.state === 'invalid')
    return sendHtml(res, 403, page('Link expired', `<p>${escapeHtml(LINK_INVALID)}</p>`));
  sendHtml(
    res,
    200,
    page('E-mail changed', '<p>Your new e-mail address is confirmed. Sign in with it in the app.</p>'),
  );
}

export async function verifyGet(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const token = route.query.get('token') ?? '';
  const type = route.query.get('type');
  const redirectTo = resolveRedirect(ctx.auth, route.query.get('redirect_to'));
  // Handled before the column lookup, because `email_change` has no entry in `LINK_COLUMNS` and
  // would be answered as an unknown link.
  if (type === 'email_change') return verifyEmailChange(ctx, res, token, redirectTo);
  const column = LINK_COLUMNS.get(type ?? '');
  if (!column) return sendHtml(res, 400, page('Unknown link', '<p>This link is not one this server sends.</p>'));
  if (redirectTo) {
    // A link that names the app goes back to it signed in, as a hosted project's does; the app then asks for
    // the new password itself.
    const session = await spendLinkForSession(ctx, column, token);
    return redirectTo303(
      res,
      session ? sessionFragment(redirectTo, session, type ?? '') : linkErrorFragment(redirectTo),
    );
  }
  // Without an app to return to, the address is confirmed and the token spent, but no session is
  // opened.
  if (column === 'confirmation_token') {
    const userId = await userForToken(ctx, 'confirmation_token', token);
    if (!userId) return sendHtml(res, 403, page('Link expired', `<p>${escapeHtml(LINK_INVALID)}</p>`));
    await ctx.db.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = null,
       updated_at = now() where id = $1`,
      [userId],
    );
    return sendHtml(
      res,
      200,
      page('E-mail confirmed', '<p>Your e-mail address is confirmed. You can now sign in in the app.</p>'),
    );
  }
  // Showing the form does not spend the token (mail scanners open links); setting the password does.
  const userId = await userForToken(ctx, 'recovery_token', token);
  if (!userId) return sendHtml(res, 403, page('Link expired', `<p>${escapeHtml(LINK_INVALID)}</p>`));
  return sendHtml(res, 200, resetForm(token, null));
}

/**
 * One shared instance is thrown for each link refused in `verifyTokenHash`, so nothing may change
 * its fields.
 */
const LINK_EXPIRED = new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

/** `verifyOtp({ type, token_hash })`: the token of a mailed link spent by the app itself, for a session. */
async function verifyTokenHash(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  await requireApiKey(ctx, route);
  const body = parseJsonBody(route);
  // A missing field and one that isn't a string both read as '', so the checks below need only
  // compare with the empty string.
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
  const tokenHash = text('token_hash');
  const code = text('token');
  const type = text('type');
  if (type === '') throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  // Exactly one of the two must be given: the comparison is true when both are empty and also when
  // both are filled.
  if ((code === '') === (tokenHash === '')) {
    throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
  }
  if (code !== '') {
    if (text('email') === '' && text('phone') === '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided on verify',
      );
    }
    if (text('email') !== '') {
      try {
        checkEmail(text('email'));
      } catch {
        throw new AuthError(422, 'validation_failed', 'Invalid email format');
      }
    }
    // No one-time code is ever sent, so none can match: the hosted answer to a wrong one.
    throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  }
  if (text('email') !== '' || text('phone') !== '' || text('redirect_to') !== '') {
    throw new AuthError(400, 'validation_failed', 'Only the token_hash and type should be provided');
  }
  if (type === 'email_change') {
    const outcome = await followEmailChange(ctx, tokenHash);
    if (outcome.state === 'half') return sendJson(res, 200, { msg: HALF_CONFIRMED, code: 200 });
    // `taken` and `invalid` get the same answer here, as they do in a redirect.
    if (outcome.state !== 'done') throw LINK_EXPIRED;
    return sendJson(res, 200, await signInUser(ctx, outcome.userId, 'otp'));
  }
  const column = LINK_COLUMNS.get(type);
  if (!column) throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
  const session = await spendLinkForSession(ctx, column, tokenHash);
  if (!session) throw LINK_EXPIRED;
  sendJson(res, 200, session);
}

/**
 * The content type decides what is being asked: JSON is an app spending a token hash, a
 * URL-encoded form is the page built by `resetForm`, and anything else gets 400. Only the JSON
 * branch asks for an API key, since a plain HTML form can't send that header.
 */
export async function verifyPost(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const contentType = String(route.headers['content-type'] ?? '');
  if (/\bjson\b/i.test(contentType)) return verifyTokenHash(ctx, route, res);
  if (!contentType.includes('application/x-www-form-urlencoded')) {
    throw new AuthError(400, 'validation_failed', 'Only the password form of the reset link is served here');
  }
  const form = new URLSearchParams(route.body);
  const token = form.get('token') ?? '';
  const redirectTo = resolveRedirect(ctx.auth, form.get('redirect_to'));
  const password = form.get('password') ?? '';
  if (form.get('type') !== 'recovery') {
    return sendHtml(res, 400, page('Unknown link', '<p>This form is not one this server sends.</p>'));
  }
  // The token is checked before the password, so an expired link is reported at once. The check
  // spends nothing, which lets the form be shown again with the same token after a password that
  // is too short or mistyped.
  const userId = await userForToken(ctx, 'recovery_token', token);
  if (!userId) return sendHtml(res, 403, page('Link expired', `<p>${escapeHtml(LINK_INVALID)}</p>`));
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character where `length` would give two.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return sendHtml(res, 422, resetForm(token, redirectTo, `Use at least ${MIN_PASSWORD_LENGTH} characters.`));
  }
  if (password !== (form.get('confirm') ?? '')) {
    return sendHtml(res, 422, resetForm(token, redirectTo, 'The two passwords do not match.'));
  }
  const passwordHash = await hashPassword(password);
  // Reaching the link proves the address, as a confirmation would.
  const spent = await ctx.db.query(
    `update auth.users set encrypted_password = $2, recovery_token = null,
     email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1 and recovery_token = $3`,
    [userId, passwordHash, hashToken(token)],
  );
  // Another submission may have spent the token while the password was being hashed. The update
  // then matches no row, and this password isn't stored.
  if (spent.affectedRows !== 1) return sendHtml(res, 403, page('Link expired', `<p>${escapeHtml(LINK_INVALID)}</p>`));
  // Reached only after the new password is stored, so a rejected form leaves the user's sessions
  // alone.
  await endSessions(ctx.db, userId, null);
  // The target is used as it is, without a session in its fragment; the user signs in with the new
  // password.
  redirectOr(res, redirectTo, () =>
    sendHtml(res, 200, page('Password updated', '<p>Your new password is set. Sign in with it in the app.</p>')),
  );
}
