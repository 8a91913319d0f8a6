/*
 * Carries out a join request on a realtime socket, from the topic check to the replies that
 * confirm the subscription. The steps run as a chain of gates: topic prefix, rate and channel
 * limits, token, policies for a private channel, then the postgres_changes bindings. A gate that
 * refuses sends an error reply and returns before conn.channels is touched, so a failed rejoin
 * does not itself replace the channel already held. Once the gates are passed, the old channel of
 * the same topic is ended, the new one is stored, and the client hears the reply first, then
 * presence state, then the PostgreSQL notice.
 */
import { randomUUID } from 'node:crypto';

import type { Claims } from '../http/context';
import { readableExtensions } from './channelPolicies';
import type { Extension } from './channelPolicies';
import { parseChangeFilter } from './changeFilter';
import { reply, sendFrame } from './connection';
import type { Binding, Channel, Connection } from './connection';
import { endChannel } from './endChannel';
import type { Frame } from './frame';
import { objectOf } from './objectOf';
import { sendPresenceState } from './presence';
import type { RealtimeHub } from './realtimeHub';
import { tokenClaims } from './tokenClaims';

type Bound = { bindings: Binding[]; echoed: Record<string, unknown>[] };

/** The join's postgres_changes bindings with fresh ids, or null when one of them is malformed. */
function bindingsOf(conn: Connection, wanted: unknown[]): Bound | null {
  const bindings: Binding[] = [];
  const echoed: Record<string, unknown>[] = [];
  for (const raw of wanted) {
    const requested = objectOf(raw);
    // Upper-casing lets "insert" pass as INSERT. An event that is not a string becomes '', which
    // is not in the list below, so the join is refused.
    const event = typeof requested.event === 'string' ? requested.event.toUpperCase() : '';
    const filter = parseChangeFilter(requested.filter);
    if (
      !['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) ||
      typeof requested.table !== 'string' ||
      filter === 'invalid'
    ) {
      return null;
    }
    const schema = typeof requested.schema === 'string' ? requested.schema : 'public';
    // The counter belongs to the connection, so bindings of different channels on one socket get
    // different ids. A join refused at a later entry has still used up the ids given out before
    // it.
    const id = conn.nextBindingId++;
    bindings.push({ id, event: event as Binding['event'], schema, table: requested.table, filter });
    // The client matches the reply against its own bindings field by field, so echo them as sent.
    const entry: Record<string, unknown> = { event: requested.event, schema, table: requested.table, id };
    // A filter sent as null or left out gets no key at all in the echo.
    if (requested.filter !== undefined && requested.filter !== null) entry.filter = requested.filter;
    echoed.push(entry);
  }
  return { bindings, echoed };
}

/** The hosted limits a join must pass, or the refusal the realtime server answers with. */
function limitReached(hub: RealtimeHub, conn: Connection, topic: string): string | null {
  const limits = hub.ctx.settings.realtimeLimits;
  if (hub.joins.over(1)) return 'ClientJoinRateLimitReached: Too many joins per second';
  // Counted before the channel limit is tested, so a join refused for too many channels still
  // weighs on the join rate, while one refused by the rate itself does not.
  hub.joins.add();
  // A rejoin replaces its own channel and so must not count it. With a limit of 100 and 100
  // channels held, rejoining one of them counts 99 and passes, while a new topic counts 100 and is
  // refused.
  const held = conn.channels.size - (conn.channels.has(topic) ? 1 : 0);
  if (held >= limits.channelsPerClient) return 'ChannelRateLimitReached: Too many channels';
  return null;
}

export async function joinChannel(hub: RealtimeHub, conn: Connection, frame: Frame): Promise<void> {
  if (!frame.topic.startsWith('realtime:')) {
    reply(conn, frame, 'error', { reason: 'Topic must start with "realtime:"' });
    return;
  }
  // "realtime:room-1" gives "room-1". The policies and the scope use the short name, while
  // conn.channels is keyed by the full topic.
  const subTopic = frame.topic.slice('realtime:'.length);
  const refused = limitReached(hub, conn, frame.topic);
  if (refused) {
    reply(conn, frame, 'error', { reason: refused });
    // Too many joins also ends the socket, as on a hosted project; the client reconnects later.
    if (refused.startsWith('ClientJoin')) conn.ws.close(1000, 'Too many joins per second');
    return;
  }
  const payload = objectOf(frame.payload);
  const config = objectOf(payload.config);
  let claims: Claims = conn.keyClaims;
  if (typeof payload.access_token === 'string' && payload.access_token !== '') {
    const checked = await tokenClaims(payload.access_token, hub.ctx);
    // A string is the reason for refusal, anything else the verified claims. Without a token in
    // the join, the claims of the socket's key stay in force.
    if (typeof checked === 'string') {
      reply(conn, frame, 'error', { reason: checked });
      return;
    }
    claims = checked;
  }
  const isPrivate = config.private === true;
  const presence = objectOf(config.presence);
  // A private channel is joined when the policies on realtime.messages let the caller read its broadcasts, or
  // its presence when the join asks for presence.
  if (isPrivate) {
    const wanted: Extension[] = presence.enabled === true ? ['broadcast', 'presence'] : ['broadcast'];
    if ((await readableExtensions(hub.ctx.db, claims, subTopic, wanted)).size === 0) {
      reply(conn, frame, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      });
      return;
    }
  }
  const bound = bindingsOf(conn, Array.isArray(config.postgres_changes) ? config.postgres_changes : []);
  if (!bound) {
    reply(conn, frame, 'error', { reason: 'Invalid postgres_changes binding' });
    return;
  }
  // From this lookup to the set below nothing is awaited, so no other frame can change
  // conn.channels through an interleaved join.
  const stale = conn.channels.get(frame.topic);
  if (stale) endChannel(hub, conn, stale);
  const broadcast = objectOf(config.broadcast);
  const channel: Channel = {
    topic: frame.topic,
    scope: `${isPrivate ? 'private' : 'public'}:${subTopic}`,
    joinRef: frame.joinRef ?? frame.ref,
    claims,
    bindings: bound.bindings,
    broadcast: { self: broadcast.self === true, ack: broadcast.ack === true },
    presence: {
      // Without a key of its own a channel is one anonymous member.
      key: typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID(),
      enabled: presence.enabled === true,
      tracked: null,
      recent: [],
    },
  };
  conn.channels.set(frame.topic, channel);
  reply(conn, frame, 'ok', { postgres_changes: bound.echoed });
  if (channel.presence.enabled) sendPresenceState(hub, conn, channel);
  if (bound.bindings.length > 0) {
    sendFrame(conn, {
      joinRef: frame.joinRef,
      ref: null,
      topic: frame.topic,
      event: 'system',
      payload: {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: subTopic,
      },
    });
  }
}
