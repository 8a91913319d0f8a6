import { createHmac } from 'node:crypto';

import type { Claims, Ctx, Queryable, RouteRequest } from '../http/context';
import { AuthError } from './authHttp';
import { hashToken, newToken } from './authTokens';
import type { UserRow } from './authUsers';
import { findUserById, userJson } from './authUsers';
import { bearer, signJwt, verifyJwt } from './jwt';

// Sessions and their tokens: the access JWT with the hosted claims, rotating refresh tokens, and who a request
// is from.

async function accessToken(ctx: Ctx, user: UserRow, sessionId: string, method: string): Promise<string> {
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

export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

export async function sessionJson(
  ctx: Ctx,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: string,
): Promise<SessionJson> {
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
export async function openSession(tx: Queryable, userId: string): Promise<{ sessionId: string; refreshToken: string }> {
  const { rows } = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
    userId,
  ]);
  const sessionId = rows[0].id;
  const refreshToken = newToken();
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
    hashToken(refreshToken),
    userId,
    sessionId,
  ]);
  return { sessionId, refreshToken };
}

export async function signInUser(ctx: Ctx, userId: string, method: string) {
  return ctx.db.transaction(async (tx) => {
    await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
    const { sessionId, refreshToken } = await openSession(tx, userId);
    const user = await findUserById(tx, userId);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return sessionJson(ctx, user, sessionId, refreshToken, method);
  });
}

/** Ends the user's sessions but `keep` (all of them when it is null); their refresh tokens go with them. */
export async function endSessions(tx: Queryable, userId: string, keep: string | null): Promise<void> {
  if (keep) await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, keep]);
  else await tx.query('delete from auth.sessions where user_id = $1', [userId]);
}

type Caller = { claims: Claims; user: UserRow; sessionId: string | null };

/** The signed-in user behind the request's bearer token, with a live session. */
export async function requireUser(ctx: Ctx, route: RouteRequest): Promise<Caller> {
  const token = bearer(route.headers.authorization);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await verifyJwt(token, ctx.keys.jwtSecret);
  } catch (err) {
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(err as Error).message}`);
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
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

export async function requireServiceRole(ctx: Ctx, route: RouteRequest): Promise<void> {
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
export async function requireApiKey(ctx: Ctx, route: RouteRequest): Promise<void> {
  const header = route.headers.apikey;
  const key = (Array.isArray(header) ? header[0] : header) ?? route.query.get('apikey');
  if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  try {
    await verifyJwt(key, ctx.keys.jwtSecret);
  } catch {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }
}

type RefreshRow = { id: string; user_id: string; session_id: string | null; revoked: boolean; reusable: boolean };

/** Longest run of rotations a replayed token may be behind the session's current one. */
const MAX_REUSE_CHAIN = 32;

/**
 * The token a refresh hands out in place of `parent`. Derived rather than drawn so that a replay of `parent`
 * inside the reuse interval can be answered with the very token the first refresh gave, although only hashes
 * are stored; without the server's secret it is as unguessable as a random one.
 */
function childToken(ctx: Ctx, parent: string): string {
  return createHmac('sha256', ctx.keys.jwtSecret).update(`refresh-token:${parent}`).digest('base64url');
}

/** The session's live token reached from a spent one by following its rotations, or null when the chain ends. */
async function currentDescendant(ctx: Ctx, tx: Queryable, spent: string, sessionId: string): Promise<string | null> {
  let token = spent;
  for (let step = 0; step < MAX_REUSE_CHAIN; step += 1) {
    token = childToken(ctx, token);
    const { rows } = await tx.query<{ revoked: boolean }>(
      'select revoked from auth.refresh_tokens where token = $1 and session_id = $2',
      [hashToken(token), sessionId],
    );
    if (rows.length === 0) return null;
    if (!rows[0].revoked) return token;
  }
  return null;
}

export type RefreshOutcome =
  { kind: 'missing' } | { kind: 'reused' } | { kind: 'ok'; user: UserRow; sessionId: string; token: string };

async function readRefreshRow(tx: Queryable, ctx: Ctx, tokenHash: string) {
  const { rows } = await tx.query<RefreshRow>(
    `select id::text as id, user_id, session_id, revoked,
       updated_at + make_interval(secs => $2) >= clock_timestamp() as reusable
     from auth.refresh_tokens where token = $1`,
    [tokenHash, ctx.auth.refreshTokenReuseInterval],
  );
  return rows[0] ?? null;
}

/**
 * One refresh, as the hosted auth server runs it: the session row is locked first, so refreshes of one session
 * take their turn; a spent token replayed within the reuse interval (a retry whose answer was lost, two tabs
 * racing) gets the session's current token, and only a replay after it ends the session.
 */
export async function refreshSession(ctx: Ctx, presented: string): Promise<RefreshOutcome> {
  const tokenHash = hashToken(presented);
  return ctx.db.transaction(async (tx) => {
    // The session's row first: a refresh of the same session waits here, then reads what the other one left.
    await tx.query(
      'select id from auth.sessions where id = (select session_id from auth.refresh_tokens where token = $1) for update',
      [tokenHash],
    );
    const row = await readRefreshRow(tx, ctx, tokenHash);
    if (!row) return { kind: 'missing' };
    const user = await findUserById(tx, row.user_id);
    if (!user) return { kind: 'missing' };
    if (row.revoked) {
      const current =
        row.reusable && row.session_id ? await currentDescendant(ctx, tx, presented, row.session_id) : null;
      if (current && row.session_id) return { kind: 'ok', user, sessionId: row.session_id, token: current };
      // A spent token came back too late: someone holds a copy. End the whole session so neither copy lives on.
      if (row.session_id) await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      else await tx.query('update auth.refresh_tokens set revoked = true where user_id = $1', [row.user_id]);
      return { kind: 'reused' };
    }
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = clock_timestamp() where id = $1', [
      row.id,
    ]);
    let sessionId = row.session_id;
    if (!sessionId) {
      const opened = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
        user.id,
      ]);
      sessionId = opened.rows[0].id;
    }
    const next = childToken(ctx, presented);
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      hashToken(next),
      user.id,
      sessionId,
      tokenHash,
    ]);
    return { kind: 'ok', user, sessionId, token: next };
  });
}
