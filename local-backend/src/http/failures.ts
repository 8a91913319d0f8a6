/**
 * One home for what a failed request may tell its caller. A 5xx answer never carries the engine's or the
 * runtime's own text (file names, stack limits, SQL): that goes to the log, the caller gets a plain sentence.
 */

export const GENERIC_FAILURE = 'The local backend failed on this request';

export const DISK_FULL_MESSAGE = 'The database is out of disk space';
export const DISK_FULL_HINT =
  'Free space on the disk that holds the database; writes are accepted again once there is room.';

/** SQLSTATE disk_full, which the embedded engine and PostgreSQL give when a write finds no room. */
export const DISK_FULL = '53100';

/** A write refused before it reached the embedded engine, because its disk is (nearly) full. */
export class DiskFullError extends Error {
  readonly code = DISK_FULL;
  readonly detail: string | undefined = undefined;
  readonly hint = DISK_FULL_HINT;

  constructor(message: string = DISK_FULL_MESSAGE) {
    super(message);
  }
}

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

export function isDiskFull(error: unknown): boolean {
  const code = codeOf(error);
  return code === DISK_FULL || code === 'ENOSPC';
}

/** The message and hint a 5xx answer may carry for `error`. */
export function publicFailure(error: unknown): { message: string; hint: string | null } {
  if (isDiskFull(error)) return { message: DISK_FULL_MESSAGE, hint: DISK_FULL_HINT };
  return { message: GENERIC_FAILURE, hint: null };
}

/** Logs a failure the caller sees only as a 5xx, with what the engine or runtime said. */
export function logFailure(where: string, error: unknown): void {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  const why = isDiskFull(error) ? ' (the disk is full: free some space)' : '';
  console.error(`${where}: ${code ? `${code} ` : ''}${message}${why}`);
}
