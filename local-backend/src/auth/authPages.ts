/*
 * Builds what a browser gets after following a mailed link: complete HTML pages, or the app's
 * address with the outcome in its fragment. The functions only return strings; sending them and
 * choosing the status is left to the caller. Text placed in HTML is escaped and fragment values
 * are URL-encoded, with the `content` of `page` as the exception its callers must handle.
 */
import { MIN_PASSWORD_LENGTH } from './authPasswords';
import type { SessionJson } from './authSessions';
import { escapeHtml } from '../http/html';

// What a followed link shows: this server's own pages, or the fragment a hosted project appends to the app's
// address.

export function page(title: string, content: string): string {
  // Only the title is escaped here. `content` goes in as markup, so a caller must escape any text
  // it puts there.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#121212;color:#f5f5f5;max-width:420px;margin:48px auto;padding:0 16px}
input{display:block;width:100%;box-sizing:border-box;margin:6px 0 14px;padding:10px;border-radius:8px;border:1px solid #444;background:#1e1e1e;color:#f5f5f5}
button{padding:10px 18px;border:0;border-radius:999px;background:#ff6b35;color:#fff;font-weight:600}.err{color:#ff8a80}</style>
</head><body><h1>${escapeHtml(title)}</h1>${content}</body></html>`;
}

/**
 * The relative action `verify` resolves to the path the page was served from, without its query,
 * so the token and redirect address travel in hidden fields. `minlength` is only the browser's
 * check; `verifyPost` tests the length again.
 */
export function resetForm(token: string, redirectTo: string | null, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<form method="post" action="verify">
<input type="hidden" name="type" value="recovery"><input type="hidden" name="token" value="${escapeHtml(token)}">
${redirectTo ? `<input type="hidden" name="redirect_to" value="${escapeHtml(redirectTo)}">` : ''}
<label for="password">New password</label><input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<label for="confirm">Confirm new password</label><input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<button type="submit">Set password</button></form>`,
  );
}

export const LINK_INVALID = 'This link is invalid or has expired. Ask for a new e-mail from the app.';

/**
 * Used both as the `message` value of a redirect and, with a full stop added, on the server's own
 * page.
 */
export const HALF_CONFIRMED = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/** The hosted auth server's answer to a followed link: the session in the fragment, keys in sorted order. */
export function sessionFragment(target: string, session: SessionJson, type: string): string {
  // `URLSearchParams` keeps the order in which the keys are written, so a new key has to be
  // inserted at its sorted place.
  const params = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    type,
  });
  // Browsers don't send the fragment to the server, so the tokens reach the app's script without
  // appearing in the request for its page. `target` must not have a fragment already, since `#` is
  // simply appended.
  return `${target}#${params.toString()}`;
}

/** A spent or made-up link sent back to the app, as the hosted server words it. */
export function linkErrorFragment(target: string): string {
  const params = new URLSearchParams({
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: 'Email link is invalid or has expired',
    sb: '',
  });
  return `${target}#${params.toString()}`;
}

export function messageFragment(target: string, message: string): string {
  // For the message "Link accepted" the address ends in `#message=Link+accepted&sb=`: spaces
  // become plus signs, and the empty `sb` is still written.
  return `${target}#${new URLSearchParams({ message, sb: '' }).toString()}`;
}
