// The app's calls on this checkout's backend and on another checkout's, in one process, turn about: each
// round times a call on both before the next, so a busy machine slows both alike and the difference stays.
//   npm run bench:compare -- DIR [--postgres]   (DIR: another checkout of this repository, npm ci done)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { appCalls, check, homeRailDishIds } from './appCalls';
import type { AppCall } from './appCalls';
import { ms, printTable, stats } from './timing';
import { clientFor, engines, realProject, startTestServer } from '../test/backend';

/**
 * WARMUP rounds come on top of these: with the default, a call runs 450 times on either side and
 * the last 400 are kept.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const WARMUP = 50;

type Backend = typeof import('../test/backend');
type Side = { label: string; calls: AppCall[]; close: () => Promise<void> };

/**
 * Starts one server and signs up a fresh user on it, then has this checkout's appCalls build the
 * list, so index i means the same call on both sides. The label doubles as the key under which
 * main collects the samples.
 */
async function sideOn(
  label: string,
  backend: Pick<Backend, 'startTestServer' | 'realProject'>,
  databaseUrl: string | undefined,
): Promise<Side> {
  const server = await backend.startTestServer({ paths: backend.realProject, databaseUrl });
  // The same client library for both, so only the servers differ.
  const anon = clientFor(server.url, server.ctx.keys.anonKey);
  // Signing up leaves its session on this client alone, so the other one goes on calling as anon.
  const user = clientFor(server.url, server.ctx.keys.anonKey);
  const { data, error } = await user.auth.signUp({
    email: `compare-${label}-${Date.now()}@example.test`,
    password: 'compare password 123',
  });
  if (error || !data.user) throw new Error(`sign-up on ${label} failed: ${error?.message}`);
  // The dish ids come from this side's own database, so the calls name rows that exist there.
  const calls = appCalls(anon, user, data.user.id, await homeRailDishIds(server.ctx.db));
  return { label, calls, close: () => server.close() };
}

async function main(): Promise<void> {
  const dir = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  const entry = dir ? path.resolve(dir, 'local-backend/test/backend.ts') : '';
  if (!dir || !existsSync(entry)) {
    console.error('usage: npm run bench:compare -- DIR [--postgres]   (DIR: another checkout, with node_modules)');
    process.exit(2);
  }
  // Runs the other checkout's module inside this process. The cast is unchecked: it assumes that
  // module still exports what this checkout's does.
  const other = (await import(entry)) as Backend;
  const engine = engines().find((e) => e.name === (process.argv.includes('--postgres') ? 'postgres' : 'pglite'));
  if (!engine || engine.skip) throw new Error(`engine not available: ${engine?.skip ?? 'unknown'}`);
  const here = await sideOn('this', { startTestServer, realProject }, await engine.database('compare_this'));
  // A database name of its own keeps either side from seeing the other's rows.
  const there = await sideOn('other', other, await engine.database('compare_other'));
  try {
    console.log(`\n=== ${engine.name}: this checkout against ${path.resolve(dir)} (${ROUNDS} rounds; ms) ===`);
    const rows: string[][] = [];
    for (let i = 0; i < here.calls.length; i += 1) {
      const samples: Record<string, number[]> = { this: [], other: [] };
      for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
        // Even rounds start with this checkout and odd rounds with the other, so neither always
        // gains from running second.
        const turn = round % 2 === 0 ? [here, there] : [there, here];
        for (const side of turn) {
          const start = performance.now();
          check(await side.calls[i].client());
          // The clock stops after check has passed, so a failed call ends the run instead of
          // counting as a fast one.
          if (round >= WARMUP) samples[side.label].push(performance.now() - start);
        }
      }
      const a = stats(samples.this);
      const b = stats(samples.other);
      // Positive means this checkout is slower: medians of 12 and 10 ms print as +2.00 and +20 %.
      const change = a.median - b.median;
      rows.push([
        here.calls[i].name,
        ms(a.median),
        ms(b.median),
        `${change >= 0 ? '+' : ''}${change.toFixed(2)}`,
        `${change >= 0 ? '+' : ''}${((change / b.median) * 100).toFixed(0)} %`,
      ]);
    }
    printTable('App calls through supabase-js, p50', ['call', 'this', 'other', 'change', ''], rows);
  } finally {
    await here.close();
    await there.close();
    await engine.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
