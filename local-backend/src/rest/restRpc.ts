import type { RouteRequest } from '../http/context';
import { RestError } from './restErrors';
import { closestMatch } from '../geocoder/fuzzyMatch';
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

/** What the body of a POST is, for the functions that take it whole. */
type BodyKind = 'json' | 'text' | 'xml';

const WHOLE_BODY_TYPES: Record<BodyKind, ReadonlySet<string>> = {
  json: JSON_TYPES,
  text: new Set(['text']),
  xml: new Set(['xml']),
};

type Request = { keys: Set<string>; post: boolean; body: BodyKind; singleObject: boolean };

/**
 * PostgREST's match of a function to the given keys: with `params=single-object`, one json/jsonb parameter;
 * without parameters, no keys (and no raw body); else every required parameter and only known ones.
 */
function matchesParams(fn: RpcFunction, request: Request): boolean {
  const { keys } = request;
  if (request.singleObject) return fn.args.length === 1 && JSON_TYPES.has(fn.args[0].type);
  if (fn.args.length === 0) return keys.size === 0 && !(request.post && request.body !== 'json');
  const needed = required(fn).map((a) => a.name);
  const optional = new Set(fn.args.slice(needed.length).map((a) => a.name));
  const rest = [...keys].filter((k) => !optional.has(k));
  return rest.length === needed.length && needed.every((name) => keys.has(name));
}

/**
 * A POST whose body the function's one unnamed parameter takes whole, by the body's type. (PostgREST 12.2 also
 * falls back to a named one and then calls it without arguments; later releases require it unnamed, as here.)
 */
function takesBody(fn: RpcFunction, request: Request): boolean {
  return (
    request.post &&
    fn.args.length === 1 &&
    fn.args[0].name === '' &&
    WHOLE_BODY_TYPES[request.body].has(fn.args[0].type)
  );
}

/** Raw bodies and the parameter type that takes them. */
const RAW_BODIES: Record<string, BodyKind> = { 'text/plain': 'text', 'text/xml': 'xml' };

function notFound(name: string, request: Request, overloads: RpcFunction[], allNames: string[]): RestError {
  const keys = [...request.keys].sort();
  const func = `public.${name}`;
  const onlySingle = request.singleObject || (request.post && request.body !== 'json');
  const withKeys = (text: string) => (keys.length ? text : ' without parameters');
  let searched = withKeys(` with parameter${keys.length > 1 ? 's' : ''} ${keys.join(', ')}`);
  if (request.singleObject) searched = ' with a single json/jsonb parameter';
  else if (request.post && request.body !== 'json') searched = ` with a single unnamed ${request.body} parameter`;
  else if (request.post) searched += ' or with a single unnamed json/jsonb parameter';
  const listed = (names: string[]) => `(${[...names].sort().join(', ')})`;
  let near: string | null = null;
  if (!onlySingle) {
    near =
      overloads.length === 0
        ? closestMatch(name, allNames)
        : closestMatch(
            listed(keys),
            overloads.map((fn) => listed(fn.args.map((a) => a.name))),
          );
    if (near !== null && overloads.length > 0) near = `${name}${near}`;
  }
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${func}${onlySingle ? '' : withKeys(`(${keys.join(', ')})`)} in the schema cache`,
    `Searched for the function ${func}${searched}, but no matches were found in the schema cache.`,
    near === null ? null : `Perhaps you meant to call the function public.${near}`,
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

/**
 * The overload a request reaches, as PostgREST 12 finds it: the functions whose parameters the keys match,
 * else those of one parameter that takes the body whole; none is PGRST202, several PGRST203 (listed in
 * PostgREST's order, fewest parameters first). `wholeBody`: the body is the one argument.
 */
export function chooseFunction(
  name: string,
  overloads: RpcFunction[],
  keys: string[],
  options: { post: boolean; singleObject: boolean; allNames: string[]; rawType?: BodyKind },
): { fn: RpcFunction; wholeBody: boolean } {
  const request: Request = {
    keys: new Set(keys),
    post: options.post,
    body: options.rawType ?? 'json',
    singleObject: options.singleObject,
  };
  const named = overloads.filter((fn) => matchesParams(fn, request));
  const fallback = overloads.filter((fn) => !matchesParams(fn, request) && takesBody(fn, request));
  const whole = (fn: RpcFunction) => request.singleObject || (fn.args.length === 1 && fn.args[0].name === '');
  if (named.length === 1) return { fn: named[0], wholeBody: whole(named[0]) };
  if (named.length > 1) throw ambiguous(named);
  if (fallback.length === 1) return { fn: fallback[0], wholeBody: whole(fallback[0]) };
  if (fallback.length > 1) throw ambiguous(fallback);
  throw notFound(name, request, overloads, options.allNames);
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
    args = chosen.wholeBody ? `${params.add(route.body)}::${chosen.fn.args[0].type}` : '';
  } else if (post) {
    for (const [key, value] of route.query) filters.append(key, value);
    const payload = parseBody(route.body);
    const objects = Array.isArray(payload) ? payload : [payload];
    const keyed = objects.every(isPlainObject);
    if (!keyed && !overloads.some((fn) => fn.args.length === 1 && JSON_TYPES.has(fn.args[0].type))) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send the arguments as one JSON object.');
    }
    const keys = keyed ? [...new Set(objects.flatMap((o) => Object.keys(o as Record<string, unknown>)))] : [];
    chosen = chooseFunction(name, overloads, keys, { post, singleObject, allNames });
    if (chosen.wholeBody) {
      args = `${params.add(route.body.trim() === '' ? '{}' : route.body)}::${chosen.fn.args[0].type}`;
    } else if (keys.every((k) => !chosen.fn.args.some((a) => a.name === k))) {
      args = '';
    } else {
      const fn = chosen.fn;
      // Only keys that name parameters are passed, as PostgREST passes them.
      const passedKeys = keys.filter((k) => fn.args.some((a) => a.name === k));
      const first = (objects[0] ?? {}) as Record<string, unknown>;
      const typed = passedKeys.map((k) => `${quoteIdent(k)} ${fn.args.find((a) => a.name === k)?.type ?? 'text'}`);
      const record = params.add(JSON.stringify(first));
      const passed = passedKeys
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
