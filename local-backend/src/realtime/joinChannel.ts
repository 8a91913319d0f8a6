import type { Claims } from '../context';
import { parseChangeFilter } from './changeFilter';
import { reply, sendFrame } from './connection';
import type { Binding, Connection } from './connection';
import type { Frame } from './frame';
import { objectOf } from './objectOf';
import type { RealtimeHub } from './realtimeHub';
import { tokenClaims } from './tokenClaims';

type Bound = { bindings: Binding[]; echoed: Record<string, unknown>[] };

/** The join's postgres_changes bindings with fresh ids, or null when one of them is malformed. */
function bindingsOf(conn: Connection, wanted: unknown[]): Bound | null {
  const bindings: Binding[] = [];
  const echoed: Record<string, unknown>[] = [];
  for (const raw of wanted) {
    const requested = objectOf(raw);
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
    const id = conn.nextBindingId++;
    bindings.push({ id, event: event as Binding['event'], schema, table: requested.table, filter });
    // The client matches the reply against its own bindings field by field, so echo them as sent.
    const entry: Record<string, unknown> = { event: requested.event, schema, table: requested.table, id };
    if (requested.filter !== undefined && requested.filter !== null) entry.filter = requested.filter;
    echoed.push(entry);
  }
  return { bindings, echoed };
}

export async function joinChannel(hub: RealtimeHub, conn: Connection, frame: Frame): Promise<void> {
  if (!frame.topic.startsWith('realtime:')) {
    reply(conn, frame, 'error', { reason: 'Topic must start with "realtime:"' });
    return;
  }
  const payload = objectOf(frame.payload);
  const config = objectOf(payload.config);
  let claims: Claims = conn.keyClaims;
  if (typeof payload.access_token === 'string' && payload.access_token !== '') {
    const checked = await tokenClaims(payload.access_token, hub.ctx);
    if (typeof checked === 'string') {
      reply(conn, frame, 'error', { reason: checked });
      return;
    }
    claims = checked;
  }
  const bound = bindingsOf(conn, Array.isArray(config.postgres_changes) ? config.postgres_changes : []);
  if (!bound) {
    reply(conn, frame, 'error', { reason: 'Invalid postgres_changes binding' });
    return;
  }
  conn.channels.set(frame.topic, {
    topic: frame.topic,
    joinRef: frame.joinRef ?? frame.ref,
    claims,
    bindings: bound.bindings,
  });
  reply(conn, frame, 'ok', { postgres_changes: bound.echoed });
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
        channel: frame.topic.replace(/^realtime:/, ''),
      },
    });
  }
}
