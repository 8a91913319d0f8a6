import type { ServerResponse } from 'node:http';

import type { Claims } from '../http/context';
import { CallerGone, DbConnectionError } from '../engine/dbErrors';
import { logFailure, publicFailure } from '../http/failures';

/** `details` is a list only where PostgREST gives one: the candidates of an ambiguous embedding. */
export type PgrstBody = {
  code: string;
  message: string;
  details: string | Record<string, string>[] | null;
  hint: string | null;
};

/** An error that already knows its PostgREST answer. */
export class RestError extends Error {
  readonly status: number;
  readonly body: PgrstBody;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.status = status;
    this.body = { code, message, details, hint };
    this.headers = {};
  }
}

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

type PgLikeError = { code: string; message: string; detail?: string; hint?: string };

export function isPgError(error: unknown): error is PgLikeError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code) &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

const SERVER_FAULT_CLASSES = [
  '09',
  '25',
  '2D',
  '38',
  '39',
  '3B',
  '40',
  '53',
  '54',
  '55',
  '57',
  '58',
  'F0',
  'HV',
  'P0',
  'XX',
];

/**
 * PostgREST's status for a SQLSTATE; a refused permission is 401 for anonymous callers, 403 otherwise.
 * Where PostgREST answers 503 (a lost connection, insufficient resources) this answers 500: clients retry a
 * 503 on their own, which only delays the error. A connection that really ended is answered 503 apart
 * (see connectionFailure), since there a retry may well succeed.
 */
export function statusForSqlState(code: string, claims: Claims | null): number {
  if (code === '42501') return claims && claims.role !== 'anon' ? 403 : 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code.startsWith('08')) return 500;
  if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) return 403;
  if (SERVER_FAULT_CLASSES.includes(code.slice(0, 2))) return 500;
  // Everything else the engine refuses is about the request: bad values, bad types, broken constraints.
  return 400;
}

/**
 * Server-side refusals whose engine text names only the limit that was hit (a statement timeout, a select
 * list too long), which PostgREST passes on as they are.
 */
const PLAIN_LIMITS = new Set(['57014', '54011']);

/** A lost connection as PostgREST answers it: the engine's own error when it sent one, else its client error. */
function connectionFailure(error: DbConnectionError): RestError {
  const cause = error.cause;
  if (error.stage === 'session' && isPgError(cause)) return new RestError(503, cause.code, cause.message);
  const message =
    error.stage === 'connect'
      ? 'Database connection error. Retrying the connection.'
      : 'Database client error. Retrying the connection.';
  return new RestError(503, error.stage === 'connect' ? 'PGRST000' : 'PGRST001', message, error.message);
}

export function toRestError(error: unknown, claims: Claims | null): RestError {
  if (error instanceof RestError) return error;
  // Nobody is left to read this answer, and nothing failed: no log line either.
  if (error instanceof CallerGone) return new RestError(500, 'PGRST000', error.message);
  if (error instanceof DbConnectionError) {
    logFailure('data API', error);
    return connectionFailure(error);
  }
  if (isPgError(error)) {
    const status = statusForSqlState(error.code, claims);
    if (status < 500 || PLAIN_LIMITS.has(error.code)) {
      return new RestError(status, error.code, error.message, error.detail ?? null, error.hint ?? null);
    }
    logFailure('data API', error);
    const { message, hint } = publicFailure(error);
    return new RestError(status, error.code, message, null, hint);
  }
  logFailure('data API', error);
  return new RestError(500, 'PGRST000', publicFailure(error).message);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  const all: Record<string, string> = { ...headers };
  if (body !== null) {
    all['Content-Type'] = all['Content-Type'] ?? 'application/json; charset=utf-8';
    all['Content-Length'] = String(Buffer.byteLength(body));
  }
  res.writeHead(status, all);
  res.end(body ?? undefined);
}

export function sendRestError(res: ServerResponse, error: RestError): void {
  sendJson(res, error.status, JSON.stringify(error.body), error.headers);
}
