import type { IncomingMessage } from 'node:http';

/**
 * Pages meant for a person at this machine, not for the app: the mail outbox (its links sign in and reset
 * passwords), the pages behind those links and the password form they show. No other origin may read them or
 * post to them. `/auth/v1/verify` is also the API's `verifyOtp` (a JSON post with the project key, and its
 * preflight), which browsers of any origin reach as they reach the rest of auth.
 */
export function isPrivatePage(pathname: string, method: string, contentType: string | undefined): boolean {
  const under = (prefix: string) => pathname === prefix || pathname.startsWith(prefix + '/');
  if (under('/_local/mail') || under('/_local/push')) return true;
  if (!under('/auth/v1/verify')) return false;
  if (method === 'OPTIONS') return false;
  return !(method === 'POST' && /\bjson\b/i.test(contentType ?? ''));
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function hostnameOf(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return null;
  }
}

/**
 * The names a private page may be asked for: this machine's loopback names and the addresses the server itself
 * hands out (its listening address, the LAN address in e-mail links). Anything else is a name that some other
 * site made resolve to this machine, so that its pages count as same-origin with ours.
 */
export function allowedHostnames(addresses: (string | null | undefined)[]): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const address of addresses) {
    if (!address || address === '0.0.0.0' || address === '::') continue;
    let name: string | null = null;
    try {
      if (address.includes('://')) name = new URL(address).hostname;
      else name = hostnameOf(address.includes(':') ? `[${address}]` : address);
    } catch {
      name = null;
    }
    if (name) names.add(name);
  }
  return names;
}

/** Why a request for a private page is refused, or null when it may be served. */
export function privatePageRefusal(req: IncomingMessage, hostnames: Set<string>, method: string): string | null {
  const host = header(req, 'host') ?? '';
  const hostname = hostnameOf(host);
  if (!hostname || !(hostnames.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname))) {
    return `This page is not served under the name ${host || '(none)'}`;
  }
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return null;
  // Browsers set Sec-Fetch-Site themselves and pages cannot forge it; older ones still send Origin on a POST.
  const site = header(req, 'sec-fetch-site');
  if (site !== undefined) {
    return site === 'same-origin' || site === 'none' ? null : `A ${site} request may not post to this page`;
  }
  const origin = header(req, 'origin');
  if (origin === undefined) return null;
  let sameOrigin = false;
  try {
    sameOrigin = origin !== 'null' && new URL(origin).host === host;
  } catch {
    sameOrigin = false;
  }
  return sameOrigin ? null : `A page of ${origin} may not post to this page`;
}
