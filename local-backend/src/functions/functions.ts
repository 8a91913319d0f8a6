import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleDeleteAccount } from '../../../supabase/functions/delete-account/handler';
import { handleSendPush } from '../../../supabase/functions/send-push/handler';
import type { Ctx, RouteHandler, RouteRequest } from '../http/context';
import { logFailure, publicFailure } from '../http/failures';

type FunctionHandler = (request: Request, ctx: Ctx, callbackUrl: string) => Promise<Response>;

// Each deployable function, run in-process with the environment the hosted runtime would give it.
const FUNCTIONS: Record<string, FunctionHandler> = {
  'delete-account': (request, ctx, callbackUrl) =>
    handleDeleteAccount(request, { supabaseUrl: callbackUrl, serviceRoleKey: ctx.keys.serviceRoleKey }),
  'send-push': (request, ctx, callbackUrl) => {
    const { serviceAccount, endpoint } = ctx.push.credentials(callbackUrl);
    return handleSendPush(request, {
      supabaseUrl: callbackUrl,
      serviceRoleKey: ctx.keys.serviceRoleKey,
      serviceAccount,
      fcmEndpoint: endpoint,
    });
  },
};

const SKIPPED_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'host']);

/** The address of the socket the request came in on: the function calls back through it. */
function selfUrl(req: IncomingMessage, ctx: Ctx): string {
  const port = req.socket.localPort;
  let address = req.socket.localAddress;
  if (!address || !port) return ctx.settings.publicUrl;
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

function toRequest(url: string, route: RouteRequest): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(route.headers)) {
    if (value === undefined || SKIPPED_HEADERS.has(name)) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const hasBody = route.method !== 'GET' && route.method !== 'HEAD' && route.body !== '';
  return new Request(url, { method: route.method, headers, body: hasBody ? route.body : undefined });
}

async function writeResponse(res: ServerResponse, response: Response) {
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!SKIPPED_HEADERS.has(name)) headers[name] = value;
  });
  headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** `/functions/v1/<name>`: the project's server functions. */
export const functionRoutes: RouteHandler = async (req, res, route, ctx) => {
  const name = route.path.split('/').filter(Boolean)[0] ?? '';
  const handler = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
  if (!handler) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return;
  }
  const base = selfUrl(req, ctx);
  try {
    const response = await handler(toRequest(`${base}/functions/v1${route.path}`, route), ctx, base);
    await writeResponse(res, response);
  } catch (err) {
    logFailure(`function ${name}`, err);
    if (res.headersSent) return;
    sendJson(res, 500, { error: publicFailure(err).message });
  }
};
