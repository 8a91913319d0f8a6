/*
 * Looks up rows of `auth.users` by id or e-mail address and shapes them into the user object sent
 * to clients. Both lookups select `USER_COLUMNS`, so a row they return carries what `userJson`
 * reads. Addresses from requests go through `checkEmail`, whose trimmed, lower-case result is the
 * form to pass to `findUserByEmail`.
 */
import type { Queryable } from '../http/context';
import { AuthError } from './authHttp';

// Users as auth.users stores them and as the auth server shows them.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  email_change: string | null;
  email_change_sent_at: Date | string | null;
  invited_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  is_anonymous: boolean;
};

/**
 * Accepts a Date or a date string and gives one UTC format; null and undefined become null, while
 * an unparsable string makes `toISOString` throw a RangeError.
 */
function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return new Date(value).toISOString();
}

export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export function checkEmail(raw: unknown): string {
  const email = normaliseEmail(raw);
  if (email === '') throw new AuthError(422, 'validation_failed', 'Email address is required');
  // Measured after trimming: 255 characters pass, 256 do not. "ann@example" fails because the
  // pattern needs a dot after the @.
  if (!EMAIL_PATTERN.test(email) || email.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * Keep in step with `UserRow`: the type argument of `db.query` is not checked at run time, so a
 * column left out here would be undefined despite its type.
 */
export const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
  email_change, email_change_sent_at, invited_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous`;

/**
 * Copies fields by name instead of spreading the row, which keeps `encrypted_password` out of the
 * answer.
 */
export function userJson(user: UserRow): Record<string, unknown> {
  const confirmedAt = iso(user.email_confirmed_at);
  const json: Record<string, unknown> = {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmed_at: confirmedAt,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email: user.email, email_verified: confirmedAt !== null, sub: user.id },
        provider: 'email',
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
  // Unset values from here on leave their key out altogether, unlike `last_sign_in_at`, which is
  // present as null.
  if (user.confirmation_sent_at) json.confirmation_sent_at = iso(user.confirmation_sent_at);
  if (user.recovery_sent_at) json.recovery_sent_at = iso(user.recovery_sent_at);
  if (user.email_change) json.new_email = user.email_change;
  if (user.email_change_sent_at) json.email_change_sent_at = iso(user.email_change_sent_at);
  if (user.invited_at) json.invited_at = iso(user.invited_at);
  return json;
}

export function isUuid(value: string): boolean {
  return UUID_PATTERN.test(value);
}

/**
 * A malformed id gives null without a query, the same answer as an id with no row.
 */
export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  if (!UUID_PATTERN.test(id)) return null;
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/**
 * Compares the address as given; normalising it is up to the caller.
 */
export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]);
  return rows[0] ?? null;
}
