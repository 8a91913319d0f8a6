/*
 * Turns the query string of a REST request into SQL fragments for one relation: select list,
 * conditions, ordering, counts and column lists. Column names are looked up in the relation's
 * `columns` before they are quoted into the text, and bad input is thrown as a 400 `RestError`.
 * Filter values go into `Params` instead, whose placeholders are numbered by position, so the
 * fragments of one statement must share one instance and run with its `values` in that order.
 * `qualifier` is inserted as it stands, so callers must pass it already in SQL form.
 */
import { parseError, RestError } from './restErrors';
import type { Relation } from './restSchema';

/** Collects bound parameters; SQL text only ever gets `$n` placeholders. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    // The length is read after the push because PostgreSQL counts from `$1`: the first value added
    // gets `$1`, the second `$2`.
    return `$${this.values.length}`;
  }
}

export function quoteIdent(name: string): string {
  // Doubling inner quotes keeps the name one identifier: `a"b` becomes `"a""b"`. Quoting also
  // makes the name case-sensitive, so it must match the catalog spelling exactly.
  return `"${name.replace(/"/g, '""')}"`;
}

export function relationSql(relation: Relation): string {
  return `"public".${quoteIdent(relation.name)}`;
}

export function unknownColumn(relation: Relation, column: string): RestError {
  return new RestError(400, '42703', `column ${relation.name}.${column} does not exist`);
}

/** A written column the relation does not have. */
export function unknownWriteColumn(relation: Relation, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${relation.name}' in the schema cache`,
  );
}

/**
 * Returns the name unchanged so that the check can be used inside an expression; a miss throws
 * 42703, PostgreSQL's own code for an undefined column.
 */
export function checkColumn(relation: Relation, column: string): string {
  if (!relation.columns.has(column)) throw unknownColumn(relation, column);
  return column;
}

export type SelectItem = { column: string; alias: string } | { star: true };

const IDENT = '[A-Za-z_][A-Za-z0-9_$]*';
/**
 * Anchored at both ends, so an item with anything left over, such as `id::text` or `dishes(id)`,
 * fails to match instead of being cut short.
 */
const SELECT_ITEM = new RegExp(`^(?:(${IDENT}):)?(${IDENT}|\\*)$`);

/** `select=` holds `*` and plain column names (optionally `alias:column`); embedding, casts and JSON paths are not served. */
export function parseSelect(raw: string | null, relation: Relation): SelectItem[] {
  // A missing parameter and an empty one both mean all columns, but an empty item between commas,
  // as in `id,,note`, is an error.
  const text = (raw ?? '*').replace(/\s+/g, '');
  if (text === '') return [{ star: true }];
  const items: SelectItem[] = [];
  for (const part of text.split(',')) {
    const match = SELECT_ITEM.exec(part);
    if (!match) {
      throw parseError(`"failed to parse select parameter (${raw})"`, `unexpected or unsupported item "${part}"`);
    }
    const [, alias, column] = match;
    if (column === '*') {
      if (alias) throw parseError(`"failed to parse select parameter (${raw})"`, 'a star cannot take an alias');
      items.push({ star: true });
      continue;
    }
    checkColumn(relation, column);
    items.push({ column, alias: alias ?? column });
  }
  return items;
}

export function selectListSql(items: SelectItem[], qualifier: string): string {
  return items
    .map((item) =>
      'star' in item ? `${qualifier}.*` : `${qualifier}.${quoteIdent(item.column)} as ${quoteIdent(item.alias)}`,
    )
    .join(', ');
}

const OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
} as const;

type Operator = keyof typeof OPERATORS;

function isOperator(name: string): name is Operator {
  // An own-property test, because a plain `in` would also accept inherited names such as
  // `toString` as operators.
  return Object.prototype.hasOwnProperty.call(OPERATORS, name);
}

/** Values of `in.(a,"b,c",d)`: double quotes protect commas and parentheses, backslash escapes inside quotes. */
export function parseInList(text: string, column: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${text})" (line 1, column ${column.length + 4})`, 'expecting "("');
  }
  const body = text.slice(1, -1);
  if (body.trim() === '') return [];
  const values: string[] = [];
  let i = 0;
  // `<=` lets the loop run once more after a trailing comma, so `(a,)` gives `a` and an empty
  // string.
  while (i <= body.length) {
    if (body[i] === '"') {
      let value = '';
      i += 1;
      let closed = false;
      while (i < body.length) {
        const ch = body[i];
        // The escaped character is taken literally and both are skipped, so `"a\"b"` reads as
        // `a"b` and the inner quote does not close the value.
        if (ch === '\\' && i + 1 < body.length) {
          value += body[i + 1];
          i += 2;
          continue;
        }
        if (ch === '"') {
          closed = true;
          i += 1;
          break;
        }
        value += ch;
        i += 1;
      }
      if (!closed) throw parseError(`"failed to parse filter (in.${text})"`, 'unterminated quoted value');
      if (i < body.length && body[i] !== ',') {
        throw parseError(`"failed to parse filter (in.${text})"`, 'expecting "," after a quoted value');
      }
      values.push(value);
      i += 1;
    } else {
      const end = body.indexOf(',', i);
      const stop = end === -1 ? body.length : end;
      // Unquoted text is kept as written, spaces included: `(a, b)` gives `a` and ` b`.
      values.push(body.slice(i, stop));
      i = stop + 1;
    }
  }
  return values;
}

/** One `column=op.value` pair turned into a condition on `qualifier`. */
export function filterSql(column: string, raw: string, relation: Relation, qualifier: string, params: Params): string {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so `eq.1.5` compares with `1.5`. `eq.` is a
  // valid comparison with an empty string, while a bare `eq` is refused.
  const dot = rest.indexOf('.');
  const op = dot === -1 ? rest : rest.slice(0, dot);
  const value = dot === -1 ? null : rest.slice(dot + 1);
  if (value === null) {
    throw parseError(`"failed to parse filter (${raw})" (line 1, column ${raw.length + 1})`, 'unexpected end of input');
  }
  checkColumn(relation, column);
  const target = `${qualifier}.${quoteIdent(column)}`;
  let condition: string;
  if (op === 'is') {
    const keyword = value.toLowerCase();
    // The keyword is written into the SQL itself rather than bound, so it must be one of this
    // fixed list.
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(keyword)) {
      throw parseError(`"failed to parse filter (${raw})"`, 'is takes null, true, false or unknown');
    }
    condition = keyword === 'not_null' ? `${target} is not null` : `${target} is ${keyword}`;
  } else if (op === 'in') {
    const values = parseInList(value, column);
    // PostgreSQL rejects `in ()`, so an empty list becomes `false` and matches no row; `not.in.()`
    // then becomes `not (false)` and matches every row.
    condition = values.length === 0 ? 'false' : `${target} in (${values.map((v) => params.add(v)).join(', ')})`;
  } else if (isOperator(op)) {
    // PostgREST reads `*` as the like wildcard; everything else, backslash escapes included, is PostgreSQL's own.
    const bound = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    condition = `${target} ${OPERATORS[op]} ${params.add(bound)}`;
  } else {
    throw parseError(`"failed to parse filter (${raw})" (line 1, column 1)`, `unknown operator "${op}"`);
  }
  // The parentheses make `not` cover the whole condition. A null column still yields null, so
  // `not.eq.5` does not return rows where the column is null.
  return negate ? `not (${condition})` : condition;
}

// apikey may come as a query parameter (as it does for realtime) and is never a filter.
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

export function whereSql(query: URLSearchParams, relation: Relation, qualifier: string, params: Params): string {
  const conditions: string[] = [];
  // Iterating the pairs keeps repeated keys, so `lane=gte.1&lane=lt.5` gives two conditions joined
  // by `and`.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key.startsWith('not.')) {
      throw parseError(`"failed to parse logic tree (${value})"`, 'logical filter trees are not supported');
    }
    conditions.push(filterSql(key, value, relation, qualifier, params));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

export function orderSql(raw: string | null, relation: Relation, qualifier: string): string {
  if (raw === null || raw.trim() === '') return '';
  const terms = raw.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    if (!column) throw parseError(`"failed to parse order (${raw})"`, 'empty order term');
    checkColumn(relation, column);
    let direction = '';
    let nulls = '';
    for (const modifier of modifiers) {
      // A direction is accepted once and only before the nulls modifier, the order SQL requires:
      // `lane.desc.nullslast` becomes `"lane" desc nulls last` after the qualifier, while
      // `lane.nullslast.desc` is refused.
      if ((modifier === 'asc' || modifier === 'desc') && !direction && !nulls) direction = ` ${modifier}`;
      else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && !nulls) {
        nulls = modifier === 'nullsfirst' ? ' nulls first' : ' nulls last';
      } else throw parseError(`"failed to parse order (${raw})"`, `unexpected "${modifier}"`);
    }
    return `${qualifier}.${quoteIdent(column)}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

export function parseCount(raw: string | null, name: 'limit' | 'offset'): number | null {
  if (raw === null) return null;
  // Nine digits at most keeps the number exact and within PostgreSQL's integer range; signs,
  // fractions and an empty value are refused. Null means the parameter was absent, which differs
  // from 0.
  if (!/^\d{1,9}$/.test(raw.trim())) {
    throw parseError(`"failed to parse ${name} parameter (${raw})"`, 'expecting a whole number');
  }
  return Number(raw.trim());
}

/** `columns=` and `on_conflict=`: comma-separated names, optionally double-quoted. */
export function parseColumnList(raw: string, relation: Relation, kind: 'columns' | 'on_conflict'): string[] {
  const names = raw
    .split(',')
    .map((part) => part.trim())
    .map((part) => (part.length >= 2 && part.startsWith('"') && part.endsWith('"') ? part.slice(1, -1) : part));
  if (names.some((name) => name === '')) {
    throw parseError(`"failed to parse ${kind} parameter (${raw})"`, 'empty column name');
  }
  // A miss here is reported as PGRST204, the write-side error, not the 42703 that reads get. Order
  // and duplicates are passed on unchanged.
  for (const name of names) if (!relation.columns.has(name)) throw unknownWriteColumn(relation, name);
  return names;
}
