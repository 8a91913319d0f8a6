/*
 * Checks the short age labels around the points where rounding changes them. Each age is
 * subtracted from a fixed now, and the same now is passed to relativeTime, so no result depends on
 * the real clock.
 */
import { relativeTime } from './relativeTime';

const now = Date.parse('2026-03-10T12:00:00.000Z');
const ago = (ms: number) => new Date(now - ms).toISOString();
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('relativeTime', () => {
  // Rounding is chained from unit to unit. 23 h 30 min is 1410 minutes, 23.5 hours, which rounds
  // to 24 and so reads "1d"; 89 minutes is 1.48 hours and reads "1h". A future time gives negative
  // minutes, which fall under the "now" limit.
  test.each([
    { age: '10 seconds ago', ms: 10 * second, label: 'now' },
    { age: '29 seconds ago', ms: 29 * second, label: 'now' },
    { age: '30 seconds ago', ms: 30 * second, label: '1m' },
    { age: '45 minutes ago', ms: 45 * minute, label: '45m' },
    { age: '59 minutes 29 seconds ago', ms: 59 * minute + 29 * second, label: '59m' },
    { age: '59 minutes 30 seconds ago', ms: 59 * minute + 30 * second, label: '1h' },
    { age: '89 minutes ago', ms: 89 * minute, label: '1h' },
    { age: '90 minutes ago', ms: 90 * minute, label: '2h' },
    { age: '3 hours ago', ms: 3 * hour, label: '3h' },
    { age: '23 hours 30 minutes ago', ms: 23 * hour + 30 * minute, label: '1d' },
    { age: '36 hours ago', ms: 36 * hour, label: '2d' },
    { age: '3 days ago', ms: 3 * day, label: '3d' },
    { age: '400 days ago', ms: 400 * day, label: '400d' },
    { age: 'two hours in the future', ms: -2 * hour, label: 'now' },
  ])('$age reads "$label"', ({ ms, label }) => {
    expect(relativeTime(ago(ms), now)).toBe(label);
  });

  test.each([[''], ['not a date'], [null], [undefined]])('an unreadable time %p gives an empty label', (createdAt) => {
    expect(relativeTime(createdAt, now)).toBe('');
  });

  test('reads the timestamp form the backend sends', () => {
    expect(relativeTime('2026-03-10T09:00:00.123456+00:00', now)).toBe('3h');
  });
});
