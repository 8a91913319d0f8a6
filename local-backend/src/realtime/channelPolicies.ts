import { randomUUID } from 'node:crypto';

import type { Claims, Db, Tx } from '../http/context';
import type { Channel } from './connection';

// Private channels as the realtime server authorises them: by the row-level security policies on
// realtime.messages, evaluated as the caller with realtime.topic() set to the channel's name. Reading is a
// select of rows written just before as the owner; writing is an insert as the caller. Both are rolled back.

export type Extension = 'broadcast' | 'presence';

const API_ROLES = ['anon', 'authenticated', 'service_role'];

class Outcome<T> extends Error {
  constructor(readonly value: T) {
    super('policy check done');
  }
}

/** Runs `check` in a transaction that is always rolled back, giving its value. */
async function rolledBack<T>(db: Db, check: (tx: Tx) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      throw new Outcome(await check(tx));
    });
  } catch (error) {
    if (error instanceof Outcome) return error.value as T;
    throw error;
  }
  throw new Error('a policy check committed');
}

async function actAs(tx: Tx, claims: Claims, topic: string): Promise<void> {
  // Only the API roles come from a verified token; the name is checked before it is spliced.
  if (!API_ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  await tx.query(`set local role ${claims.role}`);
  await tx.query(
    `select set_config('realtime.topic', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $4, true)`,
    [topic, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role],
  );
}

/** The extensions of `topic` the caller may read; a failing policy reads as none, as on the realtime server. */
export async function readableExtensions(
  db: Db,
  claims: Claims,
  topic: string,
  extensions: Extension[],
): Promise<Set<Extension>> {
  const ids = new Map<string, Extension>(extensions.map((extension) => [randomUUID(), extension]));
  try {
    return await rolledBack(db, async (tx) => {
      await tx.query(
        `insert into realtime.messages (id, topic, extension)
           select id, $1, ext from unnest($2::uuid[], $3::text[]) as m(id, ext)`,
        [topic, [...ids.keys()], [...ids.values()]],
      );
      await actAs(tx, claims, topic);
      const seen = await tx.query<{ id: string }>(
        'select id::text as id from realtime.messages where id = any($1::uuid[])',
        [[...ids.keys()]],
      );
      return new Set(seen.rows.map((row) => ids.get(row.id)).filter((e): e is Extension => e !== undefined));
    });
  } catch {
    return new Set();
  }
}

/** Whether the caller may send `extension` messages on `topic`: an insert its policies let through. */
export async function mayWrite(db: Db, claims: Claims, topic: string, extension: Extension): Promise<boolean> {
  try {
    return await rolledBack(db, async (tx) => {
      await actAs(tx, claims, topic);
      await tx.query('insert into realtime.messages (topic, extension) values ($1, $2)', [topic, extension]);
      return true;
    });
  } catch {
    return false;
  }
}

/** The channel's write right, checked once per token as the realtime server caches it on the socket. */
export async function channelMayWrite(db: Db, channel: Channel, extension: Extension): Promise<boolean> {
  if (!channel.scope.startsWith('private:')) return true;
  const known = channel.writes?.[extension];
  if (known !== undefined) return known;
  const allowed = await mayWrite(db, channel.claims, channel.scope.slice('private:'.length), extension);
  channel.writes = { ...channel.writes, [extension]: allowed };
  return allowed;
}
