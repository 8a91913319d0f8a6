type Fetch = typeof fetch;
type Matcher = (url: string) => boolean;
type Rule = { matches: Matcher; kind: 'fail' } | { matches: Matcher; kind: 'hold'; waiting: (() => void)[] };

export type NetworkControl = {
  /** Requests whose address matches fail as a dropped connection would, until `restore`. */
  fail: (matches: Matcher) => () => void;
  /** Requests whose address matches wait until the returned release is called. */
  hold: (matches: Matcher) => { release: () => void; held: () => number };
  /** Addresses of the requests sent since the control was installed. */
  requests: string[];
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
  const rules: Rule[] = [];
  const requests: string[] = [];

  globalThis.fetch = async (input, init) => {
    const url = urlOf(input);
    requests.push(url);
    for (const rule of [...rules]) {
      if (!rule.matches(url)) continue;
      if (rule.kind === 'fail') throw new TypeError('Network request failed');
      await new Promise<void>((resolve) => rule.waiting.push(resolve));
    }
    return original(input, init);
  };

  const remove = (rule: Rule) => {
    const index = rules.indexOf(rule);
    if (index >= 0) rules.splice(index, 1);
  };

  return {
    requests,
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
    restore() {
      rules.splice(0);
      globalThis.fetch = original;
    },
  };
}
