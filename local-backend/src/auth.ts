/*
 * Serves sign-up, sign-in, token refresh, profile changes, sign-out and e-mail links over users,
 * sessions and refresh tokens kept in the auth schema. authRoutes matches path and method, checks
 * the project key unless the route is open, and runs one handler. Handlers write their own answer
 * or throw an AuthError, which the catch in authRoutes turns into JSON. A sign-in yields a signed
 * access token tied to a session row and a random refresh token that is replaced at every use.
 * Refresh and link tokens are stored as hashes, so the plain text exists just in the answer or
 * mail that carries it.
 */
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Claims, Ctx, Queryable, RouteHandler, RouteRequest } from './context';
import { resolveRedirect } from './authRedirects';
import { bearer, signJwt, verifyJwt } from './jwt';

// GoTrue's dialect, as far as @supabase/supabase-js and the e-mail links need it.

const API_VERSION = '2024-01-01';
const MIN_PASSWORD_LENGTH = 6;
/**
 * Both lifetimes count from the sent-at column written along with the token; userForToken compares
 * them.
 */
const CONFIRMATION_TTL_MS = 24 * 60 * 60 * 1000;
const RECOVERY_TTL_MS = 60 * 60 * 1000;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which fits the 64 MiB maxmem in scryptAsync.
 * Raising N to 131072 would need 128 MiB and fail until maxmem is raised too.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Has the same fields as USER_COLUMNS; change both together, or a field will be undefined at run
 * time although the type promises it. Times may arrive as Date or text, which iso evens out.
 */
export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  is_anonymous: boolean;
};

/**
 * The way for a handler to refuse a request: status becomes the HTTP status, errorCode the
 * machine-readable code, and extra is spread into the top level of the JSON body. An extra key
 * named code, error_code or msg would replace the standard one.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------------------------
// Small helpers shared with the other auth routes

function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return new Date(value).toISOString();
}

/**
 * Unsalted on purpose of lookup: the same token gives the same hash, so a row can be found by
 * equality. That suits long random tokens; passwords go through hashPassword with a salt instead.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(bytes = 32): string {
  // 32 bytes become 43 characters of base64url without padding, which can stand in a link's query
  // without escaping.
  return randomBytes(bytes).toString('base64url');
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scryptCallback(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, both base64: the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  // Base64 contains no dollar sign, so splitting on it gives back exactly six parts. The 16-byte
  // salt takes 24 characters and the 64-byte key 88.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// A sign-in for an unknown address still pays for one hash, so timing does not tell which addresses exist.
const DUMMY_HASH = hashPassword(newToken());

/**
 * Recomputes the key with the salt, cost numbers and length read from the stored text, not from
 * SCRYPT, so older hashes still verify after SCRYPT changes. A null hash is measured against
 * DUMMY_HASH and then refused whatever the comparison says.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await DUMMY_HASH)).split('$');
  // Text in another format is refused without computing a hash.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  // The length test has to come before timingSafeEqual, which throws when the buffers differ in
  // length.
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since a letter such as é takes two in UTF-8 and a character
  // count would cut the body short. Passed headers come last and so override the standard ones.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Supabase-Api-Version': API_VERSION,
    ...headers,
  });
  res.end(text);
}

function sendError(res: ServerResponse, err: AuthError) {
  sendJson(res, err.status, { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra });
}

function sendHtml(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // The page carries a one-time token in its address and form: keep it out of caches and referrers.
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

export function escapeHtml(value: string): string {
  // Replaces in a single pass, so the ampersands it writes are not escaped again. Quotes are
  // covered too, because the result also goes into quoted attributes.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function parseJsonBody(route: RouteRequest): Record<string, unknown> {
  // An empty body counts as an empty object, so the caller's own field checks name what is missing
  // instead of a JSON error.
  if (route.body.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(route.body);
  } catch (err) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(err as Error).message}`);
  }
  // null and arrays pass a plain typeof test for objects, hence the two extra conditions.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(422, 'validation_failed', 'Password is required');
  }
  // Spreading counts code points, not UTF-16 units, so an emoji that has a length of 2 counts as
  // one character.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

/**
 * Returns the normalised address, and callers should store or look up that result rather than the
 * raw input. A missing address gives 422 and a malformed one 400; "ann@example" is malformed
 * because the pattern wants a dot after the @.
 */
function checkEmail(raw: unknown): string {
  const email = normaliseEmail(raw);
  if (email === '') throw new AuthError(422, 'validation_failed', 'Email address is required');
  if (!EMAIL_PATTERN.test(email) || email.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

// ---------------------------------------------------------------------------------------------
// Users and sessions

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous`;

/**
 * The public form of a user row; the password hash is left out here and must stay out, as this
 * goes to clients. No identities are stored separately: the single entry is built from the user
 * row and reuses its id.
 */
export function userJson(user: UserRow): Record<string, unknown> {
  const confirmedAt = iso(user.email_confirmed_at);
  const json: Record<string, unknown> = {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmed_at: confirmedAt,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email: user.email, email_verified: confirmedAt !== null, sub: user.id },
        provider: 'email',
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
  // These two keys are absent, not null, when no such mail has been sent.
  if (user.confirmation_sent_at) json.confirmation_sent_at = iso(user.confirmation_sent_at);
  if (user.recovery_sent_at) json.recovery_sent_at = iso(user.recovery_sent_at);
  return json;
}

async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  // Text that is not a UUID counts as an unknown user before it reaches the query, so
  // /admin/users/abc gets a 404 and not a database error.
  if (!UUID_PATTERN.test(id)) return null;
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/**
 * Compares exactly, so the address must already have gone through normaliseEmail.
 */
async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]);
  return rows[0] ?? null;
}

/**
 * Signs the claims that requireUser later relies on: role, sub and session_id. Address and
 * metadata are copied in as they are now, so a change made through updateUser shows in the next
 * token, not in one already handed out.
 */
async function accessToken(ctx: Ctx, user: UserRow, sessionId: string, method: string): Promise<string> {
  // JWT times are in seconds, while Date.now gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      iss: `${ctx.settings.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      is_anonymous: user.is_anonymous,
    },
    ctx.keys.jwtSecret,
    ctx.settings.jwtExpiry,
  );
}

type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

async function sessionJson(
  ctx: Ctx,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: string,
): Promise<SessionJson> {
  // The same setting goes into the signed token and the two expiry fields, so the client's idea of
  // the expiry follows the token's: 3600 means an hour from now.
  const expiresIn = ctx.settings.jwtExpiry;
  return {
    access_token: await accessToken(ctx, user, sessionId, method),
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Opens a session for the user and gives its first refresh token (only its hash is stored). */
async function openSession(tx: Queryable, userId: string): Promise<{ sessionId: string; refreshToken: string }> {
  const { rows } = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
    userId,
  ]);
  const sessionId = rows[0].id;
  // The plain token is returned to the caller and is lost afterwards; the row can only be matched
  // by hashing a presented token again.
  const refreshToken = newToken();
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
    hashToken(refreshToken),
    userId,
    sessionId,
  ]);
  return { sessionId, refreshToken };
}

/**
 * Runs as one transaction, so a failure leaves no session behind. The user is read after the
 * update, which is why the answer already shows the new last_sign_in_at.
 */
async function signInUser(ctx: Ctx, userId: string, method: string) {
  return ctx.db.transaction(async (tx) => {
    await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
    const { sessionId, refreshToken } = await openSession(tx, userId);
    const user = await findUserById(tx, userId);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return sessionJson(ctx, user, sessionId, refreshToken, method);
  });
}

/**
 * sessionId is null when the token carries no session_id claim; logout then cannot tell sessions
 * apart.
 */
type Caller = { claims: Claims; user: UserRow; sessionId: string | null };

/** The signed-in user behind the request's bearer token, with a live session. */
async function requireUser(ctx: Ctx, route: RouteRequest): Promise<Caller> {
  const token = bearer(route.headers.authorization);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await verifyJwt(token, ctx.keys.jwtSecret);
  } catch (err) {
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(err as Error).message}`);
  }
  // The anon and service keys are signed with the same secret and pass the signature check, so the
  // role claim is what separates a signed-in user from them.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  // An access token stays validly signed until it expires. Looking up its session makes a sign-out
  // count at once, and matching user_id as well ties the session to the token's own user.
  if (sessionId) {
    const { rows } = await ctx.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      sessionId,
      user.id,
    ]);
    if (rows.length === 0) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
  }
  return { claims, user, sessionId };
}

/**
 * Guards the admin routes. A missing token gives 401; a token that fails to verify, or verifies
 * with another role, gives 403.
 */
async function requireServiceRole(ctx: Ctx, route: RouteRequest): Promise<void> {
  const token = bearer(route.headers.authorization);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await verifyJwt(token, ctx.keys.jwtSecret);
  } catch {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }
  if (claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

/** Like the hosted gateway: every call but the e-mail links must carry one of the project's keys. */
async function requireApiKey(ctx: Ctx, route: RouteRequest): Promise<void> {
  const header = route.headers.apikey;
  // Node can give a repeated header as an array, in which case the first value counts. The query
  // parameter is used when the header is absent.
  const key = (Array.isArray(header) ? header[0] : header) ?? route.query.get('apikey');
  if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  // The role in the key is not looked at here; requireUser and requireServiceRole decide from the
  // bearer token what the caller may do.
  try {
    await verifyJwt(key, ctx.keys.jwtSecret);
  } catch {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }
}

// ---------------------------------------------------------------------------------------------
// E-mails

function mailBody(title: string, intro: string, linkText: string, link: string) {
  const text = `${title}\n\n${intro}\n\n${link}\n`;
  // The link's query contains ampersands, so it is escaped for the attribute; the plain-text part
  // needs the raw link.
  const html =
    `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(intro)}</p>` +
    `<p><a href="${escapeHtml(link)}">${escapeHtml(linkText)}</a></p>`;
  return { text, html };
}

/**
 * Builds the address that verifyGet answers. Without a redirect target the parameter is left out,
 * and verifyGet then shows its own pages instead of returning to an app.
 */
function verifyLink(ctx: Ctx, token: string, type: 'signup' | 'recovery', redirectTo: string | null): string {
  const url = new URL(`${ctx.settings.publicUrl}/auth/v1/verify`);
  url.searchParams.set('token', token);
  url.searchParams.set('type', type);
  if (redirectTo) url.searchParams.set('redirect_to', redirectTo);
  return url.toString();
}

/**
 * The tokenColumns text goes straight into an update in which $1 is the user id and $2 the token
 * hash, so it must stay constant text with that numbering. It sets the sent time together with the
 * token because expiry is counted from it.
 */
const LINK_MAILS = {
  signup: {
    tokenColumns: 'confirmation_token = $2, confirmation_sent_at = now()',
    kind: 'confirmation',
    subject: 'Confirm your signup',
    intro: 'Follow this link to confirm your e-mail address:',
    linkText: 'Confirm your e-mail',
  },
  recovery: {
    tokenColumns: 'recovery_token = $2, recovery_sent_at = now()',
    kind: 'recovery',
    subject: 'Reset your password',
    intro: 'Follow this link to choose a new password:',
    linkText: 'Reset password',
  },
} as const;

/** Stores a new one-time token for the user (hashed) and mails the link that spends it. */
async function sendLinkMail(
  ctx: Ctx,
  tx: Queryable,
  type: keyof typeof LINK_MAILS,
  user: { id: string; email: string },
  redirectTo: string | null,
) {
  const mail = LINK_MAILS[type];
  const token = newToken();
  // Each user has one column per kind of token, so a new mail overwrites the old hash and the link
  // in an earlier mail of that kind stops working.
  await tx.query(`update auth.users set ${mail.tokenColumns}, updated_at = now() where id = $1`, [
    user.id,
    hashToken(token),
  ]);
  const link = verifyLink(ctx, token, type, redirectTo);
  await ctx.outbox.send({
    to: user.email,
    subject: mail.subject,
    kind: mail.kind,
    links: [link],
    ...mailBody(mail.subject, mail.intro, mail.linkText, link),
  });
}

// ---------------------------------------------------------------------------------------------
// Routes

async function signup(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const metadata = objectOrEmpty(body.data);
  const confirm = ctx.settings.confirmEmail;
  const redirectTo = resolveRedirect(ctx.auth, route.query.get('redirect_to'));
  // Hashed before the transaction opens, so the slow computation does not hold it open.
  const passwordHash = await hashPassword(password);

  const userId = await ctx.db.transaction(async (tx) => {
    if (await findUserByEmail(tx, email)) throw new AuthError(422, 'user_already_exists', 'User already registered');
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, ${confirm ? 'null' : 'now()'}, $3::jsonb, $4::jsonb)
       returning id`,
      [email, passwordHash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(metadata)],
    );
    // Sent inside the transaction: if the mail fails, the new user is rolled back and the address
    // can be tried again.
    if (confirm) await sendLinkMail(ctx, tx, 'signup', { id: rows[0].id, email }, redirectTo);
    return rows[0].id;
  });

  // With confirmation on, the answer is the bare user without tokens, and signing in has to wait
  // for the link. Otherwise the address was marked confirmed by the insert and the user is signed
  // in right away.
  if (confirm) {
    const user = await findUserById(ctx.db, userId);
    if (!user) throw new AuthError(500, 'unexpected_failure', 'User vanished after sign-up');
    sendJson(res, 200, userJson(user));
    return;
  }
  sendJson(res, 200, await signInUser(ctx, userId, 'password'));
}

async function passwordGrant(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  // Only normalised, not checked for format: a malformed address simply finds no user and gets the
  // same answer as a wrong password.
  const email = normaliseEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  if (email === '' || password === '') {
    throw new AuthError(400, 'validation_failed', 'missing email or phone');
  }
  const user = await findUserByEmail(ctx.db, email);
  const ok = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  // Tested after the password, so the unconfirmed state is told just to someone who knows the
  // password.
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  sendJson(res, 200, await signInUser(ctx, user.id, 'password'));
}

type RefreshRow = { id: string; user_id: string; session_id: string | null; revoked: boolean };

/**
 * Trades a refresh token for a new pair. Token A is marked revoked and B is stored with A's hash
 * as its parent; presenting A again afterwards deletes the session that B belongs to.
 */
async function refreshGrant(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (presented === '') throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
  const tokenHash = hashToken(presented);

  // The transaction returns its outcome instead of throwing. An error thrown inside would roll
  // back the deletion of the session, and a reused token would then have no effect.
  const outcome = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<RefreshRow>(
      'select id::text as id, user_id, session_id, revoked from auth.refresh_tokens where token = $1',
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return { kind: 'missing' as const };
    if (row.revoked) {
      // A spent token came back: someone holds a copy. End the whole session so neither copy lives on.
      if (row.session_id) await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      else await tx.query('update auth.refresh_tokens set revoked = true where user_id = $1', [row.user_id]);
      return { kind: 'reused' as const };
    }
    // Only one of two racing refreshes with the same token can win this update.
    const spent = await tx.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1 and revoked = false',
      [row.id],
    );
    // The loser of such a race is refused, but the session is left alone, so the winner's new
    // token keeps working.
    if (spent.affectedRows !== 1) return { kind: 'reused' as const };
    const user = await findUserById(tx, row.user_id);
    if (!user) return { kind: 'missing' as const };
    let sessionId = row.session_id;
    // A token stored without a session gets one here, so that the new access token can carry a
    // session_id.
    if (!sessionId) {
      const opened = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
        user.id,
      ]);
      sessionId = opened.rows[0].id;
    }
    const next = newToken();
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      hashToken(next),
      user.id,
      sessionId,
      tokenHash,
    ]);
    return { kind: 'ok' as const, user, sessionId, next };
  });

  if (outcome.kind === 'missing') {
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  if (outcome.kind === 'reused') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  // Reached after the commit, so the old token is already spent when the new one goes out.
  sendJson(res, 200, await sessionJson(ctx, outcome.user, outcome.sessionId, outcome.next, 'token_refresh'));
}

/**
 * Changes just the fields present in the body, gathering assignments and parameters side by side.
 * The column names are fixed text and the values travel as parameters. As $1 is the user id, a
 * body with email and data yields "email = $2" and "raw_user_meta_data = $3::jsonb".
 */
async function updateUser(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const { user } = await requireUser(ctx, route);
  const body = parseJsonBody(route);
  const sets: string[] = [];
  const params: unknown[] = [user.id];
  if (body.email !== undefined) {
    const email = checkEmail(body.email);
    // Sending the current address is no change; without this test the lookup would find the user's
    // own row and report the address as taken.
    if (email !== user.email) {
      const holder = await findUserByEmail(ctx.db, email);
      if (holder)
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      params.push(email);
      sets.push(`email = $${params.length}`);
    }
  }
  if (body.password !== undefined) {
    params.push(await hashPassword(checkPassword(body.password)));
    sets.push(`encrypted_password = $${params.length}`);
  }
  if (body.data !== undefined) {
    // Top-level keys merge into the stored metadata; a null value removes its key.
    const merged: Record<string, unknown> = { ...(user.raw_user_meta_data ?? {}) };
    // Stored {a: 1, b: 2} with the change {b: null, c: 3} becomes {a: 1, c: 3}. Nested objects are
    // replaced whole, and data that is not an object changes nothing.
    for (const [key, value] of Object.entries(objectOrEmpty(body.data))) {
      if (value === null) delete merged[key];
      else merged[key] = value;
    }
    params.push(JSON.stringify(merged));
    sets.push(`raw_user_meta_data = $${params.length}::jsonb`);
  }
  // A body with none of the known fields skips the update, which would otherwise touch updated_at,
  // and gets the user back as it is.
  if (sets.length > 0) {
    await ctx.db.query(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`, params);
  }
  // Read again so the answer shows what the database now holds, including the new updated_at.
  const updated = await findUserById(ctx.db, user.id);
  if (!updated) throw new AuthError(404, 'user_not_found', 'User not found');
  sendJson(res, 200, userJson(updated));
}

async function logout(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const { user, sessionId } = await requireUser(ctx, route);
  const scope = route.query.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  // Without a session_id the current session is unknown, so "local" and "others" cannot be told
  // apart and every session of the user ends.
  if (scope === 'global' || !sessionId) {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    // Marks the user's tokens by user_id, which also reaches those that were stored without a
    // session.
    await ctx.db.query('update auth.refresh_tokens set revoked = true where user_id = $1', [user.id]);
  } else if (scope === 'local') {
    await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
  } else {
    // Keeps the session the request came with and ends the user's remaining ones.
    await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
  }
  res.writeHead(204, { 'X-Supabase-Api-Version': API_VERSION });
  res.end();
}

async function recover(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const body = parseJsonBody(route);
  const email = checkEmail(body.email);
  const redirectTo = resolveRedirect(ctx.auth, route.query.get('redirect_to'));
  const user = await findUserByEmail(ctx.db, email);
  // Runs on the plain connection, so the stored token stays even if sending the mail then fails.
  if (user) await sendLinkMail(ctx, ctx.db, 'recovery', { id: user.id, email }, redirectTo);
  // The same answer either way, so the form does not tell who has an account.
  sendJson(res, 200, {});
}

// ---------------------------------------------------------------------------------------------
// The pages behind the e-mail links

function page(title: string, content: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#121212;color:#f5f5f5;max-width:420px;margin:48px auto;padding:0 16px}
input{display:block;width:100%;box-sizing:border-box;margin:6px 0 14px;padding:10px;border-radius:8px;border:1px solid #444;background:#1e1e1e;color:#f5f5f5}
button{padding:10px 18px;border:0;border-radius:999px;background:#ff6b35;color:#fff;font-weight:600}.err{color:#ff8a80}</style>
</head><body><h1>${escapeHtml(title)}</h1>${content}</body></html>`;
}

/**
 * Token and redirect target travel in hidden fields, so a refused password can bring the form back
 * with both intact. The relative action resolves to the same /auth/v1/verify address, where
 * verifyPost takes over.
 */
function resetForm(token: string, redirectTo: string | null, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<form method="post" action="verify">
<input type="hidden" name="type" value="recovery"><input type="hidden" name="token" value="${escapeHtml(token)}">
${redirectTo ? `<input type="hidden" name="redirect_to" value="${escapeHtml(redirectTo)}">` : ''}
<label for="password">New password</label><input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<label for="confirm">Confirm new password</label><input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<button type="submit">Set password</button></form>`,
  );
}

const LINK_INVALID = 'This link is invalid or has expired. Ask for a new e-mail from the app.';

/**
 * Finds the user for a link token without spending it; the caller has to clear the column. The
 * column name is placed into the SQL text, so it must come from the two names in the type and not
 * from the request.
 */
async function userForToken(ctx: Ctx, column: 'confirmation_token' | 'recovery_token', token: string) {
  if (!token) return null;
  const sentColumn = column === 'confirmation_token' ? 'confirmation_sent_at' : 'recovery_sent_at';
  const ttl = column === 'confirmation_token' ? CONFIRMATION_TTL_MS : RECOVERY_TTL_MS;
  const { rows } = await ctx.db.query<{ id: string; sent_at: Date | string | null }>(
    `select id, ${sentColumn} as sent_at from auth.users where ${column} = $1`,
    [hashToken(token)],
  );
  const row = rows[0];
  // A missing sent time counts as expired. A recovery mail sent at 10:00 works up to 11:00, a
  // confirmation mail until the same time next day.
  if (!row || !row.sent_at || Date.now() - new Date(row.sent_at).getTime() > ttl) return null;
  return row.id;
}

function redirectTo303(res: ServerResponse, target: string) {
  // Status 303 makes the browser follow with a GET even after the form's POST, so the password is
  // not posted on to the target.
  res.writeHead(303, { Location: target, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
  res.end();
}

function redirectOr(res: ServerResponse, target: string | null, fallback: () => void) {
  if (!target) return fallback();
  redirectTo303(res, target);
}

/** The hosted auth server's answer to a followed link: the session in the fragment, keys in sorted order. */
function sessionFragment(target: string, session: SessionJson, type: string): string {
  // Session data goes after the # because browsers do not send that part to the server.
  // URLSearchParams keeps the order written here, so the keys must stay sorted in the source.
  const params = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    type,
  });
  return `${target}#${params.toString()}`;
}

/** A spent or made-up link sent back to the app, as the hosted server words it. */
function linkErrorFragment(target: string): string {
  const params = new URLSearchParams({
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: 'Email link is invalid or has expired',
    sb: '',
  });
  return `${target}#${params.toString()}`;
}

/**
 * Spends a recovery or confirmation token and opens a session for its user, in one transaction; null when the
 * token is unknown, expired or already spent.
 */
async function spendLinkForSession(ctx: Ctx, column: 'confirmation_token' | 'recovery_token', token: string) {
  // This first lookup checks the expiry; the update inside the transaction checks the token again,
  // so of two requests with the same link one changes the row and the other gets null.
  const userId = await userForToken(ctx, column, token);
  if (!userId) return null;
  return ctx.db.transaction(async (tx) => {
    // Reaching the link proves the address, as a confirmation would.
    const spent = await tx.query(
      `update auth.users set ${column} = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
       last_sign_in_at = now(), updated_at = now() where id = $1 and ${column} = $2`,
      [userId, hashToken(token)],
    );
    if (spent.affectedRows !== 1) return null;
    const { sessionId, refreshToken } = await openSession(tx, userId);
    const user = await findUserById(tx, userId);
    if (!user) return null;
    return sessionJson(ctx, user, sessionId, refreshToken, 'otp');
  });
}

async function verifyGet(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const token = route.query.get('token') ?? '';
  const type = route.query.get('type');
  const redirectTo = resolveRedirect(ctx.auth, route.query.get('redirect_to'));
  // Three link types share the confirmation token and recovery has its own; any other type, or
  // none, is answered with the unknown-link page.
  const column =
    type === 'signup' || type === 'email' || type === 'invite'
      ? 'confirmation_token'
      : type === 'recovery'
        ? 'recovery_token'
        : null;
  if (!column) return sendHtml(res, 400, page('Unknown link', '<p>This link is not one this server sends.</p>'));
  if (redirectTo) {
    // A link that names the app goes back to it signed in, as a hosted project's does; the app then asks for
    // the new password itself.
    const session = await spendLinkForSession(ctx, column, token);
    // Both outcomes return to the app, with either the session or the error in the fragment, so a
    // stale link does not strand the user on a page here.
    return redirectTo303(
      res,
      session ? sessionFragment(redirectTo, session, type ?? '') : linkErrorFragment(redirectTo),
    );
  }
  if (column === 'confirmation_token') {
    const userId = await userForToken(ctx, 'confirmation_token', token);
    if (!userId) return sendHtml(res, 403, page('Link expired', `<p>${escapeHtml(LINK_INVALID)}</p>`));
    // coalesce keeps the first confirmation time when the address was confirmed before.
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
  // The target is null because a link with one has already been answered above.
  return sendHtml(res, 200, resetForm(token, null));
}

async function verifyPost(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  const contentType = String(route.headers['content-type'] ?? '');
  // Uses includes because browsers may append a charset to the content type.
  if (!contentType.includes('application/x-www-form-urlencoded')) {
    throw new AuthError(400, 'validation_failed', 'Only the password form of the reset link is served here');
  }
  const form = new URLSearchParams(route.body);
  const token = form.get('token') ?? '';
  // Resolved again, since a hidden field comes back from the browser and may hold something other
  // than what the form was given.
  const redirectTo = resolveRedirect(ctx.auth, form.get('redirect_to'));
  const password = form.get('password') ?? '';
  if (form.get('type') !== 'recovery') {
    return sendHtml(res, 400, page('Unknown link', '<p>This form is not one this server sends.</p>'));
  }
  // Checked before the password, so someone with an expired link is told so instead of being asked
  // to correct a form that cannot succeed.
  const userId = await userForToken(ctx, 'recovery_token', token);
  if (!userId) return sendHtml(res, 403, page('Link expired', `<p>${escapeHtml(LINK_INVALID)}</p>`));
  // The browser checks minlength too, but a request need not come from the form. Both refusals
  // here leave the token unspent, so the user can try again.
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
  // Hashing takes a while, and the token may be spent or replaced meanwhile. The update matches
  // the token hash once more, so no row changes in that case and the password stays as it was.
  if (spent.affectedRows !== 1) return sendHtml(res, 403, page('Link expired', `<p>${escapeHtml(LINK_INVALID)}</p>`));
  redirectOr(res, redirectTo, () =>
    sendHtml(res, 200, page('Password updated', '<p>Your new password is set. Sign in with it in the app.</p>')),
  );
}

async function adminUser(ctx: Ctx, route: RouteRequest, res: ServerResponse, id: string) {
  await requireServiceRole(ctx, route);
  // Read before a possible delete, so the answer to DELETE can still describe the removed user.
  const user = await findUserById(ctx.db, id);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  if (route.method === 'DELETE') {
    await ctx.db.query('delete from auth.users where id = $1', [user.id]);
  }
  sendJson(res, 200, userJson(user));
}

async function localSettings(ctx: Ctx, route: RouteRequest, res: ServerResponse) {
  await requireServiceRole(ctx, route);
  if (route.method === 'PUT') {
    const body = parseJsonBody(route);
    // Takes real booleans only; the text "false" would otherwise count as true.
    if (typeof body.confirmEmail !== 'boolean') {
      throw new AuthError(400, 'validation_failed', 'confirmEmail must be true or false');
    }
    // Changes the shared settings object in memory, so the next sign-up follows it without a
    // restart.
    ctx.settings.confirmEmail = body.confirmEmail;
  }
  sendJson(res, 200, { confirmEmail: ctx.settings.confirmEmail });
}

function publicSettings(ctx: Ctx, res: ServerResponse) {
  sendJson(res, 200, {
    external: { email: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: !ctx.settings.confirmEmail,
    phone_autoconfirm: false,
  });
}

/**
 * One row of the routing table. A pattern's capture groups arrive in run as params, in order;
 * routes without open require a project key.
 */
type Route = {
  method: string;
  path: string | RegExp;
  /** Reached from e-mail links, which carry no project key. */
  open?: boolean;
  run: (params: string[]) => Promise<void>;
};

/**
 * null means no match, while an empty array is a match without parameters, so callers must compare
 * with null. Captured parts are decoded, and a pattern should be anchored at both ends, as exec
 * would otherwise accept a part of the path.
 */
function matchPath(pattern: string | RegExp, path: string): string[] | null {
  if (typeof pattern === 'string') return pattern === path ? [] : null;
  const match = pattern.exec(path);
  return match ? match.slice(1).map((part) => decodeURIComponent(part)) : null;
}

/**
 * The table is built for each request so that its closures can hold that request's route, response
 * and context.
 */
export const authRoutes: RouteHandler = async (_req, res, route, ctx) => {
  const routes: Route[] = [
    { method: 'POST', path: '/signup', run: () => signup(ctx, route, res) },
    {
      method: 'POST',
      path: '/token',
      run: () => {
        const grant = route.query.get('grant_type');
        if (grant === 'password') return passwordGrant(ctx, route, res);
        if (grant === 'refresh_token') return refreshGrant(ctx, route, res);
        // Thrown before any promise exists, yet still caught, because run is called inside the try
        // block below.
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      },
    },
    {
      method: 'GET',
      path: '/user',
      run: async () => sendJson(res, 200, userJson((await requireUser(ctx, route)).user)),
    },
    { method: 'PUT', path: '/user', run: () => updateUser(ctx, route, res) },
    { method: 'POST', path: '/logout', run: () => logout(ctx, route, res) },
    { method: 'POST', path: '/recover', run: () => recover(ctx, route, res) },
    { method: 'GET', path: '/verify', open: true, run: () => verifyGet(ctx, route, res) },
    { method: 'POST', path: '/verify', open: true, run: () => verifyPost(ctx, route, res) },
    { method: 'GET', path: '/settings', run: async () => publicSettings(ctx, res) },
    {
      method: 'GET',
      path: '/health',
      open: true,
      run: async () => sendJson(res, 200, { name: 'GoTrue', version: 'local' }),
    },
    { method: 'GET', path: /^\/admin\/users\/([^/]+)$/, run: ([id]) => adminUser(ctx, route, res, id) },
    { method: 'DELETE', path: /^\/admin\/users\/([^/]+)$/, run: ([id]) => adminUser(ctx, route, res, id) },
    { method: 'GET', path: '/admin/local-settings', run: () => localSettings(ctx, route, res) },
    { method: 'PUT', path: '/admin/local-settings', run: () => localSettings(ctx, route, res) },
  ];
  try {
    // Trailing slashes are dropped, so /token/ reaches /token, while a lone / stays as it is.
    const path = route.path.length > 1 ? route.path.replace(/\/+$/, '') : route.path;
    // Collects the matches by path alone first, so that a known path with the wrong method gives
    // 405 and an unknown path 404.
    const onPath = routes
      .map((r) => ({ r, params: matchPath(r.path, path) }))
      .filter((x): x is { r: Route; params: string[] } => x.params !== null);
    if (onPath.length === 0) throw new AuthError(404, 'not_found', 'Not found');
    const chosen = onPath.find((x) => x.r.method === route.method);
    if (!chosen) throw new AuthError(405, 'method_not_allowed', `Method ${route.method} is not allowed here`);
    // Comes after the match because the route itself says whether it is open, and before run so
    // that a refused call changes nothing.
    if (!chosen.r.open) await requireApiKey(ctx, route);
    await chosen.r.run(chosen.params);
  } catch (err) {
    // An answer that has begun cannot be replaced, and writing a second head would throw out of
    // this catch.
    if (res.headersSent) return;
    if (err instanceof AuthError) return sendError(res, err);
    sendError(res, new AuthError(500, 'unexpected_failure', err instanceof Error ? err.message : 'Unexpected failure'));
  }
};
