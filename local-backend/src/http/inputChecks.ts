/**
 * Checks on request input that every endpoint shares, made before any handler sees it: the engine rejects
 * NUL in text with an error that reads as a server fault, and handlers walk JSON recursively.
 */

/** Deeper JSON than this is refused; the app's bodies are a few levels deep. */
export const MAX_JSON_DEPTH = 512;

/** Whether JSON text nests arrays and objects deeper than `limit`; a scan, so that any depth is safe to ask. */
export function jsonDepthExceeds(text: string, limit: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

/** Whether a parsed JSON value holds the NUL character in any key or string. */
export function jsonHasNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (next !== null && typeof next === 'object') {
      for (const [key, item] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/** Whether any name or value of a query string or form holds the NUL character. */
export function paramsHaveNul(params: URLSearchParams): boolean {
  for (const [name, value] of params) if (name.includes('\u0000') || value.includes('\u0000')) return true;
  return false;
}

/** Whether a path's percent-escapes decode (a lone `%ff` is not UTF-8). */
export function pathDecodes(pathname: string): boolean {
  try {
    decodeURIComponent(pathname);
    return true;
  } catch {
    return false;
  }
}
