import type { Ctx } from '../http/context';
import { logFailure } from '../http/failures';

// A hosted project starts send-push from a database webhook on new notifications. Here the server installs the
// same hook itself at start (never through migrations, so the deployable project stays free of it): a row
// trigger announces each committed insert, and the server posts the webhook's body to its own function.

export const PUSH_CHANNEL = 'vintora_push';
const TRIGGER_NAME = 'vintora_push_webhook';
/** NOTIFY refuses payloads of 8000 bytes or more; a longer row travels as its id (the function reads it back). */
const NOTIFY_BUDGET = 7600;

const HOOK_FUNCTION = `
create or replace function _local.push_webhook() returns trigger
language plpgsql
set search_path = ''
as $fn$
declare
  body jsonb := pg_catalog.jsonb_build_object(
    'type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
    'record', pg_catalog.to_jsonb(new), 'old_record', null);
begin
  if pg_catalog.octet_length(body::text) > ${NOTIFY_BUDGET} then
    body := body || pg_catalog.jsonb_build_object('record', pg_catalog.jsonb_build_object('id', new.id));
  end if;
  perform pg_catalog.pg_notify('${PUSH_CHANNEL}', body::text);
  return null;
end
$fn$;
`;

export type PushDispatch = { close(): Promise<void> };

/** Whether this project has what the sender needs; a project without it (the test fixture) gets no hook. */
async function projectSendsPush(ctx: Ctx): Promise<boolean> {
  const { rows } = await ctx.db.query<{ ready: boolean }>(
    `select to_regclass('public.notifications') is not null
        and to_regclass('public.push_deliveries') is not null as ready`,
  );
  return rows[0]?.ready === true;
}

/**
 * Installs the webhook trigger on `public.notifications` and runs send-push for each new row after its
 * transaction commits, one at a time and off the request that wrote it. `url` is this server's own address.
 */
export async function startPushDispatch(ctx: Ctx, url: string): Promise<PushDispatch> {
  if (!(await projectSendsPush(ctx))) {
    await ctx.db.exec(`drop function if exists _local.push_webhook() cascade`);
    return { close: async () => undefined };
  }
  await ctx.db.transaction(async (tx) => {
    await tx.exec(HOOK_FUNCTION);
    await tx.exec(`drop trigger if exists ${TRIGGER_NAME} on public.notifications`);
    await tx.exec(
      `create trigger ${TRIGGER_NAME} after insert on public.notifications
       for each row execute function _local.push_webhook()`,
    );
  });

  let closed = false;
  let pipeline: Promise<void> = Promise.resolve();
  const deliver = async (payload: string) => {
    try {
      const response = await fetch(`${url}/functions/v1/send-push`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${ctx.keys.serviceRoleKey}`,
          'Content-Type': 'application/json',
        },
        body: payload,
      });
      const answer = await response.text();
      if (!response.ok) logFailure('send-push', new Error(`answered ${response.status}: ${answer.slice(0, 300)}`));
    } catch (error) {
      if (!closed) logFailure('send-push', error);
    }
  };
  const unlisten = await ctx.db.listen(PUSH_CHANNEL, (payload) => {
    if (closed) return;
    pipeline = pipeline.then(() => deliver(payload));
  });

  return {
    async close() {
      closed = true;
      await unlisten().catch(() => undefined);
      // A send under way finishes (or gives up on its bounded retries) before the server goes.
      await Promise.race([pipeline, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
    },
  };
}
