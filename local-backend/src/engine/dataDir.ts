import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Keys } from '../http/context';
import { signJwt } from '../auth/jwt';

export const LOCK_FILE = 'backend.lock';
export const KEYS_FILE = 'keys.json';
export const SERVER_FILE = 'server.json';

/** Ten years: the project keys are long-lived, like a hosted project's. */
const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${dataDir} is in use by another backend process (pid ${pid}); stop it or pick another --data-dir`,
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as { code?: string }).code === 'EPERM';
  }
  // A killed process whose parent has not collected it yet still answers signals, but holds nothing.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** Takes the data folder for this process; a lock left by a process that no longer runs is taken over. */
export function acquireLock(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const token = `${process.pid}:${crypto.randomUUID()}`;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      fs.writeFileSync(file, token, { flag: 'wx', mode: 0o600 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8') === token) fs.unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(fs.readFileSync(file, 'utf8').split(':')[0]);
    } catch {
      continue; // removed meanwhile: try again
    }
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) throw new DataDirLockedError(dataDir, holder);
    try {
      fs.unlinkSync(file);
    } catch {
      // someone else cleared it first
    }
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}

/** Empties the data folder except for our own lock. */
export function resetDataDir(dataDir: string): void {
  for (const name of fs.readdirSync(dataDir)) {
    if (name === LOCK_FILE) continue;
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
}

function isKeys(value: unknown): value is Keys {
  const v = value as Partial<Keys> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.jwtSecret === 'string' &&
    v.jwtSecret.length >= 32 &&
    typeof v.anonKey === 'string' &&
    typeof v.serviceRoleKey === 'string'
  );
}

/** The project's signing secret and its two API keys, made on first start and kept (owner-only) in the data folder. */
export async function loadOrCreateKeys(dataDir: string): Promise<Keys> {
  const file = path.join(dataDir, KEYS_FILE);
  try {
    const stored: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isKeys(stored)) return stored;
  } catch {
    // missing or unreadable: make new keys below
  }
  const jwtSecret = crypto.randomBytes(48).toString('base64url');
  const keys: Keys = {
    jwtSecret,
    anonKey: await signJwt({ iss: 'supabase', role: 'anon' }, jwtSecret, KEY_LIFETIME_SECONDS),
    serviceRoleKey: await signJwt({ iss: 'supabase', role: 'service_role' }, jwtSecret, KEY_LIFETIME_SECONDS),
  };
  fs.writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return keys;
}

export type ServerInfo = { url: string; pid: number };

export function writeServerInfo(dataDir: string, info: ServerInfo): void {
  fs.writeFileSync(path.join(dataDir, SERVER_FILE), JSON.stringify(info) + '\n', { mode: 0o600 });
}

export function readServerInfo(dataDir: string): ServerInfo | null {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(dataDir, SERVER_FILE), 'utf8')) as Partial<ServerInfo>;
    if (typeof value.url === 'string' && typeof value.pid === 'number') return { url: value.url, pid: value.pid };
  } catch {
    // no server recorded
  }
  return null;
}

export function removeServerInfo(dataDir: string): void {
  fs.rmSync(path.join(dataDir, SERVER_FILE), { force: true });
}

export function serverIsAlive(info: ServerInfo): boolean {
  return alive(info.pid);
}
