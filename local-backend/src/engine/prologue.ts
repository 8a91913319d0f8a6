import type { Claims, RequestSettings, TxOptions } from '../http/context';

/** Only the three API roles can come from a verified token; anything else never reaches SQL. */
export const API_ROLES: readonly Claims['role'][] = ['anon', 'authenticated', 'service_role'];

/** Each API role's own settings (`alter role anon set statement_timeout = '3s'`), by role name. */
export type RoleSettings = Map<string, [name: string, value: string][]>;

/**
 * The settings a request may change that its role sets, as PostgREST reads them: the role's database-wide
 * settings that a session may set (user context).
 */
export const ROLE_SETTINGS_SQL = `
  select r.rolname::text as role, split_part(s.setting, '=', 1) as name,
         substr(s.setting, strpos(s.setting, '=') + 1) as value
    from pg_catalog.pg_roles r, unnest(r.rolconfig) as s(setting)
    join pg_catalog.pg_settings p on p.name = split_part(s.setting, '=', 1) and p.context = 'user'
   where r.rolname in ('anon', 'authenticated', 'service_role')`;

export function roleSettingsFrom(rows: Record<string, unknown>[]): RoleSettings {
  const settings: RoleSettings = new Map();
  for (const row of rows) {
    const role = String(row.role);
    settings.set(role, [...(settings.get(role) ?? []), [String(row.name), String(row.value)]]);
  }
  return settings;
}

/**
 * A string as an SQL literal in the escape form, which reads the same whatever `standard_conforming_strings` says.
 * The prologue is one simple-protocol call, which has no bound parameters; every value goes through here.
 */
export function sqlLiteral(value: string): string {
  // The engine refuses NUL in text; a header or claim cannot carry one in on its own, so it is dropped.
  const clean = value.replace(/\0/g, '');
  return `E'${clean.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/** `statement_timeout` as the engine writes it ("3s", "8000", "1min") in milliseconds; 0 when there is none. */
export function timeoutMs(value: string | undefined): number {
  const match = value?.trim().match(/^(\d+(?:\.\d+)?)\s*(ms|s|min|h|d)?$/);
  if (!match) return 0;
  const unit = { ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 }[match[2] ?? 'ms'] ?? 1;
  return Number(match[1]) * unit;
}

/** A request's cookies by name, from its Cookie header, as PostgREST publishes them. */
export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (name) cookies[name] = part.slice(at + 1).trim();
  }
  return cookies;
}

/** Headers as SQL sees them: lower-cased names, repeated headers joined as HTTP joins them. */
export function headerObject(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function requestPairs(request: RequestSettings): [string, string][] {
  return [
    ['request.method', request.method],
    ['request.path', request.path],
    ['request.headers', JSON.stringify(request.headers)],
    ['request.cookies', JSON.stringify(request.cookies)],
  ];
}

/**
 * Everything a request's transaction starts with, as one call to the engine: BEGIN, the role's own settings
 * (before the role, as PostgREST applies them), the role, the claims and what SQL may read of the request.
 */
export function prologueSql(claims: Claims, options: TxOptions, roleSettings: RoleSettings): string {
  if (!API_ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  const pairs: [string, string][] = [
    ...(roleSettings.get(claims.role) ?? []),
    ['role', claims.role],
    ['request.jwt.claims', JSON.stringify(claims)],
    ['request.jwt.claim.sub', typeof claims.sub === 'string' ? claims.sub : ''],
    ['request.jwt.claim.role', claims.role],
    ...(options.request ? requestPairs(options.request) : []),
  ];
  const sets = pairs.map(([name, value]) => `set_config(${sqlLiteral(name)}, ${sqlLiteral(value)}, true)`);
  return `${options.readOnly ? 'begin read only' : 'begin'}; select ${sets.join(', ')}`;
}
