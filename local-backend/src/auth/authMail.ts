import type { Ctx, Queryable } from '../http/context';
import { AuthError } from './authHttp';
import { hashToken, newToken } from './authTokens';
import type { UserRow } from './authUsers';
import { escapeHtml } from '../http/html';

function mailBody(title: string, intro: string, linkText: string, link: string) {
  const text = `${title}\n\n${intro}\n\n${link}\n`;
  const html =
    `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(intro)}</p>` +
    `<p><a href="${escapeHtml(link)}">${escapeHtml(linkText)}</a></p>`;
  return { text, html };
}

export type LinkType = 'signup' | 'recovery' | 'email_change' | 'invite' | 'magiclink';

export function verifyLink(ctx: Ctx, token: string, type: LinkType, redirectTo: string | null): string {
  const url = new URL(`${ctx.settings.publicUrl}/auth/v1/verify`);
  url.searchParams.set('token', token);
  url.searchParams.set('type', type);
  if (redirectTo) url.searchParams.set('redirect_to', redirectTo);
  return url.toString();
}

const LINK_MAILS = {
  signup: {
    tokenColumns: 'confirmation_token = $2, confirmation_sent_at = now()',
    kind: 'confirmation',
    subject: 'Confirm your signup',
    intro: 'Follow this link to confirm your e-mail address:',
    linkText: 'Confirm your e-mail',
  },
  recovery: {
    tokenColumns: 'recovery_token = $2, recovery_sent_at = now()',
    kind: 'recovery',
    subject: 'Reset your password',
    intro: 'Follow this link to choose a new password:',
    linkText: 'Reset password',
  },
  invite: {
    tokenColumns: 'confirmation_token = $2, confirmation_sent_at = now(), invited_at = now()',
    kind: 'invite',
    subject: 'You have been invited',
    intro: 'You have been invited to create a user. Follow this link to accept the invite:',
    linkText: 'Accept the invite',
  },
} as const;

/** Where a link of each kind keeps its token; a magic link signs in as a reset link does, so it shares its column. */
const TOKEN_COLUMNS: Record<'signup' | 'recovery' | 'invite' | 'magiclink', string> = {
  signup: LINK_MAILS.signup.tokenColumns,
  recovery: LINK_MAILS.recovery.tokenColumns,
  invite: LINK_MAILS.invite.tokenColumns,
  magiclink: LINK_MAILS.recovery.tokenColumns,
};

/** Stores a new one-time token of a link kind for the user (hashed) and gives the token, to be mailed or handed out. */
export async function storeLinkToken(tx: Queryable, type: keyof typeof TOKEN_COLUMNS, userId: string): Promise<string> {
  const token = newToken();
  await tx.query(`update auth.users set ${TOKEN_COLUMNS[type]}, updated_at = now() where id = $1`, [
    userId,
    hashToken(token),
  ]);
  return token;
}

/** Counts e-mails about to be sent against the project's hourly allowance, as the hosted mailer does. */
export function takeEmails(ctx: Ctx, count: number): void {
  if (!ctx.authLimits.emails(count)) {
    throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
  }
}

/** Stores a new one-time token for the user (hashed) and mails the link that spends it. */
export async function sendLinkMail(
  ctx: Ctx,
  tx: Queryable,
  type: keyof typeof LINK_MAILS,
  user: { id: string; email: string },
  redirectTo: string | null,
) {
  const mail = LINK_MAILS[type];
  takeEmails(ctx, 1);
  const token = await storeLinkToken(tx, type, user.id);
  const link = verifyLink(ctx, token, type, redirectTo);
  await ctx.outbox.send({
    to: user.email,
    subject: mail.subject,
    kind: mail.kind,
    links: [link],
    ...mailBody(mail.subject, mail.intro, mail.linkText, link),
  });
}

/**
 * Stores a pending change to `newEmail` and mails its link there; with confirmation on (and
 * `double_confirm_changes`), the current address gets a link too and both must be followed.
 */
export async function sendEmailChange(
  ctx: Ctx,
  tx: Queryable,
  user: UserRow,
  newEmail: string,
  redirectTo: string | null,
) {
  const toNew = newToken();
  const toCurrent = ctx.settings.confirmEmail && ctx.auth.doubleConfirmChanges && user.email ? newToken() : null;
  takeEmails(ctx, toCurrent ? 2 : 1);
  await tx.query(
    `update auth.users set email_change = $2, email_change_token_new = $3, email_change_token_current = $4,
     email_change_sent_at = now(), updated_at = now() where id = $1`,
    [user.id, newEmail, hashToken(toNew), toCurrent ? hashToken(toCurrent) : null],
  );
  const subject = 'Confirm Email Change';
  const intro = `Follow this link to confirm the change of your e-mail address from ${user.email ?? ''} to ${newEmail}:`;
  for (const [to, token] of [
    [newEmail, toNew],
    [user.email, toCurrent],
  ] as const) {
    if (!to || !token) continue;
    const link = verifyLink(ctx, token, 'email_change', redirectTo);
    await ctx.outbox.send({
      to,
      subject,
      kind: 'email_change',
      links: [link],
      ...mailBody(subject, intro, 'Change e-mail address', link),
    });
  }
}
