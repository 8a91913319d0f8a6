import type { Claims, Ctx, RequestSettings, RouteRequest } from '../http/context';
import { bearer, verifyJwt } from '../auth/jwt';
import { headerObject, parseCookies } from '../engine/prologue';
import { RestError } from './restErrors';
import { checkStrict, parsePreferences, requestedTimezone } from './restPrefer';
import type { Preferences } from './restPrefer';

// The first stage of a data API request, as PostgREST's ApiRequest: who asks, for what, with which preferences.

/** What the path names: a relation of schema public, or a function under `rpc/`. */
export type Target = { kind: 'relation'; name: string } | { kind: 'rpc'; name: string };

export function header(route: RouteRequest, name: string): string | undefined {
  const value = route.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Claims from the bearer token, else from the apikey; both must be signed with the project's secret. */
export async function resolveClaims(route: RouteRequest, ctx: Ctx): Promise<Claims> {
  const apikey = header(route, 'apikey') ?? route.query.get('apikey') ?? undefined;
  const token = bearer(route.headers.authorization) ?? apikey;
  if (!token) {
    throw new RestError(
      401,
      'PGRST302',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  const verify = async (value: string) => {
    try {
      return await verifyJwt(value, ctx.keys.jwtSecret);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const invalid =
        code === 'ERR_JWT_EXPIRED'
          ? new RestError(401, 'PGRST303', 'JWT expired')
          : new RestError(401, 'PGRST301', 'JWT could not be verified', null, 'Send a token signed by this project.');
      invalid.headers['WWW-Authenticate'] = 'Bearer error="invalid_token"';
      throw invalid;
    }
  };
  if (apikey && apikey !== token) await verify(apikey);
  return verify(token);
}

/** The schema the request names (only public is served) and the relation or function its path names. */
export function parseTarget(route: RouteRequest): Target {
  const profile = header(route, 'accept-profile') ?? header(route, 'content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  let segments: string[];
  try {
    segments = route.path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${route.path}`);
  }
  if (segments.length === 2 && segments[0] === 'rpc') return { kind: 'rpc', name: segments[1] };
  if (segments.length !== 1) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${route.path}`);
  }
  return { kind: 'relation', name: segments[0] };
}

const timezoneLists = new WeakMap<Ctx['db'], Promise<Set<string>>>();

function timezoneNames(db: Ctx['db']): Promise<Set<string>> {
  let names = timezoneLists.get(db);
  if (!names) {
    names = db
      .query<{ name: string }>('select name::text as name from pg_catalog.pg_timezone_names')
      .then((r) => new Set(r.rows.map((row) => row.name)));
    timezoneLists.set(db, names);
    names.catch(() => timezoneLists.delete(db));
  }
  return names;
}

/** The request's preferences; the engine's zone list is read only when a time zone is asked for. */
export async function preferencesFor(route: RouteRequest, ctx: Ctx): Promise<Preferences> {
  const zones = requestedTimezone(route.headers.prefer) !== null ? await timezoneNames(ctx.db) : null;
  const prefs = parsePreferences(route.headers.prefer, (name) => zones?.has(name) ?? false);
  checkStrict(prefs);
  return prefs;
}

/** What SQL may read of the request, under the names PostgREST gives it. */
export function requestSettings(route: RouteRequest): RequestSettings {
  return {
    method: route.method,
    path: route.path,
    headers: headerObject(route.headers),
    cookies: parseCookies(header(route, 'cookie')),
  };
}

/** The request body as JSON; an empty body is null. */
export function parseJsonBody(route: RouteRequest): unknown {
  if (route.body.trim() === '') return null;
  try {
    return JSON.parse(route.body) as unknown;
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}
