/*
 * Pins down how two similar controls differ in looks and in accessibility role: options of one
 * choice are radios in a shared frame, while a filter is a checkbox standing alone. Both are
 * controlled by their props, so a press is checked through the callback and a new state through a
 * rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SegmentedChoice } from './SegmentedChoice';
import { ToggleChip } from './ToggleChip';

/**
 * `as const` keeps the keys as literal types instead of widening them to string.
 */
const SORTS = [
  { key: 'nearest', label: 'Nearest' },
  { key: 'name', label: 'A–Z' },
] as const;

test('the options share one frame; the chosen one is raised inside it and a press reports the other', () => {
  const onChange = jest.fn();
  render(<SegmentedChoice label="Sort restaurants" options={SORTS} value="name" onChange={onChange} />);
  // Styles may be nested arrays, so they are flattened before single values are compared.
  const group = screen.getByTestId('segmented-choice');
  expect(group.props).toMatchObject({ accessibilityRole: 'radiogroup', accessibilityLabel: 'Sort restaurants' });
  const nearest = screen.getByRole('radio', { name: 'Nearest' });
  const byName = screen.getByRole('radio', { name: 'A–Z' });
  expect(byName).toBeChecked();
  expect(nearest).not.toBeChecked();
  expect(StyleSheet.flatten(group.props.style)).toMatchObject({ flexDirection: 'row', borderWidth: 1 });
  // The segments draw no frame of their own: the group's frame holds them both.
  for (const option of [nearest, byName]) expect(StyleSheet.flatten(option.props.style).borderWidth).toBeUndefined();
  // Compares the two backgrounds with each other, not with fixed colors, so a theme change does
  // not break the test.
  expect(StyleSheet.flatten(byName.props.style).backgroundColor).not.toBe(
    StyleSheet.flatten(nearest.props.style).backgroundColor,
  );

  // The option not yet chosen is pressed, and its key is expected back, not its label.
  fireEvent.press(nearest);
  expect(onChange).toHaveBeenCalledWith('nearest');
});

test('a filter chip is a pill of its own that shows a tick only while on, unlike an option of a choice', () => {
  const onChange = jest.fn();
  const { rerender } = render(<ToggleChip label="Open now" on={false} onChange={onChange} />);
  const off = screen.getByRole('checkbox', { name: 'Open now' });
  expect(off).not.toBeChecked();
  // Queries can skip elements hidden from accessibility. Including them makes this absence
  // meaningful: a hidden tick would be found here too.
  expect(screen.queryByTestId('toggle-chip-tick', { includeHiddenElements: true })).toBeNull();
  // A radius far beyond half the chip's height rounds its ends completely, which gives the pill
  // shape.
  expect(StyleSheet.flatten(off.props.style)).toMatchObject({ borderRadius: 9999, borderWidth: 1 });
  fireEvent.press(off);
  expect(onChange).toHaveBeenCalledWith(true);

  // The press above did not switch the chip by itself; the new `on` value has to come from the
  // parent.
  rerender(<ToggleChip label="Open now" on onChange={onChange} />);
  expect(screen.getByRole('checkbox', { name: 'Open now' })).toBeChecked();
  expect(screen.getByTestId('toggle-chip-tick', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Open now' }));
  // Looks at the last call because the mock still holds the earlier one with true.
  expect(onChange).toHaveBeenLastCalledWith(false);
});
