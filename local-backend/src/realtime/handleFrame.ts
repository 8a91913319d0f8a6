/*
 * Decodes each message a socket receives and acts on the channel it names. Binary data goes
 * through onBinary and text frames are dispatched by event; broadcasts from both routes meet in
 * onBroadcast once the channel's write right has been checked. Channels are looked up by topic in
 * conn.channels, and hub.events holds the message rate shared by the whole hub. Frames of one
 * socket must be handled one at a time, because a handler can await a token or policy check and
 * then change the channel it looked up earlier.
 */
import type { RawData } from 'ws';

import { broadcastToScope } from './broadcastToScope';
import { channelMayWrite, readableExtensions } from './channelPolicies';
import type { Outgoing } from './broadcastToScope';
import { reply, sendFrame } from './connection';
import type { Channel, Connection } from './connection';
import { closeChannel, endChannel } from './endChannel';
import { decodeFrame, decodeUserBroadcastPush } from './frame';
import type { Frame } from './frame';
import { joinChannel } from './joinChannel';
import { objectOf } from './objectOf';
import { sendPresenceState, trackPresence, untrackPresence } from './presence';
import type { RealtimeHub } from './realtimeHub';
import { tokenClaims } from './tokenClaims';

const TOO_MANY_MESSAGES = 'Too many messages per second';

/**
 * ws may hand over a Buffer, an ArrayBuffer or a list of Buffers; the binary decoder reads by
 * offset and needs one contiguous Buffer.
 */
function rawBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/**
 * Does not check the write right itself, so callers must do that first.
 */
function onBroadcast(hub: RealtimeHub, conn: Connection, channel: Channel, frame: Frame, outgoing: Outgoing): void {
  // The project-wide rate counts what clients send and what is delivered to them; past it the sender's channel
  // is shut, as a hosted project shuts channels while its message rate is too high.
  if (hub.events.over(1)) {
    closeChannel(hub, conn, channel, TOO_MANY_MESSAGES);
    return;
  }
  // Counts the push itself plus each channel it reached: a broadcast delivered to 3 channels adds
  // 4.
  hub.events.add(1 + broadcastToScope(hub, channel.scope, outgoing, channel));
  if (channel.broadcast.ack && frame.ref !== null) reply(conn, frame, 'ok', {});
}

function onPresence(hub: RealtimeHub, conn: Connection, channel: Channel, frame: Frame): void {
  const { presencePerClient, presenceWindowMs } = hub.ctx.settings.realtimeLimits;
  const now = Date.now();
  // A sliding window: times older than presenceWindowMs drop out and this message is added before
  // the check, so with a limit of 5 the sixth message inside the window closes the channel.
  const recent = channel.presence.recent.filter((at) => now - at < presenceWindowMs);
  recent.push(now);
  channel.presence.recent = recent;
  if (recent.length > presencePerClient) {
    closeChannel(hub, conn, channel, 'Client presence rate limit exceeded');
    return;
  }
  if (hub.events.over(1)) {
    closeChannel(hub, conn, channel, TOO_MANY_MESSAGES);
    return;
  }
  hub.events.add();
  const message = objectOf(frame.payload);
  const event = typeof message.event === 'string' ? message.event.toLowerCase() : '';
  if (event === 'track') {
    // A missing or null payload is tracked as {}; arrays and plain values such as strings are
    // refused below.
    const fields = message.payload ?? {};
    if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
      reply(conn, frame, 'error', { reason: 'Presence track payload must be a map' });
      return;
    }
    // A track can be what turns presence on: the channel then needs the state it did not get on join.
    if (!channel.presence.enabled) {
      // Setting this also makes a later access_token check on a private channel ask for presence
      // as well as broadcast.
      channel.presence.enabled = true;
      sendPresenceState(hub, conn, channel);
    }
    trackPresence(hub, channel, fields as Record<string, unknown>);
    reply(conn, frame, 'ok', {});
  } else if (event === 'untrack') {
    untrackPresence(hub, channel);
    reply(conn, frame, 'ok', {});
  } else {
    reply(conn, frame, 'error', {});
  }
}

/** A binary frame: in 2.0.0 that is a user broadcast, the only kind a client sends. */
async function onBinary(hub: RealtimeHub, conn: Connection, data: RawData): Promise<void> {
  const push = conn.vsn === '2.0.0' ? decodeUserBroadcastPush(rawBuffer(data)) : null;
  if (!push) return;
  // Gives the binary push the shape of a text frame so that reply and onBroadcast serve both. The
  // payload stays empty because the content travels in the outgoing message.
  const frame: Frame = { joinRef: push.joinRef, ref: push.ref, topic: push.topic, event: 'broadcast', payload: {} };
  const channel = conn.channels.get(push.topic);
  if (!channel) {
    if (frame.ref !== null) reply(conn, frame, 'error', { reason: 'unmatched topic' });
    return;
  }
  // A private channel's broadcast the caller may not write is dropped without a reply, as on the realtime server.
  if (!(await channelMayWrite(hub.ctx.db, channel, 'broadcast'))) return;
  onBroadcast(hub, conn, channel, frame, { kind: 'user', message: push.message });
}

/** Answers one frame a client sent; frames of one socket are handed in strictly in order. */
export async function handleFrame(hub: RealtimeHub, conn: Connection, data: RawData, isBinary: boolean) {
  // Frames queued behind one that ended the socket are not answered (nor counted).
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  if (isBinary) return onBinary(hub, conn, data);
  const frame = decodeFrame(conn.vsn, data);
  if (!frame) return;
  if (frame.topic === 'phoenix') {
    if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
    return;
  }
  // A join comes before the lookup because its channel need not exist on this socket yet.
  if (frame.event === 'phx_join') return joinChannel(hub, conn, frame);
  const channel = conn.channels.get(frame.topic);
  if (!channel) {
    if (frame.ref !== null) reply(conn, frame, 'error', { reason: 'unmatched topic' });
    return;
  }
  switch (frame.event) {
    case 'phx_leave':
      // The channel leaves the socket before the client is told; its object still supplies the
      // joinRef for phx_close.
      endChannel(hub, conn, channel);
      reply(conn, frame, 'ok', {});
      sendFrame(conn, {
        joinRef: channel.joinRef,
        ref: frame.ref,
        topic: frame.topic,
        event: 'phx_close',
        payload: {},
      });
      return;
    case 'access_token': {
      const token = objectOf(frame.payload).access_token;
      // A missing or empty token leaves the channel and its current claims as they are.
      if (typeof token !== 'string' || token === '') return;
      const checked = await tokenClaims(token, hub.ctx);
      if (typeof checked === 'string') {
        closeChannel(hub, conn, channel, checked);
        return;
      }
      if (channel.scope.startsWith('private:')) {
        const name = channel.topic.slice('realtime:'.length);
        // Being able to read just one of the requested extensions is enough to keep the channel
        // open.
        const extensions = channel.presence.enabled ? (['broadcast', 'presence'] as const) : (['broadcast'] as const);
        if ((await readableExtensions(hub.ctx.db, checked, name, [...extensions])).size === 0) {
          closeChannel(hub, conn, channel, `You no longer have permission to read from this Channel topic: ${name}`);
          return;
        }
      }
      // Claims change only after the checks have passed. The cached write rights were worked out
      // for the previous token, so they are cleared and the next channelMayWrite asks the policies
      // again.
      channel.claims = checked;
      channel.writes = undefined;
      return;
    }
    case 'broadcast':
      if (!(await channelMayWrite(hub.ctx.db, channel, 'broadcast'))) return;
      onBroadcast(hub, conn, channel, frame, { kind: 'json', payload: objectOf(frame.payload) });
      return;
    case 'presence': {
      const event = objectOf(frame.payload).event;
      const track = typeof event === 'string' && event.toLowerCase() === 'track';
      // Only track needs the write right; an untrack goes straight on, so a caller who has lost
      // that right can still withdraw its presence.
      if (track && !(await channelMayWrite(hub.ctx.db, channel, 'presence'))) {
        reply(conn, frame, 'error', {});
        return;
      }
      onPresence(hub, conn, channel, frame);
      return;
    }
    default:
      // Other events on a joined channel are acknowledged when they carry a ref, so a client
      // waiting on that ref gets its answer.
      if (frame.ref !== null) reply(conn, frame, 'ok', {});
  }
}
