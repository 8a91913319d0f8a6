import { createSecretKey } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import type { Claims } from '../http/context';

const encoder = new TextEncoder();

export async function signJwt(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSeconds?: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  let jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(now);
  if (expiresInSeconds !== undefined) jwt = jwt.setExpirationTime(now + expiresInSeconds);
  return jwt.sign(encoder.encode(secret));
}

/**
 * Tokens already verified, per secret: every data call carries the same one or two tokens, and checking an
 * HMAC again for each costs more than the rest of planning the call. Only tokens that passed are kept (so
 * nobody without the secret can fill it), each until its `exp`; a hit past that is checked again and fails.
 */
const MAX_VERIFIED = 1024;
const verifiers = new Map<string, { key: KeyObject; verified: Map<string, Claims> }>();

function verifierFor(secret: string): { key: KeyObject; verified: Map<string, Claims> } {
  let verifier = verifiers.get(secret);
  if (!verifier) {
    // A handful of secrets at most (one per running server); the oldest goes first.
    if (verifiers.size >= 8) verifiers.delete(verifiers.keys().next().value as string);
    verifier = { key: createSecretKey(encoder.encode(secret)), verified: new Map() };
    verifiers.set(secret, verifier);
  }
  return verifier;
}

function stillValid(claims: Claims): boolean {
  return typeof claims.exp !== 'number' || claims.exp > Math.floor(Date.now() / 1000);
}

/** Verifies an HS256 JWT (signature and expiry); throws on anything else. */
export async function verifyJwt(token: string, secret: string): Promise<Claims> {
  const { key, verified } = verifierFor(secret);
  const known = verified.get(token);
  if (known && stillValid(known)) return known;
  if (known) verified.delete(token);
  const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
  const role = payload.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw new Error('unknown role');
  }
  const claims = Object.freeze(payload) as Claims;
  if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value as string);
  verified.set(token, claims);
  return claims;
}

/** The bearer token of an Authorization header, or null. */
export function bearer(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value) : null;
  return match ? match[1] : null;
}
