/*
 * Runs the backend with its data folder on a tmpfs of its own and uses up the space, to check what
 * clients, the log and a restart see. The first mount happens as the module loads, and its
 * outcome, a mounted folder or a reason in words, decides whether both suites are skipped. In the
 * first suite the two tests share one server, user, filler file and list of log lines, so the
 * second depends on the state the first leaves. The second suite mounts a disk for itself and
 * takes one data folder through an undone write, a refused start and a start with more room.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeUser, startTestServer, tempDir } from '../../test/backend';
import type { TestServer, TestUser } from '../../test/backend';
import { freeBytes, MIN_FREE_BYTES } from './diskSpace';
import { DISK_FULL_MESSAGE } from '../http/failures';

/** A filesystem of its own for the data folder, small enough to fill; null plus why when this machine can't. */
function mountSmallDisk(): { dir: string; unmount(): void } | string {
  // On platforms without `getuid` the optional call gives undefined, which is not 0, so the suites
  // are skipped there too.
  if (process.getuid?.() !== 0) return 'needs root to mount a small filesystem';
  const dir = tempDir('small-disk');
  try {
    // The size has to leave room for a new data folder above the 64 MB margin, yet be small enough
    // to fill quickly.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    return `mount -t tmpfs failed here: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`;
  }
  // The lazy unmount (`-l`) detaches the folder even if something still holds a file open on it.
  return { dir, unmount: () => execFileSync('umount', ['-l', dir], { stdio: 'ignore' }) };
}

/** Writes one file until the filesystem refuses more. */
function fill(file: string): void {
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(4 * 1024 * 1024);
  try {
    // Only a failing write ends this loop: ENOSPC is the expected end, and anything else is
    // rethrown. Closing the file keeps it in place, so the space stays taken.
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
}

const disk = mountSmallDisk();

describe('a full disk under the embedded engine', { skip: typeof disk === 'string' ? disk : false }, () => {
  const small = disk as { dir: string; unmount(): void };
  // Beside the data folder, not in it: deleting it gives space back without touching the database.
  const filler = path.join(small.dir, 'filler');
  let server: TestServer;
  let user: TestUser;
  const logged: string[] = [];
  const consoleError = console.error;

  before(async () => {
    server = await startTestServer({ dataDir: path.join(small.dir, 'data') });
    user = await makeUser(server, 'full');
    console.error = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  });

  // The filler goes first so that the server has room while it closes, and the unmount comes last
  // because the data folder is on that disk. `server` is still undefined if the start failed.
  after(async () => {
    console.error = consoleError;
    fs.rmSync(filler, { force: true });
    await server?.close();
    small.unmount();
  });

  test('writes fail within seconds with the disk-full error and a log line; reads keep working', async () => {
    const earlier = await user.client.from('favorite_dishes').insert({ user_id: user.id, dish_id: 'd-soup' });
    assert.equal(earlier.error, null);
    fill(filler);
    // Without the fallback an unreadable disk would pass, since null compares as 0 in `<`;
    // Infinity makes it fail.
    assert.ok((freeBytes(small.dir) ?? Infinity) < MIN_FREE_BYTES);
    // Longer than the guard trusts its last look at the disk.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const started = Date.now();
    const write = await user.client.from('favorite_dishes').insert({ user_id: user.id, dish_id: 'd-steak' });
    assert.ok(Date.now() - started < 5000);
    assert.equal(write.status, 500);
    assert.equal(write.error?.code, '53100');
    assert.equal(write.error?.message, DISK_FULL_MESSAGE);
    assert.match(write.error?.hint ?? '', /Free space/);

    // Sign-up is called directly because the auth API reports its error in `msg`, not in the
    // `message` field checked above.
    const signUp = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.ctx.keys.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `full-${Date.now()}@example.test`, password: 'secret-1' }),
    });
    assert.equal(signUp.status, 500);
    assert.equal(((await signUp.json()) as { msg: string }).msg, DISK_FULL_MESSAGE);

    const read = await user.client.from('favorite_dishes').select('dish_id');
    assert.deepEqual(read.data, [{ dish_id: 'd-soup' }]);
    const catalogue = await server.anon().from('dishes').select('id');
    assert.equal(catalogue.data?.length, 6);

    assert.ok(
      logged.some((line) => /writes are refused/.test(line) && line.includes(small.dir)),
      logged.join('\n'),
    );
    assert.ok(logged.some((line) => line.includes('53100')));
  });

  test('writes are accepted again once there is room, with a log line saying so', async () => {
    fs.rmSync(filler);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The same row that was refused before: finding it once below, beside the soup, shows that the
    // refused insert stored nothing.
    const write = await user.client.from('favorite_dishes').insert({ user_id: user.id, dish_id: 'd-steak' });
    assert.equal(write.error, null);
    const read = await user.client.from('favorite_dishes').select('dish_id').order('dish_id');
    assert.deepEqual(read.data, [{ dish_id: 'd-soup' }, { dish_id: 'd-steak' }]);
    assert.ok(logged.some((line) => /writes are accepted/.test(line)));
  });
});

describe('an undone write larger than the disk margin', { skip: typeof disk === 'string' ? disk : false }, () => {
  test('is reclaimed at the next start, and a start without room says how to make it', async () => {
    // A second small filesystem of its own, so that the first describe's numbers stay as they were.
    const own = mountSmallDisk();
    // The suite runs only if the first mount worked, so a failure here is an error and not a
    // reason to skip.
    if (typeof own === 'string') throw new Error(own);
    const dataDir = path.join(own.dir, 'data');
    const consoleError = console.error;
    const logged: string[] = [];
    console.error = (...args: unknown[]) => logged.push(args.map(String).join(' '));
    let server: TestServer | null = null;
    try {
      server = await startTestServer({ dataDir });
      const folderBefore = folderMb(dataDir);
      await server.ctx.db.exec('create table public.bulk (t text)');
      await assert.rejects(
        server.ctx.db.transaction(async (tx) => {
          // Each row is 32 × 30 = 960 characters, so 60,000 rows hold about 57.6 million bytes,
          // before counting the log. A row this short stays under the size at which PostgreSQL
          // starts compressing values, so the repeated text takes its full space.
          await tx.query(`insert into public.bulk select repeat(md5(i::text), 30) from generate_series(1, 60000) i`);
          throw new Error('undone');
        }),
        /undone/,
      );
      assert.ok((freeBytes(own.dir) ?? Infinity) < MIN_FREE_BYTES, 'the undone write left the disk below the margin');
      // Outlasts the 250 ms for which the guard reuses its last look, so the next look sees the
      // shrunken space.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await server.anon().from('dishes').select('id');
      await server.close();
      // Cleared so that the `finally` block does not close the same server again if the refused
      // start below fails its checks.
      server = null;

      await assert.rejects(startTestServer({ dataDir }), (error: Error & { code?: string }) => {
        assert.equal(error.code, '53100');
        assert.match(error.message, /free at least \d+\.\d MB on that disk/);
        assert.match(error.message, /reclaims it/);
        return true;
      });

      // Remounting a tmpfs with a larger size keeps its files, so the next start finds the same
      // data folder with 160 MB more room.
      execFileSync('mount', ['-o', 'remount,size=320m', own.dir], { stdio: 'pipe' });
      server = await startTestServer({ dataDir });
      assert.ok(
        logged.some((line) => /reclaimed \d+\.\d MB/.test(line)),
        logged.join('\n'),
      );
      // The table's dead pages are gone; what stays is the engine's log, kept for reuse.
      assert.ok(folderMb(dataDir) < folderBefore + 70, `${folderMb(dataDir)} MB after, ${folderBefore} MB before`);
      // The table was created outside the undone transaction, so it survives while its 60,000 rows
      // do not.
      const rows = await server.ctx.db.query<{ n: number }>('select count(*)::int as n from public.bulk');
      assert.equal(rows.rows[0].n, 0);
    } finally {
      console.error = consoleError;
      await server?.close();
      own.unmount();
    }
  });
});

/**
 * `du -sm` prints the size in whole megabytes, a tab and the path, so the first field is the
 * number.
 */
function folderMb(dir: string): number {
  return Number(execFileSync('du', ['-sm', dir]).toString().split('\t')[0]);
}
