import type { RateLimits } from './authConfig';

// The hosted auth server's limits: a token bucket per IP address for each kind of request (bursts of up to 30,
// refilled at the configured rate per 5 minutes), and one bucket for the e-mails the whole project sends
// (bursts of the configured number, refilled over an hour).

const IP_WINDOW_MS = 5 * 60 * 1000;
const EMAIL_WINDOW_MS = 60 * 60 * 1000;
const IP_BURST = 30;
/** Past this many remembered addresses, the ones whose buckets are full again are forgotten. */
const PRUNE_AT = 10_000;

type Bucket = { tokens: number; at: number };

export type TokenBuckets = {
  /** Takes `count` tokens from the key's bucket; false (and nothing taken) when it holds fewer. */
  take(key: string, count?: number, now?: number): boolean;
};

export function tokenBuckets(capacity: number, refillPerMs: number): TokenBuckets {
  const buckets = new Map<string, Bucket>();
  const level = (bucket: Bucket, now: number) =>
    Math.min(capacity, bucket.tokens + Math.max(0, now - bucket.at) * refillPerMs);
  return {
    take(key, count = 1, now = Date.now()) {
      if (buckets.size > PRUNE_AT) {
        for (const [k, b] of buckets) if (level(b, now) >= capacity) buckets.delete(k);
      }
      const bucket = buckets.get(key) ?? { tokens: capacity, at: now };
      const tokens = level(bucket, now);
      const allowed = tokens >= count;
      buckets.set(key, { tokens: allowed ? tokens - count : tokens, at: now });
      return allowed;
    },
  };
}

export type LimitedAction = 'signInSignUps' | 'tokenRefresh' | 'tokenVerifications';

export type AuthLimits = {
  /** Counts one request of `action` from `ip`; false when that address is over its limit. */
  request(action: LimitedAction, ip: string): boolean;
  /** Counts `count` e-mails about to be sent; false when the project is over its limit. */
  emails(count: number): boolean;
};

/** `scale` multiplies every limit and burst: tests that sign in far more often than a person use it. */
export function createAuthLimits(limits: RateLimits, scale = 1): AuthLimits {
  const perIp = (perWindow: number) => tokenBuckets(IP_BURST * scale, (perWindow * scale) / IP_WINDOW_MS);
  const buckets: Record<LimitedAction, TokenBuckets> = {
    signInSignUps: perIp(limits.signInSignUps),
    tokenRefresh: perIp(limits.tokenRefresh),
    tokenVerifications: perIp(limits.tokenVerifications),
  };
  const emails = tokenBuckets(limits.emailSent * scale, (limits.emailSent * scale) / EMAIL_WINDOW_MS);
  return {
    request: (action, ip) => buckets[action].take(ip),
    emails: (count) => emails.take('project', count),
  };
}
