/*
 * Answers HTTP requests on tables and functions of schema `public` by turning each into one SQL
 * statement, run under the caller's claims. The route handler at the end resolves the claims,
 * looks the name up in the schema snapshot and hands over to the read, write or function path.
 * Each path checks its input and builds SQL text, with values collected in a `Params`, before it
 * opens a transaction through `ctx.db.asRole`. Results come back as JSON text made by the database
 * and are sent on without being parsed. Errors are thrown from any depth and turned into a
 * response in one place, the handler's outer `catch`.
 */
import type { ServerResponse } from 'node:http';

import type { Claims, Ctx, RouteHandler, RouteRequest, Tx } from './context';
import { bearer, verifyJwt } from './jwt';
import { RestError, sendJson, sendRestError, toRestError } from './restErrors';
import {
  Params,
  parseColumnList,
  parseCount,
  parsePrefer,
  quoteIdent,
  relationSql,
  unknownWriteColumn,
  wantsObject,
} from './restQuery';
import type { Prefer } from './restQuery';
import { planRead, rootWhereSql } from './restRead';
import type { Relation, RpcFunction } from './restSchema';
import { schemaFor } from './restSchema';

/**
 * `body` is finished JSON text, or null for an answer without a body.
 */
type Answer = { status: number; body: string | null; headers: Record<string, string> };

/** Thrown inside a transaction so that a write whose answer cannot be given is rolled back. */
class Rollback extends Error {
  /**
   * The carried error is what the client gets to see: the route handler unwraps it before it forms
   * the response.
   */
  constructor(readonly error: RestError) {
    super(error.message);
  }
}

/**
 * Callers pass names in lower case. Of a header held as several values, the first one counts.
 */
function header(route: RouteRequest, name: string): string | undefined {
  const value = route.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Claims from the bearer token, else from the apikey; both must be signed with the project's secret. */
export async function resolveClaims(route: RouteRequest, ctx: Ctx): Promise<Claims> {
  // The header wins over the query parameter.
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
      // An expired token gets its own code, so that a client can tell it should renew the token;
      // other verification failures share `PGRST301`.
      const code = (error as { code?: unknown }).code;
      const invalid =
        code === 'ERR_JWT_EXPIRED'
          ? new RestError(401, 'PGRST303', 'JWT expired')
          : new RestError(401, 'PGRST301', 'JWT could not be verified', null, 'Send a token signed by this project.');
      invalid.headers['WWW-Authenticate'] = 'Bearer error="invalid_token"';
      throw invalid;
    }
  };
  // A separate apikey is checked first and its claims are dropped, so a bad apikey fails the
  // request even beside a good bearer token. When both are the same string, one check is enough.
  if (apikey && apikey !== token) await verify(apikey);
  return verify(token);
}

/**
 * The row part of `Content-Range`, with an inclusive end: 3 rows from offset 10 give `10-12`. No
 * rows give `*`, since a range cannot be empty.
 */
function cutRows(rows: number, offset: number): string {
  return rows === 0 ? '*' : `${offset}-${offset + rows - 1}`;
}

/**
 * Returns the error instead of throwing it, because a read throws it as it is while a write has to
 * wrap it in `Rollback`.
 */
function singleOr406(rows: number): RestError | null {
  if (rows === 1) return null;
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/**
 * `array` holds all rows and `first` just the first one, both as JSON text; `total` is null when
 * no count was asked for.
 */
type Body = { array: string; first: string | null; rows: number; total: number | null };

/**
 * Runs `sql` (a select, optionally after a data-modifying CTE in `withs`) and gives its rows as JSON text, and
 * the result of `countSql` when given, in the same statement. Data-modifying CTEs must sit at the top level,
 * so the wrapping goes into the same WITH list.
 */
async function jsonRows(
  tx: Tx,
  sql: string,
  params: unknown[],
  withs = '',
  countSql: string | null = null,
): Promise<Body> {
  // `withs` is glued in front of `_t`, so it must end with a comma when it is not empty.
  // `json_agg` over no rows is null: `body` then falls back to `[]`, while `first` stays null.
  const result = await tx.query<{ body: string; first: string | null; rows: number; total: number | null }>(
    `with ${withs}_t as (${sql})
     select coalesce(json_agg(_t), '[]')::text as body, (json_agg(_t) -> 0)::text as first, count(*)::int as rows,
            ${countSql === null ? 'null' : `(${countSql})`} as total
       from _t`,
    params,
  );
  const row = result.rows[0];
  // Drivers can hand back a `bigint` count as something other than a number, hence the conversion;
  // null is kept apart from 0.
  const total = row?.total === null || row?.total === undefined ? null : Number(row.total);
  return { array: row?.body ?? '[]', first: row?.first ?? null, rows: Number(row?.rows ?? 0), total };
}

/** The representation of a write's rows (`_w`), shaped by `select` and its embeddings. */
async function represent(route: RouteRequest, relation: Relation, ctx: Ctx): Promise<(params: Params) => string> {
  const schema = await schemaFor(ctx.db);
  // Runs against two different `Params`: a throwaway one just below, where errors surface early,
  // and later the write's own, so that values from the select join those already collected for the
  // statement.
  const shape = (params: Params) =>
    planRead({ from: '_w', relation }, route.query, schema, params, {
      limit: null,
      offset: 0,
      maxRows: null,
      mutation: true,
    }).sql;
  // A bad select is refused before anything is written.
  shape(new Params());
  return shape;
}

async function read(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx, head: boolean): Promise<Answer> {
  const params = new Params();
  const requested = parseCount(route.query.get('limit'), 'limit');
  const offset = parseCount(route.query.get('offset'), 'offset') ?? 0;
  // Hosted projects cap every read; asking for more quietly gets the cap.
  const limit = Math.min(requested ?? ctx.settings.maxRows, ctx.settings.maxRows);
  // `planRead` has yet to run at this point, and it too comes before the transaction, so a request
  // it rejects does not open one.
  const prefer = parsePrefer(route.headers.prefer);
  const single = wantsObject(route.headers.accept);
  const schema = await schemaFor(ctx.db);
  const plan = planRead({ from: relationSql(relation), relation }, route.query, schema, params, {
    limit,
    offset,
    maxRows: ctx.settings.maxRows,
  });
  return ctx.db.asRole(claims, async (tx) => {
    // The count query is added only on request, and it shares the parameters of the main select.
    const body = await jsonRows(tx, plan.sql, params.values, '', prefer.count ? plan.countSql : null);
    const total = body.total === null ? '*' : String(body.total);
    // Five rows from offset 20 with a count of 42 give `20-24/42`; without a count the total is
    // `*`.
    const headers: Record<string, string> = { 'Content-Range': `${cutRows(body.rows, offset)}/${total}` };
    if (single) {
      const refusal = singleOr406(body.rows);
      if (refusal) throw refusal;
    }
    const text = single ? (body.first ?? 'null') : body.array;
    // HEAD runs the same query as GET, so its headers and a possible 406 agree with what GET would
    // answer; only the body is dropped.
    if (head) return { status: 200, body: null, headers };
    return { status: 200, body: text, headers };
  });
}

/**
 * A blank body gives null, as does a literal JSON `null`. Callers decide what that means: insert
 * and update refuse it, a function call takes it as no arguments.
 */
function parseBody(route: RouteRequest): unknown {
  if (route.body.trim() === '') return null;
  try {
    return JSON.parse(route.body) as unknown;
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Holds the keys against the schema snapshot before any SQL is built from them; the first unknown
 * one throws.
 */
function checkBodyColumns(relation: Relation, keys: Iterable<string>): string[] {
  const list = [...keys];
  for (const key of list) if (!relation.columns.has(key)) throw unknownWriteColumn(relation, key);
  return list;
}

async function answerWrite(
  tx: Tx,
  statement: string,
  params: Params,
  shape: (params: Params) => string,
  prefer: Prefer,
  single: boolean,
  okStatus: number,
  emptyStatus: number,
): Promise<Answer> {
  // Without a representation the statement runs alone, and `shape` is not called on `params`: its
  // values would be bound with no placeholder to use them.
  if (!prefer.returnRepresentation) {
    const result = await tx.query(statement, params.values);
    if (single) {
      const refusal = singleOr406(result.affectedRows);
      // The row count is known only after the write has run, so refusing has to undo it; throwing
      // inside the transaction does that.
      if (refusal) throw new Rollback(refusal);
    }
    const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? result.affectedRows : '*'}` };
    return { status: emptyStatus, body: null, headers };
  }
  // `shape` has to run before `params.values` is passed on, since it may add values of its own.
  const select = shape(params);
  // The write becomes the CTE `_w` that the shaped select reads from. This is why each write
  // statement names its target `_r` and comes without a `returning` clause; `_r.*` also keeps the
  // helper columns of an update's `_b` out of the result.
  const body = await jsonRows(tx, select, params.values, `_w as (${statement} returning _r.*), `);
  if (single) {
    const refusal = singleOr406(body.rows);
    if (refusal) throw new Rollback(refusal);
  }
  const headers: Record<string, string> = {
    'Content-Range': `${cutRows(body.rows, 0)}/${prefer.count ? body.rows : '*'}`,
  };
  return { status: okStatus, body: single ? (body.first ?? 'null') : body.array, headers };
}

async function insert(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx): Promise<Answer> {
  const payload = parseBody(route);
  // A single object is treated as an array of one, so the code below handles one form.
  const rows = Array.isArray(payload) ? payload : [payload];
  if (payload === null || !rows.every(isPlainObject)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send a JSON object or an array of objects.');
  }
  const shape = await represent(route, relation, ctx);
  const prefer = parsePrefer(route.headers.prefer);
  const single = wantsObject(route.headers.accept);
  const columnsParam = route.query.get('columns');
  // Without `columns`, the union of all rows' keys is written: `[{"a":1},{"b":2}]` inserts into
  // `a` and `b`, and the value a row lacks becomes null, not the column's default. With `columns`,
  // other keys in the body are ignored.
  const columns =
    columnsParam !== null
      ? parseColumnList(columnsParam, relation, 'columns')
      : checkBodyColumns(relation, new Set(rows.flatMap((row) => Object.keys(row as Record<string, unknown>))));
  const params = new Params();
  const target = `${relationSql(relation)} as _r`;
  let statement: string;
  // With no columns there is nothing to select from the payload, and `default values` inserts
  // exactly one row, so several empty objects cannot be served.
  if (columns.length === 0) {
    if (rows.length !== 1) {
      throw new RestError(
        400,
        'PGRST102',
        'All object keys must match',
        'Rows without columns can only be sent one at a time.',
      );
    }
    statement = `insert into ${target} default values`;
  } else {
    const list = columns.map(quoteIdent).join(', ');
    // All rows travel as one JSON parameter, and PostgreSQL converts each value to its column's
    // type. Only quoted identifiers enter the SQL text.
    statement =
      `insert into ${target} (${list}) select ${list} ` +
      `from json_populate_recordset(null::${relationSql(relation)}, ${params.add(JSON.stringify(rows))}::json)`;
  }
  if (prefer.resolution) {
    const onConflict = route.query.get('on_conflict');
    // Conflicts are judged on the primary key unless the request names other columns.
    const conflict = onConflict !== null ? parseColumnList(onConflict, relation, 'on_conflict') : relation.primaryKey;
    if (conflict.length === 0) {
      throw new RestError(400, 'PGRST100', `"${relation.name}" has no primary key; send on_conflict`);
    }
    const conflictList = conflict.map(quoteIdent).join(', ');
    // Without columns there is nothing to update, so a merge also turns into `do nothing`. Rows
    // skipped this way are neither returned nor counted, so a request for a single object gets a
    // 406 when its row already exists.
    if (prefer.resolution === 'ignore-duplicates' || columns.length === 0) {
      statement += ` on conflict (${conflictList}) do nothing`;
    } else {
      // `excluded` is the row that was proposed for insertion, so an existing row takes over each
      // value sent.
      statement += ` on conflict (${conflictList}) do update set ${columns
        .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`)
        .join(', ')}`;
    }
  }
  return ctx.db.asRole(claims, (tx) => answerWrite(tx, statement, params, shape, prefer, single, 201, 201));
}

async function update(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx): Promise<Answer> {
  const payload = parseBody(route);
  if (!isPlainObject(payload)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send one JSON object with the new values.');
  }
  const shape = await represent(route, relation, ctx);
  const prefer = parsePrefer(route.headers.prefer);
  const single = wantsObject(route.headers.accept);
  const columns = checkBodyColumns(relation, Object.keys(payload));
  const params = new Params();
  const values = params.add(JSON.stringify(payload));
  // Built before the check for an empty payload, so a filter that cannot be parsed is refused even
  // when there is nothing to set.
  const where = rootWhereSql(route.query, relation, '_r', params);
  // An empty object changes nothing, and `set` needs at least one column, so this is answered
  // without touching the database.
  if (columns.length === 0) {
    return {
      status: prefer.returnRepresentation ? 200 : 204,
      body: prefer.returnRepresentation ? '[]' : null,
      headers: {},
    };
  }
  // `_b` is a single row typed like the table, in which columns missing from the payload are null.
  // Those nulls do not reach the table because `set` lists only the keys that were sent.
  const statement =
    `update ${relationSql(relation)} as _r set ${columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ')} ` +
    `from json_populate_record(null::${relationSql(relation)}, ${values}::json) as _b${where}`;
  return ctx.db.asRole(claims, (tx) => answerWrite(tx, statement, params, shape, prefer, single, 200, 204));
}

async function remove(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx): Promise<Answer> {
  const shape = await represent(route, relation, ctx);
  const prefer = parsePrefer(route.headers.prefer);
  const single = wantsObject(route.headers.accept);
  const params = new Params();
  const where = rootWhereSql(route.query, relation, '_r', params);
  // The alias `_r` must match the one given to `rootWhereSql` and the one `answerWrite` returns
  // rows from.
  const statement = `delete from ${relationSql(relation)} as _r${where}`;
  return ctx.db.asRole(claims, (tx) => answerWrite(tx, statement, params, shape, prefer, single, 200, 204));
}

/**
 * Takes the first overload that knows all the sent names and whose parameters without a default
 * were all sent. PostgreSQL keeps defaults at the end of the list: for `a, b, c` with one default,
 * `a` and `b` are required, so keys `a, b` match while `a, c` do not.
 */
function pickFunction(candidates: RpcFunction[], keys: string[]): RpcFunction | null {
  for (const fn of candidates) {
    const names = fn.args.map((a) => a.name);
    if (!keys.every((k) => names.includes(k))) continue;
    const required = names.slice(0, names.length - fn.defaults);
    if (!required.every((name) => keys.includes(name))) continue;
    return fn;
  }
  return null;
}

/** An array literal PostgreSQL reads back element for element, whatever the elements hold. */
function pgArray(values: unknown[]): string {
  // Elements other than nulls and nested arrays are quoted, so a comma, a brace or the word NULL
  // inside a string stays text. Backslashes are doubled first; the other way round, those added
  // for quotes would be doubled too. `['a"b', null]` becomes `{"a\"b",NULL}`.
  const items = values.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return pgArray(v);
    const text = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
    return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  });
  return `{${items.join(',')}}`;
}

/** A JSON argument as the text its parameter type reads. */
function argValue(value: unknown, type: string): string | null {
  // A JSON null becomes an SQL null even for `json` parameters. The test for JSON types has to
  // precede the one for strings, because a plain string must gain quotes there to be valid JSON.
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (Array.isArray(value) && type.endsWith('[]')) return pgArray(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

async function rpc(route: RouteRequest, name: string, claims: Claims, ctx: Ctx): Promise<Answer> {
  if (route.method !== 'POST') {
    throw new RestError(405, 'PGRST101', 'Only POST is served for functions here');
  }
  const payload = parseBody(route) ?? {};
  if (!isPlainObject(payload)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send the arguments as one JSON object.');
  }
  const keys = Object.keys(payload);
  // The cached snapshot is tried first and a re-read one only on a miss, so a function created
  // since the snapshot is still found.
  const find = async (fresh: boolean) => (await schemaFor(ctx.db, fresh)).functions.get(name) ?? [];
  let fn = pickFunction(await find(false), keys);
  if (!fn) fn = pickFunction(await find(true), keys);
  if (!fn) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
      null,
      'Check the function name and its argument names.',
    );
  }
  const params = new Params();
  // Arguments are passed by name, so their order in the body does not matter and omitted ones take
  // their defaults. The cast uses the declared type from the schema, which settles which overload
  // is called.
  const args = keys
    .map((key) => {
      const type = fn.args.find((a) => a.name === key)?.type ?? 'text';
      return `${quoteIdent(key)} := ${params.add(argValue(payload[key], type))}::${type}`;
    })
    .join(', ');
  const call = `"public".${quoteIdent(fn.name)}(${args})`;
  const chosen = fn;
  return ctx.db.asRole(claims, async (tx) => {
    // Rows with columns become JSON objects. The set case after this one wraps bare values under
    // the alias `_v(v)`, so a set of integers gives `[1,2]` and not a list of objects.
    if (chosen.returnsSet && chosen.returnsRows) {
      const body = await jsonRows(tx, `select * from ${call}`, params.values);
      return { status: 200, body: body.array, headers: {} };
    }
    if (chosen.returnsSet) {
      const result = await tx.query<{ body: string }>(
        `select coalesce(json_agg(_v.v), '[]')::text as body from ${call} as _v(v)`,
        params.values,
      );
      return { status: 200, body: result.rows[0]?.body ?? '[]', headers: {} };
    }
    if (chosen.returnsVoid) {
      await tx.query(`select ${call}`, params.values);
      return { status: 204, body: null, headers: {} };
    }
    // An SQL null result makes `body` null, which is sent as the JSON text `null`.
    const result = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values);
    return { status: 200, body: result.rows[0]?.body ?? 'null', headers: {} };
  });
}

async function relationFor(name: string, ctx: Ctx): Promise<Relation> {
  // The second lookup re-reads the schema and runs only when the first finds nothing, so a table
  // created a moment ago is served while known names cost no re-read.
  const found = (await schemaFor(ctx.db)).relations.get(name) ?? (await schemaFor(ctx.db, true)).relations.get(name);
  if (!found) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return found;
}

function send(res: ServerResponse, answer: Answer): void {
  sendJson(res, answer.status, answer.body, answer.headers);
}

/** The data API: PostgREST's dialect over the relations and functions of schema public. */
export const restRoutes: RouteHandler = async (_req, res, route, ctx) => {
  // Declared outside the `try` so that the `catch` can pass it on; it is still null there when
  // resolving the claims was what failed.
  let claims: Claims | null = null;
  try {
    claims = await resolveClaims(route, ctx);
    const profile = header(route, 'accept-profile') ?? header(route, 'content-profile');
    if (profile && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays part of a name. A malformed
      // percent escape makes `decodeURIComponent` throw, which is answered as an unknown path.
      segments = route.path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${route.path}`);
    }
    if (segments.length === 2 && segments[0] === 'rpc') {
      send(res, await rpc(route, segments[1], claims, ctx));
      return;
    }
    if (segments.length !== 1) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${route.path}`);
    }
    const who = claims;
    const answerFor = (relation: Relation): Promise<Answer> => {
      switch (route.method) {
        case 'GET':
          return read(route, relation, who, ctx, false);
        case 'HEAD':
          return read(route, relation, who, ctx, true);
        case 'POST':
          return insert(route, relation, who, ctx);
        case 'PATCH':
          return update(route, relation, who, ctx);
        case 'DELETE':
          return remove(route, relation, who, ctx);
        default:
          throw new RestError(405, 'PGRST101', `Unsupported HTTP method: ${route.method}`);
      }
    };
    const relation = await relationFor(segments[0], ctx);
    let answer: Answer;
    try {
      answer = await answerFor(relation);
    } catch (error) {
      // A column the snapshot does not know may have been added since; look once more before refusing.
      const unknownColumn = error instanceof RestError && ['42703', 'PGRST204', 'PGRST200'].includes(error.body.code);
      const fresh = unknownColumn ? (await schemaFor(ctx.db, true)).relations.get(relation.name) : undefined;
      // The same object, or none, means that the re-read brought nothing new, so the first error
      // stands. Otherwise the request is run once more from the start with the new relation; a
      // second failure goes straight to the outer `catch`.
      if (!fresh || fresh === relation) throw error;
      answer = await answerFor(fresh);
    }
    send(res, answer);
  } catch (error) {
    const failure = toRestError(error instanceof Rollback ? error.error : error, claims);
    // A HEAD response cannot carry a body, so the error is reported through status and headers
    // alone.
    if (route.method === 'HEAD') {
      sendJson(res, failure.status, null, failure.headers);
      return;
    }
    sendRestError(res, failure);
  }
};
