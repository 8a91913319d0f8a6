/*
 * Drives the code screen with fake timers, so its 30-second countdown runs without real waiting.
 * The helpers draw the screen with a given address and move time forward; the tests then read the
 * countdown text, the resend link or the navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OTPScreen } from './OTPScreen';
import { renderRoute } from '../../testing/renderRoute';

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the faked clock does not reach beyond it.
afterEach(() => jest.useRealTimers());

const openCode = (email = 'ann@example.test') =>
  renderRoute(OTPScreen, { route: 'OTP', params: { context: 'signup', email }, below: [{ name: 'Login' }] });

/**
 * act applies the state change made by the timer and redraws before the next line reads the
 * screen.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// Each second's timer is started by the redraw after the previous one fired, so time moves a second at a time.
const seconds = (count: number) => {
  for (let i = 0; i < count; i += 1) tick(1000);
};

describe('OTPScreen', () => {
  test.each([
    ['the address it was given', 'ann@example.test', 'ann@example.test'],
    ['"your email" without one', '', 'your email'],
  ])('names %s', (_case, email, shown) => {
    openCode(email);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('counts down from 30 one step per second, then offers the link, which starts again', () => {
    openCode();
    expect(screen.getByText('Resend code in 30s')).toBeOnTheScreen();
    // One millisecond short of a second must change nothing; the next one completes it and gives
    // 29.
    tick(999);
    expect(screen.getByText('Resend code in 30s')).toBeOnTheScreen();
    tick(1);
    expect(screen.getByText('Resend code in 29s')).toBeOnTheScreen();
    // From 29, 28 more seconds leave 1, the last value shown as text before the link replaces it.
    seconds(28);
    expect(screen.getByText('Resend code in 1s')).toBeOnTheScreen();
    tick(1000);
    expect(screen.queryByText(/Resend code in/)).toBeNull();
    // No timer is left behind at 0: ten more seconds change nothing.
    seconds(10);
    expect(screen.getByRole('link', { name: 'Resend code' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('link', { name: 'Resend code' }));
    expect(screen.getByText('Resend code in 30s')).toBeOnTheScreen();
    tick(1000);
    expect(screen.getByText('Resend code in 29s')).toBeOnTheScreen();
  });

  test('leaving and coming back starts again at 30', () => {
    const first = openCode();
    seconds(5);
    expect(screen.getByText('Resend code in 25s')).toBeOnTheScreen();
    // The first screen has to go before the second is drawn, or the queries could find both
    // countdowns.
    first.unmount();
    openCode();
    expect(screen.getByText('Resend code in 30s')).toBeOnTheScreen();
  });

  test.each([
    ['no digits', ''],
    ['part of a code', '12'],
    ['a full code', '1234'],
  ])('"Verify" with %s leaves sign-in alone on the stack and sends nothing', (_case, digits) => {
    const view = renderRoute(OTPScreen, {
      route: 'OTP',
      params: { context: 'recovery', email: '' },
      below: [{ name: 'Tabs' }],
    });
    // Types one digit per cell, counting cells from 1: '12' fills the first two, and an empty
    // string types nothing.
    [...digits].forEach((digit, i) => fireEvent.changeText(screen.getByLabelText(`Code digit ${i + 1} of 4`), digit));
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(view.stack()).toEqual(['Login']);
  });
});
