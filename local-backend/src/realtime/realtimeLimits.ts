import type { RealtimeLimits } from '../context';

/** A free hosted project's realtime limits, and the realtime server's own per-client presence allowance. */
export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  channelsPerClient: 100,
  joinsPerSecond: 100,
  eventsPerSecond: 100,
  presencePerClient: 5,
  presenceWindowMs: 30_000,
};
