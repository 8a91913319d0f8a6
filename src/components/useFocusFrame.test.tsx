/*
 * Renders each kind of field, sends it focus and blur, and compares the style of the frame around
 * its input at each stage. The frame is found by its border rather than by a test id, so the same
 * steps serve fields built differently. Each case finds its input by accessible label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { PillSearchField } from './PillSearchField';
import { TextField } from './TextField';
import { OtpInput } from '../screens/account/OtpInput';
import { colors, noBrowserOutline } from '../theme/tokens';

const noop = () => undefined;

/** The nearest element around `input` that draws a frame: the field's own outline. */
function frameOf(input: ReactTestInstance): ReactTestInstance {
  // The walk starts at the input itself, which may carry the border, and goes outwards from there.
  for (let node: ReactTestInstance | null = input; node; node = node.parent) {
    // A string type marks a host element; components that merely pass a style down are skipped.
    if (typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderWidth) return node;
  }
  throw new Error('the field has no frame');
}
const look = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

test.each<[string, ReactElement, string]>([
  ['a text field', <TextField key="t" label="Name" placeholder="Name" value="" onChangeText={noop} />, 'Name'],
  [
    'the search pill',
    <PillSearchField key="p" placeholder="Search" value="" onChangeText={noop} height={48} autoCapitalize="none" />,
    'Search',
  ],
  ['a code cell', <OtpInput key="o" length={4} value="" onChange={noop} />, 'Code digit 2 of 4'],
])('%s shows the focus in its own frame, never with the browser outline', (_name, field, label) => {
  render(field);
  const input = screen.getByLabelText(label);
  // The browser's own outline is switched off where there is one (the web); the phone draws none.
  expect(look(input)).toMatchObject(noBrowserOutline);
  const before = look(frameOf(input));
  // Without this, a frame that had the accent colour all along would pass the focus check below.
  expect(before.borderColor).not.toBe(colors.accent);

  fireEvent(input, 'focus');
  expect(look(frameOf(input))).toMatchObject({ borderColor: colors.accent, borderWidth: 2 });
  fireEvent(input, 'blur');
  expect(look(frameOf(input))).toMatchObject({ borderColor: before.borderColor, borderWidth: before.borderWidth });
});
