/*
 * Turns parts of a request into SQL fragments and checked values. Values are bound through
 * numbered placeholders and names are double-quoted, while counts and column lists are parsed or
 * refused with a RestError before a query is built from them.
 */
import { parseError, RestError } from './restErrors';
import type { Relation } from './restSchema';

/** Collects bound parameters; SQL text only ever gets `$n` placeholders. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    // Pushing first makes the placeholder one-based: the first value added returns `$1`, matching
    // its place in `values`.
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function quoteIdent(name: string): string {
  // An inner double quote is doubled so the name cannot end early: `a"b` becomes `"a""b"`.
  return `"${name.replace(/"/g, '""')}"`;
}

export function relationSql(relation: Relation): string {
  return `"public".${quoteIdent(relation.name)}`;
}

export function unknownColumn(relation: Relation, column: string, as: string = relation.name): RestError {
  return new RestError(400, '42703', `column ${as}.${column} does not exist`);
}

/** A written column the relation does not have. */
export function unknownWriteColumn(relation: Relation, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${relation.name}' in the schema cache`,
  );
}

export function parseCount(raw: string | null, name: 'limit' | 'offset'): number | null {
  if (raw === null) return null;
  // Nine digits at most keeps the number exact; a sign, a fraction or an empty string is refused.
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
  // Throws at the first unknown name; duplicates pass through.
  for (const name of names) if (!relation.columns.has(name)) throw unknownWriteColumn(relation, name);
  return names;
}
