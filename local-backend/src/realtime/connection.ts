import type { WebSocket } from 'ws';

import type { Claims } from '../context';
import type { ChangeFilter } from './changeFilter';
import { encodeFrame } from './frame';
import type { Frame, Vsn } from './frame';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes binding of a joined channel, under the id its join reply gave it. */
export type Binding = {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string;
  filter: ChangeFilter | null;
};

export type Channel = { topic: string; joinRef: string | null; claims: Claims; bindings: Binding[] };

/** One open socket and the channels joined on it. */
export type Connection = {
  ws: WebSocket;
  vsn: Vsn;
  /** Claims of the project key the socket opened with: the fallback when a join carries no token. */
  keyClaims: Claims;
  channels: Map<string, Channel>;
  nextBindingId: number;
  alive: boolean;
};

export function sendFrame(conn: Connection, frame: Frame): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encodeFrame(conn.vsn, frame));
}

export function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: unknown): void {
  sendFrame(conn, {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/** Ends a channel from the server's side: a system error saying why, then phx_close. */
export function closeChannel(conn: Connection, channel: Channel, message: string): void {
  sendFrame(conn, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'system',
    payload: { status: 'error', extension: 'system', message, channel: channel.topic.replace(/^realtime:/, '') },
  });
  sendFrame(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  conn.channels.delete(channel.topic);
}
