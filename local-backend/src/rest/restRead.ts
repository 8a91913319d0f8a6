import { RestError } from './restErrors';
import type { Field, OpExpr, OrderTerm, SelectItem } from './restGrammar';
import {
  aggregatesRefused,
  parseFilterValue,
  parseLogicKey,
  parseLogicTree,
  parseOrder,
  parseSelectTree,
  parseTreePath,
} from './restGrammar';
import type { Scope } from './restFilters';
import { fieldSql, filterSql, isRowCount, logicTreeSql, opExprSql, orderTermSql } from './restFilters';
import type { Params } from './restQuery';
import { parseCount, quoteIdent, relationSql, unknownColumn } from './restQuery';
import type { Relationship } from './restRelations';
import { findRelationship, isToOne } from './restRelations';
import type { Relation, SchemaCache } from './restSchema';

/** What a read selects from: SQL for the FROM item (safe text the caller made) and the shape of its rows. */
export type ReadSource = { from: string; relation: Relation };

export type ReadOptions = {
  /** The top level's limit and offset (the caller reads them, with the Range header); null: no limit. */
  limit: number | null;
  offset: number;
  /** The project's row cap, applied to every embedded list as PostgREST does. */
  maxRows: number | null;
  /** For a write's representation: top-level filters belong to the write itself, and its order is not applied. */
  mutation?: boolean;
};

/**
 * `sql` gives the rows (add the window after it); `countSql` gives one row per top-level row to count, inner
 * embeddings and embed filters included. `sql` names every value bound in `params`; `countSql` only some of
 * them, so it runs inside the same statement (`select count(*) from (countSql) as n`).
 */
export type ReadQuery = { sql: string; countSql: string };

type FieldItem = Extract<SelectItem, { kind: 'field' } | { kind: 'star' }>;

type Node = {
  relation: Relation;
  /** The relation's alias inside its own query. */
  alias: string;
  name: string;
  /** The key the embedding appears under in its parent. */
  label: string;
  rel: Relationship | null;
  join: 'inner' | 'left' | null;
  spread: boolean;
  fields: FieldItem[];
  children: Node[];
  /** The alias of the lateral subquery that carries this node into its parent. */
  agg: string;
  junction: string;
  where: string[];
  order: string[];
  limit: number | null;
  offset: number;
  /** The parent's WHERE depends on this embedding (`!inner`, or `rel=is.null`), so counting needs it too. */
  filtersParent: boolean;
  /** The lateral join that brings it into its parent, once built; the count reuses it. */
  joinText: string;
  /** GROUP BY of a node that selects aggregates: every other selected item, by position. */
  groupBy: string;
  /** What PostgREST's SQL calls it, so errors name it alike: `dishes_1` for a first-level embedding. */
  errorName: string;
  /** PostgREST's name of the subquery that brings it into its parent (`dishes_restaurants_1`). */
  aggName: string;
};

// apikey may come as a query parameter (as it does for realtime) and is never a filter.
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

function notEmbedded(name: string): RestError {
  return new RestError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );
}

function notToOne(code: 'PGRST118' | 'PGRST119', origin: string, target: string): RestError {
  const message =
    code === 'PGRST118'
      ? `A related order on '${target}' is not possible`
      : `A spread operation on '${target}' is not possible`;
  return new RestError(
    400,
    code,
    message,
    `'${origin}' and '${target}' do not form a many-to-one or one-to-one relationship`,
  );
}

/** The key a selected field appears under: its alias, else the last JSON key of its path, else its column. */
function fieldLabel(item: Extract<SelectItem, { kind: 'field' }>): string {
  if (item.alias) return item.alias;
  if (item.aggregate) return item.aggregate.fn;
  const keys = item.field.path.filter((step) => !step.index);
  const last = item.field.path[item.field.path.length - 1];
  if (last && !last.index) return last.key;
  return keys.length ? keys[keys.length - 1].key : item.field.name;
}

function buildNode(
  schema: SchemaCache,
  relation: Relation,
  items: SelectItem[],
  ids: { next: number },
  alias: string,
  parent: {
    name: string;
    rel: Relationship | null;
    item: Extract<SelectItem, { kind: 'embed' }>;
    depth: number;
  } | null,
): Node {
  const depth = parent?.depth ?? 0;
  const n = ids.next;
  ids.next += 1;
  const node: Node = {
    relation,
    alias,
    name: parent?.item.name ?? relation.name,
    label: parent ? (parent.item.alias ?? parent.item.name) : relation.name,
    rel: parent?.rel ?? null,
    join: parent?.item.join ?? null,
    spread: parent?.item.spread ?? false,
    fields: [],
    children: [],
    agg: `_a${n}`,
    junction: `_j${n}`,
    where: [],
    order: [],
    limit: null,
    offset: 0,
    filtersParent: parent?.item.join === 'inner',
    joinText: '',
    groupBy: '',
    errorName: parent ? `${relation.name}_${depth}` : relation.name,
    aggName: parent ? `${parent.name}_${parent.item.alias ?? parent.item.name}_${depth}` : relation.name,
  };
  for (const item of items) {
    if (item.kind !== 'embed') {
      const rowCount = item.kind === 'field' && item.aggregate?.fn === 'count' && item.field.name === '*';
      if (
        item.kind === 'field' &&
        !rowCount &&
        !relation.columns.has(item.field.name) &&
        !relation.computed?.has(item.field.name) &&
        !isRowCount(relation, item.field)
      ) {
        throw unknownColumn(relation, item.field.name, node.errorName);
      }
      node.fields.push(item);
      continue;
    }
    const rel = findRelationship(schema.relationships, relation.name, item.name, item.hint);
    const target = schema.relations.get(rel.foreignTable);
    if (!target)
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${rel.foreignTable}' in the schema cache`);
    if (item.spread && !isToOne(rel)) throw notToOne('PGRST119', relation.name, item.name);
    node.children.push(
      buildNode(schema, target, item.children, ids, `_e${ids.next}`, {
        name: relation.name,
        rel,
        item,
        depth: depth + 1,
      }),
    );
  }
  return node;
}

function findNode(root: Node, path: string[]): Node {
  let node = root;
  for (const name of path) {
    const next = node.children.find((child) => child.label === name || child.name === name);
    if (!next) throw notEmbedded(name);
    node = next;
  }
  return node;
}

const scopeOf = (node: Node): Scope => ({ relation: node.relation, alias: node.alias, name: node.errorName });

/** An embedding that selects nothing (`rel!inner()`) only filters: it adds no key to its parent. */
function isEmpty(node: Node): boolean {
  return node.fields.length === 0 && node.children.every(isEmpty);
}

/** The columns an embedding's subquery gives, or '*' when it gives every column. */
function outputNames(node: Node): string[] | '*' {
  if (node.fields.some((f) => f.kind === 'star')) return '*';
  const names = node.fields.map((f) => (f.kind === 'field' ? fieldLabel(f) : ''));
  for (const child of node.children) {
    if (isEmpty(child)) continue;
    const inner = child.spread ? outputNames(child) : [child.label];
    if (inner === '*') return '*';
    names.push(...inner);
  }
  return names;
}

function presentSql(child: Node): string {
  return child.rel && isToOne(child.rel) ? `row_to_json(${child.agg}.*) is not null` : `${child.agg}.v is not null`;
}

function nullEmbedFilter(node: Node, field: Field, expr: OpExpr): string | null {
  if (field.path.length || expr.operation.kind !== 'is' || expr.operation.value !== 'null') return null;
  const child = node.children.find((c) => c.label === field.name || c.name === field.name);
  if (!child) return null;
  child.filtersParent = true;
  return expr.negate ? presentSql(child) : `not (${presentSql(child)})`;
}

function orderSql(node: Node, terms: OrderTerm[], params: Params): string[] {
  return terms.map((term) => {
    if (term.relation === null) return orderTermSql(fieldSql(scopeOf(node), term.field, params), term);
    const child = node.children.find((c) => c.label === term.relation || c.name === term.relation);
    if (!child || !child.rel) throw notEmbedded(term.relation);
    if (!isToOne(child.rel)) throw notToOne('PGRST118', node.relation.name, term.relation);
    const names = outputNames(child);
    if (names !== '*' && !names.includes(term.field.name)) {
      throw unknownColumn(child.relation, term.field.name, child.aggName);
    }
    // The embedding's subquery names its columns by their labels; type them from the relation when they are columns.
    const columns = new Map(child.relation.columns);
    if (!columns.has(term.field.name)) columns.set(term.field.name, 'unknown');
    return orderTermSql(
      fieldSql({ relation: { ...child.relation, columns }, alias: child.agg }, term.field, params),
      term,
    );
  });
}

function applyQuery(root: Node, query: URLSearchParams, params: Params, options: ReadOptions): void {
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    const segments = key.split('.');
    const last = segments[segments.length - 1];
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const path = segments.slice(0, -1);
      if (path.length === 0 && (last !== 'order' || options.mutation)) continue;
      const node = findNode(root, path);
      if (last === 'order') node.order = orderSql(node, parseOrder(value), params);
      else if (last === 'limit') node.limit = parseCount(value, 'limit');
      else node.offset = parseCount(value, 'offset') ?? 0;
      continue;
    }
    const logic = parseLogicKey(key);
    if (logic) {
      if (logic.path.length === 0 && options.mutation) continue;
      const node = findNode(root, logic.path);
      node.where.push(logicTreeSql(scopeOf(node), parseLogicTree(logic.op, value), params));
      continue;
    }
    const { path, field } = parseTreePath(key);
    if (path.length === 0 && options.mutation) {
      parseFilterValue(value);
      continue;
    }
    const node = findNode(root, path);
    const expr = parseFilterValue(value);
    node.where.push(
      nullEmbedFilter(node, field, expr) ?? opExprSql(fieldSql(scopeOf(node), field, params), expr, params),
    );
  }
}

function selectListSql(node: Node, params: Params): string {
  const list: string[] = [];
  const grouped: number[] = [];
  let aggregated = false;
  for (const item of node.fields) {
    if (item.kind === 'star') {
      list.push(`${node.alias}.*`);
      continue;
    }
    const { aggregate } = item;
    const value = aggregate && item.field.name === '*' ? '*' : fieldSql(scopeOf(node), item.field, params);
    let sql = item.cast ? `cast(${value} as ${item.cast})` : value;
    if (aggregate) {
      aggregated = true;
      sql = `${aggregate.fn}(${sql})`;
      if (aggregate.cast) sql = `cast(${sql} as ${aggregate.cast})`;
    } else grouped.push(list.length + 1);
    list.push(`${sql} as ${quoteIdent(fieldLabel(item))}`);
  }
  const embedsFrom = list.length;
  for (const child of node.children) {
    if (isEmpty(child)) continue;
    if (child.spread) {
      const names = outputNames(child);
      if (names === '*') list.push(`${child.agg}.*`);
      else list.push(...names.map((name) => `${child.agg}.${quoteIdent(name)} as ${quoteIdent(name)}`));
    } else if (child.rel && isToOne(child.rel)) {
      list.push(`row_to_json(${child.agg}.*)::jsonb as ${quoteIdent(child.label)}`);
    } else {
      list.push(`coalesce(${child.agg}.v, '[]'::jsonb) as ${quoteIdent(child.label)}`);
    }
  }
  if (aggregated) {
    // Aggregates group by every other item selected, embeddings included, as PostgREST groups them.
    for (let i = embedsFrom; i < list.length; i += 1) grouped.push(i + 1);
    node.groupBy = grouped.length ? ` group by ${grouped.join(', ')}` : '';
  }
  // Only embeddings that filter: rows without columns, as PostgREST answers them.
  return list.length ? list.join(', ') : node.children.length ? '' : `${node.alias}.*`;
}

function joinSql(child: Node, parentAlias: string, params: Params, maxRows: number | null): string {
  const kind = child.join === 'inner' ? 'inner' : 'left';
  const sub = nodeSql(child, parentAlias, params, maxRows);
  if (child.rel && isToOne(child.rel)) return ` ${kind} join lateral (${sub}) as ${child.agg} on true`;
  const agg = `select json_agg(_x)::jsonb as v from (${sub}) as _x`;
  return ` ${kind} join lateral (${agg}) as ${child.agg} on ${child.join === 'inner' ? `${child.agg}.v is not null` : 'true'}`;
}

/** How an embedding's rows meet its parent's row. */
function joinConditions(child: Node, parentAlias: string): string[] {
  const rel = child.rel;
  if (!rel || rel.fn !== undefined) return [];
  const q = quoteIdent;
  if (rel.junction) {
    return [
      ...rel.junction.target.map(([col, jcol]) => `${child.junction}.${q(jcol)} = ${child.alias}.${q(col)}`),
      ...rel.junction.source.map(([col, jcol]) => `${child.junction}.${q(jcol)} = ${parentAlias}.${q(col)}`),
    ];
  }
  return rel.columns.map(([col, fcol]) => `${child.alias}.${q(fcol)} = ${parentAlias}.${q(col)}`);
}

function nodeSql(node: Node, parentAlias: string, params: Params, maxRows: number | null): string {
  const junction = node.rel?.junction ? `, "public".${quoteIdent(node.rel.junction.table)} as ${node.junction}` : '';
  // A computed relationship's rows are its function's, called with the parent's row.
  const source =
    node.rel?.fn !== undefined ? `"public".${quoteIdent(node.rel.fn)}(${parentAlias})` : relationSql(node.relation);
  return bodySql(
    node,
    `${source} as ${node.alias}${junction}`,
    [...joinConditions(node, parentAlias), ...node.where],
    params,
    maxRows,
    {
      limit: maxRows === null ? node.limit : Math.min(node.limit ?? maxRows, maxRows),
      offset: node.offset,
      order: true,
    },
  );
}

function bodySql(
  node: Node,
  from: string,
  conditions: string[],
  params: Params,
  maxRows: number | null,
  page: { limit: number | null; offset: number; order: boolean },
): string {
  const joins = node.children
    .map((child) => {
      child.joinText = joinSql(child, node.alias, params, maxRows);
      return child.joinText;
    })
    .join('');
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  const order = page.order && node.order.length ? ` order by ${node.order.join(', ')}` : '';
  const limit = page.limit === null ? '' : ` limit ${page.limit}`;
  const offset = page.offset ? ` offset ${page.offset}` : '';
  const list = selectListSql(node, params);
  return `select ${list} from ${from}${joins}${where}${node.groupBy}${order}${limit}${offset}`;
}

/**
 * A read of `source` as PostgREST shapes it from `select`, filters, `and`/`or`, `order` and embedded
 * `x.limit`/`x.offset`: one statement, embeddings as lateral subqueries, so the caller's role and its row
 * security apply to every relation read. Values are bound into `params`; names are checked against the catalog.
 */
export function planRead(
  source: ReadSource,
  query: URLSearchParams,
  schema: SchemaCache,
  params: Params,
  options: ReadOptions,
): ReadQuery {
  const select = query.get('select');
  const items = parseSelectTree(select === null || select.trim() === '' ? '*' : select);
  if (!schema.settings.aggregates && hasAggregate(items)) throw aggregatesRefused();
  const root = buildNode(schema, source.relation, items, { next: 1 }, '_r', null);
  applyQuery(root, query, params, options);
  const from = `${source.from} as _r`;
  const sql = bodySql(root, from, [...root.where], params, options.maxRows, {
    limit: options.limit,
    offset: options.offset,
    order: !options.mutation,
  });
  // The count reuses the page's joins, so it binds no value of its own: the page names every bound value.
  const joins = root.children
    .filter((child) => child.filtersParent)
    .map((child) => child.joinText)
    .join('');
  const where = root.where.length ? ` where ${root.where.join(' and ')}` : '';
  return { sql, countSql: `select 1 from ${from}${joins}${where}` };
}

function hasAggregate(items: SelectItem[]): boolean {
  return items.some((item) =>
    item.kind === 'embed' ? hasAggregate(item.children) : item.kind === 'field' && item.aggregate !== undefined,
  );
}

/** The top-level conditions of a write (`PATCH`/`DELETE`): filters and `and`/`or` trees, on `qualifier`. */
export function rootWhereSql(query: URLSearchParams, relation: Relation, qualifier: string, params: Params): string {
  const scope: Scope = { relation, alias: qualifier };
  const conditions: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    const segments = key.split('.');
    const last = segments[segments.length - 1];
    if (last === 'order' || last === 'limit' || last === 'offset') continue;
    const logic = parseLogicKey(key);
    if (logic) {
      if (logic.path.length === 0) conditions.push(logicTreeSql(scope, parseLogicTree(logic.op, value), params));
      continue;
    }
    const { path, field } = parseTreePath(key);
    if (path.length === 0) conditions.push(filterSql(scope, { field, expr: parseFilterValue(value) }, params));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}
