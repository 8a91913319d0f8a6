import type { RecoveryTokens } from '../../stores/useAuthStore';

/** What a link that opened the reset screen brings: a recovery session, or the auth server's refusal. */
export type RecoveryFromLink = { tokens: RecoveryTokens } | { refused: string };

const REFUSED = 'This reset link is invalid or has expired.';

/**
 * Reads the fragment the auth server appends when its reset link returns to the app. Only a recovery session is
 * taken: a link carrying any other kind of session (a sign-up confirmation, an invitation) does not open this
 * screen's password change.
 */
export function recoveryFromLink(link: string | null): RecoveryFromLink | null {
  const hash = link?.indexOf('#') ?? -1;
  if (!link || hash < 0) return null;
  const params = new URLSearchParams(link.slice(hash + 1));
  if (params.has('error') || params.has('error_code')) {
    return { refused: params.get('error_description') || REFUSED };
  }
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (params.get('type') !== 'recovery' || !accessToken || !refreshToken) return null;
  return { tokens: { accessToken, refreshToken } };
}
