/*
 * Pushes committed row changes to WebSocket clients that subscribed to them. At start it reads the
 * published tables, puts a trigger on each and listens on a NOTIFY channel; the trigger sends
 * every change there as JSON. Each change is then matched against the bindings that joins have
 * stored on open channels, checked against what the caller may read, and sent. Upgrades and socket
 * closes maintain the shared set of connections that delivery and the pinger walk. Table details
 * are loaded once, so tables published or altered later count only after a restart. One promise
 * chain per socket and one for all changes keep things in order.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';

import type { Claims, Ctx } from './context';
import { verifyJwt } from './jwt';

// Phoenix channels as @supabase/realtime-js speaks them, fed by row triggers. A hosted project reads its
// changes from the write-ahead log; here the server installs the triggers itself at start (never through
// migrations), so the deployable project stays free of them.

const PATH = '/realtime/v1/websocket';
/**
 * Written into the trigger function and passed to listen, so both ends have to use the same name.
 */
const NOTIFY_CHANNEL = 'vintora_realtime';
/**
 * Tells this server's triggers from the project's own. installTriggers finds old ones by this
 * name, so after a rename the former triggers would stay and each change would be sent twice.
 */
const TRIGGER_NAME = 'vintora_realtime_capture';
/** NOTIFY refuses payloads of 8000 bytes or more; larger rows travel as their keys and are read back. */
const NOTIFY_BUDGET = 7600;
/**
 * A silent peer is pinged in one round and dropped in the next, so it goes 30 to 60 seconds after
 * its last sign of life.
 */
const PING_INTERVAL_MS = 30_000;

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
type Row = Record<string, unknown>;

/**
 * The JSON that the capture function builds, so the field names must match those in its SQL. In a
 * payload that was not cut down, record is null for a DELETE and old_record is null for an INSERT.
 */
type Captured = {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Row | null;
  old_record: Row | null;
  /** Set when the rows were cut down to their key columns to fit NOTIFY. */
  truncated?: boolean;
};

/**
 * What delivery needs to know about a published table. keys holds the primary key columns, or all
 * columns when the table has no primary key.
 */
type TableInfo = {
  schema: string;
  table: string;
  keys: string[];
  columns: { name: string; type: string }[];
  /** Row-level security with a `user_id` column: a deleted row is announced to its owner only. */
  perUser: boolean;
  /** API roles that may read the table at all. */
  readers: Set<Claims['role']>;
};

/**
 * value is a list for `in` and a single text for the other operators.
 */
type Filter = { column: string; op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in'; value: string | string[] };

type Binding = {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string;
  filter: Filter | null;
};

/**
 * claims decide what the channel receives and can be replaced by a later access_token frame.
 * joinRef goes out with each push so that the client can tell which join it belongs to.
 */
type Channel = { topic: string; joinRef: string | null; claims: Claims; bindings: Binding[] };

type Frame = { joinRef: string | null; ref: string | null; topic: string; event: string; payload: unknown };

type Connection = {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  /** Claims of the project key the socket opened with: the fallback when a join carries no token. */
  keyClaims: Claims;
  /**
   * Keyed by topic, so joining a topic again replaces its earlier channel.
   */
  channels: Map<string, Channel>;
  nextBindingId: number;
  alive: boolean;
};

/**
 * Identifiers cannot be passed as query parameters, so they are quoted into the SQL. A quote
 * inside is doubled: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function quoteLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/**
 * PostgreSQL delivers notifications at commit, so a change that is rolled back is never announced.
 * The size is measured with octet_length because the limit counts bytes, not characters. The empty
 * search_path is why built-in functions are written with pg_catalog, and the null result is
 * ignored for an AFTER trigger.
 */
const CAPTURE_FUNCTION = `
create or replace function _local.realtime_capture() returns trigger
language plpgsql
set search_path = ''
as $fn$
declare
  new_row jsonb := case when tg_op in ('INSERT', 'UPDATE') then pg_catalog.to_jsonb(new) end;
  old_row jsonb := case when tg_op in ('UPDATE', 'DELETE') then pg_catalog.to_jsonb(old) end;
  payload jsonb;
  body text;
begin
  payload := pg_catalog.jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', pg_catalog.to_char(pg_catalog.now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'record', new_row,
    'old_record', old_row);
  body := payload::text;
  if pg_catalog.octet_length(body) > ${NOTIFY_BUDGET} then
    -- Keep only the columns named in the trigger's arguments (keys and owner); the reader fetches the rest.
    payload := payload
      || pg_catalog.jsonb_build_object(
        'record', (select pg_catalog.jsonb_object_agg(k, new_row -> k) from pg_catalog.unnest(tg_argv) as k),
        'old_record', (select pg_catalog.jsonb_object_agg(k, old_row -> k) from pg_catalog.unnest(tg_argv) as k),
        'truncated', true);
    body := payload::text;
  end if;
  perform pg_catalog.pg_notify('${NOTIFY_CHANNEL}', body);
  return null;
end
$fn$;
`;

async function loadTables(ctx: Ctx): Promise<Map<string, TableInfo>> {
  const { rows } = await ctx.db.query<{ schema: string; table: string; rls: boolean }>(
    `select p.schemaname::text as schema, p.tablename::text as table, c.relrowsecurity as rls
     from pg_catalog.pg_publication_tables p
     join pg_catalog.pg_namespace n on n.nspname = p.schemaname
     join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime'`,
  );
  const tables = new Map<string, TableInfo>();
  for (const { schema, table, rls } of rows) {
    const qualified = `${quoteIdent(schema)}.${quoteIdent(table)}`;
    // The left join keeps tables without a primary key; their columns all come back with key
    // false. Positive attribute numbers leave out system columns, and dropped columns are still in
    // the catalog, so they are filtered too.
    const columns = await ctx.db.query<{ name: string; oid: number; key: boolean }>(
      `select a.attname::text as name, a.atttypid::int as oid,
              coalesce(a.attnum = any (i.indkey::int2[]), false) as key
       from pg_catalog.pg_attribute a
       left join pg_catalog.pg_index i on i.indrelid = a.attrelid and i.indisprimary
       where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [qualified],
    );
    const names = columns.rows.map((c) => c.name);
    const keys = columns.rows.filter((c) => c.key).map((c) => c.name);
    const readers = new Set<Claims['role']>();
    // Asks for the select privilege on the whole table. A role without it is turned away in
    // delivery before any row is queried.
    for (const role of ['anon', 'authenticated', 'service_role'] as const) {
      const { rows: grant } = await ctx.db.query<{ ok: boolean }>(
        `select has_table_privilege($1, $2::regclass, 'select') as ok`,
        [role, qualified],
      );
      if (grant[0]?.ok) readers.add(role);
    }
    tables.set(`${schema}.${table}`, {
      schema,
      table,
      keys: keys.length > 0 ? keys : names,
      columns: columns.rows.map((c) => ({ name: c.name, type: ctx.db.typeName(c.oid) })),
      perUser: rls && names.includes('user_id'),
      readers,
    });
  }
  return tables;
}

/** Replaces the capture triggers so that exactly the published tables carry one. */
async function installTriggers(ctx: Ctx, tables: Map<string, TableInfo>): Promise<void> {
  // Function, drops and creates commit together, so a failure leaves the previous triggers
  // working.
  await ctx.db.transaction(async (tx) => {
    await tx.exec(CAPTURE_FUNCTION);
    // Searches by trigger name across all tables, not just the published ones, so a table that has
    // left the publication loses its trigger as well.
    const { rows: stale } = await tx.query<{ schema: string; table: string }>(
      `select n.nspname::text as schema, c.relname::text as table
       from pg_catalog.pg_trigger t
       join pg_catalog.pg_class c on c.oid = t.tgrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where t.tgname = $1`,
      [TRIGGER_NAME],
    );
    for (const { schema, table } of stale) {
      await tx.exec(`drop trigger if exists ${TRIGGER_NAME} on ${quoteIdent(schema)}.${quoteIdent(table)}`);
    }
    for (const info of tables.values()) {
      // These names become the trigger's arguments, the columns that survive when a payload is cut
      // down. The Set matters when user_id is itself a key column: keys user_id and dish_id stay
      // two names, not three.
      const kept = [...new Set([...info.keys, ...(info.perUser ? ['user_id'] : [])])];
      await tx.exec(
        `create trigger ${TRIGGER_NAME} after insert or update or delete on ${quoteIdent(info.schema)}.${quoteIdent(info.table)}
         for each row execute function _local.realtime_capture(${kept.map(quoteLiteral).join(', ')})`,
      );
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Bindings and filters

const FILTER_PATTERN = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

/**
 * Turns "id=eq.d1" into column id, operator eq and value d1. An absent or empty filter gives null,
 * meaning every row matches, while 'invalid' makes the whole join fail.
 */
function parseFilter(raw: unknown): Filter | null | 'invalid' {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string') return 'invalid';
  const match = FILTER_PATTERN.exec(raw);
  if (!match) return 'invalid';
  const [, column, op, value] = match;
  if (op === 'in') {
    // A list needs its parentheses: in.(1, 2) gives "1" and "2", with spaces and surrounding
    // quotes removed.
    const inner = /^\((.*)\)$/s.exec(value);
    if (!inner) return 'invalid';
    return { column, op, value: inner[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1')) };
  }
  return { column, op: op as Filter['op'], value };
}

/**
 * Keeps null apart from the text "null", so that filters can reject it and key parameters stay
 * real nulls.
 */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Compares as numbers when both sides are numeric: "10" against "9" gives 1, where text order
 * would put "10" first. Blank text is excluded because Number('') is 0.
 */
function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A null column matches no operator, not even neq, as in SQL. A column absent from the row does
 * not match either, which includes those removed from a cut-down delete.
 */
function filterMatches(filter: Filter, row: Row | null): boolean {
  if (!row || !(filter.column in row)) return false;
  const actual = asText(row[filter.column]);
  if (actual === null) return false;
  if (filter.op === 'in') return (filter.value as string[]).includes(actual);
  const diff = compare(actual, filter.value as string);
  switch (filter.op) {
    case 'eq':
      return diff === 0;
    case 'neq':
      return diff !== 0;
    case 'lt':
      return diff < 0;
    case 'lte':
      return diff <= 0;
    case 'gt':
      return diff > 0;
    case 'gte':
      return diff >= 0;
  }
  return false;
}

/**
 * Version 1.0.0 sends an object with named fields, 2.0.0 an array in fixed order.
 */
function encode(conn: Connection, frame: Frame): string {
  if (conn.vsn === '1.0.0') {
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

/**
 * Returns null for anything malformed, which the caller ignores without closing the socket. Arrays
 * are accepted under both versions, objects only under 1.0.0, and a numeric ref such as 5 becomes
 * "5".
 */
function decode(conn: Connection, data: RawData): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
  if (Array.isArray(parsed)) {
    if (parsed.length !== 5 || typeof parsed[2] !== 'string' || typeof parsed[3] !== 'string') return null;
    return { joinRef: str(parsed[0]), ref: str(parsed[1]), topic: parsed[2], event: parsed[3], payload: parsed[4] };
  }
  if (conn.vsn === '1.0.0' && parsed !== null && typeof parsed === 'object') {
    const o = parsed as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
    return { joinRef: str(o.join_ref), ref: str(o.ref), topic: o.topic, event: o.event, payload: o.payload };
  }
  return null;
}

/**
 * Delivery can reach a socket that has begun to close; its frames are dropped.
 */
function send(conn: Connection, frame: Frame): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(conn, frame));
}

/**
 * Repeats the request's ref, by which the client finds the push it is waiting on.
 */
function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: unknown): void {
  send(conn, {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/**
 * Gives an empty object for anything that is not a plain one, so fields of client input can be
 * read without throwing.
 */
function objectOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Does not reject on a bad token: a string result is the message for the client, so callers test
 * the type before using the claims.
 */
async function claimsOf(token: string, ctx: Ctx): Promise<Claims | string> {
  try {
    return await verifyJwt(token, ctx.keys.jwtSecret);
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    return /exp/i.test(message) ? 'Token has expired' : 'Invalid token';
  }
}

/**
 * exp counts seconds and Date.now() milliseconds, hence the factor of 1000. Claims without exp do
 * not expire.
 */
function expired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

// ---------------------------------------------------------------------------------------------

export async function attachRealtime(server: http.Server, ctx: Ctx): Promise<{ close(): Promise<void> }> {
  // loadTables asks for the type name of each column, so the types are reloaded before it runs.
  await ctx.db.reloadTypes();
  const tables = await loadTables(ctx);
  await installTriggers(ctx, tables);

  const connections = new Set<Connection>();
  // onUpgrade hands sockets over itself, so the WebSocket server binds to nothing. A message above
  // 1 MiB makes ws close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  // Sends the reason first and phx_close second. Only this channel ends; the socket and its other
  // channels stay open.
  function closeChannel(conn: Connection, channel: Channel, message: string) {
    send(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { status: 'error', extension: 'system', message, channel: channel.topic.replace(/^realtime:/, '') },
    });
    send(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
    conn.channels.delete(channel.topic);
  }

  async function onJoin(conn: Connection, frame: Frame) {
    if (!frame.topic.startsWith('realtime:')) {
      reply(conn, frame, 'error', { reason: 'Topic must start with "realtime:"' });
      return;
    }
    const payload = objectOf(frame.payload);
    const config = objectOf(payload.config);
    let claims = conn.keyClaims;
    if (typeof payload.access_token === 'string' && payload.access_token !== '') {
      const checked = await claimsOf(payload.access_token, ctx);
      if (typeof checked === 'string') {
        reply(conn, frame, 'error', { reason: checked });
        return;
      }
      claims = checked;
    }
    // A join without this list is accepted and gives a channel that receives no row changes.
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    const echoed: Record<string, unknown>[] = [];
    for (const raw of wanted) {
      const requested = objectOf(raw);
      const event = typeof requested.event === 'string' ? requested.event.toUpperCase() : '';
      const filter = parseFilter(requested.filter);
      if (
        !['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) ||
        typeof requested.table !== 'string' ||
        filter === 'invalid'
      ) {
        reply(conn, frame, 'error', { reason: 'Invalid postgres_changes binding' });
        return;
      }
      const schema = typeof requested.schema === 'string' ? requested.schema : 'public';
      const id = conn.nextBindingId++;
      bindings.push({ id, event: event as Binding['event'], schema, table: requested.table, filter });
      // The client matches the reply against its own bindings field by field, so echo them as sent.
      const entry: Record<string, unknown> = { event: requested.event, schema, table: requested.table, id };
      if (requested.filter !== undefined && requested.filter !== null) entry.filter = requested.filter;
      echoed.push(entry);
    }
    // Stored only after the token and every binding have passed, so a refused join leaves any
    // earlier channel on the topic as it was. No await separates this from the reply, so no change
    // can go out before the client knows its binding ids.
    conn.channels.set(frame.topic, { topic: frame.topic, joinRef: frame.joinRef ?? frame.ref, claims, bindings });
    reply(conn, frame, 'ok', { postgres_changes: echoed });
    if (bindings.length > 0) {
      send(conn, {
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

  async function onMessage(conn: Connection, data: RawData, isBinary: boolean) {
    if (isBinary) return; // user broadcast only, which this app does not use
    const frame = decode(conn, data);
    if (!frame) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    // Returning the promise makes the socket's queue wait for the token check before it takes the
    // next frame.
    if (frame.event === 'phx_join') return onJoin(conn, frame);
    const channel = conn.channels.get(frame.topic);
    if (!channel) {
      // A null ref means that the sender expects no answer.
      if (frame.ref !== null) reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        conn.channels.delete(frame.topic);
        reply(conn, frame, 'ok', {});
        send(conn, { joinRef: channel.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_close', payload: {} });
        return;
      // Swaps the claims in place, so a refreshed token needs no new join. An empty token is
      // ignored and the former claims stay; an invalid one closes the channel.
      case 'access_token': {
        const token = objectOf(frame.payload).access_token;
        if (typeof token !== 'string' || token === '') return;
        const checked = await claimsOf(token, ctx);
        if (typeof checked === 'string') closeChannel(conn, channel, checked);
        else channel.claims = checked;
        return;
      }
      default:
        // Other events are acknowledged so the client's push does not time out, but nothing is
        // passed on to other clients.
        if (frame.ref !== null) reply(conn, frame, 'ok', {});
    }
  }

  function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      socket.destroy();
      return;
    }
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      // Another upgrade listener may own this path, and ending the socket would break it. The 404
      // is sent only when this is the sole listener.
      if (server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    const header = req.headers.apikey;
    // The query parameter wins over the header, since browsers cannot set headers on a WebSocket
    // request.
    const key = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header) ?? '';
    const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    void claimsOf(key, ctx).then((claims) => {
      if (typeof claims === 'string') {
        const body = JSON.stringify({ message: key ? 'Invalid API key' : 'No API key found in request' });
        socket.end(
          `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn: Connection = { ws, vsn, keyClaims: claims, channels: new Map(), nextBindingId: 1, alive: true };
        connections.add(conn);
        // Frames of one socket are handled in order: a join must be in place before the next frame.
        let queue: Promise<void> = Promise.resolve();
        ws.on('message', (data, isBinary) => {
          conn.alive = true;
          // Without the catch, one failed frame would leave the chain rejected and every later
          // frame of this socket would be skipped.
          queue = queue.then(() => onMessage(conn, data, isBinary)).catch(() => undefined);
        });
        ws.on('pong', () => {
          conn.alive = true;
        });
        ws.on('close', () => {
          connections.delete(conn);
          conn.channels.clear();
        });
        // An error event without a listener would be thrown and could end the process. Terminating
        // leads to the close event, which removes the connection.
        ws.on('error', () => ws.terminate());
      });
    });
  }
  server.on('upgrade', onUpgrade);

  // A peer that vanished without closing (a phone losing its network) is found by pings and dropped.
  const pinger = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, PING_INTERVAL_MS);
  // Lets the process exit even though the timer is still set.
  pinger.unref();

  // ---------------------------------------------------------------------------------------------
  // Delivery

  async function canSee(claims: Claims, info: TableInfo, row: Row): Promise<boolean> {
    // The service role bypasses row policies, so the table privilege alone is enough for it.
    if (!info.readers.has(claims.role)) return false;
    if (claims.role === 'service_role') return true;
    const where = info.keys.map((k, i) => `${quoteIdent(k)} = $${i + 1}`).join(' and ');
    // Values arrive as JSON; text parameters let PostgreSQL cast them to each key column's own type.
    const params = info.keys.map((k) => asText(row[k]));
    // Looks the row up as the caller, so the table's own policies decide. For keys user_id and
    // dish_id the condition is "user_id" = $1 and "dish_id" = $2. A row that is already gone or a
    // failing query both count as not visible.
    try {
      const { rows } = await ctx.db.asRole(claims, (tx) =>
        tx.query(`select 1 from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} where ${where} limit 1`, params),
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

  async function deliver(change: Captured) {
    const info = tables.get(`${change.schema}.${change.table}`);
    if (!info) return;
    let record = change.record;
    // The type has to be tested because a cut-down DELETE still carries a record object, with null
    // under each kept column. The full row is read without a caller's role; what each caller may
    // see is checked further down.
    if (change.truncated && record && change.type !== 'DELETE') {
      const where = info.keys.map((k, i) => `${quoteIdent(k)} = $${i + 1}`).join(' and ');
      const { rows } = await ctx.db.query<{ row: Row }>(
        `select to_jsonb(t) as row from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where ${where}`,
        info.keys.map((k) => asText(record?.[k])),
      );
      if (!rows[0]) return; // gone again before we could read it; its delete follows
      record = rows[0].row;
    }
    // Filters and access checks look at the new row, except for a delete, where only the old one
    // exists.
    const subject = change.type === 'DELETE' ? change.old_record : record;
    if (!subject) return;

    // Targets are gathered before the first await, so sockets that open or close during the access
    // checks do not disturb the loops. A channel gets one frame however many of its bindings
    // match, with all their ids in it.
    const targets: { conn: Connection; channel: Channel; ids: number[] }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const ids = channel.bindings
          .filter(
            (b) =>
              b.schema === change.schema &&
              b.table === change.table &&
              (b.event === '*' || b.event === change.type) &&
              (!b.filter || filterMatches(b.filter, subject)),
          )
          .map((b) => b.id);
        if (ids.length > 0) targets.push({ conn, channel, ids });
      }
    }
    if (targets.length === 0) return;

    // One access check per distinct caller, however many sockets it holds.
    const verdicts = new Map<string, Promise<boolean>>();
    // Keeps the promise, not its result: a user with a phone and a laptop connected costs one
    // query. A deleted row can no longer be selected, so for deletes the owner column is compared
    // with the caller's sub instead; tables that are not perUser announce deletes to every role
    // that may read them.
    const allowed = (claims: Claims): Promise<boolean> => {
      const who = `${claims.role}:${claims.sub ?? ''}`;
      let verdict = verdicts.get(who);
      if (!verdict) {
        if (!info.readers.has(claims.role)) verdict = Promise.resolve(false);
        else if (change.type === 'DELETE') {
          verdict = Promise.resolve(
            claims.role === 'service_role' || !info.perUser || asText(subject.user_id) === (claims.sub ?? null),
          );
        } else verdict = canSee(claims, info, subject);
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
      // No timer watches the tokens; expiry is noticed when a matching change is about to be sent.
      if (expired(channel.claims)) {
        closeChannel(conn, channel, 'Token has expired');
        continue;
      }
      if (!(await allowed(channel.claims))) continue;
      send(conn, {
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data },
      });
    }
  }

  // Changes are handed on strictly in commit order.
  let pipeline: Promise<void> = Promise.resolve();
  const unlisten = await ctx.db.listen(NOTIFY_CHANNEL, (payload) => {
    let change: Captured;
    try {
      change = JSON.parse(payload) as Captured;
    } catch {
      return;
    }
    // Each delivery starts after the one before has finished, and the catch keeps one failure from
    // stopping all later changes.
    pipeline = pipeline.then(() => deliver(change)).catch(() => undefined);
  });

  return {
    // The pinger and the upgrade listener stop first so that no new socket joins while the open
    // ones are terminated. A failing unlisten is ignored so that shutdown still completes.
    async close() {
      clearInterval(pinger);
      server.off('upgrade', onUpgrade);
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await unlisten().catch(() => undefined);
    },
  };
}
