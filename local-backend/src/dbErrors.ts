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

/** SQLSTATEs of a server that ends the session: connection exceptions and an administrator's termination. */
function endsSession(code: string): boolean {
  return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
}

/** Whether `error` says the connection itself is gone, not that a statement failed. */
export function isConnectionLoss(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && endsSession(code)) return true;
  if (typeof code === 'string' && /^E(CONNRESET|PIPE|CONNREFUSED)$/.test(code)) return true;
  return typeof message === 'string' && /^Connection terminated|not queryable|closed the connection/i.test(message);
}
