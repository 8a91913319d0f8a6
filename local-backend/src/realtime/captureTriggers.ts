import type { Ctx } from '../http/context';
import { quoteIdent } from '../rest/restQuery';
import type { ChangeType } from './connection';
import type { TableInfo } from './publishedTables';

// A hosted project reads its changes from the write-ahead log; here the server installs row triggers itself at
// start (never through migrations), so the deployable project stays free of them.

export const NOTIFY_CHANNEL = 'vintora_realtime';
const TRIGGER_NAME = 'vintora_realtime_capture';
/** NOTIFY refuses payloads of 8000 bytes or more; larger rows travel as their keys and are read back. */
const NOTIFY_BUDGET = 7600;

type Row = Record<string, unknown>;

/** One change as the capture trigger announces it. */
export type Captured = {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Row | null;
  old_record: Row | null;
  /** Set when the rows were cut down to their key columns to fit NOTIFY. */
  truncated?: boolean;
};

function quoteLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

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

/** Replaces the capture triggers so that exactly the published tables carry one. */
export async function installCaptureTriggers(ctx: Ctx, tables: Map<string, TableInfo>): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.exec(CAPTURE_FUNCTION);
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
      const kept = [...new Set([...info.keys, ...(info.perUser ? ['user_id'] : [])])];
      await tx.exec(
        `create trigger ${TRIGGER_NAME} after insert or update or delete on ${quoteIdent(info.schema)}.${quoteIdent(info.table)}
         for each row execute function _local.realtime_capture(${kept.map(quoteLiteral).join(', ')})`,
      );
    }
  });
}
