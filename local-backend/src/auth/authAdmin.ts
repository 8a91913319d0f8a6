/*
 * Serves the operator endpoints for users, invitations and generated links on top of the
 * auth.users table. The exported handlers call requireServiceRole before anything else, then
 * validate the request and hand over to a helper or do the work themselves. Writes that depend on
 * an earlier lookup or belong together run in one transaction, and the row is read again before it
 * is sent, so the answer shows stored values. Refusals are thrown as AuthError, not written to the
 * response here. Invitations and link generation share userToInvite, which decides whether an
 * account is reused, created or refused.
 */
import type { ServerResponse } from 'node:http';

import type { Ctx, Queryable, RouteRequest } from '../http/context';
import { AuthError, objectOrEmpty, parseJsonBody, sendJson } from './authHttp';
import { sendLinkMail, storeLinkToken, verifyLink } from './authMail';
import { checkPassword, hashPassword } from './authPasswords';
import { resolveRedirect } from './authRedirects';
import { endSessions, requireServiceRole } from './authSessions';
import { hashToken, newToken } from './authTokens';
import type { UserRow } from './authUsers';
import { checkEmail, findUserByEmail, findUserById, isUuid, USER_COLUMNS, userJson } from './authUsers';

// The auth server's admin API (service role only): users by id, pages of users, invitations and generated links.

const DUPLICATE_EMAIL = 'A user with this email address has already been registered';

/**
 * Used for creation, invitations, signup links and address changes by link, so a taken address
 * gets the same 422 in all of them. updateUser is the exception and answers 500.
 */
const emailExists = () => new AuthError(422, 'email_exists', DUPLICATE_EMAIL);

/** Metadata as the auth server merges it: each top-level key is set, or removed when it is null. */
function mergeMetadata(current: Record<string, unknown> | null, changes: Record<string, unknown>) {
  // Works on a copy, so the row passed in keeps its metadata. Only the top level is merged: { a:
  // 1, b: 2 } with { b: null, c: 3 } gives { a: 1, c: 3 }, while a nested object replaces the old
  // one whole.
  const merged: Record<string, unknown> = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/**
 * Lets through the values that ask for no ban (absent, empty or "none") and refuses the rest, so a
 * caller is not told a ban succeeded when nothing was stored.
 */
function refuseBans(body: Record<string, unknown>): void {
  if (body.ban_duration !== undefined && body.ban_duration !== '' && body.ban_duration !== 'none') {
    throw new AuthError(400, 'validation_failed', 'Banning users is not served by this backend');
  }
}

async function loadUser(ctx: Ctx, id: string): Promise<UserRow> {
  // The format is checked first because PostgreSQL raises an error when text that is not a UUID is
  // compared with a uuid column; the caller gets a plain 404 instead.
  if (!isUuid(id)) throw new AuthError(404, 'validation_failed', 'user_id must be an UUID');
  const user = await findUserById(ctx.db, id);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  return user;
}

/**
 * Reads a row whose id is already known, usually after a write. It takes a Queryable so that it
 * also works inside a transaction, where a fresh row is not yet visible to other connections.
 */
async function reload(db: Queryable, id: string): Promise<UserRow> {
  const user = await findUserById(db, id);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  return user;
}

/**
 * Missing and empty values give the fallback. Signs, decimals and letters are refused, so "-1" and
 * "x" fail, but "0" passes and each use in listUsers has to deal with it.
 */
function pageNumber(raw: string | null, fallback: number): number {
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) {
    throw new AuthError(
      400,
      'validation_failed',
      `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(raw)}: invalid syntax`,
    );
  }
  return Number(raw);
}

/** `Link` as the auth server writes it: the request's own query (keys sorted) with `page` replaced. */
function paginationLink(route: RouteRequest, page: number, lastPage: number): string {
  // Copies the query for each link, so the request's own parameters stay as they were and filter
  // or per_page carry over. Sorting puts page before per_page.
  const at = (n: number) => {
    const query = new URLSearchParams(route.query);
    query.set('page', String(n));
    query.sort();
    return `</admin/users?${query.toString()}>`;
  };
  // "next" is left out on the last page and beyond. With 5 users and 2 per page, page 1 gives
  // next=2 and last=3, while page 3 gives only last=3.
  return `${lastPage > page ? `${at(page + 1)}; rel="next", ` : ''}${at(lastPage)}; rel="last"`;
}

async function listUsers(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  // Page 0 is treated as page 1, which keeps the offset below from going negative.
  const page = Math.max(1, pageNumber(route.query.get('page'), 1));
  const requested = pageNumber(route.query.get('per_page'), 50);
  // An absent per_page gives 50, but an explicit 0 gives 20. The result is at least 1, so the
  // division for lastPage is never by zero.
  const perPage = requested < 1 ? 20 : requested;
  const filter = route.query.get('filter');
  const params: unknown[] = ['authenticated'];
  let where = 'aud = $1';
  if (filter) {
    // One parameter serves both comparisons, since $2 appears twice in the condition. The count
    // and the page query share where and params, so the total always describes the filtered list.
    params.push(`%${filter}%`);
    where += ` and (email ilike $2 or raw_user_meta_data->>'full_name' ilike $2)`;
  }
  const total = Number(
    (await ctx.db.query<{ n: number }>(`select count(*)::int as n from auth.users where ${where}`, params)).rows[0].n,
  );
  // Limit and offset are written into the text, which works because both come from pageNumber and
  // are numbers. The id breaks ties between equal created_at values; without it, a user could show
  // up on two pages or on none. Page 3 with 20 per page starts at offset 40.
  const { rows } = await ctx.db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where ${where} order by created_at desc, id
      limit ${perPage} offset ${(page - 1) * perPage}`,
    params,
  );
  const lastPage = Math.ceil(total / perPage);
  sendJson(
    res,
    200,
    { users: rows.map(userJson), aud: 'authenticated' },
    { Link: paginationLink(route, page, lastPage), 'X-Total-Count': String(total) },
  );
}

async function createUser(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  if (!body.email && !body.phone) {
    throw new AuthError(400, 'validation_failed', 'Cannot create a user without either an email or phone');
  }
  // An account needs an email here: a request with a phone is refused even if it also has an
  // address.
  if (body.phone) throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
  refuseBans(body);
  const email = checkEmail(body.email);
  if (body.password !== undefined && body.password !== null && body.password !== '' && body.password_hash) {
    throw new AuthError(400, 'validation_failed', 'Only a password or a password hash should be provided');
  }
  if (body.password_hash)
    throw new AuthError(400, 'validation_failed', 'Password hashes are not served by this backend');
  let id: string | null = null;
  // An id chosen by the caller is optional. When it stays null, coalesce in the insert lets the
  // database generate one.
  if (typeof body.id === 'string' && body.id !== '') {
    if (!isUuid(body.id)) throw new AuthError(400, 'validation_failed', 'ID must conform to the uuid v4 format');
    if (/^[0-]+$/.test(body.id)) throw new AuthError(400, 'validation_failed', 'ID cannot be a nil uuid');
    id = body.id;
  }
  // Without a password the account gets a random one nobody knows, as on the hosted server.
  const password =
    typeof body.password === 'string' && body.password !== '' ? checkPassword(body.password) : newToken(48);
  // Hashing is deliberately slow work, so it happens before the transaction opens and does not
  // keep it waiting.
  const passwordHash = await hashPassword(password);
  // The defaults are the base and the caller's values go on top, so { plan: "pro" } is added
  // beside provider and providers, and a null would remove one of them.
  const appMetadata = mergeMetadata({ provider: 'email', providers: ['email'] }, objectOrEmpty(body.app_metadata));
  const role = typeof body.role === 'string' && body.role !== '' ? body.role : 'authenticated';
  // The lookup and the insert share a transaction. Throwing from the callback leaves it before
  // anything is inserted.
  const userId = await ctx.db.transaction(async (tx) => {
    if (await findUserByEmail(tx, email)) throw emailExists();
    // The confirmation time is a choice between two fixed SQL words, so no request text reaches
    // the statement. Only a literal true confirms the address; the string "true" does not.
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
                               raw_user_meta_data, role)
       values (coalesce($1::uuid, gen_random_uuid()), $2, $3, ${body.email_confirm === true ? 'now()' : 'null'},
               $4::jsonb, $5::jsonb, $6)
       returning id`,
      [id, email, passwordHash, JSON.stringify(appMetadata), JSON.stringify(objectOrEmpty(body.user_metadata)), role],
    );
    return rows[0].id;
  });
  sendJson(res, 200, userJson(await reload(ctx.db, userId)));
}

async function updateUser(ctx: Ctx, route: RouteRequest, res: ServerResponse, user: UserRow) {
  const body = parseJsonBody(route);
  refuseBans(body);
  const sets: string[] = [];
  // The user id must stay first, because the where clause of the update refers to it as $1.
  const params: unknown[] = [user.id];
  // Adds the value and its assignment together, so the placeholder number is the length after the
  // push. The first column set becomes $2, the next $3, whichever fields the request has.
  const set = (column: string, value: unknown, cast = '') => {
    params.push(value);
    sets.push(`${column} = $${params.length}${cast}`);
  };
  if (typeof body.email === 'string' && body.email !== '') set('email', checkEmail(body.email));
  // Kept in a variable because it is needed twice: for the new hash and, inside the transaction,
  // to decide whether sessions end.
  const newPassword = typeof body.password === 'string' ? checkPassword(body.password) : null;
  if (newPassword !== null) set('encrypted_password', await hashPassword(newPassword));
  if (typeof body.role === 'string' && body.role !== '') set('role', body.role);
  // Uses no parameter, so it goes straight into sets without disturbing the numbering. coalesce
  // keeps an earlier confirmation time; only an unconfirmed account gets the current one.
  if (body.email_confirm === true) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
  // Null or a missing field leaves the stored metadata alone. Null has a removing effect only on
  // keys inside the object.
  if (body.app_metadata !== undefined && body.app_metadata !== null) {
    set(
      'raw_app_meta_data',
      JSON.stringify(mergeMetadata(user.raw_app_meta_data, objectOrEmpty(body.app_metadata))),
      '::jsonb',
    );
  }
  if (body.user_metadata !== undefined && body.user_metadata !== null) {
    set(
      'raw_user_meta_data',
      JSON.stringify(mergeMetadata(user.raw_user_meta_data, objectOrEmpty(body.user_metadata))),
      '::jsonb',
    );
  }
  await ctx.db.transaction(async (tx) => {
    if (typeof body.email === 'string' && body.email !== '') {
      // Finding the same user is fine, so sending the current address again does not count as a
      // conflict.
      const holder = await findUserByEmail(tx, checkEmail(body.email));
      // The hosted server meets the address's unique index here and answers with its generic failure.
      if (holder && holder.id !== user.id) throw new AuthError(500, 'unexpected_failure', 'Error updating user');
    }
    // Without this check, a request that changes nothing would produce "set , updated_at", which
    // is not valid SQL. It also leaves updated_at untouched in that case.
    if (sets.length > 0) {
      await tx.query(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`, params);
    }
    // A password set by an operator signs the account out everywhere.
    if (newPassword !== null) await endSessions(tx, user.id, null);
  });
  sendJson(res, 200, userJson(await reload(ctx.db, user.id)));
}

async function deleteUser(ctx: Ctx, route: RouteRequest, res: ServerResponse, user: UserRow) {
  // The body is read before deleting, so a request for soft deletion is refused and does not end
  // in a permanent one.
  const body = parseJsonBody(route);
  if (body.should_soft_delete === true) {
    throw new AuthError(400, 'validation_failed', 'Soft deletion is not served by this backend');
  }
  await ctx.db.query('delete from auth.users where id = $1', [user.id]);
  sendJson(res, 200, {});
}

/** `/admin/users/<id>`: GET, PUT and DELETE. */
export async function adminUserById(ctx: Ctx, route: RouteRequest, res: ServerResponse, id: string) {
  // The role check comes before the id is looked up, so a caller without the role gets the same
  // refusal whether or not the user exists.
  await requireServiceRole(ctx, route);
  // Loads the user once for all methods. PUT and DELETE can therefore rely on an existing row, and
  // malformed or unknown ids end here with 404.
  const user = await loadUser(ctx, id);
  if (route.method === 'PUT') return updateUser(ctx, route, res, user);
  if (route.method === 'DELETE') return deleteUser(ctx, route, res, user);
  sendJson(res, 200, userJson(user));
}

/** `/admin/users`: GET pages of users, POST a new one. */
export async function adminUsers(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  await requireServiceRole(ctx, route);
  if (route.method === 'POST') return createUser(ctx, route, res);
  return listUsers(ctx, route, res);
}

/** A user for an invitation or a sign-up link: the one with the address, or a new unconfirmed one. */
async function userToInvite(tx: Queryable, email: string, data: Record<string, unknown>, password: string | null) {
  const existing = await findUserByEmail(tx, email);
  // A confirmed account is refused. An unconfirmed one is returned unchanged: the data and
  // password arguments are used only for a new row, so a caller that wants them applied has to do
  // it.
  if (existing) {
    if (existing.email_confirmed_at) throw emailExists();
    return existing;
  }
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, $3::jsonb, $4::jsonb) returning id`,
    [
      email,
      password === null ? null : await hashPassword(password),
      JSON.stringify({ provider: 'email', providers: ['email'] }),
      JSON.stringify(data),
    ],
  );
  // Must read through tx, since the row just inserted is not committed yet and ctx.db might not
  // see it.
  return reload(tx, rows[0].id);
}

/** `/invite`: makes the account (or takes an unconfirmed one) and mails it a link to accept. */
export async function invite(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  await requireServiceRole(ctx, route);
  const body = parseJsonBody(route);
  const email = checkEmail(body.email);
  const redirectTo = resolveRedirect(ctx.auth, route.query.get('redirect_to'));
  // Account and mail share one transaction, so an error while sending does not leave a new account
  // behind without its invitation.
  const userId = await ctx.db.transaction(async (tx) => {
    const user = await userToInvite(tx, email, objectOrEmpty(body.data), null);
    await sendLinkMail(ctx, tx, 'invite', { id: user.id, email }, redirectTo);
    return user.id;
  });
  sendJson(res, 200, userJson(await reload(ctx.db, userId)));
}

/**
 * Checked after an unknown address has been handled, so it sees the type as possibly rewritten.
 * The two email_change variants are requested separately, though their links share one type.
 */
const GENERATED = new Set(['signup', 'invite', 'magiclink', 'recovery', 'email_change_current', 'email_change_new']);

/** `/admin/generate_link`: the link a mail would carry, handed to the operator instead of mailed. */
export async function generateLink(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  await requireServiceRole(ctx, route);
  const body = parseJsonBody(route);
  const email = checkEmail(body.email);
  let type = typeof body.type === 'string' ? body.type : '';
  const raw = typeof body.redirect_to === 'string' ? body.redirect_to : null;
  // The redirect comes from the body here, while invite takes it from the query. When none
  // results, the site address is used, so the answer always has one.
  const redirectTo = resolveRedirect(ctx.auth, raw) ?? ctx.auth.siteUrl;
  const data = objectOrEmpty(body.data);
  const found = await findUserByEmail(ctx.db, email);
  let password = typeof body.password === 'string' ? body.password : '';
  // After this branch, recovery and both email_change types are certain to have an account, and so
  // is magiclink, because without one it has become signup. Only signup and invite can go on with
  // no user.
  if (!found) {
    // A magic link for an unknown address signs it up, as the hosted server does.
    if (type === 'magiclink') {
      type = 'signup';
      password = newToken(48);
    } else if (type === 'recovery' || type === 'email_change_current' || type === 'email_change_new') {
      throw new AuthError(404, 'user_not_found', 'User with this email not found');
    }
  }
  if (!GENERATED.has(type)) {
    throw new AuthError(400, 'validation_failed', `Invalid email action link type requested: ${type}`);
  }
  // A password is required only when the account is about to be created. The random one made for a
  // rewritten magic link passes through the same check.
  if (type === 'signup' && !found) {
    if (password === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    checkPassword(password);
  }
  const outcome = await ctx.db.transaction(async (tx) => {
    // Changing an address works on an existing account and writes its own columns, so it returns
    // early and does not reach storeLinkToken.
    if (type === 'email_change_current' || type === 'email_change_new') {
      if (type === 'email_change_current' && !ctx.auth.doubleConfirmChanges) {
        throw new AuthError(400, 'validation_failed', 'Enable secure email change to generate link for current email');
      }
      const newEmail = checkEmail(body.new_email);
      const holder = await findUserByEmail(tx, newEmail);
      // The new address may belong to the same user, but not to somebody else.
      if (holder && holder.id !== found?.id) throw emailExists();
      const token = newToken();
      const isNew = type === 'email_change_new';
      // Leaves the email column alone and records the new address as pending. The hash goes into
      // the column for the side being confirmed and the other is set to null, while the token
      // itself leaves only in the answer.
      await tx.query(
        `update auth.users set email_change = $2, email_change_token_new = $3, email_change_token_current = $4,
           email_change_sent_at = now(), updated_at = now() where id = $1`,
        [found?.id, newEmail, isNew ? hashToken(token) : null, isNew ? null : hashToken(token)],
      );
      return { userId: found?.id ?? '', token, linkType: 'email_change' as const };
    }
    // Recovery and magiclink use the account found above. For signup and invite the value is
    // replaced below, so the empty fallback is not what gets a token.
    let userId = found?.id ?? '';
    if (type === 'signup' || type === 'invite') {
      const user = await userToInvite(tx, email, data, type === 'signup' ? password : null);
      // userToInvite returns an existing unconfirmed account untouched, so the metadata sent with
      // a repeated signup is merged in here. A new account already received it in the insert.
      if (found && type === 'signup') {
        await tx.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [
          user.id,
          JSON.stringify(mergeMetadata(user.raw_user_meta_data, data)),
        ]);
      }
      userId = user.id;
    }
    const linkType = type as 'signup' | 'invite' | 'magiclink' | 'recovery';
    return { userId, token: await storeLinkToken(tx, linkType, userId), linkType };
  });
  // Read after the commit, so the answer includes what the transaction wrote, such as a pending
  // new address. The link uses linkType while verification_type reports type: a request for
  // email_change_new gets a link of type email_change.
  const user = await reload(ctx.db, outcome.userId);
  sendJson(res, 200, {
    ...userJson(user),
    action_link: verifyLink(ctx, outcome.token, outcome.linkType, redirectTo),
    // One-time codes are never made here: the link and its token are the only ways in.
    email_otp: '',
    hashed_token: outcome.token,
    verification_type: type,
    redirect_to: redirectTo,
  });
}
