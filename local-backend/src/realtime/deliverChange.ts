import type { Claims } from '../http/context';
import { quoteIdent } from '../rest/restQuery';
import type { Captured } from './captureTriggers';
import { asText, changeFilterMatches } from './changeFilter';
import { sendFrame } from './connection';
import type { Channel, Connection } from './connection';
import { closeChannel } from './endChannel';
import type { TableInfo } from './publishedTables';
import type { RealtimeHub } from './realtimeHub';
import { tokenExpired } from './tokenClaims';

type Row = Record<string, unknown>;

function keyWhere(info: TableInfo): string {
  return info.keys.map((k, i) => `${quoteIdent(k)} = $${i + 1}`).join(' and ');
}

/** Whether the caller's role and access rules let it read the row as it is now. */
async function canSee(hub: RealtimeHub, claims: Claims, info: TableInfo, row: Row): Promise<boolean> {
  if (!info.readers.has(claims.role)) return false;
  if (claims.role === 'service_role') return true;
  // Values arrive as JSON; text parameters let PostgreSQL cast them to each key column's own type.
  const params = info.keys.map((k) => asText(row[k]));
  try {
    const { rows } = await hub.ctx.db.asRole(claims, (tx) =>
      tx.query(
        `select 1 from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} where ${keyWhere(info)} limit 1`,
        params,
      ),
    );
    return rows.length > 0;
  } catch {
    return false;
  }
}

function keysOnly(info: TableInfo, row: Row | null): Row {
  const out: Row = {};
  for (const key of info.keys) if (row && key in row) out[key] = row[key];
  return out;
}

/** A row cut down to its keys to fit the notice, read back whole; null when it is gone again. */
async function wholeRecord(hub: RealtimeHub, info: TableInfo, change: Captured): Promise<Row | null> {
  const record = change.record;
  if (!change.truncated || !record || change.type === 'DELETE') return record;
  const { rows } = await hub.ctx.db.query<{ row: Row }>(
    `select to_jsonb(t) as row from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where ${keyWhere(info)}`,
    info.keys.map((k) => asText(record[k])),
  );
  return rows[0]?.row ?? null;
}

type Target = { conn: Connection; channel: Channel; ids: number[] };

function targetsOf(hub: RealtimeHub, change: Captured, subject: Row): Target[] {
  const targets: Target[] = [];
  for (const conn of hub.connections) {
    for (const channel of conn.channels.values()) {
      const ids = channel.bindings
        .filter(
          (b) =>
            b.schema === change.schema &&
            b.table === change.table &&
            (b.event === '*' || b.event === change.type) &&
            (!b.filter || changeFilterMatches(b.filter, subject)),
        )
        .map((b) => b.id);
      if (ids.length > 0) targets.push({ conn, channel, ids });
    }
  }
  return targets;
}

/** Hands one captured change to every channel bound to it whose caller may see the row. */
export async function deliverChange(hub: RealtimeHub, change: Captured): Promise<void> {
  const info = hub.tables.get(`${change.schema}.${change.table}`);
  if (!info) return;
  const record = await wholeRecord(hub, info, change);
  if (change.type !== 'DELETE' && !record) return; // gone again before we could read it; its delete follows
  const subject = change.type === 'DELETE' ? change.old_record : record;
  if (!subject) return;

  const targets = targetsOf(hub, change, subject);
  if (targets.length === 0) return;

  // One access check per distinct caller, however many sockets it holds.
  const verdicts = new Map<string, Promise<boolean>>();
  const allowed = (claims: Claims): Promise<boolean> => {
    const who = `${claims.role}:${claims.sub ?? ''}`;
    let verdict = verdicts.get(who);
    if (!verdict) {
      if (!info.readers.has(claims.role)) verdict = Promise.resolve(false);
      else if (change.type === 'DELETE') {
        verdict = Promise.resolve(
          claims.role === 'service_role' || !info.perUser || asText(subject.user_id) === (claims.sub ?? null),
        );
      } else verdict = canSee(hub, claims, info, subject);
      verdicts.set(who, verdict);
    }
    return verdict;
  };

  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: info.columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = record;
  // Like a table with the default replica identity: the old row carries its key columns only.
  if (change.type !== 'INSERT') data.old_record = keysOnly(info, change.old_record);

  for (const { conn, channel, ids } of targets) {
    if (tokenExpired(channel.claims)) {
      closeChannel(hub, conn, channel, 'Token has expired');
      continue;
    }
    if (!(await allowed(channel.claims))) continue;
    sendFrame(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    });
  }
}
