import { sendFrame } from './connection';
import type { Channel, Connection } from './connection';
import { untrackPresence } from './presence';
import type { RealtimeHub } from './realtimeHub';

/** Takes a channel off its socket; whoever shares its scope sees its presence leave. */
export function endChannel(hub: RealtimeHub, conn: Connection, channel: Channel): void {
  if (conn.channels.get(channel.topic) === channel) conn.channels.delete(channel.topic);
  untrackPresence(hub, channel);
}

/** Ends a channel from the server's side: a system error saying why, then phx_close. */
export function closeChannel(hub: RealtimeHub, conn: Connection, channel: Channel, message: string): void {
  sendFrame(conn, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'system',
    payload: { status: 'error', extension: 'system', message, channel: channel.topic.replace(/^realtime:/, '') },
  });
  sendFrame(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  endChannel(hub, conn, channel);
}
