/**
 * The project's migrations and seed, applied on the embedded engine and on PostgreSQL 15 after the platform
 * setup that a hosted project (or the local backend) provides, then probed as anon, two users and the service
 * role with the claims a verified token carries.
 *
 *   node --import tsx --test supabase/tests/migrations.test.ts
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import pg from 'pg';

import { HOSTED_BOOTSTRAP_SQL } from '../../local-backend/src/engine/hostedBootstrap';
import { postgresUnavailableReason, startPostgres } from '../../local-backend/test/postgres';
import type { PostgresCluster } from '../../local-backend/test/postgres';

type Row = Record<string, unknown>;
/**
 * Both engines sit behind this one shape, so every test in `suite` runs unchanged on either.
 * `query` answers the rows of the last statement: a script of several statements may be passed
 * without `params`, and an empty result is an empty array.
 */
type Engine = { query(sql: string, params?: unknown[]): Promise<Row[]>; close(): Promise<void> };
/**
 * `ann` and `ben` share the database role `authenticated` and differ only in the user id their
 * claims carry; `anon` and `service` have no user id.
 */
type Who = 'anon' | 'ann' | 'ben' | 'service';
/**
 * `as` turns a database error into this value instead of throwing. `error` is null after a commit,
 * otherwise the five-character SQLSTATE code, a space and the message, and `rows` is then empty.
 */
type Outcome = { rows: Row[]; error: string | null };

const PROJECT = path.resolve(__dirname, '..');
/**
 * Set once for the session, outside a transaction, so it outlasts every later commit and rollback.
 * The tests rely on it for unqualified names such as `restaurants`. PostgreSQL accepts schemas in
 * the path that do not exist yet, which is why it can run before `build` creates anything.
 */
const SEARCH_PATH = 'set search_path = "$user", public, extensions';
const ANN = '11111111-1111-4111-8111-111111111111';
const BEN = '22222222-2222-4222-8222-222222222222';

/**
 * The sorted file names are the order in which the migrations run, since a directory listing
 * promises no order of its own. A new migration must therefore sort after those it builds on.
 */
const migrationFiles = fs
  .readdirSync(path.join(PROJECT, 'migrations'))
  .filter((name) => name.endsWith('.sql'))
  .sort();
const seedSql = fs.readFileSync(path.join(PROJECT, 'seed.sql'), 'utf8');

/**
 * Opens an in-process database. The extensions have to be handed over at creation, because the
 * embedded engine can only run `create extension` for those it was given.
 */
async function openPglite(): Promise<Engine> {
  const db = await PGlite.create({ extensions: { pg_trgm, unaccent } });
  await db.exec(SEARCH_PATH);
  return {
    async query(sql, params) {
      // With parameters the text goes through the prepared path, which takes a single statement.
      // An empty array counts as parameters here, so everything sent through `as` without its own
      // is also limited to one statement; scripts must leave `params` out.
      if (params) return (await db.query<Row>(sql, params)).rows;
      const results = await db.exec(sql);
      // `exec` gives one result for each statement; only the last is passed on, and a script
      // without statements gives an empty list.
      return results.at(-1)?.rows ?? [];
    },
    close: () => db.close(),
  };
}

async function openPostgres(cluster: PostgresCluster): Promise<Engine> {
  // One client rather than a pool: the search path, `begin`, `set local role` and the statement
  // after them all have to reach the same session.
  const client = new pg.Client({ connectionString: await cluster.createDatabase('migrations') });
  await client.connect();
  await client.query(SEARCH_PATH);
  return {
    async query(sql, params) {
      const result = await client.query(sql, params);
      // node-postgres answers an array of results for a text with several statements and a bare
      // result for a single one, so both forms are brought down to the last result.
      const last = Array.isArray(result) ? result.at(-1) : result;
      return (last as pg.QueryResult<Row> | undefined)?.rows ?? [];
    },
    close: () => client.end(),
  };
}

/**
 * Runs a whole script so that it either takes effect completely or not at all. The script goes out
 * without parameters, which is what allows it to hold many statements.
 */
async function inTransaction(db: Engine, sql: string): Promise<void> {
  await db.query('begin');
  try {
    await db.query(sql);
    await db.query('commit');
  } catch (error) {
    // Without the rollback the session would stay in its aborted transaction and refuse every
    // later statement, hiding the first error behind others. The original error is then passed on.
    await db.query('rollback');
    throw error;
  }
}

/** Platform, every migration in its own transaction, then the seed: what the local backend does on a fresh start. */
async function build(db: Engine): Promise<void> {
  // The order matters: the migrations build on the roles and schemas of the platform setup, and
  // the seed fills the tables the migrations create.
  await inTransaction(db, HOSTED_BOOTSTRAP_SQL);
  for (const file of migrationFiles) {
    // A database error does not say which script it came from, so the file name is put in front.
    // Migrations before the failing one are already committed, as each has its own transaction.
    await inTransaction(db, fs.readFileSync(path.join(PROJECT, 'migrations', file), 'utf8')).catch((error: Error) => {
      throw new Error(`${file}: ${error.message}`);
    });
  }
  await inTransaction(db, seedSql);
  // The two users are added after the migrations, so that a sign-up takes effect on them: the
  // profile test expects Ann's display name from this metadata. Ben has empty metadata. Everything
  // here runs as the connecting role, not through `as`.
  await db.query(
    `insert into auth.users (id, email, raw_user_meta_data)
     values ($1, 'ann@example.test', '{"display_name":"Ann Lee"}'), ($2, 'ben@example.test', '{}')`,
    [ANN, BEN],
  );
}

/**
 * Registers the same tests for one engine. They share a single database and session and run in
 * order, and what `as` commits stays for the tests after it. Hence many tests delete their rows at
 * the end, and tests that act as Ben must come before the one that deletes his account.
 */
function suite(engineName: string, open: () => Promise<Engine>) {
  describe(engineName, () => {
    let db: Engine;

    /** Runs one statement in a transaction as the role and claims of `who`, as the data API does. */
    async function as(who: Who, sql: string, params: unknown[] = []): Promise<Outcome> {
      // Three roles serve four callers: Ann and Ben both become `authenticated`, so any difference
      // between what they see comes from the `sub` claim alone.
      const role = who === 'anon' ? 'anon' : who === 'service' ? 'service_role' : 'authenticated';
      const sub = who === 'ann' ? ANN : who === 'ben' ? BEN : undefined;
      await db.query('begin');
      try {
        // `local` ends the role with the transaction, on commit and on rollback alike, so the next
        // direct `db.query` is back to the connecting role. The role is written into the text
        // because `set` takes no parameters; it can only be one of the three names above.
        await db.query(`set local role ${role}`);
        // `set_config` is the form of `set` that accepts a parameter, and its third argument,
        // true, limits the value to this transaction. `JSON.stringify` leaves out an undefined
        // `sub`, so anon sends just `{"role":"anon"}`.
        await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub, role })]);
        const rows = await db.query(sql, params);
        // The commit is inside the try because deferred constraints are checked only here. A
        // statement that succeeds is kept, so a write expected to pass changes the data for the
        // following tests.
        await db.query('commit');
        return { rows, error: null };
      } catch (error) {
        await db.query('rollback');
        const { code, message } = error as { code?: string; message: string };
        // The code goes first because `refused` compares the start of this text. An error that did
        // not come from the database has no code and reads "undefined ...", which matches none of
        // the expected codes.
        return { rows: [], error: `${code} ${message}` };
      }
    }

    // Comparing with null rather than testing for truth puts the database's own message into the
    // failure report.
    const allowed = (outcome: Outcome) => assert.equal(outcome.error, null);
    // Codes used below: 42501 is a missing privilege or a row a policy does not admit, 23514 a
    // failed check constraint, 23505 a duplicate key, 22023 an invalid parameter value and P0001
    // an exception raised in a function. A statement that succeeds has a null error and fails here
    // as "success".
    const refused = (outcome: Outcome, code: string) =>
      assert.ok(outcome.error?.startsWith(code), `expected ${code}, got ${outcome.error ?? 'success'}`);

    before(async () => {
      db = await open();
      await build(db);
    });
    // If opening failed, `db` is still undefined; the optional call keeps this hook from adding a
    // second error to the first.
    after(() => db?.close());

    test('the seed holds the demo catalogue, and counts match the rows', async () => {
      // `count(*)` is a bigint, which node-postgres returns as a string. The casts to int give
      // plain numbers on both engines, which the strict comparison below needs.
      const [sizes] = await db.query(`select
        (select count(*) from restaurants)::int as restaurants, (select count(*) from categories)::int as categories,
        (select count(*) from dishes)::int as dishes, (select count(*) from notifications)::int as notifications,
        (select count(*) from home_rails)::int as rails, (select count(*) from trending_hero)::int as trending`);
      assert.deepEqual(sizes, {
        restaurants: 13,
        categories: 10,
        dishes: 87,
        notifications: 12,
        rails: 5,
        trending: 1,
      });
      // `dish_count` is stored, not computed on reading, so it is compared with the real rows:
      // dishes for a restaurant, links in `dish_categories` for a category. Each number is how
      // many rows disagree.
      const [wrong] = await db.query(`select
        (select count(*) from restaurants r
          where dish_count <> (select count(*) from dishes d where d.restaurant_id = r.id))::int as restaurants,
        (select count(*) from categories c
          where dish_count <> (select count(*) from dish_categories l where l.category_id = c.id))::int as categories`);
      assert.deepEqual(wrong, { restaurants: 0, categories: 0 });
    });

    test('running the seed again changes nothing', async () => {
      await inTransaction(db, seedSql);
      // Equal row counts show that nothing was inserted twice; the stored count of 7 shows that
      // the second run did not add to `dish_count` either. The test on moved dishes further down
      // starts from this same 7.
      const [row] = await db.query(
        `select (select count(*) from dishes)::int as dishes, (select count(*) from notifications)::int as notes,
                (select dish_count from restaurants where id = 'r-forno-rosso') as forno`,
      );
      assert.deepEqual(row, { dishes: 87, notes: 12, forno: 7 });
    });

    test('dishes_full carries the restaurant name and the category ids in display order', async () => {
      const { rows } = await as('anon', `select * from dishes_full where id = 'd-tonkotsu-ramen'`);
      assert.equal(rows[0].restaurant_name, 'Lantern Noodle House');
      // Alphabetical order would put `c-asian` first, so this result can only pass if the display
      // order is followed.
      assert.deepEqual(rows[0].category_ids, ['c-noodles', 'c-asian']);
      assert.deepEqual(rows[0].tags, ['Rich', 'Bestseller']);
    });

    for (const who of ['anon', 'ann'] as const) {
      test(`the catalogue is readable and not writable by ${who}`, async () => {
        for (const relation of [
          'dishes_full',
          'restaurants',
          'categories',
          'dish_categories',
          'trending_hero',
          'home_rails',
          'home_rail_dishes',
          'menu_sections',
          'menu_section_dishes',
          'notifications',
          'restaurant_hours',
        ]) {
          // The row count is checked as well as the error, because row-level security without a
          // matching policy does not fail a select: it answers zero rows. Every relation listed
          // must therefore hold at least one seeded row.
          const outcome = await as(who, `select * from ${relation} limit 1`);
          allowed(outcome);
          assert.equal(outcome.rows.length, 1, relation);
        }
        refused(await as(who, `insert into restaurants (id, name) values ('r-x', 'X')`), '42501');
        // Row policies alone would let an update or delete succeed on zero rows. Expecting 42501
        // shows that the role lacks the table privilege itself.
        refused(await as(who, `update dishes set name = 'X'`), '42501');
        refused(await as(who, `delete from dish_categories`), '42501');
        refused(await as(who, `insert into notifications (title) values ('X')`), '42501');
        refused(await as(who, `update trending_hero set title = 'X'`), '42501');
        refused(
          await as(
            who,
            `insert into restaurant_hours (restaurant_id, weekday, opens, closes)
            values ('r-forno-rosso', 1, '08:00', '09:00')`,
          ),
          '42501',
        );
        refused(await as(who, `update restaurant_hours set closes = '23:59'`), '42501');
        refused(await as(who, `delete from restaurant_hours`), '42501');
        refused(await as(who, `update restaurants set latitude = 0, longitude = 0`), '42501');
      });
    }

    test('every table in public has row-level security on and every view runs as its reader', async () => {
      // Kinds `r` and `p` are ordinary and partitioned tables. The names are selected rather than
      // counted, so a failure shows which tables are concerned.
      const unprotected = await db.query(
        `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`,
      );
      assert.deepEqual(unprotected, [], 'tables without row-level security');
      // A view runs with its owner's rights unless `security_invoker` is set, which would bypass
      // the row policies of its reader. A view without any options has null `reloptions`; the
      // comparison is then null, and `coalesce` turns it into false so that the view is still
      // listed.
      const definers = await db.query(
        `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind in ('v', 'm')
           and not coalesce('security_invoker=on' = any (c.reloptions)
             or 'security_invoker=true' = any (c.reloptions), false)
         order by 1`,
      );
      assert.deepEqual(definers, [], "views that run with their owner's rights");
    });

    test('positions, zones and opening spans are checked', async () => {
      // Each statement breaks a single rule and is paired with the code it must give. A zone name
      // the database does not know at all fails with 22023, while one it knows but the table does
      // not accept fails the check with 23514. Half a position, a latitude with a null longitude,
      // is refused too.
      for (const [sql, code] of [
        [`update restaurants set latitude = 91, longitude = 0 where id = 'r-forno-rosso'`, '23514'],
        [`update restaurants set latitude = 0, longitude = -181 where id = 'r-forno-rosso'`, '23514'],
        [`update restaurants set latitude = 10, longitude = null where id = 'r-forno-rosso'`, '23514'],
        [`update restaurants set time_zone = 'Mars/Olympus_Mons' where id = 'r-forno-rosso'`, '22023'],
        [`update restaurants set time_zone = '+05:00' where id = 'r-forno-rosso'`, '23514'],
        [`insert into restaurant_hours values ('r-forno-rosso', 8, '10:00', '11:00')`, '23514'],
        [`insert into restaurant_hours values ('r-forno-rosso', 1, '10:00', '10:00')`, '23514'],
        // Abbreviations and names the device's date formatting refuses, though "at time zone" takes them.
        [`update restaurants set time_zone = 'CEST' where id = 'r-forno-rosso'`, '23514'],
        [`update restaurants set time_zone = 'MSK' where id = 'r-forno-rosso'`, '23514'],
        [`update restaurants set time_zone = 'Factory' where id = 'r-forno-rosso'`, '23514'],
        [`update restaurants set time_zone = 'EST5EDT' where id = 'r-forno-rosso'`, '23514'],
        [`update restaurants set time_zone = 'US/Eastern' where id = 'r-forno-rosso'`, '23514'],
        [`update restaurants set time_zone = 'europe/amsterdam' where id = 'r-forno-rosso'`, '23514'],
        // A span opens before midnight, in whole minutes.
        [`insert into restaurant_hours values ('r-forno-rosso', 1, '24:00', '02:00')`, '23514'],
        [`insert into restaurant_hours values ('r-forno-rosso', 1, '08:00:30', '09:00')`, '23514'],
        [`insert into restaurant_hours values ('r-forno-rosso', 1, '08:00', '09:00:00.5')`, '23514'],
      ] as const) {
        // Run as the service role, so that the refusal comes from the constraints and not from a
        // missing privilege. Each refused statement is rolled back and leaves the restaurant as it
        // was.
        refused(await as('service', sql), code);
      }
      // These updates are committed. `Europe/Amsterdam` must stay last: it puts back the seeded
      // zone, which a later test expects of every restaurant.
      for (const zone of ['America/New_York', 'America/Argentina/Salta', 'Etc/GMT+5', 'UTC', 'Europe/Amsterdam']) {
        allowed(await as('service', `update restaurants set time_zone = '${zone}' where id = 'r-forno-rosso'`));
      }
      // A close at 24:00 is midnight, as 00:00 is.
      allowed(await as('service', `insert into restaurant_hours values ('r-forno-rosso', 1, '23:00', '24:00')`));
      allowed(
        await as('service', `delete from restaurant_hours where restaurant_id = 'r-forno-rosso' and opens = '23:00'`),
      );
    });

    test('every zone the database takes is one the device can format', async () => {
      // Every zone name this server knows is put through the check function, so the result depends
      // on the server's own time zone data. The lower bound of 300 keeps the test from passing on
      // an empty or nearly empty list.
      const zones = await db.query(`select name from pg_timezone_names where public.is_usable_time_zone(name)`);
      assert.ok(zones.length > 300, `${zones.length} zones`);
      const refusedByDevice = zones
        .map((row) => String(row.name))
        .filter((zone) => {
          // The constructor throws a RangeError for a zone it does not know, and a throw is what
          // marks the name as refused. The answer comes from the `Intl` data of the Node process
          // that runs the test.
          try {
            new Intl.DateTimeFormat('en-US', { timeZone: zone }).format(0);
            return false;
          } catch {
            return true;
          }
        });
      assert.deepEqual(refusedByDevice, []);
    });

    test('the seed places every restaurant with an address in one city, with hours for each with hours', async () => {
      const rows = await db.query(
        `select id, latitude, longitude, time_zone, address is not null as addressed,
           (select count(*) from restaurant_hours h where h.restaurant_id = r.id)::int as spans
         from restaurants r order by id`,
      );
      for (const row of rows) {
        assert.equal(row.time_zone, 'Europe/Amsterdam', String(row.id));
        if (row.addressed) {
          // The tolerances around 52.37, 4.9 are about 5.6 km north to south and, as a degree of
          // longitude is shorter at this latitude, about 8 km east to west.
          assert.ok(Math.abs(Number(row.latitude) - 52.37) < 0.05 && Math.abs(Number(row.longitude) - 4.9) < 0.12);
          assert.ok(Number(row.spans) > 0, `${String(row.id)} has hours`);
        } else {
          // Without an address there must be neither coordinates nor opening hours: nulls rather
          // than zeros, since 0, 0 is a real position.
          assert.deepEqual([row.latitude, row.longitude, row.spans], [null, null, 0]);
        }
      }
      // A span whose close is earlier than its opening runs past midnight. Those that end exactly
      // at 00:00 are left out, so this finds restaurants that are really open into the next day.
      const late = await db.query(
        `select restaurant_id from restaurant_hours where closes < opens and closes > '00:00'`,
      );
      assert.ok(late.some((r) => r.restaurant_id === 'r-night-market-grill'));
    });

    test('nearest_restaurants pages in great-circle order from random positions, without position last', async () => {
      // A deterministic spread: the seed's city plus rows around the world, the date line and the poles.
      await db.query(`insert into restaurants (id, name, latitude, longitude)
        select 'r-near-' || g, 'Near ' || g,
          case when g % 7 = 0 then 89.5 - (g % 3) else ((g * 7919) % 17800) / 100.0 - 89 end,
          case when g % 5 = 0 then 179.9 - (g % 2) * 359.8 else ((g * 104729) % 35900) / 100.0 - 179.5 end
        from generate_series(1, 300) g`);
      // This restaurant has no position, so it must still be returned, after all that have one and
      // with a null distance.
      await db.query(`insert into restaurants (id, name) values ('r-near-nowhere', 'Nowhere')`);
      try {
        // The expected distance in metres on a sphere with the mean earth radius. `Math.min(1,
        // ...)` matters for nearly opposite points, where rounding could push the root just above
        // 1 and `asin` would give NaN.
        const haversine = (lat1: number, lon1: number, lat2: number, lon2: number) => {
          const rad = Math.PI / 180;
          const a =
            Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
            Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
          return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
        };
        const all = await db.query(`select id, latitude, longitude from restaurants`);
        let seed = 42;
        // A fixed generator instead of `Math.random`, so a failing position comes back on the next
        // run. From 42 the next state is 1250496027, which gives about 0.582 and a first random
        // latitude near 14.8. Results are at least 0 and below 1.
        const random = () => {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          return seed / 2147483648;
        };
        // The city itself, a point on the equator just west of the date line and one near the
        // south pole, then five positions spread over the full ranges of latitude and longitude.
        const positions = [
          [52.374, 4.8897],
          [0, 179.99],
          [-89.9, 0],
          ...Array.from({ length: 5 }, () => [random() * 180 - 90, random() * 360 - 180]),
        ];
        for (const [lat, lon] of positions) {
          // The full expected order, worked out without the database: nearest first, rows without
          // a position last, and the id deciding between equal distances or between two rows
          // without one.
          const expected = all
            .map((r) => ({
              id: String(r.id),
              d: r.latitude === null ? null : haversine(lat, lon, Number(r.latitude), Number(r.longitude)),
            }))
            .sort((a, b) =>
              a.d === null || b.d === null
                ? Number(a.d === null) - Number(b.d === null) || (a.id < b.id ? -1 : 1)
                : a.d - b.d || (a.id < b.id ? -1 : 1),
            );
          const got: Row[] = [];
          // Pages through with the last row's distance and id as the cursor, both null for the
          // first page. With 13 seeded and 301 added rows there are 314: eight pages of 37 and a
          // last one of 18, which ends the loop. After a row without a position the cursor has an
          // id but a null distance, and paging must go on from there.
          for (;;) {
            const last = got.at(-1);
            const { rows, error } = await as(
              'anon',
              `select id, distance_m from nearest_restaurants($1, $2, 37, $3, $4)`,
              [lat, lon, last?.distance_m ?? null, last?.id ?? null],
            );
            assert.equal(error, null);
            got.push(...rows);
            if (rows.length < 37) break;
          }
          assert.deepEqual(
            got.map((r) => r.id),
            expected.map((r) => r.id),
            `order from ${lat}, ${lon}`,
          );
          // The ids already match, so `expected[i]` is the same restaurant. One centimetre is
          // allowed between the two calculations, and a missing position must give null rather
          // than a number.
          got.forEach((r, i) => {
            const want = expected[i].d;
            if (want === null) assert.equal(r.distance_m, null);
            else assert.ok(Math.abs(Number(r.distance_m) - want) < 0.01, `${String(r.id)} distance`);
          });
        }
        // A latitude beyond 90 and, below, a page size of zero are refused as invalid parameters
        // instead of answering an empty page.
        refused(await as('anon', `select * from nearest_restaurants(95, 0)`), '22023');
        refused(await as('anon', `select * from nearest_restaurants(0, 0, 0)`), '22023');
      } finally {
        // In `finally`, so that a failed assertion does not leave 301 extra restaurants to disturb
        // the later tests. The pattern also covers `r-near-nowhere`.
        await db.query(`delete from restaurants where id like 'r-near-%'`);
      }
    });

    test('nearest_restaurants widens its longitude reach with latitude: clusters near the poles and the date line', async () => {
      // Around each origin, a close row of rows due south and two rows off to the side at the same latitude. The
      // side rows are a few steps away but many degrees of longitude off at these latitudes: a ring whose
      // longitude reach is not widened by 1 / cos(latitude) fills its page from the southern row and skips them.
      const origins: [number, number, number][] = [
        [85, 10, 500],
        [-87, -120, 500],
        [70, 179.99, 1000],
        [89.95, 0, 200],
        [52.374, 4.8897, 100],
      ];
      // About 111,195 metres for one degree of latitude, on the same sphere radius as in the test
      // above.
      const metresPerDegree = (Math.PI * 6371008.8) / 180;
      // Brings a longitude into -180 up to but not including 180: 180.02 becomes -179.98. The
      // second `+ 360` is needed because `%` keeps the sign in JavaScript: -190 gives -10, then
      // 350, and finally 170.
      const wrap = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;
      const rows: [string, number, number][] = [];
      origins.forEach(([lat, lon, step], o) => {
        // Twenty rows straight south, one step apart. For the first origin that is 500 m to 10 km.
        for (let k = 1; k <= 20; k += 1)
          rows.push([`r-ring-${o}-s${String(k).padStart(2, '0')}`, lat - (k * step) / metresPerDegree, lon]);
        // Turns metres along the parallel into degrees of longitude, which grow without limit
        // towards the poles. At latitude 89.95, 860 m is already almost 9 degrees, while at 52.374
        // a similar distance is about a hundredth of a degree.
        const side = (metres: number) => metres / (metresPerDegree * Math.cos((lat * Math.PI) / 180));
        // At 4.3 and 4.7 steps the side rows belong between the fourth and fifth southern rows, so
        // with pages of five one falls at the end of the first page and the other at the start of
        // the second when no other restaurant is near. `wrap` matters for the origin at 179.99,
        // whose eastern row lies across the date line.
        rows.push([`r-ring-${o}-east`, lat, wrap(lon + side(4.3 * step))]);
        rows.push([`r-ring-${o}-west`, lat, wrap(lon - side(4.7 * step))]);
      });
      // Three parallel arrays are unnested into rows, so all 110 restaurants go in with one
      // statement and three parameters. The id serves as the name too.
      await db.query(
        `insert into restaurants (id, name, latitude, longitude)
         select id, id, lat, lon from unnest($1::text[], $2::float8[], $3::float8[]) as t(id, lat, lon)`,
        [rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2])],
      );
      try {
        // Independent of the database's formula: the chord between points on the unit sphere.
        const point = (lat: number, lon: number) => {
          const [φ, λ] = [(lat * Math.PI) / 180, (lon * Math.PI) / 180];
          return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)];
        };
        // A chord c on the unit sphere spans an angle of 2 asin(c / 2). The result is in radians,
        // not metres, which is enough because only the order is compared.
        const arc = (a: number[], b: number[]) => 2 * Math.asin(Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) / 2);
        const all = await db.query(`select id, latitude, longitude from restaurants where latitude is not null`);
        for (const [lat, lon] of origins) {
          const from = point(lat, lon);
          // Seeded restaurants take part too, which matters for the origin in the seed's city.
          // Fifteen rows cover three pages of five.
          const expected = all
            .map((r) => ({ id: String(r.id), d: arc(from, point(Number(r.latitude), Number(r.longitude))) }))
            .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1))
            .slice(0, 15)
            .map((r) => r.id);
          const got: Row[] = [];
          // Small pages make the cursor cross the cluster several times. The short-page check ends
          // the loop even if the function returns fewer rows than expected; the comparison then
          // fails instead of the test hanging.
          while (got.length < 15) {
            const last = got.at(-1);
            const { rows: page, error } = await as(
              'anon',
              `select id, distance_m from nearest_restaurants($1, $2, 5, $3, $4)`,
              [lat, lon, last?.distance_m ?? null, last?.id ?? null],
            );
            assert.equal(error, null);
            got.push(...page);
            if (page.length < 5) break;
          }
          assert.deepEqual(got.map((r) => r.id).slice(0, 15), expected, `order from ${lat}, ${lon}`);
        }
      } finally {
        await db.query(`delete from restaurants where id like 'r-ring-%'`);
      }
    });

    test('the nearest-first read scans the position index', async () => {
      // On a table this small the planner prefers to read all rows, so sequential scans are
      // discouraged to show whether the index can serve the query. This is a session setting
      // shared with the other tests and is therefore reset in `finally`.
      await db.query('set enable_seqscan = off');
      try {
        // `explain` answers one text column, one row per plan line. Taking the first value avoids
        // depending on the column's name.
        const plan = (
          await db.query(`explain select 1 from restaurants r
            where r.latitude between 52 and 53 and r.longitude between 4 and 5`)
        )
          .map((r) => Object.values(r)[0])
          .join('\n');
        assert.match(plan, /restaurants_position_idx/);
      } finally {
        await db.query('reset enable_seqscan');
      }
    });

    test('the screen reads answer one json value each, with the rights of the caller, to the client roles only', async () => {
      // The first entry is only a label for failure messages; the second is what runs. Later lines
      // pick these reads by position, so their order must not change.
      const reads = [
        ['home_feed()', 'select home_feed() as v'],
        ['restaurant_page(text)', `select restaurant_page('r-forno-rosso') as v`],
        ['dish_page(text,integer)', `select dish_page('d-tonkotsu-ramen', 8) as v`],
        ['category_dishes(text,text[],numeric)', `select category_dishes('c-noodles') as v`],
        ['rail_dishes(text,text[],numeric)', `select rail_dishes('rail-quick-bites', array['vegetarian'], 20) as v`],
        ['near_dishes(float8,float8,integer,text[],numeric,integer)', `select near_dishes(52.37, 4.89) as v`],
      ] as const;
      for (const who of ['anon', 'ann', 'service'] as const) {
        for (const [name, sql] of reads) {
          const outcome = await as(who, sql);
          allowed(outcome);
          assert.equal(outcome.rows.length, 1, `${name} as ${who}`);
        }
      }
      // Reads as anon and takes the single json value. The type lets each key be used either as a
      // list or as an object, so nothing but the assertions below checks the real shape.
      const value = async (sql: string) => (await as('anon', sql)).rows[0].v as Record<string, Row[] & Row>;
      const feed = await value(reads[0][1]);
      assert.equal(feed.trending.id, 1);
      assert.equal(feed.rails.length, 5);
      // Rails hold only dish ids and the dishes come once beside them. Comparing sets shows that
      // no rail points to a missing dish and that no dish is sent that no rail uses.
      const railDishes = new Set(feed.rails.flatMap((rail) => rail.dish_ids as string[]));
      assert.deepEqual(new Set(feed.dishes.map((dish) => dish.id)), railDishes);
      const page = await value(reads[1][1]);
      assert.equal(page.restaurant.name, 'Forno Rosso');
      assert.ok(page.sections.every((section) => Array.isArray(section.dishes)));
      const dish = await value(reads[2][1]);
      assert.equal(dish.dish.restaurant_name, 'Lantern Noodle House');
      // `every` is true for an empty list, so the length is checked first. Dishes on the same menu
      // share the restaurant, while the similar ones on the next line must come from others.
      assert.ok(dish.same_menu.length > 0 && dish.same_menu.every((d) => d.restaurant_id === dish.dish.restaurant_id));
      assert.ok(dish.similar.length > 0 && dish.similar.every((d) => d.restaurant_id !== dish.dish.restaurant_id));
      const category = await value(reads[3][1]);
      assert.ok(category.dishes.every((d) => (d.category_ids as string[]).includes('c-noodles')));
      // The restaurants must be those of the listed dishes, once each, in the order in which they
      // first appear there.
      assert.deepEqual(
        category.restaurants.map((r) => r.id),
        [...new Set(category.dishes.map((d) => d.restaurant_id))],
      );
      // An unknown id is an ordinary answer with a null dish and empty lists, so a caller can use
      // the same shape without handling an error.
      const gone = await value(`select dish_page('d-nothing') as v`);
      assert.deepEqual(gone, { dish: null, same_menu: [], similar: [] });

      // Read from the catalog: `prosecdef` false means the function runs with its caller's rights,
      // `provolatile` "s" means stable, and grantee 0 stands for PUBLIC. With an empty search
      // path, the function bodies must name the schema of every table they use.
      const definitions = await db.query(
        `select p.proname, p.prosecdef, p.provolatile, p.proconfig,
           exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0) as everyone
         from pg_proc p where p.pronamespace = 'public'::regnamespace
           and p.proname in ('home_feed', 'restaurant_page', 'dish_page', 'category_dishes', 'rail_dishes', 'near_dishes')
         order by p.proname`,
      );
      assert.equal(definitions.length, 6);
      for (const definition of definitions) {
        // The strict comparison also looks at keys, so `proname` is set to undefined on both sides
        // rather than dropped from one. The name is then used as the failure message.
        assert.deepEqual(
          { ...definition, proname: undefined },
          { proname: undefined, prosecdef: false, provolatile: 's', proconfig: ['search_path=""'], everyone: false },
          String(definition.proname),
        );
      }
    });

    test('favourites belong to their user alone', async () => {
      allowed(await as('ann', `insert into favorite_dishes (user_id, dish_id) values ($1, 'd-pad-thai')`, [ANN]));
      refused(
        await as('ann', `insert into favorite_dishes (user_id, dish_id) values ($1, 'd-pad-thai')`, [ANN]),
        '23505',
      );
      // Ben has the privilege to insert, but not for a row that carries Ann's user id; the row
      // policy refuses it with 42501.
      refused(await as('ben', `insert into favorite_dishes (user_id, dish_id) values ($1, 'd-elote')`, [ANN]), '42501');
      assert.equal((await as('ann', 'select * from favorite_dishes')).rows.length, 1);
      assert.equal((await as('ben', 'select * from favorite_dishes')).rows.length, 0);
      // For another user's rows a policy acts as a filter, so Ben's delete without a condition
      // succeeds and removes nothing. Anon, on the next line, has no privilege on the table and
      // gets an error instead.
      assert.equal((await as('ben', `delete from favorite_dishes returning 1`)).rows.length, 0);
      refused(await as('anon', 'select * from favorite_dishes'), '42501');

      allowed(
        await as('ann', `insert into favorite_restaurants (user_id, restaurant_id) values ($1, 'r-forno-rosso')`, [
          ANN,
        ]),
      );
      refused(
        await as('ann', `insert into favorite_restaurants (user_id, restaurant_id) values ($1, 'r-forno-rosso')`, [
          ANN,
        ]),
        '23505',
      );
      assert.equal((await as('ben', 'select * from favorite_restaurants')).rows.length, 0);
      assert.equal((await as('ann', `delete from favorite_restaurants returning 1`)).rows.length, 1);
    });

    test('read marks can be upserted twice by their owner only', async () => {
      // On conflict the row is updated to the values it already has, so the second run takes the
      // update path and needs an update right as well as an insert right. `do nothing` would not
      // test that.
      const upsert = `insert into notification_reads (user_id, notification_id) values ($1, $2), ($1, $3)
        on conflict (user_id, notification_id) do update
        set user_id = excluded.user_id, notification_id = excluded.notification_id`;
      allowed(await as('ann', upsert, [ANN, 1, 2]));
      allowed(await as('ann', upsert, [ANN, 1, 2]));
      refused(await as('ben', upsert, [ANN, 3, 4]), '42501');
      assert.equal((await as('ann', 'select * from notification_reads')).rows.length, 2);
      assert.equal((await as('ben', 'select * from notification_reads')).rows.length, 0);
    });

    test('a sign-up gets a profile its owner can read and edit, except the e-mail', async () => {
      const { rows } = await as('ann', 'select id, email, display_name from profiles');
      // Two profiles exist at this point, so a single row shows that Ann sees only her own. The
      // display name comes from the metadata given at sign-up in `build`.
      assert.deepEqual(rows, [{ id: ANN, email: 'ann@example.test', display_name: 'Ann Lee' }]);
      allowed(
        await as(
          'ann',
          `update profiles set display_name = 'Ann B', phone = '1', bio = 'Hi', avatar_url = null, updated_at = now()
           where id = $1`,
          [ANN],
        ),
      );
      // Ann may update this row, as the statement before shows, so the refusal concerns the
      // `email` column alone.
      refused(await as('ann', `update profiles set email = 'other@example.test' where id = $1`, [ANN]), '42501');
      // Ben's profile exists but is filtered out for Ann: the update succeeds and touches no row,
      // which `returning` makes visible.
      assert.equal(
        (await as('ann', `update profiles set display_name = 'X' where id = $1 returning 1`, [BEN])).rows.length,
        0,
      );
      refused(await as('ann', `insert into profiles (id) values (gen_random_uuid())`), '42501');
      refused(await as('ann', 'delete from profiles'), '42501');
      refused(await as('anon', 'select * from profiles'), '42501');
    });

    test('push tokens are reached only through the two functions, for the signed-in caller', async () => {
      // Looks the owner up directly as the connecting role, because Ann, as the next assertion
      // shows, cannot read the table.
      const owner = async () =>
        (await db.query(`select user_id from push_tokens where token = 'device-1'`))[0]?.user_id ?? null;
      refused(await as('ann', 'select * from push_tokens'), '42501');
      refused(
        await as('ann', `insert into push_tokens (token, user_id, platform) values ('t', $1, 'android')`, [ANN]),
        '42501',
      );
      refused(await as('anon', `select register_push_token('device-1', 'android')`), '42501');
      refused(await as('service', `select register_push_token('device-1', 'android')`), '42501');
      refused(await as('ann', `select register_push_token('', 'android')`), '22023');

      allowed(await as('ann', `select register_push_token('device-1', 'android')`));
      allowed(await as('ann', `select register_push_token('device-1', 'android')`));
      assert.equal(await owner(), ANN);
      allowed(await as('ben', `select register_push_token('device-1', 'android')`));
      assert.equal(await owner(), BEN, 'the next user of the device takes it over');
      // Ann's call gives no error although the device now belongs to Ben; only the owner check
      // that follows shows that it had no effect.
      allowed(await as('ann', `select unregister_push_token('device-1')`));
      assert.equal(await owner(), BEN, 'a former owner cannot remove it');
      allowed(await as('ben', `select unregister_push_token('device-1')`));
      assert.equal(await owner(), null);
    });

    test('an account holds at most ten push tokens; refreshing one it holds still works', async () => {
      const held = async (who: string) =>
        (await db.query(`select count(*)::int as n from push_tokens where user_id = $1`, [who]))[0]?.n;
      // Starts from none, since the previous test ends with its token removed, and fills the
      // account exactly to its limit.
      for (let i = 1; i <= 10; i += 1) allowed(await as('ann', `select register_push_token('cap-${i}', 'android')`));
      const refusal = await as('ann', `select register_push_token('cap-11', 'android')`);
      refused(refusal, 'P0001');
      assert.match(refusal.error ?? '', /at most 10 push tokens/);
      // A token the account already holds is not a new one, so registering it again at the limit
      // passes and the count stays at ten.
      allowed(await as('ann', `select register_push_token('cap-3', 'android')`));
      assert.equal(await held(ANN), 10);

      allowed(await as('ben', `select register_push_token('cap-ben', 'android')`));
      // Taking over Ben's token would be Ann's eleventh and is refused. Once `cap-1` is given up,
      // the same call passes and moves the token from Ben's count to hers.
      refused(await as('ann', `select register_push_token('cap-ben', 'android')`), 'P0001');
      allowed(await as('ann', `select unregister_push_token('cap-1')`));
      allowed(await as('ann', `select register_push_token('cap-ben', 'android')`));
      assert.equal(await held(ANN), 10, 'a take-over counts for the new owner');
      assert.equal(await held(BEN), 0);
      // The delivery test that follows expects only its own two tokens, so these must go.
      await db.query(`delete from push_tokens where token like 'cap-%'`);
    });

    test("push deliveries are the service role's alone; a claim takes each token once", async () => {
      const run = '33333333-3333-4333-8333-333333333333';
      // The run id stands for one call of the sender. `handler.ts` likewise uses one id for all
      // the batches of a call and a new one for the next call.
      const claim = (limit: number, runId = run) =>
        `select token from claim_push_deliveries((select min(id) from notifications), '${runId}', ${limit})`;
      for (const who of ['anon', 'ann'] as const) {
        refused(await as(who, 'select * from push_deliveries'), '42501');
        refused(await as(who, claim(10)), '42501');
      }
      allowed(await as('ann', `select register_push_token('deliver-1', 'android')`));
      allowed(await as('ben', `select register_push_token('deliver-2', 'android')`));
      // A limit of one takes the first token, and the next claim of the same run gets only the
      // other: a claim leaves a mark that later claims respect.
      const first = await as('service', claim(1));
      allowed(first);
      assert.deepEqual(first.rows, [{ token: 'deliver-1' }]);
      assert.deepEqual((await as('service', claim(10))).rows, [{ token: 'deliver-2' }]);
      assert.deepEqual((await as('service', claim(10))).rows, [], 'a pending delivery is not claimed again');
      allowed(await as('service', `update push_deliveries set status = 'failed'`));
      // The sender goes on claiming until a batch comes back short. If its own failures were
      // handed out again within the same run, it would repeat them at once instead of leaving them
      // to a later call.
      assert.deepEqual((await as('service', claim(10))).rows, [], 'nor a failure by the call that gave up on it');
      // Both deliveries were marked as failed above, so a different run id receives both tokens
      // again.
      const later = await as('service', claim(10, '44444444-4444-4444-8444-444444444444'));
      assert.deepEqual(later.rows, [{ token: 'deliver-1' }, { token: 'deliver-2' }], 'a later call retries failures');
      refused(await as('service', `update push_deliveries set status = 'lost'`), '23514');
      await db.query(`delete from push_deliveries`);
      await db.query(`delete from push_tokens where token like 'deliver-%'`);
    });

    test('the trending card stays a single row with id 1', async () => {
      // The service role may write here, so the refusal comes from a check on the id and not from
      // a missing privilege or a duplicate key.
      refused(await as('service', `insert into trending_hero (id, title) values (2, 'Second')`), '23514');
      allowed(await as('service', `update trending_hero set subtitle = subtitle where id = 1`));
    });

    test('dish counts follow inserts, moves and deletes', async () => {
      const counts = async () =>
        db.query(
          `select id, dish_count from restaurants where id in ('r-forno-rosso', 'r-brasa-burger-co') order by id`,
        );
      const category = async () => (await db.query(`select dish_count from categories where id = 'c-pizza'`))[0];
      // A snapshot of the seeded counts, taken before any change, so the last assertion can
      // require exactly the same state again.
      const earlier = [await counts(), await category()];
      await db.query(`insert into dishes (id, name, restaurant_id) values
        ('d-tmp-1', 'Tmp', 'r-forno-rosso'), ('d-tmp-2', 'Tmp', 'r-forno-rosso')`);
      await db.query(
        `insert into dish_categories (dish_id, category_id) values ('d-tmp-1', 'c-pizza'), ('d-tmp-2', 'c-pizza')`,
      );
      assert.equal((await category()).dish_count, Number((earlier[1] as Row).dish_count) + 2);
      await db.query(`update dishes set restaurant_id = 'r-brasa-burger-co' where id = 'd-tmp-1'`);
      const moved = await counts();
      // Forno Rosso goes from 7 to 9 with the two new dishes and back to 8 when one moves away;
      // the other restaurant gains that one and also reaches 8. Both numbers depend on the seed,
      // unlike the category check above, which is relative.
      assert.deepEqual(
        moved.map((r) => r.dish_count),
        [8, 8],
      );
      await db.query(`delete from dishes where id like 'd-tmp-%'`);
      // Only the dishes were deleted, so the category count can return to its earlier value only
      // if their links went with them and were counted off.
      assert.deepEqual([await counts(), await category()], earlier);
    });

    test('deleting an account removes everything that hangs on it', async () => {
      allowed(await as('ben', `insert into favorite_dishes (user_id, dish_id) values ($1, 'd-elote')`, [BEN]));
      allowed(await as('ben', `insert into notification_reads (user_id, notification_id) values ($1, 5)`, [BEN]));
      allowed(await as('ben', `select register_push_token('device-2', 'android')`));
      // Ben has just been given a row in each of the other three tables and has had a profile
      // since sign-up, so a sum of zero means that all four were cleared. From here on he no
      // longer exists, and no later test acts as him.
      await db.query('delete from auth.users where id = $1', [BEN]);
      const [left] = await db.query(
        `select (select count(*) from profiles where id = $1)::int + (select count(*) from favorite_dishes where user_id = $1)::int
              + (select count(*) from notification_reads where user_id = $1)::int
              + (select count(*) from push_tokens where user_id = $1)::int as n`,
        [BEN],
      );
      assert.equal(left.n, 0);
    });

    test('name searches can use the trigram indexes, also through dishes_full', async () => {
      await db.query('set enable_seqscan = off');
      try {
        const plan = async (sql: string) =>
          (await db.query(`explain ${sql}`)).map((r) => Object.values(r)[0]).join('\n');
        // The pattern begins with a wildcard, which an ordinary b-tree index cannot serve. Finding
        // the trigram index in the plan also shows that the condition on the view reaches the
        // table beneath it.
        assert.match(
          await plan(`select * from dishes_full where name ilike '%ramen%' limit 50`),
          /dishes_name_trgm_idx/,
        );
        assert.match(
          await plan(`select * from restaurants where name ilike '%house%' limit 50`),
          /restaurants_name_trgm_idx/,
        );
      } finally {
        await db.query('reset enable_seqscan');
      }
      // The JavaScript string holds `%70\%%`: the escaped sign is a literal percent, the outer
      // ones are wildcards. Without the backslash the pattern would match any name that contains
      // 70.
      const { rows } = await as('anon', `select name from dishes_full where name ilike $1`, ['%70\\%%']);
      assert.deepEqual(rows, [{ name: '70% Dark Chocolate Tart' }]);
    });

    test('every seeded dish has all its facts, and they agree with each other, its tags and its categories', async () => {
      // The price is cast to float8 because node-postgres returns numeric values as strings.
      // Diets, allergens, tags and categories arrive as arrays.
      const dishes = await db.query(
        `select d.id, d.description, d.price::float8 as price, d.diets, d.allergens, d.spice_level, d.tags,
           array(select category_id from dish_categories l where l.dish_id = d.id) as categories
         from dishes d order by d.id`,
      );
      assert.equal(dishes.length, 87);
      const has = (list: unknown, item: string) => (list as string[]).includes(item);
      for (const dish of dishes) {
        const id = String(dish.id);
        assert.ok(typeof dish.description === 'string' && dish.description.length >= 20, `${id} description`);
        assert.ok(Number(dish.price) > 0 && Number(dish.price) < 60, `${id} price`);
        assert.ok(Array.isArray(dish.diets) && Array.isArray(dish.allergens), `${id} diets and allergens`);
        assert.ok([0, 1, 2, 3].includes(Number(dish.spice_level)), `${id} spice level`);
        // The facts have to agree in one direction only: vegan implies vegetarian and excludes
        // milk and eggs, and vegetarian excludes fish, crustaceans and molluscs. A dish that
        // merely lacks these allergens need not be marked as either.
        if (has(dish.diets, 'vegan')) {
          assert.ok(has(dish.diets, 'vegetarian'), `${id} vegan is vegetarian`);
          for (const animal of ['milk', 'eggs'])
            assert.ok(!has(dish.allergens, animal), `${id} vegan without ${animal}`);
        }
        if (has(dish.diets, 'vegetarian')) {
          for (const animal of ['fish', 'crustaceans', 'molluscs']) {
            assert.ok(!has(dish.allergens, animal), `${id} vegetarian without ${animal}`);
          }
        }
        if (has(dish.diets, 'gluten_free')) assert.ok(!has(dish.allergens, 'gluten'), `${id} gluten-free`);
        if (has(dish.categories, 'c-vegetarian')) assert.ok(has(dish.diets, 'vegetarian'), `${id} in Vegetarian`);
        for (const [tag, diet] of [
          ['Vegan', 'vegan'],
          ['Vegetarian', 'vegetarian'],
          ['Gluten-free', 'gluten_free'],
        ]) {
          // A tag must be backed by the diet, but a dish with the diet may go without the tag.
          if (has(dish.tags, tag)) assert.ok(has(dish.diets, diet), `${id} tagged ${tag}`);
        }
        if (has(dish.tags, 'Spicy')) assert.ok(Number(dish.spice_level) >= 1, `${id} tagged Spicy`);
        if (has(dish.tags, 'Contains nuts')) {
          assert.ok(has(dish.allergens, 'nuts') || has(dish.allergens, 'peanuts'), `${id} tagged Contains nuts`);
        }
      }
      const margherita = dishes.find((d) => d.id === 'd-margherita-pizza');
      assert.deepEqual([margherita?.diets, margherita?.allergens], [['vegetarian'], ['gluten', 'milk']]);
      const smoothie = dishes.find((d) => d.id === 'd-green-smoothie');
      assert.deepEqual(smoothie?.diets, ['vegetarian', 'vegan', 'gluten_free']);
      const restaurants = await db.query(`select id, currency, price_level from restaurants order by id`);
      for (const restaurant of restaurants) {
        assert.equal(restaurant.currency, 'EUR', String(restaurant.id));
        assert.ok([1, 2, 3, 4].includes(Number(restaurant.price_level)), `${String(restaurant.id)} price level`);
      }
      const { rows } = await as('anon', `select * from dishes_full where id = 'd-margherita-pizza'`);
      // The view shows the price as text with two decimals, hence `toFixed(2)` on the number read
      // above.
      assert.deepEqual(
        [rows[0].price, rows[0].currency, rows[0].diets, rows[0].allergens, rows[0].spice_level],
        [Number(margherita?.price).toFixed(2), 'EUR', ['vegetarian'], ['gluten', 'milk'], 0],
      );
    });

    test('dish facts and price levels are checked', async () => {
      const dish = (set: string) => `update dishes set ${set} where id = 'd-elote'`;
      // Each statement breaks one rule: a vegan dish not marked vegetarian, an unknown or null
      // diet, an allergen misspelt or in the wrong case, gluten in a gluten-free dish, or a number
      // or length just outside its range. A price of exactly 0 is refused as well.
      for (const sql of [
        dish(`diets = array['vegan']`),
        dish(`diets = array['vegan', 'gluten_free']`),
        dish(`diets = array['halal']`),
        dish(`diets = array[null]::text[]`),
        dish(`price = -1`),
        dish(`price = 0`),
        dish(`allergens = array['peanut']`),
        dish(`allergens = array['Gluten']`),
        dish(`diets = array['vegetarian', 'gluten_free'], allergens = array['gluten']`),
        dish(`spice_level = 4`),
        dish(`spice_level = -1`),
        dish(`description = repeat('x', 281)`),
        `update restaurants set price_level = 5 where id = 'r-forno-rosso'`,
        `update restaurants set price_level = 0 where id = 'r-forno-rosso'`,
        `update restaurants set currency = 'eur' where id = 'r-forno-rosso'`,
        `update restaurants set currency = 'EURO' where id = 'r-forno-rosso'`,
      ]) {
        refused(await as('service', sql), '23514');
      }
      // The accepted side of the same limits: a description of 280 characters where 281 fails,
      // spice level 3 where 4 fails, price level 4 where 5 fails.
      for (const sql of [
        dish(`diets = array['vegetarian', 'vegan', 'gluten_free'], allergens = array['lupin', 'mustard']`),
        dish(`description = repeat('x', 280), price = 0.01, spice_level = 3`),
        `update restaurants set currency = 'GBP', price_level = 4 where id = 'r-forno-rosso'`,
      ]) {
        // Not sent through `as`, which would commit. The rollback keeps the seeded values, and an
        // unexpected refusal still reaches the test as an error.
        await db.query('begin');
        try {
          await db.query(sql);
        } finally {
          await db.query('rollback');
        }
      }
      // The value itself is valid, so this refusal comes from the missing privilege and not from a
      // constraint.
      refused(await as('ann', dish(`price = 1`)), '42501');
    });

    test('category, rail and near reads filter by diet and price cap inside the one read', async () => {
      const read = async (sql: string, params: unknown[]) => {
        const outcome = await as('anon', sql, params);
        allowed(outcome);
        return outcome.rows[0].v as { dishes: Row[]; restaurants: Row[]; currencies: string[]; rail?: Row | null };
      };
      // The expected lists are filtered in JavaScript from these plain rows, so they do not rest
      // on the function under test. The order by id is also the order the function must return.
      const all = await db.query(
        `select d.id, d.diets, d.price::float8 as price, d.restaurant_id from dishes d
         join dish_categories l on l.dish_id = d.id and l.category_id = 'c-asian' order by d.id`,
      );
      // A null and an empty list of diets both mean no diet filter, and a null cap means no limit.
      // With several diets a dish must have all of them, and a price equal to the cap still
      // counts.
      for (const [diets, cap] of [
        [null, null],
        [['vegetarian'], null],
        [['vegan', 'gluten_free'], null],
        [null, 10],
        [['vegetarian'], 10],
        [[], 7.5],
        [['vegan'], 1],
      ] as const) {
        const want = all.filter(
          (d) =>
            (diets ?? []).every((diet) => (d.diets as string[]).includes(diet)) &&
            (cap === null || Number(d.price) <= cap),
        );
        const got = await read(`select category_dishes($1, $2, $3) as v`, ['c-asian', diets, cap]);
        const label = `${JSON.stringify(diets)} up to ${String(cap)}`;
        assert.deepEqual(
          got.dishes.map((d) => d.id),
          want.map((d) => d.id),
          label,
        );
        assert.deepEqual(
          got.restaurants.map((r) => r.id),
          [...new Set(want.map((d) => d.restaurant_id))],
          label,
        );
        // The currencies of the dishes shown, or of the whole category when none is left.
        assert.deepEqual(got.currencies, ['EUR'], label);
      }
      // Naming the parameter pins its name and shows that the two filters may be left out.
      const byName = await read(`select category_dishes(p_category_id => $1) as v`, ['c-pizza']);
      assert.equal(byName.dishes.length, 4);

      const rail = await read(`select rail_dishes($1, $2, $3) as v`, ['rail-fresh-and-green', null, null]);
      assert.deepEqual(rail.rail, { id: 'rail-fresh-and-green', title: 'Fresh & Green', card_size: 'S' });
      assert.deepEqual(
        rail.dishes.map((d) => d.id),
        [
          'd-harvest-bowl',
          'd-falafel-wrap',
          'd-halloumi-salad',
          'd-green-smoothie',
          'd-miso-soup',
          'd-guacamole-chips',
        ],
      );
      // The same rail with filters: the three dishes left keep the rail's own order, which is not
      // alphabetical.
      const vegan = await read(`select rail_dishes($1, $2, $3) as v`, ['rail-fresh-and-green', ['vegan'], 8]);
      assert.deepEqual(
        vegan.dishes.map((d) => d.id),
        ['d-green-smoothie', 'd-miso-soup', 'd-guacamole-chips'],
      );
      const none = await read(`select rail_dishes($1) as v`, ['rail-nothing']);
      assert.deepEqual(none, { rail: null, dishes: [], currencies: [] });

      // The four nearest are taken first and those without dishes dropped afterwards, so fewer
      // than four may remain. The result serves both as the filter for the expected dishes and as
      // their ranking.
      const nearest = (
        await db.query(`select id, dish_count from nearest_restaurants(52.37403, 4.88969, 4) where dish_count > 0`)
      ).map((r) => String(r.id));
      const near = await read(`select near_dishes($1, $2, 4, $3, $4) as v`, [52.37403, 4.88969, ['vegetarian'], 10]);
      const wantNear = await db.query(
        `select id, restaurant_id from dishes
         where restaurant_id = any ($1) and diets @> array['vegetarian'] and price <= 10`,
        [nearest],
      );
      // Only membership is compared here, so both sides are sorted by id; the order by restaurant
      // is checked next.
      assert.deepEqual(near.dishes.map((d) => d.id).sort(), wantNear.map((d) => String(d.id)).sort());
      // Each dish becomes its restaurant's place in the nearest list. Ranks such as 0, 0, 1, 3 are
      // already sorted, while a dish of a nearer restaurant after a farther one would change the
      // sorted copy.
      const ranks = near.dishes.map((d) => nearest.indexOf(String(d.restaurant_id)));
      assert.deepEqual(
        ranks,
        [...ranks].sort((a, b) => a - b),
        'nearest restaurant first',
      );
      assert.deepEqual(near.currencies, ['EUR']);

      // A few of each restaurant: the first by name among those the filters leave, the order kept.
      const everyNear = await read(`select near_dishes($1, $2, 20) as v`, [52.37403, 4.88969]);
      const twoEach = await read(`select near_dishes($1, $2, 20, null, null, 2) as v`, [52.37403, 4.88969]);
      const seen = new Map<string, number>();
      // Walks the unlimited result and keeps a dish while its restaurant has been seen at most
      // twice, which gives the expected answer for a limit of two in the original order.
      const firstTwo = everyNear.dishes.filter((d) => {
        const n = (seen.get(String(d.restaurant_id)) ?? 0) + 1;
        seen.set(String(d.restaurant_id), n);
        return n <= 2;
      });
      // Otherwise the limit would have nothing to cut and the comparison below would pass without
      // testing it.
      assert.ok(everyNear.dishes.length > firstTwo.length, 'some restaurant has more than two dishes');
      assert.deepEqual(
        twoEach.dishes.map((d) => d.id),
        firstTwo.map((d) => d.id),
      );
      // Numbering columns that a per-restaurant limit may need must not show up in the answer.
      assert.ok(twoEach.dishes.every((d) => !('nth' in d) && !('rank' in d)));
      assert.deepEqual(twoEach.currencies, everyNear.currencies);
      const cheapTwo = await read(`select near_dishes($1, $2, 20, null, $3, 1) as v`, [52.37403, 4.88969, 10]);
      const cheapAll = await read(`select near_dishes($1, $2, 20, null, $3) as v`, [52.37403, 4.88969, 10]);
      // The limit has to count after the price filter. Applied before it, a restaurant whose first
      // dish by name costs more than 10 would vanish although it has a cheaper one.
      assert.deepEqual(
        cheapTwo.dishes.map((d) => d.restaurant_id),
        [...new Set(cheapAll.dishes.map((d) => d.restaurant_id))],
        'one dish of each restaurant the price cap leaves any of',
      );

      // A second function with the same name and other defaulted parameters would make a call that
      // leaves arguments out ambiguous, so a changed signature has to replace the old one.
      const overloads = await db.query(
        `select proname, count(*)::int as n from pg_proc where pronamespace = 'public'::regnamespace
           and proname in ('category_dishes', 'rail_dishes', 'near_dishes') group by proname order by proname`,
      );
      assert.deepEqual(overloads, [
        { proname: 'category_dishes', n: 1 },
        { proname: 'near_dishes', n: 1 },
        { proname: 'rail_dishes', n: 1 },
      ]);
    });

    test('every table the app watches is published for realtime', async () => {
      const rows = await db.query(
        `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`,
      );
      // The whole list is compared, so a table published without being listed fails as surely as a
      // missing one. The underscore sorts before letters here, which is why `dish_categories`
      // precedes `dishes`.
      assert.deepEqual(
        rows.map((r) => r.tablename),
        [
          'categories',
          'dish_categories',
          'dishes',
          'home_rail_dishes',
          'home_rails',
          'menu_section_dishes',
          'menu_sections',
          'notification_reads',
          'notifications',
          'restaurant_hours',
          'restaurants',
          'trending_hero',
        ],
      );
    });
  });
}

suite('embedded engine (PGlite)', openPglite);

const unavailable = postgresUnavailableReason();
// Where PostgreSQL cannot be started, a single skipped test carries the reason, so the report
// shows that this engine was not covered.
if (unavailable) {
  test('PostgreSQL 15', { skip: unavailable }, () => undefined);
} else {
  let cluster: PostgresCluster | undefined;
  // The server is started and stopped by hooks at file level, around the suite that opens a
  // database on it.
  before(async () => {
    cluster = await startPostgres();
  });
  after(() => cluster?.stop());
  // The callback runs in the suite's own `before` hook, not at registration, so it reads `cluster`
  // after the hook above has set it. The check also narrows the type, and it turns a failed start
  // into a clear message.
  suite('PostgreSQL 15', async () => {
    if (!cluster) throw new Error('PostgreSQL did not start');
    return openPostgres(cluster);
  });
}
