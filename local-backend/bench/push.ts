// Figures for the push sender on both engines: one notification to BENCH_TOKENS devices (default 1000) through
// send-push and the local push service, the same call repeated (it finds everything sent), and the whole road
// from a data API insert through the server's webhook to the last message in the outbox. Loopback only.
import { performance } from 'node:perf_hooks';

import { handleSendPush } from '../../supabase/functions/send-push/handler';
import { startTestBackend } from '../test/testBackend';
import { engines } from '../test/backend';

/**
 * Unset falls back to 1000; a value that is set goes through Number as it stands, and the same
 * figure sizes the token table and ends the wait for the outbox.
 */
const TOKENS = Number(process.env.BENCH_TOKENS ?? 1000);
const PER_USER = 10;

/**
 * Counts by title, because the outbox still holds the 'direct' messages when the 'webhook' ones
 * are awaited.
 */
async function outboxCount(url: string, title: string): Promise<number> {
  const answer = await fetch(`${url}/_local/push?format=json`);
  const { messages } = (await answer.json()) as { messages: { title: string }[] };
  return messages.filter((m) => m.title === title).length;
}

async function main(): Promise<void> {
  for (const engine of engines()) {
    if (engine.skip) {
      console.log(`${engine.name}: ${engine.skip}`);
      continue;
    }
    const backend = await startTestBackend({ seed: false, databaseUrl: await engine.database('bench_push') });
    try {
      const { db } = backend.ctx;
      // Rounded up so the users can hold all tokens: 1001 tokens need 101 users, whose 1010
      // possible rows the limit below cuts back to 1001.
      const users = Math.ceil(TOKENS / PER_USER);
      await db.query(
        `insert into auth.users (email) select 'bench-' || g || '@example.test' from generate_series(1, $1) g`,
        [users],
      );
      // The cross join pairs each user with 1 to PER_USER, and row_number runs over the whole
      // result, so no two tokens are alike.
      await db.query(
        `insert into public.push_tokens (token, user_id, platform)
         select 'bench-token-' || row_number() over (), u.id, 'android'
         from auth.users u, generate_series(1, $1) k limit $2`,
        [PER_USER, TOKENS],
      );
      // Written without firing the server's webhook, so the first figure is the handler's alone.
      const id = await db.transaction(async (tx) => {
        // The replica role keeps ordinary triggers quiet. Because of "set local" it ends with this
        // transaction, so the insert through the data API further down fires its trigger again.
        await tx.query('set local session_replication_role = replica');
        const { rows } = await tx.query<{ id: number }>(
          `insert into public.notifications (title, body) values ('direct', 'b') returning id`,
        );
        return Number(rows[0].id);
      });
      const { serviceAccount, endpoint } = backend.ctx.push.credentials(backend.url);
      const env = {
        supabaseUrl: backend.url,
        serviceRoleKey: backend.serviceRoleKey,
        serviceAccount,
        fcmEndpoint: endpoint,
      };
      const call = async () => {
        // The host name is not contacted: the request object goes straight into the handler, with
        // a body shaped like a database webhook's insert event.
        const request = new Request('http://functions.local/send-push', {
          method: 'POST',
          headers: { Authorization: `Bearer ${backend.serviceRoleKey}` },
          body: JSON.stringify({ type: 'INSERT', table: 'notifications', schema: 'public', record: { id } }),
        });
        // The clock starts once the request is built and stops after the JSON answer is read.
        const started = performance.now();
        const result = (await (await handleSendPush(request, env)).json()) as { sent: number };
        return { ms: performance.now() - started, sent: result.sent };
      };
      const first = await call();
      const again = await call();

      // Both later figures count from this instant, so the delivery time includes the time the
      // insert took to answer.
      const started = performance.now();
      const inserted = await fetch(`${backend.url}/rest/v1/notifications`, {
        method: 'POST',
        headers: {
          apikey: backend.serviceRoleKey,
          Authorization: `Bearer ${backend.serviceRoleKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ title: 'webhook', body: 'b' }),
      });
      const answered = performance.now() - started;
      const deadline = Date.now() + 120_000;
      // Polls every 20 ms, which limits how fine the figure can be. Reaching the two-minute
      // deadline throws nothing; the printed outbox count then shows how many arrived.
      while ((await outboxCount(backend.url, 'webhook')) < TOKENS && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const delivered = performance.now() - started;
      console.log(
        `${engine.name}: ${first.sent} messages in ${first.ms.toFixed(0)} ms; repeated call sent ${again.sent} in ` +
          `${again.ms.toFixed(0)} ms; insert answered ${inserted.status} in ${answered.toFixed(0)} ms, all ` +
          `${await outboxCount(backend.url, 'webhook')} in the outbox after ${delivered.toFixed(0)} ms`,
      );
    } finally {
      // The backend closes before its engine stops, since its database runs there.
      await backend.close();
      await engine.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
