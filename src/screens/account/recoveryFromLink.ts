import type { RecoveryTokens } from '../../stores/useAuthStore';

/** What a link that opened the reset screen brings: a recovery session, or the auth server's refusal. */
export type RecoveryFromLink = { tokens: RecoveryTokens } | { refused: string };

const REFUSED = 'This reset link is invalid or has expired.';

/**
 * The refusals the auth server names by code, in the app's own words. A link's `error_description` is never shown:
 * anyone can write one into a link and have the app say it.
 */
const REFUSALS: Readonly<Record<string, string>> = {
  otp_expired: 'This reset link has expired or has already been used. Ask for a new one from the sign-in screen.',
};

/**
 * How the session was signed in, from its access token's `amr` claim. Spending an e-mailed link gives "otp" (the
 * auth server's answer to a link's redirect) or "recovery" (the code exchange of a reset link); a password sign-in
 * gives "password". The token's signature is checked when the session is opened; here only its claim is read.
 */
function signInMethods(accessToken: string): string[] {
  const payload = accessToken.split('.')[1];
  if (!payload) return [];
  try {
    const json = atob(
      payload
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(payload.length / 4) * 4, '='),
    );
    const claims: unknown = JSON.parse(json);
    const amr = typeof claims === 'object' && claims !== null ? (claims as { amr?: unknown }).amr : undefined;
    if (!Array.isArray(amr)) return [];
    return amr.flatMap((entry: unknown) => {
      const method = typeof entry === 'object' && entry !== null ? (entry as { method?: unknown }).method : entry;
      return typeof method === 'string' ? [method] : [];
    });
  } catch {
    return [];
  }
}

const LINK_METHODS = new Set(['otp', 'recovery']);

/**
 * Reads the fragment the auth server appends when its reset link returns to the app. Only a recovery session is
 * taken: the fragment's `type` is only a word in an address, so the session itself must have been signed in by
 * spending an e-mailed link. A link carrying any other session (a password sign-in pasted into an address, a
 * sign-up confirmation) does not open this screen's password change.
 */
export function recoveryFromLink(link: string | null): RecoveryFromLink | null {
  const hash = link?.indexOf('#') ?? -1;
  if (!link || hash < 0) return null;
  const params = new URLSearchParams(link.slice(hash + 1));
  if (params.has('error') || params.has('error_code')) {
    return { refused: REFUSALS[params.get('error_code') ?? ''] ?? REFUSED };
  }
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (params.get('type') !== 'recovery' || !accessToken || !refreshToken) return null;
  if (!signInMethods(accessToken).some((method) => LINK_METHODS.has(method))) return { refused: REFUSED };
  return { tokens: { accessToken, refreshToken } };
}
