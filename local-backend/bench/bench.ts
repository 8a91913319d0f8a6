// Figures for the local backend: app calls through the real client against the same SQL on the engine,
// name search with and without the trigram index, nearest-first reads with and without the position index,
// and realtime delivery latency. Loopback only, bounded loops.
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import { appCalls, check, homeRailDishIds, reconnect } from './appCalls';
import { filteredCategoryScaling } from './filteredCategory';
import { searchAtScale } from './searchAtScale';
import { ms, printTable, stats, time } from './timing';
import type { Stats } from './timing';
import { clientFor, engines, realProject, startTestServer } from '../test/backend';
import type { Engine, TestServer } from '../test/backend';
import type { Db } from '../src/http/context';

/**
 * Unset, this is 200; BENCH_ROUNDS=40 gives 40. The slower tables use a quarter of it but at least
 * 20, so 200 gives them 50 rounds, and 40 gives 20 rather than 10.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

/**
 * The client run and the SQL run of a call go against the same database, one after the other, so
 * the gap between their medians is the cost of the client, HTTP and the data API.
 */
async function timedAppCalls(server: TestServer, user: SupabaseClient, userId: string): Promise<string[][]> {
  const db = server.ctx.db;
  const calls = appCalls(server.anon(), user, userId, await homeRailDishIds(db));
  const rows: string[][] = [];
  for (const call of calls) {
    const viaClient = await time(ROUNDS, async () => check(await call.client()));
    // A write and its undo are timed as one round, because the client call does both too. The undo
    // also lets the next round insert the same user and dish again.
    const direct = await time(ROUNDS, async () => {
      await db.query(call.sql, call.params);
      if (call.then) await db.query(call.then, call.params);
    });
    // The ratio is client median over SQL median, so 2 ms against 0.5 ms prints 4.0×. The divisor
    // is held at 0.001 or more, so a median that rounds to zero cannot divide by zero.
    rows.push([
      call.name,
      ms(viaClient.median),
      ms(viaClient.p99),
      ms(direct.median),
      ms(direct.p99),
      `${(viaClient.median / Math.max(direct.median, 0.001)).toFixed(1)}×`,
    ]);
  }
  return rows;
}

/**
 * Times the same three patterns on one generated table, first bare and then with the trigram
 * index. The table is dropped at the end, and also at the start in case an earlier run stopped
 * halfway.
 */
async function searchScaling(db: Db): Promise<string[][]> {
  const words = ['Spicy', 'Smoked', 'Crispy', 'Garlic', 'Lemon', 'Honey', 'Truffle', 'Miso', 'Chili', 'Herb'];
  const foods = ['Noodles', 'Burger', 'Taco', 'Pizza', 'Curry', 'Salad', 'Dumplings', 'Ramen', 'Tart', 'Skewer'];
  await db.exec(`
    create extension if not exists pg_trgm with schema extensions;
    drop table if exists public.bench_dishes;
    create table public.bench_dishes (id text primary key, name text not null);`);
  // Postgres arrays count from 1, hence the 1 +. Row 4242 takes word 3 and food 5 and becomes
  // "Crispy Curry No. 4242". The food changes every ten rows, so one row in ten, 10,000 in all, is
  // a pizza.
  await db.query(
    `insert into public.bench_dishes (id, name)
       select 'd-' || i, ($1::text[])[1 + i % 10] || ' ' || ($2::text[])[1 + (i / 10) % 10] || ' No. ' || i
         from generate_series(1, 100000) as i`,
    [words, foods],
  );
  await db.exec('analyze public.bench_dishes');
  // The terms differ in how soon the limit of 50 can end a scan: pizza has 10,000 matches, "no.
  // 4242" has eleven (4242 and 42420 to 42429), and "zzz" has none, so without an index the whole
  // table is read.
  const terms: [string, string][] = [
    ['common ("%pizza%")', '%pizza%'],
    ['rare ("%no. 4242%")', '%no. 4242%'],
    ['absent ("%zzz%")', '%zzz%'],
  ];
  const rounds = Math.max(20, Math.floor(ROUNDS / 4));
  const measure = async () => {
    const out: Record<string, Stats> = {};
    for (const [label, pattern] of terms) {
      out[label] = await time(rounds, () =>
        db.query('select * from public.bench_dishes where name ilike $1 limit 50', [pattern]),
      );
    }
    return out;
  };
  // Explain returns one text column per row, so the first value is taken whatever its name. The
  // first scan named in the joined text is reported, or "?" when none of the three appears.
  const plan = async (pattern: string) =>
    (
      await db.query<Record<string, string>>(
        `explain select * from public.bench_dishes where name ilike '${pattern}' limit 50`,
      )
    ).rows
      .map((r) => Object.values(r)[0])
      .join(' ')
      .match(/(Seq Scan|Bitmap Index Scan|Index Scan)/)?.[1] ?? '?';
  // The baseline and its plan have to be taken before the index exists; nothing below removes the
  // index to measure again.
  const without = await measure();
  const planWithout = await plan('%zzz%');
  await db.exec(
    'create index bench_dishes_name_trgm on public.bench_dishes using gin (name extensions.gin_trgm_ops); analyze public.bench_dishes',
  );
  const withIndex = await measure();
  const planWith = await plan('%zzz%');
  const rows = terms.map(([label]) => [
    label,
    ms(without[label].median),
    ms(without[label].p99),
    ms(withIndex[label].median),
    ms(withIndex[label].p99),
    `${(without[label].median / Math.max(withIndex[label].median, 0.001)).toFixed(1)}×`,
  ]);
  // The plan names sit under the two p50 headings, and the blanks keep the row at six columns like
  // the others.
  rows.push(['plan for "%zzz%"', planWithout, '', planWith, '', '']);
  await db.exec('drop table public.bench_dishes');
  return rows;
}

/**
 * nearest_restaurants over 100,000 generated restaurants: a first page of 50 from random positions, with the
 * position index, without it (the same function, scanning every row), and a plain sort by distance.
 */
async function nearestScaling(server: TestServer): Promise<string[][]> {
  const db = server.ctx.db;
  const anon = server.anon();
  // Each box reads lowest latitude, highest latitude, lowest longitude, highest longitude. The
  // same 100,000 rows are spread thinly over the first and packed densely into the second.
  const spreads: [string, string, [number, number, number, number]][] = [
    ['a country (25° × 40°)', 'bench-country', [35, 60, -10, 30]],
    ['one city (30 × 30 km)', 'bench-city', [52.24, 52.51, 4.65, 5.09]],
  ];
  const rounds = Math.max(20, Math.floor(ROUNDS / 4));
  const rows: string[][] = [];
  for (const [label, prefix, [latLow, latHigh, lonLow, lonHigh]] of spreads) {
    await db.query(
      `insert into public.restaurants (id, name, latitude, longitude)
       select $1::text || '-' || g, 'Bench ' || g, $2::float8 + random() * ($3::float8 - $2::float8),
         $4::float8 + random() * ($5::float8 - $4::float8)
       from generate_series(1, 100000) g`,
      [prefix, latLow, latHigh, lonLow, lonHigh],
    );
    await db.query('analyze public.restaurants');
    // A fixed seed gives the same query positions on each run. The first step from 7 yields about
    // 0.597, which in the country box is latitude 35 + 0.597 × 25, about 49.93. The rows' own
    // positions come from the database's random() instead.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const positions = Array.from({ length: 64 }, () => [
      latLow + random() * (latHigh - latLow),
      lonLow + random() * (lonHigh - lonLow),
    ]);
    // The four timed reads share this counter and go round the 64 positions; each continues where
    // the one before stopped.
    let turn = 0;
    const next = () => positions[turn++ % positions.length];
    const viaFunction = () => db.query('select * from public.nearest_restaurants($1::float8, $2::float8, 50)', next());
    const viaClient = async () => {
      const [lat, lon] = next();
      check(await anon.rpc('nearest_restaurants', { lat, lon, page_size: 50 }));
    };
    const plainSort = () =>
      db.query(
        `select *, public.great_circle_m($1::float8, $2::float8, latitude, longitude) as distance_m from public.restaurants
         where latitude is not null order by distance_m, id limit 50`,
        next(),
      );
    // The bulk insert above may have cost the client its pooled connection, so a live one is found
    // before the timed rpc calls.
    await reconnect(() => anon.rpc('nearest_restaurants', { lat: latLow, lon: lonLow, page_size: 1 }));
    const indexed = await time(rounds, viaFunction);
    const client = await time(rounds, viaClient);
    // Both indexed reads must be done by now; the two below run without the index.
    await db.query('drop index public.restaurants_position_idx');
    const unindexed = await time(rounds, viaFunction);
    const sorted = await time(rounds, plainSort);
    // The index is put back with the same columns and condition, because the next spread's first
    // two reads depend on it.
    await db.query(
      'create index restaurants_position_idx on public.restaurants (latitude, longitude) where latitude is not null',
    );
    // The id prefix picks out this spread's generated rows, so the next spread is not measured on
    // top of them.
    await db.query(`delete from public.restaurants where id like $1`, [`${prefix}-%`]);
    rows.push(
      [`${label}: function, index`, ms(indexed.median), ms(indexed.p99)],
      [`${label}: same through rpc`, ms(client.median), ms(client.p99)],
      [`${label}: function, no index`, ms(unindexed.median), ms(unindexed.p99)],
      [`${label}: plain sort by distance`, ms(sorted.median), ms(sorted.p99)],
    );
  }
  // The catalogue search that follows reads a table that has just lost its generated rows, so the
  // planner's statistics are renewed.
  await db.query('analyze public.restaurants');
  return rows;
}

/**
 * Measures the slowest delivery: a round ends when the last subscriber has heard the insert, and
 * the next starts only then. The figures are therefore spread over rounds, not over single
 * subscribers.
 */
async function realtimeLatency(
  server: TestServer,
  subscribers: number,
  rounds: number,
): Promise<Stats & { worst: number }> {
  const clients: SupabaseClient[] = [];
  const waiting = new Map<string, { left: number; start: number; done: (ms: number) => void }>();
  const lastArrivals: number[] = [];
  try {
    await Promise.all(
      Array.from({ length: subscribers }, async (_, i) => {
        const client = clientFor(server.url, server.ctx.keys.anonKey);
        // Recorded before subscribing, so the cleanup below also reaches a client whose
        // subscription fails.
        clients.push(client);
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`subscriber ${i} did not subscribe`)), 20000);
          client
            .channel(`rt:bench-${i}:notifications`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (payload) => {
              const title = String((payload.new as { title?: string }).title);
              const entry = waiting.get(title);
              // An insert that belongs to no round in progress is ignored.
              if (!entry) return;
              entry.left -= 1;
              // With 200 subscribers the first 199 callbacks only count down; the 200th reports
              // the elapsed time.
              if (entry.left === 0) entry.done(performance.now() - entry.start);
            })
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') {
                clearTimeout(timer);
                resolve();
              } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
                clearTimeout(timer);
                reject(new Error(`subscriber ${i}: ${status}`));
              }
            });
        });
      }),
    );
    for (let round = 0; round < rounds; round += 1) {
      const title = `bench-${subscribers}-${round}-${Date.now()}`;
      const finished = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`round ${round}: not every subscriber heard the change`)),
          20000,
        );
        const entry = {
          left: subscribers,
          start: 0,
          done: (elapsed: number) => {
            clearTimeout(timer);
            resolve(elapsed);
          },
        };
        // The entry goes in before the insert, since a callback that found no entry would be
        // dropped and the round would time out.
        waiting.set(title, entry);
        // The clock starts before the insert is sent, so the figure includes the time to write the
        // row.
        entry.start = performance.now();
        void server.ctx.db.query(`insert into public.notifications (title, body) values ($1, 'latency probe')`, [
          title,
        ]);
      });
      lastArrivals.push(await finished);
      waiting.delete(title);
    }
    const s = stats(lastArrivals);
    return { ...s, worst: Math.max(...lastArrivals) };
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    // The rounds share this body text, so the rows of a failed round are removed too.
    await server.ctx.db.query(`delete from public.notifications where body = 'latency probe'`);
  }
}

async function runEngine(engine: Engine): Promise<void> {
  const databaseUrl = await engine.database('bench');
  const server = await startTestServer({ paths: realProject, databaseUrl });
  try {
    console.log(`\n=== engine: ${server.ctx.db.engine} (${ROUNDS} rounds per call; times in ms) ===`);
    const signedIn = clientFor(server.url, server.ctx.keys.anonKey);
    const { data, error } = await signedIn.auth.signUp({
      email: `bench-${Date.now()}@example.test`,
      password: 'bench password 123',
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    printTable(
      'Filtered category read over 100,000 generated dishes (a category of 5,000; diet + price cap)',
      ['filter', 'dishes', 'sql p50', 'sql p99', 'client p50', 'client p99'],
      await filteredCategoryScaling(server, Math.max(20, Math.floor(ROUNDS / 4))),
    );
    // Returning here still passes through the finally block, which closes the server and then the
    // engine under it.
    if (process.argv.includes('--filters-only')) return;
    printTable(
      'App calls: through supabase-js and the HTTP data API vs the same SQL on the engine',
      ['call', 'client p50', 'client p99', 'sql p50', 'sql p99', 'ratio'],
      await timedAppCalls(server, signedIn, data.user.id),
    );
    printTable(
      'Name search over 100,000 generated dishes (ilike … limit 50)',
      ['term', 'no index p50', 'no index p99', 'trgm p50', 'trgm p99', 'speed-up'],
      await searchScaling(server.ctx.db),
    );
    printTable(
      'Nearest first over 100,000 generated restaurants (first page of 50, random positions)',
      ['read', 'p50', 'p99'],
      await nearestScaling(server),
    );
    printTable(
      'Catalogue search over 100,000 generated dishes and 10,000 restaurants (search_catalogue, 50 of each)',
      ['term', 'rpc p50', 'rpc p99', 'sql p50', 'sql p99', 'dishes', 'restaurants'],
      await searchAtScale(server, Math.max(20, Math.floor(ROUNDS / 4))),
    );
    const rows: string[][] = [];
    for (const [subscribers, rounds] of [
      [1, 30],
      [200, 10],
    ] as const) {
      const s = await realtimeLatency(server, subscribers, rounds);
      rows.push([
        `${subscribers} subscriber${subscribers > 1 ? 's' : ''}`,
        String(rounds),
        ms(s.median),
        ms(s.p99),
        ms(s.worst),
      ]);
    }
    printTable(
      'Realtime: insert committed → the last subscriber’s callback',
      ['subscribers', 'rounds', 'p50', 'p99', 'worst'],
      rows,
    );
  } finally {
    await server.close();
    await engine.stop();
  }
}

async function main(): Promise<void> {
  // With both flags given, --pglite wins; with neither, each engine that is not marked as skipped
  // runs in turn.
  const only = process.argv.includes('--pglite') ? 'pglite' : process.argv.includes('--postgres') ? 'postgres' : null;
  for (const engine of engines()) {
    if (only && engine.name !== only) continue;
    if (engine.skip) {
      console.log(`\n=== engine: ${engine.name}: skipped (${engine.skip}) ===`);
      continue;
    }
    await runEngine(engine);
  }
}

// The explicit exit ends the process even if a socket or timer is still open, and a failure gives
// exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
