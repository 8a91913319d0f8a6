/*
 * Checks the text field's masking, its controlled value and its layout in a narrow row. Tests that
 * need typing or toggling to behave as in a form use a small stateful wrapper; the others pass
 * fixed props to see what the field does by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Icon } from './Icon';
import { TextField } from './TextField';

/**
 * Plays the caller's part: it keeps the text and passes it back, as the field holds no text of its
 * own.
 */
function Controlled({ secure }: { secure?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <TextField label="Password" placeholder="••••••••" value={value} onChangeText={setValue} secureTextEntry={secure} />
  );
}

test('a secure field starts masked and the toggle flips it both ways', () => {
  render(<Controlled secure />);
  const input = screen.getByPlaceholderText('••••••••');
  expect(input.props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  // Queried again after the press, so the check reads the props of the latest render.
  expect(screen.getByPlaceholderText('••••••••').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByPlaceholderText('••••••••').props.secureTextEntry).toBe(true);
});

test.each([false, undefined])('secureTextEntry %p shows no toggle and never masks', (secure) => {
  render(<Controlled secure={secure} />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.getByPlaceholderText('••••••••').props.secureTextEntry).toBe(false);
});

// The flag starts true and the press makes it false. Passing false and then true again must leave
// it false, so the toggle comes back as "Hide password" over readable text.
test('a later change of secureTextEntry does not reset the masked flag', () => {
  const props = { placeholder: 'Password', value: 'x', onChangeText: () => undefined };
  const view = render(<TextField {...props} secureTextEntry />);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  view.rerender(<TextField {...props} secureTextEntry={false} />);
  view.rerender(<TextField {...props} secureTextEntry />);
  expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
});

test('every edit reports the whole new text, and the field shows what the caller passes', () => {
  const onChangeText = jest.fn();
  render(<TextField label="Email" placeholder="you@example.com" value="a@b" onChangeText={onChangeText} />);
  const input = screen.getByPlaceholderText('you@example.com');
  fireEvent.changeText(input, 'a@b.c');
  expect(onChangeText).toHaveBeenCalledWith('a@b.c');
  // The mock never passes the edit back, so the old text must stay.
  expect(input.props.value).toBe('a@b');
  expect(input.props.autoCapitalize).toBe('none');
  expect(input.props.autoCorrect).toBe(false);
  expect(screen.getByText('Email')).toBeOnTheScreen();
});

test('the icon and the password toggle keep their size; only the input gives way in a narrow row', () => {
  render(
    <TextField
      label="Name"
      placeholder="Name"
      value=""
      onChangeText={() => undefined}
      icon={<Icon name="person" />}
      secureTextEntry
    />,
  );
  const input = screen.getByLabelText('Name');
  expect(StyleSheet.flatten(input.props.style)).toMatchObject({ flex: 1, minWidth: 0 });
  // Two parents up from the input is the row, whose children are the icon, the input and the
  // toggle in that order.
  const row = input.parent?.parent;
  if (!row) throw new Error('the input has no row');
  // The gap in the pattern skips the input, which is the one part meant to shrink.
  const [icon, , toggle] = row.children.filter((child): child is ReactTestInstance => typeof child !== 'string');
  for (const part of [icon, toggle]) {
    // Fails with a plain message if a part is absent, before its props are read.
    expect(part).toBeDefined();
    expect(StyleSheet.flatten(part.props.style)?.flexShrink).toBe(0);
  }
});
