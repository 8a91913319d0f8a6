import fs from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import pg from 'pg';

import type { Claims, Db, Field, Queryable, QueryResult, Tx, TxOptions } from './context';
import type { SpaceGuard } from './diskSpace';
import { createSpaceGuard } from './diskSpace';
import { startFreezeWatchdog } from './freezeWatchdog';

export type DbOptions = { dataDir: string } | { databaseUrl: string } | { memory: true };

type Raw = {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  exec(sql: string): Promise<void>;
};

/** Hosted projects resolve unqualified names in this order; migrations rely on it for extension functions. */
export const SEARCH_PATH = '"$user", public, extensions';

const ROLES: readonly Claims['role'][] = ['anon', 'authenticated', 'service_role'];

/** A promise chain: the embedded engine has one connection, so every unit of work waits its turn. */
function createQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(job: () => Promise<T>): Promise<T> {
    const next = tail.then(job, job);
    tail = next.catch(() => undefined);
    return next;
  };
}

/**
 * The embedded engine's queue. While the disk is nearly full the session is read-only: reads go on, and a
 * write fails at once (25006) and is answered as the disk-full error it stands for.
 */
function guardedQueue(raw: Raw, guard: SpaceGuard | null) {
  const run = createQueue();
  if (!guard) return run;
  let readOnly = false;
  return function guarded<T>(job: () => Promise<T>): Promise<T> {
    return run(async () => {
      const low = guard.low();
      if (low !== readOnly) {
        await raw.exec(`set default_transaction_read_only = ${low ? 'on' : 'off'}`);
        readOnly = low;
      }
      try {
        return await job();
      } catch (error) {
        if (readOnly && (error as { code?: unknown }).code === '25006') throw guard.refusal();
        throw error;
      }
    });
  };
}

function toTx(raw: Raw): Tx {
  return { query: raw.query as Queryable['query'], exec: raw.exec };
}

async function inTransaction<T>(
  raw: Raw,
  fn: (tx: Tx) => Promise<T>,
  claims?: Claims,
  options: TxOptions = {},
): Promise<T> {
  await raw.query(options.readOnly ? 'begin read only' : 'begin');
  try {
    if (claims) {
      // Only the three API roles can come from a verified token; anything else never reaches SQL.
      if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
      await raw.query(`set local role ${claims.role}`);
      await raw.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true)`,
        [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role],
      );
    }
    const result = await fn(toTx(raw));
    if (options.rollback) {
      // Deferred constraints are checked now, so a request that would fail at commit fails here too.
      await raw.query('set constraints all immediate');
      await raw.query('rollback');
    } else {
      await raw.query('commit');
    }
    return result;
  } catch (error) {
    try {
      await raw.query('rollback');
    } catch {
      // the connection already ended the transaction
    }
    throw error;
  }
}

function makeTypeNames() {
  const names = new Map<number, string>();
  return {
    names,
    async load(raw: Pick<Raw, 'query'>) {
      const { rows } = await raw.query('select oid::int as oid, typname::text as name from pg_catalog.pg_type');
      for (const row of rows) names.set(Number(row.oid), String(row.name));
    },
  };
}

/**
 * A copy of a cluster as initdb leaves it, made by the first fresh database of this process once
 * `reuseFreshClusters()` was called. Later fresh databases unpack it instead of running initdb again, which costs
 * well over a second each time. Only processes that open many databases (tests) want it: the copy takes 40 MB.
 */
let freshCluster: Promise<Blob | File | null> | null = null;
let reuse = false;

export function reuseFreshClusters(): void {
  reuse = true;
}

function isFresh(pgdata: string | undefined): boolean {
  return !pgdata || !fs.existsSync(path.join(pgdata, 'PG_VERSION'));
}

async function openPglite(pgdata: string | undefined): Promise<PGlite> {
  const options = { extensions: { pg_trgm, unaccent } };
  const open = (extra: { loadDataDir?: Blob | File } = {}) =>
    pgdata ? PGlite.create(pgdata, { ...options, ...extra }) : PGlite.create({ ...options, ...extra });
  if (!isFresh(pgdata)) return open();
  const template = freshCluster ? await freshCluster : null;
  if (template) {
    try {
      return await open({ loadDataDir: template });
    } catch {
      // an unreadable copy: fall back to initdb below
      if (pgdata) fs.rmSync(pgdata, { recursive: true, force: true });
    }
  }
  const pglite = await open();
  if (reuse && !freshCluster) {
    freshCluster = pglite.dumpDataDir('none').catch(() => null);
    await freshCluster;
  }
  return pglite;
}

async function createPglite(dataDir: string | undefined): Promise<Db> {
  const pglite = await openPglite(dataDir ? path.join(dataDir, 'pgdata') : undefined);
  const raw: Raw = {
    async query(sql, params) {
      const r = await pglite.query<Record<string, unknown>>(sql, params as unknown[] | undefined);
      return { rows: r.rows, fields: r.fields as Field[], affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql) {
      await pglite.exec(sql);
    },
  };
  const run = guardedQueue(raw, dataDir ? createSpaceGuard(dataDir) : null);
  const watchdog = dataDir ? startFreezeWatchdog(dataDir) : null;
  await raw.query(`set search_path = ${SEARCH_PATH}`);
  const types = makeTypeNames();
  await types.load(raw);
  let closed = false;
  return {
    engine: 'pglite',
    query: ((sql: string, params?: unknown[]) => run(() => raw.query(sql, params))) as Queryable['query'],
    exec: (sql) => run(() => raw.exec(sql)),
    transaction: (fn) => run(() => inTransaction(raw, fn)),
    asRole: (claims, fn, options) => run(() => inTransaction(raw, fn, claims, options)),
    async listen(channel, onPayload) {
      const unlisten = await run(() => pglite.listen(channel, onPayload));
      return () => run(() => unlisten());
    },
    typeName: (oid) => types.names.get(oid) ?? 'text',
    reloadTypes: () => run(() => types.load(raw)),
    async close() {
      if (closed) return;
      closed = true;
      watchdog?.stop();
      await run(() => pglite.close());
    },
  };
}

/** int8 values that fit a JavaScript number arrive as numbers, as they do from the embedded engine. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) {
      return (value: string) => {
        const n = Number(value);
        return Number.isSafeInteger(n) ? n : value;
      };
    }
    return pg.types.getTypeParser(oid, format);
  },
};

function fromPg(result: pg.QueryResult): QueryResult {
  return {
    rows: result.rows as Record<string, unknown>[],
    fields: (result.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: result.rowCount ?? 0,
  };
}

async function createPostgres(databaseUrl: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    types: pgTypes,
    options: `-c search_path=${SEARCH_PATH.replace(/ /g, '\\ ')}`,
  });
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => undefined);
  const clientRaw = (client: pg.PoolClient | pg.Client): Raw => ({
    query: async (sql, params) => fromPg(await client.query(sql, params as unknown[] | undefined)),
    exec: async (sql) => {
      await client.query(sql);
    },
  });
  const withClient = async <T>(fn: (raw: Raw) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      return await fn(clientRaw(client));
    } finally {
      client.release();
    }
  };
  const types = makeTypeNames();
  await withClient((raw) => types.load(raw));

  // LISTEN needs a connection of its own that stays open.
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const ensureListener = async () => {
    if (listener) return listener;
    const client = new pg.Client({ connectionString: databaseUrl, types: pgTypes });
    client.on('error', () => undefined);
    client.on('notification', (msg) => {
      for (const handler of handlers.get(msg.channel) ?? []) handler(msg.payload ?? '');
    });
    await client.connect();
    listener = client;
    return client;
  };
  const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

  return {
    engine: 'postgres',
    query: (async (sql: string, params?: unknown[]) => fromPg(await pool.query(sql, params))) as Queryable['query'],
    exec: async (sql) => {
      await pool.query(sql);
    },
    transaction: (fn) => withClient((raw) => inTransaction(raw, fn)),
    asRole: (claims, fn, options) => withClient((raw) => inTransaction(raw, fn, claims, options)),
    async listen(channel, onPayload) {
      const client = await ensureListener();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const current = handlers.get(channel);
        if (!current) return;
        current.delete(onPayload);
        if (current.size === 0) {
          handlers.delete(channel);
          await client.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
        }
      };
    },
    typeName: (oid) => types.names.get(oid) ?? 'text',
    reloadTypes: () => withClient((raw) => types.load(raw)),
    async close() {
      const l = listener;
      listener = null;
      if (l) await l.end().catch(() => undefined);
      await pool.end().catch(() => undefined);
    },
  };
}

/** Opens the database: PostgreSQL when a connection string is given, otherwise the embedded engine. */
export async function createDb(options: DbOptions): Promise<Db> {
  if ('databaseUrl' in options) return createPostgres(options.databaseUrl);
  if ('memory' in options) return createPglite(undefined);
  fs.mkdirSync(options.dataDir, { recursive: true });
  return createPglite(options.dataDir);
}
