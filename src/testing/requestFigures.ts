// Collects how many requests and dependent round trips each operation made, for the printed summary.
const figures = new Map<string, { requests: number; roundTrips: number }>();

type Wire = { reset(): void; count(prefix?: string): number; roundTrips(prefix?: string): number };

export function recordFigure(operation: string, requests: number, roundTrips: number): void {
  figures.set(operation, { requests, roundTrips });
}

/** Runs one operation on a freshly reset wire and records the data API requests it made under `operation`. */
export function figureRecorder(wire: Wire): <T>(operation: string, run: () => Promise<T>) => Promise<T> {
  return async (operation, run) => {
    wire.reset();
    const result = await run();
    recordFigure(operation, wire.count('/rest/v1'), wire.roundTrips('/rest/v1'));
    return result;
  };
}

export function printFigures(title: string): void {
  if (figures.size === 0) return;
  const width = Math.max(...[...figures.keys()].map((k) => k.length));
  const lines = [...figures].map(
    ([name, f]) => `${name.padEnd(width)}  requests ${String(f.requests).padStart(2)}  round trips ${f.roundTrips}`,
  );
  process.stdout.write(`\nData API requests per call (${title}):\n${lines.join('\n')}\n`);
}
