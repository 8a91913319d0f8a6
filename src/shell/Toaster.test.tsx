import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useToastStore } from '../stores/useToastStore';
import { Toaster } from './Toaster';

function renderToaster() {
  return render(
    <SafeAreaProvider>
      <Toaster />
    </SafeAreaProvider>,
  );
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  useToastStore.setState({ message: null, seq: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

test('show sets the text and counts; dismiss clears only the text', () => {
  useToastStore.getState().show('Added to favorites');
  useToastStore.getState().show('Added to favorites');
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
