/*
 * Checks the toast's life through the store it is driven by: `show` and `dismiss` act on the
 * store, while text, icon and opacity are read from the rendered toaster. Fake timers stand in for
 * the clock, so each step moves time on by an exact amount. The first tests check messages and
 * timing; the nested group switches the platform to web to see opacity partway through a move.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Toaster } from './Toaster';
import { Icon } from '../components/Icon';
import { useToastStore } from '../stores/useToastStore';

function renderToaster() {
  return render(
    <SafeAreaProvider>
      <Toaster />
    </SafeAreaProvider>,
  );
}

/**
 * The timers' callbacks change the store and the animated values; `act` applies the resulting
 * renders before the next assertion reads the screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The store is shared by the whole module, so a toast left by one test would otherwise still be
  // showing in the next.
  useToastStore.setState({ message: null, seq: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

test('show sets the text and counts; dismiss clears only the text', () => {
  useToastStore.getState().show('Added to favorites');
  useToastStore.getState().show('Added to favorites');
  // Two shows of the same text still count as two, and dismissing leaves `seq` at 2, so the count
  // marks shows and not changes of text.
  expect(useToastStore.getState()).toMatchObject({ message: 'Added to favorites', seq: 2 });
  useToastStore.getState().dismiss();
  expect(useToastStore.getState()).toMatchObject({ message: null, seq: 2 });
});

test('a toast slides in, holds, slides out and is dismissed after about 2020 ms', () => {
  renderToaster();
  expect(screen.queryByTestId('toast')).toBeNull();
  act(() => useToastStore.getState().show('Added to favorites'));
  expect(screen.getByText('Added to favorites')).toBeOnTheScreen();
  advance(1800);
  expect(useToastStore.getState().message).toBe('Added to favorites');
  // 1800 + 300 = 2100 ms, just past the 2020 ms at which the exit ends.
  advance(300);
  expect(useToastStore.getState().message).toBeNull();
  expect(screen.queryByText('Added to favorites')).toBeNull();
});

test('a second show restarts the timing and the first toast never dismisses the second', () => {
  renderToaster();
  act(() => useToastStore.getState().show('First'));
  advance(1900); // the first is leaving
  act(() => useToastStore.getState().show('Second'));
  expect(screen.getByText('Second')).toBeOnTheScreen();
  // 1700 ms is still inside the second toast's own 1800 ms hold; the further 400 ms below makes
  // 2100, past its end at 2020.
  advance(1700); // past the point where the first one's exit would have ended
  expect(useToastStore.getState().message).toBe('Second');
  advance(400);
  expect(useToastStore.getState().message).toBeNull();
});

test('the same text twice in a row shows twice', () => {
  renderToaster();
  act(() => useToastStore.getState().show('Added to favorites'));
  advance(2100);
  expect(screen.queryByText('Added to favorites')).toBeNull();
  act(() => useToastStore.getState().show('Added to favorites'));
  expect(screen.getByText('Added to favorites')).toBeOnTheScreen();
  advance(1000);
  act(() => useToastStore.getState().show('Added to favorites'));
  // Had the second show's timer survived, it would have started the exit 1800 ms after that show,
  // well before this point.
  advance(1500); // 2500 ms after the second show, but only 1500 ms after the third
  expect(screen.getByText('Added to favorites')).toBeOnTheScreen();
});

test('the toast lets touches through and keeps a long text on one line', () => {
  renderToaster();
  const long = 'A very long confirmation '.repeat(10);
  act(() => useToastStore.getState().show(long));
  expect(screen.getByTestId('toast').props.pointerEvents).toBe('none');
  expect(screen.getByText(long).props.numberOfLines).toBe(1);
});

describe('on the web, where the moves run on the JavaScript clock and can be watched frame by frame', () => {
  // Under Jest the native driver ends every animation within a frame, so durations and an exit cut short by a new
  // show never happen; the web's driver runs on the timers that the test moves on.
  beforeEach(() => {
    // Takes effect because the toaster reads `Platform.OS` at each move, not once at import.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Looks the toast up afresh on each call, so it gives the opacity at the present moment of the
  // fake clock.
  const opacity = () => Number(StyleSheet.flatten(screen.getByTestId('toast').props.style).opacity);

  test('the toast fades in over 220 ms and out over 220 ms after its hold', () => {
    renderToaster();
    act(() => useToastStore.getState().show('Added to favorites'));
    // Half of the 220 ms entry. The bounds are wide because easing and frame steps keep the value
    // from being exactly 0.5.
    advance(110);
    expect(opacity()).toBeGreaterThan(0.2);
    expect(opacity()).toBeLessThan(0.8);
    advance(150);
    expect(opacity()).toBe(1);
    // Brings the total since the show to 1910 ms: the hold ended at 1800 and the exit is 110 ms
    // in, so the message must still be set.
    advance(1800 - 260 + 110);
    expect(opacity()).toBeGreaterThan(0.2);
    expect(opacity()).toBeLessThan(0.8);
    expect(useToastStore.getState().message).toBe('Added to favorites');
    advance(200);
    expect(useToastStore.getState().message).toBeNull();
  });

  test('a show during the exit cuts the exit short: the new toast comes in whole and keeps its own full time', () => {
    renderToaster();
    act(() => useToastStore.getState().show('First'));
    advance(1800 + 110); // halfway out
    const leaving = opacity();
    expect(leaving).toBeGreaterThan(0.2);
    expect(leaving).toBeLessThan(0.8);

    act(() => useToastStore.getState().show('Second'));
    // The first exit had 110 ms left, and the second entry takes 220, so after 300 ms both moments
    // have passed.
    advance(300); // where the first exit would have ended and dismissed
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(opacity()).toBe(1);
    // Now 1910 ms after the second show, halfway through its own exit; 200 ms more ends it.
    advance(1800 - 300 + 110);
    expect(useToastStore.getState().message).toBe('Second');
    advance(200);
    expect(useToastStore.getState().message).toBeNull();
  });
});

test.each([
  ['favorite', 'Added to favorites', 'heart', true],
  ['link', 'Link copied', 'link', false],
  ['done', 'Profile saved', 'checkmark', false],
  ['problem', 'Could not share the link', 'exclamationmark.circle', false],
] as const)('a %s toast ("%s") draws the %s icon (filled: %p)', (kind, message, name, filled) => {
  renderToaster();
  act(() => useToastStore.getState().show(message, kind));
  // Name and fill are props of the `Icon` component, so it is found by its type rather than by
  // anything it draws.
  const icons = screen.UNSAFE_getAllByType(Icon);
  expect(icons).toHaveLength(1);
  expect(icons[0].props.name).toBe(name);
  expect(icons[0].props.fill !== undefined).toBe(filled);
});
