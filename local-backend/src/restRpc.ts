import type { RouteRequest } from './context';
import { RestError } from './restErrors';
import { Params, quoteIdent } from './restQuery';
import type { Relation, RpcFunction } from './restSchema';

/** How the function is reached: named arguments, or the whole body as its one json/jsonb parameter. */
export type Call = {
  fn: RpcFunction;
  /** A FROM item giving the function's result rows. */
  sql: string;
  params: Params;
  /** The result as a relation, so `select`, filters and `order` are checked and built as for tables. */
  relation: Relation;
  /** The query string without the arguments: what is left filters the result. */
  filters: URLSearchParams;
};

// Every operator PostgREST reads in a filter value; a GET argument is a query parameter whose value is none.
const OPERATORS =
  'eq|neq|gt|gte|lt|lte|like|ilike|match|imatch|in|is|isdistinct|fts|plfts|phfts|wfts|cs|cd|ov|sl|sr|nxr|nxl|adj';
const FILTER_VALUE = new RegExp(`^(not\\.)?(${OPERATORS})(\\([^)]*\\))?\\.`);

// Query parameters that shape the answer and are never arguments (apikey may come this way too).
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey', 'or', 'and']);

const JSON_TYPES = new Set(['json', 'jsonb']);

function required(fn: RpcFunction) {
  return fn.args.slice(0, fn.args.length - fn.defaults);
}

/** PostgREST's match: every required parameter given, every given key a parameter. */
function matches(fn: RpcFunction, keys: Set<string>): boolean {
  if (fn.args.length === 0) return keys.size === 0;
  const names = new Set(fn.args.map((a) => a.name));
  if (fn.args.some((a) => a.name === '')) return false;
  return [...keys].every((k) => names.has(k)) && required(fn).every((a) => keys.has(a.name));
}

function singleJson(fn: RpcFunction): boolean {
  return fn.args.length === 1 && JSON_TYPES.has(fn.args[0].type);
}

/** A function of one unnamed parameter of these types takes a body of that kind whole. */
function singleUnnamed(fn: RpcFunction, types: ReadonlySet<string>): boolean {
  return fn.args.length === 1 && fn.args[0].name === '' && types.has(fn.args[0].type);
}

/** Raw bodies and the parameter type that takes them. */
const RAW_BODIES: Record<string, string> = { 'text/plain': 'text', 'text/xml': 'xml' };

/** A plain similarity (1 - edit distance / longer length), enough to suggest a name that was nearly right. */
function similarity(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  if (x === y) return 1;
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= y.length; j += 1) {
      next[j] = Math.min(prev[j] + 1, next[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = next;
  }
  return 1 - prev[y.length] / Math.max(x.length, y.length, 1);
}

function closest(wanted: string, candidates: string[], minScore: number): string | null {
  let best: string | null = null;
  let score = minScore;
  for (const candidate of candidates) {
    const s = similarity(wanted, candidate);
    if (s >= score && candidate !== wanted) {
      best = candidate;
      score = s;
    }
  }
  return best;
}

function notFound(
  name: string,
  keys: string[],
  post: boolean,
  overloads: RpcFunction[],
  allNames: string[],
  rawType: string | null = null,
): RestError {
  const sorted = [...keys].sort();
  const func = `public.${name}`;
  if (rawType) {
    return new RestError(
      404,
      'PGRST202',
      `Could not find the function ${func} in the schema cache`,
      `Searched for the function ${func} with a single unnamed ${rawType} parameter, ` +
        'but no matches were found in the schema cache.',
    );
  }
  const listed = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length
    ? ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`
    : ' without parameters';
  const paramList = (names: string[]) => `(${[...names].sort().join(', ')})`;
  let hint: string | null = null;
  if (overloads.length === 0) {
    const near = closest(name, allNames, 0.75);
    if (near) hint = `Perhaps you meant to call the function public.${near}`;
  } else {
    const near = closest(
      paramList(sorted),
      overloads.map((fn) => paramList(fn.args.map((a) => a.name))),
      0.33,
    );
    if (near) hint = `Perhaps you meant to call the function public.${name}${near}`;
  }
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${func}${listed} in the schema cache`,
    `Searched for the function ${func}${searched}${post ? ' or with a single unnamed json/jsonb parameter' : ''}, ` +
      'but no matches were found in the schema cache.',
    hint,
  );
}

function ambiguous(candidates: RpcFunction[]): RestError {
  const signatures = candidates.map(
    (fn) => `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
  );
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The overload a request reaches, or PostgREST's refusal: none (PGRST202) or several (PGRST203). */
export function chooseFunction(
  name: string,
  overloads: RpcFunction[],
  keys: string[],
  options: { post: boolean; singleObject: boolean; allNames: string[]; rawType?: string },
): { fn: RpcFunction; wholeBody: boolean } {
  const keySet = new Set(keys);
  const { rawType } = options;
  if (rawType) {
    // A raw body names no argument: a function without required ones, else one unnamed parameter of its type.
    const named = overloads.filter((fn) => matches(fn, keySet));
    if (named.length === 1) return { fn: named[0], wholeBody: false };
    const raw = overloads.filter((fn) => singleUnnamed(fn, new Set([rawType])));
    if (named.length + raw.length > 1) throw ambiguous([...named, ...raw]);
    if (raw.length === 1) return { fn: raw[0], wholeBody: true };
    throw notFound(name, keys, options.post, overloads, options.allNames, rawType);
  }
  if (options.singleObject) {
    const found = overloads.filter(singleJson);
    if (found.length === 1) return { fn: found[0], wholeBody: true };
    if (found.length > 1) throw ambiguous(found);
    throw notFound(name, keys, options.post, overloads, options.allNames);
  }
  const named = overloads.filter((fn) => matches(fn, keySet));
  if (named.length === 1) return { fn: named[0], wholeBody: false };
  if (named.length > 1) throw ambiguous(named);
  // A function of one json/jsonb parameter takes the whole body when nothing else fits.
  const fallback = options.post ? overloads.filter((fn) => singleUnnamed(fn, JSON_TYPES)) : [];
  if (fallback.length === 1) return { fn: fallback[0], wholeBody: true };
  if (fallback.length > 1) throw ambiguous(fallback);
  throw notFound(name, keys, options.post, overloads, options.allNames);
}

/** A GET/HEAD query parameter that is an argument, not a filter or a shaping parameter. */
function isArgument(key: string, value: string): boolean {
  return !RESERVED.has(key) && !key.startsWith('not.') && !FILTER_VALUE.test(value);
}

function parseBody(body: string): unknown {
  if (body.trim() === '') return {};
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An array literal PostgreSQL reads back element for element, for repeated GET arguments of a variadic. */
function pgArray(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/** The source of a function's result rows: `pgrst_scalar` for one value per row, the row's columns otherwise. */
function fromCall(fn: RpcFunction, args: string): string {
  const call = `"public".${quoteIdent(fn.name)}(${args})`;
  return fn.returns === 'composite' ? `(select _f.* from ${call} as _f)` : `(select ${call} as pgrst_scalar)`;
}

export function buildCall(
  route: RouteRequest,
  name: string,
  overloads: RpcFunction[],
  allNames: string[],
  singleObject: boolean,
): Call {
  const post = route.method === 'POST';
  const params = new Params();
  const filters = new URLSearchParams();
  let chosen: { fn: RpcFunction; wholeBody: boolean };
  let args: string;
  const contentType = (
    Array.isArray(route.headers['content-type'])
      ? route.headers['content-type'][0]
      : (route.headers['content-type'] ?? '')
  )
    .split(';')[0]
    .trim()
    .toLowerCase();
  const rawType = post ? RAW_BODIES[contentType] : undefined;
  if (rawType) {
    for (const [key, value] of route.query) filters.append(key, value);
    chosen = chooseFunction(name, overloads, [], { post, singleObject: false, allNames, rawType });
    args = chosen.wholeBody ? `${params.add(route.body)}::${rawType}` : '';
  } else if (post) {
    for (const [key, value] of route.query) filters.append(key, value);
    const payload = parseBody(route.body);
    const objects = Array.isArray(payload) ? payload : [payload];
    const keyed = objects.every(isPlainObject);
    if (!keyed && !overloads.some((fn) => singleUnnamed(fn, JSON_TYPES))) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send the arguments as one JSON object.');
    }
    const keys = keyed ? [...new Set(objects.flatMap((o) => Object.keys(o as Record<string, unknown>)))] : [];
    chosen = chooseFunction(name, overloads, keys, { post, singleObject, allNames });
    if (chosen.wholeBody) {
      args = `${params.add(route.body.trim() === '' ? '{}' : route.body)}::${chosen.fn.args[0].type}`;
    } else if (keys.length === 0) {
      args = '';
    } else {
      const fn = chosen.fn;
      const first = (objects[0] ?? {}) as Record<string, unknown>;
      const typed = keys.map((k) => `${quoteIdent(k)} ${fn.args.find((a) => a.name === k)?.type ?? 'text'}`);
      const record = params.add(JSON.stringify(first));
      const passed = keys
        .map(
          (k) =>
            `${fn.args.find((a) => a.name === k)?.variadic ? 'variadic ' : ''}${quoteIdent(k)} := _a.${quoteIdent(k)}`,
        )
        .join(', ');
      // json_to_record reads nested arrays and objects into array and row types, as the body means them.
      const call = `"public".${quoteIdent(fn.name)}(${passed})`;
      const source =
        fn.returns === 'composite'
          ? `(select _f.* from json_to_record(${record}::json) as _a(${typed.join(', ')}), lateral ${call} as _f)`
          : `(select ${call} as pgrst_scalar from json_to_record(${record}::json) as _a(${typed.join(', ')}))`;
      return { fn, sql: source, params, relation: resultRelation(fn), filters };
    }
  } else {
    const given = new Map<string, string[]>();
    for (const [key, value] of route.query) {
      if (isArgument(key, value)) given.set(key, [...(given.get(key) ?? []), value]);
      else filters.append(key, value);
    }
    chosen = chooseFunction(name, overloads, [...given.keys()], { post, singleObject: false, allNames });
    const fn = chosen.fn;
    args = [...given.entries()]
      .map(([key, values]) => {
        const arg = fn.args.find((a) => a.name === key);
        const type = arg?.type ?? 'text';
        const text = arg?.variadic && values.length > 1 ? pgArray(values) : values[0];
        return `${arg?.variadic ? 'variadic ' : ''}${quoteIdent(key)} := ${params.add(text)}::${type}`;
      })
      .join(', ');
  }
  return { fn: chosen.fn, sql: fromCall(chosen.fn, args), params, relation: resultRelation(chosen.fn), filters };
}

function resultRelation(fn: RpcFunction): Relation {
  // Rows of a table embed what the table's rows embed, as PostgREST lets them.
  return { name: fn.table ?? fn.name, kind: 'f', columns: fn.columns, primaryKey: [] };
}

/** GET and HEAD never write, and neither do calls of functions that promise not to (stable, immutable). */
export function callIsReadOnly(method: string, fn: RpcFunction): boolean {
  return method !== 'POST' || fn.volatility !== 'v';
}
