/*
 * Runs a real PostgreSQL server for tests and tears it down again. A caller first asks whether
 * this machine can do so; starting then builds a data folder with initdb, spawns the server and
 * polls until it accepts a connection. The returned cluster closes over that child process, its
 * temporary folder and a counter for database names. The caller must stop the cluster, which ends
 * the process and removes the folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

export type PostgresCluster = {
  /** A connection string for a new, empty database on the cluster. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
};

const CANDIDATE_BIN_DIRS = ['/usr/lib/postgresql/15/bin'];

function findBinDir(): string | null {
  const fromEnv = process.env.VINTORA_PG_BINDIR;
  // A folder named in the environment is tried first, with the fixed ones as fallback; either
  // counts only when it holds both initdb and postgres.
  for (const dir of fromEnv ? [fromEnv, ...CANDIDATE_BIN_DIRS] : CANDIDATE_BIN_DIRS) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose. The port is read before closing, because a closed server
      // has no address, and is handed out only once it is free to bind.
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * process.getuid does not exist on Windows, hence the typeof test.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** initdb and postgres refuse to run as root, so as root they run as the postgres user. */
function asPostgres(command: string, args: string[]): [string, string[]] {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

/** Why PostgreSQL cannot run here, or null when it can. */
export function postgresUnavailableReason(): string | null {
  if (process.env.VINTORA_SKIP_POSTGRES === '1') return 'VINTORA_SKIP_POSTGRES=1';
  const bin = findBinDir();
  if (!bin) return `no PostgreSQL 15 binaries in ${CANDIDATE_BIN_DIRS.join(', ')}`;
  if (isRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'running as root without a postgres user';
  return null;
}

/**
 * Tries to connect about every 100 ms for some 20 seconds. Each try makes a new client, since a pg
 * client cannot connect twice, and log is a function so that an error carries the output gathered
 * up to then.
 */
async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20000;
  for (;;) {
    // A server that dies early, say on a bad option, ends the wait at once with its own output.
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`postgres did not accept connections\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A throwaway PostgreSQL 15 cluster on a free loopback port, tuned for tests (no fsync). */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = findBinDir();
  if (!bin) throw new Error('PostgreSQL binaries not found');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintora-pg-'));
  const dataDir = path.join(dir, 'data');
  // mkdtemp leaves the folder private to root, so it must change owner before initdb runs as
  // postgres.
  if (isRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);
  const [initCmd, initArgs] = asPostgres(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  const port = await freePort();
  // The -k option puts the Unix socket in the temporary folder, so the server does not need write
  // access to a system one.
  const [cmd, args] = asPostgres(path.join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=100',
  ]);
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Reading both pipes feeds the error messages and also keeps a full pipe from blocking the
  // server.
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const base = `postgres://postgres@127.0.0.1:${port}`;
  await waitReady(`${base}/postgres`, child, () => output);
  let counter = 0;
  return {
    async createDatabase(name) {
      counter += 1;
      // A database name cannot be a query parameter, so it is reduced to letters, digits and
      // underscores. Row-Cap becomes row_cap_1, and the same label asked for again row_cap_2.
      const db = `${name.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}_${counter}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`create database "${db}"`);
      } finally {
        await admin.end();
      }
      return `${base}/${db}`;
    },
    async stop() {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        // runuser does not pass signals on, so the postmaster gets SIGINT (its fast shutdown) by its own pid.
        let postmaster = child.pid ?? 0;
        try {
          postmaster =
            Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]) || postmaster;
        } catch {
          // not written yet: signal the child itself
        }
        try {
          process.kill(postmaster, 'SIGINT');
        } catch {
          child.kill('SIGINT');
        }
        // If the fast shutdown stalls for five seconds the child is killed; clearing the timer
        // keeps it from holding the test process open.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
