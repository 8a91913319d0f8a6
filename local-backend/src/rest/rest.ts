import type { ServerResponse } from 'node:http';

import type { Claims, Ctx, RequestSettings, RouteHandler, RouteRequest, Tx } from '../http/context';
import { bearer, verifyJwt } from '../auth/jwt';
import { headerObject, parseCookies } from '../engine/prologue';
import { RestError, sendJson, sendRestError, toRestError } from './restErrors';
import { bodySql, contentType, negotiate, ROWS } from './restMedia';
import { explained } from './restPlan';
import type { Media, Shape } from './restMedia';
import { checkStrict, exceedsMaxAffected, parsePreferences, preferenceApplied, requestedTimezone } from './restPrefer';
import type { Action, Preferences } from './restPrefer';
import { Params, parseColumnList, quoteIdent, relationSql, unknownWriteColumn } from './restQuery';
import { contentRange, limitSql, rangeStatus, requestedWindow } from './restRange';
import type { Window } from './restRange';
import { buildCall, callIsReadOnly } from './restRpc';
import type { Call } from './restRpc';
import { embeddingDepth, refuseOverBudget } from './restBudget';
import { planRead, rootWhereSql } from './restRead';
import type { Relation, SchemaCache } from './restSchema';
import { schemaFor } from './restSchema';

type Answer = { status: number; body: string | null; headers: Record<string, string> };

/** Thrown inside a transaction so that a request whose answer cannot be given is rolled back. */
class Rollback extends Error {
  constructor(readonly error: RestError) {
    super(error.message);
  }
}

function header(route: RouteRequest, name: string): string | undefined {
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

function singleOr406(rows: number): RestError | null {
  if (rows === 1) return null;
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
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
async function preferencesFor(route: RouteRequest, ctx: Ctx): Promise<Preferences> {
  const zones = requestedTimezone(route.headers.prefer) !== null ? await timezoneNames(ctx.db) : null;
  const prefs = parsePreferences(route.headers.prefer, (name) => zones?.has(name) ?? false);
  checkStrict(prefs);
  return prefs;
}

/** What SQL may read of the request, under the names PostgREST gives it. */
function requestSettings(route: RouteRequest): RequestSettings {
  return {
    method: route.method,
    path: route.path,
    headers: headerObject(route.headers),
    cookies: parseCookies(header(route, 'cookie')),
  };
}

/** Runs `fn` as the caller, with the transaction's end and access mode the request asks for. */
function asCaller<T>(
  route: RouteRequest,
  ctx: Ctx,
  claims: Claims,
  prefs: Preferences,
  readOnly: boolean,
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  return ctx.db.asRole(
    claims,
    async (tx) => {
      if (prefs.timezone) await tx.query(`select set_config('timezone', $1, true)`, [prefs.timezone]);
      return fn(tx);
    },
    { readOnly, rollback: prefs.tx === 'rollback', request: requestSettings(route), signal: route.signal },
  );
}

/** What a read selects rows from: a relation, or a function call whose rows are read once. */
type ReadSource = {
  relation: Relation;
  /** A FROM item; a function call is put in a CTE so that the page and the count share one call. */
  from: string;
  call: boolean;
  params: Params;
  query: URLSearchParams;
  shape: Shape;
  schema: SchemaCache;
};

type ReadResult = { body: string | null; rows: number; total: number | null };

/** The embedded engine, whose statements cannot be cancelled, has a nested read's cost checked first. */
function boundedEngine(ctx: Ctx): boolean {
  return ctx.db.engine === 'pglite';
}

/** The planner's guess of how many rows `sql` gives (PostgREST's planned count). */
async function plannedRows(tx: Tx, sql: string, params: unknown[]): Promise<number> {
  const result = await tx.query<{ plan: unknown }>(`explain (format json) ${sql}`, params);
  const first = Object.values(result.rows[0] ?? {})[0];
  const plan = (typeof first === 'string' ? JSON.parse(first) : first) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(Number(plan?.[0]?.Plan?.['Plan Rows'] ?? 0));
}

/**
 * One statement for the page, its body and (when asked) the exact count. `count=planned` asks the planner;
 * `count=estimated` counts up to the row cap and asks the planner past it, as PostgREST does.
 */
async function readRows(
  tx: Tx,
  source: ReadSource,
  window: Window,
  media: Media,
  count: Preferences['count'],
  head: boolean,
  maxRows: number,
  guarded: boolean,
): Promise<ReadResult> {
  const params = source.params;
  const withCall = source.call ? `_c as materialized (select * from ${source.from} as _f), ` : '';
  const from = source.call ? '_c' : source.from;
  // Unpaged, the plan names every bound value (its count alone may not), so the planner can be asked about it.
  const plan = planRead({ from, relation: source.relation }, source.query, source.schema, params, {
    limit: null,
    offset: 0,
    maxRows,
  });
  const page = `${plan.sql}${limitSql(window)}`;
  const counted = plan.countSql;
  let total = '';
  if (count === 'exact') total = `, (select count(*) from (${counted}) as _n)::int as total`;
  if (count === 'estimated') {
    total = `, (select count(*) from (${counted} limit ${maxRows + 1}) as _e)::int as total`;
  }
  const body = head ? 'null::text' : bodySql(media, source.shape, '_s');
  const statement = `with ${withCall}_s as (${page}) select ${body} as body, count(*)::int as rows${total} from _s`;
  if (media.plan) return explained(tx, statement, params.values, media.plan);
  if (guarded && embeddingDepth(source.query.get('select')) >= 2) await refuseOverBudget(tx, statement, params.values);
  const result = await tx.query<{ body: string | null; rows: number; total?: number }>(statement, params.values);
  const row = result.rows[0];
  let exact = row?.total === undefined || row.total === null ? null : Number(row.total);
  if (count === 'planned' || (count === 'estimated' && exact !== null && exact > maxRows)) {
    const explained = source.call ? `with ${withCall.slice(0, -2)} ${plan.sql}` : plan.sql;
    const planned = await plannedRows(tx, explained, params.values);
    exact = count === 'planned' ? planned : Math.max(exact ?? 0, planned);
  }
  return { body: row?.body ?? null, rows: Number(row?.rows ?? 0), total: exact };
}

/** Status, range and body of a read, decided after the transaction: a range past the end does not undo it. */
function readAnswer(
  result: ReadResult,
  window: Window,
  media: Media,
  single: boolean,
  head: boolean,
  extra: Record<string, string>,
): Answer {
  const rows = single ? 1 : result.rows;
  const headers: Record<string, string> = {
    'Content-Range': contentRange(window.offset, rows, result.total),
    ...extra,
  };
  const status = rangeStatus(window.offset, rows, result.total);
  headers['Content-Type'] = contentType(media);
  return { status, body: head ? null : (result.body ?? 'null'), headers };
}

async function read(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx, head: boolean): Promise<Answer> {
  const prefs = await preferencesFor(route, ctx);
  const media = negotiate(route.headers.accept, (await schemaFor(ctx.db)).settings.plan);
  const window = requestedWindow(route.query, header(route, 'range'), route.method, ctx.settings.maxRows);
  const source: ReadSource = {
    relation,
    from: relationSql(relation),
    call: false,
    params: new Params(),
    query: route.query,
    shape: ROWS,
    schema: await schemaFor(ctx.db),
  };
  const result = await asCaller(route, ctx, claims, prefs, true, async (tx) => {
    const found = await readRows(tx, source, window, media, prefs.count, head, ctx.settings.maxRows, boundedEngine(ctx));
    if (media.kind === 'object') {
      const refusal = singleOr406(found.rows);
      if (refusal) throw refusal;
    }
    return found;
  });
  return readAnswer(result, window, media, false, head, preferenceApplied(prefs, 'read'));
}

async function rpc(route: RouteRequest, name: string, claims: Claims, ctx: Ctx): Promise<Answer> {
  if (!['GET', 'HEAD', 'POST'].includes(route.method)) {
    throw new RestError(405, 'PGRST101', `Cannot use the ${route.method} method on RPC`);
  }
  const prefs = await preferencesFor(route, ctx);
  const media = negotiate(route.headers.accept, (await schemaFor(ctx.db)).settings.plan);
  const build = async (fresh: boolean) => {
    const schema = await schemaFor(ctx.db, fresh);
    return buildCall(
      route,
      name,
      schema.functions.get(name) ?? [],
      [...schema.functions.keys()],
      prefs.params === 'single-object',
    );
  };
  let call: Call;
  try {
    call = await build(false);
  } catch (error) {
    // The function may have been made since the snapshot was taken.
    if (!(error instanceof RestError && error.body.code === 'PGRST202')) throw error;
    call = await build(true);
  }
  const { fn } = call;
  if (prefs.handling === 'strict' && prefs.maxAffected !== null && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  const head = route.method === 'HEAD';
  const shape: Shape = { scalar: fn.returns !== 'composite', single: !fn.returnsSet };
  const window = requestedWindow(call.filters, header(route, 'range'), route.method, ctx.settings.maxRows);
  const source: ReadSource = {
    relation: call.relation,
    from: call.sql,
    call: true,
    params: call.params,
    query: call.filters,
    shape,
    schema: await schemaFor(ctx.db),
  };
  const void_ = fn.returns === 'void';
  const result = await asCaller(route, ctx, claims, prefs, callIsReadOnly(route.method, fn), async (tx) => {
    // PostgREST counts a function's rows only exactly: estimated is exact, planned gives no total.
    const count = prefs.count === 'estimated' ? 'exact' : prefs.count === 'planned' ? null : prefs.count;
    const found = await readRows(tx, source, window, media, count, head || void_, ctx.settings.maxRows, boundedEngine(ctx));
    const rows = shape.single ? 1 : found.rows;
    if (media.kind === 'object') {
      const refusal = singleOr406(rows);
      if (refusal) throw new Rollback(refusal);
    }
    const tooMany = exceedsMaxAffected(prefs, rows);
    if (tooMany) throw new Rollback(tooMany);
    return found;
  });
  const answer = readAnswer(result, window, media, shape.single, head, preferenceApplied(prefs, 'call'));
  if (void_) {
    delete answer.headers['Content-Type'];
    return { ...answer, status: 204, body: null };
  }
  return answer;
}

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

function checkBodyColumns(relation: Relation, keys: Iterable<string>): string[] {
  const list = [...keys];
  for (const key of list) if (!relation.columns.has(key)) throw unknownWriteColumn(relation, key);
  return list;
}

type Write = {
  route: RouteRequest;
  relation: Relation;
  statement: string;
  params: Params;
  prefs: Preferences;
  action: Action;
};

/** `Location` of the first written row, by its primary key, for `return=headers-only`. */
function locationOf(relation: Relation, row: Record<string, unknown> | undefined): Record<string, string> {
  if (!row || relation.primaryKey.length === 0) return {};
  const query = relation.primaryKey
    .map((column) => {
      const value = row[column];
      const filter = value === null || value === undefined ? 'is.null' : `eq.${String(value)}`;
      return `${encodeURIComponent(column)}=${encodeURIComponent(filter)}`;
    })
    .join('&');
  return { Location: `/${encodeURIComponent(relation.name)}?${query}` };
}

/** A write's rows (`_w`) as `select` shapes them, embeddings included; building it checks `select` before any write. */
async function writeShape(route: RouteRequest, relation: Relation, ctx: Ctx, params: Params): Promise<string> {
  const schema = await schemaFor(ctx.db);
  const options = { limit: null, offset: 0, maxRows: null, mutation: true };
  return planRead({ from: '_w', relation }, route.query, schema, params, options).sql;
}

/** Runs a write and answers it as PostgREST does for its method and the request's preferences. */
async function answerWrite(write: Write, claims: Claims, ctx: Ctx): Promise<Answer> {
  const { route, relation, statement, params, prefs, action } = write;
  const media = negotiate(route.headers.accept);
  const single = media.kind === 'object';
  const representation = prefs.return === 'representation';
  // Values of the representation are bound only when it is part of the statement.
  const shaped = await writeShape(route, relation, ctx, representation ? params : new Params());
  const location = prefs.return === 'headers-only' && action !== 'update' && action !== 'delete';
  const insert = action === 'insert' || action === 'upsert';
  // A merging upsert that only updated answers 200, not 201: a row just inserted has no xmax yet.
  const merging =
    action === 'upsert' && prefs.resolution === 'merge-duplicates' && (relation.kind === 'r' || relation.kind === 'p');
  const inserted = merging ? ', (_r.xmax = 0) as "pgrst inserted"' : '';
  const done = await asCaller(route, ctx, claims, prefs, false, async (tx) => {
    let body: string | null = null;
    let rows: number;
    let first: Record<string, unknown> | undefined;
    let added: number | null = null;
    if (representation) {
      const columns = [...relation.columns.keys()].map(quoteIdent).join(', ');
      const result = await tx.query<{ body: string; rows: number; added: number | null }>(
        `with _i as (${statement} returning _r.*${inserted}), _w as (select ${columns} from _i), _s as (${shaped})
         select ${bodySql(media, ROWS, '_s')} as body, count(*)::int as rows,
                ${merging ? '(select count(*) from _i where "pgrst inserted")::int' : 'null'} as added
           from _s`,
        params.values,
      );
      body = result.rows[0]?.body ?? '[]';
      rows = Number(result.rows[0]?.rows ?? 0);
      added = result.rows[0]?.added ?? null;
    } else if ((location && relation.primaryKey.length > 0) || merging) {
      const keys = location ? relation.primaryKey.map((c) => `, _r.${quoteIdent(c)}`).join('') : '';
      const result = await tx.query<Record<string, unknown>>(
        `${statement} returning 1 as "pgrst one"${keys}${inserted}`,
        params.values,
      );
      rows = result.rows.length;
      first = result.rows[0];
      if (merging) added = result.rows.filter((row) => row['pgrst inserted'] === true).length;
    } else {
      rows = (await tx.query(statement, params.values)).affectedRows;
    }
    if (single) {
      const refusal = singleOr406(rows);
      if (refusal) throw new Rollback(refusal);
    }
    if (!insert) {
      const tooMany = exceedsMaxAffected(prefs, rows);
      if (tooMany) throw new Rollback(tooMany);
    }
    return { body, rows, first, added };
  });
  const created = done.added === null || done.added > 0 ? 201 : 200;
  const total = prefs.count ? done.rows : null;
  const headers: Record<string, string> = {
    ...(location ? locationOf(relation, done.first) : {}),
    // PostgREST gives updates the range of their rows, inserts and deletes only the count.
    'Content-Range': action === 'update' ? contentRange(0, done.rows, total) : contentRange(1, 0, total),
    ...preferenceApplied(prefs, action),
  };
  if (representation) {
    headers['Content-Type'] = contentType(media);
    return { status: insert ? created : 200, body: done.body, headers };
  }
  return { status: insert ? created : 204, body: null, headers };
}

/** Rows of a bulk insert with `missing=default`: a key a row leaves out takes the column default. */
function valuesWithDefaults(relation: Relation, columns: string[], rows: object[], params: Params): string {
  const all = params.add(JSON.stringify(rows));
  const type = relationSql(relation);
  return rows
    .map((row, i) => {
      const cells = columns.map((c) =>
        Object.prototype.hasOwnProperty.call(row, c)
          ? `(json_populate_record(null::${type}, ${all}::json -> ${i})).${quoteIdent(c)}`
          : 'default',
      );
      return `(${cells.join(', ')})`;
    })
    .join(', ');
}

async function insert(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx): Promise<Answer> {
  const prefs = await preferencesFor(route, ctx);
  const payload = parseBody(route);
  const rows = Array.isArray(payload) ? payload : [payload];
  if (payload === null || !rows.every(isPlainObject)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send a JSON object or an array of objects.');
  }
  const columnsParam = route.query.get('columns');
  const columns =
    columnsParam !== null
      ? parseColumnList(columnsParam, relation, 'columns')
      : checkBodyColumns(relation, new Set(rows.flatMap((row) => Object.keys(row as Record<string, unknown>))));
  const params = new Params();
  const target = `${relationSql(relation)} as _r`;
  let statement: string;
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
    statement =
      prefs.missing === 'default'
        ? `insert into ${target} (${list}) values ${valuesWithDefaults(relation, columns, rows as object[], params)}`
        : `insert into ${target} (${list}) select ${list} ` +
          `from json_populate_recordset(null::${relationSql(relation)}, ${params.add(JSON.stringify(rows))}::json)`;
  }
  const onConflict = route.query.get('on_conflict');
  const conflict = onConflict !== null ? parseColumnList(onConflict, relation, 'on_conflict') : relation.primaryKey;
  // Without a key to meet on, PostgREST makes a resolution a plain insert (and does not report it applied).
  const upsert = prefs.resolution !== null && conflict.length > 0;
  if (upsert) {
    const conflictList = conflict.map(quoteIdent).join(', ');
    if (prefs.resolution === 'ignore-duplicates' || columns.length === 0) {
      statement += ` on conflict (${conflictList}) do nothing`;
    } else {
      statement += ` on conflict (${conflictList}) do update set ${columns
        .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`)
        .join(', ')}`;
    }
  }
  return answerWrite({ route, relation, statement, params, prefs, action: upsert ? 'upsert' : 'insert' }, claims, ctx);
}

async function update(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx): Promise<Answer> {
  const prefs = await preferencesFor(route, ctx);
  const payload = parseBody(route);
  if (!isPlainObject(payload)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send one JSON object with the new values.');
  }
  await writeShape(route, relation, ctx, new Params());
  const columns = checkBodyColumns(relation, Object.keys(payload));
  const params = new Params();
  const values = params.add(JSON.stringify(payload));
  const where = rootWhereSql(route.query, relation, '_r', params);
  if (columns.length === 0) {
    const representation = prefs.return === 'representation';
    return {
      status: representation ? 200 : 204,
      body: representation ? '[]' : null,
      headers: preferenceApplied(prefs, 'update'),
    };
  }
  const statement =
    `update ${relationSql(relation)} as _r set ${columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ')} ` +
    `from json_populate_record(null::${relationSql(relation)}, ${values}::json) as _b${where}`;
  return answerWrite({ route, relation, statement, params, prefs, action: 'update' }, claims, ctx);
}

async function remove(route: RouteRequest, relation: Relation, claims: Claims, ctx: Ctx): Promise<Answer> {
  const prefs = await preferencesFor(route, ctx);
  await writeShape(route, relation, ctx, new Params());
  const params = new Params();
  const where = rootWhereSql(route.query, relation, '_r', params);
  const statement = `delete from ${relationSql(relation)} as _r${where}`;
  return answerWrite({ route, relation, statement, params, prefs, action: 'delete' }, claims, ctx);
}

async function relationFor(name: string, ctx: Ctx): Promise<Relation> {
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
  let claims: Claims | null = null;
  try {
    claims = await resolveClaims(route, ctx);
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
      if (!fresh || fresh === relation) throw error;
      answer = await answerFor(fresh);
    }
    send(res, answer);
  } catch (error) {
    const failure = toRestError(error instanceof Rollback ? error.error : error, claims);
    if (route.method === 'HEAD') {
      sendJson(res, failure.status, null, failure.headers);
      return;
    }
    sendRestError(res, failure);
  }
};
