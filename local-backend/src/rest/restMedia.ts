import { RestError } from './restErrors';

/** The execution plan asked for instead of the rows (`application/vnd.pgrst.plan`), and how EXPLAIN runs. */
export type PlanRequest = { format: 'json' | 'text'; options: PlanOption[] };

export type PlanOption = 'analyze' | 'verbose' | 'settings' | 'buffers' | 'wal';

const PLAN_OPTIONS: readonly PlanOption[] = ['analyze', 'verbose', 'settings', 'buffers', 'wal'];

/** A response format the data API can produce; with `plan`, the plan of the query that would produce it. */
export type Media = { kind: 'json' | 'object' | 'csv'; stripNulls: boolean; plan?: PlanRequest };

const JSON_MEDIA: Media = { kind: 'json', stripNulls: false };

/** What the result rows are: whole rows, or PostgREST's one-value column of a scalar function. */
export type Shape = {
  /** Rows of the result hold one value in `pgrst_scalar`, which JSON gives bare. */
  scalar: boolean;
  /** A function returning one value or row (not a set): its body is that value, never a list. */
  single: boolean;
};

export const ROWS: Shape = { scalar: false, single: false };

function decode(type: string, params: string[]): Media | null {
  const stripped = params.length === 1 && params[0] === 'nulls=stripped';
  switch (type) {
    case '*/*':
    case 'application/json':
      return JSON_MEDIA;
    case 'application/vnd.pgrst.object+json':
    case 'application/vnd.pgrst.object':
      return { kind: 'object', stripNulls: stripped };
    case 'application/vnd.pgrst.array+json':
    case 'application/vnd.pgrst.array':
      return { kind: 'json', stripNulls: stripped };
    case 'text/csv':
      return { kind: 'csv', stripNulls: false };
    default:
      return null;
  }
}

const unquoted = (value: string) => value.replace(/^"(.*)"$/, '$1');

/** `application/vnd.pgrst.plan[+json|+text]; for="…"; options=a|b`, as PostgREST reads it. */
function decodePlan(type: string, params: string[]): Media | null {
  const format =
    { 'application/vnd.pgrst.plan': 'text', 'application/vnd.pgrst.plan+json': 'json' }[type] ??
    (type === 'application/vnd.pgrst.plan+text' ? 'text' : null);
  if (format === null) return null;
  let target: Media | null = JSON_MEDIA;
  const options: PlanOption[] = [];
  for (const param of params) {
    const [key, value] = [param.slice(0, param.indexOf('=')), unquoted(param.slice(param.indexOf('=') + 1))];
    if (key === 'for') target = decode(value, []);
    if (key === 'options') {
      for (const option of value.split('|')) {
        if ((PLAN_OPTIONS as readonly string[]).includes(option)) options.push(option as PlanOption);
      }
    }
  }
  return target ? { ...target, plan: { format: format as 'json' | 'text', options } } : null;
}

/**
 * Picks the first format of `Accept` (by quality, then order) that can be produced. GeoJSON needs PostGIS, the
 * plan media type only when the database turns it on (it is off on hosted projects), and XML, plain text and
 * the rest exist only for custom handlers: the others are refused as PostgREST refuses them.
 */
export function negotiate(accept: string | string[] | undefined, allowPlan = false): Media {
  const text = (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).trim();
  if (text === '') return JSON_MEDIA;
  const ranges = text
    .split(',')
    .map((part, index) => {
      const [rawType, ...rawParams] = part.split(';').map((p) => p.trim());
      let quality = 1;
      const params: string[] = [];
      for (const param of rawParams) {
        const [key, value] = param.split('=').map((s) => s.trim());
        if (key === 'q') quality = Number(value);
        else if (key) params.push(`${key.toLowerCase()}=${(value ?? '').toLowerCase()}`);
      }
      return { type: rawType.toLowerCase(), params, quality: Number.isFinite(quality) ? quality : 0, index };
    })
    .filter((range) => range.type !== '' && range.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  for (const range of ranges) {
    const media = decode(range.type, range.params) ?? (allowPlan ? decodePlan(range.type, range.params) : null);
    if (media) return media;
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${ranges.map((r) => r.type).join(', ')}`,
  );
}

/** Content-Type of a successful answer. */
export function contentType(media: Media): string {
  if (media.plan) {
    const target = contentType({ ...media, plan: undefined }).replace(/; charset=utf-8$/, '');
    return `application/vnd.pgrst.plan+${media.plan.format}; for="${target}"; charset=utf-8`;
  }
  if (media.kind === 'csv') return 'text/csv; charset=utf-8';
  if (media.kind === 'object') {
    return `application/vnd.pgrst.object+json; ${media.stripNulls ? 'nulls=stripped; ' : ''}charset=utf-8`;
  }
  return media.stripNulls
    ? 'application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8'
    : 'application/json; charset=utf-8';
}

/**
 * The SQL expression that turns the rows of `rel` into the answer's body text, as PostgREST aggregates them:
 * CSV is a header of the first row's keys and each row's own text form without its parentheses.
 */
export function bodySql(media: Media, shape: Shape, rel: string): string {
  if (media.kind === 'csv') {
    return (
      `(select coalesce(string_agg(_k.k, ','), '') from (select json_object_keys(row_to_json(_h))::text as k ` +
      `from (select * from ${rel} limit 1) as _h) as _k) || chr(10) || ` +
      `coalesce(string_agg(substring(${rel}::text, 2, length(${rel}::text) - 2), chr(10)), '')`
    );
  }
  const value = shape.scalar && !(media.kind === 'object' && !shape.single) ? `${rel}.pgrst_scalar` : rel;
  const strip = (sql: string) => (media.stripNulls ? `json_strip_nulls(${sql})` : sql);
  if (media.kind === 'object' || shape.single) return `coalesce(${strip(`json_agg(${value})`)} -> 0, 'null')::text`;
  return `coalesce(${strip(`json_agg(${value})`)}, '[]')::text`;
}
