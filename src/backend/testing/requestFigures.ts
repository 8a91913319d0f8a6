// Collects how many requests and dependent round trips each operation made, for the printed summary.
const figures = new Map<string, { requests: number; roundTrips: number }>();

export function recordFigure(operation: string, requests: number, roundTrips: number): void {
  figures.set(operation, { requests, roundTrips });
}

export function printFigures(title: string): void {
  if (figures.size === 0) return;
  const width = Math.max(...[...figures.keys()].map((k) => k.length));
  const lines = [...figures].map(
    ([name, f]) => `${name.padEnd(width)}  requests ${String(f.requests).padStart(2)}  round trips ${f.roundTrips}`,
  );
  process.stdout.write(`\nData API requests per call (${title}):\n${lines.join('\n')}\n`);
}
