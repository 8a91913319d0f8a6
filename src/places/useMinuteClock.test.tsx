/*
 * Steps a fake clock past two full minutes and checks when the hook's time changes and that no
 * timer is left behind.
 */
import { act, renderHook } from '@testing-library/react-native';

const { useMinuteClock } = jest.requireActual<typeof import('./useMinuteClock')>('./useMinuteClock');

beforeEach(() => {
  // Starting 30 seconds into a minute makes the first wait 30 seconds and the next one 60.
  jest.useFakeTimers({ now: new Date('2026-06-01T10:00:30Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

test('the time renews at each full minute, not before', () => {
  const { result, unmount } = renderHook(() => useMinuteClock());
  expect(result.current.toISOString()).toBe('2026-06-01T10:00:30.000Z');
  act(() => jest.advanceTimersByTime(29_000));
  expect(result.current.toISOString()).toBe('2026-06-01T10:00:30.000Z');
  act(() => jest.advanceTimersByTime(1_000));
  expect(result.current.toISOString()).toBe('2026-06-01T10:01:00.000Z');
  act(() => jest.advanceTimersByTime(60_000));
  expect(result.current.toISOString()).toBe('2026-06-01T10:02:00.000Z');
  unmount();
  // The hook sets a new timer whenever one fires, so one would still be pending here had
  // unmounting not cleared it.
  expect(jest.getTimerCount()).toBe(0);
});
