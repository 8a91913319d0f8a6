import { createHash, randomBytes } from 'node:crypto';

// One-time link tokens and refresh tokens are handed out in clear and stored only as hashes.

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
