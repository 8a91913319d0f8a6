/*
 * Checks how errorMessage picks between an error's own text and the caller's fallback, with one
 * table row for each shape of thrown value: Error, plain object, undefined and bare string.
 */
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  test.each<[string, unknown, string]>([
    ['an Error with a message', new Error('Invalid login credentials'), 'Invalid login credentials'],
    [
      'a plain object carrying a message',
      { message: 'Email not confirmed', code: 'email_not_confirmed' },
      'Email not confirmed',
    ],
    ['an Error without a message', new Error(''), 'Please try again.'],
    ['a message of only spaces', { message: '   ' }, 'Please try again.'],
    ['a non-text message', { message: 42 }, 'Please try again.'],
    ['nothing at all', undefined, 'Please try again.'],
    ['a bare text', 'Network down', 'Network down'],
  ])('%s', (_case, error, expected) => {
    // The fallback differs from each usable message, so a match shows which branch answered.
    expect(errorMessage(error, 'Please try again.')).toBe(expected);
  });
});
