/*
 * Validates a resend request, finds the account by e-mail and mails the matching link again if
 * something is still pending. Request errors are thrown before the database is touched, so they
 * depend on the input alone and reveal nothing about accounts.
 */
import type { ServerResponse } from 'node:http';

import type { Ctx, RouteRequest } from '../http/context';
import { AuthError, parseJsonBody, sendJson } from './authHttp';
import { sendEmailChange, sendLinkMail } from './authMail';
import { resolveRedirect } from './authRedirects';
import { checkEmail, findUserByEmail } from './authUsers';

// `resend`: the sign-up confirmation or the pending e-mail change mailed again, as the auth server resends
// them. The answer is the same whether or not there was anything to send, so it tells nobody who has an account.

const TYPES = new Set(['signup', 'email_change', 'sms', 'phone_change']);

export async function resend(ctx: Ctx, route: RouteRequest, res: ServerResponse): Promise<void> {
  const body = parseJsonBody(route);
  // Missing and non-string fields both become '', so the checks below need only one comparison.
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
  const type = text('type');
  if (!TYPES.has(type)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Missing one of these types: signup, email_change, sms, phone_change',
    );
  }
  if (text('email') === '' && type === 'signup') {
    throw new AuthError(400, 'validation_failed', 'Type provided requires an email address');
  }
  if (text('phone') === '' && type === 'sms') {
    throw new AuthError(400, 'validation_failed', 'Type provided requires a phone number');
  }
  if (text('email') !== '' && text('phone') !== '') {
    throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided.');
  }
  // Comes after the check for both fields, so an e-mail address sent with a phone number gets that
  // message instead.
  if (text('phone') !== '') throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
  // What is left here is email_change or phone_change with neither field.
  if (text('email') === '') throw new AuthError(400, 'validation_failed', 'Missing email address or phone number');
  const email = checkEmail(text('email'));
  const redirectTo = resolveRedirect(ctx.auth, route.query.get('redirect_to'));
  const user = await findUserByEmail(ctx.db, email);
  if (user && type === 'signup' && !user.email_confirmed_at) {
    await ctx.db.transaction((tx) => sendLinkMail(ctx, tx, 'signup', { id: user.id, email }, redirectTo));
  } else if (user && type === 'email_change' && user.email_change) {
    // Copied to a const because the truthiness check on a property does not carry over into the
    // callback.
    const pending = user.email_change;
    await ctx.db.transaction((tx) => sendEmailChange(ctx, tx, user, pending, redirectTo));
  }
  // Also reached when nothing matched. A failure while mailing, such as the rate limit, throws
  // first and is reported instead.
  sendJson(res, 200, {});
}
