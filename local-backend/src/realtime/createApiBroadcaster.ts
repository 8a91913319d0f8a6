import type { RealtimeBroadcaster } from '../http/context';
import { broadcastToScope } from './broadcastToScope';
import { mayWrite } from './channelPolicies';
import type { RealtimeHub } from './realtimeHub';

/** Broadcasts from the HTTP endpoint: delivered to every subscriber of the topic, counted like socket events. */
export function createApiBroadcaster(hub: RealtimeHub): RealtimeBroadcaster {
  return {
    async broadcastFromApi(messages, claims) {
      if (hub.events.over()) return 'rate_limited';
      if (hub.events.over(messages.length)) return 'batch_too_large';
      for (const message of messages) {
        // Sending to a private topic needs a write policy on realtime.messages; a message the caller may not
        // send is dropped without an error, as hosted.
        if (message.private && !(await mayWrite(hub.ctx.db, claims, message.topic, 'broadcast'))) continue;
        const scope = `${message.private ? 'private' : 'public'}:${message.topic}`;
        const payload = { type: 'broadcast', event: message.event, payload: message.payload };
        hub.events.add(1 + broadcastToScope(hub, scope, { kind: 'json', payload }, null));
      }
      return 'sent';
    },
  };
}
