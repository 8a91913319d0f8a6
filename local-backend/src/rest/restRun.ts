import type { Claims, Ctx, RouteRequest, Tx } from '../http/context';
import { RestError } from './restErrors';
import { bodySql, ROWS } from './restMedia';
import type { Media, Shape } from './restMedia';
import type { MutatePlan } from './restMutate';
import { explained } from './restPlan';
import { exceedsMaxAffected } from './restPrefer';
import type { Preferences } from './restPrefer';
import { quoteIdent } from './restQuery';
import type { Params } from './restQuery';
import { limitSql } from './restRange';
import type { Window } from './restRange';
import { embeddingDepth, refuseOverBudget } from './restBudget';
import { planRead } from './restRead';
import { requestSettings } from './restRequest';
import type { Relation, SchemaCache } from './restSchema';

// Running a plan: one statement inside one transaction as the caller, as PostgREST's query stage does.

/** Thrown inside a transaction so that a request whose answer cannot be given is rolled back. */
export class Rollback extends Error {
  constructor(readonly error: RestError) {
    super(error.message);
  }
}

export function singleOr406(rows: number): RestError | null {
  if (rows === 1) return null;
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/** Runs `fn` as the caller, with the transaction's end and access mode the request asks for. */
export function asCaller<T>(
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
export type ReadSource = {
  relation: Relation;
  /** A FROM item; a function call is put in a CTE so that the page and the count share one call. */
  from: string;
  call: boolean;
  params: Params;
  query: URLSearchParams;
  shape: Shape;
  schema: SchemaCache;
};

export type ReadResult = { body: string | null; rows: number; total: number | null };

/** The embedded engine, whose statements cannot be cancelled, has a nested read's cost checked first. */
export function boundedEngine(ctx: Ctx): boolean {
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
export async function readRows(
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
    const plannedSql = source.call ? `with ${withCall.slice(0, -2)} ${plan.sql}` : plan.sql;
    const planned = await plannedRows(tx, plannedSql, params.values);
    exact = count === 'planned' ? planned : Math.max(exact ?? 0, planned);
  }
  return { body: row?.body ?? null, rows: Number(row?.rows ?? 0), total: exact };
}

export type MutationResult = {
  body: string | null;
  rows: number;
  /** The first written row's primary key, for `Location`. */
  first: Record<string, unknown> | undefined;
  /** Rows a merging upsert inserted (null: not a merging upsert). */
  added: number | null;
};

/** Runs a mutate plan in the caller's transaction; `shape` is the representation's select over `_w`. */
export async function runMutation(
  tx: Tx,
  plan: MutatePlan,
  shape: string,
  prefs: Preferences,
  media: Media,
): Promise<MutationResult> {
  const { relation, statement, params, action, merging, location } = plan;
  const representation = prefs.return === 'representation';
  const insert = action === 'insert' || action === 'upsert';
  // A merging upsert that only updated answers 200, not 201: a row just inserted has no xmax yet.
  const inserted = merging ? ', (_r.xmax = 0) as "pgrst inserted"' : '';
  let body: string | null = null;
  let rows: number;
  let first: Record<string, unknown> | undefined;
  let added: number | null = null;
  if (representation) {
    const columns = [...relation.columns.keys()].map(quoteIdent).join(', ');
    const result = await tx.query<{ body: string; rows: number; added: number | null }>(
      `with _i as (${statement} returning _r.*${inserted}), _w as (select ${columns} from _i), _s as (${shape})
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
  if (media.kind === 'object') {
    const refusal = singleOr406(rows);
    if (refusal) throw new Rollback(refusal);
  }
  if (!insert) {
    const tooMany = exceedsMaxAffected(prefs, rows);
    if (tooMany) throw new Rollback(tooMany);
  }
  return { body, rows, first, added };
}
