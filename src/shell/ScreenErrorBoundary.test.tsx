import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SCREEN_ERROR_TEXTS } from './ScreenErrorBoundary';
import { expectConsoleError } from '../testing/expectConsoleError';
import { renderRoute } from '../testing/renderRoute';

// What the screen under test draws; a field the app cannot interpret makes it throw while drawing.
let broken = true;
function Fragile() {
  if (broken) throw new RangeError('Invalid time zone specified: CEST');
  return <Text>Drawn</Text>;
}

beforeEach(() => {
  broken = true;
});

test.each([
  ['a stack screen', { route: 'DishDetails' as const, params: { dishId: 'd-1' }, below: [{ name: 'Tabs' as const }] }],
  ['a tab', { tab: 'browse' as const }],
])('%s that throws while drawing shows its error state; "Try again" draws it anew', (_what, place) => {
  expectConsoleError(/Invalid time zone specified/);
  const view = renderRoute(Fragile, place);
  expect(screen.getByRole('header', { name: SCREEN_ERROR_TEXTS.title })).toBeOnTheScreen();
  expect(screen.getByText(SCREEN_ERROR_TEXTS.description)).toBeOnTheScreen();
  // The app goes on: the navigator and what lies beneath are still there.
  expect(view.stack()[0]).toBe('Tabs');

  fireEvent.press(screen.getByRole('button', { name: SCREEN_ERROR_TEXTS.retry }));
  expect(screen.getByRole('header', { name: SCREEN_ERROR_TEXTS.title })).toBeOnTheScreen();

  broken = false;
  fireEvent.press(screen.getByRole('button', { name: SCREEN_ERROR_TEXTS.retry }));
  expect(screen.getByText('Drawn')).toBeOnTheScreen();
  expect(screen.queryByRole('header', { name: SCREEN_ERROR_TEXTS.title })).toBeNull();
});
