/*
 * Checks that the bar exposes its title as a heading and that one press on the back button calls
 * onBack once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TitleBar } from './TitleBar';

test('the title is the heading and the back button calls onBack', () => {
  const onBack = jest.fn();
  render(<TitleBar title="Edit Profile" onBack={onBack} />);
  expect(screen.getByRole('header', { name: 'Edit Profile' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});
