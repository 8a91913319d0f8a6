/*
 * Puts the storage handler behind a bare HTTP server on the loopback address, translating each
 * incoming request into the route object the handler takes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RouteRequest } from '../src/http/context';
import { createStorageRoutes } from '../src/storage/storage';

export type StorageServer = { url: string; close: () => Promise<void> };

/** The storage routes alone over `root`, on a port of their own: no database, no other service. */
export async function serveStorageRoutes(root: string): Promise<StorageServer> {
  const handler = createStorageRoutes(root);
  const server = http.createServer((req, res) => {
    // The base only makes the relative request URL parseable; its host is not used.
    const parsed = new URL(req.url ?? '/', 'http://x');
    const route: RouteRequest = {
      method: req.method ?? 'GET',
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
      body: '',
    };
    // The storage handler declares three parameters, so no context is needed.
    void handler(req, res, route, undefined as never);
  });
  // Port 0 lets the system pick a free one, readable once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
