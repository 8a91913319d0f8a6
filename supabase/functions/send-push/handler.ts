// Runs unchanged on the hosted functions runtime (Deno) and inside the local backend (Node 20): only the
// standard Request, Response, fetch and Web Crypto are used.

/** The fields of a Google service account key that the sender needs. */
export type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
};

export type RetryPolicy = {
  /** Sends per message at most, the first included. */
  attempts: number;
  /** The first wait when the service names none; it doubles each time. */
  baseDelayMs: number;
  /** A wait longer than this (asked for by `Retry-After`, or reached by doubling) ends the retries. */
  maxDelayMs: number;
};

/** Access tokens by service account, kept until shortly before they expire. */
export type AccessTokenCache = Map<string, { token: string; expiresAt: number }>;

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

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const ANDROID_CHANNEL_ID = 'default';
const DEFAULT_RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 500, maxDelayMs: 30_000 };
const DEFAULT_CONCURRENCY = 8;
/** Tokens claimed per round trip; below the data API's row cap. */
const BATCH_SIZE = 500;
/** An access token is renewed this long before it expires. */
const EXPIRY_MARGIN_MS = 60_000;

const sharedTokenCache: AccessTokenCache = new Map();

export class SendPushConfigError extends Error {}

type NotificationRow = {
  id: number;
  title: string;
  body: string;
  image_url: string | null;
  target_type: string | null;
  target_dish_id: string | null;
  target_restaurant_id: string | null;
};

export type FcmMessage = {
  token: string;
  notification: { title: string; body: string; image?: string };
  data: { target_type: string; target_id: string; screen: string };
  android: { priority: 'HIGH'; notification: { channel_id: string } };
};

type DeliveryStatus = 'sent' | 'unregistered' | 'failed';
type Outcome = { status: DeliveryStatus; attempts: number; httpStatus: number | null; error: string | null };

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const encoder = new TextEncoder();

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads the secret; the message names what is wrong and never repeats the secret's content. */
export function parseServiceAccount(secret: string | undefined): ServiceAccount {
  if (!secret || secret.trim() === '') {
    throw new SendPushConfigError('FCM_SERVICE_ACCOUNT is not set: give the function the service account key JSON');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(secret);
  } catch {
    throw new SendPushConfigError('FCM_SERVICE_ACCOUNT is not JSON: give the service account key file as it is');
  }
  const account = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const missing = ['project_id', 'client_email', 'private_key', 'token_uri'].filter((k) => text(account[k]) === '');
  if (missing.length > 0) throw new SendPushConfigError(`FCM_SERVICE_ACCOUNT lacks ${missing.join(', ')}`);
  if (!/^https?:\/\//.test(text(account.token_uri))) {
    throw new SendPushConfigError('FCM_SERVICE_ACCOUNT has a token_uri that is not an http(s) address');
  }
  return {
    project_id: text(account.project_id),
    client_email: text(account.client_email),
    private_key: text(account.private_key),
    private_key_id: text(account.private_key_id) || undefined,
    token_uri: text(account.token_uri),
  };
}

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  const body = pem
    .replace(/-----BEGIN PRIVATE KEY-----|-----END PRIVATE KEY-----/g, '')
    .replace(/\\n/g, '')
    .replace(/\s+/g, '');
  try {
    const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0)).buffer;
    return await crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
  } catch {
    throw new SendPushConfigError('FCM_SERVICE_ACCOUNT has a private_key that is not a PKCS#8 RSA key');
  }
}

/** The signed assertion the token endpoint exchanges for an access token (RS256, one hour). */
export async function signServiceAccountJwt(account: ServiceAccount, nowSeconds: number): Promise<string> {
  const header: Record<string, string> = { alg: 'RS256', typ: 'JWT' };
  if (account.private_key_id) header.kid = account.private_key_id;
  const claims = {
    iss: account.client_email,
    scope: FCM_SCOPE,
    aud: account.token_uri,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  };
  const input = `${base64Url(encoder.encode(JSON.stringify(header)))}.${base64Url(encoder.encode(JSON.stringify(claims)))}`;
  const key = await importPrivateKey(account.private_key);
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(input));
  return `${input}.${base64Url(new Uint8Array(signature))}`;
}

class FcmAuthError extends Error {}

/** The project's own data API failed; the deliveries claimed so far stay `pending`. */
class DataApiError extends Error {}

async function accessToken(account: ServiceAccount, doFetch: typeof fetch, cache: AccessTokenCache): Promise<string> {
  const cacheKey = `${account.client_email} ${account.token_uri} ${account.private_key_id ?? ''}`;
  const held = cache.get(cacheKey);
  if (held && held.expiresAt - EXPIRY_MARGIN_MS > Date.now()) return held.token;
  const assertion = await signServiceAccountJwt(account, Math.floor(Date.now() / 1000));
  let response: Response;
  try {
    response = await doFetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
  } catch {
    throw new FcmAuthError('Could not reach the token endpoint of the service account');
  }
  const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  const token = text(answer?.access_token);
  if (!response.ok || token === '') {
    const reason = text(answer?.error) || `HTTP ${response.status}`;
    throw new FcmAuthError(`The token endpoint refused the service account (${reason})`);
  }
  const lifetime = typeof answer?.expires_in === 'number' ? answer.expires_in : 3600;
  cache.set(cacheKey, { token, expiresAt: Date.now() + lifetime * 1000 });
  return token;
}

/** An image path the app resolves against the project's public storage, made absolute the same way. */
function imageAddress(value: string | null, supabaseUrl: string): string | undefined {
  if (!value) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  if (value.startsWith('//')) return `https:${value}`;
  return `${supabaseUrl}/storage/v1/object/public/${value.replace(/^\/+/, '')}`;
}

/** The message for one device: the row's title, body and image, and the three keys the app routes a tap by. */
export function fcmMessage(row: NotificationRow, token: string, supabaseUrl: string): FcmMessage {
  const dishId = text(row.target_dish_id);
  const restaurantId = text(row.target_restaurant_id);
  const target =
    row.target_type === 'dish' && dishId !== ''
      ? { target_type: 'dish', target_id: dishId }
      : row.target_type === 'restaurant' && restaurantId !== ''
        ? { target_type: 'restaurant', target_id: restaurantId }
        : { target_type: '', target_id: '' };
  const image = imageAddress(row.image_url, supabaseUrl);
  return {
    token,
    notification: { title: row.title, body: row.body, ...(image ? { image } : {}) },
    // FCM carries data as text only; a tap with no target opens the notifications list.
    data: { ...target, screen: 'notifications' },
    android: { priority: 'HIGH', notification: { channel_id: ANDROID_CHANNEL_ID } },
  };
}

/** Milliseconds a `Retry-After` asks for (seconds or a date), or null when it names none. */
export function retryAfterMs(value: string | null, now = Date.now()): number | null {
  if (value === null || value.trim() === '') return null;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

type FcmErrorBody = {
  error?: {
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
};

/** Whether FCM's answer says the token itself is dead or malformed (so the device row goes). */
function tokenRejected(body: FcmErrorBody | null): boolean {
  const details = body?.error?.details ?? [];
  const code = details.find((d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'))?.errorCode;
  if (code === 'UNREGISTERED') return true;
  if (code !== 'INVALID_ARGUMENT' && body?.error?.status !== 'INVALID_ARGUMENT') return false;
  // An invalid argument elsewhere in the message (data, image) is the sender's fault, not the device's.
  const fields = details.flatMap((d) => d.fieldViolations ?? []).map((v) => v.field ?? '');
  return code === 'INVALID_ARGUMENT' && fields.every((field) => field === 'message.token');
}

function errorCode(body: FcmErrorBody | null): string | null {
  const details = body?.error?.details ?? [];
  return details.find((d) => d.errorCode)?.errorCode ?? body?.error?.status ?? null;
}

type Sender = {
  send(message: FcmMessage): Promise<Outcome>;
};

function createSender(
  account: ServiceAccount,
  endpoint: string,
  doFetch: typeof fetch,
  cache: AccessTokenCache,
  policy: RetryPolicy,
  sleep: (ms: number) => Promise<void>,
): Sender {
  const address = `${endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return {
    async send(message) {
      let renewed = false;
      let last: Outcome = { status: 'failed', attempts: 0, httpStatus: null, error: null };
      for (let attempt = 1; attempt <= policy.attempts; attempt += 1) {
        let response: Response | null = null;
        try {
          const token = await accessToken(account, doFetch, cache);
          response = await doFetch(address, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ message }),
          });
        } catch (error) {
          last = {
            status: 'failed',
            attempts: attempt,
            httpStatus: null,
            error: error instanceof FcmAuthError ? 'AUTH' : 'NETWORK',
          };
        }
        if (response?.ok) {
          await response.body?.cancel();
          return { status: 'sent', attempts: attempt, httpStatus: response.status, error: null };
        }
        let wait: number | null = null;
        if (response) {
          const body = (await response.json().catch(() => null)) as FcmErrorBody | null;
          last = { status: 'failed', attempts: attempt, httpStatus: response.status, error: errorCode(body) };
          if (tokenRejected(body)) return { ...last, status: 'unregistered' };
          if (response.status === 401 && !renewed) {
            // The access token was revoked or expired early: fetch a new one and try again at once.
            renewed = true;
            cache.clear();
            wait = 0;
          } else if (response.status === 429 || response.status >= 500) {
            wait = retryAfterMs(response.headers.get('Retry-After'));
          } else {
            return last;
          }
        }
        if (attempt === policy.attempts) break;
        const delay = wait ?? policy.baseDelayMs * 2 ** (attempt - 1);
        if (delay > policy.maxDelayMs) break;
        if (delay > 0) await sleep(delay);
      }
      return last;
    },
  };
}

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
