import type { RouteRequest } from '../http/context';
import { RestError } from './restErrors';
import type { Action, Preferences } from './restPrefer';
import { Params, parseColumnList, quoteIdent, relationSql, unknownWriteColumn } from './restQuery';
import { planRead, rootWhereSql } from './restRead';
import { parseJsonBody } from './restRequest';
import type { Relation, SchemaCache } from './restSchema';

// The mutate plan, as PostgREST's MutatePlan: inserts, upserts, updates and deletes become one statement over
// `_r` (the relation) with its bound values, and the representation's select over the written rows (`_w`).

export type MutatePlan = {
  relation: Relation;
  action: Action;
  /** `insert …`, `update …` or `delete …` on `<relation> as _r`, without `returning`. */
  statement: string;
  params: Params;
  /** A merging upsert, whose answer tells an insert (201) from an update only (200). */
  merging: boolean;
  /** `return=headers-only` on an insert: the answer names the first row in `Location`. */
  location: boolean;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkBodyColumns(relation: Relation, keys: Iterable<string>): string[] {
  const list = [...keys];
  for (const key of list) if (!relation.columns.has(key)) throw unknownWriteColumn(relation, key);
  return list;
}

/** A write's rows (`_w`) as `select` shapes them; building it checks `select` before any write. */
function writeShape(route: RouteRequest, relation: Relation, schema: SchemaCache, params: Params): string {
  const options = { limit: null, offset: 0, maxRows: null, mutation: true };
  return planRead({ from: '_w', relation }, route.query, schema, params, options).sql;
}

/**
 * The written rows as `select` shapes them, embeddings included, built after the statement: its values are bound
 * into the plan's parameters only when the representation is part of the statement.
 */
export function representationSql(
  route: RouteRequest,
  plan: MutatePlan,
  schema: SchemaCache,
  prefs: Preferences,
): string {
  return writeShape(route, plan.relation, schema, prefs.return === 'representation' ? plan.params : new Params());
}

function planFor(
  relation: Relation,
  prefs: Preferences,
  action: Action,
  statement: string,
  params: Params,
): MutatePlan {
  const merging =
    action === 'upsert' && prefs.resolution === 'merge-duplicates' && (relation.kind === 'r' || relation.kind === 'p');
  const location = prefs.return === 'headers-only' && action !== 'update' && action !== 'delete';
  return { relation, action, statement, params, merging, location };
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

/** POST on a relation: an insert, or an upsert when a resolution is preferred and there is a key to meet on. */
export function planInsert(route: RouteRequest, relation: Relation, prefs: Preferences): MutatePlan {
  const payload = parseJsonBody(route);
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
  return planFor(relation, prefs, upsert ? 'upsert' : 'insert', statement, params);
}

/** PATCH: the body's columns set on the filtered rows; null when the body names no column (nothing to run). */
export function planUpdate(
  route: RouteRequest,
  relation: Relation,
  schema: SchemaCache,
  prefs: Preferences,
): MutatePlan | null {
  const payload = parseJsonBody(route);
  if (!isPlainObject(payload)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Send one JSON object with the new values.');
  }
  writeShape(route, relation, schema, new Params());
  const columns = checkBodyColumns(relation, Object.keys(payload));
  const params = new Params();
  const values = params.add(JSON.stringify(payload));
  const where = rootWhereSql(route.query, relation, '_r', params);
  if (columns.length === 0) return null;
  const statement =
    `update ${relationSql(relation)} as _r set ${columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ')} ` +
    `from json_populate_record(null::${relationSql(relation)}, ${values}::json) as _b${where}`;
  return planFor(relation, prefs, 'update', statement, params);
}

/** DELETE: the filtered rows. */
export function planDelete(
  route: RouteRequest,
  relation: Relation,
  schema: SchemaCache,
  prefs: Preferences,
): MutatePlan {
  writeShape(route, relation, schema, new Params());
  const params = new Params();
  const where = rootWhereSql(route.query, relation, '_r', params);
  const statement = `delete from ${relationSql(relation)} as _r${where}`;
  return planFor(relation, prefs, 'delete', statement, params);
}
