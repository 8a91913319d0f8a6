/*
 * Checks which optional parts of the empty state appear for which props: the button needs both a
 * label and an action, and the description needs its text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EmptyState } from './EmptyState';
import { Icon } from './Icon';

test.each([
  ['label and action', 'Explore', true, true],
  ['a label only', 'Explore', false, false],
  ['an action only', undefined, true, false],
])('with %s the button shows: %p', (_case, ctaLabel, withAction, shown) => {
  const onPressCta = jest.fn();
  render(
    <EmptyState
      icon={<Icon name="heart" />}
      title="No favorites yet"
      ctaLabel={ctaLabel}
      onPressCta={withAction ? onPressCta : undefined}
    />,
  );
  // The queryAll form gives an empty array instead of throwing, so one line covers both the shown
  // and the absent button.
  expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
  if (shown) {
    fireEvent.press(screen.getByRole('button', { name: 'Explore' }));
    expect(onPressCta).toHaveBeenCalledTimes(1);
  }
});

test('without a description only the title shows under the icon', () => {
  render(<EmptyState icon={<Icon name="bell" />} title="No notifications yet" />);
  expect(screen.getByText('No notifications yet')).toBeOnTheScreen();
  // The pattern matches any text of at least one character, so a single match means nothing but
  // the title was written.
  expect(screen.getAllByText(/./)).toHaveLength(1);
});

test('the description shows under the title', () => {
  render(<EmptyState icon={<Icon name="bell" />} title="Nothing" description="Come back later" />);
  expect(screen.getByText('Come back later')).toBeOnTheScreen();
});
