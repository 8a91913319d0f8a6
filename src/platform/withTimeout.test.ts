/*
 * Checks a promise racing its time limit, under fake timers so that no test really waits: answers
 * and failures in time, then both ways `onTimeout` can end.
 */
import { withTimeout } from './withTimeout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const late = () => 'late';

test('an answer in time wins and leaves no timer behind', async () => {
  await expect(withTimeout(Promise.resolve('answer'), 100, late)).resolves.toBe('answer');
  // Zero shows that settling cleared the 100 ms timer.
  expect(jest.getTimerCount()).toBe(0);
});

test('a failure in time is passed on', async () => {
  await expect(withTimeout(Promise.reject(new Error('refused')), 100, late)).rejects.toThrow('refused');
  expect(jest.getTimerCount()).toBe(0);
});

test.each([
  ['answers with what onTimeout returns', () => 'late', 'late'],
  [
    'fails with what onTimeout throws',
    () => {
      throw new Error('too slow');
    },
    new Error('too slow'),
  ],
])('past the limit it %s', async (_, onTimeout, outcome) => {
  // This promise never settles, so the timer alone decides the outcome.
  const settled = withTimeout(new Promise<string>(() => undefined), 100, onTimeout);
  jest.advanceTimersByTime(100);
  if (outcome instanceof Error) await expect(settled).rejects.toThrow(outcome.message);
  else await expect(settled).resolves.toBe(outcome);
});
