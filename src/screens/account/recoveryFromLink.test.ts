/*
 * Feeds whole links to recoveryFromLink and compares the result, covering the three outcomes:
 * tokens, a refusal with its text, or null.
 */
import { recoveryFromLink } from './recoveryFromLink';

/**
 * Deliberately without a type, so each row appends its own kind, or none, and only that part
 * decides the outcome.
 */
const session = 'access_token=at-1&expires_in=3600&refresh_token=rt-1&token_type=bearer';

test.each([
  [
    'a recovery session',
    `vintora://reset-password#${session}&type=recovery`,
    { tokens: { accessToken: 'at-1', refreshToken: 'rt-1' } },
  ],
  [
    'a web address with a recovery session',
    `http://localhost:8081/reset-password#${session}&type=recovery`,
    { tokens: { accessToken: 'at-1', refreshToken: 'rt-1' } },
  ],
  ['a sign-up confirmation’s session', `vintora://reset-password#${session}&type=signup`, null],
  ['a session without a kind', `vintora://reset-password#${session}`, null],
  ['a recovery without its refresh token', 'vintora://reset-password#access_token=at-1&type=recovery', null],
  ['tokens in the query instead of the fragment', `vintora://reset-password?${session}&type=recovery`, null],
  ['no link at all', null, null],
  [
    'the server’s refusal',
    'vintora://reset-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    { refused: 'Email link is invalid or has expired' },
  ],
  [
    'a refusal without words',
    'vintora://reset-password#error=access_denied',
    { refused: 'This reset link is invalid or has expired.' },
  ],
])('%s', (_case, link, expected) => {
  // A deep comparison, because the function builds a new object per call. In the refusal row the
  // plus signs come back as spaces, which is how URLSearchParams decodes them.
  expect(recoveryFromLink(link)).toEqual(expected);
});
