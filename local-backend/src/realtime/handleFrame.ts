import type { RawData } from 'ws';

import { closeChannel, reply, sendFrame } from './connection';
import type { Connection } from './connection';
import { decodeFrame } from './frame';
import { joinChannel } from './joinChannel';
import { objectOf } from './objectOf';
import type { RealtimeHub } from './realtimeHub';
import { tokenClaims } from './tokenClaims';

/** Answers one frame a client sent; frames of one socket are handed in strictly in order. */
export async function handleFrame(hub: RealtimeHub, conn: Connection, data: RawData, isBinary: boolean) {
  if (isBinary) return; // user broadcast only, which this app does not use
  const frame = decodeFrame(conn.vsn, data);
  if (!frame) return;
  if (frame.topic === 'phoenix') {
    if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
    return;
  }
  if (frame.event === 'phx_join') return joinChannel(hub, conn, frame);
  const channel = conn.channels.get(frame.topic);
  if (!channel) {
    if (frame.ref !== null) reply(conn, frame, 'error', { reason: 'unmatched topic' });
    return;
  }
  switch (frame.event) {
    case 'phx_leave':
      conn.channels.delete(frame.topic);
      reply(conn, frame, 'ok', {});
      sendFrame(conn, { joinRef: channel.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_close', payload: {} });
      return;
    case 'access_token': {
      const token = objectOf(frame.payload).access_token;
      if (typeof token !== 'string' || token === '') return;
      const checked = await tokenClaims(token, hub.ctx);
      if (typeof checked === 'string') closeChannel(conn, channel, checked);
      else channel.claims = checked;
      return;
    }
    default:
      if (frame.ref !== null) reply(conn, frame, 'ok', {});
  }
}
