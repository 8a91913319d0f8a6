/*
 * Plays the part of FCM on this server: it trades signed assertions for access tokens, accepts
 * messages and lists them in an outbox. The factory returns the object callers see and files its
 * private state in a WeakMap, where the route handler finds it, so both work on the same lists. A
 * sender takes the credentials, exchanges a JWT signed with their key for a token, then posts
 * messages with it. Messages and unregistered tokens are loaded from files on first use and
 * appended through one promise chain; access tokens and queued failures end with the process.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { jwtVerify } from 'jose';

import type { RouteHandler } from '../http/context';
import { escapeHtml } from '../http/html';
import { isLoopback } from '../mail/mail';

/** One message the local push service accepted, as the outbox lists it. */
export type PushMessage = {
  /**
   * Counts up from the last stored message, across restarts too, since the list is reloaded from
   * the file.
   */
  id: number;
  /** The name FCM gives a sent message: projects/<project>/messages/<id>. */
  name: string;
  token: string;
  title: string;
  body: string;
  image: string | null;
  /**
   * Text values only: sendMessage answers 400 when one of them is a number, an object or null.
   */
  data: Record<string, string>;
  /**
   * Kept as the sender gave it, without a check; null when it was left out.
   */
  android: unknown;
  receivedAt: string;
};

/** Answers the next sends are to get instead of a delivery (to try a sender's retries). */
export type PushFailure = { status: number; retryAfter: number | null };

/** Where the send-push function sends from this server: its key, and the FCM address it posts to. */
export type PushCredentials = { serviceAccount: string; endpoint: string | undefined };

export type LocalPush = {
  /** The FCM settings for a function reached at `baseUrl`: FCM_SERVICE_ACCOUNT / FCM_ENDPOINT, else this service. */
  credentials(baseUrl: string): PushCredentials;
  /** Where pushes go, for the start-up log: names the project, never the key. */
  summary(): string;
  /**
   * Oldest first, in an array of its own, so the caller may sort or filter it freely.
   */
  messages(): Promise<PushMessage[]>;
  /** From now on, sends to `token` are answered UNREGISTERED. */
  unregister(token: string): Promise<void>;
  /** The next `count` sends are answered with this failure. */
  failNext(failure: PushFailure, count: number): void;
};

export const LOCAL_PROJECT_ID = 'vintora-local';
const CLIENT_EMAIL = `push-sender@${LOCAL_PROJECT_ID}.iam.local`;
const KEY_FILE = 'push-service-account.json';
const OUTBOX_FILE = 'push-outbox.jsonl';
const UNREGISTERED_FILE = 'push-unregistered.jsonl';
/**
 * Used twice, in the reply's `expires_in` and in the stored expiry, so that sender and service
 * agree on when a token ends.
 */
const ACCESS_TOKEN_SECONDS = 3600;
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

type StoredKey = { private_key_id: string; private_key: string };

/**
 * A missing or unreadable file counts as empty, which is the normal state of a new data folder.
 * Lines are parsed one by one, so a broken one costs itself and not its neighbours.
 */
function readLines(file: string): unknown[] {
  let textContent = '';
  try {
    textContent = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const values: unknown[] = [];
  for (const line of textContent.split('\n')) {
    if (line.trim() === '') continue;
    try {
      values.push(JSON.parse(line));
    } catch {
      // a line cut short by a crash: the rest still counts
    }
  }
  return values;
}

/**
 * Lines from the file that fail this test are dropped from the outbox. A parsed `null` is replaced
 * by an empty object first, because reading a property of null would throw.
 */
function isMessage(value: unknown): value is PushMessage {
  const m = (value ?? {}) as Record<string, unknown>;
  return typeof m.id === 'number' && typeof m.token === 'string' && typeof m.data === 'object';
}

/** The FCM settings a developer gives the server, read once: a key file's JSON, or the path of the file. */
function configuredAccount(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.FCM_SERVICE_ACCOUNT?.trim();
  if (!value) return undefined;
  // A JSON object starts with a brace; other values are taken as a path, relative to the working
  // directory. A path that can't be read throws, and createLocalPush fails with it.
  if (value.startsWith('{')) return value;
  return fs.readFileSync(path.resolve(value), 'utf8');
}

type State = {
  /**
   * Access token to its expiry, in milliseconds since the epoch.
   */
  accessTokens: Map<string, number>;
  /**
   * First in, first out: each authorised send takes one entry from the front until the queue is
   * empty.
   */
  failures: PushFailure[];
  /**
   * Null here and in `unregistered` means "not read from disk yet", which is different from an
   * empty list.
   */
  messages: PushMessage[] | null;
  unregistered: Set<string> | null;
  /**
   * The end of the chain of file writes. It never rejects, so waiting for it is enough to know
   * that the earlier writes have settled.
   */
  tail: Promise<unknown>;
};

/**
 * The local stand-in for FCM: a service account of its own (the key is made on first use and kept in the data
 * folder), the token exchange, `messages:send`, and an outbox of every message it accepted.
 */
export function createLocalPush(dataDir: string, env: NodeJS.ProcessEnv = process.env): LocalPush {
  const givenAccount = configuredAccount(env);
  const givenEndpoint = env.FCM_ENDPOINT?.trim() || undefined;
  let stored: StoredKey | null = null;
  let publicKey: KeyObject | null = null;

  // Looks in memory, then in the data folder, and makes a key when neither has one. Keeping the
  // file means that credentials handed out before a restart still verify after it.
  const loadKey = (): StoredKey => {
    if (stored) return stored;
    const file = path.join(dataDir, KEY_FILE);
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKey;
    } catch {
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
      // The private key alone is stored; the public half is derived from it when it is needed.
      stored = {
        private_key_id: randomBytes(20).toString('hex'),
        private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      };
      fs.mkdirSync(dataDir, { recursive: true });
      // The key signs in as this server's push sender: readable by its owner only.
      fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
    }
    return stored;
  };

  const state: State = {
    accessTokens: new Map(),
    failures: [],
    messages: null,
    unregistered: null,
    tail: Promise.resolve(),
  };
  const unregisteredSet = (): Set<string> => {
    // Once loaded, the set in memory is the one that counts, and the file serves the next start.
    // Lines without a text token are skipped.
    state.unregistered ??= new Set(
      readLines(path.join(dataDir, UNREGISTERED_FILE))
        .map((v) => (v as { token?: unknown }).token)
        .filter((t): t is string => typeof t === 'string'),
    );
    return state.unregistered;
  };
  const messageList = (): PushMessage[] => {
    // Hands out the live array, not a copy: sendMessage pushes to it and takes the next id from
    // its last entry.
    state.messages ??= readLines(path.join(dataDir, OUTBOX_FILE)).filter(isMessage);
    return state.messages;
  };
  const append = (file: string, value: unknown) => {
    // Each write starts after the one before has settled, so lines reach the files in the order of
    // the calls and don't mix.
    const job = state.tail.then(async () => {
      await fs.promises.mkdir(dataDir, { recursive: true });
      await fs.promises.appendFile(path.join(dataDir, file), `${JSON.stringify(value)}\n`, 'utf8');
    });
    // The caller receives `job` and sees a failed write, while the chain continues from a version
    // that swallows the error. Without the catch, one failure would make all later appends fail
    // too.
    state.tail = job.catch(() => undefined);
    return job;
  };

  const push: LocalPush = {
    credentials(baseUrl) {
      // With an account from the environment the local key is never loaded or made, and an
      // endpoint that wasn't set stays undefined.
      if (givenAccount) return { serviceAccount: givenAccount, endpoint: givenEndpoint };
      const key = loadKey();
      const account = {
        type: 'service_account',
        project_id: LOCAL_PROJECT_ID,
        private_key_id: key.private_key_id,
        private_key: key.private_key,
        client_email: CLIENT_EMAIL,
        token_uri: `${baseUrl}/_local/push/token`,
      };
      return { serviceAccount: JSON.stringify(account), endpoint: givenEndpoint ?? `${baseUrl}/_local/push` };
    },
    summary() {
      if (!givenAccount) return `the local push service${givenEndpoint ? ` (FCM_ENDPOINT ${givenEndpoint})` : ''}`;
      // Remains in place both when the JSON can't be parsed and when it has no `project_id`.
      let project = '(unreadable FCM_SERVICE_ACCOUNT)';
      try {
        project = String((JSON.parse(givenAccount) as { project_id?: unknown }).project_id ?? project);
      } catch {
        // send-push says what is wrong with the key when it runs
      }
      return `FCM project ${project} at ${givenEndpoint ?? 'https://fcm.googleapis.com'}`;
    },
    async messages() {
      // Waits for the writes queued so far, then copies the list so that callers can't change the
      // live one.
      await state.tail;
      return [...messageList()];
    },
    async unregister(token) {
      const set = unregisteredSet();
      if (set.has(token)) return;
      // Added before the write is awaited, so sends are refused from this moment, and a second
      // call for the same token returns early without a duplicate line.
      set.add(token);
      await append(UNREGISTERED_FILE, { token });
    },
    failNext(failure, count) {
      // New failures join the end of the queue. The same object is queued `count` times, which
      // works because it is only read afterwards.
      for (let i = 0; i < count; i += 1) state.failures.push(failure);
    },
  };
  // Registered under the returned object, so the routes can reach the state from `ctx.push`
  // without it being part of the LocalPush type.
  internals.set(push, {
    state,
    unregisteredSet,
    messageList,
    append,
    // Node derives the public key from the private PEM. This happens at the first token exchange
    // and the result is kept.
    publicKey: () => (publicKey ??= createPublicKey(loadKey().private_key)),
  });
  return push;
}

type Internals = {
  state: State;
  unregisteredSet(): Set<string>;
  messageList(): PushMessage[];
  append(file: string, value: unknown): Promise<void>;
  publicKey(): KeyObject;
};

/**
 * Weak keys let the state be collected together with its push object. Objects that createLocalPush
 * didn't make have no entry, which pushRoutes reports as an error.
 */
const internals = new WeakMap<LocalPush, Internals>();

function send(res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}) {
  // The length is counted in bytes, not characters: `é` is one character but two bytes, and a
  // length that is too small would cut the body short. `extra` is spread last, so it can override
  // the defaults.
  res.writeHead(status, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}) =>
  send(res, status, 'application/json', JSON.stringify(body), extra);

/**
 * Statuses without an entry here, such as 405 or 502, are answered as `UNKNOWN`.
 */
const GOOGLE_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** An error in the shape Google APIs answer with. */
function googleError(status: number, message: string, details: unknown[] = []) {
  return { error: { code: status, message, status: GOOGLE_STATUS[status] ?? 'UNKNOWN', details } };
}

/**
 * The typed entries of an error's `details`. A sender reads `errorCode` there to tell a dead token
 * from other failures.
 */
const fcmError = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
const badRequest = (field: string, description: string) => ({
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field, description }],
});

function listPage(messages: PushMessage[], token: string | null): string {
  // Copied first because `reverse` works in place and would turn round the caller's array. All
  // text from a message is escaped, as senders choose it freely.
  const items = [...messages]
    .reverse()
    .map(
      (m) => `<article><h2>${escapeHtml(m.title)}</h2>
<p>${escapeHtml(m.body)}</p>
<p class="meta">To ${escapeHtml(m.token)} · ${escapeHtml(m.receivedAt)}</p>
${m.image ? `<p class="meta">Image ${escapeHtml(m.image)}</p>` : ''}
<pre>${escapeHtml(JSON.stringify(m.data, null, 2))}</pre></article>`,
    )
    .join('\n');
  const count = messages.length;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Push outbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:760px;margin:32px auto;padding:0 16px}
article{border:1px solid #ccc;border-radius:8px;padding:12px 16px;margin:12px 0}.meta{color:#666;word-break:break-all}
pre{white-space:pre-wrap}</style></head><body>
<h1>Push outbox${token ? ` for ${escapeHtml(token)}` : ''}</h1>
<p>${count === 0 ? 'No push messages yet.' : `${count} push message${count === 1 ? '' : 's'}, newest first.`}</p>
${items}</body></html>`;
}

/**
 * Broken JSON, arrays and plain values all become null, so callers test for a single case and read
 * fields with `?.`.
 */
function parseJson(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The OAuth2 token exchange of a service account: a signed JWT in, an access token out. */
async function exchangeToken(req: IncomingMessage, res: ServerResponse, body: string, inner: Internals) {
  const form = new URLSearchParams(body);
  if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
    sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' });
    return;
  }
  // Built from the Host header, so the exchange works under whichever address the sender was
  // given, provided that it signed for that same address.
  const audience = `http://${req.headers.host ?? ''}/_local/push/token`;
  try {
    // Verifies the signature, algorithm, issuer, audience and expiry together and throws when one
    // is wrong. `requiredClaims` is needed because a token without `exp` would otherwise pass as
    // one without an end. A missing assertion becomes an empty string and fails in the same way.
    const { payload } = await jwtVerify(form.get('assertion') ?? '', inner.publicKey(), {
      algorithms: ['RS256'],
      issuer: CLIENT_EMAIL,
      audience,
      requiredClaims: ['iat', 'exp'],
    });
    // The claim is a space-separated list, so further scopes beside the messaging one do no harm.
    const scopes = String(payload.scope ?? '').split(' ');
    if (!scopes.includes(FCM_SCOPE)) {
      sendJson(res, 400, { error: 'invalid_scope', error_description: 'The firebase.messaging scope is required' });
      return;
    }
  } catch {
    sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    return;
  }
  const token = `ya29.local-${randomBytes(24).toString('base64url')}`;
  // The expiry is now plus 3600 × 1000 = 3,600,000 ms, one hour. The map is in memory, so a sender
  // has to fetch a new token after a restart.
  inner.state.accessTokens.set(token, Date.now() + ACCESS_TOKEN_SECONDS * 1000);
  sendJson(res, 200, { access_token: token, expires_in: ACCESS_TOKEN_SECONDS, token_type: 'Bearer' });
}

/** FCM's `messages:send`: checks the access token and the message, then keeps it in the outbox. */
async function sendMessage(req: IncomingMessage, res: ServerResponse, body: string, inner: Internals) {
  // A missing or malformed header yields an empty string, which is never a key of the map and so
  // ends in the 401 below.
  const bearer = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
  const expires = inner.state.accessTokens.get(bearer);
  if (expires === undefined || expires < Date.now()) {
    sendJson(res, 401, googleError(401, 'Request had invalid authentication credentials.'));
    return;
  }
  // Taken after the token check but before the message is read: an unauthorised call uses up no
  // planned failure, whereas an authorised call with a bad message does.
  const failure = inner.state.failures.shift();
  if (failure) {
    const headers: Record<string, string> =
      failure.retryAfter === null ? {} : { 'Retry-After': String(failure.retryAfter) };
    sendJson(res, failure.status, googleError(failure.status, 'The service is currently unavailable.'), headers);
    return;
  }
  const message = parseJson(body)?.message as Record<string, unknown> | undefined;
  if (!message || typeof message !== 'object') {
    sendJson(res, 400, googleError(400, 'Invalid JSON payload received.', [badRequest('message', 'Required')]));
    return;
  }
  const token = message.token;
  if (typeof token !== 'string' || token === '') {
    sendJson(res, 400, googleError(400, 'Recipient of the message is not set.', [fcmError('INVALID_ARGUMENT')]));
    return;
  }
  const data = (message.data ?? {}) as Record<string, unknown>;
  // Finds the position of the first value that isn't text. For `{ a: "1", b: 2 }` it is 1, so the
  // error names `message.data[1].value`; -1 means that all are text.
  const wrong = Object.entries(data).findIndex(([, value]) => typeof value !== 'string');
  if (typeof data !== 'object' || wrong >= 0) {
    const field = `message.data[${wrong}].value`;
    sendJson(res, 400, googleError(400, `Invalid value at '${field}' (TYPE_STRING)`, [badRequest(field, 'not text')]));
    return;
  }
  // The 404 with `UNREGISTERED` tells the sender that the device is gone, so it can tell this from
  // a failure worth retrying.
  if (inner.unregisteredSet().has(token)) {
    sendJson(res, 404, googleError(404, 'Requested entity was not found.', [fcmError('UNREGISTERED')]));
    return;
  }
  const notification = (message.notification ?? {}) as Record<string, unknown>;
  const list = inner.messageList();
  // One above the last id, or 1 for an empty outbox: after 7 comes 8. There is no `await` between
  // this line and the push, so two sends arriving together can't get the same id.
  const id = (list.at(-1)?.id ?? 0) + 1;
  const stored: PushMessage = {
    id,
    name: `projects/${LOCAL_PROJECT_ID}/messages/${randomUUID()}`,
    token,
    title: typeof notification.title === 'string' ? notification.title : '',
    body: typeof notification.body === 'string' ? notification.body : '',
    image: typeof notification.image === 'string' ? notification.image : null,
    data: data as Record<string, string>,
    android: message.android ?? null,
    receivedAt: new Date().toISOString(),
  };
  list.push(stored);
  // The reply waits for the write, so a sender that sees 200 knows that the message is on disk.
  await inner.append(OUTBOX_FILE, stored);
  sendJson(res, 200, { name: stored.name });
}

/**
 * Anchored at both ends and bound to the local project id; a send to another project falls through
 * to the `/v1/` 404.
 */
const SEND_PATH = new RegExp(`^/v1/projects/${LOCAL_PROJECT_ID}/messages:send$`);

/**
 * `/_local/push`: the FCM-compatible endpoints (`/token`, `/v1/projects/<project>/messages:send`) and, for the
 * person at this machine only, the outbox (`/`, JSON with `?format=json`) and its controls (`/unregistered`,
 * `/failures`).
 */
export const pushRoutes: RouteHandler = async (req, res, route, ctx) => {
  const inner = internals.get(ctx.push);
  if (!inner) throw new Error('the local push service is not set up');
  const post = route.method === 'POST';
  // These two are answered before the loopback check, so a sender need not run on this machine.
  // They rest on the signed assertion and on the access token instead.
  if (route.path === '/token' && post) return exchangeToken(req, res, route.body, inner);
  if (SEND_PATH.test(route.path) && post) return sendMessage(req, res, route.body, inner);
  // The POST cases have returned above, so a match here means a known path with the wrong method.
  if (route.path === '/token' || SEND_PATH.test(route.path)) {
    sendJson(res, 405, googleError(405, `Method ${route.method} is not allowed here`));
    return;
  }
  if (route.path.startsWith('/v1/')) {
    sendJson(res, 404, googleError(404, 'Requested entity was not found.'));
    return;
  }
  // The outbox shows every device's token: when the server listens on the network, only this machine reads it.
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, { error: 'The push outbox is served to this machine only' });
    return;
  }
  if (route.path === '/unregistered' || route.path === '/failures') {
    if (!post) {
      sendJson(res, 405, { error: `Method ${route.method} is not allowed here` });
      return;
    }
    // A body that isn't a JSON object gives null, and the missing fields then lead to the 400
    // replies below.
    const body = parseJson(route.body);
    if (route.path === '/unregistered') {
      const token = body?.token;
      if (typeof token !== 'string' || token === '') {
        sendJson(res, 400, { error: 'Give the token as { "token": "…" }' });
        return;
      }
      await ctx.push.unregister(token);
      sendJson(res, 200, { token, unregistered: true });
      return;
    }
    const status = body?.status;
    // `count` defaults to 1 and `retry_after` to null, which sends no Retry-After header: `{
    // "status": 503 }` fails the next send once.
    const count = body?.count ?? 1;
    const retryAfter = body?.retry_after ?? null;
    if (
      typeof status !== 'number' ||
      !(status === 429 || (status >= 500 && status <= 599)) ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > 100 ||
      (retryAfter !== null && (typeof retryAfter !== 'number' || !Number.isInteger(retryAfter) || retryAfter < 0))
    ) {
      sendJson(res, 400, {
        error: 'Give { "status": 429 or 5xx, "count": 1 to 100, "retry_after": whole seconds (optional) }',
      });
      return;
    }
    ctx.push.failNext({ status, retryAfter: retryAfter as number | null }, count);
    sendJson(res, 200, { status, count, retry_after: retryAfter });
    return;
  }
  if (route.path !== '/' && route.path !== '') {
    sendJson(res, 404, { error: 'Not found' });
    return;
  }
  // HEAD takes the same path as GET; Node leaves the body out of the response.
  if (route.method !== 'GET' && route.method !== 'HEAD') {
    sendJson(res, 405, { error: `Method ${route.method} is not allowed here` });
    return;
  }
  // An empty `token` parameter counts as none and lists everything. Unlike the mail outbox's
  // address, the value is compared as given, without trimming or lower-casing.
  const token = route.query.get('token') || null;
  const all = await ctx.push.messages();
  const messages = token ? all.filter((m) => m.token === token) : all;
  // A browser gets the page by default; JSON takes the query parameter or an Accept header that
  // names it.
  const wantsJson =
    route.query.get('format') === 'json' || /application\/json/.test(String(route.headers.accept ?? ''));
  if (wantsJson) sendJson(res, 200, { messages });
  else send(res, 200, 'text/html', listPage(messages, token));
};
