/*
 * Drives the browser alerts from call to answer: showAlert fills the shared queue, the host draws
 * its head, and a press or Escape can take it off again. The queue lives outside the components,
 * so it is reset before each test. Calls to showAlert are wrapped in act so that the dialog is
 * drawn before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { showAlert } from './alert.web';
import { AlertHost } from './AlertHost.web';
import { alertQueue } from './alertQueue';

beforeEach(() => {
  // Replaces the data alone; setState merges, so the store's push and press functions stay.
  alertQueue.setState({ alerts: [], nextId: 1 });
});

test('an alert shows its title, message and buttons, and a press closes it before running the action', () => {
  const order: string[] = [];
  render(<AlertHost />);
  act(() =>
    showAlert('Delete account', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Notes the queue length at the moment the action runs, so 0 shows that the alert had
        // already gone.
        onPress: () => order.push(`pressed with ${alertQueue.getState().alerts.length} open`),
      },
    ]),
  );
  expect(screen.getByText('Delete account')).toBeOnTheScreen();
  expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(order).toEqual(['pressed with 0 open']);
  expect(screen.queryByText('Delete account')).toBeNull();
});

test('without buttons an alert offers OK; alerts queue and show one at a time', () => {
  render(<AlertHost />);
  act(() => {
    showAlert('Sign in failed', 'Invalid login credentials');
    showAlert('Second');
  });
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Second')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

test.each([
  ['with a cancel button, Escape presses it', [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete' }], 0],
  ['without one, Escape leaves the dialog up', [{ text: 'Delete' }], 1],
])('%s', (_case, buttons, left) => {
  const pressed = jest.fn();
  render(<AlertHost />);
  act(() =>
    showAlert(
      'Delete account',
      undefined,
      buttons.map((b) => ({ ...b, onPress: () => pressed(b.text) })),
    ),
  );
  // No key is pressed here; the event calls onRequestClose, which is how Modal reports Escape in a
  // browser.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(alertQueue.getState().alerts).toHaveLength(left);
  // One alert was shown, so alerts left and buttons pressed add up to 1: left 0 means one call,
  // left 1 means none.
  expect(pressed).toHaveBeenCalledTimes(1 - left);
});
