import type { AuthConfig } from './authConfig';

// Where an e-mail link may send the person afterwards, decided as the hosted auth server decides it: the site
// address, a loopback address, or an entry of the allow-list with its glob rules. Anything else would make the
// links an open redirect.

const NOT_SEPARATOR = '[^./]';

function escapeRegExp(c: string): string {
  return /[\\^$.*+?()[\]{}|/-]/.test(c) ? `\\${c}` : c;
}

/** Translates one glob (from `pos`) up to `stop` (a `,` or `}` of an enclosing brace); returns the regex text. */
function translate(glob: string, pos: { i: number }, inBraces: boolean): string {
  let out = '';
  while (pos.i < glob.length) {
    const c = glob[pos.i];
    if (inBraces && (c === ',' || c === '}')) return out;
    pos.i += 1;
    if (c === '\\' && pos.i < glob.length) {
      out += escapeRegExp(glob[pos.i]);
      pos.i += 1;
    } else if (c === '*') {
      if (glob[pos.i] === '*') {
        pos.i += 1;
        out += '.*';
      } else out += `${NOT_SEPARATOR}*`;
    } else if (c === '?') {
      out += NOT_SEPARATOR;
    } else if (c === '[') {
      const end = glob.indexOf(']', pos.i);
      if (end < 0) {
        out += '\\[';
        continue;
      }
      let body = glob.slice(pos.i, end);
      pos.i = end + 1;
      const negated = body.startsWith('!');
      if (negated) body = body.slice(1);
      const members = body.replace(/[\\\]^[]/g, (m) => `\\${m}`);
      out += negated ? `[^${members}]` : `[${members}]`;
    } else if (c === '{') {
      const options: string[] = [];
      for (;;) {
        options.push(translate(glob, pos, true));
        const next = glob[pos.i];
        pos.i += 1;
        if (next !== ',') break;
      }
      out += `(?:${options.join('|')})`;
    } else {
      out += escapeRegExp(c);
    }
  }
  return out;
}

/** The allow-list's glob syntax: `*` stays between `.` and `/`, `**` crosses them, `?`, `[…]`, `[!…]`, `{a,b}`. */
export function redirectPattern(glob: string): RegExp {
  return new RegExp(`^${translate(glob, { i: 0 }, false)}$`);
}

function parse(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function isLoopbackIp(host: string): boolean {
  return host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const IP_LIKE = /^[\d.]+$|:/;
/** Schemes whose "page" is the link's own text or the device's files: never somewhere to send a session. */
const NEVER_SCHEMES = new Set(['data:', 'file:', 'javascript:', 'blob:', 'vbscript:']);
const REGULAR_HOSTNAME = /^[a-zA-Z0-9]([a-zA-Z0-9.-]*[a-zA-Z0-9])?$/;

export function isRedirectAllowed(config: AuthConfig, raw: string): boolean {
  const target = parse(raw);
  if (!target || NEVER_SCHEMES.has(target.protocol)) return false;
  const site = parse(config.siteUrl);
  const host = bareHost(target);
  // Back to the site itself; a loopback site may change its port, as a native app's local server does.
  if (
    site &&
    bareHost(site) === host &&
    site.protocol === target.protocol &&
    (site.port === target.port || host === 'localhost' || isLoopbackIp(host))
  ) {
    return true;
  }
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  if (/^\d+$/.test(host)) return false;
  // Loopback freedom is for the browser's own schemes: `evilapp://127.0.0.1/` is whichever app claims `evilapp`,
  // so another scheme on an address needs its allow-list entry like any other.
  if (web && IP_LIKE.test(host) && host !== '') return isLoopbackIp(host);
  if (web && !REGULAR_HOSTNAME.test(host)) return false;
  const withoutFragment = raw.split('#')[0];
  return config.additionalRedirectUrls.some((glob) => redirectPattern(glob).test(withoutFragment));
}

/** The address a link returns to: none when the request named none, the site address when it named a foreign one. */
export function resolveRedirect(config: AuthConfig, raw: string | null): string | null {
  if (!raw) return null;
  return isRedirectAllowed(config, raw) ? raw : config.siteUrl;
}
