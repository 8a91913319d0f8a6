import type { Claims, Ctx } from '../http/context';
import { verifyJwt } from '../auth/jwt';

/** The claims of a token signed by the project, or the reason the realtime server gives for refusing it. */
export async function tokenClaims(token: string, ctx: Ctx): Promise<Claims | string> {
  try {
    return await verifyJwt(token, ctx.keys.jwtSecret);
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    return /exp/i.test(message) ? 'Token has expired' : 'Invalid token';
  }
}

export function tokenExpired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}
