import { RestError } from './restErrors';
import { parseCount } from './restQuery';

/** The rows a read asks for: from `offset`, at most `limit` (null: all). */
export type Window = { offset: number; limit: number | null };

/**
 * `limit`/`offset` intersected with the `Range` header (`0-9`, `10-`), which only GET honours (RFC 9110),
 * then capped at the project's row cap. An empty intersection is unsatisfiable, but for an explicit `limit=0`.
 */
export function requestedWindow(
  query: URLSearchParams,
  rangeHeader: string | undefined,
  method: string,
  maxRows: number | null,
): Window {
  const limit = parseCount(query.get('limit'), 'limit');
  const offset = parseCount(query.get('offset'), 'offset') ?? 0;
  let lower = offset;
  let upper = limit === null ? Infinity : offset + limit - 1;
  if (limit === 0) return { offset, limit: 0 };
  let headerEmpty = false;
  const header = method === 'GET' ? /^(\d+)-(\d*)$/.exec(rangeHeader?.trim() ?? '') : null;
  if (header) {
    const from = Number(header[1]);
    const to = header[2] === '' ? Infinity : Number(header[2]);
    headerEmpty = from > to;
    lower = Math.max(lower, from);
    upper = Math.min(upper, to);
  }
  if (lower > upper) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      headerEmpty
        ? 'The lower boundary must be lower than or equal to the upper boundary in the Range header.'
        : 'Limit should be greater than or equal to zero.',
    );
  }
  if (maxRows !== null) upper = Math.min(upper, lower + maxRows - 1);
  return { offset: lower, limit: upper === Infinity ? null : upper - lower + 1 };
}

export function limitSql(window: Window): string {
  return `${window.limit === null ? '' : ` limit ${window.limit}`}${window.offset ? ` offset ${window.offset}` : ''}`;
}

/** `Content-Range` as PostgREST writes it: `first-last/total`, `*` for no rows or an unknown total. */
export function contentRange(lower: number, rows: number, total: number | null): string {
  const upper = lower + rows - 1;
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** 206 when the rows are part of a known total, 416 (PGRST103) when they start past its end. */
export function rangeStatus(lower: number, rows: number, total: number | null): number {
  if (total === null) return 200;
  if (lower > total) {
    const error = new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${lower} was requested, but there are only ${total} rows.`,
    );
    error.headers['Content-Range'] = `*/${total}`;
    throw error;
  }
  return rows < total ? 206 : 200;
}
