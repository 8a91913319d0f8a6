/*
 * Holds the package-backed control and the browser drawing to one contract: the caller owns the
 * selection, and a press only reports a key. A last test checks colours on the browser drawing
 * alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SegmentedTabs } from './SegmentedTabs.native';
import { SegmentedTabs as BrowserSegmentedTabs } from './SegmentedTabs.web';
import { colors } from '../theme/tokens';

/**
 * Keys differ from labels, so reporting a label by mistake would fail the tests.
 */
const tabs = [
  { key: 'items', label: 'Items' },
  { key: 'restaurants', label: 'Restaurants' },
];

describe.each([
  ['the package', SegmentedTabs],
  ['the browser', BrowserSegmentedTabs],
])('drawn by %s', (_drawing, Drawn) => {
  test('picking a segment reports its key and keeps no selection of its own', () => {
    const onChange = jest.fn();
    render(<Drawn tabs={tabs} value="items" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Restaurants' }));
    expect(onChange).toHaveBeenCalledWith('restaurants');
    // Nothing rendered again with the new key, so `value` is still 'items' and Items must stay
    // selected.
    expect(screen.getByRole('button', { name: 'Items' })).toBeSelected();
  });

  test.each([
    ['restaurants', 'Restaurants'],
    ['unknown', 'Items'],
    ['', 'Items'],
  ])('value %p shows %s as selected', (value, selected) => {
    // A value such as 'unknown' matches no key: the search gives -1, which becomes index 0, so
    // Items shows as selected.
    const onChange = jest.fn();
    render(<Drawn tabs={tabs} value={value} onChange={onChange} />);
    expect(screen.getByRole('button', { name: selected })).toBeSelected();
    // That fallback is display only; the caller must not be told of a choice nobody made.
    expect(onChange).not.toHaveBeenCalled();
  });
});

test("the browser's chosen segment reads dark on the accent, the others white on the surface", () => {
  render(<BrowserSegmentedTabs tabs={tabs} value="restaurants" onChange={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Restaurants' })).toHaveStyle({ backgroundColor: colors.accent });
  expect(screen.getByText('Restaurants')).toHaveStyle({ color: colors.bg });
  expect(screen.getByText('Items')).toHaveStyle({ color: colors.textPrimary });
});
