type Fetch = typeof fetch;
/** Picks requests by address, or by their body (the arguments of a function call travel in it). */
type Matcher = (url: string, body: string) => boolean;
export type Rewrite = (body: unknown) => unknown;
type Row = Record<string, unknown>;
type Rule =
  | { matches: Matcher; kind: 'fail' }
  | { matches: Matcher; kind: 'hold'; waiting: (() => void)[] }
  | { matches: Matcher; kind: 'rewrite'; change: Rewrite };

export type NetworkControl = {
  /** Requests whose address matches get a server error answer, until `reset` or the returned undo. */
  fail: (matches: Matcher) => () => void;
  /** Requests whose address matches wait until the returned release is called. */
  hold: (matches: Matcher) => { release: () => void; held: () => number };
  /**
   * Requests whose address matches reach the backend, and their JSON answer reaches the app as `change` returns it:
   * a catalogue shape the seed does not hold, without touching rows other suites read.
   */
  rewrite: (matches: Matcher, change: Rewrite) => () => void;
  /** Addresses of the requests sent since the control was installed. */
  requests: string[];
  /** The platform's own fetch, for test clients whose requests should go straight to the backend. */
  platformFetch: Fetch;
  /** Drops every rule and forgets the recorded requests. */
  reset: () => void;
  restore: () => void;
};

/** A rewrite that changes each row of an answer, a list or a single object; a row changed into null is left out. */
export function eachRow(change: (row: Row) => Row | null): Rewrite {
  const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null;
  return (body) => {
    if (Array.isArray(body)) return body.flatMap((row: unknown) => (isRow(row) ? (change(row) ?? []) : [row]));
    return isRow(body) ? change(body) : body;
  };
}

function urlOf(input: Parameters<Fetch>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * Wraps the global fetch, which the backend client calls for every request, so a test can drop or delay the answers
 * of chosen requests while the real backend serves all others.
 */
export function controlNetwork(): NetworkControl {
  const original = globalThis.fetch;
  // Under Jest, Expo's runtime puts its native fetch (which has no native side here) in place of the platform's and
  // keeps the platform's as `originalfetch`; requests must go through the real one to reach the backend.
  const platformFetch = (globalThis as { originalfetch?: Fetch }).originalfetch ?? original;
  const rules: Rule[] = [];
  const requests: string[] = [];

  globalThis.fetch = async (input, init) => {
    const url = urlOf(input);
    const sent = typeof init?.body === 'string' ? init.body : '';
    requests.push(url);
    let change: Rewrite | null = null;
    for (const rule of [...rules]) {
      if (!rule.matches(url, sent)) continue;
      if (rule.kind === 'rewrite') {
        change = rule.change;
        continue;
      }
      // A server error rather than a dropped connection: the client retries dropped reads after seconds of waiting.
      if (rule.kind === 'fail') {
        return new Response(JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      await new Promise<void>((resolve) => rule.waiting.push(resolve));
    }
    const answer = await platformFetch(input, init);
    if (!change || !answer.ok) return answer;
    const body: unknown = await answer.json();
    const headers = new Headers(answer.headers);
    // The new body has a length and encoding of its own.
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(JSON.stringify(change(body)), { status: answer.status, headers });
  };

  const remove = (rule: Rule) => {
    const index = rules.indexOf(rule);
    if (index >= 0) rules.splice(index, 1);
  };

  return {
    requests,
    platformFetch,
    fail(matches) {
      const rule: Rule = { matches, kind: 'fail' };
      rules.push(rule);
      return () => remove(rule);
    },
    rewrite(matches, change) {
      const rule: Rule = { matches, kind: 'rewrite', change };
      rules.push(rule);
      return () => remove(rule);
    },
    hold(matches) {
      const rule: Rule & { kind: 'hold' } = { matches, kind: 'hold', waiting: [] };
      rules.push(rule);
      return {
        held: () => rule.waiting.length,
        release: () => {
          remove(rule);
          for (const resume of rule.waiting.splice(0)) resume();
        },
      };
    },
    reset() {
      rules.splice(0);
      requests.splice(0);
    },
    restore() {
      rules.splice(0);
      globalThis.fetch = original;
    },
  };
}
