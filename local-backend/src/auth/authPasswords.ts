/*
 * Turns passwords into self-describing scrypt strings and checks sign-ins against them.
 * hashPassword draws a new salt per call; verifyPassword reads the cost numbers and salt back out
 * of the stored string, derives again and compares. The length rule sits apart in checkPassword,
 * and hashing does not apply it.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

import { AuthError } from './authHttp';
import { newToken } from './authTokens';

export const MIN_PASSWORD_LENGTH = 6;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function scryptAsync(password: string, salt: Buffer, keyLength: number, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB. An N raised beyond what
    // maxmem holds makes the promise reject.
    scryptCallback(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, both base64: the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// A sign-in for an unknown address still pays for one hash, so timing does not tell which addresses exist.
const DUMMY_HASH = hashPassword(newToken());

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await DUMMY_HASH)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  // A null `stored` was checked against the dummy hash, so it is refused whatever the comparison
  // gives. Lengths are compared first because timingSafeEqual throws on unequal ones.
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(422, 'validation_failed', 'Password is required');
  }
  // Spreading counts code points, not UTF-16 units: three emoji of two units each count as 3, not
  // 6, and are refused.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}
