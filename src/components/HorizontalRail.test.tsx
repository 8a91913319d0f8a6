/*
 * Covers the rail's header rules and item order: the header depends on the title alone, not on the
 * data, and See All lives inside that header.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HorizontalRail } from './HorizontalRail';

type Item = { id: string; name: string };
const items: Item[] = [
  { id: 'd-1', name: 'Ramen' },
  { id: 'd-2', name: 'Tacos' },
];
/**
 * The props every rail here shares, spread into each render.
 */
const rail = { renderItem: ({ item }: { item: Item }) => <Text>{item.name}</Text>, keyExtractor: (i: Item) => i.id };

test('a titled rail shows its header, its See All and its items in order', () => {
  const onSeeAll = jest.fn();
  render(<HorizontalRail title="Popular" data={items} {...rail} onSeeAll={onSeeAll} />);
  expect(screen.getByRole('header', { name: 'Popular' })).toBeOnTheScreen();
  // Matches come back in tree order, so this equality checks the order of the items as well as
  // their presence.
  expect(screen.getAllByText(/Ramen|Tacos/).map((t) => t.props.children)).toEqual(['Ramen', 'Tacos']);
  fireEvent.press(screen.getByRole('button', { name: 'See All' }));
  expect(onSeeAll).toHaveBeenCalledTimes(1);
});

// An empty title counts as none. See All goes with the header, so a handler alone does not bring
// it back, while the items still draw.
test.each([undefined, ''])('a rail with title %p has no header and no See All, even with onSeeAll', (title) => {
  render(<HorizontalRail title={title} data={items} {...rail} onSeeAll={() => undefined} />);
  expect(screen.queryByRole('header')).toBeNull();
  expect(screen.queryByText('See All')).toBeNull();
  expect(screen.getByText('Ramen')).toBeOnTheScreen();
});

test('an empty rail still shows its header', () => {
  render(<HorizontalRail title="Popular" data={[]} {...rail} />);
  expect(screen.getByRole('header', { name: 'Popular' })).toBeOnTheScreen();
  expect(screen.queryByText('See All')).toBeNull();
});
