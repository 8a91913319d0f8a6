/*
 * Checks the handle that createDb returns, from roles and claims through transactions,
 * notifications and type names to migrations. The first group repeats its tests for each engine
 * the test helper yields, and its tests share one handle that is opened and bootstrapped before
 * them. What one test creates therefore stays for the next, so tables, types and schemas there
 * need names of their own. The later groups use the embedded engine only; their tests open their
 * own databases and close them in a finally block, so a failed assertion leaves no engine open.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { engines, tempDir } from '../../test/backend';
import type { Db } from '../http/context';
import { createDb } from './db';
import { migrate } from './migrate';
import { applyHostedBootstrap } from './hostedBootstrap';

/**
 * Lays out a throwaway project on disk in the shape migrate() takes. The seed file is written only
 * when a seed is given, but its path is returned either way.
 */
function project(files: Record<string, string>, seed?: string) {
  const dir = tempDir('project');
  const migrationsDir = path.join(dir, 'migrations');
  fs.mkdirSync(migrationsDir);
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(migrationsDir, name), sql);
  const seedFile = path.join(dir, 'seed.sql');
  if (seed !== undefined) fs.writeFileSync(seedFile, seed);
  // No config.toml is created here, so migrate() gets a path to a file that does not exist.
  return { migrationsDir, seedFile, configFile: path.join(dir, 'config.toml') };
}

for (const engine of engines()) {
  describe(`database on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    let db: Db;
    let databaseUrl: string | undefined;

    before(async () => {
      databaseUrl = await engine.database('db');
      // An engine that supplies no URL is the embedded one and gets a temporary folder. With
      // reuseFreshCluster, later fresh databases of this process that also ask for it can unpack a
      // copy of the cluster instead of running initdb.
      db = await createDb(databaseUrl ? { databaseUrl } : { dataDir: tempDir('db'), reuseFreshCluster: true });
      await applyHostedBootstrap(db);
      await applyHostedBootstrap(db); // a second run changes nothing and does not fail
    });

    after(async () => {
      // The handle is still undefined if opening it failed, hence the optional call. It is closed
      // before the engine stops, so its connections end first.
      await db?.close();
      await engine.stop();
    });

    test('the platform provides the API roles, auth helpers, the publication and default grants', async () => {
      const roles = await db.query<{ rolname: string; rolbypassrls: boolean }>(
        `select rolname::text, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by 1`,
      );
      assert.deepEqual(
        roles.rows.map((r) => [r.rolname, r.rolbypassrls]),
        [
          ['anon', false],
          ['authenticated', false],
          ['authenticator', false],
          ['service_role', true],
        ],
      );
      const publication = await db.query(`select 1 from pg_publication where pubname = 'supabase_realtime'`);
      assert.equal(publication.rows.length, 1);
      // The table is made after the bootstrap and without a GRANT, so the API roles can only have
      // got their rights on it from default privileges.
      await db.exec('create table public.granted_by_default (id int)');
      const grants = await db.query<{ grantee: string }>(
        `select distinct grantee::text from information_schema.role_table_grants where table_name = 'granted_by_default' order by 1`,
      );
      // The owner's own privileges are listed as well, so postgres is left out of the comparison.
      assert.deepEqual(
        grants.rows.map((r) => r.grantee).filter((g) => g !== 'postgres'),
        ['anon', 'authenticated', 'service_role'],
      );
    });

    test('asRole sets the role and the claims that auth.uid(), auth.role() and auth.jwt() read', async () => {
      const sub = '2b1f9b7e-8a49-4c5e-9d37-5a0c7f1e0c11';
      const seen = await db.asRole({ role: 'authenticated', sub, email: 'a@example.test' }, async (tx) => {
        const r = await tx.query<{ who: string; uid: string; role: string; email: string }>(
          `select current_user::text as who, auth.uid()::text as uid, auth.role() as role, auth.jwt() ->> 'email' as email`,
        );
        return r.rows[0];
      });
      assert.deepEqual(seen, { who: 'authenticated', uid: sub, role: 'authenticated', email: 'a@example.test' });
      // These claims carry no sub, so auth.uid() has to come back as null rather than fail or keep
      // the previous caller's id.
      const anon = await db.asRole({ role: 'anon' }, async (tx) => {
        const r = await tx.query<{ uid: string | null }>('select auth.uid()::text as uid');
        return r.rows[0].uid;
      });
      assert.equal(anon, null);
      // Settings are local to the transaction: the next statement runs as the superuser again.
      const later = await db.query<{ who: string; claims: string | null }>(
        `select current_user::text as who, nullif(current_setting('request.jwt.claims', true), '') as claims`,
      );
      // A custom setting that was set inside a transaction reads as an empty string afterwards,
      // not as null; the nullif in the query makes both cases compare equal.
      assert.deepEqual(later.rows[0], { who: 'postgres', claims: null });
    });

    // The cast gets a forbidden role past the type checker, so it is the check at run time that is
    // exercised.
    test('asRole refuses a role that is not one of the API roles', async () => {
      await assert.rejects(
        db.asRole({ role: 'postgres' as 'anon' }, async () => undefined),
        /unknown role/,
      );
    });

    test('a transaction that throws leaves nothing behind; concurrent ones do not interleave', async () => {
      await db.exec('create table public.counter (n int not null)');
      await assert.rejects(
        db.transaction(async (tx) => {
          // The insert succeeds before the throw, so an empty table afterwards proves that the
          // rollback ran, while the caller still receives the original error.
          await tx.query('insert into public.counter values (1)');
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      assert.equal((await db.query('select * from public.counter')).rows.length, 0);
      await Promise.all(
        Array.from({ length: 20 }, () =>
          db.transaction(async (tx) => {
            const { rows } = await tx.query<{ n: number }>('select coalesce(max(n), 0)::int as n from public.counter');
            // The pause between reading the maximum and writing the next number gives other
            // transactions a chance to slip in. If two overlapped on the embedded engine, both
            // would read the same maximum and insert a duplicate.
            await new Promise((r) => setTimeout(r, 1));
            await tx.query('insert into public.counter values ($1)', [rows[0].n + 1]);
          }),
        ),
      );
      if (db.engine === 'pglite') {
        // One connection: transactions run one after another, so each sees the last one's row.
        const { rows } = await db.query<{ n: number }>('select n from public.counter order by n');
        // The first transaction reads 0 and writes 1, and the twentieth reads 19 and writes 20, so
        // the numbers have no gap and no repeat.
        assert.deepEqual(
          rows.map((r) => r.n),
          Array.from({ length: 20 }, (_, i) => i + 1),
        );
      } else {
        // Pooled connections really do overlap here, and under the default isolation two
        // transactions may read the same maximum. Duplicates are legitimate, so only the number of
        // rows is checked.
        assert.equal((await db.query('select * from public.counter')).rows.length, 20);
      }
    });

    test('LISTEN delivers committed notifications until unlistened', async () => {
      const heard: string[] = [];
      const unlisten = await db.listen('db_test_channel', (payload) => heard.push(payload));
      await db.transaction((tx) => tx.query(`select pg_notify('db_test_channel', 'one')`));
      await assert.rejects(
        db.transaction(async (tx) => {
          // PostgreSQL sends a notification at commit, so this one has to vanish with the
          // rollback.
          await tx.query(`select pg_notify('db_test_channel', 'rolled back')`);
          throw new Error('no');
        }),
      );
      await db.query(`select pg_notify('db_test_channel', 'two')`);
      // Delivery is asynchronous, so this polls for at most 50 × 20 ms, about a second, and stops
      // as soon as both payloads are in.
      for (let i = 0; i < 50 && heard.length < 2; i += 1) await new Promise((r) => setTimeout(r, 20));
      await unlisten();
      await db.query(`select pg_notify('db_test_channel', 'three')`);
      // Leaves time for a payload that should not arrive; without the wait the check below could
      // pass before a late 'three' was heard.
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(heard, ['one', 'two']);
    });

    test('type names come from pg_type, including types made after start', async () => {
      assert.equal(db.typeName(20), 'int8');
      assert.equal(db.typeName(3802), 'jsonb');
      assert.equal(db.typeName(1007), '_int4');
      await db.exec(`create type public.mood as enum ('happy', 'sad')`);
      // Names are looked up in a map filled when the database was opened. Until it is loaded
      // again, the oid of the new type would be reported as 'text'.
      await db.reloadTypes();
      // The oid of a user-made type is assigned when it is created, so it is read from the
      // catalogue instead of being written down like the built-in ones above.
      const { rows } = await db.query<{ oid: number }>(`select 'public.mood'::regtype::oid::int as oid`);
      assert.equal(db.typeName(rows[0].oid), 'mood');
    });

    test('migrations run in name order, each once; a failing one names its file and is not recorded', async () => {
      const schema = `m_${engine.name}`;
      // The files are listed in reverse on purpose: 002_b.sql needs the schema and table that
      // 001_a.sql makes, so running them in any order but by name fails.
      const paths = project(
        {
          '002_b.sql': `insert into ${schema}.log values ('b');`,
          '001_a.sql': `create schema ${schema}; create table ${schema}.log (step text);`,
        },
        `insert into ${schema}.log values ('seed');`,
      );
      const first = await migrate(db, paths);
      assert.deepEqual(first, { applied: ['001_a.sql', '002_b.sql'], seeded: true });
      const second = await migrate(db, paths);
      assert.deepEqual(second, { applied: [], seeded: false });
      // The insert is valid and comes before the statement that fails, so a leftover 'c' would
      // show that half of the file had been kept.
      fs.writeFileSync(
        path.join(paths.migrationsDir, '003_bad.sql'),
        `insert into ${schema}.log values ('c'); select nope;`,
      );
      await assert.rejects(migrate(db, paths), /migration 003_bad\.sql failed/);
      // The seed's row comes after the one from 002_b.sql, and there is just one of each although
      // migrate() ran three times.
      const log = await db.query<{ step: string }>(`select step from ${schema}.log`);
      assert.deepEqual(
        log.rows.map((r) => r.step),
        ['b', 'seed'],
      );
    });
  });
}

describe('a fresh database', () => {
  test('gets the seed once, after the migrations', async () => {
    const db = await createDb({ memory: true, reuseFreshCluster: true });
    try {
      await applyHostedBootstrap(db);
      const paths = project(
        { '001.sql': 'create table public.things (name text);' },
        `insert into public.things values ('seeded');`,
      );
      assert.deepEqual(await migrate(db, paths), { applied: ['001.sql'], seeded: true });
      // A second seeding would add a second row, which the exact comparison below would catch.
      assert.deepEqual(await migrate(db, paths), { applied: [], seeded: false });
      const { rows } = await db.query('select name from public.things');
      assert.deepEqual(rows, [{ name: 'seeded' }]);
    } finally {
      await db.close();
    }
  });
});

describe('fresh embedded databases after the first', () => {
  test('start apart from each other and keep their own rows across a reopen', async () => {
    const dirs = [tempDir('fresh'), tempDir('fresh'), tempDir('fresh')];
    const opened: Db[] = [];
    try {
      for (const [i, dataDir] of dirs.entries()) {
        const db = await createDb({ dataDir });
        // Recorded before any assertion runs, so the finally block can close it if one fails.
        opened.push(db);
        const tables = await db.query<{ n: number }>(
          `select count(*)::int as n from pg_catalog.pg_tables where schemaname = 'public'`,
        );
        assert.equal(tables.rows[0].n, 0, `database ${i} starts empty`);
        await db.exec(`create table public.mine (n int); insert into public.mine values (${i});`);
      }
      // splice(0) empties the list while handing its handles over to be closed. The folders are
      // then free to be reopened, and the finally block sees only the handles opened after this
      // point.
      await Promise.all(opened.splice(0).map((db) => db.close()));
      for (const [i, dataDir] of dirs.entries()) {
        const db = await createDb({ dataDir });
        opened.push(db);
        // Each database was given its own index as its row, so a mix-up between folders would show
        // as a wrong number.
        assert.deepEqual((await db.query('select n from public.mine')).rows, [{ n: i }]);
      }
    } finally {
      await Promise.all(opened.map((db) => db.close()));
    }
  });
});

describe('the request prologue', () => {
  test('that fails leaves no transaction open behind it', async () => {
    // Without the platform there is no role "anon", so setting it fails after BEGIN went out in the same call.
    const db = await createDb({ memory: true, reuseFreshCluster: true });
    try {
      await assert.rejects(
        db.asRole({ role: 'anon' }, (tx) => tx.query('select 1')),
        (error: { code?: string }) => error.code === '22023',
      );
      // A transaction left open by the failure would already make this query fail, because
      // PostgreSQL rejects ordinary statements in an aborted transaction.
      const settled = await db.query<{ claims: string | null; at: string }>(
        `select current_setting('request.jwt.claims', true) as claims, now()::text as at`,
      );
      // An unset claim may read as null or as an empty string; both mean that nothing was left
      // behind.
      assert.equal(settled.rows[0].claims || null, null);
      // Outside a transaction each statement has a start time of its own; inside one, now() stands still.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const later = await db.query<{ at: string }>('select now()::text as at');
      assert.notEqual(later.rows[0].at, settled.rows[0].at);
    } finally {
      await db.close();
    }
  });

  test('of a request whose caller already left is never run', async () => {
    const db = await createDb({ memory: true, reuseFreshCluster: true });
    try {
      await applyHostedBootstrap(db);
      const gone = new AbortController();
      // Aborted before the call, so the signal is already set when the queued job gets its turn,
      // and the job throws CallerGone before sending BEGIN.
      gone.abort();
      let ran = false;
      await assert.rejects(
        db.asRole(
          { role: 'anon' },
          async (tx) => {
            ran = true;
            return tx.query('select 1');
          },
          { signal: gone.signal },
        ),
        /closed the request/,
      );
      assert.equal(ran, false);
    } finally {
      await db.close();
    }
  });

  test('refuses a role no verified token can carry, before anything reaches the engine', async () => {
    const db = await createDb({ memory: true, reuseFreshCluster: true });
    try {
      // The embedded engine does have a postgres role, so switching to it would succeed there. The
      // refusal must therefore come from the role check made while the prologue is built.
      const claims = { role: 'postgres' } as unknown as Parameters<Db['asRole']>[0];
      await assert.rejects(
        db.asRole(claims, (tx) => tx.query('select 1')),
        /unknown role/,
      );
      // The queue has to move on after a rejected job, and the connection must still answer.
      assert.equal((await db.query<{ n: number }>('select 1 as n')).rows[0].n, 1);
    } finally {
      await db.close();
    }
  });
});
