/**
 * Events per second over a trailing window. The realtime server judges its project-wide rates by such an average
 * rather than second by second, so a short burst passes where a sustained rate does not.
 */
export type RateCounter = {
  add(count?: number): void;
  /** Whether `extra` more events now would take the average past the limit. */
  over(extra?: number): boolean;
};

export function createRateCounter(perSecond: number, windowSeconds = 5, now: () => number = Date.now): RateCounter {
  const counts = new Array<number>(windowSeconds).fill(0);
  const seconds = new Array<number>(windowSeconds).fill(-1);
  const slot = () => {
    const second = Math.floor(now() / 1000);
    const i = second % windowSeconds;
    if (seconds[i] !== second) {
      seconds[i] = second;
      counts[i] = 0;
    }
    return { second, i };
  };
  const total = () => {
    const { second } = slot();
    let sum = 0;
    for (let i = 0; i < windowSeconds; i += 1) if (second - seconds[i] < windowSeconds) sum += counts[i];
    return sum;
  };
  return {
    add(count = 1) {
      counts[slot().i] += count;
    },
    over(extra = 0) {
      return (total() + extra) / windowSeconds > perSecond;
    },
  };
}
