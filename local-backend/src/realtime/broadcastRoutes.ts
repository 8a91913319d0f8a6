/*
 * Turns an HTTP POST into realtime broadcasts. The exported handler checks the path, then the
 * method, then the caller's claims, and only after that reads the body into a list of messages,
 * which it hands to ctx.realtime together with the claims. The helpers return either a result or
 * the reason for a refusal, so only the handler writes responses. Nothing is kept between
 * requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ApiBroadcast, Claims, RouteHandler } from '../http/context';
import { objectOf } from './objectOf';
import { tokenClaims } from './tokenClaims';

// The realtime server's HTTP side: POST /api/broadcast (a batch, what channel.send() falls back to before a
// channel has joined) and POST /api/broadcast/<topic>/events/<event> (one message, what httpSend() uses).

function answer(res: ServerResponse, status: number, body?: unknown): void {
  // Without a body the text is empty, so the answer goes out with length 0 and no content type.
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The caller's claims: its bearer token when it sends one, else the project key's; or why it is refused. */
async function callerClaims(req: IncomingMessage, ctx: Parameters<RouteHandler>[3]): Promise<Claims | string> {
  const key = header(req, 'apikey');
  if (!key) return 'No API key found in request';
  const keyClaims = await tokenClaims(key, ctx);
  if (typeof keyClaims === 'string') return 'Invalid API key';
  const bearer = /^Bearer\s+(.+)$/i.exec(header(req, 'authorization'))?.[1];
  // The project key must pass even when a bearer token is sent; a bearer equal to the key needs no
  // second check.
  if (!bearer || bearer === key) return keyClaims;
  return tokenClaims(bearer, ctx);
}

function messageOf(raw: unknown): ApiBroadcast | null {
  const m = objectOf(raw);
  // A missing payload becomes {}, but an explicit null is kept and refused below.
  const payload = m.payload === undefined ? {} : m.payload;
  if (typeof m.topic !== 'string' || m.topic === '' || typeof m.event !== 'string' || m.event === '') return null;
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  if (m.private !== undefined && typeof m.private !== 'boolean') return null;
  return { topic: m.topic, event: m.event, payload: payload as Record<string, unknown>, private: m.private === true };
}

function parsedBody(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    // A blank body reads as {}: the single-message route sends it as an empty payload, while the
    // batch route finds no messages in it and answers 422.
    return { ok: true, value: body.trim() === '' ? {} : (JSON.parse(body) as unknown) };
  } catch {
    return { ok: false };
  }
}

/** The messages a request asks to send, or the status and error to refuse it with. */
function requestedMessages(
  req: IncomingMessage,
  path: string,
  query: URLSearchParams,
  body: string,
): ApiBroadcast[] | { status: number; error: unknown } {
  if (!/\bjson\b/i.test(header(req, 'content-type'))) {
    return { status: 415, error: { message: 'Only application/json bodies are served here' } };
  }
  const parsed = parsedBody(body);
  if (!parsed.ok) return { status: 400, error: { message: 'Could not parse request body as JSON' } };
  // Matching comes before decoding, so an encoded slash stays inside its segment:
  // /api/broadcast/a%2Fb/events/x gives the topic "a/b".
  const single = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(path);
  if (single) {
    let topic: string;
    let event: string;
    try {
      [topic, event] = [decodeURIComponent(single[1]), decodeURIComponent(single[2])];
    } catch {
      return { status: 400, error: { message: 'The topic or event could not be read' } };
    }
    // The pattern already guarantees a non-empty topic and event, so a null here can only mean a
    // bad payload, which is what the 422 names.
    const message = messageOf({ topic, event, payload: parsed.value, private: query.get('private') === 'true' });
    return message ? [message] : { status: 422, error: { errors: { payload: ['must be a JSON object'] } } };
  }
  const raw = objectOf(parsed.value).messages;
  const messages = Array.isArray(raw) ? raw.map(messageOf) : [];
  // One malformed entry refuses the whole batch, before anything is sent.
  if (messages.length === 0 || messages.some((m) => m === null)) {
    return { status: 422, error: { errors: { messages: ['each needs a topic, an event and an object payload'] } } };
  }
  return messages as ApiBroadcast[];
}

export const broadcastRoutes: RouteHandler = async (req, res, route, ctx) => {
  if (route.path !== '/api/broadcast' && !route.path.startsWith('/api/broadcast/')) {
    answer(res, 404, { message: 'Not found' });
    return;
  }
  if (route.method !== 'POST') {
    answer(res, 405, { message: 'Method not allowed' });
    return;
  }
  const claims = await callerClaims(req, ctx);
  if (typeof claims === 'string') {
    answer(res, 401, { message: claims });
    return;
  }
  const messages = requestedMessages(req, route.path, route.query, route.body);
  if (!Array.isArray(messages)) {
    answer(res, messages.status, messages.error);
    return;
  }
  // 'sent' does not confirm delivery: a private message the caller may not write is skipped
  // without an error, and the answer is still 202.
  const outcome = (await ctx.realtime?.broadcastFromApi(messages, claims)) ?? 'sent';
  if (outcome === 'rate_limited') answer(res, 429, { message: 'You have exceeded your rate limit' });
  else if (outcome === 'batch_too_large') {
    answer(res, 429, { message: 'Too many messages to broadcast, please reduce the batch size' });
  } else answer(res, 202);
};
