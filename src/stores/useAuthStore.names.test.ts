/*
 * Pins the pure name helpers of the session store with tables of inputs and results; no store or
 * backend is involved.
 */
import { fullName, joinName, splitName, type UserProfile } from './useAuthStore';

const profile = (firstName: string, lastName: string, email = 'ann@example.test'): UserProfile => ({
  id: 'u1',
  firstName,
  lastName,
  email,
});

// The trimmed text is cut at its first space. Further spaces before the last name go, but those
// inside it stay, and a tab does not separate names.
describe('splitName', () => {
  test.each([
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    ['   ', '', ''],
    ['Ann', 'Ann', ''],
    ['  Ann  ', 'Ann', ''],
    ['Ann Lee', 'Ann', 'Lee'],
    ['Ann  Marie   Lee ', 'Ann', 'Marie   Lee'],
    ['Ann\tLee', 'Ann\tLee', ''],
    ['Ann\tB Lee', 'Ann\tB', 'Lee'],
  ])('%j gives %j and %j', (input, firstName, lastName) => {
    expect(splitName(input)).toEqual({ firstName, lastName });
  });
});

describe('joinName', () => {
  test.each([
    ['Ann', 'Lee', 'Ann Lee'],
    [' Ann ', ' Lee ', 'Ann Lee'],
    ['Ann', '', 'Ann'],
    ['', 'Lee', 'Lee'],
    ['', '', ''],
  ])('%j + %j gives %j', (first, last, joined) => {
    expect(joinName(first, last)).toBe(joined);
  });
});

// The e-mail stands in when both names are empty or blank; 'Guest' is only for a missing profile.
describe('fullName', () => {
  test.each([
    ['no profile', null, 'Guest'],
    ['first and last', profile('Ann', 'Lee'), 'Ann Lee'],
    ['first only', profile('Ann', ''), 'Ann'],
    ['empty names fall back to the e-mail', profile('', ''), 'ann@example.test'],
    ['blank names fall back to the e-mail', profile(' ', ' '), 'ann@example.test'],
  ])('%s', (_case, user, expected) => {
    expect(fullName(user)).toBe(expected);
  });
});
