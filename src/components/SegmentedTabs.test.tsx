import { fireEvent, render, screen } from '@testing-library/react-native';

import { SegmentedTabs } from './SegmentedTabs';

const tabs = [
  { key: 'items', label: 'Items' },
  { key: 'restaurants', label: 'Restaurants' },
];

test('picking a segment reports its key and keeps no selection of its own', () => {
  const onChange = jest.fn();
  render(<SegmentedTabs tabs={tabs} value="items" onChange={onChange} />);
  fireEvent.press(screen.getByRole('button', { name: 'Restaurants' }));
  expect(onChange).toHaveBeenCalledWith('restaurants');
  expect(screen.getByRole('button', { name: 'Items' })).toBeSelected();
});

test.each([
  ['restaurants', 'Restaurants'],
  ['unknown', 'Items'],
  ['', 'Items'],
])('value %p shows %s as selected', (value, selected) => {
  const onChange = jest.fn();
  render(<SegmentedTabs tabs={tabs} value={value} onChange={onChange} />);
  expect(screen.getByRole('button', { name: selected })).toBeSelected();
  expect(onChange).not.toHaveBeenCalled();
});
