// Timing and printing shared by the benchmarks: medians and p99s of bounded loops, tables on stdout.
import { performance } from 'node:perf_hooks';

const WARMUP = 10;

export type Stats = { median: number; p99: number };

export function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a real sample without interpolating: of 400 sorted values, 0.5 takes index 200 and 0.99
  // index 396. No samples give undefined.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}

export async function time(rounds: number, fn: () => Promise<unknown>): Promise<Stats> {
  // Untimed calls first, never more than the timed ones: 3 rounds get 3 of these, 400 get 10.
  for (let i = 0; i < Math.min(WARMUP, rounds); i += 1) await fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return stats(samples);
}

export const ms = (n: number): string => n.toFixed(2).padStart(8);

export function printTable(title: string, header: string[], rows: string[][]): void {
  console.log(`\n${title}`);
  // Reads a cell for each header column, so a row must have at least as many cells as the header,
  // empty strings included.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
