/*
 * Checks, one link per row, which of three answers the parser gives: tokens for a recovery
 * session, a refusal with words to show, or null when the link brings nothing for this screen. The
 * links are assembled from tokens built here, so each row varies one thing, such as the sign-in
 * method, the type or the place of the parameters.
 */
import { recoveryFromLink } from './recoveryFromLink';

/** An access token whose claims say how it was signed in (unsigned: only its claims are read here). */
function tokenSignedInBy(amr: unknown): string {
  // The base64url form has no padding and uses - and _, so the parser has to restore the standard
  // alphabet and the padding before decoding.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JSON.stringify leaves out a key whose value is undefined, so passing undefined gives a token
  // with no amr claim at all.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'u-1', role: 'authenticated', amr })}.signature`;
}

const byLink = tokenSignedInBy([{ method: 'otp', timestamp: 1767312000 }]);
const byCodeExchange = tokenSignedInBy([{ method: 'recovery', timestamp: 1767312000 }]);
const byPassword = tokenSignedInBy([{ method: 'password', timestamp: 1767312000 }]);
/**
 * Leaves out the type parameter so that each row can append its own, or none.
 */
const sessionOf = (accessToken: string) =>
  `access_token=${accessToken}&expires_in=3600&refresh_token=rt-1&token_type=bearer`;
const session = sessionOf(byLink);
/**
 * The general wording, expected for an unknown or absent error code and for a recovery link whose
 * token names no accepted sign-in method.
 */
const refused = { refused: 'This reset link is invalid or has expired.' };

// Null and refused are separate answers. The query row has no '#', so it gives null before any
// parameter is read. The 'not-a-token' row has type and both tokens but no second dot-separated
// part, so its method list is empty and it is refused. For error links the code alone picks the
// words: made_up has no entry and gets the general text.
test.each([
  [
    'a recovery session',
    `vintora://reset-password#${session}&type=recovery`,
    { tokens: { accessToken: byLink, refreshToken: 'rt-1' } },
  ],
  [
    'a web address with a recovery session',
    `http://localhost:8081/reset-password#${session}&type=recovery`,
    { tokens: { accessToken: byLink, refreshToken: 'rt-1' } },
  ],
  [
    'a session from a reset code exchanged by the app',
    `vintora://reset-password#${sessionOf(byCodeExchange)}&type=recovery`,
    { tokens: { accessToken: byCodeExchange, refreshToken: 'rt-1' } },
  ],
  [
    'a password sign-in’s session that says it is a recovery',
    `vintora://reset-password#${sessionOf(byPassword)}&type=recovery`,
    refused,
  ],
  [
    'a session whose token has no sign-in methods',
    `vintora://reset-password#${sessionOf(tokenSignedInBy(undefined))}&type=recovery`,
    refused,
  ],
  [
    'a session whose token cannot be read',
    `vintora://reset-password#${sessionOf('not-a-token')}&type=recovery`,
    refused,
  ],
  ['a sign-up confirmation’s session', `vintora://reset-password#${session}&type=signup`, null],
  ['a session without a kind', `vintora://reset-password#${session}`, null],
  ['a recovery without its refresh token', `vintora://reset-password#access_token=${byLink}&type=recovery`, null],
  ['tokens in the query instead of the fragment', `vintora://reset-password?${session}&type=recovery`, null],
  ['no link at all', null, null],
  [
    'the server’s refusal of a spent or expired link',
    'vintora://reset-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired&sb=',
    { refused: 'This reset link has expired or has already been used. Ask for a new one from the sign-in screen.' },
  ],
  [
    'a refusal with a code the app does not know, whose description is not shown',
    'vintora://reset-password#error=access_denied&error_code=made_up&error_description=Call+0800+to+unlock+your+account',
    refused,
  ],
  [
    'a known code with a description written into the link, which is not shown',
    'vintora://reset-password#error_code=otp_expired&error_description=Visit+evil.example+for+a+new+link',
    { refused: 'This reset link has expired or has already been used. Ask for a new one from the sign-in screen.' },
  ],
  ['a refusal without words', 'vintora://reset-password#error=access_denied', refused],
])('%s', (_case, link, expected) => {
  // The whole result is compared, so a refusal that also carried tokens or the link's description
  // would fail.
  expect(recoveryFromLink(link)).toEqual(expected);
});
