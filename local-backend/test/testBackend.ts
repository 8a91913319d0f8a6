import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { engines } from './backend';
import type { Ctx, Mail, RealtimeLimits } from '../src/http/context';
import { defaultProjectPaths } from '../src/engine/migrate';
import { defaultSettings, startServer } from '../src/http/server';

export type TestBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: Ctx;
  /** A fresh client with its own in-memory session, as one device would hold it. */
  client(options?: { transport?: SocketClass; vsn?: '1.0.0' | '2.0.0' }): SupabaseClient;
  /** A client holding the service role key. */
  service(): SupabaseClient;
  mailsTo(email: string): Promise<Mail[]>;
  close(): Promise<void>;
};

/** A WebSocket class the realtime client may use (tests wrap `ws` to reach its sockets). */
export type SocketClass = new (address: string, protocols?: string | string[]) => WebSocket;

export type TestBackendOptions = {
  confirmEmail?: boolean;
  /** SQL applied after the project's own migrations (test-only tables), by file name. */
  extraMigrations?: Record<string, string>;
  seed?: boolean;
  /** A PostgreSQL database to run on instead of the embedded engine. */
  databaseUrl?: string;
  /** Realtime limits other than a hosted project's defaults. */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** config.toml's auth limits times this; suites sign in far more than a person, so 100 unless said. */
  rateLimitScale?: number;
};

/** The real local server on an ephemeral port with a fresh data folder, for the service modules' tests. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintora-services-'));
  let paths = defaultProjectPaths;
  if (options.extraMigrations || options.seed === false) {
    const migrationsDir = path.join(dataDir, 'migrations');
    fs.mkdirSync(migrationsDir);
    if (fs.existsSync(defaultProjectPaths.migrationsDir)) {
      for (const name of fs.readdirSync(defaultProjectPaths.migrationsDir)) {
        fs.copyFileSync(path.join(defaultProjectPaths.migrationsDir, name), path.join(migrationsDir, name));
      }
    }
    for (const [name, sql] of Object.entries(options.extraMigrations ?? {})) {
      fs.writeFileSync(path.join(migrationsDir, name), sql);
    }
    paths = {
      ...defaultProjectPaths,
      migrationsDir,
      seedFile: options.seed === false ? path.join(dataDir, 'no-seed.sql') : defaultProjectPaths.seedFile,
    };
  }
  const running = await startServer(
    defaultSettings({
      port: 0,
      dataDir: path.join(dataDir, 'data'),
      confirmEmail: options.confirmEmail ?? false,
      realtimeLimits: options.realtimeLimits,
      rateLimitScale: options.rateLimitScale ?? 100,
    }),
    { reset: true, paths, databaseUrl: options.databaseUrl, reuseFreshCluster: true },
  );
  const { keys } = running.ctx;
  const made: SupabaseClient[] = [];
  const make = (key: string, transport: SocketClass = WebSocket, vsn?: '1.0.0' | '2.0.0') => {
    const client = createClient(running.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: transport as unknown as never, ...(vsn ? { vsn } : {}) },
    });
    made.push(client);
    return client;
  };
  return {
    url: running.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    ctx: running.ctx,
    client: (clientOptions) => make(keys.anonKey, clientOptions?.transport, clientOptions?.vsn),
    service: () => make(keys.serviceRoleKey),
    async mailsTo(email) {
      const res = await fetch(`${running.url}/_local/mail?format=json&to=${encodeURIComponent(email)}`);
      return ((await res.json()) as { mails: Mail[] }).mails;
    },
    async close() {
      // Open sockets and their reconnect timers would keep the test process alive. Every disconnect also leaves
      // a 10-second timer of its own behind, so clients that never opened a socket are left alone.
      for (const client of made) {
        if (client.getChannels().length === 0 && client.realtime.connectionState() === 'closed') continue;
        await client.removeAllChannels().catch(() => undefined);
        await client.realtime.disconnect();
      }
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function uniqueEmail(label = 'user'): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/**
 * Declares `suite` once per engine the machine can run (PostgreSQL on a database of its own), each time on a
 * fresh backend that `use` receives before the suite's tests and that is stopped after them.
 */
export function describeOnEachEngine(
  label: string,
  options: TestBackendOptions,
  use: (backend: TestBackend) => void,
  suite: () => void,
): void {
  for (const engine of engines()) {
    describe(`${label} on ${engine.name}`, { skip: engine.skip ?? false }, () => {
      let backend: TestBackend | undefined;
      before(async () => {
        backend = await startTestBackend({ ...options, databaseUrl: await engine.database(label) });
        use(backend);
      });
      after(async () => {
        await backend?.close();
        await engine.stop();
      });
      suite();
    });
  }
}
