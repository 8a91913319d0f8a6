import type { RealtimeLimits } from '../http/context';

/** A free hosted project's realtime limits, and the realtime server's own per-client presence allowance. */
export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  channelsPerClient: 100,
  joinsPerSecond: 100,
  eventsPerSecond: 100,
  presencePerClient: 5,
  presenceWindowMs: 30_000,
};

const LIMIT_NAMES = {
  channels: 'channelsPerClient',
  joins: 'joinsPerSecond',
  events: 'eventsPerSecond',
  presence: 'presencePerClient',
} as const satisfies Record<string, keyof RealtimeLimits>;

/**
 * Reads `--realtime-limits` (for example `joins=1000,events=5000`): the limits a test harness raises above a
 * hosted project's. Answers the reason when it cannot read them.
 */
export function parseRealtimeLimits(text: string): Partial<RealtimeLimits> | string {
  const limits: Partial<RealtimeLimits> = {};
  for (const part of text.split(',').map((p) => p.trim())) {
    const match = /^(\w+)=(\d+)$/.exec(part);
    const name = match ? LIMIT_NAMES[match[1] as keyof typeof LIMIT_NAMES] : undefined;
    const value = match ? Number(match[2]) : NaN;
    if (!name || !Number.isSafeInteger(value) || value < 1) {
      return `--realtime-limits takes name=N pairs (N ≥ 1) of ${Object.keys(LIMIT_NAMES).join(', ')}, not "${part}"`;
    }
    limits[name] = value;
  }
  return limits;
}
