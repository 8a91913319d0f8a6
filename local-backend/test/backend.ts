import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Settings } from '../src/http/context';
import { signJwt } from '../src/auth/jwt';
import type { ProjectPaths } from '../src/engine/migrate';
import { defaultProjectPaths } from '../src/engine/migrate';
import type { RunningServer } from '../src/http/server';
import { defaultSettings, startServer } from '../src/http/server';
import type { PostgresCluster } from './postgres';
import { postgresUnavailableReason, startPostgres } from './postgres';

export const FIXTURE_DIR = path.join(__dirname, 'fixture');

// Suites never send real pushes, whatever FCM settings the shell holds: the local push service takes them.
delete process.env.FCM_SERVICE_ACCOUNT;
delete process.env.FCM_ENDPOINT;

/** The small project under `test/fixture`: its own migrations and seed, no config (so the default row cap). */
export const fixtureProject: ProjectPaths = {
  migrationsDir: path.join(FIXTURE_DIR, 'migrations'),
  seedFile: path.join(FIXTURE_DIR, 'seed.sql'),
  configFile: path.join(FIXTURE_DIR, 'config.toml'),
};

export const realProject: ProjectPaths = defaultProjectPaths;

export function realProjectReady(): boolean {
  return (
    fs.existsSync(realProject.migrationsDir) &&
    fs.readdirSync(realProject.migrationsDir).some((f) => f.endsWith('.sql')) &&
    fs.existsSync(realProject.seedFile)
  );
}

export type Engine = {
  name: 'pglite' | 'postgres';
  /** Null: runs; a text: why the suite skips it here. */
  skip: string | null;
  /** A connection string for a fresh database (postgres only). */
  database(label: string): Promise<string | undefined>;
  stop(): Promise<void>;
};

/** The engines this machine can run the suite on: always the embedded one, PostgreSQL 15 when it is installed. */
export function engines(): Engine[] {
  let cluster: Promise<PostgresCluster> | null = null;
  const reason = postgresUnavailableReason();
  return [
    { name: 'pglite', skip: null, database: async () => undefined, stop: async () => undefined },
    {
      name: 'postgres',
      skip: reason ? `PostgreSQL tests skipped: ${reason}` : null,
      async database(label) {
        cluster ??= startPostgres();
        return (await cluster).createDatabase(label);
      },
      async stop() {
        if (cluster) await (await cluster).stop();
      },
    },
  ];
}

export type TestServer = RunningServer & {
  dataDir: string;
  databaseUrl?: string;
  settings: Settings;
  paths: ProjectPaths;
  anon(): SupabaseClient;
  service(): SupabaseClient;
  /** A client that sends `token` as its access token (a user JWT or any text). */
  withToken(token: string): SupabaseClient;
  restart(): Promise<TestServer>;
};

const madeDirs: string[] = [];

process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A temporary folder that is removed when the test process ends. */
export function tempDir(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vintora-${label}-`));
  madeDirs.push(dir);
  return dir;
}

export function clientFor(url: string, key: string, accessToken?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

export async function startTestServer(
  options: {
    paths?: ProjectPaths;
    databaseUrl?: string;
    dataDir?: string;
    reset?: boolean;
    settings?: Partial<Settings>;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir('backend');
  const paths = options.paths ?? fixtureProject;
  // The suites sign in far more often than a person would.
  const settings = defaultSettings({ port: 0, dataDir, rateLimitScale: 100, ...options.settings });
  const running = await startServer(settings, {
    paths,
    databaseUrl: options.databaseUrl,
    reset: options.reset,
    // Test files open one fresh embedded database after another.
    reuseFreshCluster: true,
  });
  const { keys } = running.ctx;
  const server: TestServer = {
    ...running,
    dataDir,
    databaseUrl: options.databaseUrl,
    settings,
    paths,
    anon: () => clientFor(running.url, keys.anonKey),
    service: () => clientFor(running.url, keys.serviceRoleKey),
    withToken: (token) => clientFor(running.url, keys.anonKey, token),
    async restart() {
      await running.close();
      return startTestServer({ ...options, dataDir, reset: false });
    },
  };
  return server;
}

export type TestUser = { id: string; email: string; token: string; client: SupabaseClient };

let userCounter = 0;

/** A user made directly in the auth tables, with a token signed like the auth service signs them. */
export async function makeUser(server: RunningServer, label = 'user'): Promise<TestUser> {
  userCounter += 1;
  const email = `${label}-${process.pid}-${userCounter}-${Date.now()}@example.test`;
  const { rows } = await server.ctx.db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id::text as id`,
    [email],
  );
  const id = rows[0].id;
  const token = await signJwt(
    { sub: id, role: 'authenticated', aud: 'authenticated', email },
    server.ctx.keys.jwtSecret,
    3600,
  );
  return { id, email, token, client: clientFor(server.url, server.ctx.keys.anonKey, token) };
}

export type RawAnswer = { status: number; headers: Headers; text: string; json: unknown };

/** A data API request as the wire carries it, for the forms the client never sends; the anon key unless told. */
export async function restRequest(
  server: RunningServer,
  pathAndQuery: string,
  init: RequestInit & { key?: string } = {},
): Promise<RawAnswer> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', init.key ?? server.ctx.keys.anonKey);
  const response = await fetch(`${server.url}/rest/v1${pathAndQuery}`, { ...init, headers });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * Has the server drop its schema snapshot after a test changed the schema, the way PostgREST is told to
 * (`NOTIFY pgrst, 'reload schema'`). Resolves once the notice went round: the server listened first, so it heard.
 */
export async function reloadSchema(server: RunningServer): Promise<void> {
  let heard = (): void => undefined;
  const delivered = new Promise<void>((resolve) => {
    heard = resolve;
  });
  const unlisten = await server.ctx.db.listen('pgrst', () => heard());
  try {
    await server.ctx.db.exec(`notify pgrst, 'reload schema'`);
    await delivered;
  } finally {
    await unlisten();
  }
}
