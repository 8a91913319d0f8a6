/*
 * Takes the backend through its whole life, both inside the test process and as a spawned command.
 * The suites cover restarts and resets, the lock and key files in the data folder, options and
 * signals on the command line, notifications posted through a running server, public files and
 * error answers. Most tests start a server of their own and close it in `finally`, because a
 * server left open would keep its folder locked. The command-line tests learn address and key from
 * the printed output, and the public-file tests share one small storage server.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  engines,
  FIXTURE_DIR,
  makeUser,
  realProject,
  realProjectReady,
  startTestServer,
  tempDir,
} from '../../test/backend';
import { DataDirLockedError, KEYS_FILE, LOCK_FILE } from '../engine/dataDir';
import { readMaxRows, REPO_ROOT } from '../engine/migrate';
import { NotifyError, postNotification } from '../notify';
import { resolvePublicPath } from '../storage/storage';
import { serveStorageRoutes, type StorageServer } from '../../test/storageServer';

for (const engine of engines()) {
  describe(`lifecycle on ${engine.name}`, { skip: engine.skip ?? false }, () => {
    // Runs once after both tests, which use separate databases on the same engine.
    after(() => engine.stop());

    test('committed rows survive a restart; migrations and seed run once', async () => {
      const databaseUrl = await engine.database('restart');
      // Reassigned below, because `restart()` resolves to a new server object. `finally` has to
      // close that one.
      let server = await startTestServer({ databaseUrl });
      const user = await makeUser(server, 'keeper');
      const added = await user.client.from('favorite_dishes').insert({ user_id: user.id, dish_id: 'd-steak' });
      assert.equal(added.error, null);
      // Taken before the restart, to be compared with what the new server loads.
      const keys = server.ctx.keys;
      server = await server.restart();
      try {
        assert.deepEqual(server.ctx.keys, keys, 'keys are kept');
        // Uses the token issued before the restart, which is accepted only if the signing secret
        // was kept.
        const again = await server.withToken(user.token).from('favorite_dishes').select('dish_id');
        assert.deepEqual(again.data, [{ dish_id: 'd-steak' }]);
        const migrations = await server.ctx.db.query<{ n: number }>(
          'select count(*)::int as n from _local.schema_migrations',
        );
        // Counted from the folder, so a new fixture migration needs no change here.
        const fixtureMigrations = fs.readdirSync(path.join(FIXTURE_DIR, 'migrations')).length;
        assert.equal(migrations.rows[0].n, fixtureMigrations, 'each migration is recorded once');
        // `head: true` asks for the count alone, without any rows.
        const { count } = await server.anon().from('dishes').select('*', { count: 'exact', head: true });
        assert.equal(count, 6, 'the seed is not applied twice');
      } finally {
        await server.close();
      }
    });

    test('--reset starts from an empty database and new keys', async () => {
      const databaseUrl = await engine.database('reset');
      const first = await startTestServer({ databaseUrl });
      const user = await makeUser(first, 'gone');
      await first.close();
      // Same database and same folder as the first server, so only `reset` can explain the new
      // keys and the missing user.
      const second = await startTestServer({ databaseUrl, dataDir: first.dataDir, reset: true });
      try {
        assert.notEqual(second.ctx.keys.jwtSecret, first.ctx.keys.jwtSecret);
        const users = await second.ctx.db.query('select 1 from auth.users where id = $1', [user.id]);
        assert.equal(users.rows.length, 0);
        const { count } = await second.anon().from('dishes').select('*', { count: 'exact', head: true });
        // The migrations and the seed must have run again after the reset, giving the six seeded
        // dishes.
        assert.equal(count, 6);
      } finally {
        await second.close();
      }
    });
  });
}

describe('data folder', () => {
  test('a second server on the same folder is refused until the first stops', async () => {
    const server = await startTestServer();
    try {
      // Refused with a particular error class, so that a start failing for some other reason does
      // not pass.
      await assert.rejects(startTestServer({ dataDir: server.dataDir }), DataDirLockedError);
    } finally {
      await server.close();
    }
    // Closing removes the lock file, which is what lets the next start succeed.
    assert.equal(fs.existsSync(path.join(server.dataDir, LOCK_FILE)), false);
    const reopened = await startTestServer({ dataDir: server.dataDir });
    await reopened.close();
  });

  test('a lock left by a process that no longer runs is taken over', async () => {
    const dataDir = tempDir('stale');
    // Pids are below 2^22 on Linux; this one cannot be running.
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), '4194304999:stale');
    // Starting at all is the check: a lock whose owner still runs makes this call reject, as in
    // the test above.
    const server = await startTestServer({ dataDir });
    await server.close();
  });

  test('keys are owner-only and the publishable key is an anon JWT', async () => {
    const server = await startTestServer();
    try {
      // The mask drops the file type bits, leaving the permissions: read and write for the owner,
      // nothing for others.
      const mode = fs.statSync(path.join(server.dataDir, KEYS_FILE)).mode & 0o777;
      assert.equal(mode, 0o600);
      // The middle part of a JWT is its payload, base64url-encoded JSON. It can be read without
      // the secret.
      const payload = JSON.parse(Buffer.from(server.ctx.keys.anonKey.split('.')[1], 'base64url').toString()) as {
        role: string;
      };
      assert.equal(payload.role, 'anon');
      assert.ok(server.ctx.keys.jwtSecret.length >= 43);
    } finally {
      await server.close();
    }
  });

  test('max_rows is read from the [api] table of config.toml', () => {
    const dir = tempDir('toml');
    const file = path.join(dir, 'config.toml');
    // The same key stands under `[db]` with another value, so a reader that ignored sections would
    // return 5 and not 250.
    fs.writeFileSync(file, '[db]\nmax_rows = 5\n\n[api]\nenabled = true # on\nmax_rows = 250\n');
    assert.equal(readMaxRows(file), 250);
    // A missing file is not an error and gives the default of 1000.
    assert.equal(readMaxRows(path.join(dir, 'missing.toml')), 1000);
  });
});

describe('command line', () => {
  const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  const main = path.join(REPO_ROOT, 'local-backend', 'src', 'main.ts');

  test('prints its addresses, refuses a second process on the folder and stops cleanly on SIGTERM', async () => {
    const dataDir = tempDir('cli');
    // Port 0 lets the system choose a free port, so the address is known only from the output.
    const child = spawn(tsx, [main, '--port', '0', '--data-dir', dataDir, '--reset'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // Listening starts right after the spawn, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no addresses printed:\n${out}`)), 60000);
        // Output may arrive split at any point, so the pattern is tried on all text so far. The
        // listener above was added first and has already appended the chunk when this one runs.
        child.stdout.on('data', () => {
          if (/API URL: \S+[\s\S]*Publishable key: \S+[\s\S]*Mail outbox: \S+/.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      const url = /API URL: (\S+)/.exec(out)?.[1] ?? '';
      const key = /Publishable key: (\S+)/.exec(out)?.[1] ?? '';
      assert.match(out, /Push outbox: http:\/\/\S+\/_local\/push\n/);
      const keys = JSON.parse(fs.readFileSync(path.join(dataDir, KEYS_FILE), 'utf8')) as { anonKey: string };
      assert.equal(key, keys.anonKey);
      // A 404 for an unknown table shows that the printed address answers and that the printed key
      // is accepted.
      const health = await fetch(`${url}/rest/v1/none`, { headers: { apikey: key } });
      assert.equal(health.status, 404);

      // The second process also takes a free port, so the folder is the only thing the two compete
      // for.
      const second = spawn(tsx, [main, '--port', '0', '--data-dir', dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
      let err = '';
      second.stderr.on('data', (d: Buffer) => (err += d.toString()));
      const code = await new Promise<number | null>((resolve) => second.once('exit', (c) => resolve(c)));
      assert.equal(code, 2);
      assert.match(err, /in use by another backend process/);
    } finally {
      // Sent in `finally` so that the process does not outlive a failed assertion. The checks
      // below then look at how it stopped.
      child.kill('SIGTERM');
    }
    // The code would be null had the signal ended the process directly, so 0 means that the
    // program handled it and exited by itself.
    assert.equal(await exited, 0);
    assert.equal(fs.existsSync(path.join(dataDir, LOCK_FILE)), false);
    // A leftover `server.json` would name a process that is gone.
    assert.equal(fs.existsSync(path.join(dataDir, 'server.json')), false);
  });

  test(
    'a committed write survives the process being killed, and the stale lock is taken over',
    { skip: realProjectReady() ? false : 'needs the project migrations and seed' },
    async () => {
      const dataDir = tempDir('killed');
      const child = spawn(tsx, [main, '--port', '0', '--data-dir', dataDir, '--reset'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no addresses printed:\n${out}`)), 60000);
        child.stdout.on('data', () => {
          if (/Mail outbox: \S+/.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      // A title of its own for this run, so that the row found later can only be the one written
      // here.
      const title = `kept-${Date.now()}`;
      try {
        // Finds the server through the data folder. The kill comes right after this resolves, so
        // the row must be durable by then.
        await postNotification({ dataDir, title, body: 'written before the crash' });
      } finally {
        // tsx runs the server in a child process of its own: kill that one, as a crash would.
        const info = JSON.parse(fs.readFileSync(path.join(dataDir, 'server.json'), 'utf8')) as { pid: number };
        // SIGKILL cannot be caught, so no shutdown code runs and the lock file stays.
        process.kill(info.pid, 'SIGKILL');
        child.kill('SIGKILL');
        await exited;
      }
      assert.equal(fs.existsSync(path.join(dataDir, LOCK_FILE)), true, 'the killed process left its lock behind');
      // Started with the real project's files, like the process before it, on the folder with the
      // stale lock.
      const server = await startTestServer({ paths: realProject, dataDir });
      try {
        const { data } = await server.anon().from('notifications').select('title').eq('title', title);
        assert.deepEqual(data, [{ title }]);
      } finally {
        await server.close();
      }
    },
  );

  // One value is not a number at all, the other is a number out of range.
  for (const bad of [
    ['--port', 'many'],
    ['--rate-limit-scale', '0'],
  ]) {
    test(`bad options are refused with the usage text: ${bad.join(' ')}`, async () => {
      const child = spawn(tsx, [main, ...bad], { stdio: ['ignore', 'pipe', 'pipe'] });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
      // A locked folder gives exit code 2 as well, so the usage text is what tells the two
      // refusals apart.
      assert.equal(code, 2);
      assert.match(err, /Usage:/);
    });
  }
});

describe('notify', () => {
  test('posts through the running server, with the target the app routes to', async () => {
    const server = await startTestServer();
    try {
      const row = await postNotification({
        dataDir: server.dataDir,
        title: 'Hot',
        body: 'Soup is on',
        dishId: 'd-soup',
      });
      // The target type is not passed in. It follows from `dishId` being given.
      assert.equal(row.target_type, 'dish');
      const { data } = await server.anon().from('notifications').select('title, target_dish_id').eq('title', 'Hot');
      assert.deepEqual(data, [{ title: 'Hot', target_dish_id: 'd-soup' }]);
      // A notification has at most one target, so giving a dish and a restaurant together is
      // refused.
      await assert.rejects(
        postNotification({ dataDir: server.dataDir, title: 'x', body: 'y', dishId: 'd-1', restaurantId: 'r-1' }),
        NotifyError,
      );
      // A title of blanks alone counts as missing.
      await assert.rejects(postNotification({ dataDir: server.dataDir, title: ' ', body: 'y' }), /--title is required/);
    } finally {
      await server.close();
    }
  });

  test('says so clearly when no server runs on the folder', async () => {
    // The folder is new and no server has ever run on it.
    await assert.rejects(
      postNotification({ dataDir: tempDir('idle'), title: 'Hi', body: 'there' }),
      /no local backend is running/,
    );
  });
});

describe('public files', () => {
  let root: string;
  let url: string;
  let server: StorageServer;

  before(async () => {
    // The served folder sits inside a folder that also holds a file nobody may reach.
    root = path.join(tempDir('files'), 'public');
    fs.mkdirSync(path.join(root, 'catalogue', 'dishes'), { recursive: true });
    // Four bytes are enough, since the tests compare only the length and the headers.
    fs.writeFileSync(path.join(root, 'catalogue', 'dishes', 'd-1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'no');
    server = await serveStorageRoutes(root);
    url = server.url;
  });

  after(() => server.close());

  // The ETag of the first answer goes back in `If-None-Match`, and the unchanged file must then
  // give 304.
  test('serves a file with its type, caching headers and an ETag that answers 304', async () => {
    const first = await fetch(`${url}/object/public/catalogue/dishes/d-1.png`);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/png');
    assert.equal(first.headers.get('cache-control'), 'public, max-age=3600');
    assert.equal((await first.arrayBuffer()).byteLength, 4);
    const etag = first.headers.get('etag') ?? '';
    const again = await fetch(`${url}/object/public/catalogue/dishes/d-1.png`, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
    // HEAD has to state the length although no body follows.
    const head = await fetch(`${url}/object/public/catalogue/dishes/d-1.png`, { method: 'HEAD' });
    assert.equal(head.headers.get('content-length'), '4');
  });

  // Missing files, folders and paths outside the public prefix give 404. An encoded slash (`%2f`),
  // backslash (`%5c`) or null byte gives 400, because URL parsing leaves these encoded and they
  // reach the server as written.
  const refused: [string, number][] = [
    ['/object/public/catalogue/dishes/none.png', 404],
    ['/object/public/catalogue/dishes', 404],
    // The URL parser folds %2e%2e into .. before it leaves the client, so this one arrives outside the prefix.
    ['/object/public/%2e%2e/secret.txt', 404],
    ['/object/public/catalogue/..%2f..%2f..%2fsecret.txt', 400],
    ['/object/public/catalogue%5c..%5c..%5csecret.txt', 400],
    ['/object/public/catalogue/%00.png', 400],
    ['/object/private/catalogue/dishes/d-1.png', 404],
  ];
  for (const [address, status] of refused) {
    test(`${address} is refused with ${status}`, async () => {
      const answer = await fetch(`${url}${address}`);
      assert.equal(answer.status, status);
      const body = (await answer.json()) as { statusCode: string; message: string };
      // The body repeats the status as a string, not as a number.
      assert.equal(body.statusCode, String(status));
    });
  }

  test('resolvePublicPath never leaves its root', () => {
    // Calls the function directly, so paths that a URL parser would fold before sending are tried
    // as well.
    for (const attempt of ['../x', 'a/../../x', '/etc/passwd', 'a//b', '%2e%2e/x', 'a/%2F..%2F..%2Fx']) {
      const resolved = resolvePublicPath(root, attempt);
      // The separator is part of the prefix, since a sibling folder such as `public-old` also
      // starts with the text of `public`. Null means refused.
      assert.ok(resolved === null || resolved.startsWith(root + path.sep), attempt);
    }
  });
});

describe('the HTTP server', () => {
  test('answers unknown paths, bad JSON and oversized bodies in each endpoint’s dialect', async () => {
    const server = await startTestServer();
    try {
      const headers = { apikey: server.ctx.keys.anonKey, 'Content-Type': 'application/json' };
      const unknown = await fetch(`${server.url}/nowhere`);
      assert.equal(unknown.status, 404);
      // The body is JSON cut off after its first brace.
      const authJson = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers,
        body: '{',
      });
      assert.equal(authJson.status, 400);
      assert.equal(((await authJson.json()) as { error_code: string }).error_code, 'bad_json');
      // One byte more than 1 MiB.
      const big = 'x'.repeat(1024 * 1024 + 1);
      const authBig = await fetch(`${server.url}/auth/v1/signup`, { method: 'POST', headers, body: big });
      assert.equal(authBig.status, 413);
      // Sent to storage as well, so that the size limit is seen to hold beyond the auth endpoints.
      const storageBig = await fetch(`${server.url}/storage/v1/object/public/x.png`, {
        method: 'POST',
        headers,
        body: big,
      });
      assert.equal(storageBig.status, 413);
    } finally {
      await server.close();
    }
  });
});
