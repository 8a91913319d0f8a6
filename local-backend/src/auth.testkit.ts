/*
 * Starts a small HTTP server around the auth, function and mail handlers, backed by an in-memory
 * database, and hands tests the clients to call it with. The database is set up and migrated
 * first, then the keys are signed, and the context gets its real address once the server listens.
 * Callers must call close when done, which ends the server, the database and the data folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { authRoutes } from './auth';
import type { Ctx, RouteHandler } from './context';
import { createDb } from './db';
import { functionRoutes } from './functions';
import { signJwt } from './jwt';
import { createOutbox, mailRoutes } from './mail';
import { migrate } from './migrate';
import { setupPlatform } from './platform';

export type TestBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: Ctx;
  /** A fresh client with its own in-memory session, as one device would hold it. */
  client(): SupabaseClient;
  /** A client holding the service role key. */
  service(): SupabaseClient;
  close(): Promise<void>;
};

const MOUNTS: [string, RouteHandler][] = [
  ['/auth/v1', authRoutes],
  ['/functions/v1', functionRoutes],
  ['/_local/mail', mailRoutes],
];

/** A throw-away backend for the service modules' tests: fresh database, ephemeral port, own data folder. */
export async function startTestBackend(options: { confirmEmail?: boolean } = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintora-h4-'));
  const db = await createDb({ memory: true });
  await setupPlatform(db);
  await migrate(db);
  await db.reloadTypes();
  const jwtSecret = `test-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const keys = {
    jwtSecret,
    anonKey: await signJwt({ role: 'anon', iss: 'supabase' }, jwtSecret),
    serviceRoleKey: await signJwt({ role: 'service_role', iss: 'supabase' }, jwtSecret),
  };
  // Port and publicUrl are placeholders until listen has chosen a port. The handlers share this
  // object, so filling them in below is enough.
  const ctx: Ctx = {
    db,
    keys,
    outbox: createOutbox(dataDir),
    settings: {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      confirmEmail: options.confirmEmail ?? false,
      publicUrl: '',
      maxRows: 1000,
      jwtExpiry: 3600,
    },
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local');
      // The added slash keeps a path such as /auth/v1x from matching /auth/v1.
      const mount = MOUNTS.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`));
      if (!mount) {
        res.writeHead(404).end();
        return;
      }
      // The handler sees its path without the mount: /auth/v1/token becomes /token, and a bare
      // /auth/v1 becomes /.
      const route = {
        method: req.method ?? 'GET',
        path: url.pathname.slice(mount[0].length) || '/',
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      mount[1](req, res, route, ctx).catch((err: unknown) => {
        // Once headers are out the status can no longer change, so a late error leaves the
        // response as it is.
        if (!res.headersSent) res.writeHead(500).end(String(err));
      });
    });
  });
  // Port 0 lets the system pick a free port, so several backends can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  ctx.settings.port = port;
  ctx.settings.publicUrl = url;

  const make = (key: string) =>
    createClient(url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  return {
    url,
    ...keys,
    ctx,
    client: () => make(keys.anonKey),
    service: () => make(keys.serviceRoleKey),
    async close() {
      // Dropped first because server.close waits for open connections, and a kept-alive one would
      // hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Keep the label in lower case: sign-up stores addresses lower-cased, so a capital would make the
 * stored address differ from this one.
 */
export function uniqueEmail(label = 'user'): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}
