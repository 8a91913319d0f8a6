/*
 * Signs and verifies HS256 tokens with a shared secret, and extracts the token from an
 * Authorization header.
 */
import { jwtVerify, SignJWT } from 'jose';

import type { Claims } from './context';

const encoder = new TextEncoder();

export async function signJwt(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSeconds?: number,
): Promise<string> {
  // JWT times are in seconds, not milliseconds. With 3600 the token expires an hour after its
  // issue time; without a lifetime it carries no expiry.
  const now = Math.floor(Date.now() / 1000);
  let jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(now);
  if (expiresInSeconds !== undefined) jwt = jwt.setExpirationTime(now + expiresInSeconds);
  return jwt.sign(encoder.encode(secret));
}

/** Verifies an HS256 JWT (signature and expiry); throws on anything else. */
export async function verifyJwt(token: string, secret: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
  const role = payload.role;
  // A correct signature is not enough: a token with another role, or none, is refused.
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw new Error('unknown role');
  }
  return payload as Claims;
}

/** The bearer token of an Authorization header, or null. */
export function bearer(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  // The scheme matches in either case, but a token containing a space gives null.
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value) : null;
  return match ? match[1] : null;
}
