/** The caller went away before its request reached the engine: there is nobody left to answer. */
export class CallerGone extends Error {
  constructor() {
    super('The client closed the request before it was run');
  }
}

/**
 * The connection to PostgreSQL failed: it could not be opened (`connect`) or ended during the request
 * (`session`). PostgREST answers these 503, since the request may succeed once the connection is back.
 */
export class DbConnectionError extends Error {
  readonly stage: 'connect' | 'session';

  constructor(stage: 'connect' | 'session', cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.stage = stage;
  }
}

/** An administrator's (or a shutdown's) end of the session, which the server says just before it closes. */
export function endsSession(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^57P0[123]$/.test(code);
}

/** A failure of the socket itself, with no SQLSTATE: reset, refused, or closed under a query. */
export function isSocketFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^E(CONNRESET|PIPE|CONNREFUSED)$/.test(code)) return true;
  return typeof message === 'string' && /^Connection terminated|not queryable|closed the connection/i.test(message);
}
