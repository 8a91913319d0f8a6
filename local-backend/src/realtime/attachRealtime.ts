/*
 * Serves the realtime websocket on an existing HTTP server and passes committed row changes to its
 * clients. Startup installs the capture triggers, then accepts upgrades whose API key checks out
 * and keeps each socket as a connection in a shared hub. Frames run through one promise queue per
 * socket, database changes through a single queue for all. The returned `close` takes all of this
 * down again.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { Ctx } from '../http/context';
import { installCaptureTriggers, NOTIFY_CHANNEL } from './captureTriggers';
import type { Captured } from './captureTriggers';
import type { Connection } from './connection';
import { createApiBroadcaster } from './createApiBroadcaster';
import { deliverChange } from './deliverChange';
import { endChannel } from './endChannel';
import { handleFrame } from './handleFrame';
import { loadPublishedTables } from './publishedTables';
import { createRateCounter } from './rateCounter';
import type { RealtimeHub } from './realtimeHub';
import { tokenClaims } from './tokenClaims';

// Phoenix channels as @supabase/realtime-js speaks them, fed by row triggers.

const PATH = '/realtime/v1/websocket';
const PING_INTERVAL_MS = 30_000;

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. The length is counted in bytes, not characters.
 */
function refuse(socket: Duplex, status: string, body = ''): void {
  const type = body ? 'Content-Type: application/json\r\n' : '';
  socket.end(
    `HTTP/1.1 ${status}\r\n${type}Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export async function attachRealtime(server: http.Server, ctx: Ctx): Promise<{ close(): Promise<void> }> {
  await ctx.db.reloadTypes();
  const tables = await loadPublishedTables(ctx);
  await installCaptureTriggers(ctx, tables);

  const limits = ctx.settings.realtimeLimits;
  const hub: RealtimeHub = {
    ctx,
    tables,
    connections: new Set(),
    joins: createRateCounter(limits.joinsPerSecond),
    events: createRateCounter(limits.eventsPerSecond),
  };
  const broadcaster = createApiBroadcaster(hub);
  ctx.realtime = broadcaster;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      socket.destroy();
      return;
    }
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      // Other upgrade listeners may own this path, so it is refused only when this is the sole
      // listener; otherwise the socket is left untouched for them.
      if (server.listenerCount('upgrade') === 1) refuse(socket, '404 Not Found');
      return;
    }
    const header = req.headers.apikey;
    // The query parameter wins over the header, since browsers cannot set headers on a websocket.
    const key = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header) ?? '';
    const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    void tokenClaims(key, ctx).then((claims) => {
      if (typeof claims === 'string') {
        refuse(
          socket,
          '401 Unauthorized',
          JSON.stringify({ message: key ? 'Invalid API key' : 'No API key found in request' }),
        );
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn: Connection = { ws, vsn, keyClaims: claims, channels: new Map(), nextBindingId: 1, alive: true };
        hub.connections.add(conn);
        // Frames of one socket are handled in order: a join must be in place before the next frame.
        let queue: Promise<void> = Promise.resolve();
        ws.on('message', (data, isBinary) => {
          conn.alive = true;
          // The catch keeps the queue usable: after one rejected frame, every later `then` would
          // be skipped.
          queue = queue.then(() => handleFrame(hub, conn, data, isBinary)).catch(() => undefined);
        });
        ws.on('pong', () => {
          conn.alive = true;
        });
        ws.on('close', () => {
          hub.connections.delete(conn);
          // Loops over a copy, so channels can leave the map meanwhile.
          for (const channel of [...conn.channels.values()]) endChannel(hub, conn, channel);
        });
        ws.on('error', () => ws.terminate());
      });
    });
  }
  server.on('upgrade', onUpgrade);

  // A peer that vanished without closing (a phone losing its network) is found by pings and dropped.
  const pinger = setInterval(() => {
    for (const conn of hub.connections) {
      // No pong or message since the last ping means the peer is gone. A lost peer is thus dropped
      // 30 to 60 seconds after it falls silent.
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, PING_INTERVAL_MS);
  // The timer alone must not keep the process running.
  pinger.unref();

  // Changes are handed on strictly in commit order.
  let pipeline: Promise<void> = Promise.resolve();
  const unlisten = await ctx.db.listen(NOTIFY_CHANNEL, (payload) => {
    let change: Captured;
    try {
      change = JSON.parse(payload) as Captured;
    } catch {
      return;
    }
    pipeline = pipeline.then(() => deliverChange(hub, change)).catch(() => undefined);
  });

  return {
    async close() {
      clearInterval(pinger);
      server.off('upgrade', onUpgrade);
      // `wss.close` does not disconnect open sockets, so they are ended first; otherwise the wait
      // below could hang on a live peer.
      for (const conn of hub.connections) conn.ws.terminate();
      hub.connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await unlisten().catch(() => undefined);
      // Removes the broadcaster only if it is still this one, leaving a later attachment's in
      // place.
      if (ctx.realtime === broadcaster) delete ctx.realtime;
    },
  };
}
