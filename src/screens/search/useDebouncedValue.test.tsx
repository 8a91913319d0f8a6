/*
 * Checks the debounce hook on fake timers, advancing them to the exact millisecond at which the
 * value should change. Each test rerenders the hook with new arguments and compares its result
 * just before and at the end of the wait. Real timers come back after each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useDebouncedValue } from './useDebouncedValue';

describe('useDebouncedValue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts with the first value and follows only after a quiet delay', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useDebouncedValue(value, 200), {
      initialProps: { value: 'a' },
    });
    expect(result.current).toBe('a');

    rerender({ value: 'ab' });
    act(() => jest.advanceTimersByTime(150));
    // This arrives 150 ms into the wait for "ab" and restarts it. After 150 ms more, 300 ms have
    // passed in total but only 150 since "abc", so "a" still stands.
    rerender({ value: 'abc' });
    act(() => jest.advanceTimersByTime(150));
    expect(result.current).toBe('a');

    act(() => jest.advanceTimersByTime(50));
    expect(result.current).toBe('abc');
  });

  test('uses 250 ms when no delay is given', () => {
    const { result, rerender } = renderHook(({ value }: { value: number }) => useDebouncedValue(value), {
      initialProps: { value: 1 },
    });
    rerender({ value: 2 });
    act(() => jest.advanceTimersByTime(249));
    expect(result.current).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(2);
  });

  test('a change of the delay starts the wait again', () => {
    const { result, rerender } = renderHook(
      ({ value, delay }: { value: string; delay: number }) => useDebouncedValue(value, delay),
      { initialProps: { value: 'a', delay: 200 } },
    );
    rerender({ value: 'b', delay: 200 });
    act(() => jest.advanceTimersByTime(150));
    // The value stays "b" and only the delay changes, yet the 150 ms already waited do not count:
    // a full 300 ms runs from here.
    rerender({ value: 'b', delay: 300 });
    act(() => jest.advanceTimersByTime(299));
    expect(result.current).toBe('a');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('b');
  });

  test('a pending change is dropped when the view goes away', () => {
    const { rerender, unmount } = renderHook(({ value }: { value: string }) => useDebouncedValue(value, 200), {
      initialProps: { value: 'x' },
    });
    rerender({ value: 'y' });
    unmount();
    // No timer is left because the effect's cleanup clears it on unmount.
    expect(jest.getTimerCount()).toBe(0);
  });
});
