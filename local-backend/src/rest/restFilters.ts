import type { Field, Filter, LogicTree, OpExpr, OrderTerm, QuantOperator, SimpleOperator } from './restGrammar';
import type { Params } from './restQuery';
import { quoteIdent, unknownColumn } from './restQuery';
import type { Relation } from './restSchema';

/** Where a field is read from: a relation's columns under a SQL alias. */
export type Scope = {
  relation: Relation;
  alias: string;
  /** The name errors give it: PostgREST's alias of an embedded relation (`dishes_1`), else the relation's. */
  name?: string;
};

const QUANT_SQL: Record<QuantOperator, string> = {
  eq: '=',
  gte: '>=',
  gt: '>',
  lte: '<=',
  lt: '<',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};

const SIMPLE_SQL: Record<SimpleOperator, string> = {
  neq: '<>',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const FTS_SQL = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** A `count` that is neither a column nor a computed field of the relation: the count of its rows. */
export function isRowCount(relation: Relation, field: Field): boolean {
  return (
    field.name === 'count' &&
    field.path.length === 0 &&
    !relation.columns.has('count') &&
    !(relation.computed?.has('count') ?? false)
  );
}

/** `col->a->>b` on a column the relation has; keys and indexes are bound, never spliced. */
export function fieldSql(scope: Scope, field: Field, params: Params): string {
  const plain = scope.relation.columns.get(field.name);
  if (plain === undefined && isRowCount(scope.relation, field)) {
    // `row.count` is `count(row)` in SQL: the rows' count, which PostgREST serves as a column for compatibility.
    return `${scope.alias}."count"`;
  }
  const type = plain ?? scope.relation.computed?.get(field.name);
  if (type === undefined) throw unknownColumn(scope.relation, field.name, scope.name);
  // A computed field is its function applied to the row.
  const column =
    plain !== undefined
      ? `${scope.alias}.${quoteIdent(field.name)}`
      : `"public".${quoteIdent(field.name)}(${scope.alias})`;
  if (field.path.length === 0) return column;
  // Arrows need JSON; anything else is turned into it, as PostgREST does.
  let sql = type === 'json' || type === 'jsonb' ? column : `to_jsonb(${column})`;
  for (const step of field.path) {
    sql = `(${sql}${step.arrow}${params.add(step.key)}::${step.index ? 'int' : 'text'})`;
  }
  return sql;
}

export function opExprSql(target: string, expr: OpExpr, params: Params): string {
  const { operation } = expr;
  let condition: string;
  switch (operation.kind) {
    case 'in':
      // `in.()` arrives as one empty value: nothing is in an empty list.
      condition =
        operation.values.length === 1 && operation.values[0] === ''
          ? 'false'
          : `${target} in (${operation.values.map((v) => params.add(v)).join(', ')})`;
      break;
    case 'is':
      // IS takes keywords only, and these come from a fixed list.
      condition = `${target} is ${operation.value === 'not_null' ? 'not null' : operation.value}`;
      break;
    case 'isdistinct':
      condition = `${target} is distinct from ${params.add(operation.value)}`;
      break;
    case 'fts': {
      const lang = operation.lang === null ? '' : `${params.add(operation.lang)}::regconfig, `;
      condition = `${target} @@ ${FTS_SQL[operation.op]}(${lang}${params.add(operation.value)}::text)`;
      break;
    }
    case 'simple':
      condition = `${target} ${SIMPLE_SQL[operation.op]} ${params.add(operation.value)}`;
      break;
    case 'quant': {
      // PostgREST reads `*` as the like wildcard; everything else, backslash escapes included, is PostgreSQL's own.
      const like = operation.op === 'like' || operation.op === 'ilike';
      const value = params.add(like ? operation.value.replace(/\*/g, '%') : operation.value);
      const right = operation.quantifier === null ? value : `${operation.quantifier}(${value})`;
      condition = `${target} ${QUANT_SQL[operation.op]} ${right}`;
      break;
    }
  }
  return expr.negate ? `not (${condition})` : condition;
}

export function filterSql(scope: Scope, filter: Filter, params: Params): string {
  return opExprSql(fieldSql(scope, filter.field, params), filter.expr, params);
}

export function logicTreeSql(scope: Scope, tree: LogicTree, params: Params): string {
  if (tree.kind === 'filter') return filterSql(scope, tree.filter, params);
  const joined = `(${tree.children.map((child) => logicTreeSql(scope, child, params)).join(` ${tree.op} `)})`;
  return tree.negate ? `not ${joined}` : joined;
}

export function orderTermSql(target: string, term: OrderTerm): string {
  const direction = term.direction ? ` ${term.direction}` : '';
  const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
  return `${target}${direction}${nulls}`;
}
