import type { WebSocket } from 'ws';

import type { Claims } from '../http/context';
import type { ChangeFilter } from './changeFilter';
import { encodeFrame, encodeUserBroadcast } from './frame';
import type { Frame, UserBroadcast, Vsn } from './frame';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes binding of a joined channel, under the id its join reply gave it. */
export type Binding = {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string;
  filter: ChangeFilter | null;
};

/** What a channel tracks in presence: the client's own fields plus the ref that names this version of them. */
export type PresenceMeta = Record<string, unknown> & { phx_ref: string };

export type Channel = {
  /** As the client names it: "realtime:" + its name. */
  topic: string;
  /**
   * Who shares broadcasts and presence with this channel: the same name and the same privacy (a private channel
   * and a public one of one name never hear each other, as on a hosted project).
   */
  scope: string;
  joinRef: string | null;
  claims: Claims;
  /** A private channel's write rights, per extension, once checked for the current token. */
  writes?: Partial<Record<'broadcast' | 'presence', boolean>>;
  bindings: Binding[];
  broadcast: { self: boolean; ack: boolean };
  presence: {
    key: string;
    /** Whether the client asked for presence: it then gets the topic's state on join. */
    enabled: boolean;
    tracked: PresenceMeta | null;
    /** When its recent track/untrack messages arrived (ms), for the per-client presence limit. */
    recent: number[];
  };
};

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

/** A user broadcast in the form the socket's protocol carries it (binary frames exist in 2.0.0 only). */
export function sendUserBroadcast(conn: Connection, channel: Channel, message: UserBroadcast): void {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  if (conn.vsn === '2.0.0') {
    conn.ws.send(encodeUserBroadcast(channel.topic, message));
    return;
  }
  if (message.encoding === 'binary') return; // a 1.0.0 socket cannot carry it
  const payload: Record<string, unknown> = {
    type: 'broadcast',
    event: message.event,
    payload: JSON.parse(message.body.toString('utf8')) as unknown,
  };
  if (message.metadata) payload.meta = JSON.parse(message.metadata) as unknown;
  sendFrame(conn, { joinRef: null, ref: null, topic: channel.topic, event: 'broadcast', payload });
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
