// Runs unchanged on the hosted functions runtime (Deno) and inside the local backend (Node 20): only the
// standard Request, Response, fetch and Web Crypto are used.
import {
  accessToken,
  createSender,
  DEFAULT_FCM_ENDPOINT,
  DEFAULT_RETRY,
  fcmMessage,
  FcmAuthError,
  parseServiceAccount,
  SendPushConfigError,
  sharedTokenCache,
} from './fcm.ts';
import type { AccessTokenCache, NotificationRow, RetryPolicy, ServiceAccount } from './fcm.ts';

export type SendPushEnv = {
  supabaseUrl: string | undefined;
  serviceRoleKey: string | undefined;
  /** The service account's JSON key, from the function secret `FCM_SERVICE_ACCOUNT`. */
  serviceAccount: string | undefined;
  /** The FCM address (`FCM_ENDPOINT`); FCM itself unless set. */
  fcmEndpoint?: string;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  retry?: Partial<RetryPolicy>;
  /** Messages in flight at once. */
  concurrency?: number;
  tokenCache?: AccessTokenCache;
};

const DEFAULT_CONCURRENCY = 8;
/** Tokens claimed per round trip; below the data API's row cap. */
const BATCH_SIZE = 500;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const encoder = new TextEncoder();

/** The project's own data API failed; deliveries claimed so far stay `pending` until a later call takes them over. */
class DataApiError extends Error {}

async function timingSafeEqual(a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([
    crypto.subtle.digest('SHA-256', encoder.encode(a)),
    crypto.subtle.digest('SHA-256', encoder.encode(b)),
  ]);
  const left = new Uint8Array(x);
  const right = new Uint8Array(y);
  let diff = 0;
  for (let i = 0; i < left.length; i += 1) diff |= left[i] ^ right[i];
  return diff === 0;
}

/** The notification id of a database webhook's body, or a reason to refuse it. */
function webhookNotificationId(body: unknown): number | { status: number; error: string } | null {
  const hook = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (hook.table !== 'notifications' || (hook.schema !== undefined && hook.schema !== 'public')) {
    return { status: 400, error: 'Expected a database webhook for the table public.notifications' };
  }
  if (hook.type !== 'INSERT') return null;
  const record = (hook.record !== null && typeof hook.record === 'object' ? hook.record : {}) as Record<
    string,
    unknown
  >;
  const id = typeof record.id === 'string' && /^\d+$/.test(record.id) ? Number(record.id) : record.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    return { status: 400, error: 'The webhook record has no notification id' };
  }
  return id;
}

type Rest = {
  call(path: string, init?: RequestInit): Promise<Response>;
};

function restClient(base: string, serviceKey: string, doFetch: typeof fetch): Rest {
  return {
    async call(path, init = {}) {
      const headers = new Headers(init.headers);
      headers.set('apikey', serviceKey);
      headers.set('Authorization', `Bearer ${serviceKey}`);
      if (init.body !== undefined) headers.set('Content-Type', 'application/json');
      let response: Response;
      try {
        response = await doFetch(`${base}/rest/v1${path}`, { ...init, headers });
      } catch {
        throw new DataApiError(`Could not reach the data API for ${init.method ?? 'GET'} ${path.split('?')[0]}`);
      }
      if (!response.ok) {
        const detail = await response.text().catch(() => '');
        throw new DataApiError(
          `The data API answered ${response.status} to ${init.method ?? 'GET'} ${path.split('?')[0]}: ${detail.slice(0, 200)}`,
        );
      }
      return response;
    },
  };
}

/** Runs `work` over `items` with at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

export type SendPushResult = {
  notification_id: number;
  sent: number;
  unregistered: number;
  failed: number;
};

/**
 * Starts from a database webhook on `public.notifications` (INSERT) and sends the new notification to every
 * registered device through FCM's HTTP v1 API: one message per token, each delivery claimed and recorded in
 * `push_deliveries`, so calling again for the same notification sends only what has not gone out yet. Only
 * the service role may call it; the message is built from the stored row, never from the request.
 */
export async function handleSendPush(request: Request, env: SendPushEnv): Promise<Response> {
  if (request.method !== 'POST') return new Response(null, { status: 405, headers: { Allow: 'POST' } });
  const base = env.supabaseUrl?.replace(/\/+$/, '');
  const serviceKey = env.serviceRoleKey;
  if (!base || !serviceKey) return json(500, { error: 'The function is not configured.' });

  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.get('Authorization') ?? '');
  if (!match || !(await timingSafeEqual(match[1], serviceKey))) {
    return json(401, { error: 'Only the database webhook (with the service role key) may call this function.' });
  }

  let account: ServiceAccount;
  try {
    account = parseServiceAccount(env.serviceAccount);
  } catch (error) {
    return json(500, { error: (error as Error).message });
  }

  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return json(400, { error: 'Expected a JSON body' });
  }
  const id = webhookNotificationId(body);
  if (id === null) return json(200, { skipped: 'Only new notifications are sent' });
  if (typeof id !== 'number') return json(id.status, { error: id.error });

  try {
    return await sendNotification(id, account, base, serviceKey, env);
  } catch (error) {
    if (error instanceof DataApiError) return json(502, { error: error.message });
    throw error;
  }
}

async function sendNotification(
  id: number,
  account: ServiceAccount,
  base: string,
  serviceKey: string,
  env: SendPushEnv,
): Promise<Response> {
  const doFetch = env.fetch ?? fetch;
  const cache = env.tokenCache ?? sharedTokenCache;
  const rest = restClient(base, serviceKey, doFetch);
  const columns = 'id,title,body,image_url,target_type,target_dish_id,target_restaurant_id';
  const rows = (await (await rest.call(`/notifications?select=${columns}&id=eq.${id}`)).json()) as NotificationRow[];
  const row = rows[0];
  if (!row) return json(200, { skipped: 'The notification no longer exists' });

  // Signing in first: a key FCM refuses must leave every delivery unclaimed for the next call.
  try {
    await accessToken(account, doFetch, cache);
  } catch (error) {
    if (error instanceof SendPushConfigError) return json(500, { error: error.message });
    if (error instanceof FcmAuthError) return json(502, { error: error.message });
    throw error;
  }

  const policy: RetryPolicy = { ...DEFAULT_RETRY, ...env.retry };
  const sleep = env.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const sender = createSender(account, env.fcmEndpoint || DEFAULT_FCM_ENDPOINT, doFetch, cache, policy, sleep);
  const run = crypto.randomUUID();
  const result: SendPushResult = { notification_id: id, sent: 0, unregistered: 0, failed: 0 };

  for (;;) {
    const claimed = (await (
      await rest.call('/rpc/claim_push_deliveries', {
        method: 'POST',
        body: JSON.stringify({ p_notification_id: id, p_run: run, p_limit: BATCH_SIZE }),
      })
    ).json()) as { token: string; token_hash: string }[];
    await eachLimited(claimed, env.concurrency ?? DEFAULT_CONCURRENCY, async ({ token, token_hash }) => {
      const outcome = await sender.send(fcmMessage(row, token, base));
      result[outcome.status] += 1;
      if (outcome.status === 'unregistered') {
        await rest.call(`/push_tokens?token=eq.${encodeURIComponent(token)}`, { method: 'DELETE' });
      }
      await rest.call(`/push_deliveries?notification_id=eq.${id}&token_hash=eq.${token_hash}&run_id=eq.${run}`, {
        method: 'PATCH',
        headers: { Prefer: 'return=minimal' },
        body: JSON.stringify({
          status: outcome.status,
          attempts: outcome.attempts,
          last_http_status: outcome.httpStatus,
          last_error: outcome.error?.slice(0, 200) ?? null,
          updated_at: new Date().toISOString(),
        }),
      });
    });
    if (claimed.length < BATCH_SIZE) break;
  }
  return json(200, result);
}
