import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AuthConfig } from '../auth/authConfig';
import type { AuthLimits } from '../auth/authLimits';
import type { LocalPush } from '../push/localPush';

/** A column of a query answer: its name and the type's name as PostgreSQL spells it (int8, text, jsonb, _int4, …). */
export type Field = { name: string; dataTypeID: number };

export type QueryResult<Row = Record<string, unknown>> = {
  rows: Row[];
  fields: Field[];
  /** Rows touched by INSERT/UPDATE/DELETE. */
  affectedRows: number;
};

/** One open transaction (or the single connection outside one). Values are always bound parameters ($1, $2, …). */
export type Queryable = {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
};

/** JWT claims the way the data API and realtime see them (`role` picks the database role). */
export type Claims = {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  exp?: number;
  [key: string]: unknown;
};

/** What SQL may read of the HTTP request (`request.method`, `request.path`, `request.headers`, `request.cookies`). */
export type RequestSettings = {
  method: string;
  path: string;
  /** Lower-cased names. */
  headers: Record<string, string>;
  cookies: Record<string, string>;
};

/**
 * `readOnly` refuses writes inside the transaction; `rollback` ends it with ROLLBACK even when `fn` succeeds;
 * `request` is published to SQL; `signal` cancels the running statement when the caller has gone away.
 */
export type TxOptions = { readOnly?: boolean; rollback?: boolean; request?: RequestSettings; signal?: AbortSignal };

/** A transaction that can also run a multi-statement script (migrations, seed). */
export type Tx = Queryable & {
  /** Runs SQL text that may hold several statements; no parameters. */
  exec(sql: string): Promise<void>;
};

export type Db = Queryable & {
  /** Runs SQL text that may hold several statements, as the superuser, outside any transaction. */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction as the superuser; rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` in one transaction as the claims' role: `SET LOCAL ROLE` plus
   * `request.jwt.claims`, `request.jwt.claim.sub` and `request.jwt.claim.role`, so row-level security applies.
   */
  asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>, options?: TxOptions): Promise<T>;
  /** LISTEN on a channel; resolves to an unlisten function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** Name of a type OID (e.g. 20 → "int8"), for realtime column lists. */
  typeName(oid: number): string;
  /** Re-reads the type names (after migrations created types of their own). */
  reloadTypes(): Promise<void>;
  close(): Promise<void>;
  readonly engine: 'pglite' | 'postgres';
};

/** Kept in `<data-dir>/keys.json`; generated on first start. */
export type Keys = {
  jwtSecret: string;
  /** The anon JWT, handed out as the publishable key. */
  anonKey: string;
  serviceRoleKey: string;
};

export type Mail = {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The links the e-mail carries (confirmation, reset). */
  links: string[];
  kind: 'confirmation' | 'recovery' | 'email_change' | 'invite';
  sentAt: string;
};

export type Outbox = {
  send(mail: Omit<Mail, 'id' | 'sentAt'>): Promise<Mail>;
  list(): Promise<Mail[]>;
};

/** The realtime server's per-project limits (its defaults are a free project's; tests may raise them). */
export type RealtimeLimits = {
  /** Channels one socket may hold at once. */
  channelsPerClient: number;
  /** Channel joins per second over the whole project. */
  joinsPerSecond: number;
  /** Messages per second sent from or delivered to clients (broadcast and presence), over the whole project. */
  eventsPerSecond: number;
  /** Presence track/untrack messages one channel may send within `presenceWindowMs`. */
  presencePerClient: number;
  presenceWindowMs: number;
};

export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  confirmEmail: boolean;
  /** Public base address, e.g. http://127.0.0.1:54321 (used in e-mail links). */
  publicUrl: string;
  /** Hosted projects cap a read at this many rows (supabase/config.toml `max_rows`). */
  maxRows: number;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Replaces settings read from config.toml's `[auth]`. */
  auth?: Partial<AuthConfig>;
  /** Multiplies every `[auth.rate_limit]` limit: tests that sign in far more often than a person raise it. */
  rateLimitScale: number;
  realtimeLimits: RealtimeLimits;
};

/** One message of the realtime broadcast endpoint: its topic without "realtime:", event and payload. */
export type ApiBroadcast = { topic: string; event: string; payload: Record<string, unknown>; private: boolean };

/** What the HTTP side of realtime hands its messages to, once the socket server is attached. */
export type RealtimeBroadcaster = {
  /** Delivers the messages the caller may send, or refuses the whole batch when it would pass the event rate. */
  broadcastFromApi(messages: ApiBroadcast[], claims: Claims): Promise<'sent' | 'rate_limited' | 'batch_too_large'>;
};

export type Ctx = {
  db: Db;
  keys: Keys;
  settings: Settings;
  /** config.toml's `[auth]` settings with the overrides of `settings.auth` applied. */
  auth: AuthConfig;
  /** The auth server's request and e-mail limits, counted for this server's life. */
  authLimits: AuthLimits;
  outbox: Outbox;
  /** The local stand-in for FCM, and the settings send-push runs with. */
  push: LocalPush;
  /** Set by the realtime socket server when it starts. */
  realtime?: RealtimeBroadcaster;
};

/**
 * An HTTP route module. Gets the request with the path below its mount point (e.g. "/token" for
 * /auth/v1/token) and answers it completely. The body is already read (at most 1 MiB) as text.
 */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, route: RouteRequest, ctx: Ctx) => Promise<void>;

export type RouteRequest = {
  method: string;
  /** Path below the mount point, starting with "/". */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  /** Aborted when the client goes away before its answer is sent. */
  signal?: AbortSignal;
};
