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
