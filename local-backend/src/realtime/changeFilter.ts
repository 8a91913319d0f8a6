/**
 * Parses the filter text of a change subscription and tests row values against it. Parsing keeps
 * "no filter" (null) apart from "unreadable" ('invalid'), and matching works on the text form of
 * each value.
 */
type Row = Record<string, unknown>;

/** The one filter a postgres_changes binding may carry, e.g. `user_id=eq.42` or `name=in.(a,b)`. */
export type ChangeFilter = {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string | string[];
};

/**
 * The column ends at the first `=`, so the value may itself contain `=` or line breaks.
 */
const FILTER_PATTERN = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

export function parseChangeFilter(raw: unknown): ChangeFilter | null | 'invalid' {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string') return 'invalid';
  const match = FILTER_PATTERN.exec(raw);
  if (!match) return 'invalid';
  const [, column, op, value] = match;
  if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(value);
    if (!inner) return 'invalid';
    // Items are trimmed and lose one pair of surrounding quotes: `("a", b)` gives `a` and `b`.
    return { column, op, value: inner[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1')) };
  }
  return { column, op: op as ChangeFilter['op'], value };
}

/** A row value as the text a filter compares against (JSON for objects), or null for SQL null. */
export function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  // Two numeric texts compare as numbers, so 10 is above 9, though text order says otherwise.
  // Blank text is excluded because Number('') is 0.
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function changeFilterMatches(filter: ChangeFilter, row: Row | null): boolean {
  if (!row || !(filter.column in row)) return false;
  const actual = asText(row[filter.column]);
  // Null matches no operator, not even `neq`.
  if (actual === null) return false;
  if (filter.op === 'in') return (filter.value as string[]).includes(actual);
  const diff = compare(actual, filter.value as string);
  switch (filter.op) {
    case 'eq':
      return diff === 0;
    case 'neq':
      return diff !== 0;
    case 'lt':
      return diff < 0;
    case 'lte':
      return diff <= 0;
    case 'gt':
      return diff > 0;
    case 'gte':
      return diff >= 0;
  }
  return false;
}
