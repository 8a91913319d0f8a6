import type { RawData } from 'ws';

/** The two Phoenix serialisations realtime-js speaks: objects (1.0.0) or five-element arrays (2.0.0). */
export type Vsn = '1.0.0' | '2.0.0';

export type Frame = { joinRef: string | null; ref: string | null; topic: string; event: string; payload: unknown };

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  if (vsn === '1.0.0') {
    return JSON.stringify({
      topic: frame.topic,
      event: frame.event,
      payload: frame.payload,
      ref: frame.ref,
      join_ref: frame.joinRef,
    });
  }
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

function refOf(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** A text frame as a Frame, or null when it is not one this version may send. */
export function decodeFrame(vsn: Vsn, data: RawData): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) {
    if (parsed.length !== 5 || typeof parsed[2] !== 'string' || typeof parsed[3] !== 'string') return null;
    return { joinRef: refOf(parsed[0]), ref: refOf(parsed[1]), topic: parsed[2], event: parsed[3], payload: parsed[4] };
  }
  if (vsn === '1.0.0' && parsed !== null && typeof parsed === 'object') {
    const o = parsed as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
    return { joinRef: refOf(o.join_ref), ref: refOf(o.ref), topic: o.topic, event: o.event, payload: o.payload };
  }
  return null;
}

/** A broadcast a 2.0.0 client sent as a binary frame: its event, its payload as sent and how it is encoded. */
export type UserBroadcast = {
  event: string;
  encoding: 'json' | 'binary';
  /** The JSON text of the client's allowed metadata keys, or '' for none. */
  metadata: string;
  body: Buffer;
};

// Binary frame kinds of the 2.0.0 serializer: a client pushes kind 3, the server delivers kind 4.
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;

/** A binary user-broadcast push, or null for any other (or malformed) binary frame. */
export function decodeUserBroadcastPush(
  data: Buffer,
): { joinRef: string | null; ref: string | null; topic: string; message: UserBroadcast } | null {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return null;
  const sizes = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6] === 0 ? 'binary' : 'json';
  let offset = 7;
  const parts = sizes.map((size) => {
    const part = data.subarray(offset, offset + size).toString('utf8');
    offset += size;
    return part;
  });
  if (offset > data.length) return null;
  const [joinRef, ref, topic, event, metadata] = parts;
  const body = data.subarray(offset);
  if (encoding === 'json') {
    try {
      JSON.parse(body.toString('utf8'));
      if (metadata) JSON.parse(metadata);
    } catch {
      return null;
    }
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    message: { event, encoding, metadata, body: Buffer.from(body) },
  };
}

export function encodeUserBroadcast(topic: string, message: UserBroadcast): Buffer {
  const head = [topic, message.event, message.metadata].map((part) => Buffer.from(part, 'utf8'));
  return Buffer.concat([
    Buffer.from([USER_BROADCAST, head[0].length, head[1].length, head[2].length, message.encoding === 'json' ? 1 : 0]),
    ...head,
    message.body,
  ]);
}
