import { RestError } from './restErrors';

/** The `Prefer` header as PostgREST reads it: exact tokens, the first of each kind wins, the rest is invalid. */
export type Preferences = {
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  return: 'minimal' | 'headers-only' | 'representation' | null;
  params: 'single-object' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  tx: 'commit' | 'rollback' | null;
  missing: 'default' | 'null' | null;
  handling: 'strict' | 'lenient' | null;
  timezone: string | null;
  maxAffected: number | null;
  /** Tokens that are no preference PostgREST knows (or a time zone the engine does not). */
  invalid: string[];
};

const KINDS = {
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  return: ['representation', 'minimal', 'headers-only'],
  params: ['single-object'],
  count: ['exact', 'planned', 'estimated'],
  tx: ['commit', 'rollback'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
} as const;

type Kind = keyof typeof KINDS;

const KNOWN = new Set(Object.entries(KINDS).flatMap(([kind, values]) => values.map((v) => `${kind}=${v}`)));

function tokensOf(header: string | string[] | undefined): string[] {
  return (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((token) => token.trim())
    .filter(Boolean);
}

/** The time zone a `timezone=` token names, if any: checking it against the engine's list is the caller's job. */
export function requestedTimezone(header: string | string[] | undefined): string | null {
  const token = tokensOf(header).find((t) => t.startsWith('timezone='));
  return token ? token.slice('timezone='.length) : null;
}

export function parsePreferences(
  header: string | string[] | undefined,
  isTimezone: (name: string) => boolean = () => false,
): Preferences {
  const tokens = tokensOf(header);
  const first = <K extends Kind>(kind: K): (typeof KINDS)[K][number] | null => {
    for (const token of tokens) {
      const [key, value] = token.split(/=(.*)/s);
      if (key === kind && (KINDS[kind] as readonly string[]).includes(value)) return value as (typeof KINDS)[K][number];
    }
    return null;
  };
  const timezoneToken = tokens.find((t) => t.startsWith('timezone='));
  const timezone = timezoneToken && isTimezone(timezoneToken.slice(9)) ? timezoneToken.slice(9) : null;
  const maxToken = tokens.find((t) => t.startsWith('max-affected='));
  const maxText = maxToken?.slice('max-affected='.length) ?? '';
  const maxAffected = /^-?\d{1,15}$/.test(maxText) ? Number(maxText) : null;
  return {
    resolution: first('resolution'),
    return: first('return'),
    params: first('params'),
    count: first('count'),
    tx: first('tx'),
    missing: first('missing'),
    handling: first('handling'),
    timezone,
    maxAffected,
    invalid: tokens.filter(
      (t) => !KNOWN.has(t) && !(t.startsWith('timezone=') && timezone !== null) && !t.startsWith('max-affected='),
    ),
  };
}

/** `handling=strict` refuses what the lenient default would quietly ignore. */
export function checkStrict(prefs: Preferences): void {
  if (prefs.handling === 'strict' && prefs.invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${prefs.invalid.join(', ')}`,
    );
  }
}

/** `max-affected` counts only under `handling=strict`; the transaction is rolled back by the caller. */
export function exceedsMaxAffected(prefs: Preferences, affected: number): RestError | null {
  if (prefs.handling !== 'strict' || prefs.maxAffected === null || affected <= prefs.maxAffected) return null;
  return new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${affected} rows`,
  );
}

/** Which preferences each kind of request reports back as applied, as PostgREST lists them. */
export type Action = 'read' | 'insert' | 'upsert' | 'update' | 'delete' | 'call';

const REPORTED: Record<Action, (keyof Preferences)[]> = {
  read: ['count', 'tx', 'handling', 'timezone'],
  insert: ['missing', 'return', 'count', 'tx', 'handling', 'timezone'],
  upsert: ['resolution', 'missing', 'return', 'count', 'tx', 'handling', 'timezone'],
  update: ['return', 'count', 'tx', 'missing', 'handling', 'timezone', 'maxAffected'],
  delete: ['return', 'count', 'tx', 'handling', 'timezone', 'maxAffected'],
  call: ['count', 'tx', 'handling', 'timezone', 'maxAffected'],
};

// PostgREST's own order of the applied preferences.
const ORDER: (keyof Preferences)[] = [
  'resolution',
  'missing',
  'return',
  'params',
  'count',
  'tx',
  'handling',
  'timezone',
  'maxAffected',
];

export function preferenceApplied(prefs: Preferences, action: Action): Record<string, string> {
  const reported = new Set(REPORTED[action]);
  const values: string[] = [];
  for (const key of ORDER) {
    if (!reported.has(key)) continue;
    const value = prefs[key];
    if (value === null || Array.isArray(value)) continue;
    if (key === 'maxAffected') {
      if (prefs.handling === 'strict') values.push(`max-affected=${value}`);
    } else {
      values.push(`${key}=${value}`);
    }
  }
  return values.length ? { 'Preference-Applied': values.join(', ') } : {};
}
