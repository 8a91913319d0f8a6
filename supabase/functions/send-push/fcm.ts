// FCM's HTTP v1 API for the send-push function: the service account's OAuth2 access token (an RS256 JWT signed
// with Web Crypto), the message for one device, and its delivery with bounded retries. Standard APIs only, so it
// runs on the hosted functions runtime (Deno) and in the local backend (Node 20) alike.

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

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const ANDROID_CHANNEL_ID = 'default';
export const DEFAULT_RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 500, maxDelayMs: 30_000 };
/** An access token is renewed this long before it expires. */
const EXPIRY_MARGIN_MS = 60_000;

export const sharedTokenCache: AccessTokenCache = new Map();

export class SendPushConfigError extends Error {}

export type NotificationRow = {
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

export type DeliveryStatus = 'sent' | 'unregistered' | 'failed';
export type Outcome = { status: DeliveryStatus; attempts: number; httpStatus: number | null; error: string | null };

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

async function importPrivateKey(pem: string): ReturnType<typeof crypto.subtle.importKey> {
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

export class FcmAuthError extends Error {}

export async function accessToken(
  account: ServiceAccount,
  doFetch: typeof fetch,
  cache: AccessTokenCache,
): Promise<string> {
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

export type Sender = {
  send(message: FcmMessage): Promise<Outcome>;
};

export function createSender(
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
