import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AuthConfig } from './authConfig';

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
  asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T>;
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
  kind: 'confirmation' | 'recovery';
  sentAt: string;
};

export type Outbox = {
  send(mail: Omit<Mail, 'id' | 'sentAt'>): Promise<Mail>;
  list(): Promise<Mail[]>;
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
  /** Replaces settings read from config.toml's `[auth]` (tests shorten the reuse interval, for one). */
  auth?: Partial<AuthConfig>;
};

export type Ctx = {
  db: Db;
  keys: Keys;
  settings: Settings;
  /** config.toml's `[auth]` settings with the overrides of `settings.auth` applied. */
  auth: AuthConfig;
  outbox: Outbox;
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
};
