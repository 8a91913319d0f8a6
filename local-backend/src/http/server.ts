/*
 * Runs the local backend as one HTTP server in front of a database. startServer locks the data
 * folder, opens and migrates the database, gathers the shared state in one ctx, listens, then
 * attaches realtime and push dispatch. Each request passes through the handler from createHandler,
 * which finds the mount by path prefix, applies either the private page checks or CORS, reads the
 * body, refuses bad input and hands the rest to the mount. Errors are written in the dialect of
 * the mount, so each client library can parse them. The settings in ctx are completed only after
 * listening, because the real port is unknown until then.
 */
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo, Socket } from 'node:net';

import { authRoutes } from '../auth/auth';
import { readAuthConfig } from '../auth/authConfig';
import { createAuthLimits } from '../auth/authLimits';
import type { Ctx, Db, RealtimeLimits, RouteHandler, RouteRequest, Settings } from './context';
import { acquireLock, loadOrCreateKeys, removeServerInfo, resetDataDir, writeServerInfo } from '../engine/dataDir';
import { createDb } from '../engine/db';
import { logFailure, publicFailure } from './failures';
import { functionRoutes } from '../functions/functions';
import { geocoderRoutes } from '../geocoder/geocoder';
import { jsonDepthExceeds, jsonHasNul, MAX_JSON_DEPTH, paramsHaveNul, pathDecodes } from './inputChecks';
import { createLocalPush, pushRoutes } from '../push/localPush';
import { createOutbox, mailRoutes } from '../mail/mail';
import type { ProjectPaths } from '../engine/migrate';
import { defaultProjectPaths, migrate, readMaxRows } from '../engine/migrate';
import { allowedHostnames, isPrivatePage, privatePageRefusal } from './originPolicy';
import { applyHostedBootstrap } from '../engine/hostedBootstrap';
import { startPushDispatch } from '../push/pushDispatch';
import { attachRealtime } from '../realtime/attachRealtime';
import { broadcastRoutes } from '../realtime/broadcastRoutes';
import { DEFAULT_REALTIME_LIMITS } from '../realtime/realtimeLimits';
import { restRoutes } from '../rest/rest';
import { watchSchemaReloads } from '../rest/restSchema';
import { storageRoutes } from '../storage/storage';

/**
 * A body of exactly 1,048,576 bytes is still accepted, since readBody compares with greater than.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Past this we stop reading an oversized upload and drop the connection. */
const DRAIN_LIMIT_BYTES = 16 * MAX_BODY_BYTES;

/**
 * Sent in the preflight answer. A browser blocks a cross-origin call that carries a non-safelisted
 * header missing from this list, so a new client header has to be added here.
 */
export const CORS_ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-retry-count',
  'range',
  'if-none-match',
  // Place search names the app in User-Agent, which some browsers send and then preflight.
  'user-agent',
].join(', ');

/**
 * Scripts on another origin can read only a few basic response headers unless the others are named
 * here.
 */
const CORS_EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Length',
  'ETag',
  'X-Supabase-Api-Version',
  'x-relay-error',
].join(', ');

export type ServerOptions = {
  /** A PostgreSQL connection string; without it the embedded engine keeps its files in the data folder. */
  databaseUrl?: string;
  /** Start from an empty database (and new keys). */
  reset?: boolean;
  /** Where migrations, seed and config.toml are read from (tests point this at fixtures). */
  paths?: ProjectPaths;
  /** Unpack a kept copy of a fresh embedded cluster instead of running initdb (test suites open one after another). */
  reuseFreshCluster?: boolean;
};

/**
 * The url is for reaching the server from this machine, while ctx.settings.publicUrl may hold a
 * network address instead. Repeated calls of close share one shutdown.
 */
export type RunningServer = { url: string; ctx: Ctx; close(): Promise<void> };

/** The machine's first non-internal IPv4 address, if it has one. */
export function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

type Dialect = 'rest' | 'auth' | 'functions' | 'storage' | 'plain';

type Mount = { prefix: string; dialect: Dialect; handler: RouteHandler };

/**
 * The first match wins. A prefix matches the exact path or the prefix followed by a slash, so
 * /rest/v1/items belongs to rest but /rest/v10 does not. The dialect decides both the error shape
 * and which input checks run.
 */
const MOUNTS: Mount[] = [
  { prefix: '/rest/v1', dialect: 'rest', handler: restRoutes },
  { prefix: '/auth/v1', dialect: 'auth', handler: authRoutes },
  { prefix: '/functions/v1', dialect: 'functions', handler: functionRoutes },
  { prefix: '/storage/v1', dialect: 'storage', handler: storageRoutes },
  { prefix: '/realtime/v1', dialect: 'plain', handler: broadcastRoutes },
  { prefix: '/geocoder', dialect: 'plain', handler: geocoderRoutes },
  { prefix: '/_local/mail', dialect: 'plain', handler: mailRoutes },
  { prefix: '/_local/push', dialect: 'plain', handler: pushRoutes },
];

/** An error body in the shape the client of that endpoint parses. */
export function dialectError(dialect: Dialect, status: number, code: string, message: string): string {
  // The same failure differs by client: with status 400 and code bad_json, auth gets the number in
  // code and the text in error_code, while storage gets statusCode as the string "400".
  switch (dialect) {
    case 'rest':
      return JSON.stringify({ code, message, details: null, hint: null });
    case 'auth':
      return JSON.stringify({ code: status, error_code: code, msg: message });
    case 'storage':
      return JSON.stringify({ statusCode: String(status), error: code, message });
    default:
      return JSON.stringify({ error: message, code });
  }
}

function sendError(res: http.ServerResponse, dialect: Dialect, status: number, code: string, message: string): void {
  // Once the headers are out the status can't change, so the connection is cut and the client sees
  // a broken transfer rather than a complete but wrong answer.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = dialectError(dialect, status, code, message);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  };
  if (dialect === 'auth') headers['X-Supabase-Api-Version'] = '2024-01-01';
  res.writeHead(status, headers);
  res.end(body);
}

type BodyResult = { ok: true; body: string } | { ok: false; reason: 'too-large' | 'aborted' };

/**
 * Collects the body as UTF-8 text and never rejects: the outcome is in the result. Several events
 * may call resolve, but only the first call counts, so an abort after the end changes nothing.
 */
function readBody(req: http.IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    // A missing header becomes NaN and fails the finite check, leaving the size to be counted as
    // data arrives. A declared 2 MiB is still read to the end, so that the client can receive its
    // 413; a declared 17 MiB is refused at once.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT_BYTES) {
      resolve({ ok: false, reason: 'too-large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the chunks are dropped but the counting goes on, which keeps memory bounded
      // while the upload drains. At the drain limit the promise settles early and reading pauses.
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        if (size > DRAIN_LIMIT_BYTES) {
          resolve({ ok: false, reason: 'too-large' });
          req.pause();
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(
        tooLarge ? { ok: false, reason: 'too-large' } : { ok: true, body: Buffer.concat(chunks).toString('utf8') },
      ),
    );
    req.on('error', () => resolve({ ok: false, reason: 'aborted' }));
    req.on('aborted', () => resolve({ ok: false, reason: 'aborted' }));
  });
}

function isJsonRequest(req: http.IncomingMessage): boolean {
  const type = req.headers['content-type'] ?? '';
  return /\bjson\b/i.test(type);
}

function isFormRequest(req: http.IncomingMessage): boolean {
  return /application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '');
}

/** The API answers any origin, as a hosted project does: browsers reach it with the publishable key. */
function setCors(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSED_HEADERS);
}

/** Private pages grant no origin anything and may not be embedded or read by another site. */
function setPrivatePageHeaders(res: http.ServerResponse): void {
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

type Refusal = { status: number; code: string; message: string };

const REST_BAD_JSON = { code: 'PGRST102', message: 'Empty or invalid json' };

/** Input that no handler is given: unreadable JSON, JSON too deep to walk, NUL where auth stores text. */
function inputRefusal(req: http.IncomingMessage, dialect: Dialect, url: URL, body: string): Refusal | null {
  // The data API is left out here, so its handler receives paths with broken escapes and has to
  // deal with them itself.
  if (dialect !== 'rest' && !pathDecodes(url.pathname)) {
    const code = dialect === 'auth' ? 'validation_failed' : 'bad_request';
    return { status: 400, code, message: 'The request path holds an invalid percent-escape' };
  }
  // Storage and plain mounts stop here, and their bodies reach the handler without being parsed.
  if (dialect !== 'rest' && dialect !== 'auth' && dialect !== 'functions') return null;
  let parsed: unknown;
  // An empty body is not an error at this point: parsed stays undefined and the handler decides
  // whether it needed one.
  if (body.trim() !== '' && isJsonRequest(req)) {
    try {
      parsed = JSON.parse(body);
    } catch {
      if (dialect === 'rest') return { status: 400, ...REST_BAD_JSON };
      return { status: 400, code: 'bad_json', message: 'Could not parse request body as JSON' };
    }
    // Depth is measured on the raw text after parsing succeeds, so malformed JSON gets the parse
    // error first, and jsonHasNul below is only given values within the limit.
    if (jsonDepthExceeds(body)) {
      const message = `JSON nested deeper than ${MAX_JSON_DEPTH} levels is not accepted`;
      if (dialect === 'rest') return { status: 400, code: REST_BAD_JSON.code, message };
      return { status: 400, code: 'bad_json', message: `Could not parse request body as JSON: ${message}` };
    }
  }
  // The data API leaves NUL to the engine, which refuses it as PostgREST's does (22021, 22P05: 400).
  if (dialect === 'auth') {
    // Auth input can arrive in the query, in a JSON body or in a form body, so all three are
    // searched. Form text is decoded first, because there a NUL is written as %00.
    const nul =
      paramsHaveNul(url.searchParams) ||
      jsonHasNul(parsed) ||
      (isFormRequest(req) && paramsHaveNul(new URLSearchParams(body)));
    if (nul) return { status: 400, code: 'validation_failed', message: 'Text may not hold the NUL character' };
  }
  return null;
}

/**
 * The order of steps matters: the private page check comes before the body is read, and preflights
 * are answered before it too. The body is read even for an unknown path, so the 404 goes out after
 * the upload was consumed.
 */
function createHandler(ctx: Ctx) {
  return async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      // The request line normally holds only a path, so a base is needed to parse it; its host is
      // never used. A target such as // has an empty host and throws.
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendError(res, 'plain', 400, 'bad_request', 'The request address could not be read');
      return;
    }
    const mount = MOUNTS.find((m) => url.pathname === m.prefix || url.pathname.startsWith(m.prefix + '/'));
    const dialect: Dialect = mount?.dialect ?? 'plain';
    const isPrivate = isPrivatePage(url.pathname, method, req.headers['content-type']);
    if (isPrivate) {
      setPrivatePageHeaders(res);
      // Worked out for each request, because publicUrl is filled in after listening and the
      // machine's network address can change while the server runs.
      const hostnames = allowedHostnames([ctx.settings.host, ctx.settings.publicUrl, lanAddress()]);
      const refusal = privatePageRefusal(req, hostnames, method);
      if (refusal) {
        // Drain what was sent so that the answer reaches the caller.
        req.resume();
        sendError(res, dialect, 403, dialect === 'auth' ? 'cross_site_request' : 'forbidden', refusal);
        return;
      }
    } else {
      setCors(req, res);
    }
    // The two answers differ: a private page lists its methods in Allow and sends no CORS grant,
    // while the API lets the browser cache the preflight for 86,400 seconds, one day.
    if (method === 'OPTIONS') {
      res.writeHead(
        204,
        isPrivate
          ? { Allow: 'GET, HEAD, POST', 'Content-Length': '0' }
          : {
              'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
              'Access-Control-Allow-Headers': CORS_ALLOWED_HEADERS,
              'Access-Control-Max-Age': '86400',
              'Content-Length': '0',
            },
      );
      res.end();
      return;
    }
    const read = await readBody(req);
    if (!read.ok) {
      if (read.reason === 'aborted') {
        res.destroy();
        return;
      }
      // Part of the upload may still be unread, so this connection can't be reused for another
      // request.
      res.setHeader('Connection', 'close');
      const code = dialect === 'rest' ? 'PGRST413' : dialect === 'auth' ? 'request_too_large' : 'payload_too_large';
      sendError(res, dialect, 413, code, `The request body is larger than ${MAX_BODY_BYTES} bytes`);
      return;
    }
    if (!mount) {
      sendError(res, 'plain', 404, 'not_found', `Nothing is served at ${url.pathname}`);
      return;
    }
    const refusal = inputRefusal(req, dialect, url, read.body);
    if (refusal) {
      sendError(res, dialect, refusal.status, refusal.code, refusal.message);
      return;
    }
    // A client that hangs up before its answer leaves nobody to answer: its running statement is cancelled.
    const gone = new AbortController();
    // The close event also follows a normal answer, so writableFinished tells a completed response
    // from one cut off early.
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    // Handlers see paths relative to their mount: /rest/v1/items becomes /items, and a bare
    // /rest/v1 becomes /.
    const route: RouteRequest = {
      method,
      path: url.pathname.slice(mount.prefix.length) || '/',
      query: url.searchParams,
      headers: req.headers,
      body: read.body,
      signal: gone.signal,
    };
    try {
      await mount.handler(req, res, route, ctx);
    } catch (error) {
      logFailure(`${method} ${url.pathname}`, error);
      sendError(
        res,
        dialect,
        500,
        dialect === 'rest' ? 'PGRST000' : 'unexpected_failure',
        publicFailure(error).message,
      );
    }
  };
}

/**
 * Rejects when the port can't be bound, for instance because it is taken. The error listener is
 * removed once listening, since a settled promise would silently swallow later errors.
 */
function listen(server: http.Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve(server.address() as AddressInfo);
    });
  });
}

/**
 * Opens the data folder (locked for this process), the database with the platform objects, migrations and
 * seed, and serves every API on one HTTP server. `close` stops it all and releases the folder.
 */
export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  // Taken outside the try block, so a failure to get the lock never reaches the releaseLock in the
  // catch.
  const releaseLock = acquireLock(settings.dataDir);
  let db: Db | null = null;
  try {
    // Has to come before the keys are loaded and the database is opened, as both use this folder.
    if (options.reset) resetDataDir(settings.dataDir);
    const paths = options.paths ?? defaultProjectPaths;
    const keys = await loadOrCreateKeys(settings.dataDir);
    // The environment variable also selects an external server, so the embedded engine runs only
    // when both are absent or empty.
    const databaseUrl = options.databaseUrl ?? process.env.DATABASE_URL;
    db = await createDb(
      databaseUrl ? { databaseUrl } : { dataDir: settings.dataDir, reuseFreshCluster: options.reuseFreshCluster },
    );
    // Resetting the data folder does not touch an external database, so that one is emptied here,
    // before the bootstrap and migrations build it again.
    if (options.reset && databaseUrl) await clearDatabase(db);
    await applyHostedBootstrap(db);
    await migrate(db, paths);
    const stopSchemaWatch = await watchSchemaReloads(db);
    // A copy, so that the port, publicUrl and maxRows set here don't alter the caller's object.
    // ctx.settings is this same object, which is how handlers see the later changes. A maxRows of
    // 0 means the value from the config file.
    const live: Settings = {
      ...settings,
      maxRows: settings.maxRows > 0 ? settings.maxRows : readMaxRows(paths.configFile),
    };
    // Values passed in settings.auth win over those from the config file.
    const auth = { ...readAuthConfig(paths.configFile), ...settings.auth };
    const ctx: Ctx = {
      db,
      keys,
      settings: live,
      auth,
      authLimits: createAuthLimits(auth.rateLimits, settings.rateLimitScale),
      outbox: createOutbox(settings.dataDir),
      push: createLocalPush(settings.dataDir),
    };

    // Open connections are tracked because server.close waits for them, and a long-lived one such
    // as a WebSocket would hold up the shutdown.
    const sockets = new Set<Socket>();
    const server = http.createServer((req, res) => void createHandler(ctx)(req, res));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // The request could not be parsed, so there is no response object and the answer is written to
    // the socket by hand.
    server.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      else socket.destroy();
    });
    const address = await listen(server, settings.port, settings.host);
    const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${address.port}`;
    live.port = address.port;
    // Listening on every interface is for phones on the network: e-mail links then need an address they can open.
    const lan = settings.host === '0.0.0.0' || settings.host === '::' ? lanAddress() : null;
    // With port 0 the system picks the port, so even a given publicUrl is replaced by one with the
    // real port. Otherwise a given publicUrl is kept.
    if (!live.publicUrl || settings.port === 0) live.publicUrl = lan ? `http://${lan}:${address.port}` : url;
    const realtime = await attachRealtime(server, ctx);
    const pushDispatch = await startPushDispatch(ctx, url);
    writeServerInfo(settings.dataDir, { url, pid: process.pid });

    let closing: Promise<void> | null = null;
    const openDb = db;
    const close = () => {
      // Push and realtime stop while the database is still open, then the server closes, then the
      // database. The lock goes last, so no other process can take the folder while it is in use.
      closing ??= (async () => {
        await pushDispatch.close();
        await realtime.close().catch(() => undefined);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
        await stopSchemaWatch().catch(() => undefined);
        await openDb.close().catch(() => undefined);
        removeServerInfo(settings.dataDir);
        releaseLock();
      })();
      return closing;
    };
    return { url, ctx, close };
  } catch (error) {
    // An error while closing is ignored, so that the lock is still released and the caller gets
    // the original failure.
    await db?.close().catch(() => undefined);
    releaseLock();
    throw error;
  }
}

/** A fresh start on a shared PostgreSQL server: drop what the platform, migrations and seed made. */
async function clearDatabase(db: Db): Promise<void> {
  // The publication belongs to the database and not to a schema, so the cascades don't remove it.
  // The public schema is made again at once because dropping it removes it altogether.
  await db.exec(`
    drop schema if exists public cascade;
    drop schema if exists auth cascade;
    drop schema if exists _local cascade;
    drop schema if exists extensions cascade;
    drop schema if exists realtime cascade;
    drop publication if exists supabase_realtime;
    create schema public;
    grant usage on schema public to public;
  `);
}

export type SettingsOverrides = Partial<Omit<Settings, 'realtimeLimits'>> & {
  realtimeLimits?: Partial<RealtimeLimits>;
};

/**
 * An override that is present but undefined still replaces its default. Realtime limits are merged
 * one level deeper, so overriding one limit keeps the others.
 */
export function defaultSettings(overrides: SettingsOverrides = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 54321,
    dataDir: '.data/local-backend',
    confirmEmail: false,
    publicUrl: '',
    maxRows: 0,
    jwtExpiry: 3600,
    rateLimitScale: 1,
    ...overrides,
    realtimeLimits: { ...DEFAULT_REALTIME_LIMITS, ...overrides.realtimeLimits },
  };
}
