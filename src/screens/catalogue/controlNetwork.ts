type Fetch = typeof fetch;
type Matcher = (url: string) => boolean;
type Rule = { matches: Matcher; kind: 'fail' } | { matches: Matcher; kind: 'hold'; waiting: (() => void)[] };

export type NetworkControl = {
  /** Requests whose address matches get a server error answer, until `reset` or the returned undo. */
  fail: (matches: Matcher) => () => void;
  /** Requests whose address matches wait until the returned release is called. */
  hold: (matches: Matcher) => { release: () => void; held: () => number };
  /** Addresses of the requests sent since the control was installed. */
  requests: string[];
  /** The platform's own fetch, for test clients whose requests should go straight to the backend. */
  platformFetch: Fetch;
  /** Drops every rule and forgets the recorded requests. */
  reset: () => void;
  restore: () => void;
};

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
    requests.push(url);
    for (const rule of [...rules]) {
      if (!rule.matches(url)) continue;
      // A server error rather than a dropped connection: the client retries dropped reads after seconds of waiting.
      if (rule.kind === 'fail') {
        return new Response(JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      await new Promise<void>((resolve) => rule.waiting.push(resolve));
    }
    return platformFetch(input, init);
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
