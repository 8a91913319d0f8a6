import { randomBytes } from 'node:crypto';

import { sendFrame } from './connection';
import type { Channel, Connection, PresenceMeta } from './connection';
import type { RealtimeHub } from './realtimeHub';

type PresenceEntries = Record<string, { metas: PresenceMeta[] }>;

function* channelsIn(hub: RealtimeHub, scope: string): Generator<{ conn: Connection; channel: Channel }> {
  for (const conn of hub.connections) {
    for (const channel of conn.channels.values()) if (channel.scope === scope) yield { conn, channel };
  }
}

/** Phoenix's presence state of a scope: every tracked meta, grouped by presence key. */
function presenceState(hub: RealtimeHub, scope: string): PresenceEntries {
  const state: PresenceEntries = {};
  for (const { channel } of channelsIn(hub, scope)) {
    const meta = channel.presence.tracked;
    if (meta) (state[channel.presence.key] ??= { metas: [] }).metas.push(meta);
  }
  return state;
}

/** The scope's whole presence, sent to one channel (on join, or when a track first turns presence on). */
export function sendPresenceState(hub: RealtimeHub, conn: Connection, channel: Channel): void {
  sendFrame(conn, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'presence_state',
    payload: presenceState(hub, channel.scope),
  });
}

// Every channel of the scope hears a diff, the one that caused it included, as from a hosted project.
function sendPresenceDiff(hub: RealtimeHub, scope: string, joins: PresenceEntries, leaves: PresenceEntries): void {
  for (const { conn, channel } of channelsIn(hub, scope)) {
    sendFrame(conn, {
      joinRef: null,
      ref: null,
      topic: channel.topic,
      event: 'presence_diff',
      payload: { joins, leaves },
    });
  }
}

/** Tracks (or replaces) the channel's presence under its key and tells the scope. */
export function trackPresence(hub: RealtimeHub, channel: Channel, fields: Record<string, unknown>): void {
  const previous = channel.presence.tracked;
  const meta: PresenceMeta = { ...fields, phx_ref: randomBytes(9).toString('base64url') };
  if (previous) meta.phx_ref_prev = previous.phx_ref;
  channel.presence.tracked = meta;
  const key = channel.presence.key;
  sendPresenceDiff(hub, channel.scope, { [key]: { metas: [meta] } }, previous ? { [key]: { metas: [previous] } } : {});
}

/** Removes the channel's presence, if it has one, and tells the rest of the scope. */
export function untrackPresence(hub: RealtimeHub, channel: Channel): void {
  const previous = channel.presence.tracked;
  if (!previous) return;
  channel.presence.tracked = null;
  sendPresenceDiff(hub, channel.scope, {}, { [channel.presence.key]: { metas: [previous] } });
}
