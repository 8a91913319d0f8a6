import fs from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import pg from 'pg';

import type { Claims, Db, Field, Queryable, QueryResult, Tx, TxOptions } from '../http/context';
import type { SpaceGuard } from './diskSpace';
import { createSpaceGuard, freeBytes, RECLAIM_MARKER, startRefusal } from './diskSpace';
import { CallerGone, DbConnectionError, endsSession, isSocketFailure } from './dbErrors';
import { startFreezeWatchdog } from './freezeWatchdog';
import type { RoleSettings } from './prologue';
import { prologueSql, ROLE_SETTINGS_SQL, roleSettingsFrom } from './prologue';

/**
 * `reuseFreshCluster`: the first fresh embedded database of this process keeps a copy of its cluster as initdb
 * left it, and later fresh ones unpack it instead of running initdb again. For processes that open many databases
 * (test suites): the copy takes 40 MB.
 */
export type DbOptions =
  | { dataDir: string; reuseFreshCluster?: boolean }
  | { databaseUrl: string }
  | { memory: true; reuseFreshCluster?: boolean };

type Raw = {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  exec(sql: string): Promise<void>;
};

/** Hosted projects resolve unqualified names in this order; migrations rely on it for extension functions. */
export const SEARCH_PATH = '"$user", public, extensions';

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

/** Runs `fn` in one transaction; with claims, the whole prologue goes to the engine in one call. */
async function inTransaction<T>(
  raw: Raw,
  fn: (tx: Tx) => Promise<T>,
  claims?: Claims,
  options: TxOptions = {},
  roleSettings: RoleSettings = new Map(),
): Promise<T> {
  // Built before BEGIN is sent, so a refused role never opens a transaction.
  const prologue = claims ? prologueSql(claims, options, roleSettings) : null;
  try {
    if (prologue) await raw.exec(prologue);
    else await raw.query(options.readOnly ? 'begin read only' : 'begin');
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

/** The API roles' own settings, read once and again whenever the catalogue is re-read. */
function makeRoleSettings() {
  let current: RoleSettings = new Map();
  return {
    get: () => current,
    async load(raw: Pick<Raw, 'query'>) {
      current = roleSettingsFrom((await raw.query(ROLE_SETTINGS_SQL)).rows);
    },
  };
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
 * A copy of a cluster as initdb leaves it, made by the first fresh database of this process that asked to reuse
 * one. Later fresh databases that ask unpack it instead of running initdb again, which costs well over a second.
 */
let freshCluster: Promise<Blob | File | null> | null = null;

function isFresh(pgdata: string | undefined): boolean {
  return !pgdata || !fs.existsSync(path.join(pgdata, 'PG_VERSION'));
}

async function openPglite(pgdata: string | undefined, reuse: boolean): Promise<PGlite> {
  const options = { extensions: { pg_trgm, unaccent } };
  const open = (extra: { loadDataDir?: Blob | File } = {}) =>
    pgdata ? PGlite.create(pgdata, { ...options, ...extra }) : PGlite.create({ ...options, ...extra });
  if (!isFresh(pgdata)) return open();
  const template = reuse && freshCluster ? await freshCluster : null;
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

/** Gives the disk back what undone writes left in the data folder once space ran low (see RECLAIM_MARKER). */
async function reclaimSpace(pglite: PGlite, dataDir: string): Promise<void> {
  const marker = path.join(dataDir, RECLAIM_MARKER);
  if (!fs.existsSync(marker)) return;
  const before = freeBytes(dataDir);
  // VACUUM cuts the dead pages off the end of each table; CHECKPOINT ends the log's need for what they wrote.
  await pglite.exec('vacuum');
  await pglite.exec('checkpoint');
  fs.rmSync(marker, { force: true });
  const after = freeBytes(dataDir);
  if (before !== null && after !== null) {
    console.error(`local backend: reclaimed ${((after - before) / (1024 * 1024)).toFixed(1)} MB in ${dataDir}`);
  }
}

async function createPglite(dataDir: string | undefined, reuse = false): Promise<Db> {
  // The engine writes its log as it opens; with too little room it fails without saying why.
  const refusal = dataDir ? startRefusal(dataDir) : null;
  if (refusal) throw refusal;
  const pglite = await openPglite(dataDir ? path.join(dataDir, 'pgdata') : undefined, reuse);
  if (dataDir) await reclaimSpace(pglite, dataDir);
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
  const roles = makeRoleSettings();
  await roles.load(raw);
  let closed = false;
  return {
    engine: 'pglite',
    query: ((sql: string, params?: unknown[]) => run(() => raw.query(sql, params))) as Queryable['query'],
    exec: (sql) => run(() => raw.exec(sql)),
    transaction: (fn) => run(() => inTransaction(raw, fn)),
    // A statement cannot be interrupted here, but a request whose caller left while it waited is not started.
    asRole: (claims, fn, options) =>
      run(async () => {
        if (options?.signal?.aborted) throw new CallerGone();
        return inTransaction(raw, fn, claims, options, roles.get());
      }),
    async listen(channel, onPayload) {
      const unlisten = await run(() => pglite.listen(channel, onPayload));
      return () => run(() => unlisten());
    },
    typeName: (oid) => types.names.get(oid) ?? 'text',
    reloadTypes: () =>
      run(async () => {
        await types.load(raw);
        await roles.load(raw);
      }),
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
  // Cancels go through a connection of their own, so that they get through while every pooled one is busy.
  let canceller: Promise<pg.Client> | null = null;
  const cancel = async (pid: number) => {
    canceller ??= (async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      client.on('error', () => {
        canceller = null;
      });
      await client.connect();
      return client;
    })();
    try {
      await (await canceller).query('select pg_cancel_backend($1)', [pid]);
    } catch {
      canceller = null;
    }
  };
  const withClient = async <T>(fn: (raw: Raw) => Promise<T>, signal?: AbortSignal): Promise<T> => {
    if (signal?.aborted) throw new CallerGone();
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw new DbConnectionError('connect', error);
    }
    // A server that ends this connection mid-request (a restart, an administrator) fails this request only.
    let lost: unknown = null;
    const onError = (error: unknown) => {
      lost = error;
    };
    client.on('error', onError);
    const pid = (client as unknown as { processID?: number | null }).processID;
    const onAbort = () => {
      if (pid) void cancel(pid);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await fn(clientRaw(client));
    } catch (error) {
      // A SQLSTATE alone does not mean the connection ended (a function may raise any code): only the socket's
      // end does. The server's last word (an administrator's termination) comes just before it.
      if (lost === null && endsSession(error)) await new Promise((resolve) => setImmediate(resolve));
      if (lost !== null) throw new DbConnectionError('session', isSocketFailure(error) ? lost : error);
      if (isSocketFailure(error)) {
        lost = error;
        throw new DbConnectionError('session', error);
      }
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      client.removeListener('error', onError);
      // A broken connection is dropped from the pool instead of being handed to the next request.
      client.release(lost !== null ? true : undefined);
    }
  };
  const types = makeTypeNames();
  await withClient((raw) => types.load(raw));
  const roles = makeRoleSettings();
  await withClient((raw) => roles.load(raw));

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
    asRole: (claims, fn, options) =>
      withClient((raw) => inTransaction(raw, fn, claims, options, roles.get()), options?.signal),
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
    reloadTypes: () =>
      withClient(async (raw) => {
        await types.load(raw);
        await roles.load(raw);
      }),
    async close() {
      const c = canceller;
      canceller = null;
      if (c) await (await c).end().catch(() => undefined);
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
  if ('memory' in options) return createPglite(undefined, options.reuseFreshCluster);
  fs.mkdirSync(options.dataDir, { recursive: true });
  return createPglite(options.dataDir, options.reuseFreshCluster);
}
