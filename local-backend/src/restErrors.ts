import type { ServerResponse } from 'node:http';

import type { Claims } from './context';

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

/** PostgREST's status for a SQLSTATE; a refused permission is 401 for anonymous callers, 403 otherwise. */
export function statusForSqlState(code: string, claims: Claims | null): number {
  if (code === '42501') return claims && claims.role !== 'anon' ? 403 : 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === '53400') return 500;
  if (code.startsWith('08')) return 503;
  if (code.startsWith('28')) return 403;
  if (code === 'P0001') return 400;
  // Everything else the engine refuses is about the request: bad values, bad types, broken constraints.
  return 400;
}

export function toRestError(error: unknown, claims: Claims | null): RestError {
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    const status = statusForSqlState(error.code, claims);
    // A dropped engine connection is not a reason for clients to retry a whole second later.
    return new RestError(
      status === 503 ? 500 : status,
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  const message = error instanceof Error ? error.message : String(error);
  return new RestError(500, 'PGRST000', message);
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
