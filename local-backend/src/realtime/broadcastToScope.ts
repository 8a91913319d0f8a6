import { sendFrame, sendUserBroadcast } from './connection';
import type { Channel } from './connection';
import type { UserBroadcast } from './frame';
import type { RealtimeHub } from './realtimeHub';

/** A broadcast as it arrived: a JSON message ({ type, event, payload }) or a 2.0.0 binary one. */
export type Outgoing = { kind: 'json'; payload: Record<string, unknown> } | { kind: 'user'; message: UserBroadcast };

/**
 * Hands a broadcast to every channel of the scope; the sender hears itself only with `self`. Answers how many
 * channels it reached.
 */
export function broadcastToScope(hub: RealtimeHub, scope: string, outgoing: Outgoing, sender: Channel | null): number {
  let reached = 0;
  for (const conn of hub.connections) {
    for (const channel of conn.channels.values()) {
      if (channel.scope !== scope || (channel === sender && !channel.broadcast.self)) continue;
      if (outgoing.kind === 'user') sendUserBroadcast(conn, channel, outgoing.message);
      else {
        sendFrame(conn, {
          joinRef: null,
          ref: null,
          topic: channel.topic,
          event: 'broadcast',
          payload: outgoing.payload,
        });
      }
      reached += 1;
    }
  }
  return reached;
}
