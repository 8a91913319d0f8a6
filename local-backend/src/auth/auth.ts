/*
 * Sends each auth request to one handler, chosen from a table of method, path, optional limit and
 * run function. authRoutes matches the path, then the method, checks the project key unless the
 * entry is open, counts the request against its limit, and only then runs the handler. Handlers
 * get the response object to answer on and signal refusals by throwing, so the single catch block
 * in authRoutes decides what a failed request is told.
 */
import type { ServerResponse } from 'node:http';

import type { Ctx, RouteHandler, RouteRequest } from '../http/context';
import {
  localSettings,
  logout,
  passwordGrant,
  publicSettings,
  recover,
  refreshGrant,
  signup,
  updateUser,
} from './authAccount';
import { adminUserById, adminUsers, generateLink, invite } from './authAdmin';
import { AuthError, sendError, sendJson } from './authHttp';
import { resend } from './authResend';
import { factors, identityLinkingDisabled, idTokenGrant, ssoDisabled, web3Disabled } from './authRefusals';
import type { LimitedAction } from './authLimits';
import { verifyGet, verifyPost } from './authLinks';
import { requireApiKey, requireUser } from './authSessions';
import { userJson } from './authUsers';
import { logFailure, publicFailure } from '../http/failures';

// GoTrue's routes, as far as @supabase/supabase-js and the e-mail links need them. The table is built once.

type Route = {
  method: string;
  /**
   * A string must equal the whole path. A pattern is anchored at both ends, and its capture groups
   * become the params handed to run.
   */
  path: string | RegExp;
  /** Reached from e-mail links, which carry no project key. */
  open?: boolean;
  /** The per-address limit the request counts against, if any. */
  limit?: (route: RouteRequest) => LimitedAction | null;
  run: (ctx: Ctx, route: RouteRequest, res: ServerResponse, params: string[]) => Promise<void>;
};

/**
 * The first entry with a matching path and method wins, so order would matter if two entries with
 * the same method ever matched one path.
 */
const ROUTES: Route[] = [
  { method: 'POST', path: '/signup', limit: () => 'signInSignUps', run: signup },
  {
    method: 'POST',
    path: '/token',
    // Sign-in grants share the budget of /signup, while refreshes count separately. An unknown or
    // absent grant_type gives null, so it is not counted and run then refuses it with a 400.
    limit: (route) => {
      const grant = route.query.get('grant_type');
      return grant === 'password' || grant === 'id_token' || grant === 'web3'
        ? 'signInSignUps'
        : grant === 'refresh_token'
          ? 'tokenRefresh'
          : null;
    },
    run: (ctx, route, res) => {
      const grant = route.query.get('grant_type');
      if (grant === 'password') return passwordGrant(ctx, route, res);
      if (grant === 'refresh_token') return refreshGrant(ctx, route, res);
      if (grant === 'id_token') return idTokenGrant(ctx, route, res);
      if (grant === 'web3') return web3Disabled();
      // This throws synchronously instead of returning a rejected promise. The catch in authRoutes
      // still sees it because run is called inside the try.
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    },
  },
  {
    method: 'GET',
    path: '/user',
    run: async (ctx, route, res) => sendJson(res, 200, userJson((await requireUser(ctx, route)).user)),
  },
  { method: 'PUT', path: '/user', run: updateUser },
  { method: 'POST', path: '/logout', run: logout },
  { method: 'POST', path: '/recover', run: recover },
  { method: 'POST', path: '/resend', run: resend },
  { method: 'GET', path: '/verify', open: true, limit: () => 'tokenVerifications', run: verifyGet },
  { method: 'POST', path: '/verify', open: true, limit: () => 'tokenVerifications', run: verifyPost },
  { method: 'GET', path: '/settings', run: async (ctx, _route, res) => publicSettings(ctx, res) },
  {
    method: 'GET',
    path: '/health',
    open: true,
    run: async (_ctx, _route, res) => sendJson(res, 200, { name: 'GoTrue', version: 'local' }),
  },
  ...['GET', 'PUT', 'DELETE'].map((method): Route => ({
    method,
    path: /^\/admin\/users\/([^/]+)$/,
    // The id is the single captured path segment. The three methods share one pattern, so a POST
    // to /admin/users/abc finds the path but no method and gets a 405, not a 404.
    run: (ctx, route, res, [id]) => adminUserById(ctx, route, res, id),
  })),
  { method: 'GET', path: '/admin/users', run: adminUsers },
  { method: 'POST', path: '/admin/users', run: adminUsers },
  { method: 'POST', path: '/admin/generate_link', run: generateLink },
  { method: 'POST', path: '/invite', run: invite },
  { method: 'POST', path: '/sso', run: ssoDisabled },
  { method: 'GET', path: '/sso/saml/metadata', run: ssoDisabled },
  { method: 'POST', path: '/sso/saml/acs', run: ssoDisabled },
  { method: 'GET', path: '/user/identities/authorize', run: identityLinkingDisabled },
  { method: 'DELETE', path: /^\/user\/identities\/([^/]+)$/, run: identityLinkingDisabled },
  { method: 'POST', path: '/factors', run: factors },
  { method: 'POST', path: /^\/factors\/([^/]+)\/(?:verify|challenge)$/, run: factors },
  { method: 'DELETE', path: /^\/factors\/([^/]+)$/, run: factors },
  { method: 'GET', path: '/admin/local-settings', run: localSettings },
  { method: 'PUT', path: '/admin/local-settings', run: localSettings },
];

/**
 * Returns null for no match and an empty array for a match without parameters, so callers must
 * test for null and not for length.
 */
function matchPath(pattern: string | RegExp, path: string): string[] | null {
  if (typeof pattern === 'string') return pattern === path ? [] : null;
  const match = pattern.exec(path);
  // Decoding comes after matching, so an escaped slash stays within its segment:
  // /admin/users/a%2Fb yields the one parameter "a/b".
  return match ? match.slice(1).map((part) => decodeURIComponent(part)) : null;
}

export const authRoutes: RouteHandler = async (req, res, route, ctx) => {
  try {
    // Trailing slashes are dropped so that /user/ reaches the /user entry. A lone "/" is left as
    // it is.
    const path = route.path.length > 1 ? route.path.replace(/\/+$/, '') : route.path;
    // Every entry on the path is kept whatever its method, which lets the two checks below tell an
    // unknown path (404) from a known path with the wrong method (405).
    const onPath = ROUTES.map((r) => ({ r, params: matchPath(r.path, path) })).filter(
      (x): x is { r: Route; params: string[] } => x.params !== null,
    );
    if (onPath.length === 0) throw new AuthError(404, 'not_found', 'Not found');
    const chosen = onPath.find((x) => x.r.method === route.method);
    if (!chosen) throw new AuthError(405, 'method_not_allowed', `Method ${route.method} is not allowed here`);
    // The key is checked before the limit, so a request refused here does not use up the allowance
    // of its address.
    if (!chosen.r.open) await requireApiKey(ctx, route);
    const action = chosen.r.limit?.(route) ?? null;
    // Requests whose socket reports no remote address are all counted under the empty string.
    if (action && !ctx.authLimits.request(action, req.socket.remoteAddress ?? '')) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // The await is needed: without it a rejected handler promise would escape this try block and
    // no error reply would be sent.
    await chosen.r.run(ctx, route, res, chosen.params);
  } catch (err) {
    // Once headers are out the status can no longer change, so no error reply is attempted.
    if (res.headersSent) return;
    if (err instanceof AuthError) return sendError(res, err);
    // Anything but an AuthError is unexpected: the full error goes to the log, and the client gets
    // a 500 with only the message publicFailure allows.
    logFailure(`auth ${route.method} ${route.path}`, err);
    sendError(res, new AuthError(500, 'unexpected_failure', publicFailure(err).message));
  }
};
