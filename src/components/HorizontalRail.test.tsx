/*
 * Checks a rail's header rules and how its row grows. The short tests pass two items, fewer than
 * the first frame's limit, so they see the whole row at once. The last test passes thirty and
 * fires scroll events by hand, since nothing is laid out here and the sizes the rail reads must
 * come from the event.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { HorizontalRail, RAIL_WINDOW_ITEMS } from './HorizontalRail';

type Item = { id: string; name: string };
const items: Item[] = [
  { id: 'd-1', name: 'Ramen' },
  { id: 'd-2', name: 'Tacos' },
];
const rail = { renderItem: ({ item }: { item: Item }) => <Text>{item.name}</Text>, keyExtractor: (i: Item) => i.id };

test('a titled rail shows its header, its See All and its items in order', () => {
  const onSeeAll = jest.fn();
  render(<HorizontalRail title="Popular" data={items} {...rail} onSeeAll={onSeeAll} />);
  expect(screen.getByRole('header', { name: 'Popular' })).toBeOnTheScreen();
  expect(screen.getAllByText(/Ramen|Tacos/).map((t) => t.props.children)).toEqual(['Ramen', 'Tacos']);
  fireEvent.press(screen.getByRole('button', { name: 'See All' }));
  expect(onSeeAll).toHaveBeenCalledTimes(1);
});

// Both values are falsy, and See All is part of the header, so an onSeeAll alone brings up
// neither.
test.each([undefined, ''])('a rail with title %p has no header and no See All, even with onSeeAll', (title) => {
  render(<HorizontalRail title={title} data={items} {...rail} onSeeAll={() => undefined} />);
  expect(screen.queryByRole('header')).toBeNull();
  expect(screen.queryByText('See All')).toBeNull();
  expect(screen.getByText('Ramen')).toBeOnTheScreen();
});

// See All is absent because no onSeeAll is passed; the empty data plays no part in it.
test('an empty rail still shows its header', () => {
  render(<HorizontalRail title="Popular" data={[]} {...rail} />);
  expect(screen.getByRole('header', { name: 'Popular' })).toBeOnTheScreen();
  expect(screen.queryByText('See All')).toBeNull();
});

test('a long rail draws a few screen widths of items, and more each time its scroll nears the end', async () => {
  const many: Item[] = Array.from({ length: 30 }, (_, i) => ({ id: `d-${i}`, name: `Dish ${i}` }));
  render(<HorizontalRail title="Popular" data={many} {...rail} testID="rail" />);
  const drawn = () => screen.queryAllByText(/^Dish \d+$/).map((t) => t.props.children as string);
  // The deferred limit starts at RAIL_FIRST_ITEMS and then catches up with the window, so the full
  // count is waited for.
  await waitFor(() => expect(drawn()).toHaveLength(RAIL_WINDOW_ITEMS));
  expect(drawn()).toEqual(many.slice(0, RAIL_WINDOW_ITEMS).map((item) => item.name));

  // The rail grows when x + 3 × 400 reaches 1800, that is from x = 600 on: 0 gives 1200 and does
  // nothing, 700 gives 1900 and adds 8.
  const scrollTo = (x: number) =>
    fireEvent.scroll(screen.getByTestId('rail').findByType(ScrollView), {
      nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: 400, height: 200 }, contentSize: { width: 1800, height: 200 } },
    });
  // Far from the end: nothing more.
  scrollTo(0);
  expect(drawn()).toHaveLength(RAIL_WINDOW_ITEMS);
  scrollTo(700);
  await waitFor(() => expect(drawn()).toHaveLength(RAIL_WINDOW_ITEMS + 8));
  scrollTo(1400);
  await waitFor(() => expect(drawn()).toHaveLength(28));
  scrollTo(1400);
  // The window goes from 28 to 36, past the data, and slice stops at the 30 items there are.
  await waitFor(() => expect(drawn()).toHaveLength(30));
  expect(drawn().at(-1)).toBe('Dish 29');
});
